import { type Kysely, sql } from 'kysely';

// As SQLite's 0012: the last order number given per warehouse and day.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE TABLE order_serial (
    warehouse_id BIGINT NOT NULL REFERENCES warehouse(id),
    day TEXT COLLATE "C" NOT NULL,
    last BIGINT NOT NULL,
    PRIMARY KEY (warehouse_id, day)
  )`.execute(db);
}
