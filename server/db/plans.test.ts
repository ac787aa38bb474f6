import type { FastifyInstance } from 'fastify';
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { busiestWarehouse, makeTestApp, TEST_NOW, testEngine } from '../testing/testApp.js';
import { activityList, activityPrices, skuChoices } from './activities.js';
import type { DB } from './database.js';
import { listRefunds, listSalesOrders } from './orders.js';
import { hotProducts, localProducts, outOfStock, warehouseProducts } from './products.js';
import { listPickerProducts } from './shopManage.js';
import { areaSales, clientSales } from './statistics.js';
import { stockRows } from './stock.js';

// The lists read their rows through the indexes meant for them and in the order they show them, so a
// page costs the same however many rows the tables hold.

let app: FastifyInstance;
let db: DB;
let dealerId: number;
let warehouseId: number;

beforeAll(async () => {
  app = await makeTestApp();
  db = app.veldara.db;
  ({ warehouseId, dealerId } = await busiestWarehouse(app));
  // The test cluster leaves statistics to the tests that need them.
  if (testEngine() === 'postgres') await sql`ANALYZE`.execute(db);
});
afterAll(() => app.close());

const engine = testEngine();

/**
 * The query plans of every query `run` sends: as EXPLAIN QUERY PLAN tells them on SQLite, as EXPLAIN does on
 * PostgreSQL. There the tables are small next to a dealer's years of data, and the planner would read a
 * list's table whole, or a page's worth of rows by another index, and sort them rather than walk the index
 * in the list's order; with sequential scans and sorts off, each query shows the index a large table would
 * be read through, and a sort left in the plan is one no index spares.
 */
async function plansOf(run: (db: DB) => Promise<unknown>): Promise<string> {
  const queries: CompiledQuery[] = [];
  const seeing = db.withPlugin({
    transformQuery: ({ node, queryId }) => {
      queries.push(db.getExecutor().compileQuery(node, queryId));
      return node;
    },
    transformResult: async ({ result }) => result,
  });
  await run(seeing);
  return db.connection().execute(async (connection) => {
    if (engine === 'postgres') {
      await sql`SET enable_seqscan = off`.execute(connection);
      await sql`SET enable_sort = off`.execute(connection);
    }
    const plans: string[] = [];
    for (const query of queries) {
      const explain = engine === 'postgres' ? 'EXPLAIN' : 'EXPLAIN QUERY PLAN';
      const { rows } = await connection.executeQuery<Record<string, string>>(
        CompiledQuery.raw(`${explain} ${query.sql}`, [...query.parameters]),
      );
      plans.push(
        ...rows.map((row) => (engine === 'postgres' ? (row['QUERY PLAN'] ?? '') : (row.detail ?? ''))),
      );
    }
    if (engine === 'postgres') await sql`RESET ALL`.execute(connection);
    return plans.join('\n');
  });
}

const noFilter = { keyword: '', categoryId: 0 };
const page = { page: 2, size: 15 };
const span = () => ({ from: TEST_NOW - 40 * 86_400_000, to: TEST_NOW });

