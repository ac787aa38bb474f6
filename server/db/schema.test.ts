import { readFileSync } from 'node:fs';
import { sql } from 'kysely';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, TEST_NOW } from '../testing/testApp.js';
import { type DB, openDatabase } from './database.js';

// Both engines' migrations must reach one logical schema, the one schema.ts declares to the queries: the
// same tables and columns (kind, nullability, default), keys, unique constraints and indexes. What each
// engine keeps its own way is named here: SQLite's FTS5 tables of the catalogue keyword are PostgreSQL's
// trigram indexes of the same name.

type Kind = 'integer' | 'real' | 'text' | 'bytes';

interface Column {
  name: string;
  kind: Kind;
  nullable: boolean;
  /** Has a default or is a generated key: an insert may leave it out. */
  generated: boolean;
}

interface Index {
  name: string;
  unique: boolean;
  /** Columns in order, an expression as "(expression)", descending ones with " DESC". */
  columns: string[];
}

interface Table {
  columns: Column[];
  primaryKey: string[];
  /** Column lists of the unique constraints, sorted. */
  uniques: string[];
  indexes: Index[];
}

type Schema = Record<string, Table>;

const KEYWORD_INDEXES = ['product_text', 'sku_text'];

const SQLITE_KINDS: Record<string, Kind> = { INTEGER: 'integer', REAL: 'real', TEXT: 'text', BLOB: 'bytes' };
/** How schema.ts declares each kind of column. */
const DECLARED_KINDS: Record<Kind, string> = {
  integer: 'number',
  real: 'number',
  text: 'string',
  bytes: 'Buffer',
};

/** What schema.ts says: each table's columns, as TypeScript types can (no integer or real). */
function declaredSchema(): Record<
  string,
  { name: string; kind: string; nullable: boolean; generated: boolean }[]
> {
  const file = new URL('./schema.ts', import.meta.url);
  const source = ts.createSourceFile('schema.ts', readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const interfaces = new Map<string, ts.InterfaceDeclaration>();
  source.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node);
  });
  const members = (name: string) =>
    (interfaces.get(name)?.members ?? [])
      .filter((member) => ts.isPropertySignature(member))
      .map((member) => ({
        name: (member as ts.PropertySignature).name.getText(source),
        type: (member as ts.PropertySignature).type?.getText(source) ?? '',
      }));
  return Object.fromEntries(
    members('Database').map(({ name: table, type }) => [
      table,
      members(type)
        .map(({ name, type: declared }) => {
          const generated = /^Generated<(.*)>$/.exec(declared);
          const parts = (generated?.[1] ?? declared).split('|').map((part: string) => part.trim());
          return {
            name,
            kind: parts.filter((part) => part !== 'null').join(' | '),
            nullable: parts.includes('null'),
            generated: Boolean(generated),
          };
        })
        .sort((a, b) => a.name.localeCompare(b.name)),
    ]),
  );
}

const byName = <T extends { name: string }>(items: T[]) =>
  [...items].sort((a, b) => a.name.localeCompare(b.name));

