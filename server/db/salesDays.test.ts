import type { FastifyInstance } from 'fastify';
import { type RawBuilder, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededRandom } from '../seed/support.js';
import { busiestWarehouse, makeTestApp, TEST_NOW } from '../testing/testApp.js';
import type { DB } from './database.js';
import { listRefunds, listSalesOrders } from './orders.js';
import { likeContains } from './products.js';
import { DAY_MS, dayShift, ensureSalesDays } from './salesDays.js';
import { areaSales, clientSales, productSales, productSalesIn, type Span, salesTotal } from './statistics.js';

// The per-day figures and the order-text index are derived from the orders: whatever changes the orders,
// reading them must give what counting the orders themselves gives.

let app: FastifyInstance;
let db: DB;
let warehouseId: number;
let dealerId: number;

beforeAll(async () => {
  app = await makeTestApp();
  db = app.veldara.db;
  ({ warehouseId, dealerId } = await busiestWarehouse(app));
});
afterAll(() => app.close());

async function recount(shift: number) {
  const days =
    await sql`SELECT warehouse_id, (add_time + CAST(${shift} AS INTEGER)) / ${sql.lit(DAY_MS)} AS day, count(*) AS orders,
      sum(total_cents) AS cents FROM sales_order WHERE state <> 0 GROUP BY 1, 2 ORDER BY 1, 2`.execute(db);
  const products =
    await sql`SELECT o.warehouse_id, (o.add_time + CAST(${shift} AS INTEGER)) / ${sql.lit(DAY_MS)} AS day, l.product_id,
      count(DISTINCT o.id) AS orders, sum(l.quantity) AS units, sum(l.amount_cents) AS cents
    FROM order_line l JOIN sales_order o ON o.id = l.order_id WHERE o.state <> 0 GROUP BY 1, 2, 3
    ORDER BY 1, 2, 3`.execute(db);
  const areas =
    await sql`SELECT warehouse_id, (add_time + CAST(${shift} AS INTEGER)) / ${sql.lit(DAY_MS)} AS day, area_id,
      count(*) AS orders, sum(total_cents) AS cents FROM sales_order WHERE state <> 0 AND area_id IS NOT NULL
    GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`.execute(db);
  const clients =
    await sql`SELECT warehouse_id, (add_time + CAST(${shift} AS INTEGER)) / ${sql.lit(DAY_MS)} AS day, customer_name,
      count(*) AS orders, sum(total_cents) AS cents FROM sales_order WHERE state <> 0 AND customer_name <> ''
    GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`.execute(db);
  return { days: days.rows, products: products.rows, areas: areas.rows, clients: clients.rows };
}

async function kept() {
  // A day or product whose orders all went keeps a row of zeros; it counts for nothing.
  const days = await sql`SELECT warehouse_id, day, orders, cents FROM sales_day
    WHERE orders <> 0 OR cents <> 0 ORDER BY 1, 2`.execute(db);
  const products = await sql`SELECT warehouse_id, day, product_id, orders, units, cents FROM product_sales_day
    WHERE orders <> 0 OR units <> 0 OR cents <> 0 ORDER BY 1, 2, 3`.execute(db);
  const areas = await sql`SELECT warehouse_id, day, area_id, orders, cents FROM area_sales_day
    WHERE orders <> 0 OR cents <> 0 ORDER BY 1, 2, 3`.execute(db);
  const clients = await sql`SELECT warehouse_id, day, customer_name, orders, cents FROM client_sales_day
    WHERE orders <> 0 OR cents <> 0 ORDER BY 1, 2, 3`.execute(db);
  return { days: days.rows, products: products.rows, areas: areas.rows, clients: clients.rows };
}

/** An order with lines of two products, one of them twice. */
async function orderOfTwoProducts(): Promise<{ id: number; lineIds: number[] }> {
  const order = await sql<{ id: number }>`SELECT order_id AS id FROM order_line GROUP BY order_id
    HAVING count(DISTINCT product_id) >= 2 ORDER BY order_id LIMIT 1`.execute(db);
  const id = order.rows[0]?.id as number;
  const lines = await sql<{
    id: number;
    productId: number;
  }>`SELECT id, product_id AS "productId" FROM order_line
    WHERE order_id = ${id} ORDER BY id`.execute(db);
  const first = lines.rows[0] as { id: number; productId: number };
  // A second line of the first line's product.
  await sql`INSERT INTO order_line (order_id, sku_id, product_id, quantity, price_cents, amount_cents)
    SELECT order_id, sku_id, product_id, 1, 100, 100 FROM order_line WHERE id = ${first.id}`.execute(db);
  return { id, lineIds: lines.rows.map((line) => line.id) };
}

