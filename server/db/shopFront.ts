import { sql } from 'kysely';
import { activityPriceCents } from '../../wire/activities.js';
import type { DB, Trx } from './database.js';

// What the dealer's web shop shows: floors with their pictures, categories and products, a product with
// its SKUs, and the activities running in the shop. Every query takes the dealer.

type Runner = DB | Trx;

/** The warehouse the web shop sells from: the dealer's first one. */
export async function shopWarehouseId(db: Runner, dealerId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('warehouse')
    .select('id')
    .where('dealer_id', '=', dealerId)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  return row?.id;
}

/** Usable stock of the SKU in the warehouse: available less reserved and occupied. */
export const usableStock = (warehouseId: number) =>
  sql<number>`COALESCE((
    SELECT stock.available - stock.reserved - stock.occupancy FROM stock
    WHERE stock.sku_id = sku.id AND stock.warehouse_id = ${warehouseId}
  ), 0)`;

export async function pictureStems(db: Runner, dealerId: number, ids: readonly (number | null)[]) {
  const wanted = ids.filter((id): id is number => id !== null);
  if (wanted.length === 0) return new Map<number, string>();
  const rows = await db
    .selectFrom('picture')
    .select(['id', 'stem'])
    .where('id', 'in', wanted)
    .where('dealer_id', '=', dealerId)
    .execute();
  return new Map(rows.map((row) => [row.id, row.stem]));
}

/** A floor's categories, in the floor's order, limited to those the dealer may use. */
export async function floorCategories(db: Runner, dealerId: number, floorId: number) {
  return db
    .selectFrom('shop_floor_category')
    .innerJoin('category', 'category.id', 'shop_floor_category.category_id')
    .select(['category.id', 'category.name'])
    .where('shop_floor_category.floor_id', '=', floorId)
    .where((eb) => eb.or([eb('category.dealer_id', 'is', null), eb('category.dealer_id', '=', dealerId)]))
    .orderBy('shop_floor_category.sort')
    .execute();
}

export interface ShopOffer {
  activitySkuId: number;
  kind: number;
  priceCents: number;
  /** The SKU's own price, struck through beside the offer. */
  regularCents: number;
  endTime: number;
  sold: number;
  /** Units a seckill still offers; null for a group buy (limited by stock only). */
  left: number | null;
}

/**
 * The offer of each SKU in an activity the dealer put into the web shop and running at `now`; of several,
 * the cheapest.
 */
export async function runningOffers(
  db: Runner,
  dealerId: number,
  skuIds: readonly number[],
  now: number,
): Promise<Map<number, ShopOffer>> {
  if (skuIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('activity_sku')
    .innerJoin('activity', 'activity.id', 'activity_sku.activity_id')
    .innerJoin('web_activity', 'web_activity.activity_id', 'activity.id')
    .innerJoin('sku', 'sku.id', 'activity_sku.sku_id')
    .select([
      'activity_sku.id',
      'activity_sku.sku_id',
      'activity_sku.amount',
      'activity_sku.sold',
      'activity.kind',
      'activity.discount',
      'activity.end_time',
      'sku.market_price_cents',
    ])
    .where('activity.dealer_id', '=', dealerId)
    .where('activity.start_time', '<=', now)
    .where('activity.end_time', '>=', now)
    .where('activity_sku.sku_id', 'in', [...skuIds])
    .orderBy('activity_sku.id')
    .execute();
  const offers = new Map<number, ShopOffer>();
  for (const row of rows) {
    const offer: ShopOffer = {
      activitySkuId: row.id,
      kind: row.kind,
      priceCents: activityPriceCents(row.market_price_cents, row.discount),
      regularCents: row.market_price_cents,
      endTime: row.end_time,
      sold: row.sold,
      left: row.amount === null ? null : Math.max(0, row.amount - row.sold),
    };
    const known = offers.get(row.sku_id);
    if (!known || offer.priceCents < known.priceCents) offers.set(row.sku_id, offer);
  }
  return offers;
}

export async function shopProduct(db: Runner, dealerId: number, productId: number) {
  return db
    .selectFrom('product')
    .select(['id', 'name'])
    .where('id', '=', productId)
    .where('dealer_id', '=', dealerId)
    .executeTakeFirst();
}

/** The product's SKUs in order, with their shop texts and usable stock in the warehouse. */
export async function shopProductSkus(db: Runner, productId: number, warehouseId: number) {
  const rows = await db
    .selectFrom('sku')
    .select([
      'sku.id',
      'sku.specification',
      'sku.market_price_cents',
      'sku.shop_title',
      'sku.shop_mobile_html',
      usableStock(warehouseId).as('stock'),
    ])
    .where('sku.product_id', '=', productId)
    .orderBy('sku.sort')
    .orderBy('sku.id')
    .execute();
  return rows.map((row) => ({ ...row, stock: Math.max(0, Number(row.stock)) }));
}

/** Stems of the SKU's shop pictures, else of the product's pictures, default first. */
export async function shopPictureStems(db: Runner, productId: number, skuId: number): Promise<string[]> {
  const own = await db
    .selectFrom('sku_picture')
    .innerJoin('picture', 'picture.id', 'sku_picture.picture_id')
    .select('picture.stem')
    .where('sku_picture.sku_id', '=', skuId)
    .orderBy('sku_picture.is_default', 'desc')
    .orderBy('sku_picture.sort')
    .execute();
  if (own.length > 0) return own.map((row) => row.stem);
  const product = await db
    .selectFrom('product_picture')
    .innerJoin('picture', 'picture.id', 'product_picture.picture_id')
    .select('picture.stem')
    .where('product_picture.product_id', '=', productId)
    .orderBy('product_picture.is_default', 'desc')
    .orderBy('product_picture.sort')
    .execute();
  return product.map((row) => row.stem);
}
