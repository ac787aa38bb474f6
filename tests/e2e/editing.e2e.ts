import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { acceptDialog, newPhone, useBrowser, windowOf } from './browser.js';
import { useOwnServer } from './ownServer.js';

useBrowser();

// Editing the catalogue against the seeded demonstration dealer: a new product with its pictures, its
// category and first SKU; the product edited and its detail reloaded; a new brand, refused first under a
// name the dealer has, then submitted for review.

let png: Buffer;
let jpeg: Buffer;

// These journeys add a product and change brands; a server of their own keeps the shared one's counts
// (the catalogue journey pages through exactly the seeded products) as seeded.
const own = useOwnServer();

beforeAll(async () => {
  png = await sharp({ create: { width: 600, height: 400, channels: 3, background: '#e86f3a' } })
    .png()
    .toBuffer();
  jpeg = await sharp({ create: { width: 300, height: 500, channels: 3, background: '#3a7de8' } })
    .jpeg()
    .toBuffer();
});

async function signIn(page: Page) {
  await page.goto(own.url);
  await windowOf(page, 'login').getByRole('button', { name: '立即体验' }).click();
  await page.locator('[data-frame="index"]').waitFor();
  await page.locator('[data-tab="3"]').click();
  const tab = page.locator('[data-frame="product"]');
  await tab.locator('.prow').first().waitFor();
  return tab;
}

/** A back-office read with the page's own session, as a screen would make it. */
async function backOffice(page: Page, path: string, params: Record<string, string>) {
  const account = own.demoAccount.name;
  return page.evaluate(
    async ({ url, body }) => {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
      });
      return response.json();
    },
    {
      url: `${path.toLowerCase()}?ua=${encodeURIComponent(account)}`,
      body: new URLSearchParams(params).toString(),
    },
  );
}

