// The product editor and the SKU forms: the brand choice, loading and saving a product, the
// specifications a product's category offers, generating a system SKU number, and adding and editing SKUs.
//
// All go through getHostUrl. Reads answer bare JSON, and -999 with a Message when refused; changes answer
// the envelope (Tag > 0 on success, TAG_REFUSED with a Message when refused, which the forms show after
// "保存失败"; the SKU number generation answers TAG_GENERATE_FAILED with a Message when it cannot).
// Only the signed-in dealer's products, brands, categories and pictures are used, whatever is sent.
//
// Flags travel as "Y"/"N". Money travels as yuan (decimal text in, numbers out). `Photo` is the JSON text
// of the screen's picture list (PictureEntry, uploads.ts): the server keeps the listed pictures, in order,
// with their `IsDefault`, and drops the product's pictures that are not listed.

import { anArray, anEnvelope, anObject, operation } from './operation.js';
import type { Flag, PictureEntry } from './uploads.js';

export const BRAND_LIST_PATH = '/Wms/Product/BrandListJson';
export const PRODUCT_INFO_PATH = '/Wms/Product/GetProductInfoJson';
export const PRODUCT_ADD_PATH = '/Wms/Product/NewProductAddJson';
export const PRODUCT_EDIT_PATH = '/Wms/Product/NewProductEditJson';
export const PRODUCT_SKU_SPECS_PATH = '/Wms/Product/GetProductSkuListJson';
export const SKU_GENERATE_PATH = '/Wms/Product/Product_SkuInfoGenerateJson';
export const SKU_ADD_PATH = '/Wms/Product/Product_SkuInfoAddJson';
export const SKU_SPEC_PATH = '/Wms/Product/GetProductSpecJson';
export const SKU_EDIT_PATH = '/Wms/Product/Product_SkuInfoJson';

/** The product's own fields after `Photo` (and `ID` when editing), in the order both forms send them. */
export const PRODUCT_FIELDS = [
  'ProductName',
  'ProductReferred',
  'ProductCode',
  'MeasureUnit',
  'BrandID',
  'ProductType',
  'MarketPrice',
  'IsBatch',
  'BatchCostType',
  'IsAgentAutoSoldOut',
  'IsUniformPrice',
  'IsPriceProtected',
  'MinProtectedPrice',
  'MaxProtectedPrice',
  'ShelfLife',
  'WarningPeriod',
  'Description',
] as const;
export type ProductField = (typeof PRODUCT_FIELDS)[number];

/** Plain-text fields: markup in them is refused (-998). `Description` may hold markup and is sanitised. */
export const PRODUCT_PLAIN_FIELDS = ['ProductName', 'ProductReferred', 'ProductCode', 'MeasureUnit'] as const;

/** `ProductType`: 0 goods, 1 service. */
export const PRODUCT_TYPES = [
  { value: '0', text: '商品' },
  { value: '1', text: '服务' },
] as const;
/** `BatchCostType`: 1 by system, 2 by batch number. */
export const BATCH_COST_TYPES = [
  { value: '1', text: '按系统' },
  { value: '2', text: '按批次号核算' },
] as const;

export interface BrandChoice {
  ID: number;
  Name: string;
}

export interface ProductPhoto {
  ID: number;
  PhotoUrl: string;
  IsDefault: Flag;
}

/** Reply of GetProductInfoJson (`id`). Numbers the product never had are "". */
export interface ProductInfo {
  ID: number;
  ProductName: string;
  ProductReferred: string;
  ProductCode: string;
  MeasureUnit: string;
  BrandID: number | '';
  BrandName: string;
  /** 0 or 1. */
  ProductType: number;
  MarketPrice: number;
  IsBatch: Flag;
  /** 1 or 2; 0 when none was chosen. */
  BatchCostType: number;
  IsAgentAutoSoldOut: Flag;
  IsUniformPrice: Flag;
  IsPriceProtected: Flag;
  MinProtectedPrice: number | '';
  MaxProtectedPrice: number | '';
  ShelfLife: number | '';
  WarningPeriod: number | '';
  Description: string;
  Photo: ProductPhoto[];
}

export type ProductPictureList = PictureEntry[];

// --- SKUs -------------------------------------------------------------------------------------------

/** One field per chosen item, repeated, in screen order. */
export const SKU_VALUE_FIELD = 'sku';
export const SKU_PLAIN_FIELDS = ['sku', 'SkuCode', 'SysSkuCode', 'SkuBarCode'] as const;

