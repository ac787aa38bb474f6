import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { busiestWarehouse, makeTestApp } from '../testing/testApp.js';
import type { DB } from './database.js';
import { listRefunds, listSalesOrders, type Paging } from './orders.js';
import { likeContains } from './products.js';

// The order and refund searches walk the runs kept by the database; whatever the text (old or new matches,
// many, few or none, one character or a whole number) and whatever changed the rows, they answer what a
// plain scan of every row answers, in the same order and pages.

let app: FastifyInstance;
let db: DB;
let warehouseId: number;
let dealerId: number;

beforeAll(async () => {
  app = await makeTestApp();
  db = app.veldara.db;
  ({ warehouseId, dealerId } = await busiestWarehouse(app));
});
afterAll(() => app.close());

const holds = (column: string, text: string) =>
  sql`upper(${sql.ref(column)}) LIKE upper(${likeContains(text)}) ESCAPE '\\'`;
const pageOf = ({ page, rows }: Paging) => sql`LIMIT ${rows} OFFSET ${(page - 1) * rows}`;

/** The orders' keys by a scan of every order of the warehouse. */
async function scannedOrders(code: string | undefined, customer: string | undefined, paging: Paging) {
  const { rows } = await sql<{ id: number }>`SELECT id FROM sales_order
    WHERE warehouse_id = ${warehouseId}
      AND ${code === undefined ? sql`TRUE` : holds('serial', code)}
      AND ${customer === undefined ? sql`TRUE` : sql`(${holds('customer_name', customer)} OR ${holds('consignee', customer)})`}
    ORDER BY add_time DESC, id DESC ${pageOf(paging)}`.execute(db);
  return rows.map((row) => row.id);
}

async function scannedRefunds(code: string, paging: Paging) {
  const { rows } = await sql<{ id: number }>`SELECT r.id FROM refund r
    JOIN sales_order o ON o.id = r.order_id
    WHERE r.warehouse_id = ${warehouseId} AND (${holds('r.serial', code)} OR ${holds('o.serial', code)})
    ORDER BY r.add_time DESC, r.id DESC ${pageOf(paging)}`.execute(db);
  return rows.map((row) => row.id);
}

const one = async <T>(query: Promise<{ rows: T[] }>) => (await query).rows[0] as T;

/** Texts the seed holds: the oldest month's number prefix, a whole number, a rare two-character name part. */
async function texts() {
  const oldest = await one(
    sql<{ serial: string }>`SELECT serial FROM sales_order WHERE warehouse_id = ${warehouseId}
      ORDER BY add_time LIMIT 1`.execute(db),
  );
  const newest = await one(
    sql<{ serial: string }>`SELECT serial FROM sales_order WHERE warehouse_id = ${warehouseId}
      ORDER BY add_time DESC LIMIT 1`.execute(db),
  );
  const rare = await one(
    sql<{ part: string }>`SELECT substr(consignee, 1, 2) AS part FROM sales_order
      WHERE warehouse_id = ${warehouseId} AND length(consignee) >= 2
      GROUP BY part ORDER BY count(*), part LIMIT 1`.execute(db),
  );
  const refund = await one(
    sql<{ serial: string }>`SELECT serial FROM refund WHERE warehouse_id = ${warehouseId}
      ORDER BY add_time LIMIT 1`.execute(db),
  );
  return {
    oldMonth: oldest.serial.slice(0, 8),
    whole: newest.serial,
    rare: rare.part,
    oldRefundMonth: refund.serial.slice(0, 8),
  };
}

const firstPages: Paging[] = [
  { page: 1, rows: 30 },
  { page: 3, rows: 10 },
];

async function expectSameOrders(code: string | undefined, customer: string | undefined) {
  for (const paging of firstPages) {
    const found = await listSalesOrders(
      db,
      { warehouseId, dealerId, code, customer, customerPart: true },
      paging,
    );
    expect(found.map((order) => order.ID)).toEqual(await scannedOrders(code, customer, paging));
  }
}

