import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhone, useBrowser, windowOf } from './browser.js';
import { useOwnServer } from './ownServer.js';

useBrowser();
// Its own server: the journey sells a SKU's stock under the chooser.
const own = useOwnServer();

// A dialog stays until it is answered, whatever the history does under it; the back key answers it
// before it closes a window.

async function signIn(page: Page) {
  await page.goto(own.url);
  await windowOf(page, 'login').getByRole('button', { name: '立即体验' }).click();
  await page.locator('[data-frame="index"]').waitFor();
}

describe('dialogs', () => {
  it('keep the chooser’s alerts while its opener closes under them and through the back key', async () => {
    const { context, page } = await newPhone();
    await signIn(page);
    await page.locator('[data-frame="index"] [data-tile="商品秒杀"]').click();
    const list = windowOf(page, 'seckillpage');
    await list.locator('.alist__row').first().click();
    await list.getByRole('button', { name: '查看商品详情' }).click();
    await list.locator('[data-action="add"]').click();

    // The opener closes a moment after the chooser opens. Meanwhile the SKU chosen sells out, so the save
    // is refused; its alert, opened at once, stays through the history's step back.
    const chooser = windowOf(page, 'gbuy');
    const rows = chooser.locator('.ticklist__row');
    await rows.first().waitFor();
    const stocked = rows.filter({ hasNotText: '库存:0)' });
    const chosen = stocked.first().locator('input[data-quantity]');
    await stocked.first().locator('.van-checkbox').click();
    await chosen.fill('1');
    const skuId = Number(await chosen.getAttribute('data-quantity'));
    await own.app.veldara.db.updateTable('stock').set({ available: 0 }).where('sku_id', '=', skuId).execute();
    await chooser.getByRole('button', { name: '确定' }).click();
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.innerText()).toContain('保存失败：申请数量不能超过库存数量');
    await list.waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    await expect(dialog.innerText()).resolves.toContain('保存失败：');
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.waitFor({ state: 'hidden' });

    // The quantity check's alert stays too, through the back key: its button answers it, and the chooser
    // is still open under it.
    const other = stocked.nth(1).locator('input[data-quantity]');
    await other.fill('999999');
    await other.blur();
    await expect.poll(() => dialog.innerText()).toContain('申请数量不能超过库存数量');
    await page.waitForTimeout(500);
    await expect(dialog.isVisible()).resolves.toBe(true);
    await page.goBack();
    await page.waitForTimeout(500);
    await expect(dialog.isVisible()).resolves.toBe(true);
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await expect(chooser.isVisible()).resolves.toBe(true);
    await context.close();
  });
});
