/*
 * Registers the POST routes that change an order or refund, plus the reads that go with them:
 * history, the courier list and the pickup search. A request with free text is checked for markup
 * first, then the session is taken, then the fields are read. The db functions get the warehouse
 * and the actor from the session rather than from the form. A refusal from them arrives as a
 * thrown Refusal; the batch move catches it to report it for the order concerned.
 */
import type { FastifyInstance } from 'fastify';
import { ORDER_STATE } from '../../wire/orders.js';
import {
  BATCH_MAX,
  BATCH_STEPS,
  type BatchOutcome,
  COURIER_LIST,
  type Courier,
  ORDER_HISTORY,
  ORDER_MOVE,
  ORDER_NOTE,
  ORDERS_MOVE,
  type OrderEvent,
  type OrderEventKind,
  type OrderWork,
  PICKUP_CONFIRM,
  PICKUP_FIND,
  type PickupOrder,
  REFUND_DECIDE,
  TRACKING_PATTERN,
} from '../../wire/orderWork.js';
import { requireSession } from '../access.js';
import type { DB } from '../db/database.js';
import { serverDate } from '../db/orders.js';
import {
  type Actor,
  addNote,
  confirmPickup,
  decideRefund,
  findPickup,
  MESSAGES,
  moveOrder,
  orderWorkOf,
  type Shipment,
} from '../db/orderWork.js';
import type { Session } from '../db/sessions.js';
import { ok, Refusal, refuse, refusedWith, refuseMarkup } from '../envelope.js';
import { readFields } from '../forms.js';

// Working orders: the changes answer the envelope, refusals with Tag 0 and a message the screen shows.
// Each change is the session's warehouse's and is stamped with the session's account and the app's clock.

/** The couriers an order may ship with; `Code` is what a shipment keeps. */
export const COURIERS: readonly Courier[] = [
  { Code: 'SF', Name: '顺丰速运' },
  { Code: 'ZTO', Name: '中通快递' },
  { Code: 'YTO', Name: '圆通速递' },
  { Code: 'YD', Name: '韵达快递' },
  { Code: 'STO', Name: '申通快递' },
  { Code: 'JD', Name: '京东物流' },
  { Code: 'EMS', Name: '中国邮政EMS' },
];

/**
 * A code missing from the list comes back unchanged: 'SF' gives 顺丰速运, while an unlisted 'XX' shows
 * as 'XX'.
 */
export const courierName = (code: string) => COURIERS.find((courier) => courier.Code === code)?.Name ?? code;

const actorOf = (session: Session): Actor => ({
  accountId: session.accountId,
  accountName: session.accountName,
});

/** A shipment as sent: a known courier with a well-formed number, or neither (the dealer delivers). */
function shipmentOf(courier: string, trackingNo: string): Shipment {
  // Both empty is a valid shipment, but one without the other isn't: a number alone fails the
  // courier check below, and a courier alone fails the check for a number.
  if (!courier && !trackingNo) return { courier: '', trackingNo: '' };
  if (!COURIERS.some((known) => known.Code === courier)) return refuse(MESSAGES.courier);
  if (!trackingNo) return refuse(MESSAGES.tracking);
  if (!TRACKING_PATTERN.test(trackingNo)) return refuse(MESSAGES.trackingForm);
  return { courier, trackingNo };
}

/**
 * The row type is taken from what orderWorkOf resolves to, so a column changed there shows up here
 * at compile time. Restock has three outcomes: null, tested first, gives an empty text; otherwise
 * a truthy value gives Y and a falsy one N.
 */
function eventOf(row: NonNullable<Awaited<ReturnType<typeof orderWorkOf>>>['events'][number]): OrderEvent {
  return {
    Kind: row.kind as OrderEventKind,
    FromState: row.from_state,
    ToState: row.to_state,
    AccountName: row.account_name,
    Courier: row.courier ? courierName(row.courier) : '',
    TrackingNo: row.tracking_no,
    Text: row.text,
    Restock: row.restock === null ? '' : row.restock ? 'Y' : 'N',
    AddTime: serverDate(row.at),
  };
}

