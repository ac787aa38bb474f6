/*
 * Stores and reads the decoration a dealer gives the web shop: slides, one block of HTML per kind,
 * floors with ordered products and categories, and the shop texts and pictures of a SKU. Functions
 * that take a dealer id filter by it, so another dealer's row looks the same as a missing one;
 * those that take only a floor or SKU id rely on the caller having settled ownership, for which
 * findFloor and findDealerSku serve. Floors and SKU details are saved by writing the main row
 * first and then replacing the linked rows whole, with the list position stored as sort. Those
 * saves take several statements, so they are atomic only when the runner passed in is a
 * transaction.
 */
import { RICH_TEXT_VERSION } from '../../wire/richText.js';
import type { DB, Trx } from './database.js';

// The dealer's web-shop decoration: slides, the homepage decoration and floors. Every read and write
// takes the dealer.

type Runner = DB | Trx;

/**
 * The snake_case fields go straight into columns of shop_floor. The two id lists live in link
 * tables instead, and their order is the order shown in the shop.
 */
export interface FloorValues {
  name: string;
  nav_name: string;
  logo: string;
  top_link: string;
  left_link: string;
  right_link: string;
  top_picture_id: number | null;
  left_picture_id: number | null;
  right_picture_id: number | null;
  productIds: number[];
  categoryIds: number[];
}

/**
 * The left join keeps a slide whose picture row is not found; its picture_file is then null.
 */
export async function listSlides(db: Runner, dealerId: number, place: number) {
  return db
    .selectFrom('shop_slide')
    .leftJoin('picture', 'picture.id', 'shop_slide.picture_id')
    .select([
      'shop_slide.id',
      'shop_slide.title',
      'shop_slide.url',
      'shop_slide.place',
      'shop_slide.picture_id',
      'picture.file as picture_file',
    ])
    .where('shop_slide.dealer_id', '=', dealerId)
    .where('shop_slide.place', '=', place)
    .orderBy('shop_slide.id')
    .execute();
}

export async function findSlide(db: Runner, dealerId: number, id: number) {
  return db
    .selectFrom('shop_slide')
    .selectAll()
    .where('id', '=', id)
    .where('dealer_id', '=', dealerId)
    .executeTakeFirst();
}

