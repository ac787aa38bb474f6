import { type ExpressionBuilder, sql } from 'kysely';
import type { AreaSales, ClientSales, MonthSales, ProductSales, SalesTotal } from '../../wire/statistics.js';
import type { DB } from './database.js';
import { dayShift, splitByDays } from './salesDays.js';
import type { Database } from './schema.js';

// Sales figures of one warehouse, from its sales orders. One rule for what counts as a sale, used by
// every figure here: an order of the warehouse that is not cancelled. Refunds are not subtracted.

/** The state of a cancelled order; every other state counts as a sale. */
export const CANCELLED_STATE = 0;

/** A span of time [from, to) in ms since 1970-01-01 UTC. */
export interface Span {
  from: number;
  to: number;
}

type OrderScope = ExpressionBuilder<Database, 'sales_order'>;

/** The orders that count as sales of the warehouse placed within the span. */
function salesIn(warehouseId: number, span: Span) {
  return (eb: OrderScope) =>
    eb.and([
      eb('sales_order.warehouse_id', '=', warehouseId),
      eb('sales_order.state', '<>', CANCELLED_STATE),
      eb('sales_order.add_time', '>=', span.from),
      eb('sales_order.add_time', '<', span.to),
    ]);
}

/** Cents to yuan, as the wire sends amounts. */
export const yuan = (cents: number | bigint | null | undefined) => Number(cents ?? 0) / 100;

const sumCents = sql<number>`coalesce(sum(sales_order.total_cents), 0)`;

export async function salesTotal(db: DB, warehouseId: number, span: Span): Promise<SalesTotal> {
  const [total] = await totalsOf(db, warehouseId, [span]);
  return total as SalesTotal;
}

/** Each month's totals, in the order given; months without sales give zeros. */
export async function monthSales(
  db: DB,
  warehouseId: number,
  months: readonly { month: string; span: Span }[],
): Promise<MonthSales[]> {
  const totals = await totalsOf(
    db,
    warehouseId,
    months.map(({ span }) => span),
  );
  return months.map(({ month }, index) => ({ Month: month, ...(totals[index] as SalesTotal) }));
}

/**
 * The totals of each span, in the order given, in one read (a board's months cost what one month does):
 * whole days from the per-day figures, the hours at either end from the orders themselves.
 */
async function totalsOf(db: DB, warehouseId: number, spans: readonly Span[]): Promise<SalesTotal[]> {
  const shift = await dayShift(db);
  const parts = spans.flatMap((span, index) => {
    const { days, ends } = splitByDays(span, shift);
    const label = sql<number>`${sql.lit(index)}`.as('span');
    return [
      ...(days
        ? [
            db
              .selectFrom('sales_day')
              .where('warehouse_id', '=', warehouseId)
              .where('day', '>=', days.from)
              .where('day', '<', days.to)
              .select([
                label,
                sql<number>`coalesce(sum(cents), 0)`.as('cents'),
                sql<number>`coalesce(sum(orders), 0)`.as('num'),
              ]),
          ]
        : []),
      ...ends.map((end) =>
        db
          .selectFrom('sales_order')
          .where(salesIn(warehouseId, end))
          .select([label, sumCents.as('cents'), (eb) => eb.fn.countAll<number>().as('num')]),
      ),
    ];
  });
  const totals: SalesTotal[] = spans.map(() => ({ Amount: 0, Num: 0 }));
  const [first, ...rest] = parts;
  if (!first) return totals;
  const rows = await db
    .selectFrom(rest.reduce((union, next) => union.unionAll(next), first).as('part'))
    .groupBy('part.span')
    .select(['part.span', sql<number>`sum(part.cents)`.as('cents'), sql<number>`sum(part.num)`.as('num')])
    .execute();
  for (const row of rows) totals[row.span] = { Amount: yuan(row.cents), Num: Number(row.num) };
  return totals;
}

/**
 * The parts of a span's figures: whole days from a per-day table, the hours at either end from the orders
 * themselves. An order falls in one part only, so the parts add up; none for an empty span.
 */
async function spanParts<W, E>(
  db: DB,
  span: Span,
  wholeDays: (days: Span) => W,
  fromOrders: (end: Span) => E,
): Promise<(W | E)[]> {
  const { days, ends } = splitByDays(span, await dayShift(db));
  return [...(days ? [wholeDays(days)] : []), ...ends.map(fromOrders)];
}

/**
 * Sales per region of the dealer (a top-level area: an order's city counts for its region), best first.
 * Orders without an area are in no region.
 */
export async function areaSales(
  db: DB,
  dealerId: number,
  warehouseId: number,
  span: Span,
): Promise<AreaSales[]> {
  const [first, ...rest] = await spanParts(
    db,
    span,
    (days) =>
      db
        .selectFrom('area_sales_day')
        .where('warehouse_id', '=', warehouseId)
        .where('day', '>=', days.from)
        .where('day', '<', days.to)
        .select(['area_id', 'orders', 'cents']),
    (end) =>
      db
        .selectFrom('sales_order')
        .where(salesIn(warehouseId, end))
        .where('sales_order.area_id', 'is not', null)
        .groupBy('sales_order.area_id')
        .select([
          sql<number>`sales_order.area_id`.as('area_id'),
          (eb) => eb.fn.countAll<number>().as('orders'),
          sumCents.as('cents'),
        ]),
  );
  if (!first) return [];
  const rows = await db
    .selectFrom(rest.reduce((union, next) => union.unionAll(next), first).as('part'))
    .innerJoin('area as city', (join) =>
      join.onRef('city.id', '=', 'part.area_id').on('city.dealer_id', '=', dealerId),
    )
    .innerJoin('area as region', (join) =>
      join
        .on((eb) => eb('region.id', '=', eb.fn.coalesce('city.parent_id', 'city.id')))
        .on('region.dealer_id', '=', dealerId),
    )
    .groupBy(['region.id', 'region.name'])
    .having(sql<number>`sum(part.orders)`, '>', 0)
    .select([
      'region.id as id',
      'region.name as name',
      sql<number>`sum(part.cents)`.as('cents'),
      sql<number>`sum(part.orders)`.as('num'),
    ])
    .orderBy('cents', 'desc')
    .orderBy('num', 'desc')
    .orderBy('region.id')
    .execute();
  return rows.map((row) => ({ AID: row.id, Area: row.name, Amount: yuan(row.cents), Num: Number(row.num) }));
}