export function registerOrderWorkRoutes(app: FastifyInstance, db: DB, now: () => number): void {
  const refusing = refusedWith();

  app.post(ORDER_MOVE.path, refusing, async (request) => {
    const unsafe = refuseMarkup(request.form, ['TrackingNo', 'Reason']);
    if (unsafe) return unsafe;
    const session = requireSession(request);
    const input = readFields(ORDER_MOVE, request.form);
    const shipping = input.ToState === ORDER_STATE.shipped;
    // shipmentOf runs while this argument is built, so a bad courier or number refuses before
    // moveOrder is called. For a step other than shipping, a courier or number in the form is left
    // out, and so is a reason unless the order is being cancelled.
    const state = await moveOrder(db, {
      warehouseId: session.warehouseId,
      orderId: input.ID,
      from: input.FromState,
      to: input.ToState,
      actor: actorOf(session),
      now: now(),
      shipment: shipping ? shipmentOf(input.Courier, input.TrackingNo) : undefined,
      reason: input.ToState === ORDER_STATE.cancelled ? input.Reason : undefined,
    });
    return ok({ State: state });
  });

  app.post(ORDERS_MOVE.path, refusing, async (request) => {
    const session = requireSession(request);
    const input = readFields(ORDERS_MOVE, request.form);
    // Repeated ids collapse before the limit is applied: 5, 5, 7 becomes 5, 7 and counts as two,
    // so no order is moved twice in one request.
    const ids = [...new Set(input.ID)];
    // BATCH_STEPS gives the one target a starting state may go to in a batch. These three checks
    // have no return, so they depend on refuse throwing.
    if (BATCH_STEPS[input.FromState] !== input.ToState) refuse(MESSAGES.notAllowed);
    if (ids.length === 0) refuse('请选择订单');
    if (ids.length > BATCH_MAX) refuse(`一次最多处理${BATCH_MAX}笔订单`);
    // Ids outside the session's warehouse find no row here, and their outcome carries an empty
    // serial.
    const serials = new Map(
      (
        await db
          .selectFrom('sales_order')
          .select(['id', 'serial'])
          .where('warehouse_id', '=', session.warehouseId)
          .where('id', 'in', ids)
          .execute()
      ).map((row) => [row.id, row.serial]),
    );
    const outcomes: BatchOutcome[] = [];
    // One order at a time, each in its own transaction: one refused leaves the others done.
    for (const id of ids) {
      const outcome = { ID: id, SaleSentSerial: serials.get(id) ?? '', Tag: 1, Message: '' };
      try {
        await moveOrder(db, {
          warehouseId: session.warehouseId,
          orderId: id,
          from: input.FromState,
          to: input.ToState,
          actor: actorOf(session),
          now: now(),
        });
      } catch (error) {
        // Only a Refusal becomes a line in the reply. Another error ends the request without
        // outcomes, though orders moved earlier in the loop stay moved.
        if (!(error instanceof Refusal)) throw error;
        outcome.Tag = 0;
        outcome.Message = error.message;
      }
      outcomes.push(outcome);
    }
    // The envelope is a success even if some orders were refused; the caller has to read Tag in
    // each outcome.
    return ok(outcomes);
  });

  app.post(REFUND_DECIDE.path, refusing, async (request) => {
    const unsafe = refuseMarkup(request.form, ['Reason']);
    if (unsafe) return unsafe;
    const session = requireSession(request);
    const input = readFields(REFUND_DECIDE, request.form);
    const state = await decideRefund(db, {
      warehouseId: session.warehouseId,
      refundId: input.ID,
      from: input.FromState,
      to: input.ToState,
      restock: input.Restock,
      reason: input.Reason,
      actor: actorOf(session),
      now: now(),
    });
    return ok({ State: state });
  });

  app.post(ORDER_NOTE.path, refusing, async (request) => {
    const unsafe = refuseMarkup(request.form, ['Note']);
    if (unsafe) return unsafe;
    const session = requireSession(request);
    const input = readFields(ORDER_NOTE, request.form);
    await addNote(db, {
      warehouseId: session.warehouseId,
      orderId: input.ID,
      text: input.Note,
      actor: actorOf(session),
      now: now(),
    });
    return ok(null);
  });

  app.post(ORDER_HISTORY.path, refusing, async (request) => {
    const session = requireSession(request);
    const { ID, Type } = readFields(ORDER_HISTORY, request.form);
    // Type 2 reads ID as a refund's key; other values read it as an order's, and the message for
    // nothing found follows the same choice.
    const target = Type === 2 ? { refundId: ID } : { orderId: ID };
    const work = await orderWorkOf(db, session.warehouseId, target);
    if (!work) return refuse(Type === 2 ? MESSAGES.noRefund : MESSAGES.noOrder);
    const reply: OrderWork = {
      State: work.state,
      Dealer: work.dealer,
      SkuCodes: work.skuCodes,
      Pickup: work.pickup ? 'Y' : 'N',
      Events: work.events.map(eventOf),
    };
    return ok(reply);
  });

  app.post(COURIER_LIST.path, async (request) => {
    readFields(COURIER_LIST, request.form);
    return ok(COURIERS);
  });

  app.post(PICKUP_FIND.path, refusing, async (request) => {
    const session = requireSession(request);
    const { Code } = readFields(PICKUP_FIND, request.form);
    // The result is used without an empty check, so this relies on findPickup throwing when no
    // order fits the code.
    const order = await findPickup(db, session.dealerId, session.warehouseId, Code);
    const reply: PickupOrder = { ID: order.id, SaleSentID: order.id, OrderState: order.state };
    return ok(reply);
  });

  app.post(PICKUP_CONFIRM.path, refusing, async (request) => {
    const session = requireSession(request);
    const input = readFields(PICKUP_CONFIRM, request.form);
    // The code is sent again with the order's key, so confirming doesn't rest on an earlier
    // search.
    const state = await confirmPickup(db, {
      warehouseId: session.warehouseId,
      dealerId: session.dealerId,
      orderId: input.ID,
      from: input.FromState,
      code: input.Code,
      actor: actorOf(session),
      now: now(),
    });
    return ok({ State: state });
  });
}
