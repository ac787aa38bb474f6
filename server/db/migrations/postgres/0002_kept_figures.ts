import { type Kysely, sql } from 'kysely';

// What the database keeps derived from the orders and refunds inside the writing transaction, whoever
// writes (the server, the seed, an administrator's SQL), as SQLite's triggers do (migrations 0008, 0009,
// 0011 there): the per-day figures (sales_day, product_sales_day, area_sales_day, client_sales_day) and the
// search runs (search_gram, every run of one to three characters of each number and name, with their
// counts in search_gram_count).
//
// Most triggers here fire once per statement and read the statement's rows as transition tables, so a
// batch of thousands of rows is one grouped change of each figure. Two points differ from row by row:
// - a product counts once per order whatever number of its lines the order holds, so a change of lines
//   compares, per order and product, whether any line is there after the statement and was before it;
// - an order's lines go with it by cascade after the order itself, so an order's figures are taken out
//   before it is deleted, row by row, while its lines are still there to be counted.

const DAY = `(add_time + shift) / 86400000`;
const SHIFT = 'DECLARE shift bigint := (SELECT shift_ms FROM sales_day_shift);';

/** Adds each group's figures to the row of its key. */
const addUp = (table: string, keys: string, figures: string[]) =>
  `ON CONFLICT (${keys}) DO UPDATE SET ${figures
    .map((figure) => `${figure} = ${table}.${figure} + excluded.${figure}`)
    .join(', ')};`;

/**
 * The figures of the orders in `changed` (columns of sales_order and `sign`: 1 added, -1 taken out): their
 * day, area and customer, and with `products` the products of their lines.
 */
function orderFigures(changed: string, products: boolean): string {
  const counted = `FROM ${changed} AS c WHERE c.state <> 0`;
  const statements = [
    `INSERT INTO sales_day (warehouse_id, day, orders, cents)
      SELECT c.warehouse_id, ${DAY}, sum(c.sign), sum(c.sign * c.total_cents) ${counted} GROUP BY 1, 2
      ${addUp('sales_day', 'warehouse_id, day', ['orders', 'cents'])}`,
    `INSERT INTO area_sales_day (warehouse_id, day, area_id, orders, cents)
      SELECT c.warehouse_id, ${DAY}, c.area_id, sum(c.sign), sum(c.sign * c.total_cents)
      ${counted} AND c.area_id IS NOT NULL GROUP BY 1, 2, 3
      ${addUp('area_sales_day', 'warehouse_id, day, area_id', ['orders', 'cents'])}`,
    `INSERT INTO client_sales_day (warehouse_id, day, customer_name, orders, cents)
      SELECT c.warehouse_id, ${DAY}, c.customer_name, sum(c.sign), sum(c.sign * c.total_cents)
      ${counted} AND c.customer_name <> '' GROUP BY 1, 2, 3
      ${addUp('client_sales_day', 'warehouse_id, day, customer_name', ['orders', 'cents'])}`,
  ];
  if (products) {
    statements.push(`INSERT INTO product_sales_day (warehouse_id, day, product_id, orders, units, cents)
      SELECT c.warehouse_id, ${DAY}, p.product_id, sum(c.sign), sum(c.sign * p.units), sum(c.sign * p.cents)
      FROM ${changed} AS c
      CROSS JOIN LATERAL (SELECT product_id, sum(quantity) AS units, sum(amount_cents) AS cents
        FROM order_line WHERE order_id = c.id GROUP BY product_id) AS p
      WHERE c.state <> 0 GROUP BY 1, 2, 3
      ${addUp('product_sales_day', 'warehouse_id, day, product_id', ['orders', 'units', 'cents'])}`);
  }
  return statements.join('\n');
}

/** The lines in `changed` (columns of order_line and `sign`) added to or taken from their products' days. */
const lineFigures = (changed: string) => `
  INSERT INTO product_sales_day (warehouse_id, day, product_id, orders, units, cents)
    SELECT o.warehouse_id, (o.add_time + shift) / 86400000, p.product_id,
      sum((n.now > 0)::int - (n.now - p.lines > 0)::int), sum(p.units), sum(p.cents)
    FROM (SELECT order_id, product_id, sum(sign) AS lines, sum(sign * quantity) AS units,
        sum(sign * amount_cents) AS cents FROM ${changed} AS l GROUP BY 1, 2) AS p
    JOIN sales_order o ON o.id = p.order_id AND o.state <> 0
    CROSS JOIN LATERAL (SELECT count(*) AS now FROM order_line l
      WHERE l.order_id = p.order_id AND l.product_id = p.product_id) AS n
    GROUP BY 1, 2, 3
    ${addUp('product_sales_day', 'warehouse_id, day, product_id', ['orders', 'units', 'cents'])}`;

