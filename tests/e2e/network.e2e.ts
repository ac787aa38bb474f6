import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhone, useBrowser, windowOf } from './browser.js';
import { useOwnServer } from './ownServer.js';

useBrowser();

// The phone on a network that comes and goes, against the reference back office.
// A server of its own: the stock it compares before and after is booked by other journeys on the shared one.
const own = useOwnServer();

const KEPT_NOTE = /^离线数据，更新于 \d\d-\d\d \d\d:\d\d$/;

async function signIn(page: Page) {
  await page.goto(own.url);
  await windowOf(page, 'login').getByRole('button', { name: '立即体验' }).click();
  await page.locator('[data-frame="index"]').waitFor();
}

async function openOrderDetail(page: Page) {
  await page.locator('[data-tab="1"]').click();
  const row = page.locator('[data-frame="order"] .day-orders__row').first();
  await row.click();
  const detail = windowOf(page, 'win_orderDetail');
  await detail.locator('.order-detail__serial').waitFor();
  return detail;
}

async function openProduct(page: Page) {
  await page.locator('[data-tab="3"]').click();
  await page.locator('[data-frame="product"] .prow').first().click();
  const detail = windowOf(page, 'product').locator('[data-frame="frmProductDetail"]');
  await detail.locator('.pdetail__name').waitFor();
  return detail;
}

async function openStock(page: Page) {
  await page.locator('[data-tab="3"]').click();
  await page.locator('[data-frame="product"]').getByText('商品库存').click();
  const stock = windowOf(page, 'shopsave').locator('[data-frame="shopsave"]');
  await stock.locator('.stock__row').first().waitFor();
  return stock;
}

async function back(page: Page, name: string) {
  await windowOf(page, name).getByRole('button', { name: '返回' }).click();
  await windowOf(page, name).waitFor({ state: 'detached' });
}

describe('without a network', () => {
  it('shows what the phone read, under its age, refuses a change at once, and reads afresh once back', async () => {
    const { context, page } = await newPhone();
    await signIn(page);
    const serial = await (await openOrderDetail(page)).locator('.order-detail__serial').innerText();
    await back(page, 'win_orderDetail');
    const name = await (await openProduct(page)).locator('.pdetail__name').innerText();
    await back(page, 'product');
    const online = await openStock(page);
    const sku = await online.locator('.stock__row').first().innerText();
    // The dialogs' code comes when first used; the journey's phone has no service worker to keep it.
    await online.locator('.stock__row').first().getByRole('button', { name: '一键增加库存' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await back(page, 'shopsave');

    await context.setOffline(true);
    const order = await openOrderDetail(page);
    await expect(order.locator('.order-detail__serial').innerText()).resolves.toBe(serial);
    await expect(order.locator('.vdr-kept').innerText()).resolves.toMatch(KEPT_NOTE);
    await back(page, 'win_orderDetail');

    const product = await openProduct(page);
    await expect(product.locator('.pdetail__name').innerText()).resolves.toBe(name);
    const note = product.locator('.vdr-kept');
    await expect(note.innerText()).resolves.toMatch(KEPT_NOTE);
    for (const scheme of ['light', 'dark'] as const) {
      mkdirSync(`test-results/screens/${scheme}`, { recursive: true });
      await page.emulateMedia({ colorScheme: scheme });
      await page.screenshot({
        path: `test-results/screens/${scheme}/offline-product.png`,
        animations: 'disabled',
      });
    }
    await page.emulateMedia({ colorScheme: 'light' });
    await back(page, 'product');

    // A booking offline: said at once, and the prompt's figure changed nothing.
    const stock = await openStock(page);
    await expect(stock.locator('.stock__row').first().innerText()).resolves.toBe(sku);
    await stock.locator('.stock__row').first().getByRole('button', { name: '一键增加库存' }).click();
    const prompt = page.getByRole('dialog');
    await prompt.locator('input').fill('25');
    await prompt.getByRole('button', { name: '确定' }).click();
    const alert = page.getByRole('dialog').filter({ hasText: '网络不可用，请检查网络后重试' });
    await alert.waitFor();
    await alert.getByRole('button', { name: '确定' }).click();

    // The network back: the screen reads again by itself, and the note goes.
    await context.setOffline(false);
    await stock.locator('.vdr-kept').waitFor({ state: 'detached' });
    await expect(stock.locator('.stock__row').first().innerText()).resolves.toBe(sku);
    await context.close();
  });
});

describe('a window opened without a network', () => {
  it('says so inside the window, with a retry that reads once the network is back', async () => {
    const { context, page } = await newPhone();
    await signIn(page);
    // One order read online, so the window's code is on the phone (the journeys' phones keep no
    // service worker); the next order was never read here: nothing kept can stand in for it.
    await openOrderDetail(page);
    await back(page, 'win_orderDetail');
    const row = page.locator('[data-frame="order"] .day-orders__row').nth(1);
    await context.setOffline(true);
    await row.click();
    const detail = windowOf(page, 'win_orderDetail');
    const notice = detail.getByRole('alert');
    await expect(notice.innerText()).resolves.toContain('网络不可用，请检查网络后重试');
    await expect(detail.getByRole('heading', { name: '订单详情' }).count()).resolves.toBe(1);
    await page.waitForTimeout(350);
    for (const scheme of ['light', 'dark'] as const) {
      mkdirSync(`test-results/screens/${scheme}`, { recursive: true });
      await page.emulateMedia({ colorScheme: scheme });
      await page.screenshot({
        path: `test-results/screens/${scheme}/offline-window.png`,
        animations: 'disabled',
      });
    }
    await page.emulateMedia({ colorScheme: 'light' });
    // Still without a network, a retry says the same.
    await notice.getByRole('button', { name: '重试' }).click();
    await expect(detail.getByRole('alert').innerText()).resolves.toContain('网络不可用');

    await context.setOffline(false);
    await detail.getByRole('alert').getByRole('button', { name: '重试' }).click();
    await detail.locator('.order-detail__serial').waitFor();
    await expect(detail.getByRole('alert').count()).resolves.toBe(0);
    await context.close();
  });
});
