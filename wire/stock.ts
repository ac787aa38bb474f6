// Stock of the signed-in warehouse: the list per SKU and the one-tap inbound booking.
//
// The list goes through getHostUrl and answers a bare array; the booking answers the envelope: Tag 1 when
// the quantity was added, TAG_BOOKING_REFUSED with a message when the booking is refused (the screen
// toasts "操作失败：" and the message). Only stock records of the session's warehouse are listed or booked;
// a different `WareHouseID` is refused by the access check with -999.

import {
  CONTROL_MESSAGE,
  flag,
  hasControl,
  ifEmpty,
  key,
  matching,
  optional,
  page,
  pageSize,
  refused,
  single,
  text,
  unread,
  whole,
} from './fields.js';
import { anArray, anEnvelope, operation } from './operation.js';
import { category, keyword, PRODUCT_MAX_SIZE } from './products.js';

export const PRODUCT_STOCK_LIST_PATH = '/Wms/Product/ProductStockListJson';
export const AUTO_ADD_STOCK_PATH = '/Wms/Product/AutoAddStock';

/** `Tag` of a refused booking. */
export const TAG_BOOKING_REFUSED = 2;

/** The fixed values the client sends with every booking. */
export const AUTO_ADD_STOCK_FIXED = { IsAuto: 'Y', InWareTypeCode: '2' } as const;

/** The stock of one SKU. Usable stock is AvailableAmount - ReservedAmount - OccupancyAmount. */
export interface StockRow {
  /** The stock record; sent back in IdBatchStr. */
  ID: number;
  PhotoUrl: string;
  ProductName: string;
  ProductCode: string;
  SkuCode: string;
  Specification: string;
  AvailableAmount: number;
  ReservedAmount: number;
  OccupancyAmount: number;
  PreSaleAmount: number;
  /** Where the back office keeps warning levels: the SKU's ("预警库存"), null for none. */
  WarningLevel?: number | null;
}

/**
 * IdBatchStr: batch number, quantity, unit cost and stock record id joined by "^". The client always sends
 * the unit cost "0".
 */
const ID_BATCH_SEPARATOR = '^';

interface IdBatch {
  batchNo: string;
  quantity: string;
  unitCost: string;
  stockId: string;
}

export function formatIdBatchStr(batch: IdBatch): string {
  return [batch.batchNo, batch.quantity, batch.unitCost, batch.stockId].join(ID_BATCH_SEPARATOR);
}

/** The four fields, or null when the text does not have exactly four. */
export function parseIdBatchStr(text: string): IdBatch | null {
  const parts = text.split(ID_BATCH_SEPARATOR);
  if (parts.length !== 4) return null;
  const [batchNo, quantity, unitCost, stockId] = parts as [string, string, string, string];
  return { batchNo, quantity, unitCost, stockId };
}

/** The largest quantity one booking may add. */
const MAX_BOOKING_QUANTITY = 1_000_000;
const MAX_BATCH_NO = 64;

/** A booking's line as the server reads `IdBatchStr`. */
interface BookedBatch {
  batchNo: string;
  quantity: number;
  unitCostCents: number;
  stockId: number;
}

const idBatch = () =>
  single<BookedBatch, string>((sent) => {
    const batch = parseIdBatchStr(sent ?? '') ?? refused('入库明细格式不正确');
    const batchNo = batch.batchNo.trim();
    if (batchNo === '' || batchNo.length > MAX_BATCH_NO) refused('批次号不正确');
    if (hasControl(batchNo)) refused(`批次号${CONTROL_MESSAGE}`);
    const quantityText = batch.quantity.trim();
    const quantity = /^\d{1,7}$/.test(quantityText) ? Number(quantityText) : 0;
    if (!(quantity >= 1 && quantity <= MAX_BOOKING_QUANTITY)) {
      refused(`入库数量必须为1到${MAX_BOOKING_QUANTITY}之间的整数`);
    }
    const cost = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(batch.unitCost.trim()) ?? refused('入库单价不正确');
    const stockId = batch.stockId.trim();
    if (!/^\d{1,15}$/.test(stockId) || Number(stockId) === 0) refused('库存记录不正确');
    return {
      batchNo,
      quantity,
      unitCostCents: Number(cost[1]) * 100 + Number((cost[2] ?? '').padEnd(2, '0')),
      stockId: Number(stockId),
    };
  });

/** The list, as the product lists: `ProductCategoryUrl` only when set. */
export const PRODUCT_STOCK_LIST = operation({
  path: PRODUCT_STOCK_LIST_PATH,
  address: 'host',
  fields: {
    KeyWord: keyword(),
    page: page(),
    size: pageSize(PRODUCT_MAX_SIZE),
    ProductCategoryUrl: optional(category()),
  },
  reply: anArray<StockRow>(),
});
export const AUTO_ADD_STOCK = operation({
  path: AUTO_ADD_STOCK_PATH,
  address: 'host',
  fields: {
    WareHouseID: unread(),
    IsAuto: flag('参数不正确：IsAuto'),
    ApplyName: text({ label: '入库单名称', max: 200, blank: '缺少入库单名称' }),
    InWareTypeCode: matching(/^\d{1,4}$/, '入库类型不正确'),
    IdBatchStr: idBatch(),
  },
  change: true,
  reply: anEnvelope(),
});

/** The highest warning level a SKU takes. */
export const MAX_WARNING_LEVEL = 1_000_000;

/** Sets or (empty) clears the warning level of one stock record of the warehouse. */
export const SET_STOCK_WARNING = operation({
  path: '/Wms/Product/SetStockWarningJson',
  address: 'host',
  fields: {
    WareHouseID: unread(),
    ID: key('库存记录不正确'),
    WarningLevel: ifEmpty(null, whole(`预警库存必须为0到${MAX_WARNING_LEVEL}之间的整数`, MAX_WARNING_LEVEL)),
  },
  change: true,
  reply: anEnvelope(),
});

/** The SKUs at or below their warning level, lowest usable stock first. */
export const STOCK_WARNING_LIST = operation({
  path: '/Wms/Product/StockWarningListJson',
  address: 'host',
  fields: { WareHouseID: unread(), page: page(), size: pageSize(PRODUCT_MAX_SIZE) },
  reply: anArray<StockRow>(),
});

/** How many SKUs are at or below their level: the count on the list's tile. */
export const STOCK_WARNING_COUNT = operation({
  path: '/Wms/Product/StockWarningCountJson',
  address: 'host',
  fields: { WareHouseID: unread() },
  reply: anEnvelope<{ Count: number }>(),
});
