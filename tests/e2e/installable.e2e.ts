import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumLaunchOptions } from '../support/chromium.js';
import { newPhone, PHONE, useBrowser, windowOf } from './browser.js';
import { useOwnServer } from './ownServer.js';

useBrowser();

// Installed and offline: the manifest, the service worker that keeps the app's code (and nothing of the
// back office or the shop), the app's own state without network, and a new version offered in the app.
// A server of its own serves a copy of the built client, so that a new version can be made.

const scratch = mkdtempSync(path.join(tmpdir(), 'veldara-e2e-pwa-'));
const clientDir = path.join(scratch, 'client');
cpSync(path.resolve('dist'), clientDir, { recursive: true });
const own = useOwnServer({ clientDir });
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

// The other journeys run without service workers; these are about them.
const WORKERS = { serviceWorkers: 'allow' } as const;

/** Signs in with the demo account and waits until the service worker runs the page. */
async function signedInUnderWorker(page: Page) {
  await page.goto(own.url);
  await windowOf(page, 'login').getByRole('button', { name: '立即体验' }).click();
  await page.locator('[data-frame="index"] .dash__sales').waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The page that registered the worker is not yet run by it; the next load is.
  await page.reload();
  await page.locator('[data-frame="index"] .dash__sales').waitFor();
  await expect(page.evaluate(() => navigator.serviceWorker.controller !== null)).resolves.toBe(true);
}

/** Every address the service worker has kept. */
function keptAddresses(page: Page) {
  return page.evaluate(async () => {
    const kept: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) kept.push(new URL(request.url).pathname);
    }
    return kept;
  });
}

describe('installable', () => {
  it('has a manifest, icons and a worker, so that Chromium finds nothing missing', async () => {
    // Chromium installs nothing from a private window, which every other context here is.
    const profile = path.join(scratch, 'profile');
    const context = await chromium.launchPersistentContext(profile, {
      ...chromiumLaunchOptions(),
      viewport: PHONE,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(own.url);
    await page.evaluate(() => navigator.serviceWorker.ready);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : undefined;
    });
    expect(manifest).toMatchObject({ name: 'Veldara', display: 'standalone' });
    const icons = (manifest?.icons ?? []) as { sizes: string; purpose?: string }[];
    expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(icons.some((i) => i.purpose?.includes('maskable'))).toBe(true);
    for (const rel of ['icon', 'apple-touch-icon']) {
      const href = await page.locator(`link[rel="${rel}"]`).first().getAttribute('href');
      const response = await page.request.get(new URL(href ?? '', own.url).href);
      expect(response.ok()).toBe(true);
    }
    await context.close();
  });
});

describe('offline', () => {
  it('opens without network in its own state and goes on when the network returns', async () => {
    const { context, page } = await newPhone(WORKERS);
    await signedInUnderWorker(page);

    await context.setOffline(true);
    await page.reload();
    const state = page.getByRole('alert').filter({ hasText: '网络不可用，请检查网络后重试' });
    await state.waitFor();
    await expect(windowOf(page, 'login').count()).resolves.toBe(0);
    await state.getByRole('button', { name: '重试' }).click();
    await expect(state.isVisible()).resolves.toBe(true);

    await context.setOffline(false);
    await page.locator('[data-frame="index"] .dash__sales').waitFor({ timeout: 8000 });
    await expect(state.count()).resolves.toBe(0);
    await context.close();
  });

  it('leaves the back office, the shop and the pictures to the server', async () => {
    const { context, page } = await newPhone(WORKERS);
    await signedInUnderWorker(page);

    // The shop tab's page comes from the shop, not from the app's fallback.
    await page.getByRole('button', { name: '商城', exact: true }).click();
    const shop = page.frameLocator('[data-frame="clients"] iframe');
    await shop.locator('body').waitFor();
    await expect(shop.locator('#app').count()).resolves.toBe(0);
    await expect(shop.locator('body').innerText()).resolves.not.toBe('');

    // Opened as pages, in any letter case, the server's own paths still get the server's answers.
    for (const where of [
      '/WMS/Order/OrderListJson',
      '/login/AppCheckLogin',
      '/Shop/nothing-here',
      '/console/images/x.jpg',
    ]) {
      await page.goto(new URL(where, own.url).href);
      await expect(page.locator('#app').count(), where).resolves.toBe(0);
    }
    await page.goto(own.url);
    const kept = await keptAddresses(page);
    expect(kept.length).toBeGreaterThan(10);
    expect(
      kept.filter((p) => /^\/(wms|login|upload|home|product|shop|console)\/|\/images\//i.test(p)),
    ).toEqual([]);
    await context.close();
  });

  it('works as before where service workers are not allowed', async () => {
    const { context, page } = await newPhone();
    await page.goto(own.url);
    await windowOf(page, 'login').getByRole('button', { name: '立即体验' }).click();
    await page.locator('[data-frame="index"] .dash__sales').waitFor();
    await page.getByRole('button', { name: '订单', exact: true }).click();
    await page.locator('[data-frame="order"] .day-orders__row').first().waitFor();
    await expect(page.evaluate(() => navigator.serviceWorker.getRegistrations())).resolves.toEqual([]);
    await context.close();
  });
});

describe('a new version', () => {
  it('is offered in the app and taken only once the open form is closed', async () => {
    const { context, page } = await newPhone(WORKERS);
    await signedInUnderWorker(page);
    await page.getByRole('button', { name: '商品', exact: true }).click();
    const products = page.locator('[data-frame="product"]');
    await products.getByRole('button', { name: '新增' }).click();
    await products.getByRole('menuitem', { name: '新增商品' }).click();
    const form = windowOf(page, 'addproduct');
    const name = form.getByPlaceholder('请输入商品名称');
    await name.fill('鲜榨橙汁礼盒');

    appendFileSync(path.join(clientDir, 'sw.js'), '\n// the next version\n');
    // The build's compressed copies would still be the old version.
    for (const copy of ['sw.js.br', 'sw.js.gz']) rmSync(path.join(clientDir, copy), { force: true });
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const notice = page.getByRole('status').filter({ hasText: '发现新版本' });
    await notice.waitFor();
    await notice.getByRole('button', { name: '更新' }).click();
    await page.getByRole('status').filter({ hasText: '关闭当前页面后更新' }).waitFor();
    await page.waitForTimeout(500);
    await expect(name.inputValue()).resolves.toBe('鲜榨橙汁礼盒');

    const reloaded = page.waitForEvent('load');
    await form.getByRole('button', { name: '返回' }).click();
    await reloaded;
    await page.locator('[data-frame="index"] .dash__sales').waitFor();
    await expect(page.getByRole('status').filter({ hasText: '发现新版本' }).count()).resolves.toBe(0);
    await context.close();
  });
});
