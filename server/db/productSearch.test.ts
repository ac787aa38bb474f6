import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp } from '../testing/testApp.js';
import type { DB } from './database.js';
import { likeContains, warehouseProducts } from './products.js';
import { stockRows } from './stock.js';

// The catalogue's keyword search reads trigram indexes kept by the database: whatever changed the products
// and SKUs, it must find what a look at every product finds.

let app: FastifyInstance;
let db: DB;
let dealerId: number;
let warehouseId: number;
let sample: { name: string; code: string; skuCode: string; barCode: string };

beforeAll(async () => {
  app = await makeTestApp();
  db = app.veldara.db;
  const row = await sql<{ dealerId: number; warehouseId: number; productId: number; skuId: number }>`SELECT
      p.dealer_id AS "dealerId", st.warehouse_id AS "warehouseId", p.id AS "productId", s.id AS "skuId"
    FROM product p JOIN sku s ON s.product_id = p.id JOIN stock st ON st.sku_id = s.id
    WHERE s.bar_code <> '' ORDER BY p.id, s.id LIMIT 1`.execute(db);
  const first = row.rows[0];
  if (!first) throw new Error('the seed has no SKU in stock');
  ({ dealerId, warehouseId } = first);
  // A product written after the indexes were built, and a SKU and a product renamed.
  await sql`INSERT INTO product (dealer_id, name, code, created_at, updated_at)
    VALUES (${dealerId}, '后来添加的样品', 'ADDED-9321', 0, 0)`.execute(db);
  await sql`UPDATE sku SET sku_code = 'RECODED-5517' WHERE id = ${first.skuId}`.execute(db);
  await sql`UPDATE product SET name = name || '改名' WHERE id = ${first.productId}`.execute(db);
  const picked = await sql<
    typeof sample
  >`SELECT p.name, p.code, s.sku_code AS "skuCode", s.bar_code AS "barCode"
    FROM product p JOIN sku s ON s.product_id = p.id WHERE s.id = ${first.skuId}`.execute(db);
  sample = picked.rows[0] as typeof sample;
});
afterAll(() => app.close());

/** Every product, or every stock row, whose texts hold the keyword, read without an index. */
async function counted(keyword: string, rowSku: boolean) {
  const pattern = likeContains(keyword);
  // Upper-cased on both sides: SQLite's LIKE ignores the case of ASCII letters, PostgreSQL's does not.
  const holds = (column: string) => sql`upper(${sql.ref(column)}) LIKE upper(${pattern}) ESCAPE '\\'`;
  const skuMatch = sql`(${holds('s.sku_code')} OR s.bar_code = ${keyword})`;
  const productMatch = sql`(${holds('p.name')} OR ${holds('p.code')})`;
  const rows = rowSku
    ? await sql<{ id: number }>`SELECT st.id FROM stock st JOIN sku s ON s.id = st.sku_id
        JOIN product p ON p.id = s.product_id
        WHERE p.dealer_id = ${dealerId} AND st.warehouse_id = ${warehouseId} AND (${productMatch} OR ${skuMatch})
        ORDER BY p.created_at DESC, p.id DESC, s.sort, s.id`.execute(db)
    : await sql<{ id: number }>`SELECT p.id FROM product p WHERE p.dealer_id = ${dealerId}
        AND (${productMatch} OR EXISTS (SELECT 1 FROM sku s WHERE s.product_id = p.id AND ${skuMatch}))
        ORDER BY p.created_at DESC, p.id DESC`.execute(db);
  return rows.rows.map((row) => row.id);
}

describe('keyword searches', () => {
  const all = { page: 1, size: 10_000 };
  it.each<[string, () => string, boolean]>([
    ['a part of a name', () => sample.name.slice(1, 4), true],
    ['a part of an article number, lower case', () => sample.code.slice(0, 5).toLowerCase(), true],
    ['a part of a SKU code as recoded', () => 'coded-551', true],
    ['a SKU code before it was recoded', () => `${sample.code}-01`, false],
    ['a whole barcode', () => sample.barCode, true],
    ['part of a barcode, which is never enough', () => sample.barCode.slice(0, 8), false],
    ['a product added later', () => 'ADDED-93', true],
    ['a name as renamed', () => '改名', true],
    ['two characters', () => sample.name.slice(0, 2), true],
    ['a percent sign taken as itself', () => '100%', true],
    ['quotes and wildcards', () => '"_%"', false],
    ['text held by none', () => 'ZZZ-none', false],
  ])('find what a look at every product finds: %s', async (_case, keywordOf, findsSome) => {
    const keyword = keywordOf();
    const products = await counted(keyword, false);
    const filter = { keyword, categoryId: 0 };
    expect((await warehouseProducts(db, dealerId, filter, all)).map((row) => row.ProductID)).toEqual(
      products,
    );
    expect(products.length > 0).toBe(findsSome);
    const stock = await stockRows(db, dealerId, warehouseId, filter, all);
    expect(stock.map((row) => row.ID)).toEqual(await counted(keyword, true));
  });
});
