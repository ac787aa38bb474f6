/*
 * Gives a dealer's web shop its first content from rows already in the database. It reads the
 * dealer's first ten products and first product picture, then writes the slide, the decoration and
 * the floors in one transaction, with texts and floor sizes taken from shop.json by seed set.
 * Products and pictures must therefore be inserted earlier. Without them the decoration is still
 * written, and that row alone makes a later call return at once.
 */
import { RICH_TEXT_VERSION } from '../../wire/richText.js';
import { type DB, inTransaction } from '../db/database.js';
import shop from './shop.json' with { type: 'json' };
import type { SeedSet, SeedTarget } from './support.js';

// The web-shop decoration of each seeded dealer: a slide from one of its product pictures, a short
// homepage decoration and two floors of its products. Written only while the dealer has none of them.

interface ShopSeed {
  decoration: string;
  /** Each floor shows the next `products` of the dealer's first products. */
  floors: readonly { name: string; nav: string; products: number }[];
}

const SHOP: Record<SeedSet, ShopSeed> = shop;

export async function seedShop(db: DB, target: SeedTarget, set: SeedSet, now: number): Promise<void> {
  const { dealerId } = target;
  // One row in any of the three tables, even a lone slide, ends the seeding, so a shop that is
  // partly filled is neither topped up nor given duplicates.
  const existing = await db
    .selectFrom('shop_floor')
    .select('id')
    .where('dealer_id', '=', dealerId)
    .unionAll(db.selectFrom('shop_slide').select('id').where('dealer_id', '=', dealerId))
    .unionAll(db.selectFrom('shop_decoration').select('id').where('dealer_id', '=', dealerId))
    .executeTakeFirst();
  if (existing) return;
  // The order by id fixes which products land on which floor. Ten is the ceiling for all floors
  // together.
  const products = await db
    .selectFrom('product')
    .select(['id', 'category_id'])
    .where('dealer_id', '=', dealerId)
    .orderBy('id')
    .limit(10)
    .execute();
  const picture = await db
    .selectFrom('product_picture')
    .innerJoin('product', 'product.id', 'product_picture.product_id')
    .select('product_picture.picture_id')
    .where('product.dealer_id', '=', dealerId)
    .orderBy('product_picture.id')
    .executeTakeFirst();
  // A failure halfway rolls everything back; otherwise the rows left behind would make the check
  // above skip the dealer on the next run.
  await inTransaction(db, async (trx) => {
    if (picture) {
      await trx
        .insertInto('shop_slide')
        .values({
          dealer_id: dealerId,
          place: 1,
          title: `w_1_${now}`,
          picture_id: picture.picture_id,
          created_at: now,
        })
        .execute();
    }
    await trx
      .insertInto('shop_decoration')
      .values({
        dealer_id: dealerId,
        kind: 1,
        // Within the allow-list: stored as cleaned.
        html: SHOP[set].decoration,
        rich_text_version: RICH_TEXT_VERSION,
        updated_at: now,
      })
      .execute();
    // Start of the next floor's share. With 6 products and floors of 4, the first takes positions
    // 0 to 3 and the second 4 and 5; a third would get an empty slice and end the loop before its
    // floor is inserted.
    let offset = 0;
    for (const floor of SHOP[set].floors) {
      const chosen = products.slice(offset, offset + floor.products);
      offset += floor.products;
      if (chosen.length === 0) break;
      const row = await trx
        .insertInto('shop_floor')
        .values({
          dealer_id: dealerId,
          name: floor.name,
          nav_name: floor.nav,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('shop_floor_product')
        .values(chosen.map((product, sort) => ({ floor_id: row.id, product_id: product.id, sort })))
        .execute();
      // Distinct categories in order of first appearance, without products that have none: 7,
      // null, 7, 3 gives 7 and 3, sorted 0 and 1.
      const categories = [
        ...new Set(chosen.map((p) => p.category_id).filter((c): c is number => c !== null)),
      ];
      if (categories.length > 0) {
        await trx
          .insertInto('shop_floor_category')
          .values(categories.map((category_id, sort) => ({ floor_id: row.id, category_id, sort })))
          .execute();
      }
    }
  });
}
