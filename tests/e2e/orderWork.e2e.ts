/*
 * Runs browser journeys in which a buyer's page places an order in the shop and a dealer's page,
 * signed in to the same server, works it. The helpers chain: buy gives the serial, signIn must
 * come before openOrders, whose list locator feeds openOrder, whose detail locator feeds act.
 * Expectations are checked against the text on the pages and against stock figures read straight
 * from the server's database file. Loading the module writes the barcode video first, since its
 * path goes into the browser's launch arguments. Phones opened on the way collect in a shared
 * array that is emptied after each test.
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { addOrder, addRefund, fixtureDealerOf } from '../../server/testing/fixtures.js';
import { writeBarcodeVideo } from '../support/barcodeVideo.js';
import { acceptDialog, journeyNow, newPhone, useBrowser, windowOf } from './browser.js';
import { useOwnServer } from './ownServer.js';

// Working orders on the phone against the reference back office: an order bought in the shop taken from
// allocated to shipped with a tracking number read by the camera, as its buyer then sees it; a cancelled
// order's stock back for sale; a refund accepted and one refused; three orders accepted at once.
// A server of its own, as these change what other journeys read as seeded.

/** A tracking number a courier's label could carry as an EAN-13 barcode (its check digit included). */
function ean13(twelve: string): string {
  // Digits at even indexes weigh 1, those at odd indexes 3. For 690123456789 that is 26 + 3 × 34 =
  // 128.
  const sum = [...twelve].reduce((total, digit, at) => total + Number(digit) * (at % 2 === 0 ? 1 : 3), 0);
  // The check digit lifts the sum to the next multiple of ten: 128 leaves 8, so 2 is appended and
  // the result is 6901234567892. The outer remainder turns 10 into 0 when the sum is already a
  // multiple of ten; without it the number would grow to fourteen digits.
  return `${twelve}${(10 - (sum % 10)) % 10}`;
}
const TRACKING = ean13('690123456789');
const video = path.join(mkdtempSync(path.join(tmpdir(), 'veldara-camera-')), 'label.y4m');
writeBarcodeVideo(video, TRACKING);

