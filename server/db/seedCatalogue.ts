/*
 * Fills a dealer's master data in three steps: the shared category tree, then areas, client levels
 * and clients, then the catalogue with its pictures, prices and stock. The order matters because
 * the catalogue step reads back the leaf categories and client levels that the earlier steps
 * wrote. Rows take their ids from counters started with nextId, so child rows can point at parents
 * before anything is inserted. Choices come from a random generator with a fixed seed per set,
 * which makes the order of the draws part of the result. Pictures are rendered ahead of the
 * catalogue transaction and stored inside it.
 */
import type { Insertable } from 'kysely';
import sharp from 'sharp';
import { type PictureFolders, storePicture } from '../images/store.js';
import type { DB } from './database.js';
import type {
  AreaTable,
  CategoryTable,
  ClientTable,
  DistributionPriceTable,
  ProductPictureTable,
  ProductTable,
  SkuPictureTable,
  SkuSpecValueTable,
  SkuTable,
  SpecificationItemTable,
  SpecificationTable,
  StockBookingTable,
  StockTable,
} from './schema.js';
import {
  cents,
  DAY_MS,
  dayStamp,
  ean13,
  insertBatched,
  mobileNumber,
  nextId,
  personName,
  type Random,
  type SeedSet,
  type SeedTarget,
  seededRandom,
  streetAddress,
} from './seedSupport.js';

// Demonstration master data of a dealer: the shared system categories, the dealer's areas, client levels
// and clients, and its catalogue (own categories, brands, products with pictures, SKUs, distribution
// prices, stock and inbound bookings). Each part is written only while its tables are still empty, in
// one transaction, so a data folder from before these tables existed gets them on the next start.

/** Readable text of a SKU's items, as the product detail lists it: "口味:橙 规格:1L". */
export function skuSpecificationText(values: readonly { specName: string; itemName: string }[]): string {
  return values.map((value) => `${value.specName}:${value.itemName}`).join(' ');
}

// ---------------------------------------------------------------------------------------------------
// Areas: regions with their cities; each city knows its districts for addresses.

export interface CitySeed {
  /**
   * The short name labels the area and starts each client's shop name, while province and city go
   * into the address and serve as the lookup pair in seededCity.
   */
  name: string;
  province: string;
  city: string;
  counties: readonly string[];
}

interface RegionSeed {
  name: string;
  cities: readonly CitySeed[];
}

const DEMO_REGIONS: readonly RegionSeed[] = [
  {
    name: '华东区',
    cities: [
      { name: '上海', province: '上海市', city: '上海市', counties: ['浦东新区', '徐汇区', '闵行区'] },
      { name: '杭州', province: '浙江省', city: '杭州市', counties: ['西湖区', '余杭区', '滨江区'] },
      { name: '南京', province: '江苏省', city: '南京市', counties: ['鼓楼区', '江宁区', '玄武区'] },
      { name: '苏州', province: '江苏省', city: '苏州市', counties: ['姑苏区', '吴中区', '相城区'] },
    ],
  },
  {
    name: '华北区',
    cities: [
      { name: '北京', province: '北京市', city: '北京市', counties: ['朝阳区', '海淀区', '丰台区'] },
      { name: '天津', province: '天津市', city: '天津市', counties: ['和平区', '南开区', '河西区'] },
    ],
  },
  {
    name: '华中区',
    cities: [
      { name: '武汉', province: '湖北省', city: '武汉市', counties: ['江汉区', '武昌区', '洪山区'] },
      { name: '长沙', province: '湖南省', city: '长沙市', counties: ['岳麓区', '天心区', '开福区'] },
    ],
  },
  {
    name: '西南区',
    cities: [
      { name: '成都', province: '四川省', city: '成都市', counties: ['武侯区', '锦江区', '青羊区'] },
      { name: '重庆', province: '重庆市', city: '重庆市', counties: ['渝中区', '江北区', '南岸区'] },
    ],
  },
];

const OTHER_REGIONS: readonly RegionSeed[] = [
  {
    name: '华南区',
    cities: [
      { name: '广州', province: '广东省', city: '广州市', counties: ['天河区', '越秀区', '海珠区'] },
      { name: '深圳', province: '广东省', city: '深圳市', counties: ['南山区', '福田区', '宝安区'] },
    ],
  },
];

/** The districts of every seeded city, to split a client's address again (the order seed uses it). */
export function seededCity(province: string, city: string): CitySeed | undefined {
  // Both names must match exactly, and undefined comes back for a city in neither list.
  // Municipalities carry the same text twice, so 上海市 is both province and city, and an address
  // there starts with 上海市上海市.
  for (const region of [...DEMO_REGIONS, ...OTHER_REGIONS]) {
    const found = region.cities.find((c) => c.province === province && c.city === city);
    if (found) return found;
  }
  return undefined;
}

const SHOP_WORDS = [
  '鑫源',
  '惠民',
  '佳和',
  '福润',
  '和顺',
  '康乐',
  '金盛',
  '万福',
  '益民',
  '顺达',
  '嘉禾',
  '恒通',
  '祥瑞',
  '宏达',
  '兴隆',
  '安康',
  '富源',
  '德胜',
  '长青',
  '瑞丰',
];
const SHOP_KINDS = ['便利店', '超市', '商行', '食品批发部', '生活馆', '连锁店', '副食店', '贸易公司'];

interface PartnerSet {
  regions: readonly RegionSeed[];
  levels: readonly string[];
  /**
   * Clients are dealt to the cities in turn. The demo set spreads 42 over 10 cities, so the first
   * two cities get five each and the others four.
   */
  clients: number;
  seed: number;
}

/**
 * The position of a level in this list becomes its sort value, and seedCatalogue pairs levels with
 * the price factors of CATALOGUES by that position. Adding or reordering a level here therefore
 * changes which factor and commission it gets.
 */
const PARTNERS: Record<SeedSet, PartnerSet> = {
  demo: { regions: DEMO_REGIONS, levels: ['一级经销商', '二级经销商', '零售客户'], clients: 42, seed: 11 },
  other: { regions: OTHER_REGIONS, levels: ['批发客户'], clients: 6, seed: 21 },
};

/**
 * One row in any of the three tables counts as having partners. A dealer with areas but no levels
 * is thus left as it is, and the catalogue step then finds no levels to write distribution prices
 * for.
 */
async function dealerHasPartners(db: DB, dealerId: number): Promise<boolean> {
  const [client, area, level] = await Promise.all([
    db.selectFrom('client').select('id').where('dealer_id', '=', dealerId).limit(1).executeTakeFirst(),
    db.selectFrom('area').select('id').where('dealer_id', '=', dealerId).limit(1).executeTakeFirst(),
    db.selectFrom('client_level').select('id').where('dealer_id', '=', dealerId).limit(1).executeTakeFirst(),
  ]);
  return Boolean(client || area || level);
}

