// Promotions: group buys (kind 1) and seckills (kind 2) of the signed-in dealer, the SKUs they offer,
// and the web shop's sold counts.
//
// Lists and details answer bare data, and -999 with a Message when refused; saves, activation and
// cancellation answer the envelope (Tag above 0 is done; cancelling in the web shop is done at exactly 1;
// TAG_REFUSED with a Message when refused, which the screens show after "保存失败：" or "操作失败").
// The web shop answers `status` / `result`.

import {
  checked,
  day,
  optional,
  page,
  pageSize,
  refused,
  repeated,
  single,
  text,
  unread,
  type WholeSent,
  whole,
} from './fields.js';
import { anArray, anEnvelope, anObject, operation, type Shape } from './operation.js';
import { category, PRODUCT_MAX_SIZE } from './products.js';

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

const ACTIVITY_STATES = { upcoming: '未开始', running: '进行中', ended: '已结束' } as const;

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

const DISCOUNT_RANGE = { min: 1, max: 10 } as const;
const COMMISSION_RANGE = { min: 0, max: 100 } as const;
const ACTIVITY_NAME_MAX = 50;
/** The most units of one SKU a seckill offers. */
const MAX_AMOUNT = 1_000_000;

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

export const MAX_SKUS_PER_SAVE = 500;

/** `ActivityType`: a group buy or a seckill. */
const kind = () =>
  single<ActivityKind, WholeSent>((sent) => {
    const value = Number(sent?.trim());
    return value === ACTIVITY_KINDS.groupBuy || value === ACTIVITY_KINDS.seckill
      ? value
      : refused('活动类型不正确');
  });

const activityName = (rule: { blank?: string }) =>
  text({ label: '活动名称', max: ACTIVITY_NAME_MAX, trim: true, ...rule });

/** The group buy's SKU ids joined by commas. */
const skuIds = () =>
  single<number[], string>((sent, field) => {
    const ids = (sent ?? '').split(',');
    if (ids.length === 1 && ids[0]?.trim() === '') refused('请勾选要添加的商品!');
    if (ids.length > MAX_SKUS_PER_SAVE) refused(`一次最多添加${MAX_SKUS_PER_SAVE}个商品`);
    const id = whole('商品编号不正确');
    return ids.map((text) => id.read([text], field));
  });

// --- Operations ---------------------------------------------------------------------------------------

/** After the screen's own query; `ProductCategoryUrl` only when set. */
export const ACTIVITY_LIST = operation({
  path: ACTIVITY_LIST_PATH,
  address: 'host',
  fields: {
    ActivityName: activityName({}),
    page: page(),
    size: pageSize(PRODUCT_MAX_SIZE),
    ActivityType: kind(),
    ProductCategoryUrl: optional(category()),
  },
  reply: anArray<ActivityListRow>(),
});

const anActivity: Shape<ActivityDetail> = (value): value is ActivityDetail =>
  anObject<ActivityDetail>()(value) && 'ActivityName' in value;

export const ACTIVITY_DETAIL = operation({
  path: ACTIVITY_DETAIL_PATH,
  address: 'host',
  fields: { id: whole('活动编号不正确') },
  reply: anActivity,
});
/** The activity form: `ID` is 0 for a new activity, whose id the reply's `Message` then carries. */
export const ACTIVITY_ADD = operation({
  path: ACTIVITY_ADD_PATH,
  address: 'host',
  fields: {
    ActivityType: kind(),
    ID: whole('活动编号不正确'),
    ActivityName: activityName({ blank: '请输入活动名称' }),
    Discount: checked(
      whole('活动折扣必须为整数', 1e9, '活动折扣不能为负数'),
      (discount) => discount >= DISCOUNT_RANGE.min && discount <= DISCOUNT_RANGE.max,
      `活动折扣必须在${DISCOUNT_RANGE.min}到${DISCOUNT_RANGE.max}折之间`,
    ),
    Commission: checked(
      whole('上级返利必须为整数', 1e9, '上级返利不能为负数'),
      (commission) => commission >= COMMISSION_RANGE.min && commission <= COMMISSION_RANGE.max,
      `上级返利必须在${COMMISSION_RANGE.min}到${COMMISSION_RANGE.max}之间`,
    ),
    StartTime: day('开始时间格式不正确'),
    EndTime: day('结束时间格式不正确'),
  },
  change: true,
  reply: anEnvelope(),
});
export const ACTIVITY_EDIT = operation({ ...ACTIVITY_ADD, path: ACTIVITY_EDIT_PATH });

export const ACTIVITY_PRICE_LIST = operation({
  path: ACTIVITY_PRICE_LIST_PATH,
  address: 'host',
  fields: { ActivityID: whole('活动编号不正确') },
  reply: anArray<ActivityPriceRow>(),
});
/** The chooser's list: `NeedStock` "1" only for a seckill. */
export const SKU_CHOICE_LIST = operation({
  path: ACTIVITY_SKU_CHOICE_LIST_PATH,
  address: 'host',
  fields: { page: page(), size: pageSize(ACTIVITY_PAGE_SIZE * 4), NeedStock: optional(unread<'1'>()) },
  reply: anArray<SkuChoiceRow>(),
});
/** Group-buy SKUs: the activity, then the SKU ids joined by commas. */
export const ACTIVITY_CHOOSE = operation({
  path: ACTIVITY_CHOOSE_PATH,
  address: 'host',
  fields: { ActivityID: whole('参数有误:活动ID'), ids: skuIds() },
  change: true,
  reply: anEnvelope(),
});
/** Seckill SKUs: `ID`, then one `SkuID` / `ActivityAmount` pair per SKU, in list order. */
export const SECKILL_CHOOSE = operation({
  path: ACTIVITY_SECKILL_CHOOSE_PATH,
  address: 'host',
  fields: {
    ID: whole('参数有误:活动ID'),
    SkuID: repeated(whole('商品编号不正确')),
    ActivityAmount: repeated(
      checked(whole('请输入正确格式数量！', MAX_AMOUNT), (amount) => amount > 0, '秒杀数量必须大于0'),
    ),
  },
  change: true,
  reply: anEnvelope(),
});
/** Activating in the web shop: `title` is the activity's name again. */
export const WEB_ACTIVITY_ADD = operation({
  path: WEB_ACTIVITY_ADD_PATH,
  address: 'host',
  fields: {
    activityid: whole('活动编号不正确'),
    activityname: activityName({}),
    /** The name shown in the web shop; without it, `activityname`. */
    title: single((sent, field) => (sent === undefined ? undefined : activityName({}).read([sent], field))),
  },
  change: true,
  reply: anEnvelope(),
});
export const WEB_ACTIVITY_CANCEL = operation({
  path: WEB_ACTIVITY_CANCEL_PATH,
  address: 'host',
  fields: { id: whole('商城活动编号不正确') },
  change: true,
  reply: anEnvelope(),
});
/** The web shop's sold counts of an activity. */
export const SHOP_BUY_COUNT = operation({
  path: SHOP_BUY_COUNT_PATH,
  address: 'shop',
  fields: { activityId: whole('活动编号不正确') },
  reply: anObject<Partial<ShopReply<SoldRow[]>>>(),
});
