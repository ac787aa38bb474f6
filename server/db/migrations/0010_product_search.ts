/*
 * Runs one recipe for both text indexes: create the index, fill it from its table, then attach
 * insert, delete and update triggers built from the same two statements. Barcodes get an ordinary
 * index instead.
 */
import { type Kysely, sql } from 'kysely';

// The catalogue's keyword searches, kept current by the database: trigram indexes of each product's name
// and article number and of each SKU's code, for contained-text searches, and the SKUs by barcode.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [index, table, columns] of [
    ['product_text', 'product', ['name', 'code']],
    ['sku_text', 'sku', ['sku_code']],
  ] as const) {
    const list = columns.join(', ');
    // For product, values('OLD') gives "OLD.name, OLD.code", in the same order as the column list.
    const values = (row: 'NEW' | 'OLD') => columns.map((column) => `${row}.${column}`).join(', ');
    // With content= the index stores no copy of the text, so a removal must supply exactly the
    // values that were indexed, or stale entries remain.
    const remove = `INSERT INTO ${index}(${index}, rowid, ${list}) VALUES ('delete', OLD.id, ${values('OLD')});`;
    const add = `INSERT INTO ${index}(rowid, ${list}) VALUES (NEW.id, ${values('NEW')});`;
    await sql
      .raw(`CREATE VIRTUAL TABLE ${index} USING fts5(${list}, content='${table}', content_rowid='id',
        tokenize='trigram')`)
      .execute(db);
    // Indexes the rows already present; the triggers see only later changes.
    await sql.raw(`INSERT INTO ${index}(${index}) VALUES ('rebuild')`).execute(db);
    await sql.raw(`CREATE TRIGGER ${index}_insert AFTER INSERT ON ${table} BEGIN ${add} END`).execute(db);
    await sql.raw(`CREATE TRIGGER ${index}_delete AFTER DELETE ON ${table} BEGIN ${remove} END`).execute(db);
    // The old text must go before the new is added under the same rowid.
    await sql
      .raw(`CREATE TRIGGER ${index}_update AFTER UPDATE OF ${list} ON ${table} BEGIN ${remove} ${add} END`)
      .execute(db);
  }
  await sql`CREATE INDEX sku_bar_code ON sku(bar_code)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DROP TABLE IF EXISTS product_text`.execute(db);
  await sql`DROP TABLE IF EXISTS sku_text`.execute(db);
  await sql`DROP INDEX IF EXISTS sku_bar_code`.execute(db);
}