describe('per-day figures', () => {
  it('start equal to a count of the orders', async () => {
    expect(await kept()).toEqual(await recount(await dayShift(db)));
  });

  it.each<[string, (order: { id: number; lineIds: number[] }) => Promise<unknown>]>([
    ['a line added', async () => undefined],
    [
      'a line moved to another product',
      ({ lineIds }) =>
        sql`UPDATE order_line SET product_id = (SELECT max(id) FROM product) WHERE id = ${lineIds[0]}`.execute(
          db,
        ),
    ],
    [
      'a line amount changed',
      ({ lineIds }) =>
        sql`UPDATE order_line SET amount_cents = amount_cents + 7 WHERE id = ${lineIds[1]}`.execute(db),
    ],
    [
      'a line quantity changed',
      ({ lineIds }) =>
        sql`UPDATE order_line SET quantity = quantity + 3 WHERE id = ${lineIds[1]}`.execute(db),
    ],
    ['a line deleted', ({ lineIds }) => sql`DELETE FROM order_line WHERE id = ${lineIds[1]}`.execute(db)],
    ['the order cancelled', ({ id }) => sql`UPDATE sales_order SET state = 0 WHERE id = ${id}`.execute(db)],
    ['the order restored', ({ id }) => sql`UPDATE sales_order SET state = 45 WHERE id = ${id}`.execute(db)],
    [
      'the order moved a week on',
      ({ id }) =>
        sql`UPDATE sales_order SET add_time = add_time + ${7 * DAY_MS} WHERE id = ${id}`.execute(db),
    ],
    [
      'the order moved to another area',
      ({ id }) =>
        sql`UPDATE sales_order SET area_id = (SELECT max(id) FROM area) WHERE id = ${id}`.execute(db),
    ],
    [
      'the order without an area',
      ({ id }) => sql`UPDATE sales_order SET area_id = NULL WHERE id = ${id}`.execute(db),
    ],
    [
      'the customer renamed on the order',
      ({ id }) =>
        sql`UPDATE sales_order SET customer_name = customer_name || '2' WHERE id = ${id}`.execute(db),
    ],
    [
      'the customer name emptied',
      ({ id }) => sql`UPDATE sales_order SET customer_name = '' WHERE id = ${id}`.execute(db),
    ],
    [
      'the order total changed',
      ({ id }) => sql`UPDATE sales_order SET total_cents = total_cents + 1 WHERE id = ${id}`.execute(db),
    ],
    [
      'the order deleted with its lines',
      ({ id }) =>
        db.transaction().execute(async (trx) => {
          await sql`DELETE FROM refund_line WHERE refund_id IN (SELECT id FROM refund WHERE order_id = ${id})`.execute(
            trx,
          );
          await sql`DELETE FROM refund WHERE order_id = ${id}`.execute(trx);
          await sql`DELETE FROM sales_order WHERE id = ${id}`.execute(trx);
        }),
    ],
  ])('stay equal to a count after %s', async (_change, change) => {
    await change(await orderOfTwoProducts());
    expect(await kept()).toEqual(await recount(await dayShift(db)));
  });

  it('are rebuilt for another time zone', async () => {
    const before = await dayShift(db);
    await ensureSalesDays(db, before + 3 * 3_600_000);
    expect(await kept()).toEqual(await recount(before + 3 * 3_600_000));
    await ensureSalesDays(db, before);
    expect(await kept()).toEqual(await recount(before));
  });
});