describe('editing the catalogue', () => {
  it('creates a product with pictures through its category and first SKU, then edits it', async () => {
    const { context, page } = await newPhone();
    const posts: { path: string; query: string; body: string }[] = [];
    page.on('request', (request) => {
      if (request.method() !== 'POST') return;
      const url = new URL(request.url());
      posts.push({ path: url.pathname, query: url.search, body: request.postData() ?? '' });
    });
    const tab = await signIn(page);

    await tab.getByRole('button', { name: '新增' }).click();
    await tab.getByRole('menuitem', { name: '新增商品' }).click();
    const window = windowOf(page, 'addproduct');
    const form = window.locator('[data-frame="faddproduct"]');
    await form.getByPlaceholder('请输入商品名称').waitFor();

    // Two pictures and a text file named like one: thumbnails made on the phone at its pixel ratio (2),
    // the text file refused by the server.
    await form.locator('input[type=file]').setInputFiles([
      { name: 'orange.png', mimeType: 'image/png', buffer: png },
      { name: 'blue.jpg', mimeType: 'image/jpeg', buffer: jpeg },
      { name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') },
    ]);
    await expect.poll(() => form.locator('li[data-state="done"]').count()).toBe(2);
    const failed = form.locator('li[data-state="failed"]');
    await failed.waitFor();
    await expect(failed.innerText()).resolves.toContain('上传失败');
    await expect(failed.innerText()).resolves.toContain('不能预览');
    const thumbs = form.locator('li[data-state="done"] img');
    await expect(
      thumbs.evaluateAll((imgs: HTMLImageElement[]) => imgs.map((i) => i.naturalWidth)),
    ).resolves.toEqual([180, 180]);
    await failed.hover();
    await failed.getByRole('button', { name: '删除' }).click();
    await expect(acceptDialog(page)).resolves.toContain('确定删除吗？');
    await failed.waitFor({ state: 'detached' });

    await form.getByPlaceholder('请输入商品名称').fill('鲜榨橙汁礼盒');
    await form.getByPlaceholder('请输入商品货号').fill('E2E-OJ-1');
    await form.getByPlaceholder('请输入商品单位').fill('盒');
    // The header's "保存" runs the form's checks first.
    await window.getByLabel('保存').click();
    await expect(acceptDialog(page)).resolves.toContain('请选择品牌');
    const brand = form.locator('select[aria-label="商品品牌"]');
    await brand.selectOption({ label: '果然鲜' });
    await form.locator('select[aria-label="商品类型"]').selectOption({ label: '商品' });
    await form.getByPlaceholder('请输入商品市场价').fill('88.00');
    await window.getByLabel('保存').click();
    await expect(acceptDialog(page)).resolves.toContain('保存成功！');
    const saved = posts.find((post) => post.path === '/wms/product/newproductaddjson');
    const photo = JSON.parse(new URLSearchParams(saved?.body).get('Photo') ?? '[]');
    expect(photo.map((entry: { IsDefault: string }) => entry.IsDefault).sort()).toEqual(['N', 'Y']);
    const productId = await page.evaluate(() => localStorage.getItem('addProductID'));
    expect(Number(productId)).toBeGreaterThan(0);

    // The same frame: the dealer's own categories, then the first SKU of the chosen one.
    // The picker asks once it has opened, which may be after the alert was closed.
    const categoryQuery = () =>
      posts.find((post) => post.path === '/wms/product/productcategorylistjson')?.query;
    await expect.poll(() => new URLSearchParams(categoryQuery()).get('self')).toBe('1');
    await form.locator('[aria-label^="展开"]').first().click();
    await form.locator('[aria-label^="选择"]').first().click();
    await form.locator('.specs__item').first().waitFor();
    const rows = form.locator('.specs__row');
    for (let i = 0; i < (await rows.count()); i++) await rows.nth(i).locator('.specs__item').first().click();
    await form.getByRole('button', { name: '生成编号' }).click();
    await expect.poll(() => form.getByPlaceholder('SKU编号').inputValue()).toMatch(/^SKU\d+$/);
    await form.getByPlaceholder('市场价').fill('88');
    await form.getByPlaceholder('重量').fill('2.5');
    await form.getByPlaceholder('体积').fill('0.01');
    await window.getByLabel('保存').click();
    await expect(acceptDialog(page)).resolves.toContain('保存成功！');
    await window.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('addProductID'))).toBeNull();

    // The tab started its list again: the new product is at the top.
    const row = tab.locator('.prow').filter({ hasText: '鲜榨橙汁礼盒' });
    await row.waitFor();
    await expect(tab.locator('.prow').first().innerText()).resolves.toContain('鲜榨橙汁礼盒');
    const stored = await backOffice(page, '/Wms/Product/GetProductInfoJson', { id: String(productId) });
    expect(stored).toMatchObject({ ProductName: '鲜榨橙汁礼盒', ProductCode: 'E2E-OJ-1', MarketPrice: 88 });
    expect(stored.Photo).toHaveLength(2);

    // Edit it from the detail: one picture less, a new name; the detail reloads.
    await row.click();
    const detail = windowOf(page, 'product').locator('[data-frame="frmProductDetail"]');
    await detail.locator('.pdetail__name').waitFor();
    await expect(detail.locator('.pdetail__dot').count()).resolves.toBe(2);
    await expect(detail.locator('.pdetail__sku-text').count()).resolves.toBe(1);
    await windowOf(page, 'product').getByRole('button', { name: '更多' }).click();
    await detail.getByRole('menuitem', { name: '修改商品' }).click();
    const edit = windowOf(page, 'editproduct').locator('[data-frame="editproduct"]');
    await expect.poll(() => edit.getByPlaceholder('请输入商品名称').inputValue()).toBe('鲜榨橙汁礼盒');
    await expect(edit.locator('.strip__picture img').count()).resolves.toBe(2);
    await edit.locator('.strip__picture').first().click();
    await expect(acceptDialog(page)).resolves.toContain('确定删除吗？');
    await expect(edit.locator('.strip__picture').count()).resolves.toBe(1);
    await edit.getByPlaceholder('请输入商品名称').fill('鲜榨橙汁礼盒（新装）');
    await edit.getByPlaceholder('请输入保质期').fill('30');
    await edit.getByPlaceholder('请输入预警期').fill('5');
    // The description is written as formatted text, in the editor that loads on the tap.
    await edit.getByRole('button', { name: '编辑商品描述' }).click();
    await edit.locator('.ProseMirror').click();
    await page.keyboard.type('新鲜现榨');
    await windowOf(page, 'editproduct').getByLabel('保存').click();
    await expect(acceptDialog(page)).resolves.toContain('保存成功！');
    await windowOf(page, 'editproduct').waitFor({ state: 'detached' });
    await expect.poll(() => detail.locator('.pdetail__name').innerText()).toBe('鲜榨橙汁礼盒（新装）');
    await expect(detail.locator('.pdetail__picture').count()).resolves.toBe(1);
    const edited = await backOffice(page, '/Wms/Product/GetProductInfoJson', { id: String(productId) });
    expect(edited.Description).toBe('<p>新鲜现榨</p>');
    await context.close();
  });

  it('stocks a new product and sells it in the shop at the SKU price its detail shows', async () => {
    const { context, page } = await newPhone();
    const tab = await signIn(page);
    await tab.getByRole('button', { name: '新增' }).click();
    await tab.getByRole('menuitem', { name: '新增商品' }).click();
    const window = windowOf(page, 'addproduct');
    const form = window.locator('[data-frame="faddproduct"]');
    await form.getByPlaceholder('请输入商品名称').fill('端到端新品果汁');
    await form.getByPlaceholder('请输入商品货号').fill('E2E-NEW-1');
    await form.getByPlaceholder('请输入商品单位').fill('瓶');
    await form.locator('select[aria-label="商品品牌"]').selectOption({ label: '果然鲜' });
    await form.locator('select[aria-label="商品类型"]').selectOption({ label: '商品' });
    await form.getByPlaceholder('请输入商品市场价').fill('3.5');
    await window.getByLabel('保存').click();
    await expect(acceptDialog(page)).resolves.toContain('保存成功！');
    const productId = await page.evaluate(() => localStorage.getItem('addProductID'));
    await form.locator('[aria-label^="展开"]').first().click();
    await form.locator('[aria-label^="选择"]').first().click();
    await form.locator('.specs__item').first().waitFor();
    const rows = form.locator('.specs__row');
    for (let i = 0; i < (await rows.count()); i++) await rows.nth(i).locator('.specs__item').first().click();
    await form.getByRole('button', { name: '生成编号' }).click();
    await expect.poll(() => form.getByPlaceholder('SKU编号').inputValue()).toMatch(/^SKU\d+$/);
    await form.getByPlaceholder('市场价').fill('4');
    await form.getByPlaceholder('重量').fill('1');
    await form.getByPlaceholder('体积').fill('0.01');
    await window.getByLabel('保存').click();
    await expect(acceptDialog(page)).resolves.toContain('保存成功！');
    await window.waitFor({ state: 'detached' });

    // The product's price changes; the SKU's, which buyers pay, stays and shows beside it.
    await tab.locator('.prow').filter({ hasText: '端到端新品果汁' }).click();
    const detail = windowOf(page, 'product').locator('[data-frame="frmProductDetail"]');
    await windowOf(page, 'product').getByRole('button', { name: '更多' }).click();
    await detail.getByRole('menuitem', { name: '修改商品' }).click();
    const edit = windowOf(page, 'editproduct').locator('[data-frame="editproduct"]');
    await expect.poll(() => edit.getByPlaceholder('请输入商品市场价').inputValue()).toBe('3.5');
    await edit.getByText('商城按各规格市场价销售').waitFor();
    await edit.getByPlaceholder('请输入商品市场价').fill('4.5');
    await edit.getByPlaceholder('请输入保质期').fill('30');
    await edit.getByPlaceholder('请输入预警期').fill('5');
    await windowOf(page, 'editproduct').getByLabel('保存').click();
    await expect(acceptDialog(page)).resolves.toContain('保存成功！');
    await windowOf(page, 'editproduct').waitFor({ state: 'detached' });
    await expect.poll(() => detail.locator('.pdetail__price').innerText()).toBe('￥4.5');
    await expect(detail.locator('.pdetail__sku-price').allInnerTexts()).resolves.toEqual(['￥4']);
    await page.waitForTimeout(350);
    for (const scheme of ['light', 'dark'] as const) {
      mkdirSync(`test-results/screens/${scheme}`, { recursive: true });
      await page.emulateMedia({ colorScheme: scheme });
      await page.screenshot({
        path: `test-results/screens/${scheme}/product-sku-prices.png`,
        animations: 'disabled',
      });
    }
    await page.emulateMedia({ colorScheme: 'light' });
    await windowOf(page, 'product').getByRole('button', { name: '返回' }).click();
    await windowOf(page, 'product').waitFor({ state: 'detached' });

    // The new SKU is on the stock screen from the start, at 0, and takes a booking.
    await tab.getByText('商品库存').click();
    const stock = windowOf(page, 'shopsave').locator('[data-frame="shopsave"]');
    const row = stock.locator('.stock__row').filter({ hasText: '端到端新品果汁' });
    const figures = async () => (await row.locator('.stock__figures').innerText()).replace(/\s/g, '');
    await expect(figures()).resolves.toMatch(/^库存:0可用库存:0/);
    await row.getByRole('button', { name: '一键增加库存' }).click();
    const prompt = page.getByRole('dialog');
    await prompt.locator('input').fill('10');
    await prompt.getByRole('button', { name: '确定' }).click();
    await expect.poll(figures).toMatch(/^库存:10可用库存:10/);
    await windowOf(page, 'shopsave').getByRole('button', { name: '返回' }).click();

    // Sold in the shop at the SKU's own price, the one the detail shows.
    const sku = (await backOffice(page, '/Wms/Product/ProductDetailJson', { id: String(productId) }))
      .ProSepc[0];
    const shop = await context.newPage();
    await shop.goto(new URL(`/shop/vdrdemo/product/${productId}?sku=${sku.ID}`, own.url).href);
    await expect(shop.locator('.card .price').innerText()).resolves.toBe('¥4.00');
    await expect(shop.locator('.stock').first().innerText()).resolves.toBe('库存 10 件');
    await shop.getByLabel('数量').fill('1');
    await shop.getByRole('button', { name: '加入购物车' }).click();
    await shop.getByRole('link', { name: '购物车(1)' }).click();
    await shop.getByLabel('收货人').fill('端到端新品买家');
    await shop.getByLabel('手机号码').fill('13912345670');
    await shop.getByLabel('收货地址').fill('杭州市西湖区文三路101号');
    await shop.getByRole('button', { name: '提交订单' }).click();
    await shop.getByText('订单已提交').waitFor();
    await expect(shop.locator('main, body').first().innerText()).resolves.toContain('¥4.00');
    await context.close();
  });

  it('adds a brand with a logo, submits it and sees it awaiting review', async () => {
    const { context, page } = await newPhone();
    const tab = await signIn(page);
    await tab.getByRole('button', { name: '新增' }).click();
    await tab.getByRole('menuitem', { name: '新增品牌' }).click();
    const window = windowOf(page, 'addbrand');
    const form = window.locator('[data-frame="addbrand"]');
    await form.getByPlaceholder('请输入品牌名称').waitFor();
    await form
      .locator('input[type=file]')
      .setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: png });
    await form.locator('li[data-state="done"]').waitFor();
    // One logo only: the add tile is gone.
    await expect(form.locator('.strip__add').isVisible()).resolves.toBe(false);

    await form.getByPlaceholder('请输入品牌名称').fill('橙光饮品');
    await form.getByPlaceholder('请输入品牌网址').fill('橙光');
    await form.getByPlaceholder('请输入排序值').fill('7');
    await window.getByLabel('保存').click();
    await expect(acceptDialog(page)).resolves.toContain('请输入正确的网址');
    await form.getByPlaceholder('请输入品牌网址').fill('www.chengguang.cn');
    // The back office refuses a name the dealer already has; the form says its save failed, and why.
    await form.getByPlaceholder('请输入品牌名称').fill('果然鲜');
    await window.getByLabel('保存').click();
    await expect(acceptDialog(page)).resolves.toContain('保存失败：已有同名的品牌');
    await form.getByPlaceholder('请输入品牌名称').fill('橙光饮品');
    await window.getByLabel('保存').click();
    await expect(acceptDialog(page)).resolves.toContain('保存成功,是否立刻提交?');
    await expect(acceptDialog(page)).resolves.toContain('提交成功');
    await window.waitFor({ state: 'detached' });

    await tab.getByText('我的品牌').click();
    const list = windowOf(page, 'brandlist').locator('[data-frame="brandlist"]');
    await list.locator('.brow').first().waitFor();
    await windowOf(page, 'brandlist').getByRole('button', { name: '搜索' }).click();
    await list.getByPlaceholder('请输入品牌名称').fill('橙光');
    await list.getByRole('button', { name: '查询' }).click();
    const mine = list.locator('.brow').filter({ hasText: '橙光饮品' });
    await mine.waitFor();
    await expect(mine.locator('.brow__state').innerText()).resolves.toBe('待审核');
    await expect(mine.locator('.brow__action').count()).resolves.toBe(0);
    await expect
      .poll(() => mine.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);

    // A rejected brand is handed in again from its row.
    await windowOf(page, 'brandlist').getByRole('button', { name: '搜索' }).click();
    await list.getByPlaceholder('请输入品牌名称').fill('老街坊');
    await list.getByRole('button', { name: '查询' }).click();
    const rejected = list.locator('.brow').filter({ hasText: '老街坊' });
    await expect.poll(() => rejected.locator('.brow__state').innerText()).toBe('审核拒绝');
    await rejected.getByRole('button', { name: '提交' }).click();
    await expect(acceptDialog(page)).resolves.toContain('确认要提交吗?');
    await expect(acceptDialog(page)).resolves.toContain('提交成功');
    await expect.poll(() => list.locator('.brow__state').first().innerText()).toBe('待审核');
    await context.close();
  });
});
