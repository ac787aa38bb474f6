// Sales statistics of the signed-in dealer's warehouse: the dashboard totals and the boards.
//
// Which orders count: every sales order of the warehouse that is not cancelled (state 0); refunds are
// not subtracted. Days are calendar days in the server's local time zone (the TZ of the server
// process); a day text `yyyy-M-d` (leading zeros allowed) means that day from 00:00 to the next 00:00.
//
// The totals path is sent to `host` + path as written (no `ua`), like the monthly and area boards;
// the client board and the product board go through getHostUrl.

import { day, page, pageSize, unread } from './fields.js';
import { anArray, anObject, operation, type Shape } from './operation.js';

export const SALE_TOTAL_PATH = '/Wms/Order/SaleStatisticsTotalJson';
export const SALE_MONTH_PATH = '/Wms/Order/SaleStatisticsMonthJson';
export const SALE_AREA_PATH = '/Wms/Order/SaleStatisticsAreaJson';
export const SALE_CLIENT_PATH = '/Wms/Order/SaleStatisticsUserJson';
export const PRODUCT_SALES_PATH = '/Wms/Product/ProductOrderListJson';

/**
 * The boards send a month as `MonthBegin` = its first day and `MonthEnd` = the first day of the next
 * month; there MonthEnd itself is not included.
 */
const MONTH_RANGE = { MonthBegin: day(), MonthEnd: day() };

/** Reply of the totals path: a bare record. */
export interface SalesTotal {
  /** Sales amount in yuan. */
  Amount: number;
  /** Number of orders. */
  Num: number;
}

/** One month of the monthly board; the server answers the last twelve months, oldest first. */
export interface MonthSales {
  /** YYYY-MM. */
  Month: string;
  Amount: number;
  Num: number;
}

export const MONTHS_ON_BOARD = 12;

/** One area of the area board, best first; `AID` is what the drill-down takes as `ChlBusinessID`. */
export interface AreaSales {
  AID: number;
  Area: string;
  Amount: number;
  Num: number;
}

/** One client of the client board, best first; `Client` is the name the drill-down filters by. */
export interface ClientSales {
  Client: string;
  Amount: number;
  Num: number;
}

export const PRODUCT_SALES_PAGE_SIZE = 15;
/** The largest `size` the server answers. */
const PRODUCT_SALES_MAX_SIZE = 100;

/** One product of the product board, ranked by its number of orders in the month. */
export interface ProductSales {
  ProductID: number;
  /** Stored picture name (for formatImageUrl), or "" without a picture. */
  PhotoUrl: string;
  ProductName: string;
  /** The product's market price in yuan. */
  MarketPrice: number;
  /** Orders of the month that hold the product. */
  OrderCount: number;
}

const aTotal: Shape<SalesTotal> = (value): value is SalesTotal =>
  anObject<SalesTotal>()(value) && 'Amount' in value && 'Num' in value;

// The totals path takes `WareHouseID`, then one of three sets, each with the span it means.

/** `Today`: that one day. */
export const SALE_TOTAL_DAY = operation({
  path: SALE_TOTAL_PATH,
  address: 'head',
  fields: { WareHouseID: unread(), Today: day() },
  reply: aTotal,
});
/** `YBegin`, `YEnd`: from YBegin up to, not including, YEnd (yesterday .. today is yesterday). */
export const SALE_TOTAL_SPAN = operation({
  path: SALE_TOTAL_PATH,
  address: 'head',
  fields: { WareHouseID: unread(), YBegin: day(), YEnd: day() },
  reply: aTotal,
});
/** `MonthBegin`, `MonthEnd`: both days included (a month or a quarter to its last day). */
export const SALE_TOTAL_PERIOD = operation({
  path: SALE_TOTAL_PATH,
  address: 'head',
  fields: { WareHouseID: unread(), ...MONTH_RANGE },
  reply: aTotal,
});

/** Monthly board: the warehouse only. */
export const SALE_MONTH = operation({
  path: SALE_MONTH_PATH,
  address: 'head',
  fields: { WareHouseID: unread() },
  reply: anArray<MonthSales>(),
});
/** Area board: the warehouse first, then the month. */
export const SALE_AREA = operation({
  path: SALE_AREA_PATH,
  address: 'head',
  fields: { WareHouseID: unread(), ...MONTH_RANGE },
  reply: anArray<AreaSales>(),
});
/** Client board: the month first, then the warehouse. */
export const SALE_CLIENT = operation({
  path: SALE_CLIENT_PATH,
  address: 'host',
  fields: { ...MONTH_RANGE, WareHouseID: unread() },
  reply: anArray<ClientSales>(),
});
/** Product board: `page` (1-based), `size`, then the month range; no `WareHouseID`. */
export const PRODUCT_SALES = operation({
  path: PRODUCT_SALES_PATH,
  address: 'host',
  fields: { page: page(), size: pageSize(PRODUCT_SALES_MAX_SIZE), ...MONTH_RANGE },
  reply: anArray<ProductSales>(),
});
