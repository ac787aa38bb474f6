/*
 * Plays one journey on two separate browser contexts, the owner's and the clerk's, both talking to
 * the same server. What one does is checked on the other's screen, and the server's database is
 * read directly to choose test data and to confirm that a refused change left no trace. The order
 * matters: the clerk can sign in only with the password shown to the owner, and the shipment has
 * to happen before the owner looks it up in the records. Screenshots are taken along the way in
 * both colour schemes.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ORDER_STATE } from '../../wire/orders.js';
import { SKU_EDIT_PATH } from '../../wire/productEdit.js';
import { acceptDialog, newPhone, useBrowser, windowOf } from './browser.js';
import { useOwnServer } from './ownServer.js';

useBrowser();

// Staff against the reference back office: the owner adds a warehouse clerk, who signs in on a phone of
// their own, sees and may do only what the role allows and ships an order under their own name; stopped
// by the owner, the clerk's next request lands on the sign-in screen.

// The journey adds and stops an account: a server of its own.
const own = useOwnServer();

/**
 * Saves the current screen once per colour scheme and then returns to light, so the journey goes
 * on in the same scheme whatever was shot. The page isn't reloaded, so the app has to follow the
 * scheme change live.
 */
async function shoot(page: Page, name: string) {
  for (const scheme of ['light', 'dark'] as const) {
    mkdirSync(`test-results/screens/${scheme}`, { recursive: true });
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({ path: `test-results/screens/${scheme}/${name}.png`, animations: 'disabled' });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * Starts from the dashboard tile, so no window may cover the dashboard when this is called. The
 * returned locator isn't awaited; the caller waits for the content it needs.
 */
async function openSettingsEntry(page: Page, entry: string, window: string) {
  await page.locator('[data-frame="index"] [data-tile="商城设置"]').click();
  await windowOf(page, 'shopsetting').locator(`[data-entry="${entry}"]`).click();
  return windowOf(page, window);
}

/**
 * Waits until the window has left the page, so that the next click can't land on one that is still
 * closing.
 */
async function back(page: Page, name: string) {
  await windowOf(page, name).getByRole('button', { name: '返回' }).click();
  await windowOf(page, name).waitFor({ state: 'detached' });
}

describe('staff', () => {
  it('the owner adds a 仓管 who sees no totals, ships an order and may not change a price, then stops them', async () => {
    const owner = await newPhone();
    await owner.page.goto(own.url);
    await windowOf(owner.page, 'login').getByRole('button', { name: '立即体验' }).click();
    await owner.page.locator('[data-frame="index"] [data-testid="sales-area"] .dash__box').first().waitFor();

    const staff = await openSettingsEntry(owner.page, '员工管理', 'stafflist');
    await staff.locator('[data-account="demo-warehouse"]').waitFor();
    await staff.getByRole('button', { name: '添加员工' }).click();
    const form = owner.page.locator('.staff__form');
    await form.getByPlaceholder('请输入姓名').fill('张仓管');
    await form.getByPlaceholder('登录用的账号').fill('zhang-wh');
    await form.getByLabel('仓管').check();
    await form.getByRole('button', { name: '保存' }).click();
    const shown = await acceptDialog(owner.page);
    // Takes the run of word characters after the label. If the dialog has no such text the result
    // is undefined and the next check fails, which is why the later cast to string holds.
    const password = /初始密码：(\w+)/.exec(shown)?.[1];
    expect(password).toMatch(/^\w{10}$/);
    // A locator looks its element up anew at each use, so this one still works near the end, after
    // the staff list has been closed and opened again.
    const row = staff.locator('[data-account="zhang-wh"]');
    await expect(row.locator('.staff__role').innerText()).resolves.toBe('仓管');
    await shoot(owner.page, 'staff-list');

    // The clerk on a phone of their own.
    const clerk = await newPhone();
    await clerk.page.goto(own.url);
    const signIn = windowOf(clerk.page, 'login');
    await signIn.getByPlaceholder('请输入用户名').fill('zhang-wh');
    await signIn.getByPlaceholder('请输入密码').fill(password as string);
    await signIn.getByRole('button', { name: '登录' }).click();
    const dashboard = clerk.page.locator('[data-frame="index"]');
    await dashboard.getByText('zhang-wh').waitFor();
    // allInnerTexts reads at once without waiting, so the account name above has to be on screen
    // first. Comparing the whole list also proves that no further tile is offered.
    await expect(dashboard.locator('.dash__tile').allInnerTexts()).resolves.toEqual(['商城设置']);
    await expect(dashboard.locator('[data-testid="sales-area"]').count()).resolves.toBe(0);
    await shoot(clerk.page, 'warehouse-dashboard');

    // A price change, sent with the clerk's own session, is refused and changes nothing.
    const sku = await own.app.veldara.db
      .selectFrom('sku')
      .select(['id', 'market_price_cents'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Sent from inside the page so that the browser attaches the clerk's session cookie itself.
    // The request skips the app's screens, which shows that the server enforces the role and not
    // just the interface.
    const refused = await clerk.page.evaluate(
      async ({ url, body }) =>
        (
          await fetch(url, {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            body,
          })
        ).json(),
      {
        url: `${SKU_EDIT_PATH.toLowerCase()}?ua=zhang-wh`,
        body: new URLSearchParams({ MarketPrice: '0.01', ID: String(sku.id) }).toString(),
      },
    );
    expect(refused).toEqual({ Tag: 0, Message: '没有权限执行此操作', Result: null });
    // Reads the price again from the database, because a refusal in the answer alone wouldn't
    // prove that nothing was written.
    const after = await own.app.veldara.db
      .selectFrom('sku')
      .select('market_price_cents')
      .where('id', '=', sku.id)
      .executeTakeFirstOrThrow();
    expect(after.market_price_cents).toBe(sku.market_price_cents);

    // The clerk ships a picked order, and its history names them.
    const picked = await own.app.veldara.db
      .selectFrom('sales_order')
      .innerJoin('account', 'account.warehouse_id', 'sales_order.warehouse_id')
      .select('sales_order.id')
      .where('account.name', '=', own.demoAccount.name)
      .where('sales_order.state', '=', ORDER_STATE.picked)
      .orderBy('sales_order.id', 'desc')
      .executeTakeFirstOrThrow();
    await clerk.page.goto(`${own.url}/orderDetail?id=${picked.id}&type=1&saleid=${picked.id}`);
    const detail = windowOf(clerk.page, 'win_orderDetail').locator('[data-frame="orderDetail"]');
    await detail.locator('.order-work__history').waitFor();
    const bar = detail.getByRole('toolbar', { name: '订单操作' });
    // Neither cancelling nor notes are the clerk's.
    await expect(bar.getByRole('button').allInnerTexts()).resolves.toEqual(['发货']);
    await bar.getByRole('button', { name: '发货' }).click();
    const ship = clerk.page.locator('.ship');
    await ship.getByText('中通快递').click();
    await ship.getByLabel('运单号').fill('ZT20260615001');
    await ship.getByRole('button', { name: '确定发货' }).click();
    // The state changes only after the server has answered, so it is polled for up to ten seconds
    // instead of being read once.
    await expect
      .poll(() => detail.locator('.order-detail__state').innerText(), { timeout: 10_000 })
      .toBe('已发货');
    await expect(detail.locator('.order-work__meta').first().innerText()).resolves.toContain('zhang-wh');
    await windowOf(clerk.page, 'win_orderDetail').getByRole('button', { name: '返回' }).click();

    // The owner reads who did what.
    await back(owner.page, 'stafflist');
    await back(owner.page, 'shopsetting');
    const records = await openSettingsEntry(owner.page, '操作记录', 'changerecords');
    const added = records.locator('.records__row').filter({ hasText: '添加员工' }).first();
    await expect(added.innerText()).resolves.toContain('zhang-wh');
    const shipped = records.locator('.records__row').filter({ hasText: '变更订单状态' }).first();
    await expect(shipped.innerText()).resolves.toContain(`#${picked.id}`);
    await expect(shipped.innerText()).resolves.toContain('张仓管（zhang-wh）');
    await shoot(owner.page, 'change-records');
    await back(owner.page, 'changerecords');

    // Stopped: the clerk's next request lands on the sign-in screen, and the phone keeps nothing of them.
    await owner.page.locator('[data-frame="shopsetting"] [data-entry="员工管理"]').click();
    await staff.locator('[data-account="zhang-wh"]').click();
    await owner.page.locator('.van-action-sheet__item', { hasText: '停用' }).click();
    await expect(acceptDialog(owner.page)).resolves.toContain('确定停用');
    await expect(row.locator('.staff__state').innerText()).resolves.toBe('已停用');

    await clerk.page.locator('[data-tab="3"]').click();
    await clerk.page.locator('[data-frame="product"]').getByText('商品库存').click();
    await expect(acceptDialog(clerk.page)).resolves.toContain('登录已失效');
    await windowOf(clerk.page, 'login').getByPlaceholder('请输入用户名').waitFor();
    await expect(clerk.page.evaluate(() => localStorage.getItem('UserName'))).resolves.toBe('');
    await owner.context.close();
    await clerk.context.close();
  });
});
