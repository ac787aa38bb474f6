/*
 * Decorates the demonstration dealer's web shop from the phone and then looks at the result on the
 * shop page inside the app. The test first adds a slide and a line of decoration text, then a
 * floor with two products and a category, closing each window before it goes on. Counts and
 * product names read along the way are kept and compared with the shop page at the end, so the
 * later steps depend on the earlier ones. The picture is drawn once in `beforeAll`, and the
 * server's address is there only after that phase too.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { acceptDialog, newPhone, useBrowser, windowOf } from './browser.js';
import { useOwnServer } from './ownServer.js';

useBrowser();

// Decorating the demonstration dealer's web shop: a slide from a real picture file and a new floor with
// products and a category, both then seen on the shop page of the shop tab. A server of its own keeps the
// shared one's shop as seeded.

const own = useOwnServer();
let png: Buffer;

beforeAll(async () => {
  // A real encoded PNG, since the app has to open and crop it before the upload.
  png = await sharp({ create: { width: 1000, height: 480, channels: 3, background: '#e8a23a' } })
    .png()
    .toBuffer();
});

async function openShopSettings(page: Page) {
  // `own.url` is read here and not at the top of the file, because the server's fields are filled
  // in only once `beforeAll` has run.
  await page.goto(own.url);
  await windowOf(page, 'login').getByRole('button', { name: '立即体验' }).click();
  const dashboard = page.locator('[data-frame="index"]');
  await dashboard.waitFor();
  await dashboard.getByText('商城设置').click();
  const settings = page.locator('[data-frame="shopsetting"]');
  await settings.waitFor();
  return settings;
}

describe('shop decoration', () => {
  it('adds a slide and a floor with products and sees both on the shop page', async () => {
    const { context, page } = await newPhone();
    const settings = await openShopSettings(page);

    // A slide from a picture file, picked, cropped and uploaded.
    await settings.locator('[data-entry="首页装修"]').click();
    const layout = page.locator('[data-frame="indexset"]');
    const slides = layout.locator('[data-slide]');
    await slides.first().waitFor();
    // The slide marked 0 is left out of this count and of the one after the upload, so one added
    // slide makes exactly one more.
    const before = await layout.locator('[data-slide]:not([data-slide="0"])').count();
    // `force` skips Playwright's wait for the slide to stand still and be uncovered, which a
    // moving slide might never satisfy.
    await slides.first().click({ force: true });
    // Listening starts before the click that opens the chooser, or the event could be missed.
    const chooser = page.waitForEvent('filechooser');
    await layout.getByRole('button', { name: '增加' }).click();
    await (await chooser).setFiles({ name: 'slide.png', mimeType: 'image/png', buffer: png });
    // The selector matches the button only while it is enabled, so the click waits until the crop
    // can be confirmed.
    await page.locator('.crop__button--ok:not([disabled])').click();
    await expect(acceptDialog(page)).resolves.toContain('保存成功！');
    // Polled, because the layout may take up the new slide only after the dialog has been closed.
    await expect.poll(() => layout.locator('[data-slide]:not([data-slide="0"])').count()).toBe(before + 1);
    await expect(layout.getByRole('toolbar').isVisible()).resolves.toBe(false);
    await layout.locator('[data-decoration]').getByText('新春好货').waitFor();

    // The decoration in the phone's editor: typed text saved, shown on the layout without reopening it.
    await layout.getByLabel('编辑装修').click();
    const editorWindow = windowOf(page, 'floor_decorate_andriod');
    const editor = editorWindow.locator('[data-frame="floor_decorate_andriod"] .ProseMirror');
    // The saved decoration has to be in the editor before anything is typed, so that the new text
    // is added to it.
    await editor.getByText('新春好货').waitFor();
    await editor.click();
    // The click may put the caret anywhere in the text. This moves it to the end, and Enter then
    // starts a new paragraph, so the typed words stay apart from the seeded ones.
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('端到端装修');
    await editorWindow.getByLabel('保存').click();
    await expect(acceptDialog(page)).resolves.toContain('保存成功！');
    await editorWindow.waitFor({ state: 'detached' });
    await layout.locator('[data-decoration]').getByText('端到端装修').waitFor();
    await windowOf(page, 'indexset').getByLabel('返回').click();
    await windowOf(page, 'indexset').waitFor({ state: 'detached' });

    // A floor with two products and a category.
    await settings.locator('[data-entry="楼层设置"]').click();
    const floors = windowOf(page, 'floorlist');
    await floors.locator('li').first().waitFor();
    // Taken before the new floor, as its number in the list is worked out from this count.
    const floorCount = await floors.locator('li').count();
    await floors.getByRole('button', { name: '新增' }).click();
    const formWindow = windowOf(page, 'flooradd');
    const form = formWindow.locator('[data-frame="flooradd"]');
    await form.getByPlaceholder('请输入楼层名称').fill('端到端楼层');
    await form.getByPlaceholder('请输入楼层简称').fill('端到端');
    // A first try with the names alone: the save is turned down for want of products, and the form
    // stays open with what was typed.
    await formWindow.getByLabel('保存').click();
    await expect(acceptDialog(page)).resolves.toContain('请选择商品');

    // Matched by its beginning only, because the chosen products' names later become part of the
    // row's text.
    const productRow = form.getByRole('button', { name: /^商品列表/ });
    await productRow.click();
    const products = page.locator('[data-frame="floor_product"]');
    await products.locator('.ticklist__row').nth(1).waitFor();
    // A row shows more than the name; what stands before the first slash is kept, so 'A/B' gives
    // 'A'. The names are used again on the form and on the shop page.
    const productNames = [
      (await products.locator('.ticklist__row').nth(0).innerText()).split('/')[0]?.trim() ?? '',
      (await products.locator('.ticklist__row').nth(1).innerText()).split('/')[0]?.trim() ?? '',
    ];
    await products.locator('.ticklist__row .van-checkbox__icon').nth(0).click();
    await products.locator('.ticklist__row .van-checkbox__icon').nth(1).click();
    await products.getByRole('button', { name: '确定' }).click();
    await windowOf(page, 'floor_product').waitFor({ state: 'detached' });
    // The form names the ticked products, in list order, with their count.
    await expect.poll(() => productRow.innerText()).toContain(`${productNames.join('、')}`);
    await expect(productRow.innerText()).resolves.toContain('共2件');

    const categoryRow = form.getByRole('button', { name: /^分类列表/ });
    await categoryRow.click();
    const categories = page.locator('[data-frame="floor_cate"]');
    await categories.locator('.ticklist__row').first().waitFor();
    // Unlike a product row, the whole text is taken as the category's name.
    const categoryName = (await categories.locator('.ticklist__row').first().innerText()).trim();
    await categories.locator('.ticklist__row .van-checkbox__icon').first().click();
    // This chooser is confirmed with the save button of its window, whereas the product chooser
    // has a confirm button inside its frame.
    await windowOf(page, 'floor_cate').getByLabel('保存').click();
    await windowOf(page, 'floor_cate').waitFor({ state: 'detached' });
    await expect.poll(() => categoryRow.innerText()).toContain(`${categoryName}`);
    await expect(categoryRow.innerText()).resolves.toContain('共1个');

    await formWindow.getByLabel('保存').click();
    await expect(acceptDialog(page)).resolves.toContain('保存成功！');
    await formWindow.waitFor({ state: 'detached' });
    await expect.poll(() => floors.locator('li').count()).toBe(floorCount + 1);
    // The new floor comes last and carries the next number: after 3 floors it reads 'F4.端到端楼层'.
    await expect(floors.locator('li').last().textContent()).resolves.toContain(
      `F${floorCount + 1}.端到端楼层`,
    );
    await floors.getByLabel('返回').click();
    await floors.waitFor({ state: 'detached' });
    await windowOf(page, 'shopsetting').getByLabel('返回').click();

    // The shop tab shows the new slide and the new floor with its products.
    await page.locator('[data-tab="2"]').click();
    // The shop is a page of its own in an iframe. The locator looks the frame up at each use, so
    // it may be made before the shop has loaded.
    const shop = page.frameLocator('[data-frame="clients"] iframe');
    await shop.getByText('端到端楼层').waitFor();
    // The shop draws as many slides as the layout counted without the one marked 0, plus the new
    // one.
    await expect(shop.locator('.slide').count()).resolves.toBe(before + 1);
    const floor = shop.locator('.floor').filter({ hasText: '端到端楼层' });
    // An exact match keeps a longer product name from standing in for a shorter one, and looking
    // inside the new floor keeps other floors out.
    for (const name of productNames) await floor.getByText(name, { exact: true }).waitFor();
    await shop.locator('.decoration').getByText('端到端装修').waitFor();
    await context.close();
  });
});