describe('list plans', () => {
  it.each<[string, (db: DB) => Promise<unknown>, string[]]>([
    [
      'products, newest first',
      (d) => warehouseProducts(d, dealerId, noFilter, page),
      ['product_dealer_newest'],
    ],
    [
      'products of a category',
      (d) => warehouseProducts(d, dealerId, { keyword: '', categoryId: 1 }, page),
      ['product_dealer_newest'],
    ],
    ['own products', (d) => localProducts(d, dealerId, noFilter, page), ['product_dealer_local']],
    [
      'stock per SKU',
      (d) => stockRows(d, dealerId, warehouseId, noFilter, page),
      ['product_dealer_newest', 'sku_product'],
    ],
    [
      'short stock, most short first',
      (d) => outOfStock(d, dealerId, warehouseId, noFilter, page),
      ['stock_short'],
    ],
    [
      "the activities' SKU chooser",
      (d) => skuChoices(d, dealerId, warehouseId, { page: 2, size: 15 }),
      ['product_dealer_newest', 'sku_product'],
    ],
    [
      'group buys, newest first',
      (d) => activityList(d, dealerId, { kind: 1, name: '', categoryId: 0 }, page, TEST_NOW),
      ['activity_dealer'],
    ],
    ["a group buy's SKUs in their order", (d) => activityPrices(d, dealerId, 1), ['activity_sku_activity']],
    [
      "the shop floors' product picker",
      (d) => listPickerProducts(d, dealerId, 2, 15),
      // Of two dealers' products, PostgreSQL walks all of them by key, newest first, as readily as the dealer's.
      engine === 'postgres' ? ['product_pkey'] : ['product_dealer'],
    ],
    [
      'orders, newest first',
      (d) => listSalesOrders(d, { warehouseId, dealerId }, { page: 2, rows: 30 }),
      ['sales_order_time_figures'],
    ],
    ['refunds, newest first', (d) => listRefunds(d, { warehouseId }, { page: 2, rows: 30 }), ['refund_time']],
    [
      'products by a keyword',
      (d) => warehouseProducts(d, dealerId, { keyword: 'ZZZ-none', categoryId: 0 }, page),
      ['product_text', 'sku_text', 'sku_bar_code'],
    ],
    [
      'orders by a number part',
      (d) => listSalesOrders(d, { warehouseId, dealerId, code: '2025' }, { page: 2, rows: 30 }),
      ['search_gram'],
    ],
    [
      'orders by a customer part of one character',
      (d) =>
        listSalesOrders(
          d,
          { warehouseId, dealerId, customer: '王', customerPart: true },
          { page: 1, rows: 30 },
        ),
      ['search_gram'],
    ],
    [
      'refunds by a number part',
      (d) => listRefunds(d, { warehouseId, code: 'TH' }, { page: 1, rows: 30 }),
      ['refund_time', 'search_gram'],
    ],
  ])('%s: read in order through the index, with no sort', async (_list, run, indexes) => {
    const plans = await plansOf(run);
    for (const index of indexes) expect(plans).toContain(index);
    // The few rows a text index finds may be put in order; a whole list never is.
    if (engine === 'sqlite') {
      if (!/_text VIRTUAL TABLE/.test(plans)) expect(plans).not.toContain('TEMP B-TREE FOR ORDER BY');
      expect(plans).not.toMatch(/^SCAN (product|sku|stock|refund|sales_order)\b/m);
    } else {
      // An incremental sort orders only the rows of one outer row at a time (a product's SKUs), in the
      // order they come from their index: PostgreSQL does not carry an inner index's order through a join.
      if (!/Bitmap Index Scan on (product|sku)_text/.test(plans))
        expect(plans).not.toMatch(/^(\s*->)?\s*Sort {2}\(/m);
      expect(plans).not.toMatch(/Seq Scan on (product|sku|stock|refund|sales_order)\b/);
    }
  });

  it.each<[string, (db: DB) => Promise<unknown>]>([
    ['orders', (d) => listSalesOrders(d, { warehouseId, dealerId, code: 'QZ9X7' }, { page: 1, rows: 30 })],
    ['refunds', (d) => listRefunds(d, { warehouseId, code: 'QZ9X7' }, { page: 1, rows: 30 })],
  ])("%s by a text no row holds: answered from the runs' counts alone", async (_list, run) => {
    const plans = await plansOf(run);
    expect(plans).toContain('search_gram_count');
    expect(plans).not.toMatch(/\b(refund|sales_order)\b/);
  });

  it.each<[string, (db: DB) => Promise<unknown>, string]>([
    [
      'hot products',
      (d) => hotProducts(d, dealerId, warehouseId, span().from, noFilter, page),
      'product_sales_day',
    ],
    ['the area board', (d) => areaSales(d, dealerId, warehouseId, span()), 'area_sales_day'],
    ['the client board', (d) => clientSales(d, warehouseId, span()), 'client_sales_day'],
  ])('%s: whole days read from the per-day figures, never every order line', async (_list, run, table) => {
    const plans = await plansOf(run);
    if (engine === 'sqlite') {
      expect(plans).toContain(`SEARCH ${table}`);
      expect(plans).not.toMatch(/^SCAN (order_line|sales_order)\b/m);
    } else {
      expect(plans).toMatch(new RegExp(`(Index (Only )?Scan using \\w+|Bitmap Heap Scan) on ${table}\\b`));
      expect(plans).not.toMatch(/Seq Scan on (order_line|sales_order)\b/);
    }
  });
});
