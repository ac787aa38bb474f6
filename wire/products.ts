// The catalogue's product reads: the warehouse list of the products tab, the hot and local module lists,
// the out-of-stock list, the category tree, one product's detail and its distribution prices.
//
// All go through getHostUrl and answer bare JSON (arrays or a record), never the envelope, except a
// refusal (-999). Only the signed-in dealer's products are answered, whatever is sent.
//
// What the lists hold:
// - warehouse list (`ProductListCKJson`): every product of the dealer, newest first;
// - `ProductListJson` with `Type` "warehouse" (local products): the dealer's own products (IsLocalProduct
//   "Y"), newest first;
// - `ProductListJson` with `Type` "purchase" (hot products): the products the warehouse has sold in the
//   last HOT_DAYS days, from its sales orders that are not cancelled (state 0), the most units sold first
//   (ties: the larger sales amount, then the newer product). Refunds are not subtracted. A product with no
//   sale in that span is not hot, whatever else is known about it;
// - out of stock (`ProductOutListJson`): SKUs in the warehouse whose usable stock (available - reserved -
//   occupied) is below their safety level; `StockOutAmount` is the difference. Most short first.
//
// Conditions: `KeyWord` matches, as a plain substring (no wildcards), the product's name or article
// number, or the code of one of its SKUs; `ProductCategoryUrl` is a category id and takes that category
// and every category below it. An empty or absent value means no condition; an unreadable one is
// refused.

import {
  type Codec,
  oneOf,
  optional,
  page,
  pageSize,
  single,
  text,
  type WholeSent,
  whole,
} from './fields.js';
import { anArray, anObject, anyReply, operation, type Shape } from './operation.js';

export const PRODUCT_LIST_CK_PATH = '/Wms/Product/ProductListCKJson';
export const PRODUCT_LIST_PATH = '/Wms/Product/ProductListJson';
export const PRODUCT_OUT_LIST_PATH = '/Wms/Product/ProductOutListJson';
export const PRODUCT_CATEGORY_LIST_PATH = '/Wms/Product/ProductCategoryListJson';
export const PRODUCT_DETAIL_PATH = '/Wms/Product/ProductDetailJson';
export const PRODUCT_DIS_PRICE_PATH = '/Wms/Product/ProductDisPrice';

/** Rows a page of every catalogue list. */
export const PRODUCT_PAGE_SIZE = 15;
/** The largest page size the server answers. */
export const PRODUCT_MAX_SIZE = 100;
/** The span of sales that makes a product hot. */
export const HOT_DAYS = 90;

/** Longest keyword the server takes. */
export const KEYWORD_MAX_LENGTH = 50;

/** `Type` of ProductListJson: "purchase" for the hot products, "warehouse" for the local ones. */
export const PRODUCT_LIST_TYPES = { hot: 'purchase', local: 'warehouse' } as const;

/** The query value of the category list that asks for the dealer's own categories only. */
export const CATEGORY_SELF_PARAM = 'self';

type Flag = 'Y' | 'N';

/** A row of the product lists. `PhotoUrl` is the default picture's stored name, "" when it has none. */
export interface ProductRow {
  ProductID: number;
  PhotoUrl: string;
  ProductName: string;
  ProductCode: string;
  /** "" when the product has no category yet. */
  CategoryName: string;
  /** Yuan, as a number (12.5 for 12.50). */
  MarketPrice: number;
}

/** A short SKU of the out-of-stock list. The field is `Specifications`, with an "s". */
export interface OutOfStockRow {
  PhotoUrl: string;
  ProductName: string;
  ProductCode: string;
  SkuCode: string;
  Specifications: string;
  StockOutAmount: number;
}

/** One category; the reply is flat and the tree follows from ParentID (0 at the top). */
export interface CategoryRecord {
  ID: number;
  ParentID: number;
  CategoryName: string;
}

interface ProductPicture {
  ID: number;
  PhotoUrl: string;
  IsDefault: Flag;
}