describe('figures over a span', () => {
  const HOUR = 3_600_000;
  // Spans of the seeded orders cut at whole days, inside a day and not at all: the last weeks before the
  // newest order, and the busiest of the seeded days, which has orders whatever day the seed was made on.
  const at: { base: number; busiest: number } = { base: 0, busiest: 0 };
  beforeAll(async () => {
    const row = await sql<{ at: number }>`SELECT max(add_time) AS at FROM sales_order
      WHERE warehouse_id = ${warehouseId}`.execute(db);
    at.base = Math.floor((row.rows[0]?.at as number) / DAY_MS) * DAY_MS - 40 * DAY_MS;
    const busiest = await sql<{ day: number }>`SELECT day FROM sales_day WHERE warehouse_id = ${warehouseId}
      ORDER BY orders DESC LIMIT 1`.execute(db);
    at.busiest = (busiest.rows[0]?.day as number) * DAY_MS - (await dayShift(db));
  });
  const spans: [string, () => Span][] = [
    ['whole days', () => ({ from: at.base, to: at.base + 30 * DAY_MS })],
    ['ends inside days', () => ({ from: at.base + 5 * HOUR + 17, to: at.base + 20 * DAY_MS + 13 * HOUR })],
    ['within one day', () => ({ from: at.busiest + 2 * HOUR, to: at.busiest + 20 * HOUR })],
    ['empty', () => ({ from: at.base, to: at.base })],
  ];

  it.each(spans)('match counting the orders: %s', async (_name, make) => {
    const span = make();
    const counted = await sql<{ cents: number; num: number }>`SELECT coalesce(sum(total_cents), 0) AS cents,
        count(*) AS num FROM sales_order WHERE warehouse_id = ${warehouseId} AND state <> 0
        AND add_time >= ${span.from} AND add_time < ${span.to}`.execute(db);
    const total = await salesTotal(db, warehouseId, span);
    expect(total).toEqual({ Amount: (counted.rows[0]?.cents ?? 0) / 100, Num: counted.rows[0]?.num });

    const products = await sql<{ id: number; orders: number }>`SELECT l.product_id AS id,
        count(DISTINCT l.order_id) AS orders FROM order_line l JOIN sales_order o ON o.id = l.order_id
      JOIN product p ON p.id = l.product_id
      WHERE o.warehouse_id = ${warehouseId} AND o.state <> 0 AND o.add_time >= ${span.from}
        AND o.add_time < ${span.to} AND p.dealer_id = ${dealerId}
      GROUP BY l.product_id ORDER BY orders DESC, sum(l.amount_cents) DESC, l.product_id`.execute(db);
    const listed = await productSales(db, dealerId, warehouseId, span, { page: 1, size: 1000 });
    expect(listed.map((row) => [row.ProductID, row.OrderCount])).toEqual(
      products.rows.map((row) => [row.id, row.orders]),
    );
    if (_name !== 'empty') expect(listed.length).toBeGreaterThan(0);

    const sold =
      await sql`SELECT l.product_id, count(DISTINCT l.order_id) AS orders, sum(l.quantity) AS units,
        sum(l.amount_cents) AS cents FROM order_line l JOIN sales_order o ON o.id = l.order_id
      WHERE o.warehouse_id = ${warehouseId} AND o.state <> 0 AND o.add_time >= ${span.from}
        AND o.add_time < ${span.to}
      GROUP BY 1 ORDER BY 1`.execute(db);
    const summed = await productSalesIn(db, warehouseId, span);
    expect(summed ? await summed.orderBy('product_id').execute() : []).toEqual(sold.rows);

    const regions = await sql<{
      id: number;
      cents: number;
      num: number;
    }>`SELECT region.id, sum(o.total_cents) AS cents,
        count(*) AS num FROM sales_order o
      JOIN area city ON city.id = o.area_id AND city.dealer_id = ${dealerId}
      JOIN area region ON region.id = coalesce(city.parent_id, city.id) AND region.dealer_id = ${dealerId}
      WHERE o.warehouse_id = ${warehouseId} AND o.state <> 0 AND o.add_time >= ${span.from}
        AND o.add_time < ${span.to}
      GROUP BY region.id ORDER BY cents DESC, num DESC, region.id`.execute(db);
    expect(
      (await areaSales(db, dealerId, warehouseId, span)).map((row) => [row.AID, row.Amount, row.Num]),
    ).toEqual(regions.rows.map((row) => [row.id, row.cents / 100, row.num]));

    const clients = await sql<{ name: string; cents: number; num: number }>`SELECT customer_name AS name,
        sum(total_cents) AS cents, count(*) AS num FROM sales_order
      WHERE warehouse_id = ${warehouseId} AND state <> 0 AND add_time >= ${span.from} AND add_time < ${span.to}
        AND customer_name <> ''
      GROUP BY 1 ORDER BY cents DESC, num DESC, name`.execute(db);
    expect(
      (await clientSales(db, warehouseId, span)).map((row) => [row.Client, row.Amount, row.Num]),
    ).toEqual(clients.rows.map((row) => [row.name, row.cents / 100, row.num]));
  });
});

