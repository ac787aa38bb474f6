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

import { versionField } from './capabilities.js';
import { decimal, deferred, flag, key, keyOrZero, lookup, money, oneOf, repeated, text } from './fields.js';
import { anArray, anEnvelope, anObject, operation } from './operation.js';
import { type Flag, pictureList } from './uploads.js';

export const BRAND_LIST_PATH = '/Wms/Product/BrandListJson';
export const PRODUCT_INFO_PATH = '/Wms/Product/GetProductInfoJson';
export const PRODUCT_ADD_PATH = '/Wms/Product/NewProductAddJson';
export const PRODUCT_EDIT_PATH = '/Wms/Product/NewProductEditJson';
export const PRODUCT_SKU_SPECS_PATH = '/Wms/Product/GetProductSkuListJson';
export const SKU_GENERATE_PATH = '/Wms/Product/Product_SkuInfoGenerateJson';
export const SKU_ADD_PATH = '/Wms/Product/Product_SkuInfoAddJson';
export const SKU_SPEC_PATH = '/Wms/Product/GetProductSpecJson';
export const SKU_EDIT_PATH = '/Wms/Product/Product_SkuInfoJson';

export const PRODUCT_EDIT_MESSAGES = {
  noProduct: '商品不存在',
  noBrand: '请选择品牌',
  noCategory: '请选择商品分类',
  categoryMismatch: '所选分类与商品的分类不一致',
  noSku: '规格不存在',
  badPhoto: '商品图片的格式不正确',
  foreignPicture: '商品图片不存在',
  badSkuValue: '所选规格不属于该商品的分类',
  outdatedSpec: '规格已过时，不能选择',
  twoOfOneSpec: '每个规格只能选择一项',
  customNameTaken: '规格名称已存在',
  noSpec: '请选择规格',
  combinationTaken: '该商品已有相同规格组合的SKU',
  sysCodeTaken: 'SKU编号已存在，请重新生成',
  skuCodeTaken: '商品SKU已被其他SKU使用',
  priceRange: '最大价格不能小于最小价格',
  notLocal: '只能修改本地商品的规格',
} as const;
const M = PRODUCT_EDIT_MESSAGES;

const MAX_PICTURES = 30;

const days = (label: string) =>
  deferred(decimal({ label, empty: `请输入${label}`, whole: true, max: 100_000 }));
const protectedPrice = deferred(money({ label: '保护价', empty: '请输入保护价' }));

/**
 * The product's own fields after `Photo` (and `ID` when editing), in the order both forms send them.
 * Rows a switch hides are sent all the same; the days and the protected prices count only while their
 * switch is on, so the handler settles them.
 */
const PRODUCT_OWN_FIELDS = {
  ProductName: text({ label: '商品名称', max: 200, blank: '请输入商品名称' }),
  ProductReferred: text({ label: '商品简称', max: 200 }),
  ProductCode: text({ label: '商品货号', max: 50, blank: '请输入商品货号' }),
  MeasureUnit: text({ label: '单位', max: 20, blank: '请输入单位' }),
  BrandID: keyOrZero(M.noBrand),
  ProductType: oneOf(['0', '1'], '请选择商品类型'),
  MarketPrice: money({ label: '市场价', empty: '请输入市场价' }),
  IsBatch: flag('批次管理的取值不正确'),
  BatchCostType: oneOf(['', '1', '2'], '批次号核算的取值不正确'),
  IsAgentAutoSoldOut: flag('代理商自动下架的取值不正确'),
  IsUniformPrice: flag('统一代理商售价的取值不正确'),
  IsPriceProtected: flag('是否价格保护的取值不正确'),
  MinProtectedPrice: protectedPrice,
  MaxProtectedPrice: protectedPrice,
  ShelfLife: days('保质期'),
  WarningPeriod: days('预警期'),
  Description: text({ label: '商品描述', max: 20_000, lines: true }),
};
export const PRODUCT_FIELDS = Object.keys(PRODUCT_OWN_FIELDS) as (keyof typeof PRODUCT_OWN_FIELDS)[];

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

