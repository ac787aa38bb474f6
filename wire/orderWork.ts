// Working an order in the back office: taking a sales order through its states, deciding a refund, notes,
// the order's history, the couriers, and a pickup order finished by scanning the buyer's code. Offered
// only where the back office names the feature (`orderWork`, `pickup`; wire/capabilities.ts). Every change
// answers the envelope: `Tag` 1 with `Result` the state reached, `Tag` 0 with a message the screen shows.
//
// A change names the state it was taken from (`FromState`): when the order is no longer in it the back
// office refuses with ORDER_MOVED, unless the same account took this very step within the last minute (a
// second tap, a retry after a lost reply), which is answered as the first time and changes nothing.
//
// Stock: shipping (or handing over a pickup order) takes the units a web-shop order occupies out of stock;
// cancelling frees them for sale again and gives the activities back what the order had sold under them.

import { flag, key, optional, repeated, text, unread, whole } from './fields.js';
import { anEnvelope, operation } from './operation.js';
import { ORDER_STATE, REFUND_STATE } from './orders.js';

export const ORDER_MOVE_PATH = '/Wms/Order/OrderStateChangeJson';
export const ORDERS_MOVE_PATH = '/Wms/Order/OrderBatchStateChangeJson';
export const REFUND_DECIDE_PATH = '/Wms/Order/RefundDecideJson';
export const ORDER_NOTE_PATH = '/Wms/Order/OrderNoteAddJson';
export const ORDER_HISTORY_PATH = '/Wms/Order/OrderHistoryJson';
export const COURIER_LIST_PATH = '/Wms/Order/CourierListJson';
export const PICKUP_FIND_PATH = '/Wms/Order/PickupCodeJson';
export const PICKUP_CONFIRM_PATH = '/Wms/Order/PickupConfirmJson';

export const ORDER_MOVED = '订单状态已变更，请刷新后重试';
export const PICKUP_CODE_INVALID = '提货码无效或已使用';

/** The steps of a sales order: from each state, the states it may go to (0 is cancelling). */
export const ORDER_STEPS: Readonly<Record<number, readonly number[]>> = {
  [ORDER_STATE.allocated]: [ORDER_STATE.accepted, ORDER_STATE.cancelled],
  [ORDER_STATE.accepted]: [ORDER_STATE.picked, ORDER_STATE.cancelled],
  [ORDER_STATE.picked]: [ORDER_STATE.shipped, ORDER_STATE.cancelled],
  [ORDER_STATE.shipped]: [ORDER_STATE.finished],
};

/** The steps several orders may take at once. */
export const BATCH_STEPS: Readonly<Record<number, number>> = {
  [ORDER_STATE.allocated]: ORDER_STATE.accepted,
  [ORDER_STATE.accepted]: ORDER_STATE.picked,
};

/** The states from which a pickup order may be handed over (to 130). */
export const PICKUP_FROM: readonly number[] = [
  ORDER_STATE.allocated,
  ORDER_STATE.accepted,
  ORDER_STATE.picked,
];

/** A refund applied for (1) is accepted (2) or refused (3). */
export const REFUND_STEPS: readonly number[] = [REFUND_STATE.accepted, REFUND_STATE.failed];

export const NOTE_MAX = 200;
export const REASON_MAX = 100;
const TRACKING_MAX = 30;
/** How a tracking number may be written: letters, digits and dashes. */
export const TRACKING_PATTERN = /^[A-Za-z0-9-]{6,30}$/;

const orderKey = key('订单不存在');
const state = whole('订单状态不正确', 999);

/** The state reached. */
export interface MoveResult {
  State: number;
}

export const ORDER_MOVE = operation({
  path: ORDER_MOVE_PATH,
  address: 'host',
  change: true,
  fields: {
    WareHouseID: unread(),
    ID: orderKey,
    FromState: state,
    ToState: state,
    /** Shipping: a courier's `Code` from the courier list, with `TrackingNo`; both empty: own delivery. */
    Courier: optional(text({ label: '快递公司', max: 20, trim: true })),
    TrackingNo: optional(text({ label: '运单号', max: TRACKING_MAX, trim: true })),
    /** Cancelling: why, required. */
    Reason: optional(text({ label: '取消原因', max: REASON_MAX, trim: true })),
  },
  reply: anEnvelope<MoveResult>(),
});

