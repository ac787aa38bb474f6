import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type ServerConfig } from '../config.js';
import { type DB, openDatabase } from '../db/database.js';
import { freshDatabase, makeTestApp, TEST_ENV, TEST_NOW } from '../testing/testApp.js';
import { seedBusinessData, seedDatabase } from './seed.js';
import { dayStart } from './support.js';

const BUSINESS_TABLES = [
  'area',
  'client_level',
  'client',
  'category',
  'specification',
  'specification_item',
  'brand',
  'product',
  'product_picture',
  'sku',
  'sku_spec_value',
  'sku_picture',
  'distribution_price',
  'stock',
  'stock_booking',
  'sales_order',
  'order_line',
  'refund',
  'refund_line',
  'picture',
] as const;

const leftovers: (() => Promise<void>)[] = [];

async function seedableDatabase(): Promise<{ db: DB; config: ServerConfig }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'veldara-seed-'));
  const database = await freshDatabase();
  leftovers.push(async () => {
    rmSync(dataDir, { recursive: true, force: true });
    await database.drop();
  });
  const config = loadConfig({ ...TEST_ENV, ...database.env, VELDARA_DATA_DIR: dataDir });
  return { db: await openDatabase(config, () => TEST_NOW), config };
}

async function count(db: DB, query: ReturnType<typeof sql<{ n: number }>>): Promise<number> {
  return Number((await query.execute(db)).rows[0]?.n ?? 0);
}

