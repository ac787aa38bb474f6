import { type ExpressionBuilder, type SelectQueryBuilder, sql } from 'kysely';
import type {
  CategoryRecord,
  DisPriceRow,
  OutOfStockRow,
  ProductDetail,
  ProductRow,
} from '../../wire/products.js';
import type { DB } from './database.js';
import { type Dialect, dialectOf } from './dialect.js';
import type { Database } from './schema.js';
import { productSalesIn } from './statistics.js';

// The catalogue's reads for one dealer (and, for stock and sales, its warehouse). Every query names the
// dealer, so another dealer's product, SKU or category is never part of an answer.

/** Cents to yuan, as the wire sends money. */
export const yuan = (cents: number | bigint | null | undefined) => Number(cents ?? 0) / 100;

export interface Paging {
  page: number;
  size: number;
}

export interface ProductFilter {
  /** Matched as a plain substring; "" for none. */
  keyword: string;
  /** A category and everything below it; 0 for none. */
  categoryId: number;
}

/** `text` for a LIKE pattern, with the pattern's own characters taken literally (escape "\"). */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

type ProductScope = ExpressionBuilder<Database, 'product'>;

/**
 * The product's name or article number contains the keyword, or a SKU code does, or a barcode equals it (a
 * scanned code is whole): on lists of products any of its SKUs, on lists of SKUs (`rowSku`) the row's own.
 */
function keywordMatch(dialect: Dialect, keyword: string, rowSku: boolean) {
  const pattern = likeContains(keyword);
  const skuMatch = sql<boolean>`(${dialect.like(sql.ref('sku.sku_code'), pattern)} OR sku.bar_code = ${keyword})`;
  // Under three characters the trigram indexes cannot tell; the candidates are a superset, checked below.
  const candidates = [...keyword].length < 3 ? undefined : dialect.keywordCandidates(keyword, pattern);
  return (eb: ProductScope) =>
    eb.and([
      ...(candidates ? [candidates] : []),
      eb.or([
        dialect.like(sql.ref('product.name'), pattern),
        dialect.like(sql.ref('product.code'), pattern),
        rowSku
          ? skuMatch
          : eb.exists(
              eb
                .selectFrom('sku')
                .select('sku.id')
                .whereRef('sku.product_id', '=', 'product.id')
                .where(skuMatch),
            ),
      ]),
    ]);
}

/** Categories a dealer may see: the system ones and its own. */
function visibleCategory(dealerId: number) {
  return (eb: ExpressionBuilder<Database, 'category'>) =>
    eb.or([eb('category.dealer_id', 'is', null), eb('category.dealer_id', '=', dealerId)]);
}

/** The product is in the category or below it; a category the dealer cannot see matches nothing. */
function inCategory(dealerId: number, categoryId: number) {
  return (eb: ProductScope) =>
    eb(
      'product.category_id',
      'in',
      eb
        .selectFrom('category as sub')
        .innerJoin('category', (join) =>
          join.on(sql<boolean>`(sub.path = category.path OR sub.path LIKE category.path || '/%')`),
        )
        .select('sub.id')
        .where('category.id', '=', categoryId)
        .where(visibleCategory(dealerId)),
    );
}

/**
 * The query (which joins `product`, and `sku` when `rowSku`) narrowed to the dealer's products that match
 * the filter.
 */
export function productFilterOf<TB extends keyof Database, O>(
  dialect: Dialect,
  query: SelectQueryBuilder<Database, TB, O>,
  dealerId: number,
  filter: ProductFilter,
  rowSku = false,
): SelectQueryBuilder<Database, TB, O> {
  // The conditions only read `product`, which every caller joins.
  let next = query as unknown as SelectQueryBuilder<Database, 'product', O>;
  next = next.where('product.dealer_id', '=', dealerId);
  if (filter.keyword !== '') next = next.where(keywordMatch(dialect, filter.keyword, rowSku));
  if (filter.categoryId > 0) next = next.where(inCategory(dealerId, filter.categoryId));
  return next as unknown as SelectQueryBuilder<Database, TB, O>;
}

/** The stored name of the product's default picture (else its first), "" without pictures. */
export const defaultPicture = sql<string | null>`(
  SELECT picture.file FROM product_picture
  JOIN picture ON picture.id = product_picture.picture_id
  WHERE product_picture.product_id = product.id
  ORDER BY product_picture.is_default DESC, product_picture.sort, product_picture.id
  LIMIT 1
)`;