export async function insertSlide(
  db: Runner,
  dealerId: number,
  values: { title: string; url: string; place: number; picture_id: number },
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('shop_slide')
    .values({ dealer_id: dealerId, ...values, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Resolves without a result even when no row matched, so a caller that must tell a missing slide
 * from a changed one looks it up with findSlide first.
 */
export async function updateSlide(
  db: Runner,
  dealerId: number,
  id: number,
  values: { title: string; url: string; place: number; picture_id: number },
) {
  await db
    .updateTable('shop_slide')
    .set(values)
    .where('id', '=', id)
    .where('dealer_id', '=', dealerId)
    .execute();
}

export async function deleteSlide(db: Runner, dealerId: number, id: number) {
  await db.deleteFrom('shop_slide').where('id', '=', id).where('dealer_id', '=', dealerId).execute();
}

/**
 * Undefined until saveDecoration has run once for this dealer and kind.
 */
export async function findDecoration(db: Runner, dealerId: number, kind: number) {
  return db
    .selectFrom('shop_decoration')
    .select(['id', 'html'])
    .where('dealer_id', '=', dealerId)
    .where('kind', '=', kind)
    .executeTakeFirst();
}

/** Writes the dealer's one decoration of the kind, creating it the first time; gives its id. */
export async function saveDecoration(
  db: Runner,
  dealerId: number,
  kind: number,
  html: string,
  now: number,
): Promise<number> {
  // The conflict target needs a unique key on dealer_id and kind. Insert and update both set the
  // rich text version beside the html, so the stored version belongs to the html stored with it,
  // and both return the row's id.
  const row = await db
    .insertInto('shop_decoration')
    .values({ dealer_id: dealerId, kind, html, rich_text_version: RICH_TEXT_VERSION, updated_at: now })
    .onConflict((oc) =>
      oc
        .columns(['dealer_id', 'kind'])
        .doUpdateSet({ html, rich_text_version: RICH_TEXT_VERSION, updated_at: now }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function listFloors(db: Runner, dealerId: number) {
  return db.selectFrom('shop_floor').selectAll().where('dealer_id', '=', dealerId).orderBy('id').execute();
}

export async function findFloor(db: Runner, dealerId: number, id: number) {
  return db
    .selectFrom('shop_floor')
    .selectAll()
    .where('id', '=', id)
    .where('dealer_id', '=', dealerId)
    .executeTakeFirst();
}

/**
 * Gives the ids in the order writeFloorSets stored them, so the result can go back unchanged as
 * productIds of FloorValues.
 */
export async function floorProductIds(db: Runner, floorId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('shop_floor_product')
    .select('product_id')
    .where('floor_id', '=', floorId)
    .orderBy('sort')
    .execute();
  return rows.map((row) => row.product_id);
}

/** The floor's products as the product picker lists them, in the floor's order. */
export async function floorProducts(db: Runner, floorId: number) {
  return db
    .selectFrom('shop_floor_product')
    .innerJoin('product', 'product.id', 'shop_floor_product.product_id')
    .select(['product.id', 'product.name', 'product.code'])
    .where('shop_floor_product.floor_id', '=', floorId)
    .orderBy('shop_floor_product.sort')
    .execute();
}

export async function floorCategoryIds(db: Runner, floorId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('shop_floor_category')
    .select('category_id')
    .where('floor_id', '=', floorId)
    .orderBy('sort')
    .execute();
  return rows.map((row) => row.category_id);
}

/**
 * Ids that do not exist or belong to another dealer are simply absent from the map, so a lookup
 * has to allow for undefined.
 */
export async function pictureFiles(db: Runner, dealerId: number, ids: readonly number[]) {
  // An empty IN list is not valid SQL in every database, so the query is skipped.
  if (ids.length === 0) return new Map<number, string>();
  const rows = await db
    .selectFrom('picture')
    .select(['id', 'file'])
    .where('id', 'in', [...ids])
    .where('dealer_id', '=', dealerId)
    .execute();
  return new Map(rows.map((row) => [row.id, row.file]));
}

/** How many of the ids are the dealer's own products. */
export async function countDealerProducts(db: Runner, dealerId: number, ids: readonly number[]) {
  if (ids.length === 0) return 0;
  // Counts matching rows, not list entries: ids 5, 5, 7 give 2 when both products are the
  // dealer's. Comparing the result with the list's length therefore needs a list without repeats.
  const row = await db
    .selectFrom('product')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('id', 'in', [...ids])
    .where('dealer_id', '=', dealerId)
    .executeTakeFirstOrThrow();
  // Some drivers hand a count back as a string or bigint, whatever the type parameter says; Number
  // settles it.
  return Number(row.n);
}

/** How many of the ids are categories the dealer may use (system ones and its own). */
export async function countUsableCategories(db: Runner, dealerId: number, ids: readonly number[]) {
  if (ids.length === 0) return 0;
  // A category with no dealer_id is open to every dealer. As with products, a repeated id is
  // counted once.
  const row = await db
    .selectFrom('category')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('id', 'in', [...ids])
    .where((eb) => eb.or([eb('dealer_id', 'is', null), eb('dealer_id', '=', dealerId)]))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Replaces both sets rather than comparing old with new. The index in the list becomes sort:
 * productIds 12, 7 are stored as 12 with sort 0 and 7 with sort 1. An empty list clears its set,
 * and its insert is skipped because an insert needs at least one row.
 */
async function writeFloorSets(db: Runner, floorId: number, values: FloorValues) {
  await db.deleteFrom('shop_floor_product').where('floor_id', '=', floorId).execute();
  await db.deleteFrom('shop_floor_category').where('floor_id', '=', floorId).execute();
  if (values.productIds.length > 0) {
    await db
      .insertInto('shop_floor_product')
      .values(values.productIds.map((product_id, sort) => ({ floor_id: floorId, product_id, sort })))
      .execute();
  }
  if (values.categoryIds.length > 0) {
    await db
      .insertInto('shop_floor_category')
      .values(values.categoryIds.map((category_id, sort) => ({ floor_id: floorId, category_id, sort })))
      .execute();
  }
}

/**
 * Strips the two id lists, which are not columns of shop_floor, so the rest can be spread into an
 * insert or update.
 */
const floorColumns = ({ productIds: _p, categoryIds: _c, ...columns }: FloorValues) => columns;

/**
 * The floor's row goes in first because the link rows need its generated id.
 */
export async function insertFloor(db: Runner, dealerId: number, values: FloorValues, now: number) {
  const row = await db
    .insertInto('shop_floor')
    .values({ dealer_id: dealerId, ...floorColumns(values), created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await writeFloorSets(db, row.id, values);
  return row.id;
}

/**
 * False means no floor of this dealer has the id, and then its sets are left untouched. The
 * waiting described below lasts only as long as the row lock, so it needs a transaction as the
 * runner.
 */
export async function updateFloor(
  db: Runner,
  dealerId: number,
  id: number,
  values: FloorValues,
  now: number,
): Promise<boolean> {
  // The floor's row first: a second change of the floor waits for this one to end, then replaces its sets
  // whole, and a floor deleted meanwhile is not given sets again.
  const updated = await db
    .updateTable('shop_floor')
    .set({ ...floorColumns(values), updated_at: now })
    .where('id', '=', id)
    .where('dealer_id', '=', dealerId)
    .executeTakeFirst();
  // Kysely reports the updated rows as a bigint, which never strictly equals the number 1 without
  // this conversion.
  if (Number(updated.numUpdatedRows) !== 1) return false;
  await writeFloorSets(db, id, values);
  return true;
}

export async function deleteFloor(db: Runner, dealerId: number, id: number) {
  await db.deleteFrom('shop_floor').where('id', '=', id).where('dealer_id', '=', dealerId).execute();
}

/**
 * Pages count from 1: page 3 of size 20 skips 40 rows. The id settles equal paths, so a category
 * cannot drift between pages from one query to the next.
 */
export async function listPickerCategories(db: Runner, dealerId: number, page: number, size: number) {
  return db
    .selectFrom('category')
    .select(['id', 'name'])
    .where((eb) => eb.or([eb('dealer_id', 'is', null), eb('dealer_id', '=', dealerId)]))
    .orderBy('path')
    .orderBy('id')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
}

export async function listPickerProducts(db: Runner, dealerId: number, page: number, size: number) {
  return db
    .selectFrom('product')
    .select(['id', 'name', 'code'])
    .where('dealer_id', '=', dealerId)
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
}

/** The floors' products for the web shop: name, market price and the default picture. */
export async function floorProductsForShop(db: Runner, dealerId: number, floorId: number) {
  // Picture and SKU come from subqueries limited to one row instead of joins, so a product with
  // several of either still gives one tile. A product without pictures has a null picture_stem,
  // and one without SKUs a null first_sku_id.
  return db
    .selectFrom('shop_floor_product')
    .innerJoin('product', 'product.id', 'shop_floor_product.product_id')
    .select((eb) => [
      'product.id',
      'product.name',
      'product.market_price_cents',
      eb
        .selectFrom('product_picture')
        .innerJoin('picture', 'picture.id', 'product_picture.picture_id')
        .select('picture.stem')
        .whereRef('product_picture.product_id', '=', 'product.id')
        .orderBy('product_picture.is_default', 'desc')
        .orderBy('product_picture.sort')
        .limit(1)
        .as('picture_stem'),
      // The SKU a tap on the tile shows first: its running offer is the tile's price.
      eb
        .selectFrom('sku')
        .select('sku.id')
        .whereRef('sku.product_id', '=', 'product.id')
        .orderBy('sku.sort')
        .orderBy('sku.id')
        .limit(1)
        .as('first_sku_id'),
    ])
    .where('shop_floor_product.floor_id', '=', floorId)
    .where('product.dealer_id', '=', dealerId)
    .orderBy('shop_floor_product.sort')
    .execute();
}

/** One SKU of the dealer with its shop texts, or undefined. */
export async function findDealerSku(db: Runner, dealerId: number, skuId: number) {
  // The dealer is checked through the SKU's product.
  return db
    .selectFrom('sku')
    .innerJoin('product', 'product.id', 'sku.product_id')
    .select(['sku.id', 'sku.product_id', 'sku.shop_title', 'sku.shop_html', 'sku.shop_mobile_html'])
    .where('sku.id', '=', skuId)
    .where('product.dealer_id', '=', dealerId)
    .executeTakeFirst();
}

/**
 * Ordered by saved position, with the default only flagged, unlike shopPictureStems, which puts
 * the default first.
 */
export async function skuShopPictures(db: Runner, skuId: number) {
  return db
    .selectFrom('sku_picture')
    .innerJoin('picture', 'picture.id', 'sku_picture.picture_id')
    .select(['sku_picture.picture_id', 'sku_picture.is_default', 'picture.file'])
    .where('sku_picture.sku_id', '=', skuId)
    .orderBy('sku_picture.sort')
    .orderBy('sku_picture.id')
    .execute();
}

/**
 * Replaces the texts and the whole picture list. Pictures 4 and 9 with 9 as default are stored
 * with sort 0 and 1: skuShopPictures gives 4, 9, while shopPictureStems puts 9 first. An empty
 * list leaves the SKU with no pictures of its own, and the shop then falls back to the product's.
 */
export async function saveSkuShopDetail(
  db: Runner,
  skuId: number,
  values: { title: string; html: string; mobileHtml: string },
  pictures: { pictureId: number; isDefault: boolean }[],
) {
  await db
    .updateTable('sku')
    .set({
      shop_title: values.title,
      shop_html: values.html,
      shop_mobile_html: values.mobileHtml,
      rich_text_version: RICH_TEXT_VERSION,
    })
    .where('id', '=', skuId)
    .execute();
  await db.deleteFrom('sku_picture').where('sku_id', '=', skuId).execute();
  if (pictures.length > 0) {
    await db
      .insertInto('sku_picture')
      .values(
        pictures.map((picture, sort) => ({
          sku_id: skuId,
          picture_id: picture.pictureId,
          is_default: picture.isDefault ? 1 : 0,
          sort,
        })),
      )
      .execute();
  }
}

/** The dealer's newest stored pictures. */
export async function listDealerPictures(db: Runner, dealerId: number, limit: number) {
  // Newest is judged by the highest id.
  return db
    .selectFrom('picture')
    .select(['id', 'stem', 'width', 'height'])
    .where('dealer_id', '=', dealerId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
