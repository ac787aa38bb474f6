import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { acceptDialog, baseUrl, journeyNow, newPhone, pickDay, useBrowser, windowOf } from './browser.js';

useBrowser();

// Promotions against the seeded demonstration dealer: a new group buy with two products, found again in
// the group-buy list and opened down to its products.

async function signIn(page: Page) {
  await page.goto(baseUrl());
  await windowOf(page, 'login').getByRole('button', { name: '立即体验' }).click();
  await page.locator('[data-frame="index"]').waitFor();
}

describe('promotions', () => {
  it('creates a group buy with products, finds it in the list and opens it', async () => {
    const { context, page } = await newPhone();
    const name = `e2e团购${journeyNow() % 100000}`;
    await signIn(page);

    // The products tab's add menu opens the form in a save window.
    await page.locator('[data-tab="3"]').click();
    const tab = page.locator('[data-frame="product"]');
    await tab.getByRole('button', { name: '新增' }).click();
    await tab.getByRole('menuitem', { name: '新增团购' }).click();
    const form = windowOf(page, 'addg').locator('[data-frame="addg"]');
    await form.getByPlaceholder('请输入活动名称').fill(name);
    const discount = form.getByPlaceholder('请输入折扣');
    // A non-digit empties the field at once.
    await discount.pressSequentially('8x');
    await expect(discount.inputValue()).resolves.toBe('');
    await discount.fill('8');
    await form.getByPlaceholder('请输入上级返利').fill('5');
    await pickDay(page, form, 'start');
    await pickDay(page, form, 'end');
    await form.getByRole('button', { name: '保存' }).click();
    await expect(acceptDialog(page)).resolves.toContain('保存成功！');

    // The same frame goes on to the chooser of the new activity.
    const rows = form.locator('.ticklist__row');
    await rows.nth(1).waitFor();
    const chosen = [await rows.nth(0).innerText(), await rows.nth(1).innerText()];
    await rows.nth(0).locator('.van-checkbox').click();
    await rows.nth(1).locator('.van-checkbox').click();
    await form.getByRole('button', { name: '确定' }).click();
    await expect(acceptDialog(page)).resolves.toContain('保存成功！');
    await windowOf(page, 'addg').waitFor({ state: 'detached' });

    // The dashboard's tile opens the list; the new activity leads it, not yet started or running.
    await page.locator('[data-tab="0"]').click();
    await page.locator('[data-frame="index"] [data-tile="商品团购"]').click();
    const list = windowOf(page, 'gpurchasepage').locator('[data-frame="gpurchasepage"]');
    const first = list.locator('.alist__row').first();
    await expect(first.locator('.alist__name').innerText()).resolves.toBe(name);
    await expect(first.locator('.alist__state').innerText()).resolves.toBe('进行中');
    await first.click();

    const detail = list.locator('.adetail');
    await expect.poll(() => detail.locator('.adetail__rows').innerText()).toContain(name);
    await expect(detail.locator('.adetail__rows').innerText()).resolves.toContain('8折');
    await expect(detail.locator('.adetail__rows').innerText()).resolves.toContain('5%');
    await expect.poll(() => detail.locator('[data-action="web"]').innerText()).toBe('激活商城活动');
    await detail.getByRole('button', { name: '查看商品详情' }).click();

    const products = list.locator('.aprod__row');
    await products.nth(1).waitFor();
    await expect(products.count()).resolves.toBe(2);
    const productNames = await products.locator('.aprod__name').allInnerTexts();
    for (const [index, text] of chosen.entries()) expect(text).toContain(productNames[index]);
    // Activity price is 8 tenths of the list price; the web shop answered sold 0 and the stock.
    for (const row of await products.all()) {
      const price = Number(/活动价:￥([\d.]+)/.exec(await row.innerText())?.[1]);
      const org = Number(/原价:￥([\d.]+)/.exec(await row.innerText())?.[1]);
      expect(price).toBeCloseTo(org * 0.8, 2);
    }
    await expect.poll(() => products.first().locator('[data-field="sold"]').innerText()).toBe('已售数量:0');
    await context.close();
  });
});
