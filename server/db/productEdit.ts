/*
 * Reads and writes the rows behind a dealer's products: pictures, category, specifications and
 * SKUs. The lookups that take a dealer id answer undefined, or leave rows out, when the row
 * belongs to another dealer, while the writes go by bare ids, so ownership has to be settled
 * before them. Child rows (product pictures, SKU values) are replaced as a whole on each save,
 * with their array position stored as sort. The writers take a transaction, so a parent row and
 * its children are committed together.
 */
import type { DB, Trx } from './database.js';

// Data of the product editor and the SKU forms. Every read takes the dealer, so one dealer never reaches
// another's products, brands, categories, specifications or pictures.

export interface ProductValues {
  /**
   * The field names are the column names of the product table: insertProduct and updateProduct
   * spread this object straight into their statements, so renaming a field here changes the SQL.
   */
  name: string;
  referred: string;
  code: string;
  measure_unit: string;
  brand_id: number;
  product_type: number;
  market_price_cents: number;
  is_batch: number;
  batch_cost_type: number | null;
  shelf_life: number | null;
  warning_period: number | null;
  is_agent_auto_sold_out: number;
  is_uniform_price: number;
  is_price_protected: number;
  min_protected_price_cents: number | null;
  max_protected_price_cents: number | null;
  description: string;
  rich_text_version: number;
}

/**
 * One picture of a product; its place in the array passed along is its display order. Nothing here
 * enforces a single default, so the flags are stored as given.
 */
interface PictureChoice {
  pictureId: number;
  isDefault: boolean;
}

/**
 * Equal sort values fall back to id, which keeps the order stable between calls.
 */
