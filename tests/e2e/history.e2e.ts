import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { acceptDialog, baseUrl, newPhone, useBrowser, windowOf } from './browser.js';

useBrowser();

/**
 * Path and query without the origin, percent-decoded so that expectations can be written as plain
 * text. It reads the address once and does not wait, so callers poll it where the change may still
 * be under way.
 */
const address = (page: Page) => {
  const url = new URL(page.url());
  return decodeURIComponent(url.pathname + url.search);
};

async function signInWithDemo(page: Page) {
  await windowOf(page, 'login').getByRole('button', { name: '立即体验' }).click();
  // The tabs are there; a linked page may have shown a tab other than the dashboard.
  await page.locator('[data-frame="index"]').waitFor({ state: 'attached' });
}

/**
 * Needs a signed-in page. The returned locator is looked up anew at each use, so it still finds
 * the window after a reload or after back and forward have closed and reopened it.
 */
async function openFirstOrder(page: Page) {
  await page.locator('[data-tab="1"]').click();
  const row = page.locator('[data-frame="order"] .day-orders__row').first();
  await row.click();
  const detail = windowOf(page, 'win_orderDetail');
  await detail.locator('.order-detail__serial').waitFor();
  return detail;
}

describe('addresses and history', () => {
  it('names the window in the address; reload, back, forward and a copied address reopen it', async () => {
    const { context, page } = await newPhone();
    await page.goto(baseUrl());
    await signInWithDemo(page);
    expect(address(page)).toBe('/');
    const detail = await openFirstOrder(page);
    const serial = await detail.locator('.order-detail__serial').innerText();
    expect(address(page)).toMatch(/^\/orderDetail\?id=\d+&type=1&saleid=/);
    const shared = page.url();

    await page.reload();
    await windowOf(page, 'win_orderDetail').locator('.order-detail__serial').waitFor();
    await expect(detail.locator('.order-detail__serial').innerText()).resolves.toBe(serial);
    await expect(page.locator('[data-frame="index"]').count()).resolves.toBe(1);

    await page.goBack();
    await detail.waitFor({ state: 'detached' });
    expect(address(page)).toBe('/');
    // The reloaded order came back over the orders tab.
    await expect(page.locator('[data-tab="1"]').getAttribute('aria-current')).resolves.toBe('page');
    await page.goForward();
    await expect(detail.locator('.order-detail__serial').innerText()).resolves.toBe(serial);
    expect(page.url()).toBe(shared);

    // Closed by its own back button: the address follows, and the next back is the root's.
    await detail.getByRole('button', { name: '返回' }).click();
    await detail.waitFor({ state: 'detached' });
    await expect.poll(() => address(page)).toBe('/');
    await page.goBack();
    await expect(acceptDialog(page)).resolves.toContain('确定要退出应用吗？');
    await context.close();

    // The copied address on a phone without a saved account: sign-in first, then the order on the root window.
    const other = await newPhone();
    await other.page.goto(shared);
    await signInWithDemo(other.page);
    const opened = windowOf(other.page, 'win_orderDetail');
    await expect(opened.locator('.order-detail__serial').innerText()).resolves.toBe(serial);
    // Back from it lands on the orders tab, which owns it, not on the dashboard.
    await other.page.goBack();
    await opened.waitFor({ state: 'detached' });
    await expect(other.page.locator('[data-tab="1"]').getAttribute('aria-current')).resolves.toBe('page');
    await other.page.locator('[data-frame="order"] .day-orders__row').first().waitFor();
    await other.context.close();
  });

  it('opens the root window for addresses that name no linkable page, and the page for a bare link', async () => {
    const { context, page } = await newPhone();
    await page.goto(baseUrl());
    await signInWithDemo(page);
    for (const path of ['/nosuchpage?id=3', '/addBrand?id=1']) {
      await page.goto(new URL(path, baseUrl()).href);
      await page.locator('[data-frame="index"]').waitFor();
      // Reading the list of windows does not wait, so the index frame is awaited first. Expecting
      // exactly one entry also rules out a window opened on top of the root.
      await expect(
        page.locator('[data-window]').evaluateAll((els) => els.map((e) => e.getAttribute('data-window'))),
      ).resolves.toEqual(['root']);
      expect(address(page)).toBe('/');
    }
    // A detail without its query opens its window all the same; the page asks with an empty id.
    // The detail's request, not the new-order check that signing in again starts.
    const asked = page.waitForRequest(
      (r) =>
        new URL(r.url()).pathname === '/wms/order/orderlistjson' &&
        new URLSearchParams(r.postData() ?? '').has('ID'),
    );
    // The wait for the request is set up before this load, since the request goes out during it
    // and would otherwise be missed.
    await page.goto(new URL('/orderDetail', baseUrl()).href);
    const detail = windowOf(page, 'win_orderDetail');
    await detail.getByRole('heading', { name: '订单详情' }).waitFor();
    // An empty string means the field was sent without a value; a field left out would give null.
    expect(new URLSearchParams((await asked).postData() ?? '').get('ID')).toBe('');
    // A module list keeps its title and search icon when linked.
    await page.goto(new URL('/brandList', baseUrl()).href);
    const brands = windowOf(page, 'brandlist');
    await brands.getByRole('heading', { name: '商品品牌' }).waitFor();
    await brands.getByRole('button', { name: '搜索' }).waitFor();
    await context.close();
  });

  it('keeps the history in line when a window closes itself and another opens at once', async () => {
    const { context, page } = await newPhone();
    await page.goto(baseUrl());
    await signInWithDemo(page);
    await page.locator('[data-tab="1"]').click();
    // The click made inside the page further down does not wait for its target, so the row has to
    // exist by now.
    await page.locator('[data-frame="order"] .day-orders__row').first().waitFor();
    await page.locator('[data-frame="win_order"]').getByRole('button', { name: '搜索' }).click();
    const conditions = windowOf(page, 'win_orderSet');
    await conditions.getByRole('button', { name: '查询' }).waitFor();
    expect(address(page)).toBe('/orderSet?type=1');
    // "查询" closes the conditions window; an order opens in the same moment.
    await page.evaluate(() => {
      // Both clicks run in one script, with no round trip to the test in between. They are sent
      // straight to the elements, so the row receives its click although the conditions window was
      // opened over it.
      (document.querySelector('[data-window="win_orderSet"] .van-button--primary') as HTMLElement).click();
      (document.querySelector('[data-frame="order"] .day-orders__row') as HTMLElement).click();
    });
    const detail = windowOf(page, 'win_orderDetail');
    await detail.waitFor();
    await conditions.waitFor({ state: 'detached' });
    await expect.poll(() => address(page)).toMatch(/^\/orderDetail\?/);
    // One step back from the order has to reach "/". Had the entry of the closed conditions window
    // stayed in between, this step would land on /orderSet?type=1 and the next would not raise the
    // exit question.
    await page.goBack();
    await detail.waitFor({ state: 'detached' });
    await expect.poll(() => address(page)).toBe('/');
    await page.goBack();
    await expect(acceptDialog(page)).resolves.toContain('确定要退出应用吗？');
    await context.close();
  });
});
