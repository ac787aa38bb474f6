import { sql } from 'kysely';
import {
  type ActivityDetail,
  type ActivityListRow,
  type ActivityPriceRow,
  activityPriceCents,
  activityState,
  amountWithinStock,
  type SkuChoiceRow,
  type SoldRow,
  WEB_ACTIVITY_FLAGS,
} from '../../wire/activities.js';
import { refuse } from '../envelope.js';
import { type DB, inTransaction } from './database.js';
import { type Dialect, dialectOf } from './dialect.js';
import { serverDate } from './orders.js';
import {
  defaultPicture,
  likeContains,
  type Paging,
  type ProductFilter,
  productFilterOf,
  yuan,
} from './products.js';
import { usableStock } from './shopFront.js';

// Activities of one dealer and the SKUs they offer. Every query is narrowed to the dealer; a SKU or an
// activity of another dealer reads as missing. Changes run in one transaction, so a refusal changes nothing.

export interface ActivityValues {
  kind: number;
  name: string;
  discount: number;
  commission: number;
  start: number;
  end: number;
}

interface ActivityListFilter {
  kind: number;
  /** Part of the activity's name or of the name of a product it offers; "" for any. */
  name: string;
  /** Activities offering a SKU of this category (or below it); 0 for any. */
  categoryId: number;
}

/** Usable stock of a SKU in the warehouse: available less reserved and occupied, never below 0. */
function usableStockIn(dialect: Dialect, warehouseId: number) {
  return dialect.greatest(sql.lit(0), usableStock(warehouseId));
}
export async function activityList(
  db: DB,
  dealerId: number,
  filter: ActivityListFilter,
  paging: Paging,
  now: number,
): Promise<ActivityListRow[]> {
  let query = db
    .selectFrom('activity')
    .select(['activity.id', 'activity.name', 'activity.start_time', 'activity.end_time'])
    .where('activity.dealer_id', '=', dealerId)
    .where('activity.kind', '=', filter.kind);
  if (filter.name !== '') {
    // The search field asks for a product: an activity offering a product of that name is found too.
    const pattern = likeContains(filter.name);
    const dialect = dialectOf(db);
    query = query.where((eb) =>
      eb.or([
        dialect.like(sql.ref('activity.name'), pattern),
        eb.exists(
          eb
            .selectFrom('activity_sku')
            .innerJoin('sku', 'sku.id', 'activity_sku.sku_id')
            .innerJoin('product', 'product.id', 'sku.product_id')
            .whereRef('activity_sku.activity_id', '=', 'activity.id')
            .where(dialect.like(sql.ref('product.name'), pattern))
            .select('activity_sku.activity_id'),
        ),
      ]),
    );
  }
  if (filter.categoryId > 0) {
    const offered = productFilterOf(
      dialectOf(db),
      db
        .selectFrom('activity_sku')
        .innerJoin('sku', 'sku.id', 'activity_sku.sku_id')
        .innerJoin('product', 'product.id', 'sku.product_id')
        .select('activity_sku.activity_id'),
      dealerId,
      { keyword: '', categoryId: filter.categoryId },
    );
    query = query.where('activity.id', 'in', offered);
  }
  const rows = await query
    .orderBy('activity.id', 'desc')
    .limit(paging.size)
    .offset((paging.page - 1) * paging.size)
    .execute();
  return rows.map((row) => ({
    ID: row.id,
    ActivityName: row.name,
    StateString: activityState(row.start_time, row.end_time, now),
  }));
}

const ownActivityQuery = (db: DB, dealerId: number, id: number) =>
  db.selectFrom('activity').selectAll().where('id', '=', id).where('dealer_id', '=', dealerId);

async function ownActivity(db: DB, dealerId: number, id: number) {
  return ownActivityQuery(db, dealerId, id).executeTakeFirst();
}

/**
 * The dealer's activity, its row held until the transaction ends: changes of one activity take turns, so
 * two that read its SKUs' places or its shop entry and then write cannot both write what they read.
 */
async function lockOwnActivity(trx: DB, dealerId: number, id: number) {
  return dialectOf(trx)
    .lockRows(ownActivityQuery(trx, dealerId, id))
    .executeTakeFirst();
}