const categoryName = sql<string | null>`(SELECT name FROM category WHERE category.id = product.category_id)`;

interface RowColumns {
  id: number;
  name: string;
  code: string;
  market_price_cents: number;
  photo: string | null;
  category_name: string | null;
}

const toRow = (row: RowColumns): ProductRow => ({
  ProductID: row.id,
  PhotoUrl: row.photo ?? '',
  ProductName: row.name,
  ProductCode: row.code,
  CategoryName: row.category_name ?? '',
  MarketPrice: yuan(row.market_price_cents),
});

export const offset = (paging: Paging) => (paging.page - 1) * paging.size;

function productRows(db: DB, dealerId: number, filter: ProductFilter) {
  return productFilterOf(
    dialectOf(db),
    db
      .selectFrom('product')
      .select([
        'product.id',
        'product.name',
        'product.code',
        'product.market_price_cents',
        defaultPicture.as('photo'),
        categoryName.as('category_name'),
      ]),
    dealerId,
    filter,
  );
}

/** One page of product rows, newest product first. */
async function newestFirst(rows: ReturnType<typeof productRows>, paging: Paging): Promise<ProductRow[]> {
  const page = await rows
    .orderBy('product.created_at', 'desc')
    .orderBy('product.id', 'desc')
    .limit(paging.size)
    .offset(offset(paging))
    .execute();
  return page.map(toRow);
}

/** Every product of the dealer, newest first. */
export async function warehouseProducts(
  db: DB,
  dealerId: number,
  filter: ProductFilter,
  paging: Paging,
): Promise<ProductRow[]> {
  return newestFirst(productRows(db, dealerId, filter), paging);
}

/** The dealer's own products (IsLocalProduct "Y"), newest first. */
export async function localProducts(
  db: DB,
  dealerId: number,
  filter: ProductFilter,
  paging: Paging,
): Promise<ProductRow[]> {
  return newestFirst(productRows(db, dealerId, filter).where('product.is_local', '=', 1), paging);
}

/**
 * The hot products: those the warehouse sold since `since` in orders that are not cancelled, the most
 * units first, then the larger amount, then the newer product.
 */
export async function hotProducts(
  db: DB,
  dealerId: number,
  warehouseId: number,
  since: number,
  filter: ProductFilter,
  paging: Paging,
): Promise<ProductRow[]> {
  // Open at the end: an order dated after now counts too.
  const sold = await productSalesIn(db, warehouseId, { from: since, to: Number.MAX_SAFE_INTEGER });
  if (!sold) return [];
  const rows = await productRows(db, dealerId, filter)
    .innerJoin(sold.as('sold'), 'sold.product_id', 'product.id')
    .orderBy('sold.units', 'desc')
    .orderBy('sold.cents', 'desc')
    .orderBy('product.id', 'desc')
    .limit(paging.size)
    .offset(offset(paging))
    .execute();
  return rows.map(toRow);
}

/**
 * How far a stock row's usable stock (available less reserved and occupied) is below its safety level;
 * written as the short-stock index has it, so the list reads that index.
 */
const short = sql<number>`stock.safety - (stock.available - stock.reserved - stock.occupancy)`;

/** SKUs of the warehouse whose usable stock is below their safety level, the most short first. */
export async function outOfStock(
  db: DB,
  dealerId: number,
  warehouseId: number,
  filter: ProductFilter,
  paging: Paging,
): Promise<OutOfStockRow[]> {
  const rows = await productFilterOf(
    dialectOf(db),
    db
      .selectFrom('stock')
      .innerJoin('sku', 'sku.id', 'stock.sku_id')
      .innerJoin('product', 'product.id', 'sku.product_id')
      .select([
        'product.name',
        'product.code',
        'sku.sku_code',
        'sku.specification',
        defaultPicture.as('photo'),
        short.as('short'),
      ]),
    dealerId,
    filter,
    true,
  )
    .where('stock.warehouse_id', '=', warehouseId)
    .where(short, '>', 0)
    .orderBy('short', 'desc')
    .orderBy('stock.id')
    .limit(paging.size)
    .offset(offset(paging))
    .execute();
  return rows.map((row) => ({
    PhotoUrl: row.photo ?? '',
    ProductName: row.name,
    ProductCode: row.code,
    SkuCode: row.sku_code,
    Specifications: row.specification,
    StockOutAmount: Number(row.short),
  }));
}

