import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  type Migration,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { dialectOf } from './dialect.js';
import { ensureLeaseTable, runInTurn } from './leases.js';
import { migrations } from './migrations/index.js';
import { postgresMigrations } from './migrations/postgres/index.js';
import { ensureSalesDays, localShift } from './salesDays.js';
import type { Database } from './schema.js';

export type DB = Kysely<Database>;
/** A write transaction; a change written in one either happens whole or not at all. */
export type Trx = Transaction<Database>;

/** A serialization failure or a deadlock: PostgreSQL rolled the transaction back, and it may run again. */
const RETRIED_CODES = new Set(['40001', '40P01']);
const ATTEMPTS = 4;

/**
 * Runs the work in one transaction; should PostgreSQL roll it back for a serialization failure or a
 * deadlock, runs it again after a short random pause, four times in all. The work does nothing outside
 * the database that a second run would repeat. (SQLite's writers wait for each other instead.)
 */
export async function inTransaction<T>(db: DB, work: (trx: Trx) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (attempt === ATTEMPTS || typeof code !== 'string' || !RETRIED_CODES.has(code)) throw error;
      // Apart at random, so those that collided do not meet again.
      await sleep(Math.random() * 10 * 2 ** attempt);
    }
  }
}

/** Where the data lives: a PostgreSQL server when its address is set, else the SQLite file. */
export interface DatabaseAddress {
  /** File path, or ':memory:'. */
  dbFile: string;
  databaseUrl: string | null;
}

/** How long a process that died bringing the database up keeps the others waiting. */
const START_UP_LEASE_MS = 60_000;

/**
 * Opens (creating when needed) the database, brings its schema up to date and runs `prepare` (the seed),
 * one process at a time: others started at once wait their turn and find it done. The per-day figures
 * follow the zone's offset at `now()`.
 */
export async function openDatabase(
  address: DatabaseAddress,
  now: () => number,
  prepare: (db: DB) => Promise<unknown> = async () => undefined,
): Promise<DB> {
  const db = address.databaseUrl ? openPostgres(address.databaseUrl) : openSqlite(address.dbFile);
  try {
    await ensureLeaseTable(db);
    await runInTurn(db, 'start-up', START_UP_LEASE_MS, now, async () => {
      await migrate(db, address.databaseUrl ? postgresMigrations : migrations);
      await ensureSalesDays(db, localShift(now()));
      await dialectOf(db).refreshStatistics(db, true);
      await prepare(db);
    });
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

function openSqlite(file: string): DB {
  if (file !== ':memory:') createPrivateFile(file);
  const sqlite = new SQLite(file);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

const INT8 = 20;
const NUMERIC = 1700;

// Every stored number is whole cents, milliseconds or a count, far below 2^53: BIGINT columns, counts and
// sums come back as numbers, as they do from SQLite.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * Migrations run under the start-up lease (see openDatabase), so the migrator need not take its own
 * lock: PostgreSQL's would be an advisory lock, which engines built on its protocol do not all offer.
 */
class LeasedMigrationsAdapter extends PostgresAdapter {
  override async acquireMigrationLock(): Promise<void> {}
  override async releaseMigrationLock(): Promise<void> {}
}

class PostgresLeasedDialect extends PostgresDialect {
  override createAdapter(): PostgresAdapter {
    return new LeasedMigrationsAdapter();
  }
}

/** A pool of connections to the address, with TLS as its sslmode, sslrootcert, sslcert and sslkey say. */
export function openPostgres(url: string): DB {
  const pool = new pg.Pool({ connectionString: url, types });
  // A connection lost while idle (the server restarted) leaves the pool, and the next query opens another;
  // unheard, its error would end the process.
  pool.on('error', () => undefined);
  return new Kysely<Database>({ dialect: new PostgresLeasedDialect({ pool }) });
}

/**
 * Accounts and sessions live in the database: only this user may read it. SQLite gives its journal
 * files the database file's mode, and a file left readable by an older start is tightened too.
 */
function createPrivateFile(file: string): void {
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
}

async function migrate(db: DB, all: Record<string, Migration>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => all } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}