/** One order of a batch: `Tag` 1 moved, else refused with `Message`. */
export interface BatchOutcome {
  ID: number;
  SaleSentSerial: string;
  Tag: number;
  Message: string;
}

/** Most orders one batch takes. */
export const BATCH_MAX = 50;

export const ORDERS_MOVE = operation({
  path: ORDERS_MOVE_PATH,
  address: 'host',
  change: true,
  fields: {
    WareHouseID: unread(),
    FromState: state,
    ToState: state,
    ID: repeated(orderKey),
  },
  reply: anEnvelope<BatchOutcome[]>(),
});

export const REFUND_DECIDE = operation({
  path: REFUND_DECIDE_PATH,
  address: 'host',
  change: true,
  fields: {
    WareHouseID: unread(),
    ID: key('退货单不存在'),
    FromState: state,
    ToState: state,
    /** Accepting: whether the returned goods go back into stock. */
    Restock: flag('请选择是否退回库存'),
    /** Refusing: why, required. */
    Reason: optional(text({ label: '拒绝原因', max: REASON_MAX, trim: true })),
  },
  reply: anEnvelope<MoveResult>(),
});

export const ORDER_NOTE = operation({
  path: ORDER_NOTE_PATH,
  address: 'host',
  change: true,
  fields: {
    WareHouseID: unread(),
    ID: orderKey,
    Note: text({ label: '备注', max: NOTE_MAX, trim: true, blank: '请输入备注', lines: true }),
  },
  reply: anEnvelope<null>(),
});

/** What happened to an order: placed, a change of state, a note, a refund decision. */
export type OrderEventKind = 'placed' | 'state' | 'note' | 'refund';

export interface OrderEvent {
  Kind: OrderEventKind;
  /** A change of state or a refund decision: from and to; else null. */
  FromState: number | null;
  ToState: number | null;
  /** Who: the signed-in account; empty for the buyer and for the back office itself. */
  AccountName: string;
  /** Shipped by a courier: its name and the tracking number; both empty otherwise. */
  Courier: string;
  TrackingNo: string;
  /** The reason of a cancellation or a refusal, or the note. */
  Text: string;
  /** A refund accepted: "Y" when the goods went back into stock; else empty. */
  Restock: 'Y' | 'N' | '';
  /** Server date text. */
  AddTime: string;
}

/** The work side of an order (`Type` 1) or refund (`Type` 2): its state now and its history, newest first. */
export interface OrderWork {
  State: number;
  /** The dealer's name, for the packing slip. */
  Dealer: string;
  /** A sales order's lines' SKU codes, in the order of its lines; none for a refund. */
  SkuCodes: string[];
  /** "Y": a pickup order, handed over in the shop against the buyer's code. */
  Pickup: 'Y' | 'N';
  Events: OrderEvent[];
}

export const ORDER_HISTORY = operation({
  path: ORDER_HISTORY_PATH,
  address: 'host',
  fields: {
    WareHouseID: unread(),
    ID: orderKey,
    Type: whole('参数不正确：Type', 2),
  },
  reply: anEnvelope<OrderWork>(),
});

export interface Courier {
  Code: string;
  Name: string;
}

export const COURIER_LIST = operation({
  path: COURIER_LIST_PATH,
  address: 'host',
  fields: { WareHouseID: unread() },
  reply: anEnvelope<Courier[]>(),
});

/** The order a pickup code belongs to, for the detail it opens. */
export interface PickupOrder {
  ID: number;
  SaleSentID: number;
  OrderState: number;
}

const pickupCode = text({ label: '提货码', max: 40, trim: true });

export const PICKUP_FIND = operation({
  path: PICKUP_FIND_PATH,
  address: 'host',
  fields: { WareHouseID: unread(), Code: pickupCode },
  reply: anEnvelope<PickupOrder>(),
});

export const PICKUP_CONFIRM = operation({
  path: PICKUP_CONFIRM_PATH,
  address: 'host',
  change: true,
  fields: { WareHouseID: unread(), ID: orderKey, FromState: state, Code: pickupCode },
  reply: anEnvelope<MoveResult>(),
});
