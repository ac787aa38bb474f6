/*
 * Builds the base tables parents first, so each foreign key names a table that already exists, and
 * drops them in reverse.
 */
import { type Kysely, sql } from 'kysely';

// Dealers, their warehouses and accounts, sign-in sessions and stored pictures.
export async function up(db: Kysely<unknown>): Promise<void> {
  // shop_code may be null for many dealers, since SQLite's UNIQUE treats nulls as distinct;
  // non-null codes must differ.
  await sql`CREATE TABLE dealer (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    shop_code TEXT UNIQUE,
    shop_name TEXT NOT NULL,
    pc_url TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`.execute(db);
  await sql`CREATE TABLE warehouse (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    dealer_id INTEGER NOT NULL REFERENCES dealer(id),
    name TEXT NOT NULL
  )`.execute(db);
  await sql`CREATE INDEX warehouse_dealer ON warehouse(dealer_id)`.execute(db);
  // name is unique across all dealers, not per dealer.
  await sql`CREATE TABLE account (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    dealer_id INTEGER NOT NULL REFERENCES dealer(id),
    warehouse_id INTEGER NOT NULL REFERENCES warehouse(id),
    name TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
    created_at INTEGER NOT NULL
  )`.execute(db);
  // Deleting an account also removes its sessions when foreign keys are enforced.
  await sql`CREATE TABLE session (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
    warehouse_id INTEGER NOT NULL REFERENCES warehouse(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  )`.execute(db);
  await sql`CREATE INDEX session_expiry ON session(expires_at)`.execute(db);
  // A null dealer_id passes the foreign key, so a picture can exist without a dealer.
  await sql`CREATE TABLE picture (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    dealer_id INTEGER REFERENCES dealer(id),
    stem TEXT NOT NULL UNIQUE,
    file TEXT NOT NULL UNIQUE,
    format TEXT NOT NULL,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    bytes INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  )`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children go first: with foreign keys enforced, dropping a dealer table that rows still
  // reference would fail.
  for (const table of ['picture', 'session', 'account', 'warehouse', 'dealer']) {
    // sql.table inserts a quoted identifier; a plain value would become a bound parameter, which
    // SQL rejects as a table name.
    await sql`DROP TABLE IF EXISTS ${sql.table(table)}`.execute(db);
  }
}
