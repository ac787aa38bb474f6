import type { FastifyInstance } from 'fastify';
import type { Response } from 'light-my-request';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DECORATION_SAVE_PATH } from '../wire/shopManage.js';
import { PICKED_UPLOAD_PATH } from '../wire/uploads.js';
import { MESSAGES } from './envelope.js';
import { FOREIGN_PAGE } from './origins.js';
import { addProduct, addStock, createFixtureDealer, type FixtureDealer } from './testing/fixtures.js';
import { FORM_HEADERS, formBody, makeTestApp, signIn } from './testing/testApp.js';

// A signed-in browser sends its cookie along with a change from any page of the same site (SameSite=Lax):
// another port of this host, a sibling host. Only changes from the server's own pages, or from a client
// configured to call it, are carried out; the others change nothing.

const PUBLIC = 'https://shop.example.com';
const CLIENT = 'https://client.example.com';

let app: FastifyInstance;
let shop: FixtureDealer;
let cookie: string;
let skuId: number;
let png: Buffer;

beforeAll(async () => {
  app = await makeTestApp({ VELDARA_PUBLIC_URL: PUBLIC, VELDARA_CORS_ORIGINS: CLIENT });
  const db = app.veldara.db;
  shop = await createFixtureDealer(db);
  await db.updateTable('dealer').set({ shop_code: 'origins' }).where('id', '=', shop.dealerId).execute();
  skuId = (await addProduct(db, shop, { name: '绿茶', skus: [{}] })).skuIds[0] as number;
  await addStock(db, shop, { skuId, available: 100 });
  cookie = await signIn(app, shop.account, shop.password);
  png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#1aa29a' } })
    .png()
    .toBuffer();
});
afterAll(() => app.close());

const count = async (table: 'sales_order' | 'picture') =>
  Number(
    (
      await app.veldara.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** Bumped at every change sent, so each carried-out one leaves something new. */
let sent = 0;

/** Each change: how to send it with the given headers, what it changes, and how its two answers look. */
const CHANGES = [
  {
    name: 'a back-office change',
    state: async () =>
      (
        await app.veldara.db
          .selectFrom('shop_decoration')
          .select('html')
          .where('dealer_id', '=', shop.dealerId)
          .executeTakeFirst()
      )?.html,
    send: (headers: Record<string, string>) =>
      app.inject({
        method: 'POST',
        url: `${DECORATION_SAVE_PATH}?ua=${shop.account}`,
        headers: { ...FORM_HEADERS, cookie, ...headers },
        payload: formBody({ decorate_html: `<p>第${++sent}版</p>`, id: '0', type: '1' }),
      }),
    refused: (response: Response) =>
      response.statusCode === 200 &&
      response.json().Tag === -999 &&
      response.json().Message === MESSAGES.foreignOrigin,
    done: (response: Response) => response.json().Tag === 1,
  },
  {
    name: 'a shop order',
    state: () => count('sales_order'),
    send: (headers: Record<string, string>) => {
      const buyer = ++sent;
      return app.inject({
        method: 'POST',
        url: '/shop/origins/order',
        headers: { ...FORM_HEADERS, ...headers },
        payload: formBody({
          sku: String(skuId),
          qty: '1',
          consignee: '张三',
          mobile: `1380013${String(buyer).padStart(4, '0')}`,
          address: '杭州市文三路1号',
        }),
        remoteAddress: `10.9.0.${buyer}`,
      });
    },
    refused: (response: Response) =>
      response.statusCode === 403 &&
      String(response.headers['content-type']).startsWith('text/html') &&
      response.body.includes(FOREIGN_PAGE.text) &&
      response.body.includes('href="/shop/origins"'),
    done: (response: Response) => response.statusCode === 303,
  },
  {
    name: 'an upload',
    state: () => count('picture'),
    send: async (headers: Record<string, string>) => {
      const form = new FormData();
      form.append('Filedata', new Blob([new Uint8Array(png)]), 'a.png');
      const request = new Request('http://upload.test/', { method: 'POST', body: form });
      return app.inject({
        method: 'POST',
        url: `${PICKED_UPLOAD_PATH}?ua=${shop.account}`,
        headers: { 'content-type': request.headers.get('content-type') ?? '', cookie, ...headers },
        payload: Buffer.from(await request.arrayBuffer()),
      });
    },
    refused: (response: Response) =>
      response.json().Tag === -999 && response.json().Message === MESSAGES.foreignOrigin,
    done: (response: Response) => typeof response.json().imgUrl === 'string',
  },
] as const;

const SAME = { host: 'localhost:8080' };

const ORIGINS: [string, Record<string, string>, 'carried out' | 'refused'][] = [
  ['the same origin', { ...SAME, origin: 'http://localhost:8080' }, 'carried out'],
  [
    'the same origin at an address of this machine',
    { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080' },
    'carried out',
  ],
  ['another port of the same host', { ...SAME, origin: 'http://localhost:8081' }, 'refused'],
  ['the same host over https', { ...SAME, origin: 'https://localhost:8080' }, 'refused'],
  ['a sibling host', { host: 'shop.example.com', origin: 'https://evil.example.com' }, 'refused'],
  [
    'a forged host naming itself',
    { host: 'evil.example:8080', origin: 'http://evil.example:8080' },
    'refused',
  ],
  ['origin null', { ...SAME, origin: 'null' }, 'refused'],
  ['no origin, fetch metadata or referrer (outside a browser)', { ...SAME }, 'carried out'],
  ['a client listed in VELDARA_CORS_ORIGINS', { ...SAME, origin: CLIENT }, 'carried out'],
  ['behind VELDARA_PUBLIC_URL', { host: '10.1.2.3:3000', origin: PUBLIC }, 'carried out'],
  [
    'the address the server prints, reached by another name',
    { host: '10.1.2.3:3000', origin: 'http://localhost:8080' },
    'carried out',
  ],
  ['without origin, a cross-site fetch', { ...SAME, 'sec-fetch-site': 'cross-site' }, 'refused'],
  ['without origin, a same-site fetch', { ...SAME, 'sec-fetch-site': 'same-site' }, 'refused'],
  ['without origin, a same-origin fetch', { ...SAME, 'sec-fetch-site': 'same-origin' }, 'carried out'],
  [
    'without origin, a foreign referrer',
    { ...SAME, referer: 'http://localhost:9000/attack.html' },
    'refused',
  ],
  [
    'without origin, an own referrer',
    { ...SAME, referer: 'http://localhost:8080/shop/origins' },
    'carried out',
  ],
];

describe.each(CHANGES)('$name', (change) => {
  it.each(ORIGINS)('from %s: %s', async (_case, headers, outcome) => {
    const before = await change.state();
    const response = await change.send(headers);
    if (outcome === 'refused') {
      expect(change.refused(response), response.body).toBe(true);
      expect(await change.state()).toEqual(before);
    } else {
      expect(change.done(response), response.body).toBe(true);
      expect(await change.state()).not.toEqual(before);
    }
  });
});
