import { type Kysely, sql } from 'kysely';

// What keeps the order searches and the boards fast as orders grow, all kept current by the database:
// - sales_order_text: a trigram index of each order's number, customer and consignee, for contained-text
//   searches;
// - sales_day / product_sales_day: per warehouse and day, the orders that count as sales (not cancelled),
//   their amount, and per product the orders holding it and the amount of its lines.
// A "day" is (add_time + shift_ms) / 86400000 with the one shift in sales_day_shift; the server sets the
// shift to its time zone's and rebuilds the days when it changes (see salesDays.ts). Spans that do not
// fall on day edges read the orders at their ends directly, so the figures never depend on the shift.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Totals over a span read this index alone.
  await sql`CREATE INDEX sales_order_sales ON sales_order(warehouse_id, add_time, state, total_cents)`.execute(
    db,
  );

  await sql`CREATE VIRTUAL TABLE sales_order_text USING fts5(
    serial, customer_name, consignee, content='sales_order', content_rowid='id', tokenize='trigram'
  )`.execute(db);
  await sql`INSERT INTO sales_order_text(sales_order_text) VALUES ('rebuild')`.execute(db);
  await sql`CREATE TRIGGER sales_order_text_insert AFTER INSERT ON sales_order BEGIN
    INSERT INTO sales_order_text(rowid, serial, customer_name, consignee)
      VALUES (NEW.id, NEW.serial, NEW.customer_name, NEW.consignee);
  END`.execute(db);
  await sql`CREATE TRIGGER sales_order_text_delete AFTER DELETE ON sales_order BEGIN
    INSERT INTO sales_order_text(sales_order_text, rowid, serial, customer_name, consignee)
      VALUES ('delete', OLD.id, OLD.serial, OLD.customer_name, OLD.consignee);
  END`.execute(db);
  await sql`CREATE TRIGGER sales_order_text_update AFTER UPDATE OF serial, customer_name, consignee ON sales_order
  BEGIN
    INSERT INTO sales_order_text(sales_order_text, rowid, serial, customer_name, consignee)
      VALUES ('delete', OLD.id, OLD.serial, OLD.customer_name, OLD.consignee);
    INSERT INTO sales_order_text(rowid, serial, customer_name, consignee)
      VALUES (NEW.id, NEW.serial, NEW.customer_name, NEW.consignee);
  END`.execute(db);

  // built = 0: the days are still to be filled (at the next start).
  await sql`CREATE TABLE sales_day_shift (shift_ms INTEGER NOT NULL, built INTEGER NOT NULL)`.execute(db);
  await sql`INSERT INTO sales_day_shift VALUES (0, 0)`.execute(db);
  await sql`CREATE TABLE sales_day (
    warehouse_id INTEGER NOT NULL,
    day INTEGER NOT NULL,
    orders INTEGER NOT NULL,
    cents INTEGER NOT NULL,
    PRIMARY KEY (warehouse_id, day)
  ) WITHOUT ROWID`.execute(db);
  await sql`CREATE TABLE product_sales_day (
    warehouse_id INTEGER NOT NULL,
    day INTEGER NOT NULL,
    product_id INTEGER NOT NULL,
    orders INTEGER NOT NULL,
    cents INTEGER NOT NULL,
    PRIMARY KEY (warehouse_id, day, product_id)
  ) WITHOUT ROWID`.execute(db);

  const dayOf = (order: string) => `(${order}.add_time + (SELECT shift_ms FROM sales_day_shift)) / 86400000`;
  // An order's lines per product, added to (sign 1) or taken from (sign -1) its day.
  const orderProducts = (order: 'NEW' | 'OLD', sign: 1 | -1) => `
    INSERT INTO product_sales_day (warehouse_id, day, product_id, orders, cents)
      SELECT ${order}.warehouse_id, ${dayOf(order)}, product_id, ${sign}, ${sign} * sum(amount_cents)
      FROM order_line WHERE order_id = ${order}.id AND ${order}.state <> 0 GROUP BY product_id
      ON CONFLICT (warehouse_id, day, product_id)
      DO UPDATE SET orders = orders + excluded.orders, cents = cents + excluded.cents;`;
  const orderDay = (order: 'NEW' | 'OLD', sign: 1 | -1) => `
    INSERT INTO sales_day (warehouse_id, day, orders, cents)
      SELECT ${order}.warehouse_id, ${dayOf(order)}, ${sign}, ${sign} * ${order}.total_cents
      WHERE ${order}.state <> 0
      ON CONFLICT (warehouse_id, day) DO UPDATE SET orders = orders + excluded.orders, cents = cents + excluded.cents;`;
  // One line added to (sign 1) or taken from (sign -1) its order's day: the order counts for the product
  // once, whatever number of its lines hold it.
  const line = (row: 'NEW' | 'OLD', sign: 1 | -1) => `
    INSERT INTO product_sales_day (warehouse_id, day, product_id, orders, cents)
      SELECT o.warehouse_id, ${dayOf('o')}, ${row}.product_id,
        ${sign} * NOT EXISTS (SELECT 1 FROM order_line l
          WHERE l.order_id = ${row}.order_id AND l.product_id = ${row}.product_id AND l.id <> ${row}.id),
        ${sign} * ${row}.amount_cents
      FROM sales_order o WHERE o.id = ${row}.order_id AND o.state <> 0
      ON CONFLICT (warehouse_id, day, product_id)
      DO UPDATE SET orders = orders + excluded.orders, cents = cents + excluded.cents;`;

  await sql
    .raw(`CREATE TRIGGER sales_day_insert AFTER INSERT ON sales_order BEGIN ${orderDay('NEW', 1)} END`)
    .execute(db);
  await sql
    .raw(`CREATE TRIGGER sales_day_update AFTER UPDATE OF warehouse_id, state, add_time, total_cents ON sales_order
  BEGIN ${orderDay('OLD', -1)} ${orderDay('NEW', 1)} ${orderProducts('OLD', -1)} ${orderProducts('NEW', 1)} END`)
    .execute(db);
  // Before the row goes, while its lines are still there to be counted out.
  await sql
    .raw(`CREATE TRIGGER sales_day_delete BEFORE DELETE ON sales_order
  BEGIN ${orderDay('OLD', -1)} ${orderProducts('OLD', -1)} END`)
    .execute(db);
  await sql
    .raw(`CREATE TRIGGER product_sales_day_insert AFTER INSERT ON order_line BEGIN ${line('NEW', 1)} END`)
    .execute(db);
  await sql
    .raw(`CREATE TRIGGER product_sales_day_update AFTER UPDATE OF order_id, product_id, amount_cents ON order_line
  BEGIN ${line('OLD', -1)} ${line('NEW', 1)} END`)
    .execute(db);
  await sql
    .raw(`CREATE TRIGGER product_sales_day_delete AFTER DELETE ON order_line BEGIN ${line('OLD', -1)} END`)
    .execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['product_sales_day', 'sales_day', 'sales_day_shift', 'sales_order_text']) {
    await sql`DROP TABLE IF EXISTS ${sql.table(table)}`.execute(db);
  }
  await sql`DROP INDEX IF EXISTS sales_order_sales`.execute(db);
}