async function counts(db: DB): Promise<Record<string, number>> {
  const result: Record<string, number> = {};
  for (const table of BUSINESS_TABLES) {
    result[table] = await count(db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`);
  }
  return result;
}

/** Every business row; pictures without their generated (random) names. */
async function dump(db: DB): Promise<Record<string, unknown[]>> {
  const result: Record<string, unknown[]> = {};
  for (const table of BUSINESS_TABLES) {
    const rows =
      table === 'picture'
        ? await sql`SELECT id, dealer_id, format, width, height, bytes, created_at FROM picture ORDER BY id`.execute(
            db,
          )
        : table === 'distribution_price'
          ? await sql`SELECT * FROM distribution_price ORDER BY sku_id, level_id`.execute(db)
          : await sql`SELECT * FROM ${sql.table(table)} ORDER BY id`.execute(db);
    result[table] = rows.rows;
  }
  return result;
}

async function warehouseOf(db: DB, account: string) {
  return db
    .selectFrom('account')
    .select(['dealer_id', 'warehouse_id'])
    .where('name', '=', account)
    .executeTakeFirstOrThrow();
}

afterAll(async () => {
  for (const leftover of leftovers) await leftover();
});

describe('demonstration seed', () => {
  let db: DB;
  let config: ServerConfig;
  let now: number;
  let demo: { dealer_id: number; warehouse_id: number };

  beforeAll(async () => {
    ({ db, config } = await seedableDatabase());
    now = TEST_NOW;
    await seedDatabase(db, config, now);
    demo = await warehouseOf(db, TEST_ENV.VELDARA_DEMO_ACCOUNT);
  });
  afterAll(async () => {
    await db.destroy();
  });

  it('gives the same data on every run for the same moment', async () => {
    const moment = new Date(2026, 2, 1, 10, 30).getTime();
    const dumps = [];
    for (let run = 0; run < 2; run++) {
      const fresh = await seedableDatabase();
      await seedDatabase(fresh.db, fresh.config, moment);
      dumps.push(await dump(fresh.db));
      await fresh.db.destroy();
    }
    expect((dumps[0]?.sales_order ?? []).length).toBeGreaterThan(2000);
    expect(dumps[1]).toEqual(dumps[0]);
  });

  it('adds nothing when run again', async () => {
    const before = await counts(db);
    expect(await seedDatabase(db, config, now)).toBe(false);
    await seedBusinessData(db, config, now);
    expect(await counts(db)).toEqual(before);
  });

  it('fills in a part that is missing and leaves the others alone', async () => {
    const { db: other, config: otherConfig } = await seedableDatabase();
    await seedDatabase(other, otherConfig, TEST_NOW);
    const before = await counts(other);
    const { warehouse_id } = await warehouseOf(other, TEST_ENV.VELDARA_DEMO_ACCOUNT);
    // As a data folder from before the sales tables would look: no orders for the demonstration dealer.
    await sql`DELETE FROM refund_line WHERE refund_id IN (SELECT id FROM refund WHERE warehouse_id = ${warehouse_id})`.execute(
      other,
    );
    await sql`DELETE FROM refund WHERE warehouse_id = ${warehouse_id}`.execute(other);
    await sql`DELETE FROM order_line WHERE order_id IN (SELECT id FROM sales_order WHERE warehouse_id = ${warehouse_id})`.execute(
      other,
    );
    await sql`DELETE FROM sales_order WHERE warehouse_id = ${warehouse_id}`.execute(other);
    expect((await counts(other)).sales_order).toBeLessThan(100);

    await seedDatabase(other, otherConfig, TEST_NOW);
    expect(await counts(other)).toEqual(before);
    await other.destroy();
  });

  it.each([
    ['order', sql`SELECT DISTINCT state FROM sales_order WHERE warehouse_id = `, [0, 40, 45, 50, 80, 130]],
    ['refund', sql`SELECT DISTINCT state FROM refund WHERE warehouse_id = `, [1, 2, 3]],
  ])('has every %s state', async (_name, query, states) => {
    const rows = await sql<{ state: number }>`${query}${demo.warehouse_id}`.execute(db);
    expect(rows.rows.map((row) => row.state).sort((a, b) => a - b)).toEqual(states);
  });

  it('has brands in every review state, with and without logo', async () => {
    const rows = await db
      .selectFrom('brand')
      .select(['state', 'logo_picture_id', 'visible'])
      .where('dealer_id', '=', demo.dealer_id)
      .execute();
    expect([...new Set(rows.map((row) => row.state))].sort()).toEqual([0, 1, 2, 3]);
    expect(rows.some((row) => row.logo_picture_id === null)).toBe(true);
    expect(rows.some((row) => row.visible === 0)).toBe(true);
  });

  // Each check: the rows it looks at (never none), and the condition that would be a fault.
  it.each([
    [
      'client level of its dealer',
      'client c JOIN client_level l ON l.id = c.level_id',
      'l.dealer_id <> c.dealer_id',
    ],
    ['client area of its dealer', 'client c JOIN area a ON a.id = c.area_id', 'a.dealer_id <> c.dealer_id'],
    ['area parent of its dealer', 'area a JOIN area p ON p.id = a.parent_id', 'p.dealer_id <> a.dealer_id'],
    [
      'category under a system or its own category',
      'category c JOIN category p ON p.id = c.parent_id',
      `p.dealer_id IS NOT NULL AND p.dealer_id IS DISTINCT FROM c.dealer_id OR c.level <> p.level + 1 OR c.path <> p.path || '/' || c.id`,
    ],
    [
      'specification of its category',
      'specification s JOIN category c ON c.id = s.category_id',
      's.dealer_id IS DISTINCT FROM c.dealer_id',
    ],
    ['product brand', 'product p JOIN brand b ON b.id = p.brand_id', 'b.dealer_id <> p.dealer_id'],
    [
      'product category',
      'product p JOIN category c ON c.id = p.category_id',
      'c.dealer_id IS NOT NULL AND c.dealer_id <> p.dealer_id',
    ],
    [
      'product picture',
      'product_picture pp JOIN product p ON p.id = pp.product_id JOIN picture x ON x.id = pp.picture_id',
      'x.dealer_id IS DISTINCT FROM p.dealer_id',
    ],
    [
      'brand logo',
      'brand b JOIN picture x ON x.id = b.logo_picture_id',
      'x.dealer_id IS DISTINCT FROM b.dealer_id',
    ],
    [
      'SKU item of a specification of its product category',
      'sku_spec_value v JOIN specification sp ON sp.id = v.specification_id JOIN sku s ON s.id = v.sku_id JOIN product p ON p.id = s.product_id',
      'sp.category_id IS DISTINCT FROM p.category_id',
    ],
    [
      'distribution price level',
      'distribution_price d JOIN sku s ON s.id = d.sku_id JOIN product p ON p.id = s.product_id JOIN client_level l ON l.id = d.level_id',
      'l.dealer_id <> p.dealer_id',
    ],
    [
      'stock in its dealer warehouse',
      'stock st JOIN warehouse w ON w.id = st.warehouse_id JOIN sku s ON s.id = st.sku_id JOIN product p ON p.id = s.product_id',
      'w.dealer_id <> p.dealer_id',
    ],
    [
      'stock booking by an account of the dealer',
      'stock_booking b JOIN stock st ON st.id = b.stock_id JOIN warehouse w ON w.id = st.warehouse_id JOIN account a ON a.id = b.account_id',
      'a.dealer_id <> w.dealer_id',
    ],
    [
      'order client',
      'sales_order o JOIN warehouse w ON w.id = o.warehouse_id JOIN client c ON c.id = o.client_id',
      'c.dealer_id <> w.dealer_id OR o.customer_name <> c.name OR o.area_id IS DISTINCT FROM c.area_id',
    ],
    [
      'order line SKU of the same dealer and product',
      'order_line l JOIN sales_order o ON o.id = l.order_id JOIN warehouse w ON w.id = o.warehouse_id JOIN sku s ON s.id = l.sku_id JOIN product p ON p.id = s.product_id',
      'p.dealer_id <> w.dealer_id OR l.product_id <> s.product_id OR l.amount_cents <> l.quantity * l.price_cents OR l.quantity < 1',
    ],
    [
      'refund of an order of its warehouse',
      'refund r JOIN sales_order o ON o.id = r.order_id',
      'o.warehouse_id <> r.warehouse_id OR o.state NOT IN (80, 130) OR r.add_time < o.add_time',
    ],
    [
      'refund line of the refunded order',
      'refund_line rl JOIN refund r ON r.id = rl.refund_id JOIN order_line l ON l.id = rl.order_line_id',
      'l.order_id <> r.order_id OR rl.quantity > l.quantity OR rl.quantity < 1',
    ],
  ])('every %s', async (_name, from, fault) => {
    const row = await sql<{ total: number; bad: number }>`SELECT COUNT(*) AS total,
      COALESCE(SUM(CASE WHEN ${sql.raw(fault)} THEN 1 ELSE 0 END), 0) AS bad FROM ${sql.raw(from)}`.execute(
      db,
    );
    expect(row.rows[0]?.total).toBeGreaterThan(0);
    expect(row.rows[0]?.bad).toBe(0);
  });

  it('keeps order and refund totals equal to their lines, and every order has a line', async () => {
    expect(
      await count(
        db,
        sql`SELECT COUNT(*) AS n FROM sales_order o WHERE o.total_cents <>
          (SELECT COALESCE(SUM(amount_cents), -1) FROM order_line WHERE order_id = o.id)`,
      ),
    ).toBe(0);
    expect(
      await count(
        db,
        sql`SELECT COUNT(*) AS n FROM refund r WHERE r.amount_cents <>
          (SELECT COALESCE(SUM(amount_cents), -1) FROM refund_line WHERE refund_id = r.id)`,
      ),
    ).toBe(0);
  });

  it('spreads two years of orders up to now, with three recent days of 40 or more', async () => {
    const span = await sql<{ first: number; last: number; n: number }>`SELECT MIN(add_time) AS first,
      MAX(add_time) AS last, COUNT(*) AS n FROM sales_order WHERE warehouse_id = ${demo.warehouse_id}`.execute(
      db,
    );
    const { first, last, n } = span.rows[0] as { first: number; last: number; n: number };
    expect(n).toBeGreaterThan(2000);
    expect(last).toBeLessThanOrEqual(now + 5000);
    expect(now - first).toBeGreaterThan(700 * 86_400_000);

    const busy: number[] = [];
    for (let days = 0; days < 8; days++) {
      const from = dayStart(now, days);
      const n = await count(
        db,
        sql`SELECT COUNT(*) AS n FROM sales_order WHERE warehouse_id = ${demo.warehouse_id}
          AND add_time >= ${from} AND add_time < ${dayStart(now, days - 1)}`,
      );
      if (n >= 40) busy.push(days);
    }
    expect(busy).toHaveLength(3);
    expect(busy[0]).toBe(0);
  });

  it('gives the catalogue three category levels, own categories, pictures, SKUs, prices and stock', async () => {
    const dealer = demo.dealer_id;
    const levels = await sql<{ level: number }>`SELECT DISTINCT level FROM category ORDER BY level`.execute(
      db,
    );
    expect(levels.rows.map((row) => row.level)).toEqual([1, 2, 3]);
    expect(
      await count(db, sql`SELECT COUNT(*) AS n FROM category WHERE dealer_id = ${dealer}`),
    ).toBeGreaterThan(2);

    const products = await sql<{ pictures: number; defaults: number; skus: number; service: number }>`
      SELECT (SELECT COUNT(*) FROM product_picture WHERE product_id = p.id) AS pictures,
             (SELECT COUNT(*) FROM product_picture WHERE product_id = p.id AND is_default = 1) AS defaults,
             (SELECT COUNT(*) FROM sku WHERE product_id = p.id) AS skus, p.product_type AS service
      FROM product p WHERE p.dealer_id = ${dealer}`.execute(db);
    expect(products.rows.length).toBeGreaterThanOrEqual(30);
    for (const product of products.rows) {
      expect(product.pictures).toBeGreaterThanOrEqual(1);
      expect(product.pictures).toBeLessThanOrEqual(4);
      expect(product.defaults).toBe(1);
      if (product.service === 0) expect(product.skus).toBeGreaterThan(0);
    }

    // Every SKU: a price for each client level of its dealer, and one stock record in its warehouse.
    const skus = await sql<{ prices: number; stocks: number }>`
      SELECT (SELECT COUNT(*) FROM distribution_price WHERE sku_id = s.id) AS prices,
             (SELECT COUNT(*) FROM stock WHERE sku_id = s.id AND warehouse_id = ${demo.warehouse_id}) AS stocks
      FROM sku s JOIN product p ON p.id = s.product_id WHERE p.dealer_id = ${dealer}`.execute(db);
    const levelCount = await count(
      db,
      sql`SELECT COUNT(*) AS n FROM client_level WHERE dealer_id = ${dealer}`,
    );
    expect(levelCount).toBe(3);
    expect(skus.rows.every((sku) => sku.prices === levelCount && sku.stocks === 1)).toBe(true);

    // Every SKU of every dealer carries its own EAN-13 barcode, check digit included.
    const codes = (await sql<{ bar_code: string }>`SELECT bar_code FROM sku`.execute(db)).rows.map(
      (row) => row.bar_code,
    );
    expect(new Set(codes).size).toBe(codes.length);
    for (const code of codes) {
      expect(code).toMatch(/^\d{13}$/);
      const sum = [...code].reduce((total, digit, index) => total + Number(digit) * (index % 2 ? 3 : 1), 0);
      expect(sum % 10, code).toBe(0);
    }
    expect(
      await count(
        db,
        sql`SELECT COUNT(*) AS n FROM stock WHERE warehouse_id = ${demo.warehouse_id} AND available - reserved - occupancy < 0`,
      ),
    ).toBeGreaterThan(0);
    expect(
      await count(
        db,
        sql`SELECT COUNT(*) AS n FROM sku_spec_value v JOIN specification s ON s.id = v.specification_id WHERE s.disabled = 1`,
      ),
    ).toBeGreaterThan(0);
  });

  it('gives the second dealer a small set of its own', async () => {
    const other = await warehouseOf(db, TEST_ENV.VELDARA_OTHER_ACCOUNT);
    const size = async (warehouse: { dealer_id: number; warehouse_id: number }) => ({
      products: await count(
        db,
        sql`SELECT COUNT(*) AS n FROM product WHERE dealer_id = ${warehouse.dealer_id}`,
      ),
      clients: await count(
        db,
        sql`SELECT COUNT(*) AS n FROM client WHERE dealer_id = ${warehouse.dealer_id}`,
      ),
      orders: await count(
        db,
        sql`SELECT COUNT(*) AS n FROM sales_order WHERE warehouse_id = ${warehouse.warehouse_id}`,
      ),
      refunds: await count(
        db,
        sql`SELECT COUNT(*) AS n FROM refund WHERE warehouse_id = ${warehouse.warehouse_id}`,
      ),
    });
    const small = await size(other);
    const big = await size(demo);
    for (const key of ['products', 'clients', 'orders', 'refunds'] as const) {
      expect(small[key]).toBeGreaterThan(0);
      expect(small[key]).toBeLessThan(big[key]);
    }
    const shared = await count(
      db,
      sql`SELECT COUNT(*) AS n FROM product a JOIN product b ON a.name = b.name OR a.code = b.code
        WHERE a.dealer_id = ${demo.dealer_id} AND b.dealer_id = ${other.dealer_id}`,
    );
    expect(shared).toBe(0);
  });
});

describe('seeded pictures', () => {
  it('are stored files that the sized-picture route renders', async () => {
    const app = await makeTestApp();
    try {
      const db = app.veldara.db;
      const stems = [
        await db
          .selectFrom('product_picture')
          .innerJoin('picture', 'picture.id', 'product_picture.picture_id')
          .select('picture.stem')
          .executeTakeFirstOrThrow(),
        await db
          .selectFrom('brand')
          .innerJoin('picture', 'picture.id', 'brand.logo_picture_id')
          .select('picture.stem')
          .executeTakeFirstOrThrow(),
      ];
      for (const { stem } of stems) {
        const response = await app.inject({ url: `/console/images/${stem}-98-98-0.jpg` });
        expect(response.statusCode).toBe(200);
        expect(response.headers['content-type']).toBe('image/jpeg');
        // A stored picture is cached for long; a name without its file would get the short-lived placeholder.
        expect(response.headers['cache-control']).toBe('private, max-age=86400');
      }
    } finally {
      await app.close();
    }
  });
});
