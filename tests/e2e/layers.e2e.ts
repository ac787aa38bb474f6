import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { acceptDialog, baseUrl, newPhone, useBrowser, windowOf } from './browser.js';

useBrowser();

// Layers over the windows: popups, pickers, menus and dialogs, and what the back key does with them.

async function signIn(page: Page) {
  await page.goto(baseUrl());
  await windowOf(page, 'login').getByRole('button', { name: '立即体验' }).click();
  await page.locator('[data-frame="index"] .dash__tiles').waitFor();
  await windowOf(page, 'login').waitFor({ state: 'detached' });
}

const openWindows = (page: Page) =>
  page.locator('[data-window]').evaluateAll((els) => els.map((e) => e.getAttribute('data-window')));

describe('the back key', () => {
  it('closes the top layer only', async () => {
    const { context, page } = await newPhone();
    await signIn(page);
    await page.getByRole('button', { name: '订单', exact: true }).click();
    await page.locator('[data-frame="order"] .day-orders__row').first().waitFor();
    await page.locator('[data-frame="win_order"]').getByRole('button', { name: '搜索' }).click();
    const conditions = windowOf(page, 'win_orderSet');
    await conditions.getByRole('button', { name: '查询' }).waitFor();
    await conditions.locator('.order-set__day').first().click();
    const picker = page.locator('.van-picker:visible');
    await picker.waitFor();
    await page.goBack();
    await picker.waitFor({ state: 'hidden' });
    await page.waitForTimeout(500);
    await expect(openWindows(page)).resolves.toEqual(['root', 'win_orderSet']);
    await page.goBack();
    await conditions.waitFor({ state: 'detached' });
    await expect(openWindows(page)).resolves.toEqual(['root']);

    await page.getByRole('button', { name: '商品', exact: true }).click();
    const products = page.locator('[data-frame="product"]');
    await products.getByRole('button', { name: '新增' }).click();
    const menu = products.getByRole('menuitem', { name: '新增商品' });
    await menu.waitFor();
    await page.goBack();
    await menu.waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    await expect(page.locator('.van-dialog:visible').count()).resolves.toBe(0);
    await page.goBack();
    const question = page.locator('.van-dialog:visible');
    await expect.poll(() => question.innerText()).toContain('确定要退出应用吗？');
    // A dialog waits for its answer: the back key leaves it as it is.
    await page.goBack();
    await page.waitForTimeout(500);
    await expect(question.innerText()).resolves.toContain('确定要退出应用吗？');
    await expect(acceptDialog(page)).resolves.toContain('确定要退出应用吗？');
    await page.getByText('Veldara 已退出').waitFor();
    await context.close();
  });
});
