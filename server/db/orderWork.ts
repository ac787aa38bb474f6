import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import { ORDER_STATE, REFUND_STATE } from '../../wire/orders.js';
import {
  ORDER_MOVED,
  ORDER_STEPS,
  PICKUP_CODE_INVALID,
  PICKUP_FROM,
  REFUND_STEPS,
} from '../../wire/orderWork.js';
import { refuse } from '../envelope.js';
import { type DB, inTransaction, type Trx } from './database.js';
import { dialectOf } from './dialect.js';

// The work on an order: each change of state is claimed by one update that still finds the order in the
// state the change was taken from, so of two changes at once one wins and the other finds it moved on;
// what the change does to stock happens in the same transaction, once. Every change is kept as an event
// with the account that made it.

/** Who made a change: the signed-in account. */
export interface Actor {
  accountId: number;
  accountName: string;
}

/** A repeat of the same step by the same account within this long is the same action. */
const REPEAT_MS = 60_000;

export const MESSAGES = {
  noOrder: '订单不存在',
  noRefund: '退货单不存在',
  notAllowed: '订单当前状态不能执行该操作',
  courier: '请选择快递公司',
  tracking: '请输入运单号',
  trackingForm: '运单号只能包含字母、数字和"-"，6到30位',
  cancelReason: '请输入取消原因',
  refuseReason: '请输入拒绝原因',
  pickupShipped: '自提订单请扫描提货码完成提货',
} as const;

/** Shipped by a courier (its code and the tracking number), or delivered by the dealer (both empty). */
export interface Shipment {
  courier: string;
  trackingNo: string;
}

interface Step {
  warehouseId: number;
  orderId: number;
  from: number;
  to: number;
  actor: Actor;
  now: number;
  shipment?: Shipment;
  reason?: string;
}

/** The "placed" event of the warehouse's orders that have none yet (one order, when named). */
export async function recordPlaced(db: DB, warehouseId: number, orderId?: number): Promise<void> {
  await db
    .insertInto('order_event')
    .columns(['warehouse_id', 'order_id', 'kind', 'at'])
    .expression((eb) =>
      eb
        .selectFrom('sales_order')
        .select((s) => ['warehouse_id', 'id', s.val('placed').as('kind'), 'add_time'])
        .where('warehouse_id', '=', warehouseId)
        .$if(orderId !== undefined, (q) => q.where('id', '=', orderId as number))
        .where((s) =>
          s.not(
            s.exists(
              s
                .selectFrom('order_event')
                .select('order_event.id')
                .whereRef('order_event.order_id', '=', 'sales_order.id')
                .where('order_event.kind', '=', 'placed'),
            ),
          ),
        )
        .orderBy('id'),
    )
    .execute();
}

/** Whether the same account took this very step of the order (or refund) within the last minute. */
async function tookJustNow(
  trx: Trx,
  where: { orderId: number; refundId?: number; from: number; to: number; actor: Actor; now: number },
): Promise<boolean> {
  const row = await trx
    .selectFrom('order_event')
    .select('id')
    .where('order_id', '=', where.orderId)
    .where('kind', '=', where.refundId === undefined ? 'state' : 'refund')
    .$if(where.refundId !== undefined, (q) => q.where('refund_id', '=', where.refundId as number))
    .where('from_state', '=', where.from)
    .where('to_state', '=', where.to)
    .where('account_id', '=', where.actor.accountId)
    .where('at', '>=', where.now - REPEAT_MS)
    .executeTakeFirst();
  return row !== undefined;
}

/** The lines of a web-shop order, which occupy stock while the order is open; SKU order, as stock is locked. */
function occupyingLines(trx: Trx, orderId: number) {
  return trx
    .selectFrom('order_line')
    .innerJoin('shop_order_line', 'shop_order_line.order_line_id', 'order_line.id')
    .select(['order_line.sku_id', 'order_line.quantity', 'shop_order_line.activity_sku_id'])
    .where('order_line.order_id', '=', orderId)
    .orderBy('order_line.sku_id')
    .execute();
}

