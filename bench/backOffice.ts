// The back office as data grows, on SQLite and on PostgreSQL: each measured path's p50 and p99 at the
// seeded size, 10x and 100x the seeded orders (with their refunds) and products, beside the round-trip floor
// (a `SELECT 1` through the same connections) and a bare Fastify JSON route in the same run; and one user's
// order list while four other connections search (on SQLite with the heavy reads in the read pool, the
// server's default for a database file, and for comparison on the main connection alone). Requests go
// through fastify.inject, the floor and the bare route too, so all pay the same. At the end both engines'
// p50s side by side. PostgreSQL runs in a throw-away cluster of its own; BENCH_DATABASES (sqlite,postgres)
// and BENCH_SCALES (1,10,100) choose.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { ServerConfig } from '../server/config.js';
import {
  type Cluster,
  createDatabase,
  dropDatabase,
  findPrograms,
  startCluster,
} from '../server/testing/cluster.js';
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

type Send = (p: Path) => () => Promise<{ statusCode: number; body: string }>;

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
async function contention(send: Send, times: number): Promise<Contended> {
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

interface Contended {
  idle: number;
  contended: number;
}

/**
 * A Fastify app of one form-reading route that answers as `answer` does, reached through inject as the
 * back office's paths are. Without a parser for form bodies Fastify would answer 415 before the route ran.
 */
async function oneRoute(
  answer: () => Promise<unknown>,
): Promise<{ run(): Promise<unknown>; close(): Promise<void> }> {
  const app = Fastify();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_, body, done) =>
    done(null, body),
  );
  app.post('/route', answer);
  const run = async () => {
    const reply = await app.inject({ method: 'POST', url: '/route', headers: FORM_HEADERS, payload: 'a=1' });
    if (reply.statusCode !== 200) throw new Error(`the measured route answered ${reply.statusCode}`);
  };
  await run();
  return { run, close: () => app.close() };
}

/**
 * The round trip every path pays at least: a `SELECT 1` through the connections the heavy reads take (the
 * read pool of a database file, PostgreSQL's pool), behind a route of its own reached the same way.
 */
async function floorOf(app: FastifyInstance, times: number): Promise<number> {
  const floor = await oneRoute(async () => {
    await sql`SELECT 1`.execute(app.veldara.reads);
    return { Tag: 1, Result: [] };
  });
  try {
    await timed(floor.run, 50);
    return percentile(await timed(floor.run, times), 50);
  } finally {
    await floor.close();
  }
}

const ENGINES = { sqlite: 'SQLite', postgres: 'PostgreSQL' } as const;
type Engine = keyof typeof ENGINES;
/** Within this of SQLite's p50 at the largest scale, a path is as fast on PostgreSQL. */
const POSTGRES_TARGET = 1.5;

/** A comma-separated choice among `known`, all of them when unset. */
function choiceFromEnv<T extends string>(name: string, known: readonly T[]): T[] {
  const raw = process.env[name]?.trim();
  if (!raw) return [...known];
  const chosen = raw.split(',').map((part) => part.trim());
  const unknown = chosen.filter((part) => !known.includes(part as T));
  if (unknown.length) throw new Error(`${name}: unknown ${unknown.join(', ')}; known: ${known.join(', ')}.`);
  return chosen as T[];
}

/** One engine's figures at one scale. */
interface Run {
  p50: Map<string, number>;
  floor: number;
  contended: Contended;
}

/**
 * Where an engine keeps a grown data set: SQLite in the data folder, PostgreSQL in a database of its own on
 * the benchmark's cluster, made afresh for each scale.
 */
interface Place {
  settings: Record<string, string>;
  drop(): Promise<void>;
}

async function placeOn(engine: Engine, cluster: Cluster | undefined, scale: number): Promise<Place> {
  if (engine === 'sqlite' || !cluster) return { settings: {}, drop: async () => undefined };
  const name = `veldara_bench_${scale}x`;
  await dropDatabase(cluster.url, name);
  const url = await createDatabase(cluster.url, name);
  return { settings: { VELDARA_DATABASE_URL: url }, drop: () => dropDatabase(cluster.url, name) };
}