/** search_gram's kinds: an order's number, its customer and consignee, a refund's number. */
const ORDER_TEXTS = [
  [0, 'serial'],
  [1, 'customer_name'],
  [1, 'consignee'],
] as const;
const REFUND_TEXTS = [[2, 'serial']] as const;
type Texts = typeof ORDER_TEXTS | typeof REFUND_TEXTS;

/** The distinct search_gram rows of the rows in `rows`: each run of one to three characters, upper-cased. */
const gramsOf = (rows: string, texts: Texts) => `
  SELECT DISTINCT t.warehouse_id, t.kind, upper(substr(t.text, s, n)), t.add_time, t.id
  FROM (${texts.map(([kind, column]) => `SELECT warehouse_id, ${kind} AS kind, ${column} AS text, add_time, id FROM ${rows} AS r`).join(' UNION ALL ')}) AS t
  CROSS JOIN generate_series(1, 3) AS n
  CROSS JOIN LATERAL generate_series(1, length(t.text) - n + 1) AS s`;

const addGrams = (rows: string, texts: Texts) => `INSERT INTO search_gram ${gramsOf(rows, texts)};`;
const removeGrams = (rows: string, texts: Texts) =>
  `DELETE FROM search_gram g USING (${gramsOf(rows, texts)}) AS r (warehouse_id, kind, gram, add_time, id)
    WHERE (g.warehouse_id, g.kind, g.gram, g.add_time, g.id) = (r.warehouse_id, r.kind, r.gram, r.add_time, r.id);`;

interface Trigger {
  name: string;
  table: string;
  /** When it fires, e.g. "AFTER INSERT". */
  event: string;
  /** Transition tables, e.g. "NEW TABLE AS new_rows"; none for a row trigger. */
  transition?: string;
  body: string;
}

/**
 * Of an update's rows, those whose `columns` changed (or whose key did): the old ones and the new ones.
 */
function updated(columns: readonly string[]) {
  const same = (a: string, b: string) =>
    `${b}.id = ${a}.id AND (${columns.map((c) => `${a}.${c}`).join(', ')}) IS NOT DISTINCT FROM (${columns.map((c) => `${b}.${c}`).join(', ')})`;
  return {
    old: `(SELECT o.* FROM old_rows o WHERE NOT EXISTS (SELECT 1 FROM new_rows n WHERE ${same('o', 'n')}))`,
    new: `(SELECT n.* FROM new_rows n WHERE NOT EXISTS (SELECT 1 FROM old_rows o WHERE ${same('n', 'o')}))`,
  };
}

const ORDER_FIGURE_COLUMNS = ['warehouse_id', 'state', 'add_time', 'total_cents', 'area_id', 'customer_name'];
const ORDER_GRAM_COLUMNS = ['warehouse_id', 'add_time', 'serial', 'customer_name', 'consignee'];
const REFUND_GRAM_COLUMNS = ['warehouse_id', 'add_time', 'serial'];
const LINE_COLUMNS = ['order_id', 'product_id', 'quantity', 'amount_cents'];

const signed = (rows: string, sign: 1 | -1) => `(SELECT *, ${sign} AS sign FROM ${rows} AS r)`;