/** Areas, client levels and clients of the dealer; false when it already has any of them. */
export async function seedPartners(db: DB, target: SeedTarget, set: SeedSet, now: number): Promise<boolean> {
  // This check spares a transaction on an ordinary start. It is repeated inside the transaction
  // because another writer may have added rows between the two.
  if (await dealerHasPartners(db, target.dealerId)) return false;
  const data = PARTNERS[set];
  const random = seededRandom(data.seed);
  return db.transaction().execute(async (trx) => {
    if (await dealerHasPartners(trx, target.dealerId)) return false;

    // The next free id is read once and then counted up locally, which is only valid while nobody
    // else inserts areas. That is why it happens inside the transaction.
    let areaId = await nextId(trx, 'area');
    const areas: Insertable<AreaTable>[] = [];
    const cities: { id: number; seed: CitySeed }[] = [];
    for (const [regionIndex, region] of data.regions.entries()) {
      // The region takes its id before its cities do, so they can name it as parent_id although no
      // row has been written yet. Regions have a null parent and blank province and city.
      const regionId = areaId++;
      areas.push({
        id: regionId,
        dealer_id: target.dealerId,
        parent_id: null,
        name: region.name,
        province: '',
        city: '',
        sort: regionIndex,
      });
      for (const [cityIndex, city] of region.cities.entries()) {
        const id = areaId++;
        cities.push({ id, seed: city });
        areas.push({
          id,
          dealer_id: target.dealerId,
          parent_id: regionId,
          name: city.name,
          province: city.province,
          city: city.city,
          sort: cityIndex,
        });
      }
    }
    await insertBatched(trx, 'area', areas);

    // Ids are assigned here instead of by the database, because the client rows below need them
    // for level_id.
    let levelId = await nextId(trx, 'client_level');
    const levels = data.levels.map((name, sort) => ({
      id: levelId++,
      dealer_id: target.dealerId,
      name,
      sort,
    }));
    await insertBatched(trx, 'client_level', levels);

    const names = new Set<string>();
    const clients: Insertable<ClientTable>[] = [];
    for (let index = 0; index < data.clients; index++) {
      // The remainder walks the cities in rotation: with 10 cities, client 0 and client 10 both
      // land in the first one.
      const city = cities[index % cities.length] as (typeof cities)[number];
      let name = '';
      // Draws again until the name is new. A city has 20 words times 8 kinds, 160 possible names,
      // far above the five clients a demo city gets, so the loop ends. Raising the client count
      // towards that limit would slow it down and finally make it endless.
      do {
        name = `${city.seed.name}${random.pick(SHOP_WORDS)}${random.pick(SHOP_KINDS)}`;
      } while (names.has(name));
      names.add(name);
      // A few clients lack a level or an address, as real data does.
      const noLevel = set === 'demo' && (index === 7 || index === 23);
      // County and street are still drawn for the client without an address, and only the stored
      // text is blank. Leaving the draws out would shift the random values of the clients after
      // it.
      const noAddress = set === 'demo' && index === 23;
      const county = random.pick(city.seed.counties);
      const street = streetAddress(random);
      // The fields are evaluated from top to bottom and several of them draw random values, so
      // reordering them changes the seeded data. Client 0 of the demo set is dated 772 days back
      // and client 41 is dated 731 days back, so all are older than the products. Disabled clients
      // are those with index 5, 18 and 31 in the demo set, and the last of the six in the other
      // set.
      clients.push({
        dealer_id: target.dealerId,
        level_id: noLevel ? null : (random.weighted(levels, [2, 3, 4]) ?? levels[0])?.id,
        area_id: city.id,
        name,
        contact_name: personName(random),
        contact_phone: mobileNumber(random),
        qq: random.chance(0.7) ? String(random.int(10_000_000, 2_999_999_999)) : '',
        address: noAddress ? '' : `${city.seed.province}${city.seed.city}${county}${street}`,
        is_enabled: index % 13 === 5 ? 0 : 1,
        created_at: now - (730 + data.clients - index) * DAY_MS,
      });
    }
    await insertBatched(trx, 'client', clients);
    return true;
  });
}

// ---------------------------------------------------------------------------------------------------
// Categories and their specifications.

interface CategorySeed {
  /**
   * leafCategories finds a seeded leaf again by this name, as the database row does not hold the
   * key. Two keyed nodes with the same name would be confused there.
   */
  name: string;
  /** Leaves carry a key the products and specifications refer to. */
  key?: string;
  /**
   * Nodes are visited depth first, and a node's position among its siblings becomes its sort
   * value.
   */
  children?: readonly CategorySeed[];
}

/**
 * Leaves may sit at different depths: 矿泉水 is on level 3, 啤酒 on level 2, and 日用百货 is a root and a
 * leaf at once. Code that needs a leaf should go by the key and not by the level.
 */
const SYSTEM_CATEGORIES: readonly CategorySeed[] = [
  {
    name: '食品饮料',
    children: [
      {
        name: '饮料',
        children: [
          { name: '矿泉水', key: 'water' },
          { name: '果汁', key: 'juice' },
          { name: '茶饮料', key: 'tea' },
        ],
      },
      {
        name: '休闲零食',
        children: [
          { name: '坚果炒货', key: 'nuts' },
          { name: '饼干糕点', key: 'biscuit' },
        ],
      },
    ],
  },
  {
    name: '粮油调味',
    children: [
      {
        name: '食用油',
        children: [
          { name: '花生油', key: 'peanutOil' },
          { name: '调和油', key: 'blendOil' },
        ],
      },
      {
        name: '调味品',
        children: [
          { name: '酱油', key: 'soy' },
          { name: '醋', key: 'vinegar' },
        ],
      },
    ],
  },
  {
    name: '个护清洁',
    children: [
      {
        name: '洗发护发',
        children: [
          { name: '洗发水', key: 'shampoo' },
          { name: '护发素', key: 'conditioner' },
        ],
      },
      {
        name: '家庭清洁',
        children: [
          { name: '洗衣液', key: 'laundry' },
          { name: '洗洁精', key: 'dish' },
        ],
      },
    ],
  },
  {
    name: '酒水',
    children: [
      { name: '啤酒', key: 'beer' },
      { name: '白酒', key: 'spirits' },
    ],
  },
  { name: '日用百货', key: 'sundries' },
];

/**
 * These trees are inserted with the dealer's id, whereas the system tree has a null dealer_id.
 * Products may refer to the leaves of both.
 */
const OWN_CATEGORIES: Record<SeedSet, readonly CategorySeed[]> = {
  demo: [
    {
      name: '本店特色',
      children: [
        {
          name: '地方特产',
          children: [
            { name: '茶叶', key: 'tealeaf' },
            { name: '蜂蜜', key: 'honey' },
          ],
        },
        { name: '节日礼盒', key: 'giftbox' },
      ],
    },
    { name: '门店服务', key: 'service' },
  ],
  other: [{ name: '东岭自营', children: [{ name: '山珍干货', key: 'dried' }] }],
};

/** Specifications per leaf: name, items, and whether it is outdated. */
type SpecSeed = readonly [name: string, items: readonly string[], disabled?: boolean];

/**
 * The keys match the leaf keys of the category trees, and a leaf without an entry gets no
 * specifications. Item order carries meaning: it is stored as sort, and priceFactor reads the
 * position of a 规格 item, so sizes have to run from small to large. The empty list of service
 * leaves that leaf without any specification.
 */
