/*
 * Counts and creates dealers and their warehouses and finds a dealer by shop code. The two inserts
 * answer the new row's id, and a warehouse needs its dealer's id, so the dealer comes first.
 */
import type { DB } from './database.js';
import type { Dealer } from './schema.js';

export async function countDealers(db: DB): Promise<number> {
  const row = await db
    .selectFrom('dealer')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/**
 * The shop code is stored as given, while findDealerByShopCode looks for the lower-case form: pass
 * it in lower case. A dealer with a null code is not found by any.
 */
export async function createDealer(
  db: DB,
  dealer: { name: string; shopCode: string | null; shopName: string; pcUrl: string },
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('dealer')
    .values({
      name: dealer.name,
      shop_code: dealer.shopCode,
      shop_name: dealer.shopName,
      pc_url: dealer.pcUrl,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function createWarehouse(db: DB, dealerId: number, name: string): Promise<number> {
  const row = await db
    .insertInto('warehouse')
    .values({ dealer_id: dealerId, name })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The dealer whose web shop has that code (codes are kept in lower case). */
export async function findDealerByShopCode(db: DB, code: string): Promise<Dealer | undefined> {
  // "MyShop" is looked up as "myshop".
  return db.selectFrom('dealer').selectAll().where('shop_code', '=', code.toLowerCase()).executeTakeFirst();
}
