import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { CONTENT_TYPES, pictureFolders, resolveUnder } from '../images/store.js';
import { type DB, inTransaction, openDatabase, openPostgres } from './database.js';
import { dialectOf } from './dialect.js';
import { migrations } from './migrations/index.js';
import { insertPictureContent } from './pictures.js';

// Moving a dealer's data folder from its SQLite file to a PostgreSQL database: every row under its own key,
// in one transaction, into a database that holds no rows yet, and the uploaded pictures' bytes from their
// files into picture_content, where a database server keeps them. The search runs and the per-day figures
// are not copied: PostgreSQL's triggers build them from the copied orders and refunds as they arrive, with
// the day shift the folder's figures were built for, so they cannot disagree with the rows they are kept from.

/**
 * Kept by the migrations' bookkeeping, held by running processes (leases), or kept by the triggers as the
 * orders and refunds are written.
 */
const NOT_COPIED = new Set([
  'kysely_migration',
  'kysely_migration_lock',
  'lease',
  'sales_day_shift',
  'sales_day',
  'product_sales_day',
  'area_sales_day',
  'client_sales_day',
  'search_gram',
  'search_gram_count',
]);

/** Where a data folder's database file is, as the server finds it without VELDARA_DB_FILE. */
const DATABASE_FILE = 'veldara.sqlite';
/** Rows of one INSERT; PostgreSQL takes at most 65,535 parameters in a statement. */
const PARAMETERS_PER_INSERT = 30_000;

/** The move was refused before anything was written. */
export class MoveRefusal extends Error {}

export interface MoveRequest {
  /** The SQLite data folder: its database file and its uploads. */
  from: string;
  /** The PostgreSQL database's address. */
  to: string;
  /** The clock of the leases under which the database is migrated. */
  now: () => number;
}

export interface MoveResult {
  /** Rows copied per table. */
  rows: Record<string, number>;
  /** Pictures whose bytes were read from their files into the database. */
  picturesRead: number;
  /** Stems of pictures whose file was gone: they show the placeholder, as they did before the move. */
  picturesMissing: string[];
}

interface Table {
  name: string;
  columns: string[];
  /** A column referring to the table's own key (a parent), whose rows must come after the parent's. */
  parent?: string;
}

type Row = Record<string, unknown>;

export async function moveToPostgres(request: MoveRequest): Promise<MoveResult> {
  const source = openSource(request.from);
  try {
    const unchecked = openPostgres(request.to);
    try {
      await refuseUnlessEmpty(unchecked);
    } finally {
      await unchecked.destroy();
    }
    // Migrated as the server's start migrates it, one process at a time.
    const db = await openDatabase({ dbFile: '', databaseUrl: request.to }, request.now);
    try {
      const tables = await copiedTables(db);
      checkColumns(source, tables);
      const rows: Record<string, number> = {};
      const pictures = await inTransaction(db, async (trx) => {
        // Again, with the tables locked: no one writes a first row between the check and the copy.
        await sql`LOCK TABLE ${sql.join(tables.map((table) => sql.table(table.name)))} IN EXCLUSIVE MODE`.execute(
          trx,
        );
        await refuseUnlessEmpty(trx);
        // One read transaction: a server still running on the folder cannot change it halfway.
        source.exec('BEGIN');
        try {
          // Before the orders arrive, so the triggers give each order the day it has in the folder.
          const shift = source.prepare('SELECT shift_ms, built FROM sales_day_shift').get() as Row;
          await sql`UPDATE sales_day_shift SET shift_ms = ${shift.shift_ms}, built = ${shift.built}`.execute(
            trx,
          );
          for (const table of tables) rows[table.name] = await copyTable(source, trx, table);
          await dialectOf(trx).followKeys(trx);
          return await readPictures(source, trx, pictureFolders(request.from).uploads);
        } finally {
          source.exec('COMMIT');
        }
      });
      // What autovacuum would do only in time: the planner's statistics of the tables just filled, and the
      // trigram indexes' pending entries merged, which a search otherwise reads one by one.
      await sql`VACUUM ANALYZE`.execute(db);
      return { rows, ...pictures };
    } finally {
      await db.destroy();
    }
  } finally {
    source.close();
  }
}

/** The bytes of each picture the folder keeps in a file, into picture_content; gives what was read and missed. */
async function readPictures(
  source: SQLite.Database,
  trx: DB,
  uploads: string,
): Promise<Pick<MoveResult, 'picturesRead' | 'picturesMissing'>> {
  const inFiles = source
    .prepare(
      'SELECT id, stem, file, format FROM picture WHERE id NOT IN (SELECT picture_id FROM picture_content) ORDER BY id',
    )
    .all() as { id: number; stem: string; file: string; format: string }[];
  const picturesMissing: string[] = [];
  for (const picture of inFiles) {
    const file = resolveUnder(uploads, picture.file);
    const contentType = CONTENT_TYPES[picture.format];
    if (!file || !contentType || !existsSync(file)) {
      picturesMissing.push(picture.stem);
      continue;
    }
    await insertPictureContent(trx, picture.id, { contentType, content: await readFile(file) });
  }
  return { picturesRead: inFiles.length - picturesMissing.length, picturesMissing };
}

