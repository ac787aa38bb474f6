import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql, type Transaction } from 'kysely';
import { migrations } from './migrations/index.js';
import { ensureSalesDays, localShift } from './salesDays.js';
import type { Database } from './schema.js';

export type DB = Kysely<Database>;
/** A write transaction; a change written in one either happens whole or not at all. */
export type Trx = Transaction<Database>;

/**
 * Opens (creating when needed) the database and brings its schema up to date; the per-day figures follow
 * the zone's offset at `now`.
 */
export async function openDatabase(file: string, now: number): Promise<DB> {
  if (file !== ':memory:') createPrivateFile(file);
  const sqlite = new SQLite(file);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  try {
    await migrate(db);
    await ensureSalesDays(db, localShift(now));
    // Fresh statistics for the query planner, on the tables that need them.
    await sql`PRAGMA optimize=0x10002`.execute(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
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

async function migrate(db: DB): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}
