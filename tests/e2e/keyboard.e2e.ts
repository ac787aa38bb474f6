/*
 * Works the app by keyboard alone where it matters and checks where the focus goes. Tab has to
 * stay in the top window or dialog, Escape closes one layer at a time, and the arrow keys switch
 * tabs. The checks read the page's active element after each key press, so every journey depends
 * on the focus its previous step left behind. Polling is used where the focus or an attribute may
 * settle a moment after the key.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { acceptDialog, baseUrl, newPhone, useBrowser, windowOf } from './browser.js';

useBrowser();

/** Where the focus is: the window holding it (or "body") and its text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    const win = active?.closest('[data-window]')?.getAttribute('data-window');
    // Focus outside every window, on a popup for instance, also reads as "body". The text is cut
    // to 40 characters because the body's own text would be that of the whole page.
    return { win: win ?? 'body', text: (active?.textContent ?? '').trim().slice(0, 40) };
  });

async function signIn(page: Page) {
  await page.goto(baseUrl());
  await windowOf(page, 'login').getByRole('button', { name: '立即体验' }).click();
  await page.locator('[data-frame="index"]').waitFor();
}

describe('keyboard and focus', () => {
  it('keeps Tab in the top window, focuses its title, and Escape gives the focus back to the opener', async () => {
    const { context, page } = await newPhone();
    await signIn(page);
    await page.locator('[data-tab="1"]').click();
    const row = page.locator('[data-frame="order"] .day-orders__row').first();
    // Focused and opened with Enter instead of clicked, so that the row is the opener the focus
    // must come back to after Escape.
    await row.focus();
    await page.keyboard.press('Enter');
    const detail = windowOf(page, 'win_orderDetail');
    await detail.locator('.order-detail__serial').waitFor();
    await expect.poll(() => focused(page)).toEqual({ win: 'win_orderDetail', text: '订单详情' });
    // A boolean attribute reads as an empty string when set and as null when absent, which is what
    // the check after closing expects.
    await expect(windowOf(page, 'root').getAttribute('inert')).resolves.toBe('');

    const landed = new Set<string>();
    for (let press = 0; press < 25; press += 1) {
      await page.keyboard.press('Tab');
      landed.add((await focused(page)).win);
    }
    // Presses that leave the page's windows are dropped; the rest must name one window. Landing on
    // win_orderDetail and body passes, while a single landing on root would add a second entry and
    // fail. An empty list fails too, so the focus must have been inside at least once.
    expect([...landed].filter((win) => win !== 'body')).toEqual(['win_orderDetail']);

    await page.keyboard.press('Escape');
    await detail.waitFor({ state: 'detached' });
    // This accepts a focused order row by its class and does not compare it with the row that was
    // opened.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.classList.contains('day-orders__row')))
      .toBe(true);
    await expect(windowOf(page, 'root').getAttribute('inert')).resolves.toBeNull();
    expect(new URL(page.url()).pathname).toBe('/');

    // The products tab's menu is a popup of its own: Escape closes it and nothing else.
    await page.locator('[data-tab="3"]').click();
    const tab = page.locator('[data-frame="product"]');
    await tab.getByRole('button', { name: '新增' }).click();
    const entry = tab.getByRole('menuitem', { name: '新增商品' });
    await entry.waitFor();
    await page.keyboard.press('Tab');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('role')))
      .toBe('menuitem');
    await page.keyboard.press('Escape');
    await entry.waitFor({ state: 'detached' });
    // Escape on the bare root window raises the exit question, so a visible dialog here would mean
    // the key had gone past the menu.
    await expect(page.locator('.van-dialog:visible').count()).resolves.toBe(0);
    await context.close();
  });

  it('reaches the refund tab by keyboard and switches to it with the arrow keys', async () => {
    const { context, page } = await newPhone();
    await signIn(page);
    await page.locator('[data-tab="1"]').click();
    const list = page.locator('[data-frame="order"]');
    await list.locator('.day-orders__row').first().waitFor();
    await list.getByRole('tab', { name: '订单' }).focus();
    await page.keyboard.press('ArrowRight');
    const refunds = list.getByRole('tab', { name: '退货单' });
    await expect.poll(() => refunds.getAttribute('aria-selected')).toBe('true');
    // The arrow key must move the focus along with the selection, otherwise the ArrowLeft below
    // would not start from the refund tab.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('退货单');
    await list.locator('[data-kind="refunds"] .day-orders__row').first().waitFor();
    // The panel is found by its accessible name, so this also checks that it is labelled with its
    // tab's text.
    await expect(list.getByRole('tabpanel', { name: '退货单' }).count()).resolves.toBe(1);
    await page.keyboard.press('ArrowLeft');
    await expect
      .poll(() => list.getByRole('tab', { name: '订单' }).getAttribute('aria-selected'))
      .toBe('true');
    await context.close();
  });

  it('closes the topmost popup before the window, and keeps Tab inside a dialog', async () => {
    const { context, page } = await newPhone();
    await signIn(page);
    await page.locator('[data-tab="1"]').click();
    // The search icon speaks to the list, which listens once it is there.
    await page.locator('[data-frame="order"] .day-orders__row').first().waitFor();
    await page.locator('[data-frame="win_order"]').getByRole('button', { name: '搜索' }).click();
    const conditions = windowOf(page, 'win_orderSet');
    // Vant's cells are buttons by role only; Enter opens the day picker all the same.
    await conditions.getByRole('button', { name: /开始时间/ }).focus();
    await page.keyboard.press('Enter');
    const picker = page.locator('.van-popup--bottom');
    await picker.locator('.van-picker').waitFor();
    await page.keyboard.press('Escape');
    // Hidden is enough for the popup, which may stay in the page, while the window below has to be
    // removed altogether.
    await picker.waitFor({ state: 'hidden' });
    await expect(conditions.isVisible()).resolves.toBe(true);
    await page.keyboard.press('Escape');
    await conditions.waitFor({ state: 'detached' });

    // Escape on the root window is the back key there: the exit question, which holds the focus.
    await page.keyboard.press('Escape');
    // Restricted to visible dialogs, so that one left hidden in the page is not matched.
    const dialog = page.locator('.van-dialog:visible');
    await dialog.waitFor();
    for (let press = 0; press < 6; press += 1) {
      await page.keyboard.press('Tab');
      // Checked after each press, unlike the window loop above, so the focus may not leave the
      // dialog even for one step.
      await expect(page.evaluate(() => !!document.activeElement?.closest('.van-dialog'))).resolves.toBe(true);
    }
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    // Escape must answer the question with no: the dialog goes and the exit text has not appeared.
    // The next Escape asks again, and only accepting that one brings the text up.
    await expect(page.getByText('Veldara 已退出').count()).resolves.toBe(0);
    await page.keyboard.press('Escape');
    await expect(acceptDialog(page)).resolves.toContain('确定要退出应用吗？');
    await page.getByText('Veldara 已退出').waitFor();
    await context.close();
  });
});