interface ProductPhoto {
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
  /** Where the back office offers versions: the product as read, to be sent back with its save. */
  Version?: string;
}

// --- SKUs -------------------------------------------------------------------------------------------

/** One field per chosen item, repeated, in screen order. */
const SKU_VALUE_FIELD = 'sku';
export const SKU_PLAIN_FIELDS = ['sku', 'SkuCode', 'SysSkuCode', 'SkuBarCode'] as const;

/** SKU number generation answers this Tag when it cannot make one. */
export const TAG_GENERATE_FAILED = -1;

interface SpecItem {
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

// --- Operations ---------------------------------------------------------------------------------------

export const BRAND_CHOICES = operation({
  path: BRAND_LIST_PATH,
  address: 'host',
  fields: {},
  reply: anArray<BrandChoice>(),
});
/** The product to edit. */
export const PRODUCT_INFO = operation({
  path: PRODUCT_INFO_PATH,
  address: 'host',
  fields: { id: lookup() },
  reply: anObject<Partial<ProductInfo>>(),
});
/** `Photo`, then the product's fields; `Result` is the new product's id. */
export const PRODUCT_ADD = operation({
  path: PRODUCT_ADD_PATH,
  address: 'host',
  fields: { Photo: pictureList(MAX_PICTURES, M.badPhoto), ...PRODUCT_OWN_FIELDS },
  change: true,
  reply: anEnvelope<number>(),
});
/** `Photo`, `ID`, then the product's fields. */
export const PRODUCT_EDIT = operation({
  path: PRODUCT_EDIT_PATH,
  address: 'host',
  fields: {
    Photo: pictureList(MAX_PICTURES, M.badPhoto),
    ID: key(M.noProduct),
    ...PRODUCT_OWN_FIELDS,
    /** The `Version` of the product the form read; sent only where the back office offers versions. */
    Version: versionField(),
  },
  change: true,
  reply: anEnvelope(),
});
export const PRODUCT_SKU_SPECS = operation({
  path: PRODUCT_SKU_SPECS_PATH,
  address: 'host',
  fields: { cid: keyOrZero(M.noCategory), pid: key(M.noProduct) },
  reply: anArray<SpecDefinition>(),
});
/** `Result` is the generated code; TAG_GENERATE_FAILED when there is none. */
export const SKU_GENERATE = operation({
  path: SKU_GENERATE_PATH,
  address: 'host',
  fields: { ProductID: lookup() },
  change: true,
  reply: anObject<{ Tag?: number; Message?: string; Result?: unknown }>(),
});
/** The chosen items; the handler checks them against the category's specifications. */
const skuValues = repeated(text({ label: '规格' }));
const skuNumbers = {
  SkuBarCode: text({ label: '商品条码', max: 50, blank: '请输入商品条码' }),
  MarketPrice: money({ label: '市场价', empty: '请输入市场价' }),
  Weight: decimal({ label: '重量', empty: '请输入重量' }),
  Volume: decimal({ label: '体积', empty: '请输入体积' }),
};

export const SKU_ADD = operation({
  path: SKU_ADD_PATH,
  address: 'host',
  fields: {
    [SKU_VALUE_FIELD]: skuValues,
    SkuCode: text({ label: '商品SKU', max: 50, blank: '请输入商品SKU' }),
    SysSkuCode: text({ label: 'SKU编码', max: 50, blank: '请生成SKU编码' }),
    ...skuNumbers,
    CategoryID: keyOrZero(M.noCategory),
    ProductID: key(M.noProduct),
  },
  change: true,
  reply: anEnvelope(),
});
export const SKU_SPEC = operation({
  path: SKU_SPEC_PATH,
  address: 'host',
  fields: { skuid: lookup() },
  reply: anObject<Partial<SkuSpecReply>>(),
});
/** The SKU's codes are not sent: an edit never changes them. */
export const SKU_EDIT = operation({
  path: SKU_EDIT_PATH,
  address: 'host',
  fields: { [SKU_VALUE_FIELD]: skuValues, ...skuNumbers, ID: key(M.noSku) },
  change: true,
  reply: anEnvelope(),
});