async function expectSameRefunds(code: string) {
  for (const paging of firstPages) {
    const found = await listRefunds(db, { warehouseId, code }, paging);
    expect(found.map((refund) => refund.ID)).toEqual(await scannedRefunds(code, paging));
  }
}

describe('order and refund searches', () => {
  it('find what a scan finds, for old, many, few, none, short and whole texts', async () => {
    const t = await texts();
    const cases: [string | undefined, string | undefined][] = [
      [t.oldMonth, undefined],
      [t.oldMonth.toLowerCase().slice(2), undefined],
      [t.whole, undefined],
      [t.whole.slice(-2), undefined],
      ['X', undefined],
      ['QZ', undefined],
      ['Q', undefined],
      [undefined, t.rare],
      [undefined, t.rare.slice(0, 1)],
      [undefined, '无此人'],
      [t.oldMonth, t.rare],
    ];
    for (const [code, customer] of cases) await expectSameOrders(code, customer);
    // At least one case finds something, one finds a full page and one finds nothing.
    const counts = await Promise.all(
      cases.map(([code, customer]) => scannedOrders(code, customer, { page: 1, rows: 30 })),
    );
    expect(counts.map((ids) => ids.length)).toEqual(expect.arrayContaining([0, 30]));

    for (const code of [t.oldRefundMonth, t.oldRefundMonth.slice(-2), t.oldMonth, t.whole, 'QZ', '9']) {
      await expectSameRefunds(code);
    }
  });

  it('follow orders and refunds added, changed and removed by plain SQL', async () => {
    const t = await texts();
    const now = app.veldara.now();
    const { id } = await one(
      sql<{
        id: number;
      }>`INSERT INTO sales_order (warehouse_id, serial, state, customer_name, consignee, add_time)
        VALUES (${warehouseId}, 'XS-qk7-NEW', 10, '甲乙商行', '丙丁', ${now}) RETURNING id`.execute(db),
    );
    await sql`INSERT INTO refund (warehouse_id, order_id, serial, state, add_time)
      VALUES (${warehouseId}, ${id}, 'TH-qk7-REF', 1, ${now})`.execute(db);
    for (const code of ['QK7', 'NEW']) await expectSameOrders(code, undefined);
    for (const customer of ['乙商', '丙丁', '丙']) await expectSameOrders(undefined, customer);
    await expectSameRefunds('QK7');
    expect(
      (await listSalesOrders(db, { warehouseId, dealerId, code: 'qk7' }, firstPages[0] as Paging)).length,
    ).toBe(1);

    // Renamed, moved back in time and given another consignee: found by the new texts only, in its new place.
    await sql`UPDATE sales_order SET serial = ${`${t.oldMonth}-qk8`}, consignee = '戊己', add_time = ${now - 400 * 86_400_000}
      WHERE id = ${id}`.execute(db);
    await sql`UPDATE refund SET serial = 'TH-qk9' WHERE order_id = ${id}`.execute(db);
    for (const code of ['QK7', 'QK8', t.oldMonth]) await expectSameOrders(code, undefined);
    for (const customer of ['丙丁', '戊己']) await expectSameOrders(undefined, customer);
    for (const code of ['QK7', 'QK8', 'QK9']) await expectSameRefunds(code);
    expect(
      (await listSalesOrders(db, { warehouseId, dealerId, code: 'QK7' }, firstPages[0] as Paging)).length,
    ).toBe(0);

    await sql`DELETE FROM refund WHERE order_id = ${id}`.execute(db);
    await sql`DELETE FROM sales_order WHERE id = ${id}`.execute(db);
    await expectSameOrders('QK8', undefined);
    await expectSameRefunds('QK9');
    // Every run counted is held by that many rows.
    const { rows } = await sql<{ wrong: number }>`SELECT count(*) AS wrong FROM search_gram_count c
      WHERE holders <> (SELECT count(*) FROM search_gram g
        WHERE g.warehouse_id = c.warehouse_id AND g.kind = c.kind AND g.gram = c.gram)`.execute(db);
    expect(rows[0]?.wrong).toBe(0);
  });
});
