import { type DB, inTransaction } from '../db/database.js';
import { DAY_MS } from '../db/salesDays.js';
import activities from './activities.json' with { type: 'json' };
import { dayStart, type SeedSet, type SeedTarget } from './support.js';

// A few group buys and seckills of each seeded dealer, one in every state (upcoming, running, ended), so
// the promotion screens have something to show. Written only while the dealer has no activity yet.

interface SeedActivity {
  /** 1 a group buy, 2 a seckill. */
  kind: number;
  name: string;
  discount: number;
  commission: number;
  /** Days from today: start and end. */
  from: number;
  to: number;
  /** How many of the dealer's SKUs it offers, from `skuOffset` on. */
  skus: number;
  skuOffset: number;
  inShop: boolean;
}

// Written oldest first, so lists (newest first) lead with the running ones.
const ACTIVITIES: Record<SeedSet, readonly SeedActivity[]> = activities;

async function hasActivities(db: DB, dealerId: number): Promise<boolean> {
  const row = await db
    .selectFrom('activity')
    .select('id')
    .where('dealer_id', '=', dealerId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function seedActivities(
  db: DB,
  target: SeedTarget,
  set: SeedSet,
  now: number,
): Promise<boolean> {
  if (await hasActivities(db, target.dealerId)) return false;
  return inTransaction(db, async (trx) => {
    if (await hasActivities(trx, target.dealerId)) return false;
    const skus = await trx
      .selectFrom('sku')
      .innerJoin('product', 'product.id', 'sku.product_id')
      .leftJoin('stock', (join) =>
        join.onRef('stock.sku_id', '=', 'sku.id').on('stock.warehouse_id', '=', target.warehouseId),
      )
      .select(['sku.id', 'stock.available', 'stock.reserved', 'stock.occupancy'])
      .where('product.dealer_id', '=', target.dealerId)
      .orderBy('sku.id')
      .execute();
    const today = dayStart(now);
    for (const [index, seed] of ACTIVITIES[set].entries()) {
      const { id } = await trx
        .insertInto('activity')
        .values({
          dealer_id: target.dealerId,
          kind: seed.kind,
          name: seed.name,
          discount: seed.discount,
          commission: seed.commission,
          start_time: today + seed.from * DAY_MS,
          end_time: today + (seed.to + 1) * DAY_MS - 1,
          created_at: now - (10 - index) * 60_000,
          updated_at: now - (10 - index) * 60_000,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const offered = skus.slice(seed.skuOffset, seed.skuOffset + seed.skus);
      for (const [sort, sku] of offered.entries()) {
        const usable = Math.max(0, (sku.available ?? 0) - (sku.reserved ?? 0) - (sku.occupancy ?? 0));
        // A seckill offers part of the stock; a SKU without stock cannot be offered in one.
        const amount = seed.kind === 2 ? Math.min(usable, 20) : null;
        if (amount === 0) continue;
        const sold = seed.from < 0 ? Math.min(amount ?? 30, (sort + 1) * 3) : 0;
        await trx
          .insertInto('activity_sku')
          .values({ activity_id: id, sku_id: sku.id, amount, sold, sort: sort + 1 })
          .execute();
      }
      if (seed.inShop) {
        await trx
          .insertInto('web_activity')
          .values({ activity_id: id, title: seed.name, created_at: now })
          .execute();
      }
    }
    return true;
  });
}