/** The column holds the text, ASCII letters in any case. */
const holds = (column: string, text: string) =>
  sql`upper(${sql.ref(column)}) LIKE upper(${likeContains(text)}) ESCAPE '\\'`;

describe('order text searches', () => {
  const all = { page: 1, rows: 10_000 };
  async function counted(column: string, part: string) {
    const rows = await sql<{ id: number }>`SELECT id FROM sales_order WHERE warehouse_id = ${warehouseId}
      AND (${sql.join(
        column.split(' ').map((c) => holds(c, part)),
        sql` OR `,
      )})
      ORDER BY add_time DESC, id DESC`.execute(db);
    return rows.rows.map((row) => row.id);
  }

  it.each([
    ['a long number part held by few orders', 'serial', (serial: string) => serial.slice(-6)],
    ['a part held by every order', 'serial', (serial: string) => serial.slice(0, 4)],
    ['two characters', 'serial', (serial: string) => serial.slice(-2)],
    ['lower case', 'serial', (serial: string) => serial.slice(0, 5).toLowerCase()],
    ['text held by none', 'serial', () => 'ZZZ-none'],
    ['quotes and braces', 'serial', () => '"} OR {'],
    ['a customer name part', 'customer_name consignee', (_s: string, name: string) => name.slice(0, 3)],
    ['a two-character name', 'customer_name consignee', (_s: string, name: string) => name.slice(-2)],
  ])('find what a look at every order finds: %s', async (_case, columns, partOf) => {
    const sample = await sql<{ serial: string; consignee: string }>`SELECT serial, consignee FROM sales_order
      WHERE warehouse_id = ${warehouseId} AND length(consignee) >= 3 ORDER BY id LIMIT 1`.execute(db);
    const { serial, consignee } = sample.rows[0] as { serial: string; consignee: string };
    const part = partOf(serial, consignee);
    const filter = columns === 'serial' ? { code: part } : { customer: part, customerPart: true };
    const found = await listSalesOrders(db, { warehouseId, dealerId, ...filter }, all);
    expect(found.map((order) => order.ID)).toEqual(await counted(columns, part));
  });
});

describe('refund number searches', () => {
  const all = { page: 1, rows: 10_000 };
  let sample: { serial: string; orderSerial: string; before: string };
  beforeAll(async () => {
    const rows = await sql<{ id: number; serial: string; orderSerial: string }>`SELECT r.id, r.serial,
        o.serial AS "orderSerial" FROM refund r JOIN sales_order o ON o.id = r.order_id
      WHERE r.warehouse_id = ${warehouseId} ORDER BY r.id LIMIT 2`.execute(db);
    const [first, second] = rows.rows as { id: number; serial: string; orderSerial: string }[];
    if (!first || !second) throw new Error('the seed has too few refunds');
    // One refund written after the index was built and one renumbered, both kept by the database.
    await sql`INSERT INTO refund (warehouse_id, order_id, serial, state, add_time)
      SELECT warehouse_id, order_id, 'TH-ADDED-7781', 1, add_time + 1 FROM refund WHERE id = ${first.id}`.execute(
      db,
    );
    await sql`UPDATE refund SET serial = 'TH-RENUMBERED-4412' WHERE id = ${second.id}`.execute(db);
    sample = { serial: first.serial, orderSerial: first.orderSerial, before: second.serial };
  });

  async function counted(part: string) {
    const rows = await sql<{ id: number }>`SELECT r.id FROM refund r JOIN sales_order o ON o.id = r.order_id
      WHERE r.warehouse_id = ${warehouseId}
        AND (${holds('r.serial', part)} OR ${holds('o.serial', part)})
      ORDER BY r.add_time DESC, r.id DESC`.execute(db);
    return rows.rows.map((row) => row.id);
  }

  it.each<[string, () => string, boolean]>([
    ['a part of one refund number', () => sample.serial.slice(-6), true],
    ['a part held by every refund', () => sample.serial.slice(0, 4), true],
    ["a part of the refunded order's number", () => sample.orderSerial.slice(-7), true],
    ['two characters', () => sample.serial.slice(-2), true],
    ['lower case', () => sample.serial.slice(0, 5).toLowerCase(), true],
    ['a number added later', () => 'ADDED-778', true],
    ['a number as renumbered', () => 'renumbered-44', true],
    ['a number before it was renumbered', () => sample.before, false],
    ['text held by none', () => 'ZZZ-none', false],
  ])('find what a look at every refund finds: %s', async (_case, partOf, findsSome) => {
    const part = partOf();
    const expected = await counted(part);
    const found = await listRefunds(db, { warehouseId, code: part }, all);
    expect(found.map((refund) => refund.ID)).toEqual(expected);
    expect(expected.length > 0).toBe(findsSome);
  });
});

