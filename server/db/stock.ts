import { sql } from 'kysely';
import type { StockRow } from '../../wire/stock.js';
import { type DB, inTransaction } from './database.js';
import { dialectOf } from './dialect.js';
import { defaultPicture, offset, type Paging, type ProductFilter, productFilterOf } from './products.js';

// Stock of one warehouse per SKU, and inbound bookings that add to it.

/** What a stock row shows, read alike by the stock list and the low-stock list. */
const STOCK_ROW_COLUMNS = [
  'stock.id',
  'stock.available',
  'stock.reserved',
  'stock.occupancy',
  'stock.pre_sale',
  'stock.warning_level',
  'product.name',
  'product.code',
  'sku.sku_code',
  'sku.specification',
  defaultPicture.as('photo'),
] as const;

/** The stock of every SKU of the dealer's products in the warehouse: newest product first, SKUs in order. */
export async function stockRows(
  db: DB,
  dealerId: number,
  warehouseId: number,
  filter: ProductFilter,
  paging: Paging,
): Promise<StockRow[]> {
  // Products first, newest on top, then their SKUs in order: the rows come in the order the page shows.
  // CROSS JOIN keeps SQLite from starting at the stock, which would sort all of the warehouse's stock for
  // one page.
  const rows = await productFilterOf(
    dialectOf(db),
    db
      .selectFrom('product')
      .crossJoin('sku')
      .crossJoin('stock')
      .whereRef('sku.product_id', '=', 'product.id')
      .whereRef('stock.sku_id', '=', 'sku.id')
      .select(STOCK_ROW_COLUMNS),
    dealerId,
    filter,
    true,
  )
    .where('stock.warehouse_id', '=', warehouseId)
    .orderBy('product.created_at', 'desc')
    .orderBy('product.id', 'desc')
    .orderBy('sku.sort')
    .orderBy('sku.id')
    .limit(paging.size)
    .offset(offset(paging))
    .execute();
  return rows.map(stockRowOf);
}

const stockRowOf = (row: {
  id: number;
  photo: string | null;
  name: string;
  code: string;
  sku_code: string;
  specification: string;
  available: number;
  reserved: number;
  occupancy: number;
  pre_sale: number;
  warning_level: number | null;
}): StockRow => ({
  ID: row.id,
  PhotoUrl: row.photo ?? '',
  ProductName: row.name,
  ProductCode: row.code,
  SkuCode: row.sku_code,
  Specification: row.specification,
  AvailableAmount: row.available,
  ReservedAmount: row.reserved,
  OccupancyAmount: row.occupancy,
  PreSaleAmount: row.pre_sale,
  WarningLevel: row.warning_level,
});

export interface Booking {
  stockId: number;
  accountId: number;
  batchNo: string;
  quantity: number;
  unitCostCents: number;
  inTypeCode: string;
  applyName: string;
  isAuto: boolean;
}

/**
 * Adds the quantity to the stock record and keeps the booking, both or neither. Only a record of the
 * warehouse holding a SKU of the dealer's product is booked; gives the new available figure, or undefined
 * when the record is not the warehouse's.
 */
export async function bookInbound(
  db: DB,
  dealerId: number,
  warehouseId: number,
  booking: Booking,
  now: number,
): Promise<number | undefined> {
  return inTransaction(db, async (trx) => {
    const updated = await trx
      .updateTable('stock')
      .set((eb) => ({ available: eb('available', '+', booking.quantity), updated_at: now }))
      .where('id', '=', booking.stockId)
      .where('warehouse_id', '=', warehouseId)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('sku')
            .innerJoin('product', 'product.id', 'sku.product_id')
            .select('sku.id')
            .whereRef('sku.id', '=', 'stock.sku_id')
            .where('product.dealer_id', '=', dealerId),
        ),
      )
      .returning('available')
      .executeTakeFirst();
    if (!updated) return undefined;
    await trx
      .insertInto('stock_booking')
      .values({
        stock_id: booking.stockId,
        account_id: booking.accountId,
        batch_no: booking.batchNo,
        quantity: booking.quantity,
        unit_cost_cents: booking.unitCostCents,
        in_type_code: booking.inTypeCode,
        apply_name: booking.applyName,
        is_auto: booking.isAuto ? 1 : 0,
        created_at: now,
      })
      .execute();
    return updated.available;
  });
}

const usable = sql<number>`(stock.available - stock.reserved - stock.occupancy)`;

/** The warehouse's stock at or below its warning level, of the dealer's products. */
const lowStock = (db: DB, dealerId: number, warehouseId: number) =>
  db
    .selectFrom('stock')
    .innerJoin('sku', 'sku.id', 'stock.sku_id')
    .innerJoin('product', 'product.id', 'sku.product_id')
    .where('stock.warehouse_id', '=', warehouseId)
    .where('product.dealer_id', '=', dealerId)
    .where('stock.warning_level', 'is not', null)
    .where(usable, '<=', sql<number>`stock.warning_level`);

/** The SKUs at or below their warning level, lowest usable stock first. */
export async function lowStockRows(db: DB, dealerId: number, warehouseId: number, paging: Paging) {
  const rows = await lowStock(db, dealerId, warehouseId)
    .select(STOCK_ROW_COLUMNS)
    .orderBy(usable)
    .orderBy('stock.id')
    .limit(paging.size)
    .offset(offset(paging))
    .execute();
  return rows.map(stockRowOf);
}

export async function lowStockCount(db: DB, dealerId: number, warehouseId: number): Promise<number> {
  const row = await lowStock(db, dealerId, warehouseId)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Sets the stock record's warning level, noting who; false when the record is not the warehouse's. */
export async function setWarningLevel(
  db: DB,
  dealerId: number,
  warehouseId: number,
  change: { stockId: number; level: number | null; accountId: number },
  now: number,
): Promise<boolean> {
  const updated = await db
    .updateTable('stock')
    .set({ warning_level: change.level, warning_set_by: change.accountId, warning_set_at: now })
    .where('id', '=', change.stockId)
    .where('warehouse_id', '=', warehouseId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('sku')
          .innerJoin('product', 'product.id', 'sku.product_id')
          .select('sku.id')
          .whereRef('sku.id', '=', 'stock.sku_id')
          .where('product.dealer_id', '=', dealerId),
      ),
    )
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}