const SPECIFICATIONS: Record<string, readonly SpecSeed[]> = {
  water: [
    ['规格', ['350ml', '550ml', '1.5L']],
    ['包装', ['单瓶', '整箱']],
  ],
  juice: [
    ['口味', ['橙', '苹果', '葡萄']],
    ['规格', ['300ml', '1L']],
  ],
  tea: [
    ['口味', ['绿茶', '红茶', '乌龙']],
    ['规格', ['500ml', '1L']],
  ],
  nuts: [
    ['口味', ['原味', '椒盐', '奶油']],
    ['规格', ['200g', '500g']],
  ],
  biscuit: [
    ['口味', ['原味', '巧克力', '抹茶']],
    ['规格', ['100g', '400g']],
  ],
  peanutOil: [['规格', ['900ml', '1.8L', '5L']]],
  blendOil: [['规格', ['1.8L', '5L']]],
  soy: [
    ['类型', ['生抽', '老抽']],
    ['规格', ['500ml', '1L']],
  ],
  vinegar: [['规格', ['500ml', '1L']]],
  shampoo: [
    ['功效', ['去屑', '柔顺', '控油']],
    ['规格', ['200ml', '400ml', '750ml']],
    ['旧包装', ['袋装', '瓶装'], true],
  ],
  conditioner: [['规格', ['200ml', '400ml']]],
  laundry: [
    ['香型', ['薰衣草', '清新', '无香']],
    ['规格', ['1kg', '2kg', '3kg']],
  ],
  dish: [['规格', ['500g', '1.5kg']]],
  beer: [
    ['规格', ['330ml', '500ml']],
    ['包装', ['单瓶', '六连包', '整箱']],
  ],
  spirits: [
    ['度数', ['42度', '52度']],
    ['规格', ['500ml']],
  ],
  sundries: [['颜色', ['红', '蓝', '黑']]],
  tealeaf: [
    ['等级', ['特级', '一级']],
    ['规格', ['100g', '250g']],
  ],
  honey: [['规格', ['500g', '1kg']]],
  giftbox: [['款式', ['经典款', '豪华款']]],
  service: [],
  dried: [['规格', ['250g', '500g']]],
};

/**
 * A specification as read back from the database with its items in order. The position in items is
 * what skuCombinations hands on as index and what priceFactor works with.
 */
interface LoadedSpec {
  id: number;
  name: string;
  disabled: boolean;
  items: { name: string; value: string }[];
}

/** Inserts a category tree (ids given up front, so paths can be written at once); leaf key -> id. */
async function insertCategories(
  db: DB,
  roots: readonly CategorySeed[],
  dealerId: number | null,
): Promise<Map<string, number>> {
  // As with areas, ids are counted up from one read, so the caller has to pass a transaction for
  // the numbers to stay free until the insert.
  let id = await nextId(db, 'category');
  const rows: Insertable<CategoryTable>[] = [];
  const leaves = new Map<string, number>();
  const walk = (
    nodes: readonly CategorySeed[],
    parent: { id: number; path: string } | null,
    level: number,
  ) => {
    // A node takes its id before its children are walked, so parents come first in rows and have
    // the smaller id. Starting from id 1, 食品饮料 has the path "1", 饮料 has "1/2" and 矿泉水 has "1/2/3"
    // on level 3.
    for (const [sort, node] of nodes.entries()) {
      const own = id++;
      const path = parent ? `${parent.path}/${own}` : String(own);
      rows.push({
        id: own,
        dealer_id: dealerId,
        parent_id: parent?.id ?? null,
        name: node.name,
        level,
        path,
        sort,
      });
      if (node.key) leaves.set(node.key, own);
      if (node.children) walk(node.children, { id: own, path }, level + 1);
    }
  };
  walk(roots, null, 1);
  await insertBatched(db, 'category', rows);

  let specId = await nextId(db, 'specification');
  const specs: Insertable<SpecificationTable>[] = [];
  const items: Insertable<SpecificationItemTable>[] = [];
  // Specifications hang on leaves only, and they take the dealer id of the tree, so those of
  // system categories are shared as well. An item stores the same text as name and as value.
  for (const [key, categoryId] of leaves) {
    for (const [sort, [name, values, disabled]] of (SPECIFICATIONS[key] ?? []).entries()) {
      const own = specId++;
      specs.push({
        id: own,
        category_id: categoryId,
        dealer_id: dealerId,
        name,
        disabled: disabled ? 1 : 0,
        sort,
      });
      for (const [itemSort, value] of values.entries()) {
        items.push({ specification_id: own, name: value, value, sort: itemSort });
      }
    }
  }
  await insertBatched(db, 'specification', specs);
  await insertBatched(db, 'specification_item', items);
  return leaves;
}

/** The system categories (shared by all dealers), once. */
export async function seedSystemCategories(db: DB): Promise<boolean> {
  // The query runs twice, first on the plain connection and then inside the transaction, so it
  // takes the handle as a parameter. The test is `is null` because in SQL a comparison with `=`
  // never matches null.
  const present = async (d: DB) =>
    d.selectFrom('category').select('id').where('dealer_id', 'is', null).limit(1).executeTakeFirst();
  if (await present(db)) return false;
  return db.transaction().execute(async (trx) => {
    if (await present(trx)) return false;
    await insertCategories(trx, SYSTEM_CATEGORIES, null);
    return true;
  });
}

/** Leaf key -> category id, for the system categories and the dealer's own ones. */
async function leafCategories(db: DB, dealerId: number, set: SeedSet): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('category')
    .select(['id', 'name', 'dealer_id'])
    .where((eb) => eb.or([eb('dealer_id', 'is', null), eb('dealer_id', '=', dealerId)]))
    .execute();
  // Keys exist only in the seed trees, so they are recovered by name: the trees give name to key,
  // and the rows then give key to id. This also works when the system categories were written on
  // an earlier start. A leaf whose row has been renamed is missing from the result.
  const keyOf = new Map<string, string>();
  const collect = (nodes: readonly CategorySeed[]) => {
    for (const node of nodes) {
      if (node.key) keyOf.set(node.name, node.key);
      if (node.children) collect(node.children);
    }
  };
  collect(SYSTEM_CATEGORIES);
  collect(OWN_CATEGORIES[set]);
  const leaves = new Map<string, number>();
  // The rows have no set order, and the first one with a matching name wins. Rows whose name no
  // keyed node bears, such as the inner categories, are skipped.
  for (const row of rows) {
    const key = keyOf.get(row.name);
    if (key && !leaves.has(key)) leaves.set(key, row.id);
  }
  return leaves;
}

async function loadSpecs(db: DB, categoryIds: number[]): Promise<Map<number, LoadedSpec[]>> {
  const byCategory = new Map<number, LoadedSpec[]>();
  // With no categories there is nothing to look up, and returning here avoids building a query
  // with an empty `in` list.
  if (categoryIds.length === 0) return byCategory;
  // The inner join gives one row per item and drops specifications that have none. skuCombinations
  // relies on that, since it chooses at least one item from each specification it uses.
  const rows = await db
    .selectFrom('specification')
    .innerJoin('specification_item', 'specification_item.specification_id', 'specification.id')
    .select([
      'specification.id',
      'specification.category_id',
      'specification.name',
      'specification.disabled',
      'specification_item.name as item_name',
      'specification_item.value as item_value',
    ])
    .where('specification.category_id', 'in', categoryIds)
    .orderBy('specification.sort')
    .orderBy('specification.id')
    .orderBy('specification_item.sort')
    .execute();
  // Rows are folded into one entry per specification, recognised by id. A category's list is
  // registered when its first specification is added, and the query's ordering carries over to the
  // lists and the items.
  for (const row of rows) {
    const list = byCategory.get(row.category_id) ?? [];
    let spec = list.find((s) => s.id === row.id);
    if (!spec) {
      spec = { id: row.id, name: row.name, disabled: row.disabled === 1, items: [] };
      list.push(spec);
      byCategory.set(row.category_id, list);
    }
    spec.items.push({ name: row.item_name, value: row.item_value });
  }
  return byCategory;
}

