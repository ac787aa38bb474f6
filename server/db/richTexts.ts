import { sql } from 'kysely';
import { type DB, inTransaction } from './database.js';

// Stored rich texts by the allow-list version they were cleaned with, for cleaning older ones again.

export const RICH_TEXT_COLUMNS = {
  shop_decoration: ['html'],
  product: ['description'],
  sku: ['shop_html', 'shop_mobile_html'],
} as const;

export type RichTextTable = keyof typeof RICH_TEXT_COLUMNS;

export interface StoredRichTexts {
  id: number;
  /** In the order of the table's columns. */
  texts: string[];
}

const columnsOf = (table: RichTextTable) => RICH_TEXT_COLUMNS[table].map((column) => sql.ref(column));

/** Empty texts are clean whatever the version: they are only marked. */
export async function markEmptyRichTexts(db: DB, table: RichTextTable, version: number): Promise<void> {
  const empty = sql.join(
    columnsOf(table).map((column) => sql`${column} = ''`),
    sql` AND `,
  );
  await sql`UPDATE ${sql.table(table)} SET rich_text_version = ${version}
    WHERE rich_text_version < ${version} AND ${empty}`.execute(db);
}

/** Up to `limit` rows cleaned with an older version, by id from after `afterId`. */
export async function olderRichTexts(
  db: DB,
  table: RichTextTable,
  version: number,
  afterId: number,
  limit: number,
): Promise<StoredRichTexts[]> {
  const result = await sql<Record<string, string | number>>`SELECT id, ${sql.join(columnsOf(table))}
    FROM ${sql.table(table)} WHERE rich_text_version < ${version} AND id > ${afterId}
    ORDER BY id LIMIT ${limit}`.execute(db);
  return result.rows.map((row) => ({
    id: Number(row.id),
    texts: RICH_TEXT_COLUMNS[table].map((column) => String(row[column])),
  }));
}

/**
 * Stores the cleaned texts of each row, in one transaction; a row another process cleaned, or whose texts
 * were saved anew since they were read, is left as it is. Gives how many rows changed.
 */
export async function storeCleanedRichTexts(
  db: DB,
  table: RichTextTable,
  version: number,
  rows: readonly { read: StoredRichTexts; cleaned: readonly string[] }[],
): Promise<number> {
  const columns = columnsOf(table);
  return inTransaction(db, async (trx) => {
    let changed = 0;
    for (const { read, cleaned } of rows) {
      const set = sql.join(columns.map((column, i) => sql`${column} = ${cleaned[i]}`));
      const same = sql.join(
        columns.map((column, i) => sql`${column} = ${read.texts[i]}`),
        sql` AND `,
      );
      const result = await sql`UPDATE ${sql.table(table)} SET ${set}, rich_text_version = ${version}
        WHERE id = ${read.id} AND rich_text_version < ${version} AND ${same}`.execute(trx);
      changed += Number(result.numAffectedRows ?? 0);
    }
    return changed;
  });
}
