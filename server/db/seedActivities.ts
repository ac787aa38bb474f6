/*
 * Turns a fixed table of promotion outlines into dated rows for one dealer. Days in the table are
 * relative to the start of today, so the same outlines stay upcoming, running or ended whenever
 * the seed runs. The dealer's SKUs are read once in id order with their stock in the target
 * warehouse, and each outline takes a slice of that list, so the catalogue has to be in place
 * first. Activities, offered SKUs and shop entries are written in a single transaction.
 */
import type { DB } from './database.js';
import { DAY_MS, dayStart, type SeedSet, type SeedTarget } from './seedSupport.js';

// A few group buys and seckills of each seeded dealer, one in every state (upcoming, running, ended), so
// the promotion screens have something to show. Written only while the dealer has no activity yet.

interface SeedActivity {
  kind: 1 | 2;
  name: string;
  discount: number;
  commission: number;
  /** Days from today: start and end. */
  from: number;
  /**
   * The last day counts in full: from -1 to 2 covers four calendar days, yesterday through the day
   * after tomorrow.
   */
  to: number;
  /** How many of the dealer's SKUs it offers, from `skuOffset` on. */
  skus: number;
  /**
   * Counts positions in the dealer's SKU list ordered by id; a slice past its end offers fewer
   * SKUs or none.
   */
  skuOffset: number;
  inShop: boolean;
}

// Written oldest first, so lists (newest first) lead with the running ones.
const ACTIVITIES: Record<SeedSet, SeedActivity[]> = {
  demo: [
    {
      kind: 1,
      name: '双十二团购',
      discount: 7,
      commission: 6,
      from: -20,
      to: -10,
      skus: 3,
      skuOffset: 6,
      inShop: false,
    },
    {
      kind: 1,
      name: '春季新品团购',
      discount: 9,
      commission: 3,
      from: 7,
      to: 30,
      skus: 2,
      skuOffset: 4,
      inShop: false,
    },
    {
      kind: 1,
      name: '年货节团购',
      discount: 8,
      commission: 5,
      from: -3,
      to: 10,
      skus: 4,
      skuOffset: 0,
      inShop: true,
    },
    {
      kind: 2,
      name: '店庆秒杀',
      discount: 4,
      commission: 1,
      from: -30,
      to: -28,
      skus: 2,
      skuOffset: 8,
      inShop: false,
    },
    {
      kind: 2,
      name: '周末秒杀',
      discount: 6,
      commission: 0,
      from: 3,
      to: 5,
      skus: 2,
      skuOffset: 5,
      inShop: false,
    },
    {
      kind: 2,
      name: '整点秒杀',
      discount: 5,
      commission: 2,
      from: -1,
      to: 2,
      skus: 3,
      skuOffset: 1,
      inShop: true,
    },
  ],
  other: [
    {
      kind: 1,
      name: '东岭冬季团购',
      discount: 8,
      commission: 4,
      from: -2,
      to: 20,
      skus: 2,
      skuOffset: 0,
      inShop: false,
    },
    {
      kind: 2,
      name: '东岭限时秒杀',
      discount: 5,
      commission: 0,
      from: -1,
      to: 1,
      skus: 1,
      skuOffset: 2,
      inShop: false,
    },
  ],
};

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
  return db.transaction().execute(async (trx) => {
    // Asked again inside the transaction, since another run may have written the activities after
    // the first look.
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
      // Creation times step by one minute in table order: the first entry is dated ten minutes
      // back, the sixth five. The end time is the last millisecond of its day, hence the extra day
      // minus one.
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
        // Group buys have amount null, which passes this test; just a seckill SKU with nothing
        // usable is dropped, leaving a gap in the sort numbers.
        if (amount === 0) continue;
        // Started activities show 3, 6, 9 sold by position, capped by the offered amount, or by 30
        // when there is none; upcoming ones show 0.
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