/** Every search_gram row and count the orders and refunds call for, worked out here from their texts. */
async function runsFromScratch() {
  const orders = await sql<{
    warehouse_id: number;
    id: number;
    add_time: number;
    serial: string;
    customer_name: string;
    consignee: string;
  }>`SELECT warehouse_id, id, add_time, serial, customer_name, consignee FROM sales_order`.execute(db);
  const refunds = await sql<{
    warehouse_id: number;
    id: number;
    add_time: number;
    serial: string;
  }>`SELECT warehouse_id, id, add_time, serial FROM refund`.execute(db);
  const runsOf = (...texts: string[]) => {
    const runs = new Set<string>();
    for (const text of texts) {
      // Upper-cased as SQLite's upper() does: ASCII letters only.
      const chars = [...text.replace(/[a-z]/g, (letter) => letter.toUpperCase())];
      for (let n = 1; n <= 3; n++) {
        for (let i = 0; i + n <= chars.length; i++) runs.add(chars.slice(i, i + n).join(''));
      }
    }
    return runs;
  };
  const rows: string[] = [];
  const holders = new Map<string, number>();
  const add = (
    row: { warehouse_id: number; id: number; add_time: number },
    kind: number,
    runs: Set<string>,
  ) => {
    for (const gram of runs) {
      rows.push([row.warehouse_id, kind, gram, row.add_time, row.id].join('|'));
      const key = [row.warehouse_id, kind, gram].join('|');
      holders.set(key, (holders.get(key) ?? 0) + 1);
    }
  };
  for (const order of orders.rows) {
    add(order, 0, runsOf(order.serial));
    add(order, 1, runsOf(order.customer_name, order.consignee));
  }
  for (const refund of refunds.rows) add(refund, 2, runsOf(refund.serial));
  return { rows: rows.sort(), counts: [...holders].map(([key, n]) => `${key}|${n}`).sort() };
}

async function keptRuns() {
  const rows = await sql<{
    row: string;
  }>`SELECT warehouse_id, kind, gram, add_time, id FROM search_gram`.execute(db);
  const counts = await sql<{ warehouse_id: number; kind: number; gram: string; holders: number }>`SELECT
      warehouse_id, kind, gram, holders FROM search_gram_count WHERE holders <> 0`.execute(db);
  return {
    rows: rows.rows.map((row) => Object.values(row).join('|')).sort(),
    counts: counts.rows.map((row) => [row.warehouse_id, row.kind, row.gram, row.holders].join('|')).sort(),
  };
}

