import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { expect, inject } from 'vitest';
import type { LoginResult } from '../../wire/login.js';
import { LOGIN_PATH } from '../../wire/login.js';
import { type BuildOptions, buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { passwordDigest } from '../passwords.js';
import { createDatabase, dropDatabase } from './cluster.js';

// Shared by route tests: a seeded app on a throw-away data folder, and signing in through the real route.

/**
 * The moment the server tests run at, whatever the machine's date: 10:00 in Shanghai and 02:00 UTC of a
 * Monday in June, the same day in either zone. Apps made for tests are seeded at it and their clock stands
 * there unless a test moves it; fixtures are stamped with it.
 */
export const TEST_NOW = Date.UTC(2026, 5, 15, 2, 0, 0);

export const TEST_ENV = {
  VELDARA_DEMO_ACCOUNT: 'demo',
  VELDARA_DEMO_PASSWORD: 'demo-pass',
  VELDARA_OTHER_ACCOUNT: 'other',
  VELDARA_OTHER_PASSWORD: 'other-pass',
  VELDARA_STAFF_MANAGER_ACCOUNT: 'demo-manager',
  VELDARA_STAFF_MANAGER_PASSWORD: 'manager-pass',
  VELDARA_STAFF_WAREHOUSE_ACCOUNT: 'demo-warehouse',
  VELDARA_STAFF_WAREHOUSE_PASSWORD: 'warehouse-pass',
  VELDARA_STAFF_SERVICE_ACCOUNT: 'demo-service',
  VELDARA_STAFF_SERVICE_PASSWORD: 'service-pass',
  VELDARA_STAFF_OPERATIONS_ACCOUNT: 'demo-operations',
  VELDARA_STAFF_OPERATIONS_PASSWORD: 'operations-pass',
} as const;

/** Which database the server tests run on: the `server-postgres` project's cluster, else SQLite. */
export const testEngine = (): 'sqlite' | 'postgres' => (inject('postgres') ? 'postgres' : 'sqlite');

/**
 * The settings of a fresh, migrated database for one test: none on SQLite (the data folder's file), on
 * PostgreSQL a new database copied from the migrated template; `drop` removes it.
 */
export async function freshDatabase(): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  const cluster = inject('postgres');
  if (!cluster) return { env: {}, drop: async () => undefined };
  const name = `test_${randomBytes(6).toString('hex')}`;
  const url = await createDatabase(cluster.url, name, cluster.template);
  return { env: { VELDARA_DATABASE_URL: url }, drop: () => dropDatabase(cluster.url, name) };
}

export async function makeTestApp(
  env: Record<string, string> = {},
  options: Pick<BuildOptions, 'now' | 'logger' | 'tls'> = {},
): Promise<FastifyInstance> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'veldara-test-'));
  const database = await freshDatabase();
  const config = loadConfig({
    ...database.env,
    VELDARA_CLIENT_DIR: path.join(dataDir, 'no-client'),
    // Reads stay on the one connection, as on an in-memory database; the read pool's tests ask for one.
    VELDARA_READ_WORKERS: '0',
    ...TEST_ENV,
    ...env,
    VELDARA_DATA_DIR: dataDir,
  });
  const removeAll = async () => {
    rmSync(dataDir, { recursive: true, force: true });
    await database.drop();
  };
  let app: FastifyInstance;
  try {
    app = await buildApp({ config, now: () => TEST_NOW, ...options });
  } catch (error) {
    await removeAll();
    throw error;
  }
  app.addHook('onClose', removeAll);
  return app;
}

/** A form body in the given order (repeated names allowed). */
export function formBody(pairs: Record<string, string> | readonly (readonly [string, string])[]): string {
  const list = Array.isArray(pairs) ? pairs : Object.entries(pairs);
  return new URLSearchParams(list as [string, string][]).toString();
}

export const FORM_HEADERS = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } as const;

/**
 * POSTs a form (in the given order) to a back-office path with a session's cookie, and `ua` when given;
 * the answer must be HTTP 200, as every back-office answer is, and comes back parsed.
 */
export async function postForm(
  app: FastifyInstance,
  path: string,
  pairs: Record<string, string> | readonly (readonly [string, string])[],
  session: { cookie: string; ua?: string },
) {
  const response = await app.inject({
    method: 'POST',
    url: session.ua === undefined ? path : `${path}?ua=${encodeURIComponent(session.ua)}`,
    headers: { ...FORM_HEADERS, cookie: session.cookie },
    payload: formBody(pairs),
  });
  expect(response.statusCode).toBe(200);
  return response.json();
}

/** Signs in through the sign-in route; gives the `cookie` header for later requests and the reply. */
export async function signInSession(
  app: FastifyInstance,
  account: string = TEST_ENV.VELDARA_DEMO_ACCOUNT,
  password: string = TEST_ENV.VELDARA_DEMO_PASSWORD,
): Promise<{ cookie: string; result: LoginResult }> {
  const response = await app.inject({
    method: 'POST',
    url: LOGIN_PATH,
    headers: FORM_HEADERS,
    payload: formBody({ accountName: account, password: passwordDigest(password) }),
  });
  const reply = response.json();
  const setCookie = response.headers['set-cookie'];
  const first = Array.isArray(setCookie) ? setCookie[0] : setCookie;
  if (reply.Tag !== 1 || !first) throw new Error(`sign-in of ${account} failed: ${response.body}`);
  return { cookie: first.split(';')[0] as string, result: reply.Result };
}

/** The `cookie` header of a signed-in session (the demonstration account by default). */
export async function signIn(app: FastifyInstance, account?: string, password?: string): Promise<string> {
  return (await signInSession(app, account, password)).cookie;
}

/** The seeded warehouse with the most orders, and its dealer: where the figures and lists show the most. */
export async function busiestWarehouse(
  app: FastifyInstance,
): Promise<{ warehouseId: number; dealerId: number }> {
  const { rows } = await sql<{
    warehouseId: number;
    dealerId: number;
  }>`SELECT o.warehouse_id AS "warehouseId",
      w.dealer_id AS "dealerId" FROM sales_order o JOIN warehouse w ON w.id = o.warehouse_id
    GROUP BY o.warehouse_id, w.dealer_id ORDER BY count(*) DESC LIMIT 1`.execute(app.veldara.db);
  const busiest = rows[0];
  if (!busiest) throw new Error('the seed has no orders');
  return busiest;
}
