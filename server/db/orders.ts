import { type Expression, type ExpressionBuilder, type SqlBool, sql } from 'kysely';
import {
  type OrderLine,
  REFUND_STATE_TEXT,
  type RefundLine,
  type RefundOrder,
  type SalesOrder,
} from '../../src/net/wire/orders.js';
import type { DB } from './database.js';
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

export interface SalesOrderFilter {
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

export interface RefundFilter {
  warehouseId: number;
  id?: number;
  state?: number;
  /** Part of the refund number or of the refunded order's number. */
  code?: string;
  span?: OpenSpan;
}

const contains = (column: string, part: string) =>
  sql<SqlBool>`instr(upper(${sql.ref(column)}), upper(${part})) > 0`;

/** Above this many orders holding a text, walking the newest orders finds a page of them sooner. */
const FEW_MATCHES = 500;

/**
 * The rows (orders in sales_order_text, refunds in refund_text) whose `columns` may hold `part`, from the
 * trigram index, when they are few, as a JSON array of their ids; undefined when the index cannot tell
 * (under three characters) or they are many. A superset: the caller still checks. One short row comes
 * back, not hundreds: a read on another thread hands its rows over by copying them.
 */
async function fewHolding(
  db: DB,
  index: 'sales_order_text' | 'refund_text',
  columns: string,
  part: string,
): Promise<string | undefined> {
  if ([...part].length < 3) return undefined;
  const query = `{${columns}} : "${part.replaceAll('"', '""')}"`;
  const { rows } = await sql<{ ids: string | null }>`SELECT
      CASE WHEN count(*) > ${FEW_MATCHES} THEN NULL ELSE json_group_array(id) END AS ids
    FROM (SELECT rowid AS id FROM ${sql.table(index)} WHERE ${sql.table(index)} MATCH ${query}
      LIMIT ${FEW_MATCHES + 1})`.execute(db);
  return rows[0]?.ids ?? undefined;
}

const amongIds = (column: string, ids: string) =>
  sql<SqlBool>`${sql.ref(column)} IN (SELECT value FROM json_each(${ids}))`;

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

export async function listSalesOrders(
  db: DB,
  filter: SalesOrderFilter,
  paging: Paging,
): Promise<SalesOrder[]> {
  const codeIds = filter.code ? await fewHolding(db, 'sales_order_text', 'serial', filter.code) : undefined;
  const customerIds =
    filter.customer && filter.customerPart
      ? await fewHolding(db, 'sales_order_text', 'customer_name consignee', filter.customer)
      : undefined;
  const rows = await db
    .selectFrom('sales_order')
    .where((eb) => {
      const conditions: Expression<SqlBool>[] = [eb('sales_order.warehouse_id', '=', filter.warehouseId)];
      if (filter.id !== undefined) conditions.push(eb('sales_order.id', '=', filter.id));
      if (filter.state !== undefined) conditions.push(eb('sales_order.state', '=', filter.state));
      if (filter.salesOnly) conditions.push(eb('sales_order.state', '<>', CANCELLED_STATE));
      if (filter.code) conditions.push(contains('sales_order.serial', filter.code));
      if (codeIds) conditions.push(amongIds('sales_order.id', codeIds));
      if (customerIds) conditions.push(amongIds('sales_order.id', customerIds));
      if (filter.customer) {
        // The rows show the consignee, so a part of that name finds the order too.
        conditions.push(
          filter.customerPart
            ? eb.or([
                contains('sales_order.customer_name', filter.customer),
                contains('sales_order.consignee', filter.customer),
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
    })
    .selectAll('sales_order')
    .orderBy('sales_order.add_time', 'desc')
    .orderBy('sales_order.id', 'desc')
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
  // The text may be in either number: the indexes narrow the refunds only when both can tell.
  const refundIds = filter.code ? await fewHolding(db, 'refund_text', 'serial', filter.code) : undefined;
  const orderIds =
    refundIds && filter.code ? await fewHolding(db, 'sales_order_text', 'serial', filter.code) : undefined;
  const rows = await db
    .selectFrom('refund')
    .innerJoin('sales_order', 'sales_order.id', 'refund.order_id')
    .where((eb) => {
      const conditions: Expression<SqlBool>[] = [eb('refund.warehouse_id', '=', filter.warehouseId)];
      if (filter.id !== undefined) conditions.push(eb('refund.id', '=', filter.id));
      if (filter.state !== undefined) conditions.push(eb('refund.state', '=', filter.state));
      if (filter.code) {
        conditions.push(
          eb.or([contains('refund.serial', filter.code), contains('sales_order.serial', filter.code)]),
        );
      }
      if (refundIds && orderIds) {
        conditions.push(eb.or([amongIds('refund.id', refundIds), amongIds('refund.order_id', orderIds)]));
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
