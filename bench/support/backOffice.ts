import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../../server/app.js';
import { loadConfig, loadEnvFile, type ServerConfig } from '../../server/config.js';
import { passwordDigest } from '../../server/passwords.js';
import { LOGIN_PATH } from '../../src/net/wire/login.js';

// The reference back office for the benchmarks: started on a data folder as main.ts would (the settings of
// .env, so the client's demonstration link signs in), grown by copying the seeded orders.

export const FORM_HEADERS = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

export async function startBackOffice(
  dataDir: string,
  clientDir = path.join(dataDir, 'no-client'),
): Promise<{ app: FastifyInstance; config: ServerConfig }> {
  loadEnvFile();
  const config = loadConfig({
    ...process.env,
    VELDARA_DATA_DIR: dataDir,
    VELDARA_CLIENT_DIR: clientDir,
    VELDARA_SESSIONS_PER_ACCOUNT: '1000',
  });
  return { app: await buildApp({ config }), config };
}

/** Copies every seeded order with its lines `times - 1` times, each copy under a number of its own. */
export async function multiplyOrders(app: FastifyInstance, times: number): Promise<void> {
  const db = app.veldara.db;
  const { rows } = await sql<{ last: number }>`SELECT max(id) AS last FROM sales_order`.execute(db);
  const last = rows[0]?.last ?? 0;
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
