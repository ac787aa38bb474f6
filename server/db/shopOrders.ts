import { sql } from 'kysely';
import type { ShopOrderLimits } from '../config.js';
import { type DB, inTransaction, type Trx } from './database.js';
import { dialectOf } from './dialect.js';
import { holdLocks } from './leases.js';
import { addPickupCode, recordPlaced, releaseOrderStock } from './orderWork.js';
import { runningOffers } from './shopFront.js';
import { buyerKeys, subjectHash } from './shopOrderAttempts.js';
import { CANCELLED_STATE } from './statistics.js';

// Orders of the web shop: placed in one transaction with the stock they occupy and the activity units
// they sell, read back by the buyer's token, and cancelled when nobody took them further in time. No
// buyer holds much of the stock unpaid: an order takes a share of each SKU's usable stock at most, and
// a phone number and a client address hold so many units in unpaid orders at most.

/** Why the sweep cancelled an order, as its history and its buyer's page say. */
export const UNPAID_CANCEL_REASON = '超时未处理，系统自动取消';

/** A new shop order waits in this state ("已分配" in the back office) until someone takes it further. */
export const SHOP_ORDER_STATE = 40;
const SERIAL_PREFIX = 'WS';

export interface ShopOrderLine {
  skuId: number;
  quantity: number;
}

interface ShopOrderInput {
  dealerId: number;
  warehouseId: number;
  lines: readonly ShopOrderLine[];
  consignee: string;
  mobile: string;
  address: string;
  tokenHash: string;
  /** Collected by the buyer in the shop, against a pickup code, instead of delivered. */
  pickup: boolean;
  /** Hash of the client address it comes from. */
  callerHash: string;
  limits: ShopOrderLimits;
  now: number;
}

/** `stock`: not that much left; `limit`: more than one buyer may hold. */
type PlaceResult =
  | { ok: true; orderId: number; serial: string }
  | { ok: false; reason: 'missing' | 'stock' | 'limit'; skuId?: number };

class Refusal extends Error {
  constructor(readonly result: PlaceResult & { ok: false }) {
    super(result.reason);
  }
}

/**
 * The most units of a SKU one order may take out of `usable`: the setting's share of it rounded up, so
 * the last unit can be bought, and no more than the setting's units.
 */
export const orderLimit = (usable: number, limits: ShopOrderLimits) =>
  Math.max(0, Math.min(limits.unitsPerSku, Math.ceil((usable * limits.sharePercent) / 100)));

const dayStamp = (ms: number) => new Date(ms).toISOString().slice(0, 10).replaceAll('-', '');

async function nextSerial(trx: Trx, warehouseId: number, now: number): Promise<string> {
  const day = dayStamp(now);
  const prefix = `${SERIAL_PREFIX}${day}`;
  // The counter goes up first: a second order of the moment waits for the first's row and takes the
  // number after it. Only the day's first order makes the row, numbering on after those given before the
  // counter was kept; two first orders at once insert one row, and the second goes up from it.
  const bumped = await trx
    .updateTable('order_serial')
    .set((eb) => ({ last: eb('last', '+', 1) }))
    .where('warehouse_id', '=', warehouseId)
    .where('day', '=', day)
    .returning('last')
    .executeTakeFirst();
  const row =
    bumped ??
    (await trx
      .insertInto('order_serial')
      .values({
        warehouse_id: warehouseId,
        day,
        last: sql<number>`(SELECT count(*) FROM sales_order
          WHERE warehouse_id = ${warehouseId} AND serial LIKE ${`${prefix}%`}) + 1`,
      })
      .onConflict((oc) =>
        oc.columns(['warehouse_id', 'day']).doUpdateSet((eb) => ({ last: eb('order_serial.last', '+', 1) })),
      )
      .returning('last')
      .executeTakeFirstOrThrow());
  return `${prefix}${String(row.last).padStart(4, '0')}`;
}

/** Adds up repeated SKUs, keeping the order in which they first came. */
export function mergeLines(lines: readonly ShopOrderLine[]): ShopOrderLine[] {
  const merged = new Map<number, number>();
  for (const line of lines) merged.set(line.skuId, (merged.get(line.skuId) ?? 0) + line.quantity);
  return [...merged].map(([skuId, quantity]) => ({ skuId, quantity }));
}

/**
 * Places the order: every line must be a SKU of the dealer with enough usable stock (and, while an
 * activity runs, enough of the activity's units); the stock is occupied, the activity's sold count
 * raised and the order stored together, or nothing happens.
 */