// Chromium then offers a fake camera that plays the video file, so the scan dialog sees the
// barcode without real hardware.
useBrowser(['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
const own = useOwnServer();

/** Phones of this file, closed after each journey so that none still talks to the server as it stops. */
const opened: BrowserContext[] = [];
/**
 * The context is registered as soon as it exists, so it is closed even when the journey fails
 * halfway.
 */
async function phone() {
  const made = await newPhone();
  opened.push(made.context);
  return made;
}
afterEach(async () => {
  // splice(0) hands over the contexts and empties the array in one step, so the next test starts
  // with none and no context is closed twice.
  await Promise.all(opened.splice(0).map((context) => context.close()));
});

/**
 * A SKU with its usable units: available stock less what is reserved and what is occupied.
 */
interface Sku {
  skuId: number;
  usable: number;
}

/** SKUs of the demonstration dealer with plenty for sale, most first. */
function plentifulSkus(count: number): Sku[] {
  // A read-only connection beside the server's own: it can look at the stock but cannot change
  // what the journeys work on. The SKU id breaks ties in the ordering, so equal stock still gives
  // a repeatable choice. Fewer rows than asked for may come back, which the callers' tuple casts
  // would not notice.
  const db = new Database(own.dbFile, { readonly: true });
  try {
    return db
      .prepare(
        `SELECT sku.id AS skuId, stock.available - stock.reserved - stock.occupancy AS usable
         FROM sku JOIN product ON product.id = sku.product_id JOIN account ON account.dealer_id = product.dealer_id
         JOIN stock ON stock.sku_id = sku.id
         WHERE account.name = ? ORDER BY usable DESC, sku.id LIMIT ?`,
      )
      .all(own.demoAccount.name, count) as Sku[];
  } finally {
    db.close();
  }
}

/**
 * Reads the stock afresh on each call, so a figure taken before an action can be compared with one
 * taken after it. The SKU must have a stock row; without one, reading usable from undefined
 * throws.
 */
function usableOf(skuId: number): number {
  const db = new Database(own.dbFile, { readonly: true });
  try {
    const row = db
      .prepare('SELECT available - reserved - occupancy AS usable FROM stock WHERE sku_id = ?')
      .get(skuId) as { usable: number };
    return row.usable;
  } finally {
    db.close();
  }
}

/**
 * Raised before use, so the first buyer gets 13700000001 and each further purchase a number of its
 * own. It stays at eleven digits, which the shared summary's pattern expects.
 */
let phoneNumber = 13700000000;

/** Buys in the shop as a buyer's phone does; gives the order's number and the buyer's page. */
async function buy(lines: [number, number][], delivery = '快递配送') {
  const { page } = await phone();
  // Lines become repeated parameter pairs in the given order: [[5, 1], [8, 2]] gives
  // sku=5&qty=1&sku=8&qty=2.
  const query = lines.map(([sku, qty]) => `sku=${sku}&qty=${qty}`).join('&');
  await page.goto(new URL(`/shop/vdrdemo/checkout?${query}`, own.url).href);
  await page.getByLabel('收货人').fill('端到端买家');
  phoneNumber += 1;
  await page.getByLabel('手机号码').fill(String(phoneNumber));
  await page.getByLabel(delivery).check();
  // The address is filled in just for courier delivery; with another choice the field is left
  // alone.
  if (delivery === '快递配送') await page.getByLabel('收货地址').fill('杭州市西湖区文三路100号');
  await page.getByRole('button', { name: '提交订单' }).click();
  await page.getByText('订单已提交').waitFor();
  // The buyer's page stays open on the order, so a journey can reload it later and read what the
  // buyer sees by then.
  return { serial: await page.locator('[data-serial]').innerText(), buyer: page };
}

async function signIn(page: Page) {
  await page.goto(own.url);
  await windowOf(page, 'login').getByRole('button', { name: '立即体验' }).click();
  // Waiting for a dashboard figure, not just the frame, lets a caller read the counts right after
  // signing in.
  await page.locator('[data-frame="index"] .dash__box-num').first().waitFor();
}

/**
 * Needs a signed-in page and at least one order, as it waits for a first row. The locator it
 * returns is looked up anew on each use, so it still finds the rows after the list has changed.
 */
async function openOrders(page: Page) {
  await page.locator('[data-tab="1"]').click();
  const list = page.locator('[data-frame="order"]');
  await list.locator('.day-orders__row').first().waitFor();
  return list;
}

const detailOf = (page: Page) => page.locator('[data-frame="orderDetail"]');

/**
 * The serial must match a single row, or the click fails. Waiting for the history means this
 * helper suits just a back office that offers order work; the last journey clicks its row directly
 * for that reason.
 */
async function openOrder(list: Locator, serial: string) {
  await list.locator('.day-orders__row').filter({ hasText: serial }).click();
  const detail = detailOf(list.page());
  await detail.locator('.order-work__history').waitFor();
  return detail;
}

/** Taps an action and waits until the detail, reloaded, shows the state it reached. */
async function act(detail: Locator, action: string, state: string) {
  // For actions that take one tap and change the state. Those that ask for a reason, a courier or
  // a note are driven step by step in the journeys.
  await detail.getByRole('toolbar', { name: '订单操作' }).getByRole('button', { name: action }).click();
  await expect
    .poll(() => detail.locator('.order-detail__state').innerText(), { timeout: 10_000 })
    .toBe(state);
  await detail.locator('.order-work__history').waitFor();
}

/** A screenshot in light and in dark, kept with the other journeys' screens. */
async function shoot(page: Page, name: string) {
  // A toast left from the previous step would otherwise cover part of the picture.
  await page.locator('.van-toast').waitFor({ state: 'hidden' });
  for (const scheme of ['light', 'dark'] as const) {
    // Only the colour scheme is set, so a print medium chosen by the caller stays in force. The
    // packing slip is shot that way.
    await page.emulateMedia({ colorScheme: scheme });
    mkdirSync(`test-results/screens/${scheme}`, { recursive: true });
    await page.screenshot({ path: `test-results/screens/${scheme}/${name}.png`, animations: 'disabled' });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

describe('working orders', () => {
  it('takes a shop order from allocated to shipped with a scanned tracking number, as its buyer then sees', async () => {
    const [first, second] = plentifulSkus(2) as [Sku, Sku];
    // The quantities differ so that the shared summary can tell the two lines apart, as × 1 and ×
    // 2.
    const { serial, buyer } = await buy([
      [first.skuId, 1],
      [second.skuId, 2],
    ]);
    await expect(buyer.locator('.state').innerText()).resolves.toBe('待付款');

    const { context, page } = await phone();
    // The scan needs the camera, and reading the clipboard back in the test needs its own
    // permission.
    await context.grantPermissions(['camera', 'clipboard-read', 'clipboard-write'], { origin: own.url });
    // Init scripts run on navigation before the page's own, so this must be registered before
    // signIn loads the app. It swaps the print dialog for a counter that the test can read.
    await page.addInitScript(() => {
      window.print = () => {
        (window as { printed?: number }).printed = ((window as { printed?: number }).printed ?? 0) + 1;
      };
    });
    await signIn(page);
    const list = await openOrders(page);
    const detail = await openOrder(list, serial);
    await act(detail, '受理订单', '已受理');
    await act(detail, '拣货完成', '已拣货');
    const bar = detail.getByRole('toolbar', { name: '订单操作' });
    // toEqual fixes both the set and the order of the buttons: once picked, an order can be
    // shipped, cancelled or annotated, but not accepted or picked again.
    await expect(bar.getByRole('button').allInnerTexts()).resolves.toEqual(['发货', '取消订单', '添加备注']);
    // The history, newest first, with who did it.
    await expect(detail.locator('.order-work__title').allInnerTexts()).resolves.toEqual([
      '拣货完成',
      '受理订单',
      '下单',
    ]);
    await expect(detail.locator('.order-work__meta').first().innerText()).resolves.toContain(
      own.demoAccount.name,
    );
    await detail.locator('.order-work__history').scrollIntoViewIfNeeded();
    await shoot(page, 'order-detail-work');

    await bar.getByRole('button', { name: '发货' }).click();
    const dialog = page.locator('.ship');
    await dialog.getByText('请选择快递公司').waitFor();
    await dialog.getByText('中通快递').click();
    await shoot(page, 'ship-dialog');
    await dialog.getByRole('button', { name: '扫码' }).click();
    // The longer timeout leaves room for the camera to start and a frame to be decoded. The field
    // must hold all thirteen digits, check digit included.
    await expect.poll(() => dialog.getByLabel('运单号').inputValue(), { timeout: 15_000 }).toBe(TRACKING);
    await dialog.getByRole('button', { name: '确定发货' }).click();
    await expect
      .poll(() => detail.locator('.order-detail__state').innerText(), { timeout: 10_000 })
      .toBe('已发货');
    const shipped = detail.locator('.order-work__entry').first();
    await expect(shipped.innerText()).resolves.toMatch(new RegExp(`发货\\s+中通快递\\s+运单号 ${TRACKING}`));
    await shipped.getByRole('button', { name: /运单号/ }).click();
    await page.getByText('已复制').waitFor();
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(TRACKING);

    // The receiver's number calls and messages; the order is shared as a plain summary (copied where the
    // browser has no share sheet, as this one).
    const mobile = detail.locator('.contact__number');
    await expect(detail.getByRole('link', { name: /^拨打/ }).getAttribute('href')).resolves.toBe(
      `tel:${await mobile.innerText()}`,
    );
    await expect(detail.getByRole('link', { name: /^发短信给/ }).getAttribute('href')).resolves.toBe(
      `sms:${await mobile.innerText()}`,
    );
    // Hides a share function the browser may have, so that the copying path is the one taken.
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined }));
    await detail.getByRole('button', { name: '分享订单' }).click();
    // Polled because the clipboard still holds the tracking number until the summary replaces it.
    // The anchors pin the whole text, so an extra or missing line fails.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toMatch(
        new RegExp(
          `^订单号：${serial}\n状态：已发货\n下单时间：.+\n.+ × 1\n.+ × 2\n订单金额：￥[\\d.]+\n收货人：端到端买家 \\d{11}\n收货地址：杭州市西湖区文三路100号$`,
        ),
      );

    // An internal note joins the history, and the slip.
    await detail.getByRole('toolbar', { name: '订单操作' }).getByRole('button', { name: '添加备注' }).click();
    const notePrompt = page.getByRole('dialog');
    await notePrompt.getByText('添加备注').waitFor();
    await notePrompt.locator('input').fill('易碎品，请轻拿轻放');
    await notePrompt.getByRole('button', { name: '确定' }).click();
    // The order's state does not change with a note, so the newest history entry is what shows
    // that the detail has reloaded.
    await expect
      .poll(() => detail.locator('.order-work__entry').first().innerText())
      .toMatch(/^备注\s+易碎品，请轻拿轻放/);

    // The packing slip, as the browser prints it.
    await detail.getByRole('button', { name: '打印' }).click();
    await expect.poll(() => page.evaluate(() => (window as { printed?: number }).printed)).toBe(1);
    // Applies the print styles, so the slip is read and shot as it would go to paper. The medium
    // is set back to screen before the journey goes on clicking.
    await page.emulateMedia({ media: 'print' });
    const slip = page.locator('.packing-slip');
    await expect(slip.innerText()).resolves.toContain(serial);
    await expect(slip.innerText()).resolves.toContain('备注：易碎品，请轻拿轻放');
    await expect(slip.locator('.packing-slip__barcode rect').count()).resolves.toBeGreaterThan(10);
    await shoot(page, 'packing-slip');
    await page.emulateMedia({ media: 'screen' });

    // The buyer sees it, and the list's row says so without a refresh.
    await buyer.reload();
    await expect(buyer.locator('.state').innerText()).resolves.toBe('已发货');
    await expect(buyer.locator('[data-courier]').innerText()).resolves.toBe('中通快递');
    await expect(buyer.locator('[data-tracking]').innerText()).resolves.toBe(TRACKING);
    await windowOf(page, 'win_orderDetail').getByRole('button', { name: '返回' }).click();
    await expect
      .poll(() =>
        list
          .locator('.day-orders__row')
          .filter({ hasText: serial })
          .locator('.day-orders__state')
          .innerText(),
      )
      .toBe('已发货');
  });

  it('cancels an order with a reason and its units are for sale again', async () => {
    const [sku] = plentifulSkus(1) as [Sku];
    const { serial, buyer } = await buy([[sku.skuId, 3]]);
    // Read after the purchase, when its three units are already held: 100 usable would be 97 here,
    // and cancelling must bring back 97 + 3 = 100.
    const held = usableOf(sku.skuId);
    const { page } = await phone();
    await signIn(page);
    const today = page.locator('[data-frame="index"] [data-box="今日"] .dash__box-num');
    // The box reads like 5笔; the unit is cut off so that the rest converts to a number.
    const ordersToday = async () => Number((await today.innerText()).replace('笔', ''));
    // The order was bought before signing in, so this count includes it and must fall by exactly
    // one.
    const before = await ordersToday();
    const detail = await openOrder(await openOrders(page), serial);
    await detail.getByRole('toolbar', { name: '订单操作' }).getByRole('button', { name: '取消订单' }).click();
    const prompt = page.getByRole('dialog');
    await prompt.getByText('请输入取消原因').waitFor();
    await prompt.locator('input').fill('客户电话取消');
    await prompt.getByRole('button', { name: '确定' }).click();
    // Cancelling takes two steps, the reason and then a confirmation, and the order is cancelled
    // after the second.
    await page.getByText('确定取消该订单吗？').waitFor();
    await expect(acceptDialog(page)).resolves.toContain('确定取消该订单吗？');
    await expect
      .poll(() => detail.locator('.order-detail__state').innerText(), { timeout: 10_000 })
      .toBe('取消');
    await expect(detail.locator('.order-work__entry').first().innerText()).resolves.toContain(
      '原因：客户电话取消',
    );
    expect(usableOf(sku.skuId)).toBe(held + 3);
    // The dashboard counts it no more, without a refresh.
    await windowOf(page, 'win_orderDetail').getByRole('button', { name: '返回' }).click();
    await page.locator('[data-tab="0"]').click();
    await expect.poll(ordersToday).toBe(before - 1);
    await buyer.reload();
    await expect(buyer.locator('[data-cancel-reason]').innerText()).resolves.toBe('客户电话取消');
  });

  it('accepts a refund with its goods back into stock, and refuses another with a reason', async () => {
    // Two refunds just applied for, on top of the refund list.
    const db = own.app.veldara.db;
    const dealer = await fixtureDealerOf(db, own.demoAccount.name);
    const [sku] = plentifulSkus(1) as [Sku];
    const serials: string[] = [];
    for (const [at, serial] of [
      [journeyNow() - 60_000, 'THE2E0001'],
      [journeyNow() - 30_000, 'THE2E0002'],
    ] as const) {
      // Each order is dated 24 hours (86,400,000 ms) before its refund, and the refund covers both
      // units of its single line.
      const order = await addOrder(db, dealer, {
        at: at - 86_400_000,
        state: 130,
        lines: [{ skuId: sku.skuId, quantity: 2, price: 10 }],
      });
      await addRefund(db, dealer, {
        orderId: order.id,
        at,
        serial,
        state: 1,
        lines: [{ orderLineId: order.lineIds[0] as number, quantity: 2 }],
      });
      serials.push(serial);
    }
    // Taken after both orders and refunds are in place, so that whatever adding them did to the
    // stock is part of the baseline.
    const before = usableOf(sku.skuId);
    const { page } = await phone();
    await signIn(page);
    const list = await openOrders(page);
    await list.getByRole('tab', { name: '退货单' }).click();
    const rowOf = (serial: string) => list.locator('.day-orders__row').filter({ hasText: serial });
    // Takes one refund from applied for to decided, with the taps passed in as choose. It ends
    // back on the list, once the row shows the new state too, so the next call can start from
    // there.
    const decide = async (serial: string, choose: (detail: Locator) => Promise<void>, state: string) => {
      await expect(rowOf(serial).locator('.day-orders__state').innerText()).resolves.toBe('已申请');
      await rowOf(serial).click();
      const detail = detailOf(page);
      await detail.locator('.order-work__history').waitFor();
      await choose(detail);
      await expect
        .poll(() => detail.locator('.order-detail__state').innerText(), { timeout: 10_000 })
        .toBe(state);
      await windowOf(page, 'win_orderDetail').getByRole('button', { name: '返回' }).click();
      await expect.poll(() => rowOf(serial).locator('.day-orders__state').innerText()).toBe(state);
    };
    await decide(
      serials[0] as string,
      async (detail) => {
        await detail.getByRole('button', { name: '同意退款' }).click();
        await page.getByRole('button', { name: '同意并退回库存' }).click();
      },
      '已受理',
    );
    expect(usableOf(sku.skuId)).toBe(before + 2);
    await decide(
      serials[1] as string,
      async (detail) => {
        await detail.getByRole('button', { name: '拒绝退款' }).click();
        const prompt = page.getByRole('dialog');
        await prompt.getByText('请输入拒绝原因').waitFor();
        await prompt.locator('input').fill('商品已拆封');
        await prompt.getByRole('button', { name: '确定' }).click();
      },
      '受理失败',
    );
    // The refusal adds nothing: from 40 usable units the accepted refund makes 42, and the refused
    // one leaves 42.
    expect(usableOf(sku.skuId)).toBe(before + 2);
  });

  it('says so and reloads when the order moved on meanwhile', async () => {
    const [sku] = plentifulSkus(1) as [Sku];
    const { serial } = await buy([[sku.skuId, 1]]);
    const { page } = await phone();
    await signIn(page);
    // The detail must be open before the state is changed underneath it; opened later, it would
    // show the order as accepted and have no accept button to tap.
    const detail = await openOrder(await openOrders(page), serial);
    // Accepted on another phone while this one shows it allocated.
    await own.app.veldara.db
      .updateTable('sales_order')
      .set({ state: 45 })
      .where('serial', '=', serial)
      .execute();
    await detail.getByRole('toolbar', { name: '订单操作' }).getByRole('button', { name: '受理订单' }).click();
    await expect(acceptDialog(page)).resolves.toContain('操作失败：订单状态已变更，请刷新后重试');
    await expect
      .poll(() => detail.locator('.order-detail__state').innerText(), { timeout: 10_000 })
      .toBe('已受理');
    // The actions must follow the reloaded state: picking has taken the place of accepting.
    await expect(
      detail.getByRole('toolbar', { name: '订单操作' }).getByRole('button').allInnerTexts(),
    ).resolves.toEqual(['拣货完成', '取消订单', '添加备注']);
  });

  it('accepts three ticked orders in one go', async () => {
    const [sku] = plentifulSkus(1) as [Sku];
    const serials = [];
    for (let i = 0; i < 3; i++) serials.push((await buy([[sku.skuId, 1]])).serial);
    const { page } = await phone();
    await signIn(page);
    const list = await openOrders(page);
    await list.getByRole('button', { name: '批量处理' }).click();
    // In batch mode a tap on a row ticks it instead of opening the order, as the count in the bar
    // confirms.
    for (const serial of serials) await list.locator('.day-orders__row').filter({ hasText: serial }).click();
    const bar = list.getByRole('toolbar', { name: '批量处理' });
    await expect(bar.innerText()).resolves.toContain('已选3笔');
    await bar.getByRole('button', { name: '受理订单' }).click();
    await expect(acceptDialog(page)).resolves.toContain('成功3笔');
    for (const serial of serials) {
      // Read once without polling, so the rows must show the new state as soon as the result
      // dialog is accepted.
      await expect(
        list
          .locator('.day-orders__row')
          .filter({ hasText: serial })
          .locator('.day-orders__state')
          .innerText(),
      ).resolves.toBe('已受理');
    }
  });
});