export async function listBrandChoices(db: DB, dealerId: number) {
  return db
    .selectFrom('brand')
    .select(['id', 'name'])
    .where('dealer_id', '=', dealerId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export async function isDealerBrand(db: DB, dealerId: number, brandId: number): Promise<boolean> {
  const row = await db
    .selectFrom('brand')
    .select('id')
    .where('id', '=', brandId)
    .where('dealer_id', '=', dealerId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The left join keeps a product whose brand_id matches no brand; brand_name is then null.
 * Undefined means an unknown id or another dealer's product, with no way to tell the two apart.
 */
export async function findDealerProduct(db: DB, dealerId: number, productId: number) {
  return db
    .selectFrom('product')
    .leftJoin('brand', 'brand.id', 'product.brand_id')
    .selectAll('product')
    .select('brand.name as brand_name')
    .where('product.id', '=', productId)
    .where('product.dealer_id', '=', dealerId)
    .executeTakeFirst();
}

/**
 * Selects by product id alone, so the product's dealer has to be settled first, as
 * findDealerProduct does. The order is the one replacePictures stored.
 */
export async function productPictures(db: DB, productId: number) {
  return db
    .selectFrom('product_picture')
    .innerJoin('picture', 'picture.id', 'product_picture.picture_id')
    .select(['product_picture.picture_id', 'picture.file', 'product_picture.is_default'])
    .where('product_picture.product_id', '=', productId)
    .orderBy('product_picture.sort')
    .orderBy('product_picture.id')
    .execute();
}

/** Which of the ids are pictures the dealer stored. */
export async function dealerPictureIds(
  db: DB,
  dealerId: number,
  ids: readonly number[],
): Promise<Set<number>> {
  // An empty list needs no query, and "in ()" is not valid SQL on PostgreSQL.
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('picture')
    .select('id')
    .where('id', 'in', [...ids])
    .where('dealer_id', '=', dealerId)
    .execute();
  return new Set(rows.map((row) => row.id));
}

/**
 * Clears the product's links and writes the new list, numbering sort from 0. Only the links go;
 * the picture rows themselves stay.
 */
async function replacePictures(trx: Trx, productId: number, pictures: readonly PictureChoice[]) {
  await trx.deleteFrom('product_picture').where('product_id', '=', productId).execute();
  // With no pictures the delete is the whole job, as an insert needs at least one row.
  if (pictures.length === 0) return;
  await trx
    .insertInto('product_picture')
    .values(
      pictures.map((picture, sort) => ({
        product_id: productId,
        picture_id: picture.pictureId,
        is_default: picture.isDefault ? 1 : 0,
        sort,
      })),
    )
    .execute();
}

export async function insertProduct(
  trx: Trx,
  dealerId: number,
  values: ProductValues,
  pictures: readonly PictureChoice[],
  now: number,
): Promise<number> {
  // A new product starts as local and without a category; setProductCategory fills that in later.
  // The fixed columns follow the spread, so they win over a property of the same name in values.
  const row = await trx
    .insertInto('product')
    .values({
      ...values,
      dealer_id: dealerId,
      category_id: null,
      is_local: 1,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The links need the generated id, so they can only follow the insert.
  await replacePictures(trx, row.id, pictures);
  return row.id;
}

/**
 * Leaves category_id, is_local and created_at as they were. The pictures are not merged: an empty
 * list removes every link the product had. An unknown id changes no product row and raises no
 * error here.
 */
export async function updateProduct(
  trx: Trx,
  productId: number,
  values: ProductValues,
  pictures: readonly PictureChoice[],
  now: number,
): Promise<void> {
  await trx
    .updateTable('product')
    .set({ ...values, updated_at: now })
    .where('id', '=', productId)
    .execute();
  await replacePictures(trx, productId, pictures);
}

// --- Categories and specifications ---------------------------------------------------------------

/** A category the dealer may use: a system one or its own. */
export async function findUsableCategory(db: DB, dealerId: number, categoryId: number) {
  // A null dealer_id marks a system category. It needs its own "is null" test, because an equality
  // comparison with null never matches.
  return db
    .selectFrom('category')
    .select(['id', 'name', 'dealer_id'])
    .where('id', '=', categoryId)
    .where((eb) => eb.or([eb('dealer_id', 'is', null), eb('dealer_id', '=', dealerId)]))
    .executeTakeFirst();
}

export interface SpecWithItems {
  id: number;
  name: string;
  categoryId: number;
  disabled: boolean;
  items: { name: string; value: string }[];
}

/**
 * Loads the items of all the specifications in one query and deals them out in memory, rather than
 * querying per specification. The specifications keep the order they came in, and the filter keeps
 * each one's items in sort order; one without items gets an empty list.
 */
async function withItems(
  db: DB,
  specs: readonly { id: number; name: string; category_id: number; disabled: number }[],
): Promise<SpecWithItems[]> {
  if (specs.length === 0) return [];
  const items = await db
    .selectFrom('specification_item')
    .select(['specification_id', 'name', 'value'])
    .where(
      'specification_id',
      'in',
      specs.map((spec) => spec.id),
    )
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return specs.map((spec) => ({
    id: spec.id,
    name: spec.name,
    categoryId: spec.category_id,
    disabled: spec.disabled === 1,
    items: items
      .filter((item) => item.specification_id === spec.id)
      .map((item) => ({ name: item.name, value: item.value })),
  }));
}

/** The specifications a category offers the dealer (system ones and its own), outdated ones included. */
export async function categorySpecs(db: DB, dealerId: number, categoryId: number): Promise<SpecWithItems[]> {
  const specs = await db
    .selectFrom('specification')
    .select(['id', 'name', 'category_id', 'disabled'])
    .where('category_id', '=', categoryId)
    .where((eb) => eb.or([eb('dealer_id', 'is', null), eb('dealer_id', '=', dealerId)]))
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return withItems(db, specs);
}

/**
 * The result follows sort and id, not the order of ids; unknown ids are missing and repeated ones
 * appear once, so match results by id rather than by position. No dealer is checked here.
 */
export async function specsById(db: DB, ids: readonly number[]): Promise<SpecWithItems[]> {
  if (ids.length === 0) return [];
  const specs = await db
    .selectFrom('specification')
    .select(['id', 'name', 'category_id', 'disabled'])
    .where('id', 'in', [...ids])
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return withItems(db, specs);
}

// --- SKUs ------------------------------------------------------------------------------------------

export interface SkuValue {
  /**
   * Null for a specification that is not a stored one; combinationKey then identifies it by
   * specName.
   */
  specificationId: number | null;
  specName: string;
  itemName: string;
  itemValue: string;
}

/** The SKU with its product, when the product is the dealer's. */
export async function findDealerSku(db: DB, dealerId: number, skuId: number) {
  return db
    .selectFrom('sku')
    .innerJoin('product', 'product.id', 'sku.product_id')
    .selectAll('sku')
    .select(['product.category_id', 'product.is_local'])
    .where('sku.id', '=', skuId)
    .where('product.dealer_id', '=', dealerId)
    .executeTakeFirst();
}

export async function skuValues(db: DB, skuId: number): Promise<SkuValue[]> {
  const rows = await db
    .selectFrom('sku_spec_value')
    .select(['specification_id', 'spec_name', 'item_name', 'item_value'])
    .where('sku_id', '=', skuId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    specificationId: row.specification_id,
    specName: row.spec_name,
    itemName: row.item_name,
    itemValue: row.item_value,
  }));
}

/** What makes two SKUs of a product the same combination: each specification with its chosen value. */
export function combinationKey(values: readonly SkuValue[]): string {
  // Sorting makes the key independent of the order of the values, and JSON escapes line breaks
  // inside a text, so the joining newline stays unambiguous. Specification 3 with value "a" plus a
  // custom "Size" with value "L" gives ["custom:Size","L"], a newline, then [3,"a"], whichever
  // comes first in the input. itemName takes no part.
  return values
    .map((value) => JSON.stringify([value.specificationId ?? `custom:${value.specName}`, value.itemValue]))
    .sort()
    .join('\n');
}

/** The combination keys of the product's SKUs, the excluded one left out. */
export async function productCombinations(db: DB, productId: number, excludeSkuId = 0): Promise<Set<string>> {
  // The inner join starts from value rows, so a SKU without values adds no key, and the empty key
  // of an empty combination is never in the set. Passing the SKU being edited as excludeSkuId
  // keeps it from clashing with itself.
  const rows = await db
    .selectFrom('sku_spec_value')
    .innerJoin('sku', 'sku.id', 'sku_spec_value.sku_id')
    .select([
      'sku_spec_value.sku_id',
      'sku_spec_value.specification_id',
      'sku_spec_value.spec_name',
      'sku_spec_value.item_name',
      'sku_spec_value.item_value',
    ])
    .where('sku.product_id', '=', productId)
    .where('sku.id', '!=', excludeSkuId)
    .execute();
  const bySku = new Map<number, SkuValue[]>();
  for (const row of rows) {
    // Rows arrive in no set order and are gathered by SKU; combinationKey sorts each list
    // afterwards, so the query needs no ordering.
    const list = bySku.get(row.sku_id) ?? [];
    list.push({
      specificationId: row.specification_id,
      specName: row.spec_name,
      itemName: row.item_name,
      itemValue: row.item_value,
    });
    bySku.set(row.sku_id, list);
  }
  return new Set([...bySku.values()].map(combinationKey));
}

export async function countProductSkus(db: DB, productId: number): Promise<number> {
  const row = await db
    .selectFrom('sku')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('product_id', '=', productId)
    .executeTakeFirstOrThrow();
  // PostgreSQL counts in bigint, which its driver may hand over as a string, hence the conversion.
  return Number(row.count);
}

/**
 * Looks across the SKUs of all dealers, unlike skuCodeTaken, which stays within one.
 */
export async function sysSkuCodeTaken(db: DB, code: string): Promise<boolean> {
  const row = await db.selectFrom('sku').select('id').where('sys_sku_code', '=', code).executeTakeFirst();
  return row !== undefined;
}

/** Whether another SKU of the dealer already has this SKU code. */
export async function skuCodeTaken(
  db: DB,
  dealerId: number,
  code: string,
  excludeSkuId = 0,
): Promise<boolean> {
  // A SKU row has no dealer of its own here, so the dealer is matched through its product.
  const row = await db
    .selectFrom('sku')
    .innerJoin('product', 'product.id', 'sku.product_id')
    .select('sku.id')
    .where('product.dealer_id', '=', dealerId)
    .where('sku.sku_code', '=', code)
    .where('sku.id', '!=', excludeSkuId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Readable text of a SKU's items, as the product detail lists it: "口味:橙 规格:1L". */
export function skuSpecificationText(values: readonly { specName: string; itemName: string }[]): string {
  return values.map((value) => `${value.specName}:${value.itemName}`).join(' ');
}

/**
 * Replaces the SKU's values as a whole; skuValues reads them back in the sort order given here.
 */
async function writeValues(trx: Trx, skuId: number, values: readonly SkuValue[]) {
  await trx.deleteFrom('sku_spec_value').where('sku_id', '=', skuId).execute();
  if (values.length === 0) return;
  await trx
    .insertInto('sku_spec_value')
    .values(
      values.map((value, sort) => ({
        sku_id: skuId,
        specification_id: value.specificationId,
        spec_name: value.specName,
        item_name: value.itemName,
        item_value: value.itemValue,
        sort,
      })),
    )
    .execute();
}

interface NewSku {
  productId: number;
  skuCode: string;
  sysSkuCode: string;
  barCode: string;
  marketPriceCents: number;
  weight: number;
  volume: number;
  values: readonly SkuValue[];
}

/**
 * Adds the SKU at the end of its product's list, then its values, then its stock rows. The stock
 * rows come from joining the product to its dealer's warehouses, so a dealer without warehouses
 * gets none.
 */
export async function insertSku(trx: Trx, sku: NewSku, now: number): Promise<number> {
  const last = await trx
    .selectFrom('sku')
    .select((eb) => eb.fn.max('sort').as('top'))
    .where('product_id', '=', sku.productId)
    .executeTakeFirst();
  // The new sort is one past the highest: a top of 4 gives 5. For a first SKU the maximum is null,
  // so -1 stands in and sort becomes 0.
  const row = await trx
    .insertInto('sku')
    .values({
      product_id: sku.productId,
      sku_code: sku.skuCode,
      sys_sku_code: sku.sysSkuCode,
      bar_code: sku.barCode,
      specification: skuSpecificationText(sku.values),
      market_price_cents: sku.marketPriceCents,
      weight: sku.weight,
      volume: sku.volume,
      sort: Number(last?.top ?? -1) + 1,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await writeValues(trx, row.id, sku.values);
  // A SKU is stocked from its creation, at 0 units in each of its dealer's warehouses, so the stock
  // screen lists it and bookings can reach it.
  await trx
    .insertInto('stock')
    .columns(['warehouse_id', 'sku_id', 'updated_at'])
    .expression((eb) =>
      eb
        .selectFrom('warehouse')
        .innerJoin('product', 'product.dealer_id', 'warehouse.dealer_id')
        .where('product.id', '=', sku.productId)
        .select((inner) => ['warehouse.id', inner.val(row.id).as('sku_id'), inner.val(now).as('updated_at')]),
    )
    .execute();
  return row.id;
}

/**
 * Both codes, the product and the sort position are fixed at creation and stay out of the update.
 * The specification text and the value rows come from the same values, so change them together or
 * the text stops matching the rows.
 */
export async function updateSku(
  trx: Trx,
  skuId: number,
  sku: Omit<NewSku, 'productId' | 'skuCode' | 'sysSkuCode'>,
): Promise<void> {
  await trx
    .updateTable('sku')
    .set({
      bar_code: sku.barCode,
      specification: skuSpecificationText(sku.values),
      market_price_cents: sku.marketPriceCents,
      weight: sku.weight,
      volume: sku.volume,
    })
    .where('id', '=', skuId)
    .execute();
  await writeValues(trx, skuId, sku.values);
}

/**
 * Changes the product row only; the SKUs' stored values and specification texts stay as they are.
 */
export async function setProductCategory(
  trx: Trx,
  productId: number,
  categoryId: number,
  now: number,
): Promise<void> {
  await trx
    .updateTable('product')
    .set({ category_id: categoryId, updated_at: now })
    .where('id', '=', productId)
    .execute();
}
