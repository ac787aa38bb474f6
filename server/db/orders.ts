import { type Expression, type ExpressionBuilder, type SqlBool, sql } from 'kysely';
import {
  type OrderLine,
  REFUND_STATE_TEXT,
  type RefundLine,
  type RefundOrder,
  type SalesOrder,
} from '../../wire/orders.js';
import type { DB } from './database.js';
import { type Dialect, dialectOf } from './dialect.js';
import type { Database } from './schema.js';
import { CANCELLED_STATE, type Span, yuan } from './statistics.js';

// Sales orders and refunds of one warehouse as the order screens read them: filtered lists, newest
// first, and the lines of one order or refund. Every query is bound to the caller's warehouse.

/** The wire's date text of a stored time. */
export const serverDate = (ms: number) => `/Date(${ms})/`;

/** A time span where either side may be open: [from, to). */
export type OpenSpan = Partial<Span>;

export interface Paging {
  /** 1-based. */
  page: number;
  rows: number;
}

interface SalesOrderFilter {
  warehouseId: number;
  dealerId: number;
  /** The order's key. */
  id?: number;
  /** One state; undefined for any. */
  state?: number;
  /** Leave cancelled orders out (what the boards count as sales). */
  salesOnly?: boolean;
  /** Part of the order number, in any letter case. */
  code?: string;
  /**
   * The customer's name as on the order: the whole name, or with `customerPart` any part of it or of the
   * consignee's name, in any letter case.
   */
  customer?: string;
  customerPart?: boolean;
  /** Orders holding a line of this product. */
  productId?: number;
  /** A region key (the area board's): orders of that area or of a city under it. */
  regionId?: number;
  span?: OpenSpan;
}

interface RefundFilter {
  warehouseId: number;
  id?: number;
  state?: number;
  /** Part of the refund number or of the refunded order's number. */
  code?: string;
  span?: OpenSpan;
}

/** The column holds the part, ASCII letters in any case. */
const contains = (dialect: Dialect, column: string, part: string) =>
  dialect.contains(dialect.upper(sql.ref(column)), dialect.upper(sql.val(part)));

/** What search_gram calls the searched columns. */
const GRAM_KIND = { serial: 0, names: 1, refund: 2 } as const;

interface Run {
  kind: number;
  gram: string;
  holders: number;
}

/** As SQLite's upper(): ASCII letters only. */
const upperAscii = (text: string) => text.replace(/[a-z]+/g, (letters) => letters.toUpperCase());

/**
 * Of the runs of up to three characters of each text, the one the fewest rows of its kind hold: a row
 * holding the text holds each of its runs, so walking that run's rows misses none. A run the text repeats
 * is counted once.
 */
async function rarestRun(db: DB, warehouseId: number, texts: [kind: number, text: string][]): Promise<Run> {
  const byKind = texts.map(([kind, text]) => {
    const chars = [...upperAscii(text)];
    const n = Math.min(3, chars.length);
    const runs = chars.slice(0, chars.length - n + 1).map((_, i) => chars.slice(i, i + n).join(''));
    return { kind, grams: [...new Set(runs)] };
  });
  const runs = byKind.flatMap(({ kind, grams }) => grams.map((gram) => ({ kind, gram })));
  const counted = await db
    .selectFrom('search_gram_count')
    .where('warehouse_id', '=', warehouseId)
    .where((eb) =>
      eb.or(byKind.map(({ kind, grams }) => eb.and([eb('kind', '=', kind), eb('gram', 'in', grams)]))),
    )
    .select(['kind', 'gram', 'holders'])
    .execute();
  const holders = (run: { kind: number; gram: string }) =>
    counted.find((row) => row.kind === run.kind && row.gram === run.gram)?.holders ?? 0;
  return runs
    .map((run) => ({ ...run, holders: holders(run) }))
    .reduce((rarest, run) => (run.holders < rarest.holders ? run : rarest));
}

/** The keys of the rows holding a run. */
const holding = (db: DB, warehouseId: number, run: Run) =>
  db
    .selectFrom('search_gram')
    .where('warehouse_id', '=', warehouseId)
    .where('kind', '=', run.kind)
    .where('gram', '=', run.gram)
    .select('id');

/**
 * Up to this many orders holding a refund search's rarest run, the refunds are looked up by them; above,
 * nearly every refund's order holds it, and a walk of the newest refunds fills a page soonest.
 */
const FEW_ORDERS = 20_000;

function inSpan<T extends keyof Database>(
  eb: ExpressionBuilder<Database, T>,
  column: string,
  span: OpenSpan | undefined,
) {
  const conditions: Expression<SqlBool>[] = [];
  if (span?.from !== undefined) conditions.push(sql<SqlBool>`${sql.ref(column)} >= ${span.from}`);
  if (span?.to !== undefined) conditions.push(sql<SqlBool>`${sql.ref(column)} < ${span.to}`);
  return eb.and(conditions);
}

