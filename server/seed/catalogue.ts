/*
 * Fills one dealer's catalogue from JSON, unless the dealer already has a product, brand or
 * category. Pictures are rendered first; then, inside one transaction, the categories and brands
 * are written, each product is expanded into SKUs, and every SKU gets prices, stock and perhaps
 * bookings. Rows are gathered in arrays under ids counted up in memory and inserted in batches at
 * the end. One random generator, started from the set's seed, serves the whole run, so adding,
 * removing or reordering a draw changes every value drawn after it. Client levels and accounts are
 * only read here, so they must exist beforehand to be used.
 */
import type { Insertable } from 'kysely';
import { RICH_TEXT_VERSION } from '../../wire/richText.js';
import { type DB, inTransaction } from '../db/database.js';
import { skuSpecificationText } from '../db/productEdit.js';
import { DAY_MS } from '../db/salesDays.js';
import type {
  DistributionPriceTable,
  ProductPictureTable,
  ProductTable,
  SkuPictureTable,
  SkuSpecValueTable,
  SkuTable,
  StockBookingTable,
  StockTable,
} from '../db/schema.js';
import type { PictureFolders } from '../images/store.js';
import catalogue from './catalogue.json' with { type: 'json' };
import { insertOwnCategories, type LoadedSpec, loadSpecs } from './categories.js';
import { logoSvg, productSvg, renderJpeg, storeAll } from './pictures.js';
import {
  cents,
  dayStamp,
  ean13,
  insertBatched,
  nextId,
  personName,
  type Random,
  type SeedSet,
  type SeedTarget,
  seededRandom,
} from './support.js';

// The dealer's catalogue, from catalogue.json: its own categories, brands with logos, products with
// pictures, SKUs, distribution prices, stock and inbound bookings.

interface BrandSeed {
  name: string;
  /**
   * Middle part of the brand's web address.
   */
  domain: string;
  /** 0 to 3, as the brand list's states. */
  state: number;
  remark: string;
  /**
   * Left out counts as visible; only an explicit false hides the brand.
   */
  visible?: boolean;
  /**
   * Left out means a logo is drawn; only an explicit false leaves the brand without one.
   */
  logo?: boolean;
}

interface ProductSeed {
  name: string;
  /** The characters drawn on its pictures. */
  mark: string;
  code: string;
  unit: string;
  /**
   * Key of a category leaf. A key that no leaf carries leaves the product without a category,
   * hence without specifications and without SKUs.
   */
  leaf: string;
  /**
   * Must equal the name of a brand in the same set, otherwise the product is stored without a
   * brand.
   */
  brand: string | null;
  /**
   * Base price in yuan, before the factors of the SKU's items are applied.
   */
  price: number;
  blurb: string;
  origin: string;
  local?: boolean;
  hot?: boolean;
  service?: boolean;
  /** Shelf life in days; products with one are managed in batches. */
  shelfLife?: number;
  /** The SKUs also carry the outdated specification of their category. */
  outdated?: boolean;
  /** Price protected within this range (yuan). */
  protectedPrice?: { min: number; max: number };
}

interface CatalogueSet {
  brands: readonly BrandSeed[];
  products: readonly ProductSeed[];
  /**
   * Matched to the dealer's client levels by position; levels beyond the end of the list use its
   * last entry.
   */
  priceFactors: readonly { factor: number; commission: number }[];
  seed: number;
  skuPrefix: string;
}

const CATALOGUE: Record<SeedSet, CatalogueSet> = catalogue;

/**
 * One row of any of the three kinds is enough. System categories have a null dealer, which the
 * equality test never matches, so they do not count.
 */
async function dealerHasCatalogue(db: DB, dealerId: number): Promise<boolean> {
  const [product, brand, category] = await Promise.all([
    db.selectFrom('product').select('id').where('dealer_id', '=', dealerId).limit(1).executeTakeFirst(),
    db.selectFrom('brand').select('id').where('dealer_id', '=', dealerId).limit(1).executeTakeFirst(),
    db.selectFrom('category').select('id').where('dealer_id', '=', dealerId).limit(1).executeTakeFirst(),
  ]);
  return Boolean(product || brand || category);
}

/**
 * Builds the description markup. The brand and shelf life lines are dropped when the product has
 * none, while origin and unit are always listed.
 */
