import { type Kysely, sql } from 'kysely';

// The last order number given per warehouse and day, so a new number is one statement that no other order
// placed at the same moment can also take.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE TABLE order_serial (
    warehouse_id INTEGER NOT NULL REFERENCES warehouse(id),
    day TEXT NOT NULL,
    last INTEGER NOT NULL,
    PRIMARY KEY (warehouse_id, day)
  ) WITHOUT ROWID`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DROP TABLE IF EXISTS order_serial`.execute(db);
}
