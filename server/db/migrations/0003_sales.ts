import { type Kysely, sql } from 'kysely';

// Sales orders of a warehouse with their lines, and refunds of those orders with the refunded lines.
// Money in whole cents; times in ms since 1970-01-01 UTC.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The row is the order's sale document too: its id is what the wire calls both ID and SaleSentID.
  // state: 0 cancelled, 40 allocated, 45 accepted, 50 picked, 80 shipped, 130 finished. Not checked:
  // the screens show other values as an empty text, and older data may hold them.
  // customer_name keeps the client's name as it was when ordering; area_id the client's area then.
  await sql`CREATE TABLE sales_order (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    warehouse_id INTEGER NOT NULL REFERENCES warehouse(id),
    client_id INTEGER REFERENCES client(id),
    area_id INTEGER REFERENCES area(id),
    serial TEXT NOT NULL,
    state INTEGER NOT NULL,
    customer_name TEXT NOT NULL DEFAULT '',
    consignee TEXT NOT NULL DEFAULT '',
    mobile TEXT NOT NULL DEFAULT '',
    province TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    county TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    total_cents INTEGER NOT NULL DEFAULT 0,
    add_time INTEGER NOT NULL,
    UNIQUE (warehouse_id, serial)
  )`.execute(db);
  await sql`CREATE INDEX sales_order_time ON sales_order(warehouse_id, add_time)`.execute(db);
  await sql`CREATE INDEX sales_order_state ON sales_order(warehouse_id, state, add_time)`.execute(db);
  await sql`CREATE INDEX sales_order_customer ON sales_order(warehouse_id, customer_name)`.execute(db);
  await sql`CREATE INDEX sales_order_area ON sales_order(warehouse_id, area_id, add_time)`.execute(db);
  await sql`CREATE INDEX sales_order_client ON sales_order(client_id, add_time)`.execute(db);

  // product_id repeats the SKU's product so the product board can group lines without a join.
  await sql`CREATE TABLE order_line (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id INTEGER NOT NULL REFERENCES sales_order(id) ON DELETE CASCADE,
    sku_id INTEGER NOT NULL REFERENCES sku(id),
    product_id INTEGER NOT NULL REFERENCES product(id),
    quantity INTEGER NOT NULL,
    price_cents INTEGER NOT NULL,
    amount_cents INTEGER NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  )`.execute(db);
  await sql`CREATE INDEX order_line_order ON order_line(order_id, sort)`.execute(db);
  await sql`CREATE INDEX order_line_product ON order_line(product_id, order_id)`.execute(db);
  await sql`CREATE INDEX order_line_sku ON order_line(sku_id)`.execute(db);

  // state: 1 applied, 2 accepted, 3 acceptance failed. amount_cents is the real refunded amount.
  await sql`CREATE TABLE refund (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    warehouse_id INTEGER NOT NULL REFERENCES warehouse(id),
    order_id INTEGER NOT NULL REFERENCES sales_order(id),
    serial TEXT NOT NULL,
    state INTEGER NOT NULL CHECK (state IN (1, 2, 3)),
    amount_cents INTEGER NOT NULL DEFAULT 0,
    reason TEXT NOT NULL DEFAULT '',
    add_time INTEGER NOT NULL,
    UNIQUE (warehouse_id, serial)
  )`.execute(db);
  await sql`CREATE INDEX refund_time ON refund(warehouse_id, add_time)`.execute(db);
  await sql`CREATE INDEX refund_state ON refund(warehouse_id, state, add_time)`.execute(db);
  await sql`CREATE INDEX refund_order ON refund(order_id)`.execute(db);

  await sql`CREATE TABLE refund_line (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    refund_id INTEGER NOT NULL REFERENCES refund(id) ON DELETE CASCADE,
    order_line_id INTEGER NOT NULL REFERENCES order_line(id),
    quantity INTEGER NOT NULL,
    amount_cents INTEGER NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  )`.execute(db);
  await sql`CREATE INDEX refund_line_refund ON refund_line(refund_id, sort)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['refund_line', 'refund', 'order_line', 'sales_order']) {
    await sql`DROP TABLE IF EXISTS ${sql.table(table)}`.execute(db);
  }
}