// ---------------------------------------------------------------------------------------------------
// Brands and products.

interface BrandSeed {
  name: string;
  domain: string;
  state: 0 | 1 | 2 | 3;
  remark: string;
  /**
   * Leaving this out means visible; only an explicit false hides the brand.
   */
  visible?: boolean;
  /**
   * Leaving this out means the brand gets a drawn logo. With false, no picture is rendered and
   * logo_picture_id stays null.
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
   * The key of a leaf category. An unknown key stores the product with a null category, and
   * without specifications it gets no SKU, price or stock either.
   */
  leaf: string;
  /**
   * Must equal the name of a brand in the same catalogue set to be linked, or be null for an
   * unbranded product.
   */
  brand: string | null;
  /**
   * Base price in yuan, which is also the product's own market price. Each SKU multiplies it by
   * the factors of its items.
   */
  price: number;
  blurb: string;
  origin: string;
  local?: boolean;
  hot?: boolean;
  /**
   * Marks the product as type 1 and stops after its pictures: no SKUs, prices, stock or bookings
   * are written for it.
   */
  service?: boolean;
  /** Shelf life in days; products with one are managed in batches. */
  shelfLife?: number;
  /** The SKUs also carry the outdated specification of their category. */
  outdated?: boolean;
  /** Price protected within this range (yuan). */
  protectedRange?: [number, number];
}

interface CatalogueSet {
  brands: readonly BrandSeed[];
  products: readonly ProductSeed[];
  /**
   * Matched by position to the dealer's client levels in sort order. The factor is applied to the
   * SKU's market price, and further levels reuse the last entry.
   */
  priceFactors: readonly { factor: number; commission: number }[];
  seed: number;
  skuPrefix: string;
}

const DEMO_BRANDS: readonly BrandSeed[] = [
  { name: '清泉山', domain: 'qingquanshan', state: 1, remark: '源自深山的天然饮用水品牌。' },
  { name: '果然鲜', domain: 'guoranxian', state: 1, remark: '专注鲜榨果汁与果蔬饮品。' },
  { name: '茗香园', domain: 'mingxiangyuan', state: 1, remark: '即饮茶饮料，茶香自然。' },
  { name: '谷丰', domain: 'gufeng', state: 1, remark: '坚果炒货，每日鲜烘。' },
  { name: '麦香坊', domain: 'maixiangfang', state: 1, remark: '烘焙饼干与传统糕点。' },
  { name: '金穗', domain: 'jinsui', state: 1, remark: '物理压榨，健康食用油。' },
  { name: '海之味', domain: 'haizhiwei', state: 1, remark: '百年酿造工艺的调味品。' },
  { name: '丝柔', domain: 'sirou', state: 1, remark: '洗护发专业品牌。' },
  { name: '洁美家', domain: 'jiemeijia', state: 1, remark: '家庭清洁用品。' },
  { name: '北岭酒业', domain: 'beilingjiuye', state: 1, remark: '精酿啤酒与传统白酒。' },
  { name: '云上茶舍', domain: 'yunshangchashe', state: 1, remark: '高山茶园直供名茶。' },
  { name: '山野蜂', domain: 'shanyefeng', state: 1, remark: '深山散养土蜂蜜。' },
  { name: '福满堂', domain: 'fumantang', state: 1, remark: '节庆礼盒定制。' },
  { name: '田园记', domain: 'tianyuanji', state: 0, remark: '有机蔬果，产地直采。' },
  { name: '椰岛风情', domain: 'yedaofengqing', state: 0, remark: '海南椰子制品。', logo: false },
  { name: '老街坊', domain: 'laojiefang', state: 2, remark: '传统风味小吃。', visible: false },
  { name: '绿野农庄', domain: 'lvyenongzhuang', state: 2, remark: '生态农场直供。' },
  { name: '小确幸', domain: 'xiaoquexing', state: 3, remark: '生活日用小物。' },
  { name: '晨光牧场', domain: 'chenguangmuchang', state: 3, remark: '新鲜乳制品。', visible: false },
];

