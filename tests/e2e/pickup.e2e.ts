import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { writeQrVideo } from '../support/barcodeVideo.js';
import { acceptDialog, newPhone, useBrowser, windowOf } from './browser.js';
import { useOwnServer } from './ownServer.js';

// Pickup in the shop: a buyer orders "到店自提" and shows the pickup code; the phone's camera reads it, the
// order is handed over once, and the same code read again is refused. Chromium's fake camera plays the
// code, drawn once the buyer has it (the camera reads its file when it starts).

const video = path.join(mkdtempSync(path.join(tmpdir(), 'veldara-camera-')), 'pickup.y4m');
writeQrVideo(video, 'no code yet');

useBrowser(['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
const own = useOwnServer();

/** Phones of this file, closed after each journey so that none still talks to the server as it stops. */
const opened: BrowserContext[] = [];
async function phone() {
  const made = await newPhone();
  opened.push(made.context);
  return made;
}
afterEach(async () => {
  await Promise.all(opened.splice(0).map((context) => context.close()));
});

describe('pickup by scan', () => {
  it('hands a pickup order over against the code on its buyer page, once', async () => {
    const sku = await own.app.veldara.db
      .selectFrom('stock')
      .innerJoin('sku', 'sku.id', 'stock.sku_id')
      .innerJoin('product', 'product.id', 'sku.product_id')
      .innerJoin('account', 'account.dealer_id', 'product.dealer_id')
      .select('sku.id')
      .where('account.name', '=', own.demoAccount.name)
      .orderBy((eb) => eb('stock.available', '-', eb.ref('stock.occupancy')), 'desc')
      .executeTakeFirstOrThrow();
    const { page: buyer } = await phone();
    await buyer.goto(new URL(`/shop/vdrdemo/checkout?sku=${sku.id}&qty=1`, own.url).href);
    await buyer.getByLabel('收货人').fill('自提买家');
    await buyer.getByLabel('手机号码').fill('13600000001');
    await buyer.getByLabel('到店自提').check();
    await expect(buyer.getByLabel('收货地址').isVisible()).resolves.toBe(false);
    await buyer.getByRole('button', { name: '提交订单' }).click();
    await buyer.getByText('订单已提交').waitFor();
    const serial = await buyer.locator('[data-serial]').innerText();
    await buyer.getByRole('img', { name: '提货码二维码' }).waitFor();
    const code = (await buyer.locator('[data-pickup-code]').getAttribute('data-pickup-code')) as string;
    writeQrVideo(video, code);

    const { context, page } = await phone();
    await context.grantPermissions(['camera'], { origin: own.url });
    await page.goto(own.url);
    await windowOf(page, 'login').getByRole('button', { name: '立即体验' }).click();
    await page.locator('[data-frame="index"]').waitFor();
    await page.locator('[data-tab="1"]').click();
    const list = page.locator('[data-frame="order"]');
    await list.locator('.day-orders__row').first().waitFor();

    await list.getByRole('button', { name: '扫码' }).click();
    const detail = page.locator('[data-frame="orderDetail"]');
    await detail.locator('.order-detail__serial').filter({ hasText: serial }).waitFor({ timeout: 15_000 });
    await detail.getByRole('button', { name: '确认提货' }).click();
    await expect
      .poll(() => detail.locator('.order-detail__state').innerText(), { timeout: 10_000 })
      .toBe('结束');
    await expect(detail.locator('.order-work__title').first().innerText()).resolves.toBe('确认提货');
    await buyer.reload();
    await expect(buyer.locator('.state').innerText()).resolves.toBe('已提货');
    await expect(buyer.locator('[data-pickup-code]').count()).resolves.toBe(0);

    // The same code again: refused, and the list stays where it was.
    await windowOf(page, 'win_orderDetail').getByRole('button', { name: '返回' }).click();
    await windowOf(page, 'win_orderDetail').waitFor({ state: 'detached' });
    await list.getByRole('button', { name: '扫码' }).click();
    await expect(acceptDialog(page)).resolves.toContain('提货码无效或已使用');
    await expect(windowOf(page, 'win_orderDetail').count()).resolves.toBe(0);
  });
});
