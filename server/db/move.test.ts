import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { createDatabase, dropDatabase } from '../testing/cluster.js';
import { FORM_HEADERS, formBody, makeTestApp, signIn, TEST_ENV, TEST_NOW } from '../testing/testApp.js';
import { type DB, openDatabase, openPostgres } from './database.js';
import { moveToPostgres } from './move.js';
import { ensureSalesDays } from './salesDays.js';

// A seeded data folder moved into a new PostgreSQL database arrives whole: every table row for row (the
// search runs and per-day figures rebuilt by PostgreSQL's triggers alike), its pictures' files as the
// database's bytes, and keys that go on above the copied ones; a target that holds anything is refused and
// left as it was.

const cluster = (() => {
  const provided = inject('postgres');
  if (!provided) throw new Error('this test runs in the server-postgres project');
  return provided;
})();

let source: FastifyInstance;
let sourceDir: string;
const made: string[] = [];
const folders: string[] = [];

async function newDatabase(): Promise<string> {
  const name = `move_${made.length}_${process.pid}`;
  made.push(name);
  return createDatabase(cluster.url, name);
}

function newFolder(): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'veldara-move-'));
  folders.push(folder);
  return folder;
}

async function withTarget<T>(url: string, read: (db: DB) => Promise<T>): Promise<T> {
  const db = openPostgres(url);
  try {
    return await read(db);
  } finally {
    await db.destroy();
  }
}

const BOOKKEEPING = ['kysely_migration', 'kysely_migration_lock', 'lease'];
const clock = () => TEST_NOW;

/** Every table's rows in one order, column by column, from the folder's file. */
function sourceRows(table: string, columns: string[]): unknown[][] {
  const file = new SQLite(path.join(sourceDir, 'veldara.sqlite'), { readonly: true });
  try {
    const list = columns.map((column) => `"${column}"`).join(', ');
    return file
      .prepare(`SELECT ${list} FROM "${table}" ORDER BY ${columns.map((_, i) => i + 1).join(', ')}`)
      .raw()
      .all() as unknown[][];
  } finally {
    file.close();
  }
}

async function targetTables(db: DB): Promise<Map<string, string[]>> {
  const { rows } = await sql<{ table: string; column: string }>`SELECT c.table_name AS "table",
      c.column_name AS "column" FROM information_schema.columns c JOIN information_schema.tables t
      ON t.table_schema = c.table_schema AND t.table_name = c.table_name AND t.table_type = 'BASE TABLE'
    WHERE c.table_schema = current_schema() ORDER BY c.table_name, c.ordinal_position`.execute(db);
  const tables = new Map<string, string[]>();
  for (const { table, column } of rows) {
    if (BOOKKEEPING.includes(table)) continue;
    tables.set(table, [...(tables.get(table) ?? []), column]);
  }
  return tables;
}

async function targetRows(db: DB, table: string, columns: string[]): Promise<unknown[][]> {
  const list = sql.join(columns.map((column) => sql.ref(column)));
  const order = sql.raw(columns.map((_, i) => `${i + 1}`).join(', '));
  const { rows } = await sql<Record<string, unknown>>`SELECT ${list} FROM ${sql.table(table)}
    ORDER BY ${order}`.execute(db);
  return rows.map((row) => columns.map((column) => row[column]));
}

async function rowCounts(url: string): Promise<Record<string, number>> {
  return withTarget(url, async (db) => {
    const counts: Record<string, number> = {};
    for (const table of (await targetTables(db)).keys()) {
      const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(db);
      counts[table] = rows[0]?.n ?? 0;
    }
    return counts;
  });
}