describe('a back office that offers no order work', () => {
  it('leaves the list and the detail as they always were, without a word', async () => {
    const { page } = await phone();
    // Its sign-in names no capabilities and it has no capability path.
    await page.route(/\/login\/appchecklogin/i, async (route) => {
      const response = await route.fetch();
      const reply = await response.json();
      delete reply.Result.Capabilities;
      await route.fulfill({ response, json: reply });
    });
    const asked: string[] = [];
    // Records a request before answering it with 404, so that the final check can prove none was
    // made.
    await page.route(/\/wms\/app\/featuresjson/i, (route) => {
      asked.push(route.request().url());
      return route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' });
    });
    // Uncaught exceptions and console errors both land here, and listening starts before the app
    // loads so that start-up errors count too.
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    await signIn(page);
    const list = await openOrders(page);
    await expect(list.locator('.orders__tools').count()).resolves.toBe(0);
    await list.locator('.day-orders__row').first().click();
    const detail = detailOf(page);
    // count does not wait, so the zero counts below mean something only once the detail has
    // rendered its receiver section.
    await detail.getByText('收货信息').waitFor();
    for (const added of ['.order-work', '.order-detail__tools', '.contact', '.order-detail__copy']) {
      await expect(detail.locator(added).count()).resolves.toBe(0);
    }
    await expect(page.locator('.van-dialog:visible').count()).resolves.toBe(0);
    // A sign-in that names nothing is taken at its word: the path it lacks is never asked.
    expect(asked).toEqual([]);
    expect(problems).toEqual([]);
  });
});
