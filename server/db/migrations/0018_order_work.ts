import { type Kysely, sql } from 'kysely';

// Working orders in the back office:
// - order_event: what happened to a sales order or one of its refunds, oldest first by id: placed, each
//   change of state (with the courier and tracking number of a shipment, the reason of a cancellation),
//   refund decisions (the reason of a refusal, whether the goods went back into stock) and notes. Each
//   names the signed-in account that did it (its id and name as then), none for the buyer or the sweep.
//   Every order placed so far gets its "placed" event here.
// - pickup_code: the code a pickup order is handed over against, one per order, unique per dealer; set
//   used once the goods are handed over.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE TABLE order_event (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    warehouse_id INTEGER NOT NULL REFERENCES warehouse(id),
    order_id INTEGER NOT NULL REFERENCES sales_order(id) ON DELETE CASCADE,
    refund_id INTEGER REFERENCES refund(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('placed', 'state', 'note', 'refund')),
    from_state INTEGER,
    to_state INTEGER,
    account_id INTEGER,
    account_name TEXT NOT NULL DEFAULT '',
    courier TEXT NOT NULL DEFAULT '',
    tracking_no TEXT NOT NULL DEFAULT '',
    text TEXT NOT NULL DEFAULT '',
    restock INTEGER CHECK (restock IN (0, 1)),
    at INTEGER NOT NULL
  )`.execute(db);
  await sql`CREATE INDEX order_event_order ON order_event(order_id)`.execute(db);
  await sql`CREATE INDEX order_event_refund ON order_event(refund_id)`.execute(db);
  await sql`INSERT INTO order_event (warehouse_id, order_id, kind, at)
    SELECT warehouse_id, id, 'placed', add_time FROM sales_order ORDER BY id`.execute(db);
  await sql`CREATE TABLE pickup_code (
    order_id INTEGER PRIMARY KEY REFERENCES sales_order(id) ON DELETE CASCADE,
    dealer_id INTEGER NOT NULL REFERENCES dealer(id),
    code TEXT NOT NULL,
    used_at INTEGER,
    UNIQUE (dealer_id, code)
  )`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DROP TABLE IF EXISTS pickup_code`.execute(db);
  await sql`DROP TABLE IF EXISTS order_event`.execute(db);
}