export async function activityDetail(
  db: DB,
  dealerId: number,
  id: number,
  now: number,
): Promise<ActivityDetail | undefined> {
  const row = await db
    .selectFrom('activity')
    .innerJoin('dealer', 'dealer.id', 'activity.dealer_id')
    .leftJoin('web_activity', 'web_activity.activity_id', 'activity.id')
    .selectAll('activity')
    .select(['dealer.shop_code', 'web_activity.id as web_id'])
    .where('activity.id', '=', id)
    .where('activity.dealer_id', '=', dealerId)
    .executeTakeFirst();
  if (!row) return undefined;
  const flag = !row.shop_code
    ? WEB_ACTIVITY_FLAGS.noShop
    : row.web_id
      ? WEB_ACTIVITY_FLAGS.running
      : WEB_ACTIVITY_FLAGS.possible;
  return {
    ID: row.id,
    ActivityType: row.kind,
    ActivityName: row.name,
    Discount: row.discount,
    Commission: row.commission,
    StartTime: serverDate(row.start_time),
    EndTime: serverDate(row.end_time),
    StateString: activityState(row.start_time, row.end_time, now),
    IsWebActivity: flag,
    WebActivityID: row.web_id ?? 0,
  };
}

/** Creates an activity; gives its id. */
export async function addActivity(
  db: DB,
  dealerId: number,
  values: ActivityValues,
  now: number,
): Promise<number> {
  const inserted = await db
    .insertInto('activity')
    .values({
      dealer_id: dealerId,
      kind: values.kind,
      name: values.name,
      discount: values.discount,
      commission: values.commission,
      start_time: values.start,
      end_time: values.end,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

/** Changes an activity of the dealer; its kind stays what it was created as. */
export async function editActivity(
  db: DB,
  dealerId: number,
  id: number,
  values: ActivityValues,
  now: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const current = await lockOwnActivity(trx, dealerId, id);
    if (!current) refuse('活动不存在或已删除');
    if (current?.kind !== values.kind) refuse('活动类型不符');
    await trx
      .updateTable('activity')
      .set({
        name: values.name,
        discount: values.discount,
        commission: values.commission,
        start_time: values.start,
        end_time: values.end,
        updated_at: now,
      })
      .where('id', '=', id)
      .where('dealer_id', '=', dealerId)
      .execute();
  });
}

/** The SKUs of an activity with their activity and list prices, in the order they were added. */
export async function activityPrices(db: DB, dealerId: number, id: number): Promise<ActivityPriceRow[]> {
  const rows = await db
    .selectFrom('activity_sku')
    .innerJoin('activity', 'activity.id', 'activity_sku.activity_id')
    .innerJoin('sku', 'sku.id', 'activity_sku.sku_id')
    .innerJoin('product', 'product.id', 'sku.product_id')
    .leftJoin('category', 'category.id', 'product.category_id')
    .select([
      'sku.id as sku_id',
      'sku.market_price_cents',
      'product.name',
      'product.code',
      'category.name as category_name',
      'activity.discount',
      defaultPicture.as('photo'),
    ])
    .where('activity.id', '=', id)
    .where('activity.dealer_id', '=', dealerId)
    .where('product.dealer_id', '=', dealerId)
    .orderBy('activity_sku.sort')
    .orderBy('activity_sku.id')
    .execute();
  return rows.map((row) => ({
    SkuID: row.sku_id,
    PhotoUrl: row.photo ?? '',
    ProductName: row.name,
    ProductCode: row.code,
    CategoryName: row.category_name ?? '',
    WebRetailPrice: yuan(activityPriceCents(row.market_price_cents, row.discount)),
    OrgPrice: yuan(row.market_price_cents),
  }));
}

/** SKUs of the dealer that may join an activity, newest product first, with their usable stock. */
export async function skuChoices(
  db: DB,
  dealerId: number,
  warehouseId: number,
  paging: Paging,
): Promise<SkuChoiceRow[]> {
  const filter: ProductFilter = { keyword: '', categoryId: 0 };
  const rows = await productFilterOf(
    dialectOf(db),
    db
      .selectFrom('sku')
      .innerJoin('product', 'product.id', 'sku.product_id')
      .select([
        'sku.id',
        'sku.sku_code',
        'product.name',
        usableStockIn(dialectOf(db), warehouseId).as('stock'),
      ]),
    dealerId,
    filter,
    true,
  )
    .orderBy('product.created_at', 'desc')
    .orderBy('product.id', 'desc')
    .orderBy('sku.sort')
    .orderBy('sku.id')
    .limit(paging.size)
    .offset((paging.page - 1) * paging.size)
    .execute();
  return rows.map((row) => ({
    SkuID: row.id,
    ProductName: row.name,
    SkuCode: row.sku_code,
    StockNumber: Number(row.stock),
  }));
}

export interface SkuChoice {
  skuId: number;
  /** Units offered; null for a group buy. */
  amount: number | null;
}

/**
 * Adds SKUs to an activity of the given kind (a SKU already in it keeps its place; a seckill's amount is
 * replaced). Refuses, changing nothing, an activity or SKU of another dealer, and an amount above stock.
 */
export async function chooseSkus(
  db: DB,
  dealerId: number,
  warehouseId: number,
  activityId: number,
  kind: number,
  choices: readonly SkuChoice[],
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const activity = await lockOwnActivity(trx, dealerId, activityId);
    if (!activity) return refuse('活动不存在或已删除');
    if (activity.kind !== kind) refuse('活动类型不符');
    const ids = [...new Set(choices.map((choice) => choice.skuId))];
    if (ids.length !== choices.length) refuse('商品重复');
    const skus = await trx
      .selectFrom('sku')
      .innerJoin('product', 'product.id', 'sku.product_id')
      .select(['sku.id', 'sku.sku_code', usableStockIn(dialectOf(db), warehouseId).as('stock')])
      .where('product.dealer_id', '=', dealerId)
      .where('sku.id', 'in', ids)
      .execute();
    const byId = new Map(skus.map((sku) => [sku.id, sku]));
    const last = await trx
      .selectFrom('activity_sku')
      .select((eb) => eb.fn.max('sort').as('sort'))
      .where('activity_id', '=', activityId)
      .executeTakeFirst();
    let sort = Number(last?.sort ?? 0);
    for (const choice of choices) {
      const sku = byId.get(choice.skuId);
      if (!sku) return refuse(`商品不存在：${choice.skuId}`);
      if (choice.amount !== null && !amountWithinStock(choice.amount, Number(sku.stock))) {
        refuse(`申请数量不能超过库存数量：${sku.sku_code}（库存${sku.stock}）`);
      }
      sort += 1;
      await trx
        .insertInto('activity_sku')
        .values({ activity_id: activityId, sku_id: choice.skuId, amount: choice.amount, sort })
        .onConflict((oc) => oc.columns(['activity_id', 'sku_id']).doUpdateSet({ amount: choice.amount }))
        .execute();
    }
    return choices.length;
  });
}