export interface SkuRecord {
  ID: number;
  ProductID: number;
  Specification: string;
  /** Yuan: the price the shop and the activities sell the SKU at. A back office may leave it out. */
  MarketPrice?: number;
}

/** Reply of the detail: the product with its pictures (default first) and SKUs in their order. */
export interface ProductDetail {
  ProductID: number;
  ProductName: string;
  ProductCode: string;
  BrandName: string;
  CategoryName: string;
  MeasureUnit: string;
  MarketPrice: number;
  IsLocalProduct: Flag;
  /** May hold markup; sanitised when saved and again before it is shown. */
  Description: string;
  Photo: ProductPicture[];
  ProSepc: SkuRecord[];
}

/** The price of one SKU for one client level, in the levels' order. */
export interface DisPriceRow {
  LevelName: string;
  /** Yuan. */
  DisPrice: number;
  /** A percentage: 5 means 5%. */
  Commission: number;
}

/** `KeyWord`: empty for any product. */
export const keyword = () => text({ label: '关键词', max: KEYWORD_MAX_LENGTH, trim: true });

/** `ProductCategoryUrl`: a category id; empty, "null" or 0 for any category. */
export const category = (): Codec<number, WholeSent | ''> => {
  const id = whole('商品分类不正确');
  return single((sent, field) => {
    const value = sent?.trim() ?? '';
    return value === '' || value === 'null' ? 0 : id.read([value], field);
  });
};

const paging = { page: page(), size: pageSize(PRODUCT_MAX_SIZE) };

/** The products tab: the keyword and the category only when set. */
export const PRODUCT_LIST_CK = operation({
  path: PRODUCT_LIST_CK_PATH,
  address: 'host',
  fields: { KeyWord: optional(keyword()), ProductCategoryUrl: optional(category()), ...paging },
  reply: anArray<ProductRow>(),
});
/** The hot and local products; the category only when set. */
export const PRODUCT_LIST = operation({
  path: PRODUCT_LIST_PATH,
  address: 'host',
  fields: {
    KeyWord: keyword(),
    Type: oneOf([PRODUCT_LIST_TYPES.hot, PRODUCT_LIST_TYPES.local], '商品列表类型不正确：Type'),
    ...paging,
    ProductCategoryUrl: optional(category()),
  },
  reply: anArray<ProductRow>(),
});
export const PRODUCT_OUT_LIST = operation({
  path: PRODUCT_OUT_LIST_PATH,
  address: 'host',
  fields: { KeyWord: keyword(), ProductCategoryUrl: optional(category()), ...paging },
  reply: anArray<OutOfStockRow>(),
});
/** The picker reads whatever came record by record, so any reply is taken. */
export const PRODUCT_CATEGORY_LIST = operation({
  path: PRODUCT_CATEGORY_LIST_PATH,
  address: 'host',
  fields: {},
  reply: anyReply(),
});
/** The dealer's own categories only. */
export const OWN_CATEGORY_LIST = operation({
  ...PRODUCT_CATEGORY_LIST,
  path: `${PRODUCT_CATEGORY_LIST_PATH}?${CATEGORY_SELF_PARAM}=1`,
});
/** A record that is the product, not an envelope. */
const aProductDetail: Shape<ProductDetail> = (value): value is ProductDetail =>
  anObject<ProductDetail>()(value) && !('Tag' in value) && 'ProductName' in value;

export const PRODUCT_DETAIL = operation({
  path: PRODUCT_DETAIL_PATH,
  address: 'host',
  fields: { id: whole('商品编号不正确') },
  reply: aProductDetail,
});
export const PRODUCT_DIS_PRICE = operation({
  path: PRODUCT_DIS_PRICE_PATH,
  address: 'host',
  fields: { pId: whole('商品编号不正确'), skuId: whole('商品规格不正确') },
  reply: anArray<DisPriceRow>(),
});