/** A web-shop order of one unit of a stocked SKU of the shop: its serial counter, attempts and locks. */
async function placeShopOrder(app: FastifyInstance): Promise<void> {
  const { rows } = await sql<{ code: string; sku: number }>`SELECT d.shop_code AS code, s.id AS sku
    FROM dealer d JOIN product p ON p.dealer_id = d.id JOIN sku s ON s.product_id = p.id
      JOIN stock st ON st.sku_id = s.id
    WHERE d.shop_code IS NOT NULL AND st.available > 10 ORDER BY s.id LIMIT 1`.execute(app.veldara.db);
  const { code, sku } = rows[0] ?? {};
  const response = await app.inject({
    method: 'POST',
    url: `/shop/${code}/order`,
    headers: FORM_HEADERS,
    payload: formBody([
      ['sku', String(sku)],
      ['qty', '1'],
      ['consignee', '张三'],
      ['mobile', '13800138000'],
      ['address', '杭州市西湖区文三路1号'],
    ]),
  });
  expect(response.statusCode, response.body).toBe(303);
}

beforeAll(async () => {
  // The folder of a dealer on SQLite, with what the seed writes none of: a session, a failed sign-in and
  // a web-shop order.
  source = await makeTestApp({ VELDARA_DATABASE_URL: '' });
  sourceDir = source.veldara.config.dataDir;
  await signIn(source);
  await expect(signIn(source, TEST_ENV.VELDARA_DEMO_ACCOUNT, 'wrong')).rejects.toThrow();
  await placeShopOrder(source);
  // Figures built for a zone other than this machine's, as a folder moved from another server may hold.
  await ensureSalesDays(source.veldara.db, 8 * 3_600_000 + 1_800_000);
});

