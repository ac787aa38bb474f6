import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../../server/app.js';
import type { Tls } from '../../server/certificate.js';
import { loadConfig, loadEnvFile, type ServerConfig } from '../../server/config.js';
import type { DB } from '../../server/db/database.js';
import { dialectOf } from '../../server/db/dialect.js';
import { passwordDigest } from '../../server/passwords.js';
import { LOGIN_PATH } from '../../wire/login.js';

// The reference back office for the benchmarks: started on a data folder as main.ts would (the settings of
// .env, so the client's demonstration link signs in), grown by copying the seeded orders and products. With
// `tls` it serves HTTPS and HTTP/2, and plain HTTP on `app.plainHttp` once that is listened on.

export const FORM_HEADERS = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

export async function startBackOffice(
  dataDir: string,
  clientDir = path.join(dataDir, 'no-client'),
  settings: Record<string, string> = {},
  tls?: Tls,
): Promise<{ app: FastifyInstance; config: ServerConfig }> {
  loadEnvFile();
  const config = loadConfig({
    ...process.env,
    VELDARA_DATA_DIR: dataDir,
    VELDARA_CLIENT_DIR: clientDir,
    VELDARA_SESSIONS_PER_ACCOUNT: '1000',
    ...settings,
  });
  return { app: await buildApp({ config, tls }), config };
}

/** The copy numbers 1 to `times - 1`, as the table `copies(n)` of the statement that follows. */
const copies = (times: number) =>
  sql`WITH RECURSIVE copies(n) AS (SELECT 1 WHERE ${times} > 1 UNION ALL SELECT n + 1 FROM copies WHERE n < ${times - 1})`;

/** Each table's largest key: copy n of a row takes the row's key plus n times it, as do the keys it refers to. */
async function lastKeys<T extends string>(db: DB, tables: readonly T[]): Promise<Record<T, number>> {
  const last = {} as Record<T, number>;
  for (const table of tables) {
    const { rows } = await sql<{
      last: number | null;
    }>`SELECT max(id) AS last FROM ${sql.table(table)}`.execute(db);
    last[table] = rows[0]?.last ?? 0;
  }
  return last;
}

/**
 * Copies every seeded order with its lines and refunds (with their lines) `times - 1` times, each copy
 * under numbers of its own. One statement a table, every key computed, so no copy looks up another:
 * fast on both engines however stale the planner's statistics are while the tables grow.
 */
export async function multiplyOrders(app: FastifyInstance, times: number): Promise<void> {
  const db = app.veldara.db;
  const last = await lastKeys(db, ['sales_order', 'order_line', 'refund', 'refund_line']);
  await db.transaction().execute(async (trx) => {
    await sql`${copies(times)} INSERT INTO sales_order (id, warehouse_id, client_id, area_id, serial, state,
        customer_name, consignee, mobile, province, city, county, address, total_cents, add_time)
      SELECT id + n * ${last.sales_order}, warehouse_id, client_id, area_id, serial || '-' || n, state,
        customer_name, consignee, mobile, province, city, county, address, total_cents, add_time - n * 1000
      FROM sales_order, copies WHERE id <= ${last.sales_order}`.execute(trx);
    await sql`${copies(times)} INSERT INTO order_line (id, order_id, sku_id, product_id, quantity, price_cents,
        amount_cents, sort)
      SELECT id + n * ${last.order_line}, order_id + n * ${last.sales_order}, sku_id, product_id, quantity,
        price_cents, amount_cents, sort
      FROM order_line, copies WHERE id <= ${last.order_line}`.execute(trx);
    await sql`${copies(times)} INSERT INTO refund (id, warehouse_id, order_id, serial, state, amount_cents, reason,
        add_time)
      SELECT id + n * ${last.refund}, warehouse_id, order_id + n * ${last.sales_order}, serial || '-' || n, state,
        amount_cents, reason, add_time - n * 1000
      FROM refund, copies WHERE id <= ${last.refund}`.execute(trx);
    await sql`${copies(times)} INSERT INTO refund_line (id, refund_id, order_line_id, quantity, amount_cents, sort)
      SELECT id + n * ${last.refund_line}, refund_id + n * ${last.refund}, order_line_id + n * ${last.order_line},
        quantity, amount_cents, sort
      FROM refund_line, copies WHERE id <= ${last.refund_line}`.execute(trx);
    await dialectOf(trx).followKeys(trx);
  });
}

/**
 * Copies every seeded product with its SKUs, pictures and stock `times - 1` times, each copy under article
 * and SKU codes of its own and a little older than its original; keys computed as the orders' are. The
 * copies keep their originals' rich-text version: cleaned already, the restart leaves them be instead of
 * rewriting every copy (and its keyword index entries) before the figures are taken.
 */
export async function multiplyProducts(app: FastifyInstance, times: number): Promise<void> {
  const db = app.veldara.db;
  const last = await lastKeys(db, ['product', 'product_picture', 'sku', 'stock']);
  await db.transaction().execute(async (trx) => {
    await sql`${copies(times)} INSERT INTO product (id, dealer_id, category_id, brand_id, name, referred, code,
        measure_unit, product_type, market_price_cents, description, rich_text_version, is_local, is_hot,
        created_at, updated_at)
      SELECT id + n * ${last.product}, dealer_id, category_id, brand_id, name || ' ' || n, referred,
        code || '-' || n, measure_unit, product_type, market_price_cents, description, rich_text_version,
        is_local, is_hot, created_at - n * 1000, updated_at
      FROM product, copies WHERE id <= ${last.product}`.execute(trx);
    await sql`${copies(times)} INSERT INTO product_picture (id, product_id, picture_id, is_default, sort)
      SELECT id + n * ${last.product_picture}, product_id + n * ${last.product}, picture_id, is_default, sort
      FROM product_picture, copies WHERE id <= ${last.product_picture}`.execute(trx);
    await sql`${copies(times)} INSERT INTO sku (id, product_id, sku_code, sys_sku_code, bar_code, specification,
        market_price_cents, sort, rich_text_version, created_at)
      SELECT id + n * ${last.sku}, product_id + n * ${last.product}, sku_code || '-' || n,
        sys_sku_code || '-' || n, '', specification, market_price_cents, sort, rich_text_version, created_at
      FROM sku, copies WHERE id <= ${last.sku}`.execute(trx);
    await sql`${copies(times)} INSERT INTO stock (id, warehouse_id, sku_id, available, reserved, occupancy,
        pre_sale, frozen, safety, updated_at)
      SELECT id + n * ${last.stock}, warehouse_id, sku_id + n * ${last.sku}, available, reserved, occupancy,
        pre_sale, frozen, safety, updated_at
      FROM stock, copies WHERE id <= ${last.stock}`.execute(trx);
    await dialectOf(trx).followKeys(trx);
  });
}

/** Signs the demonstration account in: its session cookie and its warehouse. */
export async function signIn(
  app: FastifyInstance,
  config: ServerConfig,
): Promise<{ cookie: string; wareHouseId: string }> {
  const response = await app.inject({
    method: 'POST',
    url: LOGIN_PATH,
    headers: FORM_HEADERS,
    payload: new URLSearchParams({
      accountName: config.demoAccount.name,
      password: passwordDigest(config.demoAccount.password),
    }).toString(),
  });
  const cookie = [response.headers['set-cookie']].flat()[0];
  if (!cookie) throw new Error(`sign-in failed: ${response.body}`);
  const { Result } = response.json() as { Result?: { WareHosueID?: unknown } };
  return { cookie: cookie.split(';')[0] as string, wareHouseId: String(Result?.WareHosueID ?? '') };
}
