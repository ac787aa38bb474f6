import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, newPhone, useBrowser, windowOf } from './browser.js';

useBrowser();

// A narrowed list says what narrows it, and its clear shows the whole list again.

async function signIn(page: Page) {
  await page.goto(baseUrl());
  await windowOf(page, 'login').getByRole('button', { name: '立即体验' }).click();
  await page.locator('[data-frame="index"] .dash__tiles').waitFor();
}

describe('narrowed lists', () => {
  it.each(['light', 'dark'] as const)('say what narrows them and clear it (%s)', async (scheme) => {
    const { context, page } = await newPhone();
    await page.emulateMedia({ colorScheme: scheme });
    await signIn(page);

    await page.locator('[data-tab="3"]').click();
    const tab = page.locator('[data-frame="product"]');
    const rows = tab.locator('.prow');
    await rows.first().waitFor();
    const all = await rows.count();
    await tab.getByRole('button', { name: '搜索' }).click();
    const search = windowOf(page, 'productlistset');
    await search.getByPlaceholder('请输入商品名称/货号/SKU').fill('蜂蜜');
    await search.getByPlaceholder('请输入商品名称/货号/SKU').press('Enter');
    await search.waitFor({ state: 'detached' });
    const chips = tab.locator('.fbar__chip');
    await expect.poll(() => chips.allInnerTexts()).toEqual(['关键词：蜂蜜']);
    await expect
      .poll(async () => (await rows.allInnerTexts()).every((row) => row.includes('蜂蜜')))
      .toBe(true);
    expect(await rows.count()).toBeLessThan(all);
    mkdirSync(`test-results/screens/${scheme}`, { recursive: true });
    await page.screenshot({
      path: `test-results/screens/${scheme}/filter-products.png`,
      animations: 'disabled',
    });
    await tab.getByRole('button', { name: '清除筛选' }).click();
    await chips.first().waitFor({ state: 'detached' });
    await expect.poll(() => rows.count()).toBe(all);

    await page.locator('[data-tab="1"]').click();
    const orders = page.locator('[data-frame="order"]');
    const serials = orders.locator('.day-orders__serial');
    await serials.first().waitFor();
    const serial = await serials.first().innerText();
    await page.locator('[data-frame="win_order"]').getByRole('button', { name: '搜索' }).click();
    const conditions = windowOf(page, 'win_orderSet');
    await conditions.getByPlaceholder('请输入您要查询的单号').fill(serial);
    await conditions.getByRole('button', { name: '查询' }).click();
    await conditions.waitFor({ state: 'detached' });
    await expect.poll(() => orders.locator('.fbar__chip').allInnerTexts()).toEqual([`单号：${serial}`]);
    await expect.poll(() => serials.allInnerTexts()).toEqual([serial]);
    await page.screenshot({
      path: `test-results/screens/${scheme}/filter-orders.png`,
      animations: 'disabled',
    });
    await orders.getByRole('button', { name: '清除筛选' }).click();
    await orders.locator('.fbar').waitFor({ state: 'detached' });
    await expect.poll(() => serials.count()).toBeGreaterThan(1);
    await context.close();
  });
});