async function measure(engine: Engine, place: Place, scale: number, times: number): Promise<Run> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'veldara-bench-'));
  try {
    const seeded = await startBackOffice(dataDir, undefined, place.settings);
    await multiplyOrders(seeded.app, scale);
    await multiplyProducts(seeded.app, scale);
    // What autovacuum does in time after a bulk load (the cluster's is off): the planner's statistics, and
    // the trigram indexes' pending entries merged, which a search otherwise reads one by one. SQLite's
    // opening refreshes its own statistics.
    if (engine === 'postgres') await sql`VACUUM ANALYZE`.execute(seeded.app.veldara.db);
    await seeded.app.close();
    // A fresh start on the grown data, as a server restarted after an import would do.
    let { app, config } = await startBackOffice(dataDir, undefined, place.settings);
    const { rows } = await sql<{ orders: number; refunds: number; products: number }>`SELECT
      (SELECT count(*) FROM sales_order) AS orders, (SELECT count(*) FROM refund) AS refunds,
      (SELECT count(*) FROM product) AS products`.execute(app.veldara.db);
    const texts = await textsOf(app);
    const send = await sender(app, config, texts);
    const grown = rows[0];
    const pool = engine === 'postgres' ? 'its connection pool' : `read pool of ${config.readWorkers}`;
    console.log(
      `\n${ENGINES[engine]} ${scale}x: ${grown?.orders} orders, ${grown?.refunds} refunds, ${grown?.products} products; ${pool}`,
    );
    const floor = await floorOf(app, times);
    console.log(`round-trip floor (SELECT 1): p50 ${fmt(floor)} ms`);
    console.log('path                    p50 ms  (x floor)  p99 ms');
    const p50s = new Map<string, number>();
    for (const p of PATHS) {
      // A refused request is quick too: a path that is not answered is no figure.
      const { statusCode, body } = await send(p)();
      if (statusCode !== 200 || body.includes('"Tag":-99')) {
        throw new Error(`${p.name} was not answered: ${statusCode} ${body.slice(0, 200)}`);
      }
      await timed(send(p), 10);
      const took = await timed(send(p), times);
      const p50 = percentile(took, 50);
      const p99 = percentile(took, 99);
      p50s.set(p.name, p50);
      const missed = scale === 100 && (p50 > TARGETS.p50Ms || p99 > TARGETS.p99Ms) ? '  above target' : '';
      console.log(
        `${p.name.padEnd(22)} ${fmt(p50)} ${(p50 / floor).toFixed(1).padStart(9)} ${fmt(p99)}${missed}`,
      );
    }
    const contendedTimes = Math.max(times, MIN_CONTENDED_REQUESTS);
    const contended = await contention(send, contendedTimes);
    await app.close();
    const line = (label: string, { idle, contended }: Contended) =>
      `${label.padEnd(33)} ${fmt(contended)} ms against ${fmt(idle)} idle, x${(contended / idle).toFixed(2)}`;
    console.log(
      `${line('order list p99 while 4 search:', contended)} (target <= ${TARGETS.contendedRatio}; ${contendedTimes} requests)`,
    );
    if (engine === 'sqlite') {
      // For comparison: the heavy reads on the one connection that also writes.
      ({ app, config } = await startBackOffice(dataDir, undefined, { VELDARA_READ_WORKERS: '0' }));
      const single = await contention(await sender(app, config, texts), contendedTimes);
      console.log(line('  ... all on the main connection:', single));
      await app.close();
    }
    return { p50: p50s, floor, contended };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const ratio = (a: number | undefined, b: number | undefined) =>
  a === undefined || b === undefined ? '' : (a / b).toFixed(2);

/** Both engines side by side: each path's p50 at each scale and PostgreSQL's over SQLite's. */
function printSideBySide(runs: Map<string, Run>, scales: number[]): void {
  const key = (engine: Engine, scale: number) => `${engine} ${scale}`;
  const cell = (value: number | undefined) => (value === undefined ? '      -' : fmt(value));
  const rows = [
    ...PATHS.map((p) => ({ name: p.name, of: (run: Run | undefined) => run?.p50.get(p.name) })),
    { name: 'floor (SELECT 1)', of: (run: Run | undefined) => run?.floor },
  ];
  console.log('\np50 ms, SQLite (SQ) beside PostgreSQL (PG):');
  console.log(
    `${''.padEnd(22)}${scales.map((scale) => `| ${`${scale}x`.padEnd(6)}     SQ      PG  PG/SQ `).join('')}`,
  );
  for (const row of rows) {
    const cells = scales.map((scale) => {
      const sq = row.of(runs.get(key('sqlite', scale)));
      const pg = row.of(runs.get(key('postgres', scale)));
      return `|  ${cell(sq)} ${cell(pg)} ${ratio(pg, sq).padStart(6)} `;
    });
    console.log(`${row.name.padEnd(22)}${cells.join('')}`);
  }
  const largest = Math.max(...scales);
  const sqlite = runs.get(key('sqlite', largest));
  const postgres = runs.get(key('postgres', largest));
  if (!sqlite || !postgres) return;
  const over = PATHS.filter((p) => {
    const pg = postgres.p50.get(p.name) ?? 0;
    return pg > POSTGRES_TARGET * (sqlite.p50.get(p.name) ?? 0);
  });
  console.log(
    over.length
      ? `\nAt ${largest}x, above ${POSTGRES_TARGET}x SQLite's p50, beside PostgreSQL's floor of ${postgres.floor.toFixed(2)} ms:`
      : `\nAt ${largest}x every path is within ${POSTGRES_TARGET}x SQLite's p50 on PostgreSQL.`,
  );
  for (const p of over) {
    const pg = postgres.p50.get(p.name) ?? 0;
    console.log(
      `  ${p.name.padEnd(22)} ${fmt(pg)} ms = floor + ${(pg - postgres.floor).toFixed(2)} ms (${(pg / postgres.floor).toFixed(1)} floors)`,
    );
  }
  const contended = (run: Run) =>
    `${fmt(run.contended.contended)} ms, x${(run.contended.contended / run.contended.idle).toFixed(2)} idle`;
  console.log(
    `Order list p99 while 4 search at ${largest}x: SQLite ${contended(sqlite)}; PostgreSQL ${contended(postgres)}`,
  );
}

export const backOffice: Benchmark = {
  name: 'backOffice',
  async run() {
    const times = positiveIntegerFromEnv('BENCH_REQUESTS', 200);
    const scales = choiceFromEnv(
      'BENCH_SCALES',
      SCALES.map((scale) => String(scale)),
    ).map(Number);
    let engines = choiceFromEnv('BENCH_DATABASES', Object.keys(ENGINES) as Engine[]);
    let cluster: Cluster | undefined;
    if (engines.includes('postgres')) {
      if (findPrograms()) {
        const started = await startCluster();
        cluster = started;
        // An interrupted run leaves no database server behind.
        process.once('SIGINT', () => {
          started.stop();
          process.exit(130);
        });
      } else {
        console.log('PostgreSQL is not installed here: SQLite only.');
        engines = engines.filter((engine) => engine !== 'postgres');
      }
    }
    const bare = await oneRoute(async () => ({ Tag: 1, Result: [] }));
    try {
      await timed(bare.run, 50);
      const bareTook = await timed(bare.run, times);
      console.log(
        `bare Fastify JSON route: p50 ${fmt(percentile(bareTook, 50))} ms, p99 ${fmt(percentile(bareTook, 99))} ms (${times} requests)`,
      );
      console.log(`targets at 100x: p50 <= ${TARGETS.p50Ms} ms, p99 <= ${TARGETS.p99Ms} ms`);
      const runs = new Map<string, Run>();
      for (const scale of scales) {
        for (const engine of engines) {
          const place = await placeOn(engine, cluster, scale);
          try {
            runs.set(`${engine} ${scale}`, await measure(engine, place, scale, times));
          } finally {
            await place.drop();
          }
        }
      }
      printSideBySide(runs, scales);
    } finally {
      await bare.close();
      cluster?.stop();
    }
  },
};
