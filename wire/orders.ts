// Sales orders and refund orders of the signed-in dealer's warehouse: the order list, the order detail
// and the board drill-down. All paths go through getHostUrl (with `ua`); replies are bare arrays, newest
// first, dates as server date texts /Date(ms)/ and amounts in yuan.
//
// Dates sent: `Begin` and `End` are day texts year-month-day (leading zeros allowed), days in the server's
// local time zone. `Begin` is included from its 00:00. `End` normally names the last day included (the
// conditions screen sends the last day picked). The one exception is a month range as the boards write
// it: `Begin` = a month's first day and `End` = the next month's first day, both with the day written as
// a bare "1" (2016-5-1 .. 2016-06-1); that range covers exactly the month, so `End` itself is left out.
// Either may be empty, leaving that side open.
//
// Other filters: `State` one state (empty: all); `Code` part of the order number, in any letter case (for
// refunds also part of the refunded order's number); `Customer` part of the customer's name as on the
// order; `ProductID` orders holding that product; `ChlBusinessID` a region of the area board (its cities
// included); `ID` one order. A request without any `State` parameter (the drill-down) lists the orders
// behind a board's figure: cancelled orders are left out as the boards leave them out, and `Customer` is
// the client board's whole name. The order list always sends `State`, empty for all states. `Code` and
// `Customer` take at most ORDER_SEARCH_MAX characters. Unreadable values answer -999.

import {
  type Day,
  day,
  ifEmpty,
  key,
  page,
  pageSize,
  refused,
  single,
  text,
  unread,
  type WholeSent,
} from './fields.js';
import { anArray, operation, type ValuesOf } from './operation.js';

export const ORDER_LIST_PATH = '/Wms/Order/OrderListJson';
export const REFUND_LIST_PATH = '/Wms/Order/RefundOrderListJson';
export const ORDER_LINES_PATH = '/Wms/Order/OrderDetailListJson';
export const REFUND_LINES_PATH = '/Wms/Order/ReFundOrderDetailListJson';

/** The largest `rows` the server answers. */
const MAX_ORDER_ROWS = 100;

/** An optional key: empty for none, else a positive whole number. */
const optionalKey = ifEmpty(
  undefined,
  key((field) => `参数不正确：${field}`),
);
/** One state: empty for any. */
const state = ifEmpty(
  undefined,
  single<number, WholeSent>((sent) =>
    /^\d{1,4}$/.test(sent?.trim() ?? '') ? Number(sent) : refused('订单状态不正确'),
  ),
);
/** A day of `Begin` .. `End`: empty leaves that side open. */
const optionalDay = ifEmpty<undefined, Day, string>(undefined, day());
/** Longest order number or customer text a search takes. */
export const ORDER_SEARCH_MAX = 50;
const part = text({ label: '关键词', max: ORDER_SEARCH_MAX, trim: true });
const paging = { page: page(), rows: pageSize(MAX_ORDER_ROWS) };

/** The order list's sales request; empty conditions are sent as empty values. */
export const ORDER_LIST = operation({
  path: ORDER_LIST_PATH,
  address: 'host',
  fields: {
    WareHouseID: unread(),
    State: state,
    Code: part,
    Customer: part,
    ProductID: optionalKey,
    Begin: optionalDay,
    End: optionalDay,
    ...paging,
  },
  reply: anArray<SalesOrder>(),
});

/** The order list's refund request; refunds take no customer. */
export const REFUND_LIST = operation({
  path: REFUND_LIST_PATH,
  address: 'host',
  fields: {
    WareHouseID: unread(),
    State: state,
    Code: part,
    Begin: optionalDay,
    End: optionalDay,
    ...paging,
  },
  reply: anArray<RefundOrder>(),
});

/** The board drill-down: no `State`; `ChlBusinessID` is an area key. */
export const BOARD_ORDERS = operation({
  path: ORDER_LIST_PATH,
  address: 'host',
  fields: {
    Code: part,
    Customer: part,
    ProductID: optionalKey,
    Begin: optionalDay,
    End: optionalDay,
    ...paging,
    WareHouseID: unread(),
    ChlBusinessID: optionalKey,
  },
  reply: anArray<SalesOrder>(),
});

/** One order by its key, as the order detail asks for it; no `WareHouseID`. */
export const ORDER_BY_ID = operation({
  path: ORDER_LIST_PATH,
  address: 'host',
  fields: { ID: optionalKey, ...paging },
  reply: anArray<SalesOrder>(),
});
export const REFUND_BY_ID = operation({
  path: REFUND_LIST_PATH,
  address: 'host',
  fields: { ID: optionalKey, ...paging },
  reply: anArray<RefundOrder>(),
});

/** The lines of one order (or refund) by its key; none without one. */
export const ORDER_LINES = operation({
  path: ORDER_LINES_PATH,
  address: 'host',
  fields: { ID: optionalKey },
  reply: anArray<OrderLine>(),
});
export const REFUND_LINES = operation({
  path: REFUND_LINES_PATH,
  address: 'host',
  fields: { ID: optionalKey },
  reply: anArray<RefundLine>(),
});

export const ORDER_LIST_ROWS = 30;

/** Page 1 of every sales order of the warehouse, as the order list opens: no condition, sent empty. */
export const firstSalesPageValues = (warehouseId: string): ValuesOf<typeof ORDER_LIST> => ({
  WareHouseID: warehouseId,
  State: '',
  Code: '',
  Customer: '',
  ProductID: '',
  Begin: '',
  End: '',
  page: 1,
  rows: ORDER_LIST_ROWS,
});
export const ORDER_DETAIL_ROWS = 10;
export const BOARD_ORDER_ROWS = 100;

/** `OrderState` of a sales order. Other values may occur and show as an empty text. */
export const ORDER_STATE = {
  cancelled: 0,
  allocated: 40,
  accepted: 45,
  picked: 50,
  shipped: 80,
  finished: 130,
} as const;

/** The refund filter's `State` values. */
export const REFUND_STATE = { applied: 1, accepted: 2, failed: 3 } as const;

/** A refund's `State` in replies: the text of its state, which the screens show as received. */
export const REFUND_STATE_TEXT: Readonly<Record<number, string>> = {
  [REFUND_STATE.applied]: '已申请',
  [REFUND_STATE.accepted]: '已受理',
  [REFUND_STATE.failed]: '受理失败',
};

export interface SalesOrder {
  ID: number;
  /** The order's sale document; what a refund of it names as its `SaleSentID`. */
  SaleSentID: number;
  SaleSentSerial: string;
  OrderState: number;
  Consignee: string;
  TotalActualWebPrice: number;
  AddTime: string;
  MobilePhone: string;
  SendProvince: string;
  SendCity: string;
  SendCounty: string;
  SendAddress: string;
}

export interface RefundOrder {
  ID: number;
  /** The refunded sales order. */
  SaleSentID: number;
  /** Spelt so on the wire. */
  RefundSerail: string;
  /** The state's text (see REFUND_STATE_TEXT). */
  State: string;
  SaleSentSerial: string;
  RealRefundAmount: number;
  AddTime: string;
}

/** One product line of a sales order. */
export interface OrderLine {
  /** Stored picture name (for formatImageUrl), or "" without a picture. */
  ImgUrl: string;
  ProductName: string;
  Specification: string;
  /** The line's amount: quantity x unit price. */
  SalePrice: number;
  Number: number;
}

/** One refunded line. */
export interface RefundLine {
  ProductUrl: string;
  ProductName: string;
  /** The refunded amount of the line. */
  ActualWebPrice: number;
  ProductNumber: number;
}