/** The categories the dealer may use (system ones and its own), or only its own; parents before children. */
export async function categories(db: DB, dealerId: number, ownOnly: boolean): Promise<CategoryRecord[]> {
  let query = db.selectFrom('category').select(['id', 'parent_id', 'name']);
  query = ownOnly ? query.where('dealer_id', '=', dealerId) : query.where(visibleCategory(dealerId));
  const rows = await query.orderBy('level').orderBy('sort').orderBy('id').execute();
  return rows.map((row) => ({ ID: row.id, ParentID: row.parent_id ?? 0, CategoryName: row.name }));
}

/** One product of the dealer with its pictures (default first) and SKUs; undefined when it is not its. */
export async function productDetail(
  db: DB,
  dealerId: number,
  id: number,
): Promise<ProductDetail | undefined> {
  const product = await db
    .selectFrom('product')
    .leftJoin('brand', 'brand.id', 'product.brand_id')
    .select([
      'product.id',
      'product.name',
      'product.code',
      'product.measure_unit',
      'product.market_price_cents',
      'product.is_local',
      'product.description',
      'brand.name as brand_name',
      categoryName.as('category_name'),
    ])
    .where('product.id', '=', id)
    .where('product.dealer_id', '=', dealerId)
    .executeTakeFirst();
  if (!product) return undefined;
  const pictures = await db
    .selectFrom('product_picture')
    .innerJoin('picture', 'picture.id', 'product_picture.picture_id')
    .select(['product_picture.picture_id', 'product_picture.is_default', 'picture.file'])
    .where('product_picture.product_id', '=', id)
    .orderBy('product_picture.is_default', 'desc')
    .orderBy('product_picture.sort')
    .orderBy('product_picture.id')
    .execute();
  const skus = await db
    .selectFrom('sku')
    .select(['id', 'product_id', 'specification', 'market_price_cents'])
    .where('product_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return {
    ProductID: product.id,
    ProductName: product.name,
    ProductCode: product.code,
    BrandName: product.brand_name ?? '',
    CategoryName: product.category_name ?? '',
    MeasureUnit: product.measure_unit,
    MarketPrice: yuan(product.market_price_cents),
    IsLocalProduct: product.is_local ? 'Y' : 'N',
    Description: product.description,
    Photo: pictures.map((picture) => ({
      ID: picture.picture_id,
      PhotoUrl: picture.file,
      IsDefault: picture.is_default ? 'Y' : 'N',
    })),
    ProSepc: skus.map((sku) => ({
      ID: sku.id,
      ProductID: sku.product_id,
      Specification: sku.specification,
      MarketPrice: yuan(sku.market_price_cents),
    })),
  };
}

/** Whether the product is the dealer's. */
export async function isDealersProduct(db: DB, dealerId: number, productId: number): Promise<boolean> {
  const row = await db
    .selectFrom('product')
    .select('id')
    .where('id', '=', productId)
    .where('dealer_id', '=', dealerId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The distribution prices of a SKU of the dealer's product, in the order of the client levels; undefined
 * when the SKU is not one of that product's.
 */
export async function distributionPrices(
  db: DB,
  dealerId: number,
  productId: number,
  skuId: number,
): Promise<DisPriceRow[] | undefined> {
  const sku = await db
    .selectFrom('sku')
    .innerJoin('product', 'product.id', 'sku.product_id')
    .select('sku.id')
    .where('sku.id', '=', skuId)
    .where('sku.product_id', '=', productId)
    .where('product.dealer_id', '=', dealerId)
    .executeTakeFirst();
  if (!sku) return undefined;
  const rows = await db
    .selectFrom('distribution_price')
    .innerJoin('client_level', 'client_level.id', 'distribution_price.level_id')
    .select(['client_level.name', 'distribution_price.price_cents', 'distribution_price.commission'])
    .where('distribution_price.sku_id', '=', skuId)
    .where('client_level.dealer_id', '=', dealerId)
    .orderBy('client_level.sort')
    .orderBy('client_level.id')
    .execute();
  return rows.map((row) => ({
    LevelName: row.name,
    DisPrice: yuan(row.price_cents),
    Commission: row.commission,
  }));
}