/** Frees what an open web-shop order occupies and gives its activities back what it sold under them. */
export async function releaseOrderStock(trx: Trx, orderId: number, warehouseId: number, now: number) {
  const dialect = dialectOf(trx);
  for (const line of await occupyingLines(trx, orderId)) {
    await trx
      .updateTable('stock')
      .set({ occupancy: dialect.greatest(sql.lit(0), sql`occupancy - ${line.quantity}`), updated_at: now })
      .where('sku_id', '=', line.sku_id)
      .where('warehouse_id', '=', warehouseId)
      .execute();
    if (line.activity_sku_id !== null) {
      await trx
        .updateTable('activity_sku')
        .set({ sold: dialect.greatest(sql.lit(0), sql`sold - ${line.quantity}`) })
        .where('id', '=', line.activity_sku_id)
        .execute();
    }
  }
}

/** Takes what a web-shop order occupies out of stock: the goods leave the warehouse. */
async function takeOutOrderStock(trx: Trx, orderId: number, warehouseId: number, now: number) {
  const dialect = dialectOf(trx);
  for (const line of await occupyingLines(trx, orderId)) {
    await trx
      .updateTable('stock')
      .set({
        available: sql`available - ${line.quantity}`,
        occupancy: dialect.greatest(sql.lit(0), sql`occupancy - ${line.quantity}`),
        updated_at: now,
      })
      .where('sku_id', '=', line.sku_id)
      .where('warehouse_id', '=', warehouseId)
      .execute();
  }
}

async function isPickupOrder(trx: Trx, orderId: number): Promise<boolean> {
  const row = await trx
    .selectFrom('pickup_code')
    .select('order_id')
    .where('order_id', '=', orderId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Takes one step of an order inside `trx`: refused unless the order is the warehouse's and the step is
 * allowed from `from`; answered as done, changing nothing, when the same account took it just now; else
 * the order moves, its stock follows and the event is kept. The goods leave the warehouse when the order
 * ships, or finishes without having shipped (a pickup order handed over).
 */
async function takeStep(trx: Trx, step: Step, allowed: boolean): Promise<number> {
  const order = await trx
    .selectFrom('sales_order')
    .select('state')
    .where('id', '=', step.orderId)
    .where('warehouse_id', '=', step.warehouseId)
    .executeTakeFirst();
  if (!order) return refuse(MESSAGES.noOrder);
  if (!allowed) return refuse(MESSAGES.notAllowed);
  const claimed = await trx
    .updateTable('sales_order')
    .set({ state: step.to })
    .where('id', '=', step.orderId)
    .where('state', '=', step.from)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) {
    if (await tookJustNow(trx, step)) return step.to;
    return refuse(ORDER_MOVED);
  }
  const leaves =
    step.to === ORDER_STATE.shipped ||
    (step.to === ORDER_STATE.finished && step.from !== ORDER_STATE.shipped);
  if (step.to === ORDER_STATE.cancelled)
    await releaseOrderStock(trx, step.orderId, step.warehouseId, step.now);
  else if (leaves) await takeOutOrderStock(trx, step.orderId, step.warehouseId, step.now);
  await trx
    .insertInto('order_event')
    .values({
      warehouse_id: step.warehouseId,
      order_id: step.orderId,
      kind: 'state',
      from_state: step.from,
      to_state: step.to,
      account_id: step.actor.accountId,
      account_name: step.actor.accountName,
      courier: step.shipment?.courier ?? '',
      tracking_no: step.shipment?.trackingNo ?? '',
      text: step.reason ?? '',
      at: step.now,
    })
    .execute();
  return step.to;
}

/** A change of state from the detail or a batch; gives the state reached. */
export async function moveOrder(db: DB, step: Step): Promise<number> {
  if (step.to === ORDER_STATE.cancelled && !step.reason) refuse(MESSAGES.cancelReason);
  return inTransaction(db, async (trx) => {
    if (step.to === ORDER_STATE.shipped && (await isPickupOrder(trx, step.orderId))) {
      refuse(MESSAGES.pickupShipped);
    }
    return takeStep(trx, step, ORDER_STEPS[step.from]?.includes(step.to) ?? false);
  });
}

/**
 * Hands a pickup order over against its code: the code must be the order's, of the dealer, and unused;
 * it is used up in the same transaction that finishes the order.
 */
export async function confirmPickup(
  db: DB,
  step: Omit<Step, 'to' | 'shipment' | 'reason'> & { dealerId: number; code: string },
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const finish = { ...step, to: ORDER_STATE.finished };
    const used = await trx
      .updateTable('pickup_code')
      .set({ used_at: step.now })
      .where('order_id', '=', step.orderId)
      .where('dealer_id', '=', step.dealerId)
      .where('code', '=', step.code)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) {
      if (await tookJustNow(trx, finish)) return finish.to;
      return refuse(PICKUP_CODE_INVALID);
    }
    return takeStep(trx, finish, PICKUP_FROM.includes(step.from));
  });
}

