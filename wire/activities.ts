// Promotions: group buys (kind 1) and seckills (kind 2) of the signed-in dealer, the SKUs they offer,
// and the web shop's sold counts.
//
// Lists and details answer bare data, and -999 with a Message when refused; saves, activation and
// cancellation answer the envelope (Tag above 0 is done; cancelling in the web shop is done at exactly 1;
// TAG_REFUSED with a Message when refused, which the screens show after "保存失败：" or "操作失败").
// The web shop answers `status` / `result`.

import { anArray, anEnvelope, anObject, operation, type Shape } from './operation.js';

export const ACTIVITY_LIST_PATH = '/Wms/Product/ProductActivityListJson';
export const ACTIVITY_DETAIL_PATH = '/Wms/Product/ProductActivityDetailJson';
export const ACTIVITY_ADD_PATH = '/Wms/Product/ActivityAddJson';
export const ACTIVITY_EDIT_PATH = '/Wms/Product/ActivityEditJson';
export const ACTIVITY_PRICE_LIST_PATH = '/Wms/Product/ProductActivityPriceListJson';
export const ACTIVITY_SKU_CHOICE_LIST_PATH = '/Wms/Product/ProductItemListJson';
export const ACTIVITY_CHOOSE_PATH = '/Wms/Product/ProductActivityChoiseJson';
export const ACTIVITY_SECKILL_CHOOSE_PATH = '/Wms/Product/ProductActivitySecondKillChoiseJson';
export const WEB_ACTIVITY_ADD_PATH = '/Wms/ShopManage/AddProductActivityNewJson';
export const WEB_ACTIVITY_CANCEL_PATH = '/Wms/ShopManage/DelActivityFloor';
/** On the web shop (getShopHostUrl), not the back office. */
export const SHOP_BUY_COUNT_PATH = '/product/getBuyCountListByActID';

export const ACTIVITY_KINDS = { groupBuy: 1, seckill: 2 } as const;
export type ActivityKind = (typeof ACTIVITY_KINDS)[keyof typeof ACTIVITY_KINDS];

/** Rows a page of the activity list and of the SKU chooser holds. */
export const ACTIVITY_PAGE_SIZE = 15;

/** The web-shop state of an activity: running there, may be activated there; anything else: no web shop. */
export const WEB_ACTIVITY_FLAGS = { running: 'Y', possible: 'N', noShop: '' } as const;

export const ACTIVITY_STATES = { upcoming: '未开始', running: '进行中', ended: '已结束' } as const;

export interface ActivityListRow {
  ID: number;
  ActivityName: string;
  StateString: string;
}

export interface ActivityDetail extends ActivityListRow {
  ActivityType: number;
  /** Tenths of the price: 8 means 80% of the list price. */
  Discount: number;
  /** Rebate to the upper level, in percent. */
  Commission: number;
  /** Server dates (`/Date(ms)/`). */
  StartTime: string;
  EndTime: string;
  IsWebActivity: string;
  /** The web-shop entry; 0 when the activity is not running there. */
  WebActivityID: number;
}

export interface ActivityPriceRow {
  SkuID: number;
  PhotoUrl: string;
  ProductName: string;
  ProductCode: string;
  CategoryName: string;
  /** The activity price. */
  WebRetailPrice: number;
  /** The list price. */
  OrgPrice: number;
}

export interface SkuChoiceRow {
  SkuID: number;
  ProductName: string;
  SkuCode: string;
  StockNumber: number;
}

export interface SoldRow {
  SkuID: number;
  Count: number;
  StockNum: number;
}

export interface ShopReply<R> {
  /** 1 when good. */
  status: number;
  result: R;
  message?: string;
}

export const DISCOUNT_RANGE = { min: 1, max: 10 } as const;
export const COMMISSION_RANGE = { min: 0, max: 100 } as const;
export const ACTIVITY_NAME_MAX = 50;

/** The activity price in cents: the list price times the discount in tenths, rounded to the cent. */
export function activityPriceCents(listCents: number, discount: number): number {
  return Math.round((listCents * discount) / 10);
}

