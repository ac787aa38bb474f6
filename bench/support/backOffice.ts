import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../../server/app.js';
import type { Tls } from '../../server/certificate.js';
import { loadConfig, loadEnvFile, type ServerConfig } from '../../server/config.js';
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

/**
 * Copies every seeded order with its lines and refunds (with their lines) `times - 1` times, each copy
 * under numbers of its own.
 */
export async function multiplyOrders(app: FastifyInstance, times: number): Promise<void> {
  const db = app.veldara.db;
  const { rows } = await sql<{ lastOrder: number; lastRefund: number }>`SELECT
    (SELECT max(id) FROM sales_order) AS "lastOrder", (SELECT max(id) FROM refund) AS "lastRefund"`.execute(
    db,
  );
  const last = rows[0]?.lastOrder ?? 0;
  const lastRefund = rows[0]?.lastRefund ?? 0;
  for (let copy = 1; copy < times; copy++) {
    await db.transaction().execute(async (trx) => {
      await sql`INSERT INTO sales_order (warehouse_id, client_id, area_id, serial, state, customer_name, consignee,
          mobile, province, city, county, address, total_cents, add_time)
        SELECT warehouse_id, client_id, area_id, serial || '-' || ${copy}, state, customer_name, consignee,
          mobile, province, city, county, address, total_cents, add_time - ${copy} * 1000
        FROM sales_order WHERE id <= ${last}`.execute(trx);
      await sql`INSERT INTO order_line (order_id, sku_id, product_id, quantity, price_cents, amount_cents, sort)
        SELECT copy.id, l.sku_id, l.product_id, l.quantity, l.price_cents, l.amount_cents, l.sort
        FROM order_line l JOIN sales_order o ON o.id = l.order_id
        JOIN sales_order copy ON copy.warehouse_id = o.warehouse_id AND copy.serial = o.serial || '-' || ${copy}
        WHERE o.id <= ${last}`.execute(trx);
      await sql`INSERT INTO refund (warehouse_id, order_id, serial, state, amount_cents, reason, add_time)
        SELECT r.warehouse_id, copy.id, r.serial || '-' || ${copy}, r.state, r.amount_cents, r.reason,
          r.add_time - ${copy} * 1000
        FROM refund r JOIN sales_order o ON o.id = r.order_id
        JOIN sales_order copy ON copy.warehouse_id = o.warehouse_id AND copy.serial = o.serial || '-' || ${copy}
        WHERE r.id <= ${lastRefund}`.execute(trx);
      // A refunded line's copy is the line of the order's copy in the same place.
      await sql`INSERT INTO refund_line (refund_id, order_line_id, quantity, amount_cents, sort)
        SELECT copy.id, copyLine.id, rl.quantity, rl.amount_cents, rl.sort
        FROM refund_line rl JOIN refund r ON r.id = rl.refund_id JOIN order_line l ON l.id = rl.order_line_id
        JOIN refund copy ON copy.warehouse_id = r.warehouse_id AND copy.serial = r.serial || '-' || ${copy}
        JOIN order_line copyLine ON copyLine.order_id = copy.order_id AND copyLine.sort = l.sort
          AND copyLine.sku_id = l.sku_id
        WHERE r.id <= ${lastRefund}`.execute(trx);
    });
  }
}

/**
 * Copies every seeded product with its SKUs, pictures and stock `times - 1` times, each copy under article
 * and SKU codes of its own and a little older than its original.
 */
export async function multiplyProducts(app: FastifyInstance, times: number): Promise<void> {
  const db = app.veldara.db;
  const { rows } = await sql<{ last: number }>`SELECT max(id) AS last FROM product`.execute(db);
  const last = rows[0]?.last ?? 0;
  for (let copy = 1; copy < times; copy++) {
    await db.transaction().execute(async (trx) => {
      await sql`INSERT INTO product (dealer_id, category_id, brand_id, name, referred, code, measure_unit,
          product_type, market_price_cents, description, is_local, is_hot, created_at, updated_at)
        SELECT dealer_id, category_id, brand_id, name || ' ' || ${copy}, referred, code || '-' || ${copy},
          measure_unit, product_type, market_price_cents, description, is_local, is_hot,
          created_at - ${copy} * 1000, updated_at
        FROM product WHERE id <= ${last}`.execute(trx);
      const copies = sql`FROM product p
        JOIN product copy ON copy.dealer_id = p.dealer_id AND copy.code = p.code || '-' || ${copy}
        WHERE p.id <= ${last}`;
      await sql`INSERT INTO product_picture (product_id, picture_id, is_default, sort)
        SELECT copy.id, pp.picture_id, pp.is_default, pp.sort
        FROM product_picture pp JOIN (SELECT p.id AS original, copy.id ${copies}) copy
          ON copy.original = pp.product_id`.execute(trx);
      await sql`INSERT INTO sku (product_id, sku_code, sys_sku_code, bar_code, specification, market_price_cents,
          sort, created_at)
        SELECT copy.id, s.sku_code || '-' || ${copy}, s.sys_sku_code || '-' || ${copy}, '', s.specification,
          s.market_price_cents, s.sort, s.created_at
        FROM sku s JOIN (SELECT p.id AS original, copy.id ${copies}) copy ON copy.original = s.product_id`.execute(
        trx,
      );
      await sql`INSERT INTO stock (warehouse_id, sku_id, available, reserved, occupancy, pre_sale, frozen, safety,
          updated_at)
        SELECT st.warehouse_id, copySku.id, st.available, st.reserved, st.occupancy, st.pre_sale, st.frozen,
          st.safety, st.updated_at
        FROM stock st JOIN sku s ON s.id = st.sku_id
        JOIN (SELECT p.id AS original, copy.id ${copies}) copy ON copy.original = s.product_id
        JOIN sku copySku ON copySku.product_id = copy.id AND copySku.sku_code = s.sku_code || '-' || ${copy}`.execute(
        trx,
      );
    });
  }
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
