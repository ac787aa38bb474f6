/*
 * Sends the same requests to two apps, one reading through a pool and one through its main
 * connection, and expects equal answers. Both share configuration apart from the worker count, and
 * the same clock, so a difference points to the path the reads take. CASES drives the comparison
 * and then the last test, which destroys the pool and expects a failure for each case. That test
 * has to stay last, because the pooled app can't serve those reads afterwards.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTIVITY_SKU_CHOICE_LIST_PATH } from '../../wire/activities.js';
import { ORDER_LIST_PATH, REFUND_LIST_PATH } from '../../wire/orders.js';
import {
  PRODUCT_LIST_CK_PATH,
  PRODUCT_LIST_PATH,
  PRODUCT_LIST_TYPES,
  PRODUCT_OUT_LIST_PATH,
} from '../../wire/products.js';
import {
  PRODUCT_SALES_PATH,
  SALE_AREA_PATH,
  SALE_CLIENT_PATH,
  SALE_MONTH_PATH,
  SALE_TOTAL_PATH,
} from '../../wire/statistics.js';
import { PRODUCT_STOCK_LIST_PATH } from '../../wire/stock.js';
import { buildApp } from '../app.js';
import {
  FORM_HEADERS,
  formBody,
  makeTestApp,
  postForm,
  signInSession,
  TEST_NOW,
} from '../testing/testApp.js';

// The routes whose reads go through the read pool answer exactly as on the one main connection: two apps
// on the same seeded file, one with a pool and one without, asked the same at the same moment.

type Pairs = [string, string][];
/**
 * Search words taken from the seeded data, which can be read after setup; the cases are functions
 * of them for that reason.
 */
interface Texts {
  serial: string;
  customer: string;
  month: Pairs;
}

/**
 * Month and day aren't padded: the first of May 2016 gives 2016-5-1.
 */
const day = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
const now = new Date(TEST_NOW);
/**
 * Runs from the first of the month to the first of the next. In December the month index plus one
 * is 12, which Date turns into January of the next year.
 */
const thisMonth: Pairs = [
  ['MonthBegin', day(new Date(now.getFullYear(), now.getMonth(), 1))],
  ['MonthEnd', day(new Date(now.getFullYear(), now.getMonth() + 1, 1))],
];
const orders = (extra: Pairs): Pairs => [['State', ''], ...extra, ['page', '1'], ['rows', '30']];
const products = (extra: Pairs): Pairs => [['KeyWord', ''], ...extra, ['page', '1'], ['size', '20']];

const CASES: [string, string, (t: Texts) => Pairs][] = [
  [
    'order list, page 2',
    ORDER_LIST_PATH,
    () => [
      ['State', ''],
      ['page', '2'],
      ['rows', '30'],
    ],
  ],
  ['order number search', ORDER_LIST_PATH, (t) => orders([['Code', t.serial]])],
  ['customer search', ORDER_LIST_PATH, (t) => orders([['Customer', t.customer]])],
  ['refund list', REFUND_LIST_PATH, () => orders([])],
  ['month total', SALE_TOTAL_PATH, (t) => t.month],
  ['monthly board', SALE_MONTH_PATH, () => []],
  ['area board', SALE_AREA_PATH, (t) => t.month],
  ['client board', SALE_CLIENT_PATH, (t) => t.month],
  ['product board', PRODUCT_SALES_PATH, (t) => [['page', '1'], ['size', '10'], ...t.month]],
  ['hot products', PRODUCT_LIST_PATH, () => products([['Type', PRODUCT_LIST_TYPES.hot]])],
  ['local products', PRODUCT_LIST_PATH, () => products([['Type', PRODUCT_LIST_TYPES.local]])],
  ['products tab', PRODUCT_LIST_CK_PATH, () => products([])],
  ['out of stock', PRODUCT_OUT_LIST_PATH, () => products([])],
  ['stock list', PRODUCT_STOCK_LIST_PATH, () => products([])],
  [
    'SKUs to choose',
    ACTIVITY_SKU_CHOICE_LIST_PATH,
    () => [
      ['page', '1'],
      ['size', '20'],
    ],
  ],
];

describe('reads through the pool', () => {
  let pooled: FastifyInstance;
  let single: FastifyInstance;
  let texts: Texts;
  const cookies = new Map<FastifyInstance, string>();

  beforeAll(async () => {
    pooled = await makeTestApp({ VELDARA_READ_WORKERS: '2' });
    // Takes over the first app's configuration and clock with the worker count set to 0, which
    // leaves reads and db the same object.
    single = await buildApp({
      config: { ...pooled.veldara.config, readWorkers: 0 },
      now: pooled.veldara.now,
    });
    for (const app of [pooled, single]) cookies.set(app, (await signInSession(app)).cookie);
    // The length condition makes sure there are three characters to cut from the name for the
    // customer search.
    const newest = await single.veldara.db
      .selectFrom('sales_order')
      .select(['serial', 'customer_name'])
      .where(({ fn }) => fn('length', ['customer_name']), '>=', 3)
      .orderBy('add_time', 'desc')
      .executeTakeFirstOrThrow();
    texts = { serial: newest.serial.slice(-5), customer: newest.customer_name.slice(0, 3), month: thisMonth };
  });
  afterAll(async () => {
    await single?.close();
    await pooled?.close();
  });

  it('goes through its own connections', () => {
    expect(pooled.veldara.reads).not.toBe(pooled.veldara.db);
    expect(single.veldara.reads).toBe(single.veldara.db);
  });

  it.each(CASES)('answers the %s as the main connection does', async (_, path, form) => {
    const ask = (app: FastifyInstance) =>
      postForm(app, path, form(texts), { cookie: cookies.get(app) as string });
    const [fromPool, fromMain] = await Promise.all([ask(pooled), ask(single)]);
    expect(fromPool).toEqual(fromMain);
    // Two empty lists would be equal without proving anything, so the answer must hold something.
    expect(fromMain).not.toEqual([]);
  });

  it('reads each of them through the pool: with the pool closed, each fails', async () => {
    // The main connection stays open, so a route that took its rows from there would still answer
    // instead of failing with 500.
    await pooled.veldara.reads.destroy();
    for (const [, path, form] of CASES) {
      const response = await pooled.inject({
        method: 'POST',
        url: path,
        headers: { ...FORM_HEADERS, cookie: cookies.get(pooled) },
        payload: formBody(form(texts)),
      });
      // The path is the message shown on failure, as the loop doesn't otherwise tell which case it
      // was.
      expect(response.statusCode, path).toBe(500);
    }
  });
});
