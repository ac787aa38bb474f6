/*
 * Drives one session through the product list, its search, a product's detail and the stock
 * screen. Requests to the list are recorded from before sign-in, so paging is judged by what was
 * sent as well as by the rows shown. The detail reply is altered on its way to the page to carry
 * hostile markup, and the refusal this provokes is taken out before the check after each test,
 * which expects none. The steps build on each other: the search result stays in the tab while the
 * detail is opened from it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, newPhone, takeRefusedByPolicy, useBrowser, windowOf } from './browser.js';

useBrowser();

// The catalogue against the seeded demonstration dealer: its 31 products page 15 at a time.

async function signIn(page: Page) {
  await page.goto(baseUrl());
  await windowOf(page, 'login').getByRole('button', { name: '立即体验' }).click();
  await page.locator('[data-frame="index"]').waitFor();
}

/**
 * Reads the whole number after a label and a colon, with its sign: "库存:-3" gives -3. A label that
 * is not found gives NaN.
 */
const figure = (text: string, label: string) => Number(new RegExp(`${label}:(-?\\d+)`).exec(text)?.[1]);

describe('the catalogue', () => {
  it('pages the products tab, searches it, opens a product and books stock', async () => {
    const { context, page } = await newPhone();
    const listRequests: string[] = [];
    // Registered before sign-in, so that the first page of the list is counted too.
    page.on('request', (request) => {
      if (request.url().includes('/wms/product/productlistckjson'))
        listRequests.push(request.postData() ?? '');
    });
    await signIn(page);

    await page.locator('[data-tab="3"]').click();
    const tab = page.locator('[data-frame="product"]');
    const rows = tab.locator('.prow');
    await rows.nth(14).waitFor();
    await expect(rows.count()).resolves.toBe(15);

    // Scrolling to the end asks the next page, until an empty page ends the list.
    for (const expected of [30, 31]) {
      await tab.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await rows.nth(expected - 1).waitFor();
    }
    await tab.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // With 31 products, pages 1 to 4 bring 15, 15, 1 and 0 rows; the fourth request is the one
    // that finds the end.
    await expect.poll(() => listRequests.length).toBe(4);
    // Going up and down again reaches the end a second time. The pause below gives a fifth request
    // time to show itself, since its absence cannot be waited for.
    await tab.evaluate((el) => el.scrollTo(0, 0));
    await tab.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(300);
    expect(listRequests).toHaveLength(4);
    await expect(rows.count()).resolves.toBe(31);

    // The search screen hands the keyword back to the tab and closes.
    await tab.getByRole('button', { name: '搜索' }).click();
    const search = windowOf(page, 'productlistset');
    await search.getByPlaceholder('请输入商品名称/货号/SKU').fill('丝柔');
    await search.getByRole('button', { name: '查询' }).click();
    // Waits until the window has left the page, so that the rows counted next are those of the
    // tab.
    await search.waitFor({ state: 'detached' });
    await expect.poll(() => rows.count()).toBe(3);
    // Three rows do not fill the screen: the list asks the next page of the same search by itself.
    const searched = (page: string) => new URLSearchParams({ KeyWord: '丝柔', page, size: '15' }).toString();
    // Compared as encoded text, so the order of the parameters counts as well as their values.
    await expect.poll(() => listRequests.slice(-2)).toEqual([searched('1'), searched('2')]);
    expect(await rows.allInnerTexts()).toEqual([
      expect.stringContaining('丝柔草本控油洗发水'),
      expect.stringContaining('丝柔丝质顺滑护发素'),
      expect.stringContaining('丝柔去屑洗发露'),
    ]);

    // The detail: pictures, SKUs and the first SKU's prices. Its description gets hostile markup on the
    // way, which must not run.
    await page.route('**/wms/product/productdetailjson**', async (route) => {
      // The real reply is fetched and only its description extended, so the other checks on the
      // detail still see the server's data.
      const response = await route.fetch();
      const detail = await response.json();
      detail.Description += '<img src="x" onerror="window.__hacked=1"><script>window.__hacked=2</script>';
      await route.fulfill({ response, json: detail });
    });
    await rows.filter({ hasText: '丝柔去屑洗发露' }).click();
    const detail = windowOf(page, 'product').locator('[data-frame="frmProductDetail"]');
    await detail.locator('.pdetail__name').waitFor();
    await expect(detail.locator('.pdetail__name').innerText()).resolves.toBe('丝柔去屑洗发露');
    // A picture that failed to load also counts as complete, but its natural width is 0; a
    // positive width means that it was decoded.
    const picture = detail.locator('.pdetail__picture').first();
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(detail.locator('.pdetail__dot').count()).resolves.toBeGreaterThan(0);
    const labels = detail.locator('.pdetail__sku-label');
    await expect(labels.first().innerText()).resolves.toBe('商品规格一:');
    const prices = detail.locator('.pdetail__prices tbody tr');
    await prices.first().waitFor();
    await expect(detail.locator('.pdetail__heading-note').innerText()).resolves.toBe('(商品规格一)');
    expect(await prices.first().innerText()).toMatch(/\d+(\.\d+)?\s+\d+(\.\d+)?%/);
    expect(await labels.count()).toBeGreaterThan(1);
    // Choosing the second SKU must change the heading of the price table, which named the first
    // one until now.
    await labels.nth(1).click();
    await expect.poll(() => detail.locator('.pdetail__heading-note').innerText()).toBe('(商品规格二)');
    const description = detail.locator('.pdetail__description');
    // The added image has to be there without its handler. Its presence shows that the markup was
    // rendered, so the zero count that follows does not come from an empty description.
    await expect(description.locator('img[src="x"]').count()).resolves.toBe(1);
    await expect(description.locator('img[onerror], script').count()).resolves.toBe(0);
    // Either payload would have set this global, to 1 from the image's handler or to 2 from the
    // script.
    expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined();
    // Reading the markup met the handler, and the page's policy refused it as well.
    expect(takeRefusedByPolicy(/inline event handler/).length).toBeGreaterThan(0);
    await windowOf(page, 'product').getByRole('button', { name: '返回' }).click();
    await windowOf(page, 'product').waitFor({ state: 'detached' });

    // Stock: book 25 on the first row and see its figures change.
    await tab.evaluate((el) => el.scrollTo(0, 0));
    await tab.getByText('商品库存').click();
    const stock = windowOf(page, 'shopsave').locator('[data-frame="shopsave"]');
    const first = stock.locator('.stock__row').first();
    await first.waitFor();
    // Kept to confirm at the end that the first row is still the same SKU, as the figures are read
    // by position.
    const sku = await first.locator('.stock__line', { hasText: 'SKU编码:' }).innerText();
    const before = await first.locator('.stock__figures').innerText();
    await first.getByRole('button', { name: '一键增加库存' }).click();
    const prompt = page.getByRole('dialog');
    await prompt.getByText('输入库存数量').waitFor();
    await prompt.locator('input').fill('25');
    await prompt.getByRole('button', { name: '确定' }).click();
    await page.getByText('操作成功').waitFor();
    // The success message may come before the row is redrawn, so the figure is polled until it has
    // risen by 25.
    await expect
      .poll(async () => figure(await stock.locator('.stock__figures').first().innerText(), '库存'))
      .toBe(figure(before, '库存') + 25);
    const after = await stock.locator('.stock__figures').first().innerText();
    expect(figure(after, '可用库存')).toBe(figure(before, '可用库存') + 25);
    await expect(stock.locator('.stock__line', { hasText: 'SKU编码:' }).first().innerText()).resolves.toBe(
      sku,
    );
    await context.close();
  });
});