function triggers(): Trigger[] {
  const orderFigureChange = updated(ORDER_FIGURE_COLUMNS);
  const orderGramChange = updated(ORDER_GRAM_COLUMNS);
  const refundGramChange = updated(REFUND_GRAM_COLUMNS);
  const lineChange = updated(LINE_COLUMNS);
  return [
    {
      name: 'sales_order_figures_insert',
      table: 'sales_order',
      event: 'AFTER INSERT',
      transition: 'NEW TABLE AS new_rows',
      body: `${SHIFT} BEGIN ${orderFigures(signed('new_rows', 1), false)} RETURN NULL; END`,
    },
    {
      name: 'sales_order_figures_update',
      table: 'sales_order',
      event: 'AFTER UPDATE',
      transition: 'OLD TABLE AS old_rows NEW TABLE AS new_rows',
      body: `${SHIFT} BEGIN ${orderFigures(
        `(${signed(orderFigureChange.old, -1)} UNION ALL ${signed(orderFigureChange.new, 1)})`,
        true,
      )} RETURN NULL; END`,
    },
    {
      name: 'sales_order_figures_delete',
      table: 'sales_order',
      event: 'BEFORE DELETE',
      body: `${SHIFT} BEGIN ${orderFigures('(SELECT OLD.*, -1 AS sign)', true)} RETURN OLD; END`,
    },
    {
      name: 'order_line_figures_insert',
      table: 'order_line',
      event: 'AFTER INSERT',
      transition: 'NEW TABLE AS new_rows',
      body: `${SHIFT} BEGIN ${lineFigures(signed('new_rows', 1))} RETURN NULL; END`,
    },
    {
      name: 'order_line_figures_update',
      table: 'order_line',
      event: 'AFTER UPDATE',
      transition: 'OLD TABLE AS old_rows NEW TABLE AS new_rows',
      body: `${SHIFT} BEGIN ${lineFigures(
        `(${signed(lineChange.old, -1)} UNION ALL ${signed(lineChange.new, 1)})`,
      )} RETURN NULL; END`,
    },
    {
      name: 'order_line_figures_delete',
      table: 'order_line',
      event: 'AFTER DELETE',
      transition: 'OLD TABLE AS old_rows',
      body: `${SHIFT} BEGIN ${lineFigures(signed('old_rows', -1))} RETURN NULL; END`,
    },
    ...(
      [
        ['sales_order', ORDER_TEXTS, orderGramChange],
        ['refund', REFUND_TEXTS, refundGramChange],
      ] as const
    ).flatMap(([table, texts, change]): Trigger[] => [
      {
        name: `${table}_gram_insert`,
        table,
        event: 'AFTER INSERT',
        transition: 'NEW TABLE AS new_rows',
        body: `BEGIN ${addGrams('new_rows', texts)} RETURN NULL; END`,
      },
      {
        name: `${table}_gram_update`,
        table,
        event: 'AFTER UPDATE',
        transition: 'OLD TABLE AS old_rows NEW TABLE AS new_rows',
        body: `BEGIN ${removeGrams(change.old, texts)} ${addGrams(change.new, texts)} RETURN NULL; END`,
      },
      {
        name: `${table}_gram_delete`,
        table,
        event: 'AFTER DELETE',
        transition: 'OLD TABLE AS old_rows',
        body: `BEGIN ${removeGrams('old_rows', texts)} RETURN NULL; END`,
      },
    ]),
    {
      name: 'search_gram_count_insert',
      table: 'search_gram',
      event: 'AFTER INSERT',
      transition: 'NEW TABLE AS new_rows',
      body: `BEGIN INSERT INTO search_gram_count (warehouse_id, kind, gram, holders)
        SELECT warehouse_id, kind, gram, count(*) FROM new_rows GROUP BY 1, 2, 3
        ${addUp('search_gram_count', 'warehouse_id, kind, gram', ['holders'])} RETURN NULL; END`,
    },
    {
      name: 'search_gram_count_delete',
      table: 'search_gram',
      event: 'AFTER DELETE',
      transition: 'OLD TABLE AS old_rows',
      body: `BEGIN UPDATE search_gram_count c SET holders = c.holders - r.n
        FROM (SELECT warehouse_id, kind, gram, count(*) AS n FROM old_rows GROUP BY 1, 2, 3) AS r
        WHERE (c.warehouse_id, c.kind, c.gram) = (r.warehouse_id, r.kind, r.gram); RETURN NULL; END`,
    },
  ];
}

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const trigger of triggers()) {
    await sql
      .raw(`CREATE FUNCTION ${trigger.name}() RETURNS trigger LANGUAGE plpgsql AS $$ ${trigger.body} $$`)
      .execute(db);
    const each = trigger.transition ? `REFERENCING ${trigger.transition} FOR EACH STATEMENT` : 'FOR EACH ROW';
    await sql
      .raw(`CREATE TRIGGER ${trigger.name} ${trigger.event} ON ${trigger.table} ${each}
        EXECUTE FUNCTION ${trigger.name}()`)
      .execute(db);
  }
  // Rows written before these triggers: the runs now, the days at the next start (built = 0).
  await sql.raw(`INSERT INTO search_gram ${gramsOf('sales_order', ORDER_TEXTS)}`).execute(db);
  await sql.raw(`INSERT INTO search_gram ${gramsOf('refund', REFUND_TEXTS)}`).execute(db);
  await sql`UPDATE sales_day_shift SET built = 0`.execute(db);
}