const DEMO_PRODUCTS: readonly ProductSeed[] = [
  {
    name: '清泉山天然矿泉水',
    mark: '矿泉',
    code: 'QQS-W01',
    unit: '瓶',
    leaf: 'water',
    brand: '清泉山',
    price: 2,
    blurb: '取自海拔千米的深层水源，口感清冽，富含天然矿物质。',
    origin: '浙江杭州',
    hot: true,
    shelfLife: 540,
  },
  {
    name: '清泉山苏打水',
    mark: '苏打',
    code: 'QQS-W02',
    unit: '瓶',
    leaf: 'water',
    brand: '清泉山',
    price: 4.5,
    blurb: '无糖弱碱性苏打水，清爽解腻。',
    origin: '浙江杭州',
    shelfLife: 365,
  },
  {
    name: '果然鲜100%橙汁',
    mark: '橙汁',
    code: 'GRX-J01',
    unit: '瓶',
    leaf: 'juice',
    brand: '果然鲜',
    price: 12.8,
    blurb: '精选赣南脐橙，非浓缩还原，保留果肉纤维。',
    origin: '江西赣州',
    hot: true,
    shelfLife: 180,
  },
  {
    name: '果然鲜混合果蔬汁',
    mark: '果蔬',
    code: 'GRX-J02',
    unit: '瓶',
    leaf: 'juice',
    brand: '果然鲜',
    price: 15.9,
    blurb: '多种果蔬科学配比，一瓶补充每日所需。',
    origin: '山东烟台',
    shelfLife: 180,
  },
  {
    name: '茗香园冰绿茶',
    mark: '绿茶',
    code: 'MXY-T01',
    unit: '瓶',
    leaf: 'tea',
    brand: '茗香园',
    price: 3.5,
    blurb: '真茶萃取，低糖配方，冰镇更爽口。',
    origin: '福建福州',
    shelfLife: 365,
  },
  {
    name: '茗香园蜜桃乌龙茶',
    mark: '乌龙',
    code: 'MXY-T02',
    unit: '瓶',
    leaf: 'tea',
    brand: '茗香园',
    price: 5,
    blurb: '蜜桃果香与乌龙茶韵的清新搭配。',
    origin: '福建福州',
    shelfLife: 365,
  },
  {
    name: '谷丰每日坚果',
    mark: '坚果',
    code: 'GF-N01',
    unit: '袋',
    leaf: 'nuts',
    brand: '谷丰',
    price: 39.9,
    blurb: '六种坚果果干独立小包装，每天一包。',
    origin: '安徽合肥',
    hot: true,
    shelfLife: 240,
    protectedRange: [35, 45],
  },
  {
    name: '谷丰手剥山核桃',
    mark: '核桃',
    code: 'GF-N02',
    unit: '袋',
    leaf: 'nuts',
    brand: '谷丰',
    price: 58,
    blurb: '临安山核桃，壳薄易剥，奶香浓郁。',
    origin: '浙江临安',
    shelfLife: 270,
  },
  {
    name: '麦香坊黄油曲奇',
    mark: '曲奇',
    code: 'MXF-B01',
    unit: '盒',
    leaf: 'biscuit',
    brand: '麦香坊',
    price: 26.5,
    blurb: '新西兰黄油烘焙，酥松香甜。',
    origin: '广东东莞',
    shelfLife: 300,
  },
  {
    name: '麦香坊苏打饼干',
    mark: '饼干',
    code: 'MXF-B02',
    unit: '盒',
    leaf: 'biscuit',
    brand: '麦香坊',
    price: 16.8,
    blurb: '薄脆咸香，办公室常备小零食。',
    origin: '广东东莞',
    shelfLife: 300,
  },
  {
    name: '金穗压榨一级花生油',
    mark: '花生',
    code: 'JS-O01',
    unit: '桶',
    leaf: 'peanutOil',
    brand: '金穗',
    price: 69.9,
    blurb: '物理压榨工艺，浓香花生油，炒菜更香。',
    origin: '山东临沂',
    hot: true,
    shelfLife: 540,
    protectedRange: [62, 79.9],
  },
  {
    name: '金穗非转基因调和油',
    mark: '调和',
    code: 'JS-O02',
    unit: '桶',
    leaf: 'blendOil',
    brand: '金穗',
    price: 49.9,
    blurb: '多种植物油科学调和，营养均衡。',
    origin: '山东临沂',
    shelfLife: 540,
  },
  {
    name: '海之味特级生抽',
    mark: '生抽',
    code: 'HZW-S01',
    unit: '瓶',
    leaf: 'soy',
    brand: '海之味',
    price: 13.5,
    blurb: '180天阳光晒制，酱香浓郁，鲜味十足。',
    origin: '广东佛山',
    shelfLife: 720,
  },
  {
    name: '海之味山西老陈醋',
    mark: '陈醋',
    code: 'HZW-V01',
    unit: '瓶',
    leaf: 'vinegar',
    brand: '海之味',
    price: 9.9,
    blurb: '传统固态发酵，酸香醇厚。',
    origin: '山西太原',
    shelfLife: 720,
  },
  {
    name: '丝柔去屑洗发露',
    mark: '洗发',
    code: 'SR-H01',
    unit: '瓶',
    leaf: 'shampoo',
    brand: '丝柔',
    price: 45,
    blurb: '温和去屑配方，清爽不紧绷。',
    origin: '江苏苏州',
    hot: true,
    shelfLife: 1095,
  },
  {
    name: '丝柔丝质顺滑护发素',
    mark: '护发',
    code: 'SR-H02',
    unit: '瓶',
    leaf: 'conditioner',
    brand: '丝柔',
    price: 39,
    blurb: '深层滋养，秀发柔顺有光泽。',
    origin: '江苏苏州',
    shelfLife: 1095,
  },
  {
    name: '丝柔草本控油洗发水',
    mark: '草本',
    code: 'SR-H03',
    unit: '瓶',
    leaf: 'shampoo',
    brand: '丝柔',
    price: 52,
    blurb: '草本精华，长效控油蓬松。',
    origin: '江苏苏州',
    shelfLife: 1095,
    outdated: true,
  },
  {
    name: '洁美家深层洁净洗衣液',
    mark: '洗衣',
    code: 'JMJ-L01',
    unit: '瓶',
    leaf: 'laundry',
    brand: '洁美家',
    price: 35.9,
    blurb: '低泡易漂，深层去渍，机洗手洗皆宜。',
    origin: '广东广州',
    hot: true,
    shelfLife: 1095,
  },
  {
    name: '洁美家柠檬洗洁精',
    mark: '洗洁',
    code: 'JMJ-D01',
    unit: '瓶',
    leaf: 'dish',
    brand: '洁美家',
    price: 12.9,
    blurb: '柠檬清香，快速去油不伤手。',
    origin: '广东广州',
    shelfLife: 1095,
  },
  {
    name: '洁美家护色洗衣液',
    mark: '护色',
    code: 'JMJ-L02',
    unit: '瓶',
    leaf: 'laundry',
    brand: '洁美家',
    price: 42,
    blurb: '护色配方，衣物亮丽如新。',
    origin: '广东广州',
    shelfLife: 1095,
  },
  {
    name: '北岭精酿原浆啤酒',
    mark: '精酿',
    code: 'BL-B01',
    unit: '瓶',
    leaf: 'beer',
    brand: '北岭酒业',
    price: 8,
    blurb: '未经过滤的原浆精酿，麦香浓郁。',
    origin: '山东青岛',
    shelfLife: 180,
  },
  {
    name: '北岭纯生啤酒',
    mark: '纯生',
    code: 'BL-B02',
    unit: '罐',
    leaf: 'beer',
    brand: '北岭酒业',
    price: 6.5,
    blurb: '清爽纯生，聚会佐餐之选。',
    origin: '山东青岛',
    shelfLife: 270,
  },
  {
    name: '北岭五年陈酿白酒',
    mark: '陈酿',
    code: 'BL-S01',
    unit: '瓶',
    leaf: 'spirits',
    brand: '北岭酒业',
    price: 268,
    blurb: '纯粮固态发酵，窖藏五年，绵柔醇厚。',
    origin: '四川宜宾',
    protectedRange: [238, 298],
  },
  {
    name: '环保帆布购物袋',
    mark: '布袋',
    code: 'RY-B01',
    unit: '个',
    leaf: 'sundries',
    brand: null,
    price: 15,
    blurb: '加厚帆布，可折叠收纳，结实耐用。',
    origin: '浙江义乌',
    local: true,
  },
  {
    name: '云上茶舍明前龙井',
    mark: '龙井',
    code: 'YSC-T01',
    unit: '盒',
    leaf: 'tealeaf',
    brand: '云上茶舍',
    price: 198,
    blurb: '明前采摘，扁平光滑，嫩香持久。',
    origin: '浙江杭州',
    local: true,
    hot: true,
    shelfLife: 540,
  },
  {
    name: '云上茶舍安溪铁观音',
    mark: '观音',
    code: 'YSC-T02',
    unit: '盒',
    leaf: 'tealeaf',
    brand: '云上茶舍',
    price: 168,
    blurb: '传统工艺，兰花香显，回甘悠长。',
    origin: '福建安溪',
    local: true,
    shelfLife: 540,
  },
  {
    name: '山野蜂深山土蜂蜜',
    mark: '蜂蜜',
    code: 'SYF-H01',
    unit: '瓶',
    leaf: 'honey',
    brand: '山野蜂',
    price: 68,
    blurb: '一年一取的百花土蜂蜜，自然成熟。',
    origin: '湖北神农架',
    local: true,
    shelfLife: 720,
  },
  {
    name: '山野蜂槐花蜜',
    mark: '槐花',
    code: 'SYF-H02',
    unit: '瓶',
    leaf: 'honey',
    brand: '山野蜂',
    price: 58,
    blurb: '洋槐花期限定，色泽清透，清甜不腻。',
    origin: '陕西延安',
    local: true,
    shelfLife: 720,
  },
  {
    name: '福满堂中秋团圆礼盒',
    mark: '中秋',
    code: 'FMT-G01',
    unit: '盒',
    leaf: 'giftbox',
    brand: '福满堂',
    price: 288,
    blurb: '精选月饼与名茶组合，送礼自用两相宜。',
    origin: '广东广州',
    local: true,
    hot: true,
    shelfLife: 90,
  },
  {
    name: '福满堂新春年货礼盒',
    mark: '年货',
    code: 'FMT-G02',
    unit: '盒',
    leaf: 'giftbox',
    brand: '福满堂',
    price: 368,
    blurb: '坚果、糖果、茶叶一盒备齐，喜庆过年。',
    origin: '广东广州',
    local: true,
    shelfLife: 180,
  },
  {
    name: '门店上门配送服务',
    mark: '配送',
    code: 'SRV-01',
    unit: '次',
    leaf: 'service',
    brand: null,
    price: 20,
    blurb: '同城两小时送达，大件商品送货上门。',
    origin: '本地',
    local: true,
    service: true,
  },
];