function describe(product: ProductSeed): string {
  const brand = product.brand ? `<li>品牌：${product.brand}</li>` : '';
  const shelf = product.shelfLife ? `<li>保质期：${product.shelfLife}天</li>` : '';
  return (
    `<p><strong>${product.name}</strong></p><p>${product.blurb}</p>` +
    `<ul>${brand}<li>产地：${product.origin}</li><li>单位：${product.unit}</li>${shelf}</ul>` +
    '<p><em>图片仅供参考，请以实物为准。</em></p>'
  );
}

/** Size-like specifications make a SKU dearer the further down their list its item is. */
function priceFactor(specName: string, itemIndex: number, itemName: string): number {
  // Goes by position: the third item costs 3.2 times the base price, and a fourth or later one
  // falls back to 1.
  if (specName === '规格') return [1, 1.8, 3.2][itemIndex] ?? 1;
  // Goes by the item's name, wherever it stands in the list: at a base price of 10 yuan a whole
  // carton costs 108 and a six-pack 56.
  if (specName === '包装') return itemName === '整箱' ? 10.8 : itemName === '六连包' ? 5.6 : 1;
  // Here the first item is the dear one, at 1.35 times the base price; the rest stay at 1.
  if (specName === '款式' || specName === '等级') return itemIndex === 0 ? 1.35 : 1;
  return 1;
}

/** Up to six item combinations of the category's current specifications, each a SKU. */
function skuCombinations(
  random: Random,
  specs: readonly LoadedSpec[],
  product: ProductSeed,
): { spec: LoadedSpec; item: { name: string; value: string }; index: number }[][] {
  // Starts with one empty combination, which the first specification extends. Starting from an
  // empty list would leave flatMap nothing to extend and give no combinations at all.
  let combinations: { spec: LoadedSpec; item: { name: string; value: string }; index: number }[][] = [[]];
  for (const spec of specs.filter((s) => !s.disabled)) {
    const indexes = spec.items.map((_, index) => index);
    // Asks for one to three items. loadSpecs returns no specification without items, so the upper
    // bound is at least 1.
    const chosen = random.some(indexes, random.int(1, Math.min(3, indexes.length)));
    combinations = combinations.flatMap((combo) =>
      chosen.map((index) => [
        ...combo,
        { spec, item: spec.items[index] as LoadedSpec['items'][number], index },
      ]),
    );
  }
  // With no current specification the empty combination is still there; dropping it leaves the
  // product without SKUs. The cut keeps the front of the list: 3 by 3 items make 9 combinations,
  // and the first 6 cover only the first two items of the first specification.
  combinations = combinations.filter((combo) => combo.length > 0).slice(0, 6);
  const outdated = specs.find((s) => s.disabled);
  if (product.outdated && outdated) {
    // Deals the outdated items out in turn, so two items over four combinations go 0, 1, 0, 1.
    // Coming after the cut, this adds an item to each SKU but never another SKU.
    combinations = combinations.map((combo, n) => {
      const index = n % outdated.items.length;
      return [
        ...combo,
        { spec: outdated, item: outdated.items[index] as LoadedSpec['items'][number], index },
      ];
    });
  }
  return combinations;
}

/**
 * The dealer's own categories, brands with logos, products with pictures, SKUs with their items,
 * distribution prices per client level, stock in its warehouse and a few inbound bookings.
 * False when the dealer already has products, brands or categories of its own.
 */