/** The stored name of a product's picture: its default one, else the first. */
const productPicture = (eb: ExpressionBuilder<Database, 'product'>) =>
  eb
    .selectFrom('product_picture')
    .innerJoin('picture', 'picture.id', 'product_picture.picture_id')
    .whereRef('product_picture.product_id', '=', 'product.id')
    .select('picture.file')
    .orderBy('product_picture.is_default', 'desc')
    .orderBy('product_picture.sort')
    .orderBy('product_picture.id')
    .limit(1);

/** The conditions of a sales-order list, on sales_order. */
function orderConditions(
  dialect: Dialect,
  eb: ExpressionBuilder<Database, 'sales_order'>,
  filter: SalesOrderFilter,
) {
  const conditions: Expression<SqlBool>[] = [eb('sales_order.warehouse_id', '=', filter.warehouseId)];
  if (filter.id !== undefined) conditions.push(eb('sales_order.id', '=', filter.id));
  if (filter.state !== undefined) conditions.push(eb('sales_order.state', '=', filter.state));
  if (filter.salesOnly) conditions.push(eb('sales_order.state', '<>', CANCELLED_STATE));
  if (filter.code) conditions.push(contains(dialect, 'sales_order.serial', filter.code));
  if (filter.customer) {
    // The rows show the consignee, so a part of that name finds the order too.
    conditions.push(
      filter.customerPart
        ? eb.or([
            contains(dialect, 'sales_order.customer_name', filter.customer),
            contains(dialect, 'sales_order.consignee', filter.customer),
          ])
        : eb('sales_order.customer_name', '=', filter.customer),
    );
  }
  if (filter.productId !== undefined) {
    const productId = filter.productId;
    conditions.push(
      eb.exists(
        eb
          .selectFrom('order_line')
          .whereRef('order_line.order_id', '=', 'sales_order.id')
          .where('order_line.product_id', '=', productId)
          .select('order_line.id'),
      ),
    );
  }
  if (filter.regionId !== undefined) {
    // As the area board counts: a city counts for its region, a top-level area for itself.
    const regionId = filter.regionId;
    conditions.push(
      eb(
        'sales_order.area_id',
        'in',
        eb
          .selectFrom('area')
          .where('area.dealer_id', '=', filter.dealerId)
          .where((a) => a(a.fn.coalesce('area.parent_id', 'area.id'), '=', regionId))
          .select('area.id'),
      ),
    );
  }
  conditions.push(inSpan(eb, 'sales_order.add_time', filter.span));
  return eb.and(conditions);
}

export async function listSalesOrders(
  db: DB,
  filter: SalesOrderFilter,
  paging: Paging,
): Promise<SalesOrder[]> {
  const dialect = dialectOf(db);
  const texts: [number, string][] = [];
  if (filter.code) texts.push([GRAM_KIND.serial, filter.code]);
  if (filter.customer && filter.customerPart) texts.push([GRAM_KIND.names, filter.customer]);
  // A searched text walks the orders holding its rarest run, newest first; one order asked by key needs no walk.
  const run =
    texts.length && filter.id === undefined ? await rarestRun(db, filter.warehouseId, texts) : undefined;
  // No order holds that run, so none holds the text.
  if (run?.holders === 0) return [];
  const query = run
    ? db
        .selectFrom('search_gram')
        // Cross: the runs' order is the list's, so they lead.
        .crossJoin('sales_order')
        .whereRef('sales_order.id', '=', 'search_gram.id')
        .where('search_gram.warehouse_id', '=', filter.warehouseId)
        .where('search_gram.kind', '=', run.kind)
        .where('search_gram.gram', '=', run.gram)
        .where((eb) => inSpan(eb, 'search_gram.add_time', filter.span))
        .where((eb) => orderConditions(dialect, eb, filter))
        .selectAll('sales_order')
        .orderBy('search_gram.add_time', 'desc')
        .orderBy('search_gram.id', 'desc')
    : db
        .selectFrom('sales_order')
        .where((eb) => orderConditions(dialect, eb, filter))
        .selectAll('sales_order')
        .orderBy('sales_order.add_time', 'desc')
        .orderBy('sales_order.id', 'desc');
  const rows = await query
    .limit(paging.rows)
    .offset((paging.page - 1) * paging.rows)
    .execute();
  return rows.map((row) => ({
    ID: row.id,
    SaleSentID: row.id,
    SaleSentSerial: row.serial,
    OrderState: row.state,
    Consignee: row.consignee,
    TotalActualWebPrice: yuan(row.total_cents),
    AddTime: serverDate(row.add_time),
    MobilePhone: row.mobile,
    SendProvince: row.province,
    SendCity: row.city,
    SendCounty: row.county,
    SendAddress: row.address,
  }));
}