const OTHER_BRANDS: readonly BrandSeed[] = [
  { name: '东岭山珍', domain: 'donglingshanzhen', state: 1, remark: '东岭自有山珍品牌。' },
  { name: '岭南香', domain: 'lingnanxiang', state: 3, remark: '待提交的新品牌。' },
];

const OTHER_PRODUCTS: readonly ProductSeed[] = [
  {
    name: '东岭山珍花菇',
    mark: '花菇',
    code: 'DL-G01',
    unit: '袋',
    leaf: 'dried',
    brand: '东岭山珍',
    price: 45,
    blurb: '肉厚味香的山区花菇。',
    origin: '广东韶关',
    local: true,
    shelfLife: 365,
  },
  {
    name: '东岭山珍黑木耳',
    mark: '木耳',
    code: 'DL-G02',
    unit: '袋',
    leaf: 'dried',
    brand: '东岭山珍',
    price: 32,
    blurb: '朵大肉厚，泡发率高。',
    origin: '广东韶关',
    local: true,
    shelfLife: 365,
  },
  {
    name: '东岭压榨花生油',
    mark: '东油',
    code: 'DL-O01',
    unit: '桶',
    leaf: 'peanutOil',
    brand: '东岭山珍',
    price: 72,
    blurb: '古法压榨，香气扑鼻。',
    origin: '广东湛江',
    shelfLife: 540,
  },
];

/**
 * The demo set has three price factors for its three client levels, the other set one for its
 * single level. The seeds differ from those in PARTNERS, so the two steps draw from separate
 * generators and a change in one leaves the other's data as it was.
 */
const CATALOGUES: Record<SeedSet, CatalogueSet> = {
  demo: {
    brands: DEMO_BRANDS,
    products: DEMO_PRODUCTS,
    priceFactors: [
      { factor: 0.78, commission: 3 },
      { factor: 0.86, commission: 5 },
      { factor: 0.95, commission: 8 },
    ],
    seed: 31,
    skuPrefix: 'SKU1',
  },
  other: {
    brands: OTHER_BRANDS,
    products: OTHER_PRODUCTS,
    priceFactors: [{ factor: 0.85, commission: 4 }],
    seed: 41,
    skuPrefix: 'SKU2',
  },
};

/**
 * All characters are replaced in a single pass, so the ampersand of an inserted entity is not
 * escaped a second time. Replacing one character after the other would need the ampersand first.
 */
const escapeXml = (text: string) =>
  text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  );

/**
 * Holds a whole attribute, with single quotes around the family names because the value itself
 * stands in double quotes. The pictures carry Chinese text, so a font with those glyphs has to be
 * available where they are rendered.
 */
const FONT = "font-family=\"'Noto Sans CJK SC', 'Noto Sans SC', sans-serif\"";
/**
 * Indexed by view number. The blank first entry means that the main picture shows the product name
 * without a suffix.
 */
const VIEWS = ['', '细节', '包装', '场景'];

/**
 * Draws one 600 by 600 view of a product. The hue sets all three colours, with the darker end of
 * the gradient 35 degrees further round the circle: hue 340 gives 15. View selects the shape and
 * the caption, so the pictures of one product differ from each other.
 */
function productSvg(product: ProductSeed, hue: number, view: number): string {
  const light = `hsl(${hue}, 62%, 74%)`;
  const deep = `hsl(${(hue + 35) % 360}, 55%, 48%)`;
  const ink = `hsl(${hue}, 55%, 30%)`;
  const shapes = [
    '<circle cx="300" cy="260" r="165" fill="#fff" fill-opacity="0.88"/>',
    '<rect x="130" y="95" width="340" height="330" rx="48" fill="#fff" fill-opacity="0.88"/>',
    '<polygon points="300,80 480,260 300,440 120,260" fill="#fff" fill-opacity="0.88"/>',
    '<circle cx="300" cy="260" r="170" fill="none" stroke="#fff" stroke-width="34" stroke-opacity="0.9"/>',
  ];
  const caption = VIEWS[view] ? ` · ${VIEWS[view]}` : '';
  // The mark turns white in view 3 because that shape is only a ring, so the text lies directly on
  // the gradient; the other shapes put a pale area behind it. The name is cut to 12 characters
  // before escaping, as cutting afterwards could split an entity and break the XML.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${deep}"/></linearGradient></defs>
<rect width="600" height="600" fill="url(#g)"/>
${shapes[view % shapes.length]}
<text x="300" y="305" ${FONT} font-size="128" font-weight="bold" text-anchor="middle" fill="${view === 3 ? '#fff' : ink}">${escapeXml(product.mark)}</text>
<text x="300" y="528" ${FONT} font-size="38" text-anchor="middle" fill="#fff">${escapeXml(product.name.slice(0, 12) + caption)}</text>
</svg>`;
}

/**
 * At most three characters of the name fit the circle: 北岭酒业 is drawn as 北岭酒 at size 60, while 谷丰
 * has room for size 78.
 */
function logoSvg(brand: BrandSeed, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300">
<rect width="300" height="300" fill="#fff"/>
<circle cx="150" cy="150" r="128" fill="hsl(${hue}, 58%, 46%)"/>
<circle cx="150" cy="150" r="112" fill="none" stroke="#fff" stroke-width="4" stroke-opacity="0.7"/>
<text x="150" y="176" ${FONT} font-size="${brand.name.length > 2 ? 60 : 78}" font-weight="bold" text-anchor="middle" fill="#fff">${escapeXml(brand.name.slice(0, 3))}</text>
</svg>`;
}

// Renditions are kept for the life of the process: a test run seeds many fresh databases.
const rendered = new Map<string, Promise<Buffer>>();

/**
 * The map holds the promise and not the finished buffer, so simultaneous calls for the same
 * drawing share one rendering. The SVG text itself is the key, which makes any change in name, hue
 * or view a new entry. Callers get the same Buffer object and must not modify it.
 */
function renderJpeg(svg: string): Promise<Buffer> {
  let pending = rendered.get(svg);
  if (!pending) {
    pending = sharp(Buffer.from(svg)).flatten({ background: '#ffffff' }).jpeg({ quality: 80 }).toBuffer();
    rendered.set(svg, pending);
    // A failed rendering is removed, so a later call tries again instead of getting the old error.
    // The caller still sees the rejection, since the original promise is what gets returned.
    pending.catch(() => rendered.delete(svg));
  }
  return pending;
}

