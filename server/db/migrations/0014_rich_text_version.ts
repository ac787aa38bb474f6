import { type Kysely, sql } from 'kysely';

// Which version of the rich-text allow-list each stored rich text was cleaned with (0: stored before the
// texts were versioned): the homepage decoration, the product description and the SKU's two shop texts.
// A start-up job cleans again every text of an older version.
const TABLES = ['shop_decoration', 'product', 'sku'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of TABLES) {
    await sql.raw(`ALTER TABLE ${table} ADD COLUMN rich_text_version INTEGER NOT NULL DEFAULT 0`).execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of TABLES) {
    await sql.raw(`ALTER TABLE ${table} DROP COLUMN rich_text_version`).execute(db);
  }
}
