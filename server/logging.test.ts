/*
 * Runs an app that logs at `info` into memory, places a real order in a shop, then opens the
 * buyer's order page and searches the captured log for its token. The setup must finish first,
 * since the token exists only in the redirect that answers the order. A table then checks
 * `loggedUrl` on its own, without an app.
 */
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggedUrl } from './logging.js';
import { addProduct, addStock, createFixtureDealer } from './testing/fixtures.js';
import { FORM_HEADERS, formBody, makeTestApp } from './testing/testApp.js';

// At `info` every request is logged; a buyer's order page opens by its address alone, so its token must
// not be in the log.

let app: FastifyInstance;
const lines: string[] = [];
/** The address the shop sent the buyer to after the order. */
let orderPage = '';

beforeAll(async () => {
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // `done` has to be called for each chunk, or the stream would hold back the ones after it.
      lines.push(String(chunk));
      done();
    },
  });
  app = await makeTestApp({}, { logger: { level: 'info', stream } });
  const shop = await createFixtureDealer(app.veldara.db);
  await app.veldara.db
    .updateTable('dealer')
    .set({ shop_code: 'logshop' })
    .where('id', '=', shop.dealerId)
    .execute();
  const { skuIds } = await addProduct(app.veldara.db, shop, { name: '红茶', skus: [{}] });
  await addStock(app.veldara.db, shop, { skuId: skuIds[0] as number, available: 5 });
  const placed = await app.inject({
    method: 'POST',
    url: '/shop/logshop/order',
    headers: FORM_HEADERS,
    payload: formBody({
      sku: String(skuIds[0]),
      qty: '1',
      consignee: '张三',
      mobile: '13800138000',
      address: '杭州市文三路1号',
    }),
  });
  expect(placed.statusCode).toBe(303);
  orderPage = placed.headers.location as string;
});
afterAll(() => app.close());

describe('the log of requests', () => {
  it('holds the order page with its token redacted, at any spelling of the address', async () => {
    const token = orderPage.split('/').pop() as string;
    // Makes sure the last segment really is the token; otherwise its absence from the log would
    // prove nothing.
    expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // Each spelling reaches the page, as the 200 shows, so each must be redacted too; `%73` is an
    // encoded "s".
    for (const url of [
      orderPage,
      `${orderPage}?placed=cart`,
      orderPage.replace('/order/', '/ORDER/'),
      orderPage.replace('/shop/', '/%73hop/'),
    ]) {
      const { statusCode } = await app.inject(url);
      expect(statusCode).toBe(200);
    }
    const log = lines.join('');
    // Shows that the requests were logged at all, without which the next check would pass on an
    // empty log.
    expect(log).toContain('/shop/logshop/order/[redacted]');
    expect(log).not.toContain(token);
  });

  // Only an address with a token changes: it loses its query and comes out in lower case, while
  // the others keep both query and case. The last row ends in an incomplete percent sequence,
  // which cannot be decoded, so a fixed text is logged instead.
  it.each([
    ['/shop/a/order/abc?placed=cart', '/shop/a/order/[redacted]'],
    ['/Shop/A/Order/abc', '/shop/a/order/[redacted]'],
    ['/shop/a/order', '/shop/a/order'],
    ['/shop/a/checkout?sku=1&qty=2', '/shop/a/checkout?sku=1&qty=2'],
    ['/wms/Order/List?ua=demo', '/wms/Order/List?ua=demo'],
    ['/%E0%A4%A', '[undecodable address]'],
  ])('logs %s as %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged);
  });
});
