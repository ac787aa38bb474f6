import { type Kysely, sql } from 'kysely';

// What the web shop's order limits count, kept where every process sees it:
// - shop_order.caller: the hash of the client address an order came from, so the units a caller holds in
//   unpaid orders can be added up (orders placed before this have none and count for no caller);
// - sales_order_mobile: the same sum per phone number;
// - shop_order_attempt: each order attempt of the last minutes, per phone number and per client address
//   (hashed), for the limit over a sliding window. Times are milliseconds.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`ALTER TABLE shop_order ADD COLUMN caller TEXT`.execute(db);
  await sql`CREATE INDEX shop_order_caller ON shop_order(caller)`.execute(db);
  await sql`CREATE INDEX sales_order_mobile ON sales_order(mobile)`.execute(db);
  await sql`CREATE TABLE shop_order_attempt (
    scope TEXT NOT NULL,
    subject TEXT NOT NULL,
    at INTEGER NOT NULL
  )`.execute(db);
  await sql`CREATE INDEX shop_order_attempt_subject ON shop_order_attempt(scope, subject, at)`.execute(db);
  await sql`CREATE INDEX shop_order_attempt_at ON shop_order_attempt(at)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DROP TABLE IF EXISTS shop_order_attempt`.execute(db);
  await sql`DROP INDEX IF EXISTS sales_order_mobile`.execute(db);
  await sql`DROP INDEX IF EXISTS shop_order_caller`.execute(db);
  await sql`ALTER TABLE shop_order DROP COLUMN caller`.execute(db);
}