function openSource(folder: string): SQLite.Database {
  const file = path.join(folder, DATABASE_FILE);
  if (!existsSync(file)) throw new MoveRefusal(`${folder} holds no ${DATABASE_FILE}: nothing was written.`);
  const source = new SQLite(file, { readonly: true, fileMustExist: true });
  const applied = new Set(
    (source.prepare('SELECT name FROM kysely_migration').all() as { name: string }[]).map((row) => row.name),
  );
  const missing = Object.keys(migrations).filter((name) => !applied.has(name));
  if (missing.length) {
    source.close();
    throw new MoveRefusal(
      `The database in ${folder} is older than this version (${missing.join(', ')} not applied): start the server on it once, then move it. Nothing was written.`,
    );
  }
  return source;
}

/**
 * A database holding no table at all is migrated by the move; one that holds tables must be this
 * server's, with no row in any table that is copied.
 */
async function refuseUnlessEmpty(db: DB): Promise<void> {
  const { rows: names } = await sql<{ name: string }>`SELECT table_name AS name
    FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`.execute(
    db,
  );
  if (!names.length) return;
  if (!names.some((row) => row.name === 'kysely_migration')) {
    throw new MoveRefusal(
      `The target database holds tables of something else (${listed(names.map((row) => row.name))}): nothing was written.`,
    );
  }
  const held: string[] = [];
  for (const { name } of names) {
    if (NOT_COPIED.has(name)) continue;
    const { rows } = await sql<{
      held: boolean;
    }>`SELECT EXISTS (SELECT 1 FROM ${sql.table(name)}) AS held`.execute(db);
    if (rows[0]?.held) held.push(name);
  }
  if (held.length) {
    throw new MoveRefusal(`The target database is not empty (rows in ${listed(held)}): nothing was written.`);
  }
}

const listed = (names: string[]) => names.slice(0, 5).join(', ') + (names.length > 5 ? ', …' : '');

/** The target's tables to copy, each after the tables its rows refer to. */
async function copiedTables(db: DB): Promise<Table[]> {
  const { rows: columns } = await sql<{ table: string; column: string }>`SELECT table_name AS "table",
      column_name AS "column"
    FROM information_schema.columns c
    WHERE table_schema = current_schema()
      AND EXISTS (SELECT 1 FROM information_schema.tables t WHERE t.table_schema = c.table_schema
        AND t.table_name = c.table_name AND t.table_type = 'BASE TABLE')
    ORDER BY table_name, ordinal_position`.execute(db);
  const { rows: references } = await sql<{ table: string; column: string; target: string }>`SELECT
      c.conrelid::regclass::text AS "table", a.attname AS "column", c.confrelid::regclass::text AS target
    FROM pg_constraint c JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = ANY (c.conkey)
    WHERE c.contype = 'f' AND c.connamespace = current_schema()::regnamespace`.execute(db);
  const tables = new Map<string, Table>();
  for (const { table, column } of columns) {
    if (NOT_COPIED.has(table)) continue;
    const entry = tables.get(table) ?? { name: table, columns: [] };
    entry.columns.push(column);
    tables.set(table, entry);
  }
  const ordered: Table[] = [];
  const placed = new Set<string>();
  const place = (table: Table, trail: string[]) => {
    if (placed.has(table.name)) return;
    if (trail.includes(table.name)) throw new Error(`tables refer to each other: ${trail.join(' → ')}`);
    for (const reference of references.filter((r) => r.table === table.name)) {
      if (reference.target === table.name) table.parent = reference.column;
      else {
        const target = tables.get(reference.target);
        if (target) place(target, [...trail, table.name]);
      }
    }
    placed.add(table.name);
    ordered.push(table);
  };
  for (const table of tables.values()) place(table, []);
  return ordered;
}

/** The folder's schema must have every column the target's tables have. */
function checkColumns(source: SQLite.Database, tables: Table[]): void {
  for (const table of tables) {
    const have = new Set(
      (source.prepare(`SELECT name FROM pragma_table_info(?)`).all(table.name) as { name: string }[]).map(
        (column) => column.name,
      ),
    );
    const missing = table.columns.filter((column) => !have.has(column));
    if (missing.length) {
      throw new MoveRefusal(
        `The folder's table ${table.name} lacks ${missing.join(', ')}: the two schemas differ. Nothing was written.`,
      );
    }
  }
}

async function copyTable(source: SQLite.Database, trx: DB, table: Table): Promise<number> {
  const list = table.columns.map((column) => `"${column}"`).join(', ');
  let rows = source.prepare(`SELECT ${list} FROM "${table.name}"`).all() as Row[];
  if (table.parent) rows = parentsFirst(rows, table.parent);
  const perInsert = Math.max(1, Math.floor(PARAMETERS_PER_INSERT / table.columns.length));
  const columns = table.columns.map((column) => sql.ref(column));
  for (let start = 0; start < rows.length; start += perInsert) {
    const values = rows
      .slice(start, start + perInsert)
      .map((row) => sql`(${sql.join(table.columns.map((column) => row[column]))})`);
    await sql`INSERT INTO ${sql.table(table.name)} (${sql.join(columns)}) VALUES ${sql.join(values)}`.execute(
      trx,
    );
  }
  return rows.length;
}

/** The rows ordered so that each one's parent comes before it. */
function parentsFirst(rows: Row[], parent: string): Row[] {
  const ordered: Row[] = [];
  const placed = new Set<unknown>();
  let waiting = rows;
  while (waiting.length) {
    const ready = new Set(waiting.filter((row) => row[parent] === null || placed.has(row[parent])));
    // A parent that is no row: the insert refuses it as the folder's foreign key did.
    if (!ready.size) return [...ordered, ...waiting];
    for (const row of ready) {
      ordered.push(row);
      placed.add(row.id);
    }
    waiting = waiting.filter((row) => !ready.has(row));
  }
  return ordered;
}