async function sqliteSchema(db: DB): Promise<Schema> {
  const objects = (
    await sql<{
      type: string;
      name: string;
      sql: string | null;
    }>`SELECT type, name, sql FROM sqlite_master`.execute(db)
  ).rows;
  const virtual = objects.filter((o) => o.sql?.startsWith('CREATE VIRTUAL TABLE')).map((o) => o.name);
  expect(virtual.sort()).toEqual(KEYWORD_INDEXES);
  const tables = objects.filter(
    (o) =>
      o.type === 'table' &&
      !/^(sqlite_|kysely_)/.test(o.name) &&
      !virtual.some((name) => o.name === name || o.name.startsWith(`${name}_`)),
  );
  const schema: Schema = {};
  for (const table of tables) {
    const info = (
      await sql<{
        name: string;
        type: string;
        notnull: number;
        dflt_value: string | null;
        pk: number;
      }>`SELECT * FROM pragma_table_info(${table.name})`.execute(db)
    ).rows;
    const autoincrement = table.sql?.includes('AUTOINCREMENT') ?? false;
    const keyColumns = info.filter((column) => column.pk > 0);
    const rowidAlias =
      keyColumns.length === 1 && keyColumns[0]?.type === 'INTEGER' ? keyColumns[0].name : undefined;
    const list = (
      await sql<{
        name: string;
        unique: number;
        origin: string;
      }>`SELECT * FROM pragma_index_list(${table.name})`.execute(db)
    ).rows;
    const indexes: Index[] = [];
    const uniques: string[] = [];
    for (const index of list) {
      const entries = (
        await sql<{
          name: string | null;
          cid: number;
          desc: number;
          key: number;
        }>`SELECT * FROM pragma_index_xinfo(${index.name})`.execute(db)
      ).rows;
      const columns = entries
        .filter((entry) => entry.key === 1)
        .map((entry) => `${entry.cid === -2 ? '(expression)' : entry.name}${entry.desc ? ' DESC' : ''}`);
      // An index ends with the row's key (the rowid, named when a column is its alias); PostgreSQL's name it.
      if (index.unique === 0) {
        for (const entry of entries.filter((e) => e.key === 0)) {
          const name = entry.cid === -1 ? rowidAlias : entry.name;
          if (name && !columns.includes(name)) columns.push(name);
        }
      }
      if (index.origin === 'u') uniques.push(columns.join(', '));
      if (index.origin === 'c') indexes.push({ name: index.name, unique: index.unique === 1, columns });
    }
    schema[table.name] = {
      columns: info.map((column) => ({
        name: column.name,
        kind: SQLITE_KINDS[column.type] ?? 'text',
        nullable: column.notnull === 0 && column.pk === 0,
        generated: column.dflt_value !== null || (autoincrement && column.pk === 1),
      })),
      primaryKey: info
        .filter((column) => column.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((column) => column.name),
      uniques: uniques.sort(),
      indexes: byName(indexes),
    };
  }
  return schema;
}

const PG_KINDS: Record<string, Kind> = {
  bigint: 'integer',
  'double precision': 'real',
  text: 'text',
  bytea: 'bytes',
};

async function postgresSchema(db: DB): Promise<{ schema: Schema; keywordIndexes: string[] }> {
  const columns = (
    await sql<{
      table: string;
      name: string;
      type: string;
      nullable: string;
      default: string | null;
      identity: string;
    }>`SELECT table_name AS "table", column_name AS name, data_type AS type, is_nullable AS nullable,
        column_default AS "default", is_identity AS identity
      FROM information_schema.columns WHERE table_schema = current_schema() AND table_name NOT LIKE 'kysely\\_%'
      ORDER BY table_name, ordinal_position`.execute(db)
  ).rows;
  const indexes = (
    await sql<{
      table: string;
      name: string;
      method: string;
      unique: boolean;
      constraint: string | null;
      columns: string[];
    }>`SELECT t.relname AS "table", i.relname AS name, am.amname AS method, x.indisunique AS "unique",
        c.contype AS "constraint",
        array(SELECT CASE WHEN x.indkey[k] = 0 THEN '(expression)' ELSE pg_get_indexdef(x.indexrelid, k + 1, true) END
            || CASE WHEN x.indoption[k] & 1 = 1 THEN ' DESC' ELSE '' END
          FROM generate_series(0, x.indnkeyatts - 1) AS k ORDER BY k) AS columns
      FROM pg_index x
      JOIN pg_class i ON i.oid = x.indexrelid
      JOIN pg_class t ON t.oid = x.indrelid
      JOIN pg_am am ON am.oid = i.relam
      LEFT JOIN pg_constraint c
        ON c.conindid = x.indexrelid AND c.conrelid = x.indrelid AND c.contype IN ('p', 'u')
      WHERE t.relnamespace = current_schema()::regnamespace AND t.relname NOT LIKE 'kysely\\_%'`.execute(db)
  ).rows;
  const schema: Schema = {};
  for (const column of columns) {
    schema[column.table] ??= { columns: [], primaryKey: [], uniques: [], indexes: [] };
    schema[column.table]?.columns.push({
      name: column.name,
      kind: PG_KINDS[column.type] ?? (column.type as Kind),
      nullable: column.nullable === 'YES',
      generated: column.default !== null || column.identity === 'YES',
    });
  }
  const keywordIndexes: string[] = [];
  for (const index of indexes) {
    const table = schema[index.table];
    if (!table) continue;
    if (index.method === 'gin') keywordIndexes.push(index.name);
    else if (index.constraint === 'p') table.primaryKey = index.columns;
    else if (index.constraint === 'u') table.uniques.push(index.columns.join(', '));
    else table.indexes.push({ name: index.name, unique: index.unique, columns: index.columns });
  }
  for (const table of Object.values(schema)) {
    table.uniques.sort();
    table.indexes = byName(table.indexes);
  }
  return { schema, keywordIndexes: keywordIndexes.sort() };
}

describe('the schema on both databases', () => {
  let sqlite: DB;
  let postgres: DB;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    sqlite = await openDatabase({ dbFile: ':memory:', databaseUrl: null }, () => TEST_NOW);
    const database = await freshDatabase();
    drop = database.drop;
    postgres = await openDatabase(
      { dbFile: '', databaseUrl: database.env.VELDARA_DATABASE_URL ?? '' },
      () => TEST_NOW,
    );
  });
  afterAll(async () => {
    await sqlite.destroy();
    await postgres.destroy();
    await drop();
  });

  it('has the same tables, columns, keys and indexes on both', async () => {
    const onSqlite = await sqliteSchema(sqlite);
    const onPostgres = await postgresSchema(postgres);
    expect(Object.keys(onSqlite).length).toBeGreaterThan(40);
    expect(onPostgres.schema).toEqual(onSqlite);
    expect(onPostgres.keywordIndexes).toEqual(KEYWORD_INDEXES);
  });

  it('has the columns schema.ts declares, on both', async () => {
    const declared = declaredSchema();
    for (const schema of [await sqliteSchema(sqlite), (await postgresSchema(postgres)).schema]) {
      const live = Object.fromEntries(
        Object.entries(schema).map(([table, { columns }]) => [
          table,
          byName(columns).map((column) => ({
            ...column,
            kind: DECLARED_KINDS[column.kind],
          })),
        ]),
      );
      expect(live).toEqual(declared);
    }
  });
});