/** The open pickup order a code belongs to, among the dealer's; refused when there is none. */
export async function findPickup(db: DB, dealerId: number, warehouseId: number, code: string) {
  const order = await db
    .selectFrom('pickup_code')
    .innerJoin('sales_order', 'sales_order.id', 'pickup_code.order_id')
    .select(['sales_order.id', 'sales_order.state'])
    .where('pickup_code.dealer_id', '=', dealerId)
    .where('pickup_code.code', '=', code)
    .where('pickup_code.used_at', 'is', null)
    .where('sales_order.warehouse_id', '=', warehouseId)
    .where('sales_order.state', 'in', [...PICKUP_FROM])
    .executeTakeFirst();
  return order ?? refuse(PICKUP_CODE_INVALID);
}

/** A new pickup code for an order: twelve random digits, unique among the dealer's. */
export async function addPickupCode(trx: Trx, dealerId: number, orderId: number): Promise<string> {
  const code = String(randomInt(0, 1e12)).padStart(12, '0');
  await trx.insertInto('pickup_code').values({ order_id: orderId, dealer_id: dealerId, code }).execute();
  return code;
}

/** The code of a pickup order, used or not; undefined for an order without one. */
export async function pickupCodeOf(db: DB, orderId: number) {
  return db
    .selectFrom('pickup_code')
    .select(['code', 'used_at'])
    .where('order_id', '=', orderId)
    .executeTakeFirst();
}

/**
 * Accepts (goods back into stock when `restock`) or refuses (with a reason) a refund applied for; the
 * same claim, repeat and event rules as an order's steps.
 */
export async function decideRefund(
  db: DB,
  decision: {
    warehouseId: number;
    refundId: number;
    from: number;
    to: number;
    restock: boolean;
    reason: string;
    actor: Actor;
    now: number;
  },
): Promise<number> {
  const { warehouseId, refundId, from, to, actor, now } = decision;
  if (to === REFUND_STATE.failed && !decision.reason) refuse(MESSAGES.refuseReason);
  return inTransaction(db, async (trx) => {
    const refund = await trx
      .selectFrom('refund')
      .select(['order_id'])
      .where('id', '=', refundId)
      .where('warehouse_id', '=', warehouseId)
      .executeTakeFirst();
    if (!refund) return refuse(MESSAGES.noRefund);
    if (from !== REFUND_STATE.applied || !REFUND_STEPS.includes(to)) return refuse(MESSAGES.notAllowed);
    const claimed = await trx
      .updateTable('refund')
      .set({ state: to })
      .where('id', '=', refundId)
      .where('state', '=', from)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) {
      const repeat = { orderId: refund.order_id, refundId, from, to, actor, now };
      if (await tookJustNow(trx, repeat)) return to;
      return refuse(ORDER_MOVED);
    }
    const restock = to === REFUND_STATE.accepted && decision.restock;
    if (restock) {
      const lines = await trx
        .selectFrom('refund_line')
        .innerJoin('order_line', 'order_line.id', 'refund_line.order_line_id')
        .select(['order_line.sku_id', 'refund_line.quantity'])
        .where('refund_line.refund_id', '=', refundId)
        .orderBy('order_line.sku_id')
        .execute();
      for (const line of lines) {
        await trx
          .updateTable('stock')
          .set({ available: sql`available + ${line.quantity}`, updated_at: now })
          .where('sku_id', '=', line.sku_id)
          .where('warehouse_id', '=', warehouseId)
          .execute();
      }
    }
    await trx
      .insertInto('order_event')
      .values({
        warehouse_id: warehouseId,
        order_id: refund.order_id,
        refund_id: refundId,
        kind: 'refund',
        from_state: from,
        to_state: to,
        account_id: actor.accountId,
        account_name: actor.accountName,
        text: to === REFUND_STATE.failed ? decision.reason : '',
        restock: to === REFUND_STATE.accepted ? Number(restock) : null,
        at: now,
      })
      .execute();
    return to;
  });
}