afterAll(async () => {
  await source?.close();
  for (const name of made) await dropDatabase(cluster.url, name);
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe('moving a data folder to PostgreSQL', () => {
  let target: string;
  /** A picture whose file went missing from the folder: it stays without bytes, as it was. */
  let lost: { id: number; stem: string };

  beforeAll(async () => {
    const { rows } = await sql<{ id: number; stem: string; file: string }>`SELECT id, stem, file
      FROM picture ORDER BY id LIMIT 1 OFFSET 1`.execute(source.veldara.db);
    const picture = rows[0];
    if (!picture) throw new Error('the seed stores no pictures');
    lost = picture;
    rmSync(path.join(sourceDir, 'uploads', picture.file));
    target = await newDatabase();
    const result = await moveToPostgres({ from: sourceDir, to: target, now: clock });
    expect(result.picturesMissing).toEqual([lost.stem]);
  });

  it('copies every table row for row, the kept figures and search runs too', async () => {
    await withTarget(target, async (db) => {
      const tables = await targetTables(db);
      expect(tables.size).toBeGreaterThan(40);
      tables.delete('picture_content');
      const filled: string[] = [];
      for (const [table, columns] of tables) {
        const rows = await targetRows(db, table, columns);
        if (rows.length) filled.push(table);
        expect(rows, table).toEqual(sourceRows(table, columns));
      }
      // The comparison means something only where the folder holds rows: the seed's, a session, a failed
      // sign-in, a web-shop order and its counters, the kept figures and runs.
      expect(filled.length).toBeGreaterThan(40);
      expect(filled).toEqual(
        expect.arrayContaining(['session', 'sign_in_throttle', 'order_serial', 'shop_order', 'search_gram']),
      );
    });
  });

  it("keeps each picture's file in the database, whole", async () => {
    const pictures = sourceRows('picture', ['id', 'file', 'format']) as [number, string, string][];
    const expected = pictures
      .filter(([id]) => id !== lost.id)
      .map(([id, file, format]) => [
        id,
        `image/${format}`,
        readFileSync(path.join(sourceDir, 'uploads', file)),
      ]);
    expect(expected.length).toBeGreaterThan(10);
    await withTarget(target, async (db) => {
      expect(await targetRows(db, 'picture_content', ['picture_id', 'content_type', 'content'])).toEqual(
        expected,
      );
    });
  });

  it('shows what the folder showed from a server on the moved database, without the folder', async () => {
    const dataDir = newFolder();
    const app = await buildApp({
      config: loadConfig({
        ...TEST_ENV,
        VELDARA_DATABASE_URL: target,
        VELDARA_DATA_DIR: dataDir,
        VELDARA_CLIENT_DIR: path.join(dataDir, 'no-client'),
      }),
      now: () => TEST_NOW,
    });
    try {
      const { rows } = await sql<{ stem: string }>`SELECT stem FROM picture ORDER BY id`.execute(
        app.veldara.db,
      );
      // The first and the last picture, and the lost one's placeholder.
      for (const { stem } of [rows[0], rows[1], rows.at(-1)].filter((row) => row !== undefined)) {
        const url = `/console/images/${stem}-100-100-0.jpg`;
        const [before, after] = await Promise.all([source.inject(url), app.inject(url)]);
        expect(after.statusCode).toBe(200);
        expect(after.rawPayload).toEqual(before.rawPayload);
      }
      const first = `/console/images/${rows[0]?.stem}-100-100-0.jpg`;
      const placeholder = `/console/images/${lost.stem}-100-100-0.jpg`;
      expect((await app.inject(first)).rawPayload).not.toEqual((await app.inject(placeholder)).rawPayload);
    } finally {
      await app.close();
    }
  });

  it('gives new rows keys above the copied ones', async () => {
    // A database of its own: a server started on one puts its keys right by itself.
    const moved = await newDatabase();
    await moveToPostgres({ from: sourceDir, to: moved, now: clock });
    await withTarget(moved, async (db) => {
      const { rows } = await sql<{ table: string; column: string }>`SELECT table_name AS "table",
          column_name AS "column" FROM information_schema.columns
        WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(db);
      expect(rows.length).toBeGreaterThan(20);
      for (const { table, column } of rows) {
        const { rows: next } = await sql<{ next: number; last: number }>`SELECT
            nextval(pg_get_serial_sequence(${table}, ${column})) AS next,
            (SELECT coalesce(max(${sql.ref(column)}), 0) FROM ${sql.table(table)}) AS last`.execute(db);
        expect(next[0]?.next, table).toBeGreaterThan(next[0]?.last ?? Number.POSITIVE_INFINITY);
      }
    });
  });
});

describe('a target that is not empty', () => {
  it.each([
    [
      'a database already moved into',
      async (url: string) => {
        await moveToPostgres({ from: sourceDir, to: url, now: clock });
      },
      /not empty/,
    ],
    [
      'one row in one table of a migrated database',
      async (url: string) => {
        const db = await openDatabase({ dbFile: '', databaseUrl: url }, clock);
        try {
          await sql`INSERT INTO dealer (name, shop_name, pc_url, created_at)
            VALUES ('其他经销商', '', '/console/', 0)`.execute(db);
        } finally {
          await db.destroy();
        }
      },
      /not empty \(rows in dealer\)/,
    ],
    [
      "another program's tables",
      async (url: string) => {
        await withTarget(url, async (db) => {
          await sql`CREATE TABLE invoice (id integer)`.execute(db);
        });
      },
      /tables of something else \(invoice\)/,
    ],
  ])('is refused, and left as it was: %s', async (_, fill, message) => {
    const url = await newDatabase();
    await fill(url);
    const before = await rowCounts(url);
    await expect(moveToPostgres({ from: sourceDir, to: url, now: clock })).rejects.toThrow(message);
    expect(await rowCounts(url)).toEqual(before);
  });

  it('makes the command say why and end with a failure', async () => {
    const url = await newDatabase();
    await moveToPostgres({ from: sourceDir, to: url, now: clock });
    const run = promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'server/moveToPostgres.ts', '--from', sourceDir, '--to', url],
      { encoding: 'utf8' },
    );
    await expect(run).rejects.toMatchObject({ code: 1, stderr: expect.stringMatching(/not empty/) });
  });
});