export async function listRefunds(db: DB, filter: RefundFilter, paging: Paging): Promise<RefundOrder[]> {
  const dialect = dialectOf(db);
  // The text may be in either number: the refunds holding its rarest run and those of the orders holding
  // theirs, unless those orders are too many.
  const runs = filter.code
    ? await Promise.all(
        [GRAM_KIND.refund, GRAM_KIND.serial].map((kind) =>
          rarestRun(db, filter.warehouseId, [[kind, filter.code as string]]),
        ),
      )
    : undefined;
  // Neither number of any refund holds its run: no refund is found, and none needs to be walked to see it.
  if (runs?.every((run) => run.holders === 0)) return [];
  const rows = await db
    .selectFrom('refund')
    .innerJoin('sales_order', 'sales_order.id', 'refund.order_id')
    .where((eb) => {
      const conditions: Expression<SqlBool>[] = [eb('refund.warehouse_id', '=', filter.warehouseId)];
      if (filter.id !== undefined) conditions.push(eb('refund.id', '=', filter.id));
      if (filter.state !== undefined) conditions.push(eb('refund.state', '=', filter.state));
      if (filter.code) {
        conditions.push(
          eb.or([
            contains(dialect, 'refund.serial', filter.code),
            contains(dialect, 'sales_order.serial', filter.code),
          ]),
        );
      }
      const [refundRun, orderRun] = runs ?? [];
      if (refundRun && orderRun && orderRun.holders <= FEW_ORDERS) {
        conditions.push(
          eb.or([
            eb('refund.id', 'in', holding(db, filter.warehouseId, refundRun)),
            eb('refund.order_id', 'in', holding(db, filter.warehouseId, orderRun)),
          ]),
        );
      }
      conditions.push(inSpan(eb, 'refund.add_time', filter.span));
      return eb.and(conditions);
    })
    .select([
      'refund.id as id',
      'refund.order_id as orderId',
      'refund.serial as serial',
      'refund.state as state',
      'refund.amount_cents as cents',
      'refund.add_time as addTime',
      'sales_order.serial as orderSerial',
    ])
    .orderBy('refund.add_time', 'desc')
    .orderBy('refund.id', 'desc')
    .limit(paging.rows)
    .offset((paging.page - 1) * paging.rows)
    .execute();
  return rows.map((row) => ({
    ID: row.id,
    SaleSentID: row.orderId,
    RefundSerail: row.serial,
    State: REFUND_STATE_TEXT[row.state] ?? String(row.state),
    SaleSentSerial: row.orderSerial,
    RealRefundAmount: yuan(row.cents),
    AddTime: serverDate(row.addTime),
  }));
}

/** The lines of one of the warehouse's orders; none for an order of another warehouse. */
export async function listOrderLines(db: DB, warehouseId: number, orderId: number): Promise<OrderLine[]> {
  const rows = await db
    .selectFrom('order_line')
    .innerJoin('sales_order', 'sales_order.id', 'order_line.order_id')
    .innerJoin('sku', 'sku.id', 'order_line.sku_id')
    .innerJoin('product', 'product.id', 'order_line.product_id')
    .where('sales_order.warehouse_id', '=', warehouseId)
    .where('order_line.order_id', '=', orderId)
    .select((eb) => [
      'product.name as name',
      'sku.specification as specification',
      'order_line.amount_cents as cents',
      'order_line.quantity as quantity',
      productPicture(eb).as('picture'),
    ])
    .orderBy('order_line.sort')
    .orderBy('order_line.id')
    .execute();
  return rows.map((row) => ({
    ImgUrl: row.picture ?? '',
    ProductName: row.name,
    Specification: row.specification,
    SalePrice: yuan(row.cents),
    Number: row.quantity,
  }));
}

/** The refunded lines of one of the warehouse's refunds. */
export async function listRefundLines(db: DB, warehouseId: number, refundId: number): Promise<RefundLine[]> {
  const rows = await db
    .selectFrom('refund_line')
    .innerJoin('refund', 'refund.id', 'refund_line.refund_id')
    .innerJoin('order_line', 'order_line.id', 'refund_line.order_line_id')
    .innerJoin('product', 'product.id', 'order_line.product_id')
    .where('refund.warehouse_id', '=', warehouseId)
    .where('refund_line.refund_id', '=', refundId)
    .select((eb) => [
      'product.name as name',
      'refund_line.amount_cents as cents',
      'refund_line.quantity as quantity',
      productPicture(eb).as('picture'),
    ])
    .orderBy('refund_line.sort')
    .orderBy('refund_line.id')
    .execute();
  return rows.map((row) => ({
    ProductUrl: row.picture ?? '',
    ProductName: row.name,
    ActualWebPrice: yuan(row.cents),
    ProductNumber: row.quantity,
  }));
}
