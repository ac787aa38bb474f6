import type { StockRow } from '../../wire/stock.js';
import { type DB, inTransaction } from './database.js';
import { dialectOf } from './dialect.js';
import { defaultPicture, offset, type Paging, type ProductFilter, productFilterOf } from './products.js';

// Stock of one warehouse per SKU, and inbound bookings that add to it.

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
      .select([
        'stock.id',
        'stock.available',
        'stock.reserved',
        'stock.occupancy',
        'stock.pre_sale',
        'product.name',
        'product.code',
        'sku.sku_code',
        'sku.specification',
        defaultPicture.as('photo'),
      ]),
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
  return rows.map((row) => ({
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
  }));
}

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