/** Adds an internal note; the same note by the same account within a minute is kept once. */
export async function addNote(
  db: DB,
  note: { warehouseId: number; orderId: number; text: string; actor: Actor; now: number },
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = await trx
      .selectFrom('sales_order')
      .select('id')
      .where('id', '=', note.orderId)
      .where('warehouse_id', '=', note.warehouseId)
      .executeTakeFirst();
    if (!order) return refuse(MESSAGES.noOrder);
    const kept = await trx
      .selectFrom('order_event')
      .select('id')
      .where('order_id', '=', note.orderId)
      .where('kind', '=', 'note')
      .where('text', '=', note.text)
      .where('account_id', '=', note.actor.accountId)
      .where('at', '>=', note.now - REPEAT_MS)
      .executeTakeFirst();
    if (kept) return;
    await trx
      .insertInto('order_event')
      .values({
        warehouse_id: note.warehouseId,
        order_id: note.orderId,
        kind: 'note',
        account_id: note.actor.accountId,
        account_name: note.actor.accountName,
        text: note.text,
        at: note.now,
      })
      .execute();
  });
}

/** An order's (or a refund's) state now and its events, newest first; undefined when not the warehouse's. */
export async function orderWorkOf(
  db: DB,
  warehouseId: number,
  target: { orderId: number } | { refundId: number },
) {
  const isRefund = 'refundId' in target;
  const owner = isRefund
    ? await db
        .selectFrom('refund')
        .select(['state', 'order_id'])
        .where('id', '=', target.refundId)
        .where('warehouse_id', '=', warehouseId)
        .executeTakeFirst()
    : await db
        .selectFrom('sales_order')
        .select(['state', 'id as order_id'])
        .where('id', '=', target.orderId)
        .where('warehouse_id', '=', warehouseId)
        .executeTakeFirst();
  if (!owner) return undefined;
  const events = await db
    .selectFrom('order_event')
    .selectAll()
    .where('order_id', '=', owner.order_id)
    .$if(isRefund, (q) => q.where('refund_id', '=', (target as { refundId: number }).refundId))
    .$if(!isRefund, (q) => q.where('refund_id', 'is', null))
    .orderBy('id', 'desc')
    .execute();
  const pickup = await db
    .selectFrom('pickup_code')
    .select('order_id')
    .where('order_id', '=', owner.order_id)
    .executeTakeFirst();
  const dealer = await db
    .selectFrom('warehouse')
    .innerJoin('dealer', 'dealer.id', 'warehouse.dealer_id')
    .select('dealer.name')
    .where('warehouse.id', '=', warehouseId)
    .executeTakeFirstOrThrow();
  const skus = isRefund
    ? []
    : await db
        .selectFrom('order_line')
        .innerJoin('sku', 'sku.id', 'order_line.sku_id')
        .select('sku.sku_code')
        .where('order_line.order_id', '=', owner.order_id)
        .orderBy('order_line.sort')
        .orderBy('order_line.id')
        .execute();
  const skuCodes = skus.map((sku) => sku.sku_code);
  return { state: owner.state, dealer: dealer.name, skuCodes, pickup: pickup !== undefined, events };
}

/** The shipment and the cancellation of an order, as its buyer is told them. */
export async function buyerNews(db: DB, orderId: number) {
  const events = await db
    .selectFrom('order_event')
    .select(['to_state', 'courier', 'tracking_no', 'text'])
    .where('order_id', '=', orderId)
    .where('kind', '=', 'state')
    .where('to_state', 'in', [ORDER_STATE.shipped, ORDER_STATE.cancelled])
    .orderBy('id', 'desc')
    .execute();
  const shipped = events.find((event) => event.to_state === ORDER_STATE.shipped);
  const cancelled = events.find((event) => event.to_state === ORDER_STATE.cancelled);
  return {
    shipment: shipped && { courier: shipped.courier, trackingNo: shipped.tracking_no },
    cancelReason: cancelled?.text,
  };
}
