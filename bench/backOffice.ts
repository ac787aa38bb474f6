// The back office as data grows: each measured path's p50 and p99 at the seeded size, 10x and 100x the
// seeded orders (with their refunds) and products, against a bare Fastify JSON route in the same run; and one
// user's order list while four other connections search, with the heavy reads in the read pool (the server's
// default for a database file) and, for comparison, on the main connection alone. Requests go through
// fastify.inject, the bare route too, so both pay the same.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { ServerConfig } from '../server/config.js';
import { ORDER_LIST_PATH, REFUND_LIST_PATH } from '../wire/orders.js';
import { PRODUCT_LIST_CK_PATH, PRODUCT_LIST_PATH, PRODUCT_LIST_TYPES } from '../wire/products.js';
import {
  PRODUCT_SALES_PATH,
  SALE_AREA_PATH,
  SALE_CLIENT_PATH,
  SALE_MONTH_PATH,
  SALE_TOTAL_PATH,
} from '../wire/statistics.js';
import { PRODUCT_STOCK_LIST_PATH } from '../wire/stock.js';
import { type Benchmark, positiveIntegerFromEnv } from './benchmark.js';
import {
  FORM_HEADERS,
  multiplyOrders,
  multiplyProducts,
  signIn,
  startBackOffice,
} from './support/backOffice.js';

const SCALES = [1, 10, 100];
const TARGETS = { p50Ms: 5, p99Ms: 20, contendedRatio: 2 };
/** The contended figure is a ratio of two p99s: over fewer requests each is one or two outliers. */
const MIN_CONTENDED_REQUESTS = 1000;

type Pairs = [string, string][];
interface Path {
  name: string;
  url: string;
  form: (texts: Texts) => Pairs;
}
interface Texts {
  many: string;
  oldMonth: string;
  whole: string;
  rare: string;
  manyRefunds: string;
  customer: string;
  quarter: [string, string];
  month: [string, string];
}

const orderList = (extra: Pairs): Pairs => [['page', '1'], ['rows', '30'], ['State', ''], ...extra];
const monthOf = (t: Texts): Pairs => [
  ['MonthBegin', t.month[0]],
  ['MonthEnd', t.month[1]],
];
// A first page of a catalogue list, as the screens ask for it.
const productPage = (extra: Pairs, keyword = ''): Pairs => [
  ['KeyWord', keyword],
  ...extra,
  ['page', '1'],
  ['size', '15'],
];
const PATHS: Path[] = [
  { name: 'order list', url: ORDER_LIST_PATH, form: () => orderList([]) },
  { name: 'number search, many', url: ORDER_LIST_PATH, form: (t) => orderList([['Code', t.many]]) },
  { name: 'number search, none', url: ORDER_LIST_PATH, form: () => orderList([['Code', 'QZ9X7']]) },
  { name: 'number search, old', url: ORDER_LIST_PATH, form: (t) => orderList([['Code', t.oldMonth]]) },
  { name: 'number search, whole', url: ORDER_LIST_PATH, form: (t) => orderList([['Code', t.whole]]) },
  { name: 'number search, 2 none', url: ORDER_LIST_PATH, form: () => orderList([['Code', 'QZ']]) },
  { name: 'customer search', url: ORDER_LIST_PATH, form: (t) => orderList([['Customer', t.customer]]) },
  { name: 'customer search, 2 few', url: ORDER_LIST_PATH, form: (t) => orderList([['Customer', t.rare]]) },
  {
    name: 'quarter total',
    url: SALE_TOTAL_PATH,
    form: (t) => [
      ['MonthBegin', t.quarter[0]],
      ['MonthEnd', t.quarter[1]],
    ],
  },
  { name: 'monthly board', url: SALE_MONTH_PATH, form: () => [] },
  {
    name: 'hot products',
    url: PRODUCT_SALES_PATH,
    form: (t) => [...monthOf(t), ['page', '1'], ['size', '10']],
  },
  { name: 'area board', url: SALE_AREA_PATH, form: monthOf },
  { name: 'client board', url: SALE_CLIENT_PATH, form: monthOf },
  {
    name: 'refund search, many',
    url: REFUND_LIST_PATH,
    form: (t) => orderList([['Code', t.manyRefunds]]),
  },
  { name: 'refund search, none', url: REFUND_LIST_PATH, form: () => orderList([['Code', 'QZ9X7']]) },
  { name: 'refund search, 2 none', url: REFUND_LIST_PATH, form: () => orderList([['Code', 'QZ']]) },
  { name: 'product list', url: PRODUCT_LIST_CK_PATH, form: () => productPage([['ProductCategoryUrl', '']]) },
  {
    name: 'product search, none',
    url: PRODUCT_LIST_CK_PATH,
    form: () => productPage([['ProductCategoryUrl', '']], 'QZ9X7'),
  },
  {
    name: 'purchase list',
    url: PRODUCT_LIST_PATH,
    form: () => productPage([['Type', PRODUCT_LIST_TYPES.hot]]),
  },
  { name: 'stock list', url: PRODUCT_STOCK_LIST_PATH, form: () => productPage([]) },
];

