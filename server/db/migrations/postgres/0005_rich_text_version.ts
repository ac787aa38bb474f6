import { type Kysely, sql } from 'kysely';

// As SQLite's migration 0014: the rich-text allow-list's version each stored rich text was cleaned with.
const TABLES = ['shop_decoration', 'product', 'sku'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of TABLES) {
    await sql.raw(`ALTER TABLE ${table} ADD COLUMN rich_text_version BIGINT NOT NULL DEFAULT 0`).execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of TABLES) {
    await sql.raw(`ALTER TABLE ${table} DROP COLUMN rich_text_version`).execute(db);
  }
}