/** Whether a seckill may offer `amount` units of a SKU with `stock` usable: 1 up to the stock. */
export function amountWithinStock(amount: number, stock: number): boolean {
  return Number.isInteger(amount) && amount >= 1 && amount <= stock;
}

/** The activity's state at `now` from its period (start and end both included). */
export function activityState(start: number, end: number, now: number): string {
  if (now < start) return ACTIVITY_STATES.upcoming;
  if (now > end) return ACTIVITY_STATES.ended;
  return ACTIVITY_STATES.running;
}

/** A client date `yyyy-M-d` (leading zeros allowed) as its local day, or undefined when unreadable. */
export function parseClientDay(text: string): { year: number; month: number; day: number } | undefined {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
    return undefined;
  return { year, month, day };
}

// --- Operations ---------------------------------------------------------------------------------------

/** After the screen's own query; `ProductCategoryUrl` only when set. */
export const ACTIVITY_LIST = operation({
  path: ACTIVITY_LIST_PATH,
  address: 'host',
  fields: ['ActivityName', 'page', 'size', 'ActivityType', 'ProductCategoryUrl'],
  optional: ['ProductCategoryUrl'],
  reply: anArray<ActivityListRow>(),
});

const anActivity: Shape<ActivityDetail> = (value): value is ActivityDetail =>
  anObject<ActivityDetail>()(value) && 'ActivityName' in value;

export const ACTIVITY_DETAIL = operation({
  path: ACTIVITY_DETAIL_PATH,
  address: 'host',
  fields: ['id'],
  reply: anActivity,
});
/** The activity form: `ID` is 0 for a new activity, whose id the reply's `Message` then carries. */
export const ACTIVITY_ADD = operation({
  path: ACTIVITY_ADD_PATH,
  address: 'host',
  fields: ['ActivityType', 'ID', 'ActivityName', 'Discount', 'Commission', 'StartTime', 'EndTime'],
  change: true,
  reply: anEnvelope(),
});
export const ACTIVITY_EDIT = operation({ ...ACTIVITY_ADD, path: ACTIVITY_EDIT_PATH });

export const ACTIVITY_PRICE_LIST = operation({
  path: ACTIVITY_PRICE_LIST_PATH,
  address: 'host',
  fields: ['ActivityID'],
  reply: anArray<ActivityPriceRow>(),
});
/** The chooser's list: `NeedStock` "1" only for a seckill. */
export const SKU_CHOICE_LIST = operation({
  path: ACTIVITY_SKU_CHOICE_LIST_PATH,
  address: 'host',
  fields: ['page', 'size', 'NeedStock'],
  optional: ['NeedStock'],
  reply: anArray<SkuChoiceRow>(),
});
/** Group-buy SKUs: the activity, then the SKU ids joined by commas. */
export const ACTIVITY_CHOOSE = operation({
  path: ACTIVITY_CHOOSE_PATH,
  address: 'host',
  fields: ['ActivityID', 'ids'],
  change: true,
  reply: anEnvelope(),
});
/** Seckill SKUs: `ID`, then one `SkuID` / `ActivityAmount` pair per SKU, in list order. */
export const SECKILL_CHOOSE = operation({
  path: ACTIVITY_SECKILL_CHOOSE_PATH,
  address: 'host',
  fields: ['ID', 'SkuID', 'ActivityAmount'],
  repeated: ['SkuID', 'ActivityAmount'],
  change: true,
  reply: anEnvelope(),
});
/** Activating in the web shop: `title` is the activity's name again. */
export const WEB_ACTIVITY_ADD = operation({
  path: WEB_ACTIVITY_ADD_PATH,
  address: 'host',
  fields: ['activityid', 'activityname', 'title'],
  change: true,
  reply: anEnvelope(),
});
export const WEB_ACTIVITY_CANCEL = operation({
  path: WEB_ACTIVITY_CANCEL_PATH,
  address: 'host',
  fields: ['id'],
  change: true,
  reply: anEnvelope(),
});
/** The web shop's sold counts of an activity. */
export const SHOP_BUY_COUNT = operation({
  path: SHOP_BUY_COUNT_PATH,
  address: 'shop',
  fields: ['activityId'],
  reply: anObject<Partial<ShopReply<SoldRow[]>>>(),
});