/**
 * Only the dealer's own categories count here. The shared ones have a null dealer_id and do not
 * match, which matters because seedSystemCategories has normally written them just before.
 */
async function dealerHasCatalogue(db: DB, dealerId: number): Promise<boolean> {
  const [product, brand, category] = await Promise.all([
    db.selectFrom('product').select('id').where('dealer_id', '=', dealerId).limit(1).executeTakeFirst(),
    db.selectFrom('brand').select('id').where('dealer_id', '=', dealerId).limit(1).executeTakeFirst(),
    db.selectFrom('category').select('id').where('dealer_id', '=', dealerId).limit(1).executeTakeFirst(),
  ]);
  return Boolean(product || brand || category);
}

/** Stores the pictures and gives their ids, which follow the order of the buffers. */
async function storeAll(db: DB, folders: PictureFolders, dealerId: number, buffers: Buffer[], now: number) {
  // Returning early keeps an empty list out of the `in` conditions below.
  if (buffers.length === 0) return [];
  const stems = (
    await Promise.all(buffers.map((buffer) => storePicture(db, folders, buffer, { dealerId, now })))
  ).map((stored) => stored.stem);
  // Stored side by side, they get their ids in whatever order they finish: renumber them in buffer order
  // (nothing refers to them yet) so the seed stays repeatable.
  const rows = await db.selectFrom('picture').select(['id', 'stem']).where('stem', 'in', stems).execute();
  // The ids these pictures received are kept as a set and only dealt out again, smallest first.
  // This needs one picture row per buffer, or ids and stems would not pair up.
  const ids = rows.map((row) => row.id).sort((a, b) => a - b);
  // The ids are first moved out of the way as negatives, since giving a picture an id that another
  // still holds would break uniqueness. If three buffers got 12, 10 and 11, the rows become -12,
  // -10 and -11, and the loop below then sets them to 10, 11 and 12.
  await db
    .updateTable('picture')
    .set((eb) => ({ id: eb.neg(eb.ref('id')) }))
    .where('id', 'in', ids)
    .execute();
  for (const [index, stem] of stems.entries()) {
    await db
      .updateTable('picture')
      .set({ id: ids[index] as number })
      .where('stem', '=', stem)
      .execute();
  }
  return ids;
}

function describe(product: ProductSeed): string {
  // Brand and shelf life drop out as whole list items when the product has none, so 环保帆布购物袋 lists
  // only its origin and unit.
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
  // The index is the position in the full specification, not among the chosen items, so a 1L
  // water-type size costs the same whichever sizes were picked. Positions beyond the third fall
  // back to 1.
  if (specName === '规格') return [1, 1.8, 3.2][itemIndex] ?? 1;
  // Packs are priced by name and not by position: a six-pack costs 5.6 times a single bottle and a
  // full case 10.8 times.
  if (specName === '包装') return itemName === '整箱' ? 10.8 : itemName === '六连包' ? 5.6 : 1;
  if (specName === '款式' || specName === '等级') return itemIndex === 0 ? 1.35 : 1;
  return 1;
}