export async function placeShopOrder(db: DB, input: ShopOrderInput): Promise<PlaceResult> {
  const lines = mergeLines(input.lines);
  try {
    return await inTransaction(db, async (trx) => {
      // One buyer's orders are placed one after another, each counting what the one before holds.
      await holdLocks(
        trx,
        buyerKeys([
          { scope: 'mobile', subject: subjectHash(input.mobile) },
          { scope: 'address', subject: input.callerHash },
        ]),
        input.now,
      );
      // Two orders of the same SKUs, listed in other orders, would each hold one stock row and wait for the
      // other's: every order takes its stock rows at once, in one order.
      await dialectOf(trx)
        .lockRows(
          trx
            .selectFrom('stock')
            .select('id')
            .where('warehouse_id', '=', input.warehouseId)
            .where(
              'sku_id',
              'in',
              lines.map((line) => line.skuId),
            )
            .orderBy('sku_id'),
        )
        .execute();
      const skus = await trx
        .selectFrom('sku')
        .innerJoin('product', 'product.id', 'sku.product_id')
        .select(['sku.id', 'sku.product_id', 'sku.market_price_cents'])
        .where('product.dealer_id', '=', input.dealerId)
        .where(
          'sku.id',
          'in',
          lines.map((line) => line.skuId),
        )
        .execute();
      const byId = new Map(skus.map((sku) => [sku.id, sku]));
      const offers = await runningOffers(
        trx,
        input.dealerId,
        lines.map((line) => line.skuId),
        input.now,
      );
      const priced = [];
      for (const line of lines) {
        const sku = byId.get(line.skuId);
        if (!sku) throw new Refusal({ ok: false, reason: 'missing', skuId: line.skuId });
        const refuseStock = () => new Refusal({ ok: false, reason: 'stock', skuId: line.skuId });
        // The guards sit in the update itself, so concurrent buyers can never take more than is there,
        // nor more than orderLimit gives of what is there. Whole numbers only: q ≤ ⌈u·p/100⌉ is
        // 100·(q − 1) < u·p.
        const usable = sql<number>`(available - reserved - occupancy)`;
        const { unitsPerSku, sharePercent } = input.limits;
        if (line.quantity > unitsPerSku) throw new Refusal({ ok: false, reason: 'limit', skuId: line.skuId });
        const occupied = await trx
          .updateTable('stock')
          .set((eb) => ({ occupancy: eb('occupancy', '+', line.quantity), updated_at: input.now }))
          .where('sku_id', '=', line.skuId)
          .where('warehouse_id', '=', input.warehouseId)
          .where(sql<boolean>`${usable} >= ${line.quantity}`)
          .where(sql<boolean>`${100 * (line.quantity - 1)} < ${usable} * ${sharePercent}`)
          .executeTakeFirst();
        if (Number(occupied.numUpdatedRows) !== 1) {
          const stock = await trx
            .selectFrom('stock')
            .select(usable.as('usable'))
            .where('sku_id', '=', line.skuId)
            .where('warehouse_id', '=', input.warehouseId)
            .executeTakeFirst();
          const enough = Number(stock?.usable ?? 0) >= line.quantity;
          throw enough ? new Refusal({ ok: false, reason: 'limit', skuId: line.skuId }) : refuseStock();
        }
        const offer = offers.get(line.skuId);
        if (offer) {
          const sold = await trx
            .updateTable('activity_sku')
            .set((eb) => ({ sold: eb('sold', '+', line.quantity) }))
            .where('id', '=', offer.activitySkuId)
            .where(sql<boolean>`(amount IS NULL OR amount - sold >= ${line.quantity})`)
            .executeTakeFirst();
          if (Number(sold.numUpdatedRows) !== 1) throw refuseStock();
        }
        priced.push({ ...line, sku, offer, priceCents: offer?.priceCents ?? sku.market_price_cents });
      }
      // Counted after the stock is occupied: by then this transaction writes (SQLite's one writer), and
      // holds the buyer's locks, so another order of the same buyer waits for it and counts its units.
      const units = lines.reduce((sum, line) => sum + line.quantity, 0);
      const phoneUnits = await openUnits(trx, 'sales_order.mobile', input.mobile);
      const callerUnits = await openUnits(trx, 'shop_order.caller', input.callerHash);
      if (
        phoneUnits + units > input.limits.openUnitsPerPhone ||
        callerUnits + units > input.limits.openUnitsPerAddress
      ) {
        throw new Refusal({ ok: false, reason: 'limit' });
      }
      const serial = await nextSerial(trx, input.warehouseId, input.now);
      const order = await trx
        .insertInto('sales_order')
        .values({
          warehouse_id: input.warehouseId,
          serial,
          state: SHOP_ORDER_STATE,
          customer_name: input.consignee,
          consignee: input.consignee,
          mobile: input.mobile,
          address: input.address,
          total_cents: priced.reduce((sum, line) => sum + line.priceCents * line.quantity, 0),
          add_time: input.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [sort, line] of priced.entries()) {
        const stored = await trx
          .insertInto('order_line')
          .values({
            order_id: order.id,
            sku_id: line.skuId,
            product_id: line.sku.product_id,
            quantity: line.quantity,
            price_cents: line.priceCents,
            amount_cents: line.priceCents * line.quantity,
            sort,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('shop_order_line')
          .values({ order_line_id: stored.id, activity_sku_id: line.offer?.activitySkuId ?? null })
          .execute();
      }
      await trx
        .insertInto('shop_order')
        .values({
          order_id: order.id,
          dealer_id: input.dealerId,
          token_hash: input.tokenHash,
          created_at: input.now,
          caller: input.callerHash,
        })
        .execute();
      await recordPlaced(trx, input.warehouseId, order.id);
      if (input.pickup) await addPickupCode(trx, input.dealerId, order.id);
      return { ok: true as const, orderId: order.id, serial };
    });
  } catch (error) {
    if (error instanceof Refusal) return error.result;
    throw error;
  }
}

/** Units in the shop's unpaid orders of one phone number or one client address. */
async function openUnits(trx: Trx, column: 'sales_order.mobile' | 'shop_order.caller', value: string) {
  const row = await trx
    .selectFrom('shop_order')
    .innerJoin('sales_order', 'sales_order.id', 'shop_order.order_id')
    .innerJoin('order_line', 'order_line.order_id', 'sales_order.id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('order_line.quantity'), eb.lit(0)).as('units'))
    .where(column, '=', value)
    .where('sales_order.state', '=', SHOP_ORDER_STATE)
    .executeTakeFirstOrThrow();
  return Number(row.units);
}

/** The dealer's shop order behind a token hash, with its lines; undefined for any other. */
export async function findShopOrder(db: DB, dealerId: number, tokenHash: string) {
  const order = await db
    .selectFrom('shop_order')
    .innerJoin('sales_order', 'sales_order.id', 'shop_order.order_id')
    .select([
      'sales_order.id',
      'sales_order.serial',
      'sales_order.state',
      'sales_order.consignee',
      'sales_order.mobile',
      'sales_order.address',
      'sales_order.total_cents',
      'sales_order.add_time',
    ])
    .where('shop_order.token_hash', '=', tokenHash)
    .where('shop_order.dealer_id', '=', dealerId)
    .executeTakeFirst();
  if (!order) return undefined;
  const lines = await db
    .selectFrom('order_line')
    .innerJoin('sku', 'sku.id', 'order_line.sku_id')
    .innerJoin('product', 'product.id', 'order_line.product_id')
    .select([
      'product.name',
      'sku.shop_title',
      'sku.specification',
      'order_line.quantity',
      'order_line.price_cents',
    ])
    .where('order_line.order_id', '=', order.id)
    .orderBy('order_line.sort')
    .execute();
  return { ...order, lines };
}

/**
 * Cancels shop orders still in their first state `lifetimeMs` after they were placed: the order goes to
 * state 0, its stock is freed and the activities' sold counts go back. Gives how many were cancelled.
 * An order taken further (any other state) is never touched, and each is freed once, however many
 * sweeps run at the same time in however many processes.
 */
export async function cancelUnpaidShopOrders(db: DB, now: number, lifetimeMs: number): Promise<number> {
  const stale = await db
    .selectFrom('shop_order')
    .innerJoin('sales_order', 'sales_order.id', 'shop_order.order_id')
    .select(['sales_order.id', 'sales_order.warehouse_id'])
    .where('sales_order.state', '=', SHOP_ORDER_STATE)
    .where('shop_order.created_at', '<=', now - lifetimeMs)
    .execute();
  let cancelled = 0;
  for (const order of stale) {
    const done = await inTransaction(db, async (trx) => {
      // The change of state is the claim: only the sweep whose update still finds the order waiting
      // frees its stock; another sweep, or someone who took the order further since it was listed,
      // leaves it be.
      const changed = await trx
        .updateTable('sales_order')
        .set({ state: CANCELLED_STATE })
        .where('id', '=', order.id)
        .where('state', '=', SHOP_ORDER_STATE)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) !== 1) return false;
      await releaseOrderStock(trx, order.id, order.warehouse_id, now);
      await trx
        .insertInto('order_event')
        .values({
          warehouse_id: order.warehouse_id,
          order_id: order.id,
          kind: 'state',
          from_state: SHOP_ORDER_STATE,
          to_state: CANCELLED_STATE,
          text: UNPAID_CANCEL_REASON,
          at: now,
        })
        .execute();
      return true;
    });
    if (done) cancelled += 1;
  }
  return cancelled;
}