export async function seedCatalogue(
  db: DB,
  folders: PictureFolders,
  target: SeedTarget,
  set: SeedSet,
  now: number,
): Promise<boolean> {
  // Spares the rendering when there is nothing to do. The same check runs again inside the
  // transaction, because rows may have appeared while the pictures were being drawn.
  if (await dealerHasCatalogue(db, target.dealerId)) return false;
  const data = CATALOGUE[set];
  const random = seededRandom(data.seed);

  // Pictures are drawn before the transaction: rendering is the slow part and needs no lock.
  const pictureCounts = data.products.map(() => random.int(1, 4));
  // One flat list, product by product and view by view; the product loop below takes the ids back
  // in this same order. The remainder keeps the middle argument within 0 to 359: product 6 gets
  // 422 - 360 = 62.
  const productBuffers = await Promise.all(
    data.products.flatMap((product, index) =>
      Array.from({ length: pictureCounts[index] as number }, (_, view) =>
        renderJpeg(productSvg(product, (index * 67 + 20) % 360, view)),
      ),
    ),
  );
  // A brand's position in this shorter list, not in data.brands, is the index of its logo.
  const logoBrands = data.brands.filter((brand) => brand.logo !== false);
  const logoBuffers = await Promise.all(
    logoBrands.map((brand, index) => renderJpeg(logoSvg(brand, (index * 53) % 360))),
  );

  return inTransaction(db, async (trx) => {
    if (await dealerHasCatalogue(trx, target.dealerId)) return false;
    // Has to come before loadSpecs, which reads back the specifications written here along with
    // those of the system categories.
    const leaves = await insertOwnCategories(trx, target.dealerId, set);
    const specsByCategory = await loadSpecs(trx, [...leaves.values()]);
    // The order matters: a level's position picks its entry in priceFactors. A dealer without
    // levels gets no distribution prices.
    const levels = await trx
      .selectFrom('client_level')
      .select('id')
      .where('dealer_id', '=', target.dealerId)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    // The dealer's account with the lowest id stands as the author of automatic bookings; with no
    // account they carry null.
    const account = await trx
      .selectFrom('account')
      .select('id')
      .where('dealer_id', '=', target.dealerId)
      .orderBy('id')
      .executeTakeFirst();

    // Brands, with their logos.
    const logoIds = await storeAll(trx, folders, target.dealerId, logoBuffers, now);
    // Ids are counted up from here instead of being read back after each insert, so rows can refer
    // to one another before any of them is written.
    let brandId = await nextId(trx, 'brand');
    const brandIds = new Map<string, number>();
    const brandRows = data.brands.map((brand, index) => {
      const id = brandId++;
      brandIds.set(brand.name, id);
      // Gives -1 for a brand without a logo, which then gets a null picture.
      const logoIndex = logoBrands.indexOf(brand);
      // Each brand is 30 days younger than the one before: the first dates from 700 days ago, the
      // third from 640.
      const created = now - (700 - index * 30) * DAY_MS;
      return {
        id,
        dealer_id: target.dealerId,
        name: brand.name,
        url: `https://www.${brand.domain}.example.com`,
        logo_picture_id: logoIndex >= 0 ? (logoIds[logoIndex] as number) : null,
        sort: (index + 1) * 10,
        remark: brand.remark,
        visible: brand.visible === false ? 0 : 1,
        state: brand.state,
        created_at: created,
        updated_at: created,
      };
    });
    await insertBatched(trx, 'brand', brandRows);

    // Products and their pictures.
    const pictureIds = await storeAll(trx, folders, target.dealerId, productBuffers, now);
    let productId = await nextId(trx, 'product');
    let skuId = await nextId(trx, 'sku');
    let stockId = await nextId(trx, 'stock');
    const products: Insertable<ProductTable>[] = [];
    const productPictures: Insertable<ProductPictureTable>[] = [];
    const skus: Insertable<SkuTable>[] = [];
    const specValues: Insertable<SkuSpecValueTable>[] = [];
    const skuPictures: Insertable<SkuPictureTable>[] = [];
    const prices: Insertable<DistributionPriceTable>[] = [];
    const stocks: Insertable<StockTable>[] = [];
    const bookings: Insertable<StockBookingTable>[] = [];
    // Position in pictureIds, running on across products. It must advance once per picture, also
    // for services, which is why the picture loop comes before the check that skips them.
    let pictureAt = 0;
    // Counts the dealer's SKUs from 1 across all products. It goes into the system code and
    // decides which SKUs run short and which have no bookings.
    let skuSerial = 0;

    for (const [index, product] of data.products.entries()) {
      const id = productId++;
      const categoryId = leaves.get(product.leaf) ?? null;
      // Products are 17 days apart, from 690 days ago; the 41st lands 10 days ago, and any further
      // one would be dated after now.
      const created = now - (690 - index * 17) * DAY_MS;
      const batch = product.shelfLife !== undefined;
      // Some flags depend only on the product's position, so reordering the JSON moves them to
      // other products. The warning period is a twelfth of the shelf life but at least 7 days: 365
      // days give 30, while 60 would give 5 and are raised to 7.
      products.push({
        id,
        dealer_id: target.dealerId,
        category_id: categoryId,
        brand_id: product.brand ? (brandIds.get(product.brand) ?? null) : null,
        name: product.name,
        referred: product.name.replace(product.brand ?? '', '').slice(0, 8),
        code: product.code,
        measure_unit: product.unit,
        product_type: product.service ? 1 : 0,
        market_price_cents: cents(product.price),
        is_batch: batch ? 1 : 0,
        batch_cost_type: batch ? (index % 3 === 0 ? 2 : 1) : null,
        shelf_life: product.shelfLife ?? 0,
        warning_period: product.shelfLife ? Math.max(7, Math.round(product.shelfLife / 12)) : 0,
        is_agent_auto_sold_out: index % 4 === 1 ? 1 : 0,
        is_uniform_price: index % 3 === 2 ? 1 : 0,
        is_price_protected: product.protectedPrice ? 1 : 0,
        min_protected_price_cents: product.protectedPrice ? cents(product.protectedPrice.min) : null,
        max_protected_price_cents: product.protectedPrice ? cents(product.protectedPrice.max) : null,
        description: describe(product),
        // The seed's markup is within the allow-list: stored as cleaned.
        rich_text_version: RICH_TEXT_VERSION,
        is_local: product.local ? 1 : 0,
        is_hot: product.hot ? 1 : 0,
        created_at: created,
        updated_at: created,
      });
      const ownPictures: number[] = [];
      for (let view = 0; view < (pictureCounts[index] as number); view++) {
        const pictureId = pictureIds[pictureAt++] as number;
        ownPictures.push(pictureId);
        productPictures.push({
          product_id: id,
          picture_id: pictureId,
          is_default: view === 0 ? 1 : 0,
          sort: view,
        });
      }

      if (product.service) continue; // a service without variants: a product with no SKU
      const combos = skuCombinations(
        random,
        categoryId ? (specsByCategory.get(categoryId) ?? []) : [],
        product,
      );
      for (const [skuIndex, combo] of combos.entries()) {
        const sku = skuId++;
        skuSerial++;
        // The factors of all items multiply, so a second-size item (1.8) in a six-pack (5.6) comes
        // to 10.08 times the base price.
        const factor = combo.reduce((f, c) => f * priceFactor(c.spec.name, c.index, c.item.name), 1);
        // Rounds to a tenth of a yuan and gives cents: 9.9 yuan at factor 1.8 is 17.82, times 10
        // rounds to 178, stored as 1780.
        const priceCents = Math.round(product.price * factor * 10) * 10;
        const text = skuSpecificationText(
          combo.map((c) => ({ specName: c.spec.name, itemName: c.item.name })),
        );
        const code = `${product.code}-${String(skuIndex + 1).padStart(2, '0')}`;
        // The system code pads the dealer to three digits and the serial to five, so dealer 7 and
        // serial 12 end in 00700012. The bar code is built on twelve digits, 2 + 3 + 7, as an
        // EAN-13 has a check digit for its thirteenth; it uses the SKU's id, which differs between
        // dealers, rather than the serial.
        skus.push({
          id: sku,
          product_id: id,
          sku_code: code,
          sys_sku_code: `${data.skuPrefix}${String(target.dealerId).padStart(3, '0')}${String(skuSerial).padStart(5, '0')}`,
          bar_code: ean13(`69${String(target.dealerId).padStart(3, '0')}${String(sku).padStart(7, '0')}`),
          specification: text,
          market_price_cents: priceCents,
          weight: Math.round((0.3 + random.next() * 2) * factor * 100) / 100,
          volume: Math.round((0.001 + random.next() * 0.004) * factor * 10000) / 10000,
          shop_title: `${product.name} ${text}`,
          shop_html: `<p>${product.blurb}</p><p>规格：${text}</p>`,
          shop_mobile_html: `<p><strong>${product.name}</strong></p><p>${product.blurb}</p>`,
          rich_text_version: RICH_TEXT_VERSION,
          sort: skuIndex,
          created_at: created,
        });
        for (const [sort, c] of combo.entries()) {
          specValues.push({
            sku_id: sku,
            specification_id: c.spec.id,
            spec_name: c.spec.name,
            item_name: c.item.name,
            item_value: c.item.value,
            sort,
          });
        }
        // Only the first SKU of a hot product gets a picture of its own, and it reuses the
        // product's default picture instead of storing another.
        if (skuIndex === 0 && product.hot && ownPictures[0] !== undefined) {
          skuPictures.push({ sku_id: sku, picture_id: ownPictures[0], is_default: 1, sort: 0 });
        }
        for (const [levelIndex, level] of levels.entries()) {
          const rule = data.priceFactors[levelIndex] ?? data.priceFactors[data.priceFactors.length - 1];
          if (!rule) continue;
          // Rounded to ten cents like the market price: 1780 at factor 0.85 is 1513, stored as
          // 1510.
          prices.push({
            sku_id: sku,
            level_id: level.id,
            price_cents: Math.round((priceCents * rule.factor) / 10) * 10,
            commission: rule.commission,
          });
        }

        // Stock: most SKUs well stocked, a few short (usable below the safety level, some negative).
        const stock = stockId++;
        // True for serials 4, 13, 22 and so on. Available less reserved less occupancy then lies
        // between 12 - 5 - 3 = 4 and 0 - 20 - 15 = -35, below the safety level of 30 in any case.
        const short = skuSerial % 9 === 4;
        const available = short ? random.int(0, 12) : random.int(60, 900);
        const reserved = short ? random.int(5, 20) : random.int(0, 30);
        const occupancy = short ? random.int(3, 15) : random.int(0, 40);
        stocks.push({
          id: stock,
          warehouse_id: target.warehouseId,
          sku_id: sku,
          available,
          reserved,
          occupancy,
          pre_sale: random.chance(0.3) ? random.int(10, 120) : 0,
          frozen: random.chance(0.15) ? random.int(1, 10) : 0,
          safety: 30,
          updated_at: now - random.int(0, 20) * DAY_MS,
        });
        // Every third SKU has stock but no booking, so booked quantities are not meant to add up
        // to the stock figures.
        if (skuSerial % 3 !== 0) {
          // The count is drawn once, when the loop starts, and not again on each pass.
          for (let n = random.int(1, 3); n > 0; n--) {
            const at = now - random.int(1, 300) * DAY_MS - random.int(0, 36_000_000);
            const day = new Date(at);
            // Decides the whole shape of the booking. An automatic one has an account and no cost;
            // a purchase has no account and costs 60% of the market price, to ten cents: 1780
            // gives 1068, stored as 1070.
            const auto = random.chance(0.4);
            bookings.push({
              stock_id: stock,
              account_id: auto ? (account?.id ?? null) : null,
              batch_no: auto
                ? `${code}-${day.getFullYear()}${day.getMonth() + 1}${day.getDate()}`
                : `PC${dayStamp(at)}${String(random.int(1, 99)).padStart(2, '0')}`,
              quantity: random.int(2, 40) * 10,
              unit_cost_cents: auto ? 0 : Math.round((priceCents * 0.6) / 10) * 10,
              in_type_code: auto ? '2' : '1',
              apply_name: auto
                ? `${product.name}一键加库存-${randomCode(random, 3)}`
                : `采购入库-${personName(random)}`,
              is_auto: auto ? 1 : 0,
              created_at: at,
            });
          }
        }
      }
    }
    // Rows go in after those they refer to: products before pictures and SKUs, SKUs before their
    // values, prices and stock, stock before bookings.
    await insertBatched(trx, 'product', products);
    await insertBatched(trx, 'product_picture', productPictures);
    await insertBatched(trx, 'sku', skus);
    await insertBatched(trx, 'sku_spec_value', specValues);
    await insertBatched(trx, 'sku_picture', skuPictures);
    await insertBatched(trx, 'distribution_price', prices);
    await insertBatched(trx, 'stock', stocks);
    // Bookings were gathered SKU by SKU; sorting inserts them oldest first across the whole
    // warehouse.
    await insertBatched(
      trx,
      'stock_booking',
      bookings.sort((a, b) => a.created_at - b.created_at),
    );
    return true;
  });
}

const CODE_CHARACTERS = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678';

/**
 * Takes one draw per character from the shared generator, so another length also changes
 * everything drawn later.
 */
function randomCode(random: Random, length: number): string {
  let text = '';
  for (let n = 0; n < length; n++) text += CODE_CHARACTERS[random.int(0, CODE_CHARACTERS.length - 1)];
  return text;
}
