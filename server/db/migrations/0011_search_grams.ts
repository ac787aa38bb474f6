import { type Kysely, sql } from 'kysely';

// The order and refund searches read search_gram: every distinct run of one, two and three characters
// (upper-cased as upper() does) of each order's number (kind 0), of its customer and consignee (kind 1) and
// of each refund's number (kind 2), keyed by the row's warehouse and list order. A text's rarest run is then
// walked newest first, so a page costs the rows it skips, however old or few the matches; a text of one to
// three characters is its own run. search_gram_count holds how many rows hold each run, to find the rarest.
// Both replace the trigram indexes of the order and refund numbers, and are kept by triggers.

type Row = 'NEW' | 'OLD';
const KINDS = { serial: 0, names: 1, refund: 2 } as const;

/** The positions 0 .. length - n of a text, as json_each rows: SQLite has no series a trigger may use. */
const starts = (text: string, n: number) =>
  `json_each('[' || rtrim(replace(hex(zeroblob(max(length(${text}) - ${n - 1}, 0))), '00', '0,'), ',') || ']')`;

type Columns = [kind: number, column: string][];

/** One SELECT of `what` for each run of one, two and three characters of `row`'s columns (`gram` in it). */
function eachRun(
  row: string,
  columns: Columns,
  what: (kind: number, gram: string) => string,
  from = '',
): string {
  return columns
    .flatMap(([kind, column]) =>
      [1, 2, 3].map(
        (n) =>
          `SELECT ${what(kind, `upper(substr(${row}.${column}, key + 1, ${n}))`)}
            FROM ${from}${starts(`${row}.${column}`, n)}`,
      ),
    )
    .join(' UNION ');
}

/** The distinct search_gram rows of `row`; `table` when `row` names every row of that table. */
const gramsOf = (row: string, columns: Columns, table = false) =>
  eachRun(
    row,
    columns,
    (kind, gram) => `${row}.warehouse_id, ${kind}, ${gram}, ${row}.add_time, ${row}.id`,
    table ? `${row}, ` : '',
  );

/** Takes `row`'s runs out, each found by its whole key. */
const removeGrams = (row: Row, columns: Columns) =>
  [...new Set(columns.map(([kind]) => kind))]
    .map(
      (kind) => `DELETE FROM search_gram WHERE warehouse_id = ${row}.warehouse_id AND kind = ${kind}
        AND gram IN (${eachRun(
          row,
          columns.filter(([of]) => of === kind),
          (_kind, gram) => gram,
        )}) AND add_time = ${row}.add_time AND id = ${row}.id;`,
    )
    .join('\n');

const ORDER_COLUMNS: Columns = [
  [KINDS.serial, 'serial'],
  [KINDS.names, 'customer_name'],
  [KINDS.names, 'consignee'],
];
const REFUND_COLUMNS: Columns = [[KINDS.refund, 'serial']];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const trigger of [
    'sales_order_text_insert',
    'sales_order_text_delete',
    'sales_order_text_update',
    'refund_text_insert',
    'refund_text_delete',
    'refund_text_update',
  ]) {
    await sql`DROP TRIGGER ${sql.id(trigger)}`.execute(db);
  }
  await sql`DROP TABLE sales_order_text`.execute(db);
  await sql`DROP TABLE refund_text`.execute(db);

  await sql`CREATE TABLE search_gram (
    warehouse_id INTEGER NOT NULL,
    kind INTEGER NOT NULL,
    gram TEXT NOT NULL,
    add_time INTEGER NOT NULL,
    id INTEGER NOT NULL,
    PRIMARY KEY (warehouse_id, kind, gram, add_time, id)
  ) WITHOUT ROWID`.execute(db);
  await sql`CREATE TABLE search_gram_count (
    warehouse_id INTEGER NOT NULL,
    kind INTEGER NOT NULL,
    gram TEXT NOT NULL,
    holders INTEGER NOT NULL,
    PRIMARY KEY (warehouse_id, kind, gram)
  ) WITHOUT ROWID`.execute(db);

  for (const [table, columns] of [
    ['sales_order', ORDER_COLUMNS],
    ['refund', REFUND_COLUMNS],
  ] as const) {
    await sql.raw(`INSERT INTO search_gram ${gramsOf(table, columns, true)}`).execute(db);
  }
  await sql`INSERT INTO search_gram_count
    SELECT warehouse_id, kind, gram, count(*) FROM search_gram GROUP BY warehouse_id, kind, gram`.execute(db);

  await sql`CREATE TRIGGER search_gram_insert AFTER INSERT ON search_gram BEGIN
    INSERT INTO search_gram_count VALUES (NEW.warehouse_id, NEW.kind, NEW.gram, 1)
      ON CONFLICT (warehouse_id, kind, gram) DO UPDATE SET holders = holders + 1;
  END`.execute(db);
  await sql`CREATE TRIGGER search_gram_delete AFTER DELETE ON search_gram BEGIN
    UPDATE search_gram_count SET holders = holders - 1
      WHERE warehouse_id = OLD.warehouse_id AND kind = OLD.kind AND gram = OLD.gram;
  END`.execute(db);

  for (const [table, columns, changed] of [
    ['sales_order', ORDER_COLUMNS, 'id, warehouse_id, add_time, serial, customer_name, consignee'],
    ['refund', REFUND_COLUMNS, 'id, warehouse_id, add_time, serial'],
  ] as const) {
    const add = (row: Row) => `INSERT INTO search_gram ${gramsOf(row, columns)};`;
    await sql
      .raw(`CREATE TRIGGER ${table}_gram_insert AFTER INSERT ON ${table} BEGIN ${add('NEW')} END`)
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER ${table}_gram_delete AFTER DELETE ON ${table} BEGIN ${removeGrams('OLD', columns)} END`,
      )
      .execute(db);
    await sql
      .raw(`CREATE TRIGGER ${table}_gram_update AFTER UPDATE OF ${changed} ON ${table}
        BEGIN ${removeGrams('OLD', columns)} ${add('NEW')} END`)
      .execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['sales_order', 'refund']) {
    for (const event of ['insert', 'delete', 'update']) {
      await sql.raw(`DROP TRIGGER IF EXISTS ${table}_gram_${event}`).execute(db);
    }
  }
  await sql`DROP TABLE IF EXISTS search_gram`.execute(db);
  await sql`DROP TABLE IF EXISTS search_gram_count`.execute(db);
}
