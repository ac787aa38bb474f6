/*
 * Stores and looks up a dealer's brands, and answers the questions a change depends on: whether
 * the name is taken, whether the logo picture is the dealer's, whether products still use the
 * brand. lockDealerBrand belongs first in a transaction that changes a brand, since it both proves
 * the dealer owns it and holds its state still. The update, state and delete statements then match
 * by brand id alone.
 */
import { sql } from 'kysely';
import type { DB, Trx } from './database.js';
import { dialectOf } from './dialect.js';

// The dealer's brands. Every read and write takes the dealer.

export interface BrandValues {
  /**
   * The keys are column names, because insertBrand and updateBrand spread the object straight into
   * their statements; renaming one here breaks both.
   */
  name: string;
  url: string;
  sort: number;
  remark: string;
  /**
   * Null for a brand without a logo; the left joins in the queries below keep such a brand and
   * give a null logo_file.
   */
  logo_picture_id: number | null;
}

export async function listDealerBrands(
  db: DB,
  dealerId: number,
  options: { keyword: string; page: number; size: number },
) {
  let query = db
    .selectFrom('brand')
    .leftJoin('picture', 'picture.id', 'brand.logo_picture_id')
    .select([
      'brand.id',
      'brand.name',
      'brand.url',
      'brand.visible',
      'brand.state',
      'picture.file as logo_file',
    ])
    .where('brand.dealer_id', '=', dealerId);
  // A plain substring: the keyword's "%" and "_" are no wildcards.
  if (options.keyword) query = query.where(dialectOf(db).contains(sql.ref('brand.name'), options.keyword));
  // Brands of equal sort come newest id first, and the unique id keeps the order fixed from page
  // to page. Pages count from 1: page 3 of size 20 skips 40 rows.
  return query
    .orderBy('brand.sort')
    .orderBy('brand.id', 'desc')
    .limit(options.size)
    .offset((options.page - 1) * options.size)
    .execute();
}

export async function findDealerBrand(db: DB, dealerId: number, brandId: number) {
  return db
    .selectFrom('brand')
    .leftJoin('picture', 'picture.id', 'brand.logo_picture_id')
    .selectAll('brand')
    .select('picture.file as logo_file')
    .where('brand.id', '=', brandId)
    .where('brand.dealer_id', '=', dealerId)
    .executeTakeFirst();
}

/**
 * The dealer's brand's state, its row held until the transaction ends: changes of one brand take turns,
 * each judging the state the one before left.
 */
export async function lockDealerBrand(trx: Trx, dealerId: number, brandId: number) {
  // Undefined when the brand is missing or another dealer's, in which case no row is held.
  return dialectOf(trx)
    .lockRows(
      trx.selectFrom('brand').select('state').where('id', '=', brandId).where('dealer_id', '=', dealerId),
    )
    .executeTakeFirst();
}

export async function isDealerPicture(db: DB, dealerId: number, pictureId: number): Promise<boolean> {
  const row = await db
    .selectFrom('picture')
    .select('id')
    .where('id', '=', pictureId)
    .where('dealer_id', '=', dealerId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether another brand of the dealer already bears the name. */
export async function brandNameTaken(
  db: DB,
  dealerId: number,
  name: string,
  excludeId = 0,
): Promise<boolean> {
  // A brand being edited passes its own id as excludeId, so keeping its name does not count as a
  // clash; the default 0 serves a brand that has no id yet.
  const row = await db
    .selectFrom('brand')
    .select('id')
    .where('dealer_id', '=', dealerId)
    .where('name', '=', name)
    .where('id', '!=', excludeId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function brandHasProducts(db: DB, brandId: number): Promise<boolean> {
  const row = await db.selectFrom('product').select('id').where('brand_id', '=', brandId).executeTakeFirst();
  return row !== undefined;
}

/** A new brand is kept as "not yet submitted". */
export async function insertBrand(
  trx: Trx,
  dealerId: number,
  values: BrandValues,
  state: number,
  now: number,
): Promise<number> {
  // The fixed columns follow the spread, so they win over any key of the same name in values. A
  // new brand starts visible.
  const row = await trx
    .insertInto('brand')
    .values({ ...values, dealer_id: dealerId, state, visible: 1, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Replaces every field of BrandValues, so the caller passes the full set, not only what changed.
 */
export async function updateBrand(
  trx: Trx,
  brandId: number,
  values: BrandValues,
  state: number,
  now: number,
): Promise<void> {
  await trx
    .updateTable('brand')
    .set({ ...values, state, updated_at: now })
    .where('id', '=', brandId)
    .execute();
}

export async function setBrandState(db: DB, brandId: number, state: number, now: number): Promise<void> {
  await db.updateTable('brand').set({ state, updated_at: now }).where('id', '=', brandId).execute();
}

/**
 * Does not look at products itself; brandHasProducts is the separate question to ask beforehand.
 */
export async function deleteBrand(db: DB, brandId: number): Promise<void> {
  await db.deleteFrom('brand').where('id', '=', brandId).execute();
}