describe('a random mix of writes by plain SQL', () => {
  it('leaves the per-day figures and the search runs equal to what the rows give from scratch', async () => {
    const random = seededRandom(615);
    const ids = async (query: RawBuilder<{ id: number }>) =>
      (await query.execute(db)).rows.map((row) => row.id);
    const warehouses = await ids(sql`SELECT id FROM warehouse ORDER BY id`);
    const areas = await ids(sql`SELECT id FROM area ORDER BY id`);
    const skus = (
      await sql<{
        id: number;
        product_id: number;
      }>`SELECT id, product_id FROM sku ORDER BY id LIMIT 30`.execute(db)
    ).rows;
    const names = ['', '甲乙商行', '丙丁超市', 'Abc shop', '王'];
    let made = 0;
    const text = (prefix: string) => {
      made += 1;
      return `${prefix}-${random.pick(['mx', 'MX', '混'])}${made}`;
    };
    const time = () => TEST_NOW - random.int(0, 60) * DAY_MS - random.int(0, DAY_MS);
    // Orders and lines no refund holds may go.
    const free = () =>
      ids(
        sql`SELECT id FROM sales_order WHERE id NOT IN (SELECT order_id FROM refund) ORDER BY id DESC LIMIT 300`,
      );
    const freeLines = () =>
      ids(
        sql`SELECT id FROM order_line WHERE id NOT IN (SELECT order_line_id FROM refund_line) ORDER BY id DESC LIMIT 300`,
      );
    const some = async (list: Promise<number[]>) => sql.join(random.some(await list, random.int(1, 4)));

    const writes: (() => Promise<unknown>)[] = [
      async () => {
        // Orders with lines, two of them of one product at times, each in one statement.
        const orders = Array.from({ length: random.int(1, 3) }, () => {
          const warehouse = random.pick(warehouses);
          return sql`(${warehouse}, ${text('SO')}, ${random.pick([0, 40, 130])}, ${random.pick(names)}, ${random.pick(names)}, ${random.pick([...areas, null])}, ${random.int(0, 99_999)}, ${time()})`;
        });
        const added = await ids(sql`INSERT INTO sales_order
          (warehouse_id, serial, state, customer_name, consignee, area_id, total_cents, add_time)
          VALUES ${sql.join(orders)} RETURNING id`);
        const lines = added.flatMap((order) => {
          const sku = random.pick(skus);
          return Array.from({ length: random.int(1, 3) }, () => {
            const line = random.chance(0.5) ? sku : random.pick(skus);
            const quantity = random.int(1, 5);
            return sql`(${order}, ${line.id}, ${line.product_id}, ${quantity}, 100, ${quantity * 100})`;
          });
        });
        await sql`INSERT INTO order_line (order_id, sku_id, product_id, quantity, price_cents, amount_cents)
          VALUES ${sql.join(lines)}`.execute(db);
      },
      async () => {
        const change = random.pick([
          sql`state = ${random.pick([0, 40, 130])}`,
          sql`add_time = add_time + ${random.int(-3, 3) * 8 * 3_600_000}`,
          sql`total_cents = total_cents + ${random.int(1, 500)}`,
          sql`area_id = ${random.pick([...areas, null])}`,
          sql`customer_name = ${random.pick(names)}`,
          sql`consignee = ${random.pick(names)}`,
          sql`serial = ${text('SO')} || '-' || id`,
          sql`warehouse_id = ${random.pick(warehouses)}, serial = ${text('SO')} || '-' || id`,
        ]);
        await sql`UPDATE sales_order SET ${change} WHERE id IN (${await some(free())})`.execute(db);
      },
      async () => {
        const sku = random.pick(skus);
        const change = random.pick([
          sql`quantity = quantity + 1, amount_cents = amount_cents + 100`,
          sql`sku_id = ${sku.id}, product_id = ${sku.product_id}`,
          sql`order_id = ${random.pick(await free())}`,
        ]);
        await sql`UPDATE order_line SET ${change} WHERE id IN (${await some(freeLines())})`.execute(db);
      },
      async () => sql`DELETE FROM order_line WHERE id IN (${await some(freeLines())})`.execute(db),
      async () => sql`DELETE FROM sales_order WHERE id IN (${await some(free())})`.execute(db),
      async () => {
        const order = random.pick(await ids(sql`SELECT id FROM sales_order ORDER BY id DESC LIMIT 300`));
        await sql`INSERT INTO refund (warehouse_id, order_id, serial, state, add_time)
          SELECT warehouse_id, id, ${text('TH')}, 1, add_time + 1 FROM sales_order WHERE id = ${order}`.execute(
          db,
        );
      },
      async () => {
        const refunds = sql.join(
          random.some(await ids(sql`SELECT id FROM refund ORDER BY id DESC LIMIT 300`), 3),
        );
        await (random.chance(0.5)
          ? sql`UPDATE refund SET serial = serial || ${text('')}, add_time = add_time - ${DAY_MS} WHERE id IN (${refunds})`
          : sql`DELETE FROM refund WHERE id IN (${refunds})`
        ).execute(db);
      },
    ];
    for (let step = 0; step < 150; step++) await random.pick(writes)();

    expect(await kept()).toEqual(await recount(await dayShift(db)));
    expect(await keptRuns()).toEqual(await runsFromScratch());
  });
});
