import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { journeyNow, newPhone, useBrowser, windowOf } from './browser.js';
import { useOwnServer } from './ownServer.js';

useBrowser();

// A server of its own: the order placed here would show on top of the other journeys' lists.
const server = useOwnServer();

/** An order placed now in the demonstration dealer's warehouse. */
function placeOrder(serial: string): void {
  const db = new Database(server.dbFile);
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare(
      `INSERT INTO sales_order (warehouse_id, serial, state, consignee, add_time)
       SELECT warehouse_id, ?, 40, '测试收货人', ? FROM account WHERE name = ?`,
    ).run(serial, journeyNow(), server.demoAccount.name);
  } finally {
    db.close();
  }
}

/** The phone puts the app away and brings it back, which makes it look for new orders at once. */
async function hideAndShow(page: Page) {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

describe('the new-order alert', () => {
  it('raises the badge on the orders tab for an order placed meanwhile, and the tab shows it on top', async () => {
    const { context, page } = await newPhone();
    const checks: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/wms/order/orderlistjson')) checks.push(request.postData() ?? '');
    });
    await page.goto(server.url);
    await windowOf(page, 'login').getByRole('button', { name: '立即体验' }).click();
    await page.locator('[data-frame="index"]').waitFor();
    // The first check, which takes the orders there are as seen.
    await expect.poll(() => checks.length).toBe(1);
    const ordersTab = page.locator('[data-tab="1"]');
    await expect(ordersTab.locator('.vdr-tabbar__badge').count()).resolves.toBe(0);
    // The list is loaded before the order comes in, and left for the home tab.
    await ordersTab.click();
    const list = page.locator('[data-frame="order"]');
    const firstRow = list.locator('.day-orders__row').first();
    await firstRow.waitFor();
    await page.locator('[data-tab="0"]').click();

    const serial = `XD${journeyNow()}`;
    placeOrder(serial);
    await hideAndShow(page);
    await expect.poll(() => ordersTab.locator('.vdr-tabbar__badge').innerText()).toBe('1');
    await expect(ordersTab.getAttribute('aria-label')).resolves.toBe('订单，1笔新订单');
    await page.getByText('有1笔新订单').waitFor();

    await ordersTab.click();
    await expect(ordersTab.locator('.vdr-tabbar__badge').count()).resolves.toBe(0);
    await expect.poll(() => firstRow.innerText()).toContain(serial);
    await context.close();
  });
});
