/*
 * Follows a barcode from the camera, or from a picture, to the product it belongs to and to a
 * stock booking. While the module loads, one seeded SKU is read from the shared server's database,
 * its barcode is written as a video, and the browser is set up with that video as its camera, so
 * these steps have to keep their order. The first test grants the camera and lets the stream be
 * read. The second goes without the permission and hands in pictures instead, and both expect the
 * same product.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, inject, it } from 'vitest';
import { barcodePicture, writeBarcodeVideo } from '../support/barcodeVideo.js';
import { baseUrl, newPhone, useBrowser, windowOf } from './browser.js';

// Scanning with a real camera stream: Chromium's fake camera plays a still of a seeded SKU's barcode.

interface SeededSku {
  /**
   * The field names are the aliases in the query below; the row is cast to this type without a
   * check, so the two must change together.
   */
  barCode: string;
  skuCode: string;
  productName: string;
}

/** The demonstration dealer's oldest SKU: near the end of the stock list, so no other journey books it. */
function seededSku(): SeededSku {
  // The running server uses this database too; opened read-only, the test cannot change it here.
  const db = new Database(inject('databaseFile'), { readonly: true });
  try {
    return db
      .prepare(
        `SELECT sku.bar_code AS barCode, sku.sku_code AS skuCode, product.name AS productName
         FROM sku JOIN product ON product.id = sku.product_id
         JOIN account ON account.dealer_id = product.dealer_id
         WHERE account.name = ? ORDER BY sku.id LIMIT 1`,
      )
      .get(inject('demoAccount').name) as SeededSku;
  } finally {
    db.close();
  }
}

/**
 * Runs at load, not in a hook, because the browser's arguments below need the finished video file.
 */
const sku = seededSku();
/**
 * `mkdtempSync` adds a random ending to the folder name, so runs do not write over each other's
 * video.
 */
const video = path.join(mkdtempSync(path.join(tmpdir(), 'veldara-camera-')), 'barcode.y4m');
writeBarcodeVideo(video, sku.barCode);

// These arguments supply the camera but do not grant its use, so each test still decides whether
// the app may open it.
useBrowser(['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);

/** Signs in and opens the products tab's search; gives the tab and the search window. */
async function openProductSearch(page: Page) {
  await page.goto(baseUrl());
  await windowOf(page, 'login').getByRole('button', { name: '立即体验' }).click();
  await page.locator('[data-frame="index"]').waitFor();
  await page.locator('[data-tab="3"]').click();
  const tab = page.locator('[data-frame="product"]');
  // The full list has to be there first, so that a single row later on is the search's doing.
  await tab.locator('.prow').first().waitFor();
  await tab.getByRole('button', { name: '搜索' }).click();
  return { tab, search: windowOf(page, 'productlistset') };
}

/**
 * Reads the whole number after the label, so '库存:12' gives 12, and NaN if the label is missing.
 * The first match counts, even inside a longer label: '库存' also matches in '可用库存:5'.
 */
const figure = (text: string, label: string) => Number(new RegExp(`${label}:(-?\\d+)`).exec(text)?.[1]);

describe('scanning', () => {
  it('finds the product of a scanned barcode, and books stock for the scanned SKU', async () => {
    const { context, page } = await newPhone();
    // Granted before the app is opened, and for its origin only.
    await context.grantPermissions(['camera'], { origin: baseUrl() });
    const wasm: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('.wasm')) wasm.push(request.url());
    });
    const { tab, search } = await openProductSearch(page);
    await search.getByRole('button', { name: '扫码' }).click();
    await page.getByRole('dialog', { name: '扫码' }).waitFor();
    // Nobody presses anything here: the dialog goes away by itself once the code is read. The
    // longer limit leaves time to load the reader.
    await page.getByRole('dialog', { name: '扫码' }).waitFor({ state: 'detached', timeout: 15000 });
    // The scan also submits the search, without a press on its query button.
    await search.waitFor({ state: 'detached' });
    // Comparing with a list of one demands exactly one row, not just a matching one among others.
    await expect
      .poll(() => tab.locator('.prow').allInnerTexts())
      .toEqual([expect.stringContaining(sku.productName)]);
    // The reader came from the app's own origin.
    expect(wasm.length).toBeGreaterThan(0);
    // `every` alone would pass with no request at all, which is why the count is checked first.
    expect(wasm.every((url) => url.startsWith(baseUrl()))).toBe(true);

    await tab.getByText('商品库存').click();
    const stock = windowOf(page, 'shopsave').locator('[data-frame="shopsave"]');
    await stock.locator('.stock__row').first().waitFor();
    await stock.getByRole('button', { name: '扫码' }).click();
    // The list narrows to the one SKU and its stock addition opens by itself.
    const prompt = page.getByRole('dialog').filter({ hasText: '输入库存数量' });
    // The scanner is a dialog too, so the prompt is told apart by its text.
    await prompt.waitFor({ timeout: 15000 });
    const rows = stock.locator('.stock__row');
    await expect(rows.count()).resolves.toBe(1);
    await expect(rows.first().innerText()).resolves.toContain(`SKU编码:${sku.skuCode}`);
    // Read before the booking is confirmed; from 12, the figure must then reach 19.
    const before = figure(await rows.first().locator('.stock__figures').innerText(), '库存');
    await prompt.locator('input').fill('7');
    await prompt.getByRole('button', { name: '确定' }).click();
    await page.getByText('操作成功').waitFor();
    await expect
      .poll(async () => figure(await stock.locator('.stock__figures').first().innerText(), '库存'))
      .toBe(before + 7);
    await expect(stock.locator('.stock__row').count()).resolves.toBe(1);
    await context.close();
  });

  it('reads a photo instead when the camera is refused, and says so when it holds no code', async () => {
    const { context, page } = await newPhone();
    // No camera permission: the headless browser refuses the request.
    const { tab, search } = await openProductSearch(page);
    await search.getByRole('button', { name: '扫码' }).click();
    const view = page.getByRole('dialog', { name: '扫码' });
    await view.getByText('无法使用相机，请在设置中允许访问相机').waitFor();

    // A valid picture with nothing but white in it, so the failure comes from the missing code and
    // not from a broken file.
    const blank = await sharp({ create: { width: 200, height: 120, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    const pick = async (picture: Buffer) => {
      // The wait is set up before the click, since the event could otherwise pass unheard; it is
      // awaited only afterwards.
      const chooser = page.waitForEvent('filechooser');
      await view.getByRole('button', { name: '从相册选择' }).click();
      await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture });
    };
    // The unreadable picture goes first: the view has to stay open after it and take the second
    // one.
    await pick(blank);
    await view.getByText('未识别到条码').waitFor();
    await pick(await barcodePicture(sku.barCode));
    await view.waitFor({ state: 'detached' });
    await search.waitFor({ state: 'detached' });
    await expect
      .poll(() => tab.locator('.prow').allInnerTexts())
      .toEqual([expect.stringContaining(sku.productName)]);
    await context.close();
  });
});
