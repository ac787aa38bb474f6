import { type Kysely, sql } from 'kysely';

// Orders placed in the web shop. The sales order itself is an ordinary one of the shop's warehouse; this
// keeps what only the shop needs: the hash of the buyer's order-page token, and under which activity
// each line was sold, so a cancelled order gives the activity's units back.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE TABLE shop_order (
    order_id INTEGER PRIMARY KEY REFERENCES sales_order(id) ON DELETE CASCADE,
    dealer_id INTEGER NOT NULL REFERENCES dealer(id),
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  )`.execute(db);
  await sql`CREATE INDEX shop_order_created ON shop_order(created_at)`.execute(db);
  await sql`CREATE TABLE shop_order_line (
    order_line_id INTEGER PRIMARY KEY REFERENCES order_line(id) ON DELETE CASCADE,
    activity_sku_id INTEGER REFERENCES activity_sku(id) ON DELETE SET NULL
  )`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['shop_order_line', 'shop_order']) {
    await sql`DROP TABLE IF EXISTS ${sql.table(table)}`.execute(db);
  }
}
