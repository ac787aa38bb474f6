import { sql } from 'kysely';
import { NEW_ORDER_TAG } from '../../wire/push.js';
import { type DB, inTransaction } from '../db/database.js';
import { announce, startCursors, type Timing } from '../db/push.js';

// What is news for the dealer's staff, found in the database rather than told by whoever wrote it: the
// orders and refunds after each warehouse's cursor, and the SKUs whose usable stock crossed their
// warning level. So an order from the web shop, the back office or an import is announced alike, and a
// message is written in the same transaction that moves the cursor or marks the crossing: once.

const BATCH = 100;

const yuan = (cents: number) => (cents / 100).toFixed(2);

const address = (page: string, query: Record<string, string | number>) =>
  `/${page}?${new URLSearchParams(Object.entries(query).map(([name, value]) => [name, String(value)]))}`;

async function announceOrders(db: DB, timing: Timing): Promise<void> {
  const orders = await db
    .selectFrom('sales_order')
    .innerJoin('push_cursor', 'push_cursor.warehouse_id', 'sales_order.warehouse_id')
    .select(['sales_order.id', 'sales_order.warehouse_id', 'serial', 'total_cents', 'consignee'])
    .whereRef('sales_order.id', '>', 'push_cursor.last_order_id')
    .orderBy('sales_order.id')
    .limit(BATCH)
    .execute();
  for (const order of orders) {
    await inTransaction(db, async (trx) => {
      const moved = await trx
        .updateTable('push_cursor')
        .set({ last_order_id: order.id })
        .where('warehouse_id', '=', order.warehouse_id)
        .where('last_order_id', '<', order.id)
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1) return;
      await announce(
        trx,
        {
          warehouseId: order.warehouse_id,
          kind: 'order',
          title: '新订单',
          body: `订单${order.serial}，￥${yuan(order.total_cents)}${order.consignee ? `\n${order.consignee}` : ''}`,
          url: address('orderDetail', { id: order.id, type: 1 }),
          tag: NEW_ORDER_TAG,
        },
        timing,
      );
    });
  }
}

async function announceRefunds(db: DB, timing: Timing): Promise<void> {
  const refunds = await db
    .selectFrom('refund')
    .innerJoin('push_cursor', 'push_cursor.warehouse_id', 'refund.warehouse_id')
    .select(['refund.id', 'refund.warehouse_id', 'refund.order_id', 'serial', 'amount_cents'])
    .whereRef('refund.id', '>', 'push_cursor.last_refund_id')
    .orderBy('refund.id')
    .limit(BATCH)
    .execute();
  for (const refund of refunds) {
    await inTransaction(db, async (trx) => {
      const moved = await trx
        .updateTable('push_cursor')
        .set({ last_refund_id: refund.id })
        .where('warehouse_id', '=', refund.warehouse_id)
        .where('last_refund_id', '<', refund.id)
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1) return;
      await announce(
        trx,
        {
          warehouseId: refund.warehouse_id,
          kind: 'refund',
          title: '退款申请',
          body: `退款单${refund.serial}，￥${yuan(refund.amount_cents)}`,
          url: address('orderDetail', { id: refund.id, type: 2, saleid: refund.order_id }),
          tag: `refund-${refund.id}`,
        },
        timing,
      );
    });
  }
}

const usable = sql<number>`(stock.available - stock.reserved - stock.occupancy)`;

/**
 * A SKU at or below its level is announced once; it may be announced again only after its usable stock
 * stood above the level (or the level was taken away).
 */
async function announceLowStock(db: DB, timing: Timing): Promise<void> {
  await db
    .updateTable('stock')
    .set({ warned: 0 })
    .where('warned', '=', 1)
    .where((eb) => eb.or([eb('warning_level', 'is', null), eb(usable, '>', eb.ref('warning_level'))]))
    .execute();
  const low = await db
    .selectFrom('stock')
    .innerJoin('sku', 'sku.id', 'stock.sku_id')
    .innerJoin('product', 'product.id', 'sku.product_id')
    .select([
      'stock.id',
      'stock.warehouse_id',
      'stock.warning_level',
      usable.as('usable'),
      'sku.sku_code',
      'sku.specification',
      'product.name',
    ])
    .where('stock.warned', '=', 0)
    .where('stock.warning_level', 'is not', null)
    .where(usable, '<=', sql<number>`stock.warning_level`)
    .orderBy('stock.id')
    .limit(BATCH)
    .execute();
  for (const row of low) {
    await inTransaction(db, async (trx) => {
      const claimed = await trx
        .updateTable('stock')
        .set({ warned: 1 })
        .where('id', '=', row.id)
        .where('warned', '=', 0)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) return;
      const sku = [row.sku_code, row.specification].filter(Boolean).join(' ');
      await announce(
        trx,
        {
          warehouseId: row.warehouse_id,
          kind: 'stock',
          title: '库存预警',
          body: `${row.name}（${sku}）可用库存${row.usable}，预警库存${row.warning_level}`,
          url: address('shopSave', { keyword: row.sku_code }),
          tag: `stock-${row.id}`,
        },
        timing,
      );
    });
  }
}

/** Announces what happened since the last round. */
export async function announceNews(db: DB, timing: Timing): Promise<void> {
  await startCursors(db);
  await announceOrders(db, timing);
  await announceRefunds(db, timing);
  await announceLowStock(db, timing);
}
