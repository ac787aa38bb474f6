import { type Kysely, sql } from 'kysely';

// What keeps the refund searches, the product and stock lists, the hot products and the boards fast as data
// grows, all kept current by the database:
// - refund_text: a trigram index of each refund's number, for contained-text searches;
// - indexes in the order the lists read (newest products first, a product's default picture first, the
//   most short stock first);
// - the orders by time in one index holding every column the totals and the area and client boards read;
// - product_sales_day.units: the units sold, which the hot products are ordered by;
// - area_sales_day / client_sales_day: per warehouse and day, the orders that count as sales per area and per
//   customer name, and their amount, for the boards (days as in sales_day).
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE VIRTUAL TABLE refund_text USING fts5(
    serial, content='refund', content_rowid='id', tokenize='trigram'
  )`.execute(db);
  await sql`INSERT INTO refund_text(refund_text) VALUES ('rebuild')`.execute(db);
  await sql`CREATE TRIGGER refund_text_insert AFTER INSERT ON refund BEGIN
    INSERT INTO refund_text(rowid, serial) VALUES (NEW.id, NEW.serial);
  END`.execute(db);
  await sql`CREATE TRIGGER refund_text_delete AFTER DELETE ON refund BEGIN
    INSERT INTO refund_text(refund_text, rowid, serial) VALUES ('delete', OLD.id, OLD.serial);
  END`.execute(db);
  await sql`CREATE TRIGGER refund_text_update AFTER UPDATE OF serial ON refund BEGIN
    INSERT INTO refund_text(refund_text, rowid, serial) VALUES ('delete', OLD.id, OLD.serial);
    INSERT INTO refund_text(rowid, serial) VALUES (NEW.id, NEW.serial);
  END`.execute(db);

  await sql`CREATE INDEX product_dealer_newest ON product(dealer_id, created_at)`.execute(db);
  await sql`CREATE INDEX product_dealer_local ON product(dealer_id, is_local, created_at)`.execute(db);
  await sql`CREATE INDEX product_picture_default ON product_picture(product_id, is_default DESC, sort)`.execute(
    db,
  );
  // The expression is the one the short-stock list orders by, written the same way.
  await sql`CREATE INDEX stock_short ON stock(warehouse_id, (safety - (available - reserved - occupancy)) DESC)`.execute(
    db,
  );
  // In the order list's order (newest first, then by key) and holding what the figures read. One index for
  // both: beside a narrower one in the same order the planner does not take the wider, covering one.
  await sql`DROP INDEX sales_order_sales`.execute(db);
  await sql`DROP INDEX sales_order_time`.execute(db);
  await sql`CREATE INDEX sales_order_time_figures
    ON sales_order(warehouse_id, add_time, id, state, total_cents, area_id, customer_name)`.execute(db);

  // The product triggers of the per-day figures again, now counting units too. The figures are refilled at
  // the next start (built = 0), units included.
  await sql`ALTER TABLE product_sales_day ADD COLUMN units INTEGER NOT NULL DEFAULT 0`.execute(db);
  for (const trigger of [
    'sales_day_update',
    'sales_day_delete',
    'product_sales_day_insert',
    'product_sales_day_update',
    'product_sales_day_delete',
  ]) {
    await sql`DROP TRIGGER ${sql.id(trigger)}`.execute(db);
  }
  await sql`UPDATE sales_day_shift SET built = 0`.execute(db);

  const dayOf = (order: string) => `(${order}.add_time + (SELECT shift_ms FROM sales_day_shift)) / 86400000`;
  const addUp = `ON CONFLICT (warehouse_id, day, product_id)
      DO UPDATE SET orders = orders + excluded.orders, units = units + excluded.units, cents = cents + excluded.cents;`;
  const orderProducts = (order: 'NEW' | 'OLD', sign: 1 | -1) => `
    INSERT INTO product_sales_day (warehouse_id, day, product_id, orders, units, cents)
      SELECT ${order}.warehouse_id, ${dayOf(order)}, product_id, ${sign}, ${sign} * sum(quantity),
        ${sign} * sum(amount_cents)
      FROM order_line WHERE order_id = ${order}.id AND ${order}.state <> 0 GROUP BY product_id
      ${addUp}`;
  const orderDay = (order: 'NEW' | 'OLD', sign: 1 | -1) => `
    INSERT INTO sales_day (warehouse_id, day, orders, cents)
      SELECT ${order}.warehouse_id, ${dayOf(order)}, ${sign}, ${sign} * ${order}.total_cents
      WHERE ${order}.state <> 0
      ON CONFLICT (warehouse_id, day) DO UPDATE SET orders = orders + excluded.orders, cents = cents + excluded.cents;`;
  const line = (row: 'NEW' | 'OLD', sign: 1 | -1) => `
    INSERT INTO product_sales_day (warehouse_id, day, product_id, orders, units, cents)
      SELECT o.warehouse_id, ${dayOf('o')}, ${row}.product_id,
        ${sign} * NOT EXISTS (SELECT 1 FROM order_line l
          WHERE l.order_id = ${row}.order_id AND l.product_id = ${row}.product_id AND l.id <> ${row}.id),
        ${sign} * ${row}.quantity, ${sign} * ${row}.amount_cents
      FROM sales_order o WHERE o.id = ${row}.order_id AND o.state <> 0
      ${addUp}`;

  await sql`CREATE TABLE area_sales_day (
    warehouse_id INTEGER NOT NULL,
    day INTEGER NOT NULL,
    area_id INTEGER NOT NULL,
    orders INTEGER NOT NULL,
    cents INTEGER NOT NULL,
    PRIMARY KEY (warehouse_id, day, area_id)
  ) WITHOUT ROWID`.execute(db);
  await sql`CREATE TABLE client_sales_day (
    warehouse_id INTEGER NOT NULL,
    day INTEGER NOT NULL,
    customer_name TEXT NOT NULL,
    orders INTEGER NOT NULL,
    cents INTEGER NOT NULL,
    PRIMARY KEY (warehouse_id, day, customer_name)
  ) WITHOUT ROWID`.execute(db);
  // An order added to (sign 1) or taken from (sign -1) its area's and its customer's day; orders without an
  // area or a customer name are on neither board.
  const boardDays = (order: 'NEW' | 'OLD', sign: 1 | -1) =>
    (['area_id', 'customer_name'] as const)
      .map(
        (key) => `
    INSERT INTO ${key === 'area_id' ? 'area_sales_day' : 'client_sales_day'} (warehouse_id, day, ${key}, orders, cents)
      SELECT ${order}.warehouse_id, ${dayOf(order)}, ${order}.${key}, ${sign}, ${sign} * ${order}.total_cents
      WHERE ${order}.state <> 0 AND ${key === 'area_id' ? `${order}.area_id IS NOT NULL` : `${order}.customer_name <> ''`}
      ON CONFLICT (warehouse_id, day, ${key})
      DO UPDATE SET orders = orders + excluded.orders, cents = cents + excluded.cents;`,
      )
      .join('');
  await sql
    .raw(`CREATE TRIGGER board_day_insert AFTER INSERT ON sales_order BEGIN ${boardDays('NEW', 1)} END`)
    .execute(db);
  await sql
    .raw(`CREATE TRIGGER board_day_update
  AFTER UPDATE OF warehouse_id, state, add_time, total_cents, area_id, customer_name ON sales_order
  BEGIN ${boardDays('OLD', -1)} ${boardDays('NEW', 1)} END`)
    .execute(db);
  await sql
    .raw(`CREATE TRIGGER board_day_delete AFTER DELETE ON sales_order BEGIN ${boardDays('OLD', -1)} END`)
    .execute(db);

  await sql
    .raw(`CREATE TRIGGER sales_day_update AFTER UPDATE OF warehouse_id, state, add_time, total_cents ON sales_order
  BEGIN ${orderDay('OLD', -1)} ${orderDay('NEW', 1)} ${orderProducts('OLD', -1)} ${orderProducts('NEW', 1)} END`)
    .execute(db);
  await sql
    .raw(`CREATE TRIGGER sales_day_delete BEFORE DELETE ON sales_order
  BEGIN ${orderDay('OLD', -1)} ${orderProducts('OLD', -1)} END`)
    .execute(db);
  await sql
    .raw(`CREATE TRIGGER product_sales_day_insert AFTER INSERT ON order_line BEGIN ${line('NEW', 1)} END`)
    .execute(db);
  await sql
    .raw(`CREATE TRIGGER product_sales_day_update
  AFTER UPDATE OF order_id, product_id, quantity, amount_cents ON order_line
  BEGIN ${line('OLD', -1)} ${line('NEW', 1)} END`)
    .execute(db);
  await sql
    .raw(`CREATE TRIGGER product_sales_day_delete AFTER DELETE ON order_line BEGIN ${line('OLD', -1)} END`)
    .execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['client_sales_day', 'area_sales_day', 'refund_text']) {
    await sql`DROP TABLE IF EXISTS ${sql.table(table)}`.execute(db);
  }
  for (const index of [
    'product_dealer_newest',
    'product_dealer_local',
    'product_picture_default',
    'stock_short',
    'sales_order_time_figures',
  ]) {
    await sql`DROP INDEX IF EXISTS ${sql.id(index)}`.execute(db);
  }
  await sql`CREATE INDEX sales_order_time ON sales_order(warehouse_id, add_time)`.execute(db);
  await sql`CREATE INDEX sales_order_sales ON sales_order(warehouse_id, add_time, state, total_cents)`.execute(
    db,
  );
}