/** Up to six item combinations of the category's current specifications, each a SKU. */
function skuCombinations(
  random: Random,
  specs: readonly LoadedSpec[],
  product: ProductSeed,
): { spec: LoadedSpec; item: { name: string; value: string }; index: number }[][] {
  // Starts with one empty combination, because mapping over an empty list would never produce
  // anything. Each specification then multiplies the list by its chosen items: three flavours and
  // two sizes make six.
  let combinations: { spec: LoadedSpec; item: { name: string; value: string }; index: number }[][] = [[]];
  for (const spec of specs.filter((s) => !s.disabled)) {
    const indexes = spec.items.map((_, index) => index);
    // Between one and three items are picked, but never more than the specification has.
    const chosen = random.some(indexes, random.int(1, Math.min(3, indexes.length)));
    combinations = combinations.flatMap((combo) =>
      chosen.map((index) => [
        ...combo,
        { spec, item: spec.items[index] as LoadedSpec['items'][number], index },
      ]),
    );
  }
  // The filter removes the empty starting combination that is left when a category has no current
  // specification, so such a product gets no SKUs. The cut keeps the first six: with three scents
  // and three sizes there are nine, and the third scent is lost.
  combinations = combinations.filter((combo) => combo.length > 0).slice(0, 6);
  const outdated = specs.find((s) => s.disabled);
  // The outdated item is appended after the cut and alternates over the SKUs, so it adds no
  // further combinations. SKU 0 gets 袋装, SKU 1 gets 瓶装 and SKU 2 gets 袋装 again.
  if (product.outdated && outdated) {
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
  // Checked before the pictures are rendered, so a start with an existing catalogue does not pay
  // for drawing them. The check inside the transaction covers rows written in the meantime.
  if (await dealerHasCatalogue(db, target.dealerId)) return false;
  const data = CATALOGUES[set];
  const random = seededRandom(data.seed);

  // Pictures are drawn before the transaction: rendering is the slow part and needs no lock.
  const pictureCounts = data.products.map(() => random.int(1, 4));
  // The buffers form one flat list, product by product and view by view. With picture counts of 3,
  // 1 and 2, positions 0 to 2 belong to the first product, 3 to the second, and 4 and 5 to the
  // third. The pictureAt cursor below walks the ids in the same order.
  const productBuffers = await Promise.all(
    data.products.flatMap((product, index) =>
      Array.from({ length: pictureCounts[index] as number }, (_, view) =>
        renderJpeg(productSvg(product, (index * 67 + 20) % 360, view)),
      ),
    ),
  );
  const logoBrands = data.brands.filter((brand) => brand.logo !== false);
  const logoBuffers = await Promise.all(
    logoBrands.map((brand, index) => renderJpeg(logoSvg(brand, (index * 53) % 360))),
  );

  return db.transaction().execute(async (trx) => {
    if (await dealerHasCatalogue(trx, target.dealerId)) return false;
    // Own categories have to be written before the lookup on the next line, which covers them as
    // well as the shared ones and feeds the specification query.
    await insertCategories(trx, OWN_CATEGORIES[set], target.dealerId);
    const leaves = await leafCategories(trx, target.dealerId, set);
    const specsByCategory = await loadSpecs(trx, [...leaves.values()]);
    // The sort order here has to match the order of data.priceFactors, because the two are joined
    // by position.
    const levels = await trx
      .selectFrom('client_level')
      .select('id')
      .where('dealer_id', '=', target.dealerId)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    // The dealer's account with the lowest id signs the automatic bookings. If the dealer has
    // none, their account_id stays null.
    const account = await trx
      .selectFrom('account')
      .select('id')
      .where('dealer_id', '=', target.dealerId)
      .orderBy('id')
      .executeTakeFirst();

    // Brands, with their logos.
    const logoIds = await storeAll(trx, folders, target.dealerId, logoBuffers, now);
    let brandId = await nextId(trx, 'brand');
    const brandIds = new Map<string, number>();
    // The map has a side effect: it fills brandIds, which the products need to turn a brand name
    // into an id. Brands are dated 30 days apart from 700 days back, so each one is older than the
    // products that carry it.
    const brandRows = data.brands.map((brand, index) => {
      const id = brandId++;
      brandIds.set(brand.name, id);
      // Logo ids follow logoBrands, which leaves out brands without a logo, so the brand's own
      // index would be off by one after the first such brand. A result of -1 becomes a null logo.
      const logoIndex = logoBrands.indexOf(brand);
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
    // The ids of products, SKUs and stock are counted up in memory, so all rows can be collected
    // first and inserted in batches at the end.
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
    // Runs on across products and is never reset, as pictureIds is one flat list for the whole
    // catalogue.
    let pictureAt = 0;
    // Numbers the SKUs of this run from 1, independent of their database ids. It goes into the
    // system code and decides which SKUs run short and which have bookings.
    let skuSerial = 0;

    for (const [index, product] of data.products.entries()) {
      const id = productId++;
      const categoryId = leaves.get(product.leaf) ?? null;
      const created = now - (690 - index * 17) * DAY_MS;
      const batch = product.shelfLife !== undefined;
      // The referred name is the product name without its brand, cut to 8 characters: 清泉山天然矿泉水
      // becomes 天然矿泉水. A product with a shelf life is managed in batches and warns after a twelfth
      // of that span, but at least 7 days ahead: 540 days give 45. The choices by index modulo
      // only spread the flag values over the products.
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
        is_price_protected: product.protectedRange ? 1 : 0,
        min_protected_price_cents: product.protectedRange ? cents(product.protectedRange[0]) : null,
        max_protected_price_cents: product.protectedRange ? cents(product.protectedRange[1]) : null,
        description: describe(product),
        is_local: product.local ? 1 : 0,
        is_hot: product.hot ? 1 : 0,
        created_at: created,
        updated_at: created,
      });
      const ownPictures: number[] = [];
      // The first view becomes the default picture, and the ids are also kept in ownPictures for
      // the SKU below.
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

      // This has to stay behind the picture loop. Skipping earlier would leave pictureAt short,
      // and products after a service would get the wrong pictures.
      if (product.service) continue; // a service without variants: a product with no SKU
      const combos = skuCombinations(
        random,
        categoryId ? (specsByCategory.get(categoryId) ?? []) : [],
        product,
      );
      for (const [skuIndex, combo] of combos.entries()) {
        const sku = skuId++;
        skuSerial++;
        // The factors of all items multiply: a 500ml beer in a full case comes to 1.8 × 10.8 =
        // 19.44.
        const factor = combo.reduce((f, c) => f * priceFactor(c.spec.name, c.index, c.item.name), 1);
        // Rounds to a tenth of a yuan and gives cents. A price of 12.8 with factor 1.8 is 23.04
        // yuan, which becomes 230 tenths and then 2300 cents.
        const priceCents = Math.round(product.price * factor * 10) * 10;
        const text = skuSpecificationText(
          combo.map((c) => ({ specName: c.spec.name, itemName: c.item.name })),
        );
        const code = `${product.code}-${String(skuIndex + 1).padStart(2, '0')}`;
        // The system code joins prefix, dealer and serial, so dealer 1 and serial 7 in the demo
        // set give SKU100100007. The barcode input has 2 + 3 + 7 = 12 digits, which leaves the
        // thirteenth for the check digit of EAN-13; padStart does not shorten, so a dealer id
        // above 999 would make it too long. Weight and volume grow with the price factor, so
        // bigger packs are also heavier.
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
          sort: skuIndex,
          created_at: created,
        });
        for (const [sort, c] of combo.entries()) {
          // The names are copied beside the specification id, so the SKU keeps its own text of the
          // specification and item.
          specValues.push({
            sku_id: sku,
            specification_id: c.spec.id,
            spec_name: c.spec.name,
            item_name: c.item.name,
            item_value: c.item.value,
            sort,
          });
        }
        // Only the first SKU of a hot product gets a picture, and it reuses the product's main one
        // instead of storing another.
        if (skuIndex === 0 && product.hot && ownPictures[0] !== undefined) {
          skuPictures.push({ sku_id: sku, picture_id: ownPictures[0], is_default: 1, sort: 0 });
        }
        for (const [levelIndex, level] of levels.entries()) {
          // Levels beyond the list take the last rule. For a SKU at 2300 cents the first demo
          // level gets 2300 × 0.78 = 1794, rounded to 1790 cents, and the second gets 1980.
          const rule = data.priceFactors[levelIndex] ?? data.priceFactors[data.priceFactors.length - 1];
          if (!rule) continue;
          prices.push({
            sku_id: sku,
            level_id: level.id,
            price_cents: Math.round((priceCents * rule.factor) / 10) * 10,
            commission: rule.commission,
          });
        }

        // Stock: most SKUs well stocked, a few short (usable below the safety level, some negative).
        const stock = stockId++;
        // Picks the SKUs with serial 4, 13, 22 and so on. In the three lines below, both branches
        // make one draw each, so the choice does not change how many values are taken from the
        // generator.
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
        // Every third SKU has no inbound bookings, so stock without any history occurs as well.
        // The stock quantities above are drawn on their own and are not the sum of the bookings.
        if (skuSerial % 3 !== 0) {
          // The count is drawn once as the loop starts and then runs down, which gives one to
          // three bookings.
          for (let n = random.int(1, 3); n > 0; n--) {
            // Up to 300 days back, less up to 10 more hours (36,000,000 ms), so that bookings do
            // not all share the time of day of the seeding.
            const at = now - random.int(1, 300) * DAY_MS - random.int(0, 36_000_000);
            const day = new Date(at);
            const auto = random.chance(0.4);
            // Automatic bookings carry the account, a batch number built from the SKU code and the
            // day, and no unit cost. Purchases have a null account and cost 60 percent of the
            // market price, rounded to 10 cents: 2300 gives 1380. Quantities are multiples of 10
            // from 20 to 400.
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
    // Parents go in before the rows that refer to them: products before pictures and SKUs, SKUs
    // before their values, prices and stock, and stock before bookings.
    await insertBatched(trx, 'product', products);
    await insertBatched(trx, 'product_picture', productPictures);
    await insertBatched(trx, 'sku', skus);
    await insertBatched(trx, 'sku_spec_value', specValues);
    await insertBatched(trx, 'sku_picture', skuPictures);
    await insertBatched(trx, 'distribution_price', prices);
    await insertBatched(trx, 'stock', stocks);
    // Bookings were collected SKU by SKU with random times, so they are sorted to be inserted
    // oldest first.
    await insertBatched(
      trx,
      'stock_booking',
      bookings.sort((a, b) => a.created_at - b.created_at),
    );
    return true;
  });
}

const CODE_CHARACTERS = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678';

function randomCode(random: Random, length: number): string {
  let text = '';
  // The upper bound is the last index because random.int includes both ends, as its other uses
  // here also assume.
  for (let n = 0; n < length; n++) text += CODE_CHARACTERS[random.int(0, CODE_CHARACTERS.length - 1)];
  return text;
}

/** Everything of this module for one dealer, each part only where it is still missing. */
export async function seedMasterData(
  db: DB,
  folders: PictureFolders,
  target: SeedTarget,
  set: SeedSet,
  now: number,
): Promise<void> {
  // Shared categories and client levels must exist before the catalogue, which reads both. Each
  // step commits on its own, so if the catalogue fails the first two remain, and the next run
  // skips them and tries only the catalogue again.
  await seedSystemCategories(db);
  await seedPartners(db, target, set, now);
  await seedCatalogue(db, folders, target, set, now);
}
