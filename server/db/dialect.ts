import { type Expression, PostgresAdapter, type RawBuilder, type SqlBool, sql } from 'kysely';
import type { DB } from './database.js';

// The few expressions SQLite and PostgreSQL write differently; every query is written once and takes these
// from the dialect of the database it runs on. PostgreSQL's texts are COLLATE "C" (see its migrations), so
// upper-casing and LIKE fold ASCII letters only, as SQLite's do.

export interface Dialect {
  /** The text upper-cased as SQLite's upper() does: ASCII letters only. */
  upper(text: Expression<unknown>): RawBuilder<string>;
  /** The text holds the part, letter case as it is. */
  contains(text: Expression<unknown>, part: Expression<unknown> | string): RawBuilder<SqlBool>;
  /** LIKE with "\" escaping, ASCII letters in any case. */
  like(text: Expression<unknown>, pattern: string): RawBuilder<SqlBool>;
  /**
   * The query's rows held by this transaction until it ends; SQLite's one connection runs one transaction
   * at a time, which holds them as well.
   */
  lockRows<Q extends { forUpdate(): Q }>(query: Q): Q;
  /** The larger of two numbers. */
  greatest(a: Expression<unknown>, b: Expression<unknown>): RawBuilder<number>;
  /**
   * Products that may hold a keyword of three characters or more in their name, article number or a SKU
   * code, read from the trigram indexes, or whose SKU has it as its barcode: a superset of the matches.
   * `pattern` is the keyword as a LIKE pattern that finds it anywhere.
   */
  keywordCandidates(keyword: string, pattern: string): RawBuilder<SqlBool>;
  /**
   * Fresh statistics for the query planner where the engine does not keep them by itself: of the tables
   * this connection used, or with `everyTable` (at opening) of all of them.
   */
  refreshStatistics(db: DB, everyTable: boolean): Promise<void>;
  /** After rows were written with keys given up front, new rows' keys go on above them. */
  followKeys(db: DB): Promise<void>;
  /** Column types for tables made outside the migrations: a text compared byte by byte, a whole number. */
  columnTypes: { text: string; integer: string };
}

const barcode = (keyword: string) => sql`SELECT product_id FROM sku WHERE bar_code = ${keyword}`;

const sqlite: Dialect = {
  upper: (text) => sql`upper(${text})`,
  contains: (text, part) => sql<SqlBool>`instr(${text}, ${part}) > 0`,
  like: (text, pattern) => sql<SqlBool>`${text} LIKE ${pattern} ESCAPE '\\'`,
  lockRows: (query) => query,
  greatest: (a, b) => sql<number>`max(${a}, ${b})`,
  keywordCandidates(keyword) {
    const phrase = `"${keyword.replaceAll('"', '""')}"`;
    return sql<SqlBool>`product.id IN (
      SELECT rowid FROM product_text WHERE product_text MATCH ${phrase}
      UNION SELECT product_id FROM sku WHERE id IN (SELECT rowid FROM sku_text WHERE sku_text MATCH ${phrase})
      UNION ${barcode(keyword)}
    )`;
  },
  async refreshStatistics(db, everyTable) {
    // Of those, only the tables whose statistics are missing or stale.
    await (everyTable ? sql`PRAGMA optimize=0x10002` : sql`PRAGMA optimize`).execute(db);
  },
  // SQLite's keys follow the largest one by themselves.
  followKeys: async () => undefined,
  columnTypes: { text: 'TEXT', integer: 'INTEGER' },
};

const postgres: Dialect = {
  upper: (text) => sql`upper(${text} COLLATE "C")`,
  contains: (text, part) => sql<SqlBool>`strpos(${text}, ${part}) > 0`,
  like: (text, pattern) => sql<SqlBool>`${text} ILIKE ${pattern} ESCAPE '\\'`,
  lockRows: (query) => query.forUpdate(),
  greatest: (a, b) => sql<number>`greatest(${a}, ${b})`,
  keywordCandidates(keyword, pattern) {
    return sql<SqlBool>`product.id IN (
      SELECT id FROM product WHERE name ILIKE ${pattern} OR code ILIKE ${pattern}
      UNION SELECT product_id FROM sku WHERE sku_code ILIKE ${pattern}
      UNION ${barcode(keyword)}
    )`;
  },
  // Autovacuum keeps them.
  refreshStatistics: async () => undefined,
  async followKeys(db) {
    await sql`DO $$ DECLARE key record; BEGIN
      FOR key IN SELECT table_name, column_name FROM information_schema.columns
          WHERE table_schema = current_schema() AND is_identity = 'YES' LOOP
        EXECUTE format('SELECT setval(pg_get_serial_sequence(%L, %L), coalesce(max(%I), 0) + 1, false) FROM %I',
          key.table_name, key.column_name, key.column_name, key.table_name);
      END LOOP;
    END $$`.execute(db);
  },
  columnTypes: { text: 'TEXT COLLATE "C"', integer: 'BIGINT' },
};

/** The dialect of a database or of a transaction on it. */
export function dialectOf(db: { getExecutor(): { adapter: unknown } }): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? postgres : sqlite;
}
