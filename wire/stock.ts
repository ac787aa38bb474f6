// Stock of the signed-in warehouse: the list per SKU and the one-tap inbound booking.
//
// The list goes through getHostUrl and answers a bare array; the booking answers the envelope: Tag 1 when
// the quantity was added, TAG_BOOKING_REFUSED with a message when the booking is refused (the screen
// toasts "操作失败：" and the message). Only stock records of the session's warehouse are listed or booked;
// a different `WareHouseID` is refused by the access check with -999.

import { anArray, anEnvelope, operation } from './operation.js';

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
}

/**
 * IdBatchStr: batch number, quantity, unit cost and stock record id joined by "^". The client always sends
 * the unit cost "0".
 */
export const ID_BATCH_SEPARATOR = '^';

export interface IdBatch {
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
export const MAX_BOOKING_QUANTITY = 1_000_000;

/** The list, as the product lists: `ProductCategoryUrl` only when set. */
export const PRODUCT_STOCK_LIST = operation({
  path: PRODUCT_STOCK_LIST_PATH,
  address: 'host',
  fields: ['KeyWord', 'page', 'size', 'ProductCategoryUrl'],
  optional: ['ProductCategoryUrl'],
  reply: anArray<StockRow>(),
});
export const AUTO_ADD_STOCK = operation({
  path: AUTO_ADD_STOCK_PATH,
  address: 'host',
  fields: ['WareHouseID', 'IsAuto', 'ApplyName', 'InWareTypeCode', 'IdBatchStr'],
  change: true,
  reply: anEnvelope(),
});