const formBody = (pairs: Pairs) => new URLSearchParams(pairs).toString();

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

async function timed(run: () => Promise<unknown>, times: number): Promise<number[]> {
  const took: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    await run();
    took.push(performance.now() - start);
  }
  return took;
}

async function textsOf(app: FastifyInstance): Promise<Texts> {
  const db = app.veldara.db;
  const { rows } = await sql<{ serial: string; customer: string }>`SELECT serial, customer_name AS customer
    FROM sales_order WHERE length(customer_name) >= 3 ORDER BY add_time DESC LIMIT 1`.execute(db);
  const newest = rows[0];
  const oldest = await sql<{
    serial: string;
  }>`SELECT serial FROM sales_order ORDER BY add_time LIMIT 1`.execute(db);
  // The two first characters of a consignee's name that the fewest orders begin with.
  const rare = await sql<{ part: string }>`SELECT substr(consignee, 1, 2) AS part FROM sales_order
    WHERE length(consignee) >= 2 GROUP BY part ORDER BY count(*), part LIMIT 1`.execute(db);
  const refund = await sql<{
    serial: string;
  }>`SELECT serial FROM refund ORDER BY add_time DESC LIMIT 1`.execute(db);
  const newestRefund = refund.rows[0];
  const oldMonth = oldest.rows[0]?.serial.slice(2, 8);
  const rarePart = rare.rows[0]?.part;
  if (!newest || !newestRefund || !oldMonth || !rarePart)
    throw new Error('the seed has no orders or no refunds');
  const now = new Date();
  const q = Math.floor(now.getMonth() / 3) * 3;
  const day = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
  return {
    // The number's year and month: held by every order of that month.
    many: newest.serial.slice(2, 8),
    // The oldest month's: held by many orders, all behind every newer one.
    oldMonth,
    whole: newest.serial,
    rare: rarePart,
    // The refund number's prefix, year and month: held by every refund of that month and by no order.
    manyRefunds: newestRefund.serial.slice(0, 8),
    customer: newest.customer.slice(0, 3),
    quarter: [day(new Date(now.getFullYear(), q, 1)), day(new Date(now.getFullYear(), q + 3, 0))],
    month: [
      day(new Date(now.getFullYear(), now.getMonth(), 1)),
      day(new Date(now.getFullYear(), now.getMonth() + 1, 1)),
    ],
  };
}

const fmt = (ms: number) => ms.toFixed(2).padStart(7);

type Send = (p: Path) => () => Promise<unknown>;

async function sender(app: FastifyInstance, config: ServerConfig, texts: Texts): Promise<Send> {
  const { cookie } = await signIn(app, config);
  return (p) => () =>
    app.inject({
      method: 'POST',
      url: p.url,
      headers: { ...FORM_HEADERS, cookie },
      payload: formBody(p.form(texts)),
    });
}

