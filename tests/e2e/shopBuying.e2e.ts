/*
 * Runs one long browser journey whose stages depend on each other, so their order matters. Totals
 * and stock are read first as a baseline; the activity created next decides which SKU is
 * described, bought and counted, and the order number read in the shop is looked for on the phone.
 * The helpers turn screen text into numbers or step in and out of the stock screen, leaving the
 * phone where the next stage can go on. The shop is driven inside the app's own iframe, so one
 * page shows both sides. Database reads only identify the SKU; the results are checked on screen.
 */
import type { Frame, Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { acceptDialog, journeyNow, newPhone, pickDay, useBrowser, windowOf } from './browser.js';
import { useOwnServer } from './ownServer.js';

useBrowser();

// The loop from the phone to the web shop and back: a group buy put into the shop, a SKU's shop detail
// and a floor with a picture and its link, all seen in the shop; two items bought there through the cart;
// the order, the day's totals, the stock and the sold count seen on the phone; and the shop shared from
// the shop tab.
// A server of its own keeps the shared one's data as seeded.

const own = useOwnServer();
let png: Buffer;

// Drawn once before the test, as the file chooser needs finished bytes. The server also starts in
// a `beforeAll`, so `own.url` and `own.app` can be read only inside the test, not while this
// module loads.
beforeAll(async () => {
  png = await sharp({ create: { width: 1200, height: 100, channels: 3, background: '#2a7ab0' } })
    .png()
    .toBuffer();
});

/**
 * Takes the first match of the label followed by a colon, and allows a minus sign. The label is
 * not anchored: "库存" also matches the end of "可用库存:", so whichever stands first in the text is
 * read. Gives NaN when the label is absent.
 */
const figure = (text: string, label: string) => Number(new RegExp(`${label}:\\s*(-?\\d+)`).exec(text)?.[1]);

/**
 * The count box can be there before its figures, so the poll waits for the unit 笔 before either
 * text is parsed. Units are cut off, "12笔" giving 12; the amount is in yuan, while the database
 * prices used later are in cents.
 */
async function todayTotals(page: Page) {
  const box = page.locator('[data-frame="index"] [data-box="今日"]');
  await box.locator('.dash__box-num').waitFor();
  await expect.poll(() => box.locator('.dash__box-num').innerText()).toMatch(/笔/);
  return {
    amount: Number((await box.locator('.dash__box-amount').innerText()).replace('元', '')),
    count: Number((await box.locator('.dash__box-num').innerText()).replace('笔', '')),
  };
}

/** The first row of the stock screen (the SKU the activity chooser offers first), after booking `add` to it. */
async function firstStockRow(page: Page, add = 0) {
  await page.locator('[data-tab="3"]').click();
  const tab = page.locator('[data-frame="product"]');
  await tab.getByText('商品库存').click();
  const stock = windowOf(page, 'shopsave').locator('[data-frame="shopsave"]');
  const first = stock.locator('.stock__row').first();
  await first.waitFor();
  if (add > 0) {
    // The target is worked out before the dialog opens: a row showing 10 with `add` 30 must reach
    // 40. Reading the figure after the confirmation could already include the booking.
    const booked = figure(await first.locator('.stock__figures').innerText(), '库存') + add;
    await first.getByRole('button', { name: '一键增加库存' }).click();
    const prompt = page.getByRole('dialog');
    await prompt.getByText('输入库存数量').waitFor();
    await prompt.locator('input').fill(String(add));
    await prompt.getByRole('button', { name: '确定' }).click();
    await expect
      .poll(async () => figure(await first.locator('.stock__figures').innerText(), '库存'))
      .toBe(booked);
  }
  // The text is taken while the window is still open, as the row goes with it. Waiting for the
  // window to detach lets the caller use the tab bar at once; the products tab stays selected.
  const text = await first.innerText();
  await windowOf(page, 'shopsave').getByRole('button', { name: '返回' }).click();
  await windowOf(page, 'shopsave').waitFor({ state: 'detached' });
  return text;
}

/**
 * A frame locator can find elements but cannot navigate, so the real `Frame` is looked up by its
 * URL. The iframe must already have loaded a shop address, or this throws.
 */
function shopFrame(page: Page): Frame {
  const frame = page.frames().find((candidate) => candidate.url().includes('/shop/'));
  if (!frame) throw new Error('the shop tab shows no shop page');
  return frame;
}

describe('buying in the web shop', () => {
  it('shows what the phone set, takes an order the phone then sees, and shares from the shop tab', async () => {
    const { context, page } = await newPhone();
    // The phone's share sheet, recorded.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, on each navigation and in child frames
      // too. Each frame therefore records on its own `window`, and a reload drops the record.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: unknown) => {
          (window as { __shared?: unknown }).__shared = data;
        },
      });
    });
    await page.goto(own.url);
    await windowOf(page, 'login').getByRole('button', { name: '立即体验' }).click();
    const before = await todayTotals(page);
    // The 30 units make sure there is stock to sell. The text kept here is from after that
    // booking, so the later comparison has only the two sold units to account for.
    const stockBefore = await firstStockRow(page, 30);

    // A group buy of the first SKU the chooser offers, put into the web shop.
    const name = `店内团购${journeyNow() % 100000}`;
    const tab = page.locator('[data-frame="product"]');
    await tab.getByRole('button', { name: '新增' }).click();
    await tab.getByRole('menuitem', { name: '新增团购' }).click();
    const form = windowOf(page, 'addg').locator('[data-frame="addg"]');
    await form.getByPlaceholder('请输入活动名称').fill(name);
    await form.getByPlaceholder('请输入折扣').fill('8');
    await form.getByPlaceholder('请输入上级返利').fill('5');
    await pickDay(page, form, 'start');
    await pickDay(page, form, 'end');
    await form.getByRole('button', { name: '保存' }).click();
    await expect(acceptDialog(page)).resolves.toContain('保存成功！');
    const rows = form.locator('.ticklist__row');
    await rows.first().waitFor();
    // Only one row is ticked, so the activity holds a single SKU and the query by activity name
    // below can take its first row as the chosen one.
    await rows.first().locator('.van-checkbox').click();
    await form.getByRole('button', { name: '确定' }).click();
    await expect(acceptDialog(page)).resolves.toContain('保存成功！');
    await windowOf(page, 'addg').waitFor({ state: 'detached' });
    await page.locator('[data-tab="0"]').click();
    await page.locator('[data-frame="index"] [data-tile="商品团购"]').click();
    const list = windowOf(page, 'gpurchasepage').locator('[data-frame="gpurchasepage"]');
    await list.locator('.alist__row').filter({ hasText: name }).click();
    const activate = list.locator('[data-action="web"]');
    // The button's label is waited for before the click, so that the click is sure to switch the
    // shop activity on.
    await expect.poll(() => activate.innerText()).toBe('激活商城活动');
    await activate.click();
    await list.locator('.alist__row').filter({ hasText: name }).waitFor();
    await windowOf(page, 'gpurchasepage').getByRole('button', { name: '返回' }).click();
    await windowOf(page, 'gpurchasepage').waitFor({ state: 'detached' });

    // Which product that is, to find it on the phone and in the shop.
    const chosen = await own.app.veldara.db
      .selectFrom('activity_sku')
      .innerJoin('activity', 'activity.id', 'activity_sku.activity_id')
      .innerJoin('sku', 'sku.id', 'activity_sku.sku_id')
      .innerJoin('product', 'product.id', 'sku.product_id')
      .select(['sku.id as skuId', 'product.id as productId', 'product.name', 'sku.market_price_cents'])
      .where('activity.name', '=', name)
      .executeTakeFirstOrThrow();
    // The phone's SKU rows are picked by position, so the position is worked out here by `sort`,
    // then `id`; the third SKU gives 2. This holds only as long as the product page lists its SKUs
    // in the same order.
    const skuIndex = (
      await own.app.veldara.db
        .selectFrom('sku')
        .select('id')
        .where('product_id', '=', chosen.productId)
        .orderBy('sort')
        .orderBy('id')
        .execute()
    ).findIndex((sku) => sku.id === chosen.skuId);

    // The SKU's shop detail: a phone description typed in the editor.
    await page.locator('[data-tab="3"]').click();
    await tab.getByRole('button', { name: '搜索' }).click();
    const search = windowOf(page, 'productlistset');
    await search.getByPlaceholder('请输入商品名称/货号/SKU').fill(chosen.name);
    await search.getByRole('button', { name: '查询' }).click();
    await search.waitFor({ state: 'detached' });
    await tab.locator('.prow').filter({ hasText: chosen.name }).first().click();
    const detail = windowOf(page, 'product').locator('[data-frame="frmProductDetail"]');
    await detail.locator('.pdetail__sku-shop').nth(skuIndex).click();
    const shopDetail = windowOf(page, 'product_detail_android');
    const editor = shopDetail.locator('.ProseMirror');
    // The keyboard types into whatever has the focus, so the editor has to be clicked first.
    await editor.click();
    await page.keyboard.type('端到端商城详情');
    await shopDetail.getByLabel('保存').click();
    await expect(acceptDialog(page)).resolves.toContain('保存成功！');
    await shopDetail.waitFor({ state: 'detached' });
    await windowOf(page, 'product').getByRole('button', { name: '返回' }).click();
    await windowOf(page, 'product').waitFor({ state: 'detached' });

    // A floor with a top picture and its link.
    await page.locator('[data-tab="0"]').click();
    await page.locator('[data-frame="index"]').getByText('商城设置').click();
    const settings = page.locator('[data-frame="shopsetting"]');
    await settings.locator('[data-entry="楼层设置"]').click();
    const floors = windowOf(page, 'floorlist');
    await floors.getByRole('button', { name: '新增' }).click();
    const floorWindow = windowOf(page, 'flooradd');
    const floorForm = floorWindow.locator('[data-frame="flooradd"]');
    await floorForm.getByPlaceholder('请输入楼层名称').fill('端到端购物楼层');
    await floorForm.getByPlaceholder('请输入楼层简称').fill('购物');
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event the click sets off.
    const chooser = page.waitForEvent('filechooser');
    await floorForm.locator('[data-slot="t"]').click();
    await (await chooser).setFiles({ name: 'top.png', mimeType: 'image/png', buffer: png });
    // The selector leaves out the disabled state, so the click waits until the cropper accepts the
    // picture.
    await page.locator('.crop__button--ok:not([disabled])').click();
    await floorForm.locator('[data-preview="t"]').waitFor();
    await floorForm.getByPlaceholder('请输入链接').first().fill('https://example.com/e2e-top');
    // Matched by its beginning only, so text after the label does not matter.
    await floorForm.getByRole('button', { name: /^商品列表/ }).click();
    const products = page.locator('[data-frame="floor_product"]');
    await products.locator('.ticklist__row').first().waitFor();
    await products.locator('.ticklist__row .van-checkbox__icon').first().click();
    await products.getByRole('button', { name: '确定' }).click();
    await windowOf(page, 'floor_product').waitFor({ state: 'detached' });
    await floorForm.getByRole('button', { name: /^分类列表/ }).click();
    const categories = page.locator('[data-frame="floor_cate"]');
    await categories.locator('.ticklist__row').first().waitFor();
    await categories.locator('.ticklist__row .van-checkbox__icon').first().click();
    await windowOf(page, 'floor_cate').getByLabel('保存').click();
    await windowOf(page, 'floor_cate').waitFor({ state: 'detached' });
    await floorWindow.getByLabel('保存').click();
    await expect(acceptDialog(page)).resolves.toContain('保存成功！');
    await floorWindow.waitFor({ state: 'detached' });
    await floors.getByLabel('返回').click();
    await floors.waitFor({ state: 'detached' });
    await windowOf(page, 'shopsetting').getByLabel('返回').click();

    // The shop tab: the floor's picture with its link, then the product page with the group buy.
    await page.locator('[data-tab="2"]').click();
    const shop = page.frameLocator('[data-frame="clients"] iframe');
    const floor = shop.locator('.floor').filter({ hasText: '端到端购物楼层' });
    const top = floor.locator('a.floor-top[href="https://example.com/e2e-top"] img');
    await top.scrollIntoViewIfNeeded();
    // `complete` is also true for a picture that failed to load, but its natural width is then 0.
    // Only a width above 0 shows that the picture really arrived.
    await expect
      .poll(() => top.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await floor.locator('.products a').first().waitFor();

    const frame = shopFrame(page);
    // Only the iframe navigates; the app around it stays open, and `shop` finds the new page
    // because a frame locator is resolved at each use.
    await frame.goto(new URL(`/shop/vdrdemo/product/${chosen.productId}?sku=${chosen.skuId}`, own.url).href);
    // The discount 8 entered above means 8 tenths. A list price of 1999 cents gives 1599.2,
    // rounded to 1599, shown as ¥15.99.
    const activityCents = Math.round(chosen.market_price_cents * 0.8);
    const yuan = (cents: number) => `¥${(cents / 100).toFixed(2)}`;
    await shop.locator('[data-offer]').getByText('团购').waitFor();
    // Both prices stand in one element with nothing between them, as in "¥15.99¥19.99"; the `del`
    // checked next is the struck-out list price.
    await expect(shop.locator('.card .price').innerText()).resolves.toBe(
      `${yuan(activityCents)}${yuan(chosen.market_price_cents)}`,
    );
    await expect(shop.locator('.card .price del').count()).resolves.toBe(1);
    await shop.locator('.description').getByText('端到端商城详情').waitFor();
    // Into the cart kept in the browser, and from there to the checkout.
    await shop.getByLabel('数量').fill('2');
    await shop.getByRole('button', { name: '加入购物车' }).click();
    await shop.getByRole('link', { name: '购物车(2)' }).click();
    await shop.getByText('确认订单').waitFor();
    await shop.getByLabel('收货人').fill('端到端买家');
    await shop.getByLabel('手机号码').fill('13912345678');
    await shop.getByLabel('收货地址').fill('杭州市西湖区文三路100号');
    await shop.getByRole('button', { name: '提交订单' }).click();
    await shop.getByText('订单已提交').waitFor();
    await expect(shop.locator('.state').innerText()).resolves.toBe('待付款');
    const serial = await shop.locator('[data-serial]').innerText();
    // The order took the cart's lines: the cart is empty again.
    await shop.getByRole('link', { name: '购物车', exact: true }).waitFor();

    // Sharing from the shop's homepage inside the app runs the app's share.
    await shop.locator('.shop-header h1 a').click();
    await shop.getByRole('button', { name: '分享' }).click();
    // `page.evaluate` reads the top window, so a share called inside the iframe would not show up
    // here. This must come before the reload below, which clears the record.
    await expect
      .poll(() => page.evaluate(() => (window as { __shared?: unknown }).__shared))
      .toEqual({
        title: '商城分享',
        text: '商城分享',
        url: await page.evaluate(() => localStorage.getItem('ShopUrl')),
      });

    // The phone: the order on top of the list, the day's totals, the stock and the sold count.
    await page.locator('[data-tab="1"]').click();
    const orders = page.locator('[data-frame="order"]');
    await expect.poll(() => orders.locator('.day-orders__serial').first().innerText()).toBe(serial);

    // The reload makes the dashboard load its figures anew; the session survives it, as no sign-in
    // follows.
    await page.reload();
    const after = await todayTotals(page);
    expect(after.count).toBe(before.count + 1);
    // Two units at 1599 cents add 31.98 yuan. The comparison is to two decimals because sums of
    // yuan as floating-point numbers are not exact.
    expect(after.amount).toBeCloseTo(before.amount + (2 * activityCents) / 100, 2);
    const stockAfter = await firstStockRow(page);
    // The order is still unpaid (待付款), yet its two units have already left the usable stock;
    // submitting is enough. The sold count below likewise includes them.
    expect(figure(stockAfter, '可用库存')).toBe(figure(stockBefore, '可用库存') - 2);

    await page.locator('[data-tab="0"]').click();
    await page.locator('[data-frame="index"] [data-tile="商品团购"]').click();
    const groupBuys = windowOf(page, 'gpurchasepage').locator('[data-frame="gpurchasepage"]');
    await groupBuys.locator('.alist__row').filter({ hasText: name }).click();
    await groupBuys.getByRole('button', { name: '查看商品详情' }).click();
    await expect
      .poll(() => groupBuys.locator('.aprod__row').first().locator('[data-field="sold"]').innerText())
      .toBe('已售数量:2');
    await context.close();
  });
});