/** Puts an activity into the dealer's web shop; gives the entry's id. */
export async function activateInShop(
  db: DB,
  dealerId: number,
  activityId: number,
  title: string,
  now: number,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const activity = await lockOwnActivity(trx, dealerId, activityId);
    if (!activity) return refuse('活动不存在或已删除');
    const dealer = await trx
      .selectFrom('dealer')
      .select('shop_code')
      .where('id', '=', dealerId)
      .executeTakeFirst();
    if (!dealer?.shop_code) refuse('商城未启用');
    const running = await trx
      .selectFrom('web_activity')
      .select('id')
      .where('activity_id', '=', activityId)
      .executeTakeFirst();
    if (running) refuse('该活动已在商城中');
    const inserted = await trx
      .insertInto('web_activity')
      .values({ activity_id: activityId, title, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return inserted.id;
  });
}

/** Takes an activity's entry out of the web shop; false when the dealer has no such entry. */
export async function cancelInShop(db: DB, dealerId: number, webActivityId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('web_activity')
    .where('id', '=', webActivityId)
    .where('activity_id', 'in', db.selectFrom('activity').select('id').where('dealer_id', '=', dealerId))
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/**
 * Sold units per SKU of an activity, and what is left: for a seckill the offered units not yet sold, for
 * a group buy the warehouse's usable stock. Undefined for an activity that is not the dealer's.
 */
export async function soldCounts(
  db: DB,
  dealerId: number,
  warehouseId: number,
  activityId: number,
): Promise<SoldRow[] | undefined> {
  const activity = await ownActivity(db, dealerId, activityId);
  if (!activity) return undefined;
  const rows = await db
    .selectFrom('activity_sku')
    .innerJoin('sku', 'sku.id', 'activity_sku.sku_id')
    .select([
      'sku.id',
      'activity_sku.amount',
      'activity_sku.sold',
      usableStockIn(dialectOf(db), warehouseId).as('stock'),
    ])
    .where('activity_sku.activity_id', '=', activityId)
    .orderBy('activity_sku.sort')
    .orderBy('activity_sku.id')
    .execute();
  return rows.map((row) => ({
    SkuID: row.id,
    Count: row.sold,
    StockNum: row.amount === null ? Number(row.stock) : Math.max(0, row.amount - row.sold),
  }));
}