/** The order list's p99 alone, then while four connections search without pause. */
async function contention(send: Send, times: number): Promise<{ idle: number; contended: number }> {
  const list = PATHS[0] as Path;
  const search = PATHS[1] as Path;
  await timed(send(list), 10);
  const idle = await timed(send(list), times);
  let searching = true;
  const searchers = Array.from({ length: 4 }, async () => {
    while (searching) await send(search)();
  });
  const contended = await timed(send(list), times);
  searching = false;
  await Promise.all(searchers);
  return { idle: percentile(idle, 99), contended: percentile(contended, 99) };
}

export const backOffice: Benchmark = {
  name: 'backOffice',
  async run() {
    const times = positiveIntegerFromEnv('BENCH_REQUESTS', 200);
    const bare = Fastify();
    bare.post('/bare', async () => ({ Tag: 1, Result: [] }));
    const bareRun = () =>
      bare.inject({ method: 'POST', url: '/bare', headers: FORM_HEADERS, payload: 'a=1' });
    await timed(bareRun, 50);
    const bareTook = await timed(bareRun, times);
    const base = { p50: percentile(bareTook, 50), p99: percentile(bareTook, 99) };
    console.log(
      `bare Fastify JSON route: p50 ${fmt(base.p50)} ms, p99 ${fmt(base.p99)} ms (${times} requests)`,
    );
    console.log(`targets at 100x: p50 <= ${TARGETS.p50Ms} ms, p99 <= ${TARGETS.p99Ms} ms`);

    for (const scale of SCALES) {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'veldara-bench-'));
      try {
        const seeded = await startBackOffice(dataDir);
        await multiplyOrders(seeded.app, scale);
        await multiplyProducts(seeded.app, scale);
        await seeded.app.close();
        // A fresh start on the grown data, as a server restarted after an import would do.
        let { app, config } = await startBackOffice(dataDir);
        const { rows } = await sql<{ orders: number; refunds: number; products: number }>`SELECT
          (SELECT count(*) FROM sales_order) AS orders, (SELECT count(*) FROM refund) AS refunds,
          (SELECT count(*) FROM product) AS products`.execute(app.veldara.db);
        const texts = await textsOf(app);
        const send = await sender(app, config, texts);
        const grown = rows[0];
        console.log(
          `\n${scale}x: ${grown?.orders} orders, ${grown?.refunds} refunds, ${grown?.products} products; read pool of ${config.readWorkers}`,
        );
        console.log('path                    p50 ms  (x bare)   p99 ms  (x bare)');
        for (const p of PATHS) {
          await timed(send(p), 10);
          const took = await timed(send(p), times);
          const p50 = percentile(took, 50);
          const p99 = percentile(took, 99);
          const missed =
            scale === 100 && (p50 > TARGETS.p50Ms || p99 > TARGETS.p99Ms) ? '  above target' : '';
          console.log(
            `${p.name.padEnd(22)} ${fmt(p50)} ${(p50 / base.p50).toFixed(1).padStart(8)} ${fmt(p99)} ${(p99 / base.p99).toFixed(1).padStart(8)}${missed}`,
          );
        }
        const contendedTimes = Math.max(times, MIN_CONTENDED_REQUESTS);
        const pooled = await contention(send, contendedTimes);
        await app.close();
        ({ app, config } = await startBackOffice(dataDir, undefined, { VELDARA_READ_WORKERS: '0' }));
        const single = await contention(await sender(app, config, texts), contendedTimes);
        const line = (label: string, { idle, contended }: { idle: number; contended: number }) =>
          `${label.padEnd(33)} ${fmt(contended)} ms against ${fmt(idle)} idle, x${(contended / idle).toFixed(2)}`;
        console.log(
          `${line('order list p99 while 4 search:', pooled)} (target <= ${TARGETS.contendedRatio}; ${contendedTimes} requests)`,
        );
        console.log(line('  ... all on the main connection:', single));
        await app.close();
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
    await bare.close();
  },
};