/** SKU number generation answers this Tag when it cannot make one. */
export const TAG_GENERATE_FAILED = -1;

export interface SpecItem {
  Name: string;
  Value: string;
}

/** One specification offered for the product (GetProductSkuListJson). */
export interface SpecDefinition {
  /** 0 for a custom specification that a SKU carries (edit reply only). */
  ID: number;
  SpecificationName: string;
  Item: SpecItem[];
}

/** One specification of the SKU edit reply. */
export interface SkuSpecDefinition extends SpecDefinition {
  IsSelect: Flag;
  SelectValue: string;
  /** Outdated: shown, no longer choosable. */
  Disabled: boolean;
}

/** Reply of GetProductSpecJson (`skuid`). */
export interface SkuSpecReply {
  SpecificationList: SkuSpecDefinition[];
  SkuCode: string;
  SysSkuCode: string;
  SkuBarCode: string;
  MarketPrice: number;
  Weight: number;
  Volume: number;
}

/**
 * The text that names one chosen item (a `sku` field): specification name, its id, item name, item value,
 * joined by commas, nothing escaped. A custom specification has id 0 and its item text twice.
 */
export function skuSpecValue(specName: string, specId: number, itemName: string, itemValue: string): string {
  return `${specName},${specId},${itemName},${itemValue}`;
}

export function customSkuSpecValue(specName: string, itemText: string): string {
  return skuSpecValue(specName, 0, itemText, itemText);
}

// --- Shared checks ----------------------------------------------------------------------------------

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The forms' number test: with surrounding blanks removed, a decimal number with an optional sign,
 * fraction and exponent; a text of blanks only passes too. "-3" and "2.5" pass, "12,5" does not.
 */
export function isNumberText(text: string): boolean {
  const trimmed = text.trim();
  return trimmed === '' || DECIMAL.test(trimmed);
}

// --- Operations ---------------------------------------------------------------------------------------

export const BRAND_CHOICES = operation({
  path: BRAND_LIST_PATH,
  address: 'host',
  fields: [],
  reply: anArray<BrandChoice>(),
});
/** The product to edit. */
export const PRODUCT_INFO = operation({
  path: PRODUCT_INFO_PATH,
  address: 'host',
  fields: ['id'],
  reply: anObject<Partial<ProductInfo>>(),
});
/** `Photo`, then the product's fields; `Result` is the new product's id. */
export const PRODUCT_ADD = operation({
  path: PRODUCT_ADD_PATH,
  address: 'host',
  fields: ['Photo', ...PRODUCT_FIELDS],
  change: true,
  reply: anEnvelope<number>(),
});
/** `Photo`, `ID`, then the product's fields. */
export const PRODUCT_EDIT = operation({
  path: PRODUCT_EDIT_PATH,
  address: 'host',
  fields: ['Photo', 'ID', ...PRODUCT_FIELDS],
  change: true,
  reply: anEnvelope(),
});
export const PRODUCT_SKU_SPECS = operation({
  path: PRODUCT_SKU_SPECS_PATH,
  address: 'host',
  fields: ['cid', 'pid'],
  reply: anArray<SpecDefinition>(),
});
/** `Result` is the generated code; TAG_GENERATE_FAILED when there is none. */
export const SKU_GENERATE = operation({
  path: SKU_GENERATE_PATH,
  address: 'host',
  fields: ['ProductID'],
  change: true,
  reply: anObject<{ Tag?: number; Message?: string; Result?: unknown }>(),
});
export const SKU_ADD = operation({
  path: SKU_ADD_PATH,
  address: 'host',
  fields: [
    SKU_VALUE_FIELD,
    'SkuCode',
    'SysSkuCode',
    'SkuBarCode',
    'MarketPrice',
    'Weight',
    'Volume',
    'CategoryID',
    'ProductID',
  ],
  repeated: [SKU_VALUE_FIELD],
  change: true,
  reply: anEnvelope(),
});
export const SKU_SPEC = operation({
  path: SKU_SPEC_PATH,
  address: 'host',
  fields: ['skuid'],
  reply: anObject<Partial<SkuSpecReply>>(),
});
/** The SKU's codes are not sent: an edit never changes them. */
export const SKU_EDIT = operation({
  path: SKU_EDIT_PATH,
  address: 'host',
  fields: [SKU_VALUE_FIELD, 'SkuBarCode', 'MarketPrice', 'Weight', 'Volume', 'ID'],
  repeated: [SKU_VALUE_FIELD],
  change: true,
  reply: anEnvelope(),
});