/**
 * Sales per client name, best first. The name is the one on the order (what the drill-down filters by),
 * so a renamed client keeps its earlier orders under the earlier name.
 */
export async function clientSales(db: DB, warehouseId: number, span: Span): Promise<ClientSales[]> {
  const [first, ...rest] = await spanParts(
    db,
    span,
    (days) =>
      db
        .selectFrom('client_sales_day')
        .where('warehouse_id', '=', warehouseId)
        .where('day', '>=', days.from)
        .where('day', '<', days.to)
        .select(['customer_name', 'orders', 'cents']),
    (end) =>
      db
        .selectFrom('sales_order')
        .where(salesIn(warehouseId, end))
        .where('sales_order.customer_name', '<>', '')
        .groupBy('sales_order.customer_name')
        .select([
          'sales_order.customer_name',
          (eb) => eb.fn.countAll<number>().as('orders'),
          sumCents.as('cents'),
        ]),
  );
  if (!first) return [];
  const rows = await db
    .selectFrom(rest.reduce((union, next) => union.unionAll(next), first).as('part'))
    .groupBy('part.customer_name')
    .having(sql<number>`sum(part.orders)`, '>', 0)
    .select([
      'part.customer_name as name',
      sql<number>`sum(part.cents)`.as('cents'),
      sql<number>`sum(part.orders)`.as('num'),
    ])
    .orderBy('cents', 'desc')
    .orderBy('num', 'desc')
    .orderBy('name')
    .execute();
  return rows.map((row) => ({ Client: row.name, Amount: yuan(row.cents), Num: Number(row.num) }));
}

/** Per product, the warehouse's sales in the span: the orders holding it, its units and its amount. */
export async function productSalesIn(db: DB, warehouseId: number, span: Span) {
  const [first, ...rest] = await spanParts(
    db,
    span,
    (days) =>
      db
        .selectFrom('product_sales_day')
        .where('warehouse_id', '=', warehouseId)
        .where('day', '>=', days.from)
        .where('day', '<', days.to)
        .select(['product_id', 'orders', 'units', 'cents']),
    (end) =>
      db
        .selectFrom('order_line')
        .innerJoin('sales_order', 'sales_order.id', 'order_line.order_id')
        .where(salesIn(warehouseId, end))
        .groupBy('order_line.product_id')
        .select([
          'order_line.product_id as product_id',
          sql<number>`count(distinct order_line.order_id)`.as('orders'),
          sql<number>`sum(order_line.quantity)`.as('units'),
          sql<number>`sum(order_line.amount_cents)`.as('cents'),
        ]),
  );
  return (
    first &&
    db
      .selectFrom(rest.reduce((union, next) => union.unionAll(next), first).as('part'))
      .groupBy('part.product_id')
      .having(sql<number>`sum(part.orders)`, '>', 0)
      .select([
        'part.product_id as product_id',
        sql<number>`sum(part.orders)`.as('orders'),
        sql<number>`sum(part.units)`.as('units'),
        sql<number>`sum(part.cents)`.as('cents'),
      ])
  );
}

/**
 * One page of the products sold in the span, by the number of orders that hold them (then by the amount
 * sold, then by key, so pages never overlap).
 */
export async function productSales(
  db: DB,
  dealerId: number,
  warehouseId: number,
  span: Span,
  page: { page: number; size: number },
): Promise<ProductSales[]> {
  const sold = await productSalesIn(db, warehouseId, span);
  if (!sold) return [];
  const rows = await db
    .selectFrom(sold.as('sold'))
    .innerJoin('product', 'product.id', 'sold.product_id')
    .where('product.dealer_id', '=', dealerId)
    .select((eb) => [
      'product.id as id',
      'product.name as name',
      'product.market_price_cents as price',
      'sold.orders as orders',
      eb
        .selectFrom('product_picture')
        .innerJoin('picture', 'picture.id', 'product_picture.picture_id')
        .whereRef('product_picture.product_id', '=', 'product.id')
        .select('picture.file')
        .orderBy('product_picture.is_default', 'desc')
        .orderBy('product_picture.sort')
        .orderBy('product_picture.id')
        .limit(1)
        .as('photo'),
    ])
    .orderBy('sold.orders', 'desc')
    .orderBy('sold.cents', 'desc')
    .orderBy('product.id')
    .limit(page.size)
    .offset((page.page - 1) * page.size)
    .execute();
  return rows.map((row) => ({
    ProductID: row.id,
    PhotoUrl: row.photo ?? '',
    ProductName: row.name,
    MarketPrice: yuan(row.price),
    OrderCount: Number(row.orders),
  }));
}
