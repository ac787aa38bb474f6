/*
 * Checks the stock-row migration of whichever engine the tests run on, against one app and
 * database shared through the hooks. The test sets up two dealers with stocked and unstocked SKUs,
 * calls the migration's up directly, twice, and then compares the stock rows.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addProduct, addStock, createFixtureDealer } from '../../testing/fixtures.js';
import { makeTestApp, testEngine } from '../../testing/testApp.js';
import { up as upOnSqlite } from './0016_sku_stock_rows.js';
import { up as upOnPostgres } from './postgres/0007_sku_stock_rows.js';

let app: FastifyInstance;

beforeAll(async () => {
  app = await makeTestApp();
});

afterAll(async () => {
  await app.close();
});

it('gives each SKU without stock a row at 0 in its dealer’s warehouse and leaves the others', async () => {
  const db = app.veldara.db;
  const mine = await createFixtureDealer(db);
  const theirs = await createFixtureDealer(db);
  const { skuIds: [bare, stocked] = [] } = await addProduct(db, mine, { name: '无库存', skus: [{}, {}] });
  const { skuIds: [foreign] = [] } = await addProduct(db, theirs, { name: '别家', skus: [{}] });
  // Non-zero figures and the kept row id show later that an existing row was neither reset nor
  // replaced.
  const stockedRow = await addStock(db, mine, { skuId: stocked as number, available: 7, reserved: 2 });

  const up = testEngine() === 'postgres' ? upOnPostgres : upOnSqlite;
  await up(db as unknown as Kysely<unknown>);
  // Run again, as a restored copy would: nothing more is added.
  await up(db as unknown as Kysely<unknown>);

  const rows = await db
    .selectFrom('stock')
    .select(['id', 'sku_id', 'warehouse_id', 'available', 'reserved'])
    .where('sku_id', 'in', [bare as number, stocked as number, foreign as number])
    .orderBy('sku_id')
    .execute();
  // The whole list is compared, so a duplicate row from the second run would fail here. The order
  // by sku_id expects ids to rise as the SKUs were added: bare, stocked, foreign.
  expect(rows).toEqual([
    { id: expect.any(Number), sku_id: bare, warehouse_id: mine.warehouseId, available: 0, reserved: 0 },
    { id: stockedRow, sku_id: stocked, warehouse_id: mine.warehouseId, available: 7, reserved: 2 },
    { id: expect.any(Number), sku_id: foreign, warehouse_id: theirs.warehouseId, available: 0, reserved: 0 },
  ]);
});
