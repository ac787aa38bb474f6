/*
 * Drives the product routes through a test app, over one catalogue that is seeded once for two
 * dealers. The seeding signs both dealers in and stores row numbers and picture names in shared
 * maps, from which the tests build their forms and expected rows. The requests after that only
 * read, so the tests don't depend on each other's order. Both dealers hold much alike data on
 * purpose: a query that forgets the dealer returns extra rows and fails.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  PRODUCT_CATEGORY_LIST_PATH,
  PRODUCT_DETAIL_PATH,
  PRODUCT_DIS_PRICE_PATH,
  PRODUCT_LIST_CK_PATH,
  PRODUCT_LIST_PATH,
  PRODUCT_OUT_LIST_PATH,
} from '../../wire/products.js';
import {
  addCategory,
  addClientLevel,
  addDistributionPrice,
  addOrder,
  addPicture,
  addProduct,
  addStock,
  createFixtureDealer,
  type FixtureDealer,
} from '../testing/fixtures.js';
import { makeTestApp, postForm, signIn } from '../testing/testApp.js';

const DAY = 86_400_000;

let app: FastifyInstance;
let mine: FixtureDealer;
let theirs: FixtureDealer;
let cookie: string;
let theirCookie: string;
/**
 * Filled by the seeding, which runs after the case tables below are built. A table can therefore
 * only hold a key such as 'juices', and the test body looks the number up.
 */
const ids: Record<string, number> = {};
const pictures: Record<string, string> = {};

/**
 * The default for `as` is evaluated at each call, so it picks up the cookie that the seeding
 * assigns later.
 */
const post = (path: string, pairs: [string, string][] = [], as = cookie) =>
  postForm(app, path, pairs, { cookie: as });

/**
 * Gives pairs rather than an object, so that a test can spread them among its other fields, or
 * leave them out to send a broken page.
 */
const page = (n: number, size = 15): [string, string][] => [
  ['page', String(n)],
  ['size', String(size)],
];
const names = (rows: { ProductName: string }[]) => rows.map((row) => row.ProductName);

// The order matters: products need the numbers of their categories and pictures, and orders, stock
// and prices need the SKU numbers that come back from the products.
beforeAll(async () => {
  app = await makeTestApp();
  const db = app.veldara.db;
  mine = await createFixtureDealer(db, { account: 'fx-catalogue' });
  theirs = await createFixtureDealer(db, { account: 'fx-catalogue-other' });
  cookie = await signIn(app, mine.account, mine.password);
  theirCookie = await signIn(app, theirs.account, theirs.password);

  // A chain of three levels, food over drinks over juices. No product sits directly in food, so a
  // filter on it finds something only by walking down the tree.
  const food = await addCategory(db, { name: '食品' });
  const drinks = await addCategory(db, { name: '饮料', parentId: food });
  const juices = await addCategory(db, { name: '果汁', parentId: drinks });
  // A category with a dealer belongs to that dealer alone; the three above have none and are seen
  // by both.
  const own = await addCategory(db, { name: '自营', dealerId: mine.dealerId });
  const theirOwn = await addCategory(db, { name: '他家自营', dealerId: theirs.dealerId });
  Object.assign(ids, { food, drinks, juices, own, theirOwn });

  // The order of the two pictures counts: the first one given to the product is expected as its
  // default picture and in the list rows.
  const front = await addPicture(db, mine);
  const back = await addPicture(db, mine);
  Object.assign(pictures, { front: front.file, back: back.file });
  // The first SKU has no price of its own and is expected to show the product's 12.8, while the
  // second shows its own 13.5. The earliest creation date puts this product last in the lists.
  const juice = await addProduct(db, mine, {
    name: '鲜榨橙汁',
    code: 'JU-01',
    price: 12.8,
    unit: '瓶',
    categoryId: juices,
    isLocal: true,
    description: '<p>新鲜</p>',
    createdAt: '2024-1-1',
    pictureIds: [front.id, back.id],
    skus: [
      { skuCode: 'JU-01-A', specification: '容量:1L' },
      { skuCode: 'JU-01-B', specification: '容量:2L', barCode: '6901234567892', price: 13.5 },
    ],
  });
  // The "%" in the name and the "_" in the code are SQL LIKE wildcards, stored here as plain text
  // for the keyword cases to find.
  const tea = await addProduct(db, mine, {
    name: '绿茶100%',
    code: 'TEA_9',
    price: 35,
    categoryId: drinks,
    createdAt: '2024-1-2',
    skus: [{ skuCode: 'T1' }],
  });
  // Here only the SKU code holds a "%", so finding this product by that sign proves that SKU codes
  // are searched too.
  const snack = await addProduct(db, mine, {
    name: '薯片',
    code: 'SN-1',
    price: 6,
    categoryId: own,
    createdAt: '2024-1-3',
    skus: [{ skuCode: 'X%Y' }],
  });
  // Shares its article number, SKU code, category and local flag with the first dealer's juice, so
  // only the dealer can tell the two apart.
  const theirJuice = await addProduct(db, theirs, {
    name: '鲜榨橙汁（他家）',
    code: 'JU-01',
    categoryId: juices,
    isLocal: true,
    skus: [{ skuCode: 'JU-01-A' }],
  });
  Object.assign(ids, {
    juice: juice.productId,
    juiceA: juice.skuIds[0],
    juiceB: juice.skuIds[1],
    tea: tea.productId,
    teaSku: tea.skuIds[0],
    snack: snack.productId,
    snackSku: snack.skuIds[0],
    theirJuice: theirJuice.productId,
    theirSku: theirJuice.skuIds[0],
  });

  // Sales: juice sells most lately, tea less; the snack sold long ago; a cancelled order of tea and
  // the other dealer's sales do not count.
  const now = app.veldara.now();
  // Every line has the same price, so the orders differ only in SKU, units, date and state.
  const line = (skuId: number, quantity: number) => [{ skuId, quantity, price: 10 }];
  // Juice reaches 5 units over its two SKUs, 3 here and 2 in the next order, against 2 for tea.
  await addOrder(db, mine, { at: now - 10 * DAY, lines: line(ids.juiceA as number, 3) });
  await addOrder(db, mine, { at: now - 20 * DAY, state: 130, lines: line(ids.juiceB as number, 2) });
  await addOrder(db, mine, { at: now - 5 * DAY, lines: line(ids.teaSku as number, 2) });
  // Were these 100 units counted, tea would have 102 and overtake juice.
  await addOrder(db, mine, { at: now - 2 * DAY, state: 0, lines: line(ids.teaSku as number, 100) });
  // With 50 units the snack would lead the ranking if its age were ignored; the date has to stay
  // outside the route's window of HOT_DAYS.
  await addOrder(db, mine, { at: now - 200 * DAY, lines: line(ids.snackSku as number, 50) });
  await addOrder(db, theirs, { at: now - DAY, lines: line(ids.theirSku as number, 90) });

  // Stock: juice 1L usable 2 below safety 30 (short 28); tea usable -3 below 5 (short 8); 2L well stocked.
  await addStock(db, mine, {
    skuId: ids.juiceA as number,
    available: 10,
    reserved: 5,
    occupancy: 3,
    safety: 30,
  });
  await addStock(db, mine, { skuId: ids.juiceB as number, available: 100, safety: 30 });
  await addStock(db, mine, { skuId: ids.teaSku as number, available: 0, reserved: 3, safety: 5 });
  // Short by 50, more than either of the first dealer's SKUs, so it would head that dealer's list
  // if the warehouse were not checked.
  await addStock(db, theirs, { skuId: ids.theirSku as number, available: 0, safety: 50 });

  // Gold is created first but sorts second, so the expected silver before gold can't come from the
  // order of insertion.
  const gold = await addClientLevel(db, mine, { name: '金牌', sort: 2 });
  const silver = await addClientLevel(db, mine, { name: '银牌', sort: 1 });
  await addDistributionPrice(db, { skuId: ids.juiceA as number, levelId: gold, price: 9.5, commission: 5 });
  await addDistributionPrice(db, {
    skuId: ids.juiceA as number,
    levelId: silver,
    price: 10.2,
    commission: 3,
  });
  // A price on the sibling SKU, which must not turn up when the prices of the 1L one are asked
  // for.
  await addDistributionPrice(db, { skuId: ids.juiceB as number, levelId: gold, price: 18, commission: 4 });
});

afterAll(async () => {
  await app.close();
});

describe('the warehouse list', () => {
  it("pages through the dealer's products, newest first, ending with an empty page", async () => {
    // Three products at two a page: the first page is full, the second holds the one left over,
    // and the third is an empty list, not an error.
    expect(names(await post(PRODUCT_LIST_CK_PATH, page(1, 2)))).toEqual(['薯片', '绿茶100%']);
    const second = await post(PRODUCT_LIST_CK_PATH, page(2, 2));
    expect(second).toEqual([
      {
        ProductID: ids.juice,
        PhotoUrl: pictures.front,
        ProductName: '鲜榨橙汁',
        ProductCode: 'JU-01',
        CategoryName: '果汁',
        MarketPrice: 12.8,
      },
    ]);
    expect(await post(PRODUCT_LIST_CK_PATH, page(3, 2))).toEqual([]);
  });

  // Names, article numbers and SKU codes match on a part, a barcode only as a whole. As a
  // wildcard, "_" would match all three products and "TEA%" would find the tea; taken literally,
  // they give one and none.
  it.each([
    ['a name', '橙汁', ['鲜榨橙汁']],
    ['an article number', 'TEA_9', ['绿茶100%']],
    ['a SKU code', 'JU-01-B', ['鲜榨橙汁']],
    ['a whole barcode', '6901234567892', ['鲜榨橙汁']],
    ['part of a barcode matches nothing', '690123456789', []],
    ['"_" taken literally', '_', ['绿茶100%']],
    ['"%" taken literally (name and SKU code)', '%', ['薯片', '绿茶100%']],
    ['"%" inside a word', 'TEA%', []],
    ['blanks around the word', ' 薯片 ', ['薯片']],
  ])('finds by %s', async (_case, keyword, expected) => {
    expect(names(await post(PRODUCT_LIST_CK_PATH, [['KeyWord', keyword], ...page(1)]))).toEqual(expected);
  });

  // Expected names are newest first. Food returns the tea, one level down, and the juice, two
  // levels down, but not the snack, whose category stands outside that tree.
  it.each([
    ['a top category takes everything below it', 'food', ['绿茶100%', '鲜榨橙汁']],
    ['a third-level category', 'juices', ['鲜榨橙汁']],
    ["the dealer's own category", 'own', ['薯片']],
    ["another dealer's category matches nothing", 'theirOwn', []],
  ])('filters by category: %s', async (_case, key, expected) => {
    const rows = await post(PRODUCT_LIST_CK_PATH, [['ProductCategoryUrl', String(ids[key])], ...page(1)]);
    expect(names(rows)).toEqual(expected);
  });

  // These three spellings all mean "no category", so all three products come back instead of a
  // refusal.
  it.each([['null'], ['0'], ['']])('takes the category %j as none', async (category) => {
    const rows = await post(PRODUCT_LIST_CK_PATH, [['ProductCategoryUrl', category], ...page(1)]);
    expect(rows).toHaveLength(3);
  });

  it('shows another dealer only its own products, even for the same keyword', async () => {
    // Both dealers have an article JU-01, so the cookie alone decides which one is found.
    const rows = await post(PRODUCT_LIST_CK_PATH, [['KeyWord', 'JU-01'], ...page(1)], theirCookie);
    expect(names(rows)).toEqual(['鲜榨橙汁（他家）']);
  });
});

describe('the module lists', () => {
  it("ranks hot products by units sold lately, leaving out cancelled, old and other dealers' sales", async () => {
    const rows = await post(PRODUCT_LIST_PATH, [['KeyWord', ''], ['Type', 'purchase'], ...page(1)]);
    expect(names(rows)).toEqual(['鲜榨橙汁', '绿茶100%']);
    // Drinks also covers the juices below it, so the category alone would keep both products; the
    // keyword is what removes the juice.
    const inDrinks = await post(PRODUCT_LIST_PATH, [
      ['KeyWord', '茶'],
      ['Type', 'purchase'],
      ...page(1),
      ['ProductCategoryUrl', String(ids.drinks)],
    ]);
    expect(names(inDrinks)).toEqual(['绿茶100%']);
  });

  it('lists the local products', async () => {
    // Only the juice was created as local. The other dealer's local juice has to stay out.
    const rows = await post(PRODUCT_LIST_PATH, [['KeyWord', ''], ['Type', 'warehouse'], ...page(1)]);
    expect(names(rows)).toEqual(['鲜榨橙汁']);
  });

  it('lists the short SKUs of the warehouse, most short first', async () => {
    const rows = await post(PRODUCT_OUT_LIST_PATH, [['KeyWord', ''], ...page(1)]);
    // The 2L juice is missing because 100 covers its 30, and the snack because it has no stock
    // record. The tea has no picture, which comes as an empty string rather than null.
    expect(rows).toEqual([
      {
        PhotoUrl: pictures.front,
        ProductName: '鲜榨橙汁',
        ProductCode: 'JU-01',
        SkuCode: 'JU-01-A',
        Specifications: '容量:1L',
        StockOutAmount: 28,
      },
      expect.objectContaining({ ProductName: '绿茶100%', SkuCode: 'T1', StockOutAmount: 8, PhotoUrl: '' }),
    ]);
    const theirRows = await post(PRODUCT_OUT_LIST_PATH, [['KeyWord', ''], ...page(1)], theirCookie);
    expect(theirRows).toEqual([
      expect.objectContaining({ ProductName: '鲜榨橙汁（他家）', StockOutAmount: 50 }),
    ]);
  });
});

describe('refused input', () => {
  // Each case spoils one field and leaves the others valid, so the message must name that field.
  // The keyword case has 51 characters, one over the limit. The cast is needed because TypeScript
  // would otherwise widen the inner pairs to plain string arrays.
  it.each([
    [
      PRODUCT_LIST_CK_PATH,
      [
        ['page', '0'],
        ['size', '15'],
      ],
      '分页参数不正确：page',
    ],
    [
      PRODUCT_LIST_CK_PATH,
      [
        ['page', 'x'],
        ['size', '15'],
      ],
      '分页参数不正确：page',
    ],
    [PRODUCT_LIST_CK_PATH, [['size', '15']], '分页参数不正确：page'],
    [
      PRODUCT_LIST_CK_PATH,
      [
        ['page', '1'],
        ['size', '101'],
      ],
      '分页参数不正确：size',
    ],
    [PRODUCT_LIST_CK_PATH, [['ProductCategoryUrl', '3 OR 1=1'], ...page(1)], '商品分类不正确'],
    [PRODUCT_LIST_CK_PATH, [['KeyWord', '橙'.repeat(51)], ...page(1)], '关键词不能超过50个字'],
    [PRODUCT_LIST_CK_PATH, [['KeyWord', '橙汁\u0000'], ...page(1)], '关键词不能包含控制字符'],
    [PRODUCT_LIST_PATH, [['KeyWord', ''], ['Type', 'all'], ...page(1)], '商品列表类型不正确：Type'],
    [
      PRODUCT_OUT_LIST_PATH,
      [
        ['KeyWord', ''],
        ['page', '-1'],
        ['size', '15'],
      ],
      '分页参数不正确：page',
    ],
    [PRODUCT_DETAIL_PATH, [['id', 'abc']], '商品编号不正确'],
    [PRODUCT_DETAIL_PATH, [], '商品编号不正确'],
    [
      PRODUCT_DIS_PRICE_PATH,
      [
        ['pId', '1'],
        ['skuId', 'x'],
      ],
      '商品规格不正确',
    ],
  ] as [string, [string, string][], string][])('%s with %j: -999 %s', async (path, pairs, message) => {
    expect(await post(path, pairs)).toEqual({ Tag: -999, Message: message, Result: null });
  });
});

describe('categories', () => {
  it("gives the system categories and the dealer's own, flat, with ParentID 0 at the top", async () => {
    const rows: { ID: number }[] = await post(PRODUCT_CATEGORY_LIST_PATH);
    // The seeded system categories come too; of this test's ones, the other dealer's is missing.
    const created = new Set([ids.food, ids.drinks, ids.juices, ids.own, ids.theirOwn]);
    // The other dealer's category is in the filter set, so it would show up here if the route
    // returned it. The dealer's own top category comes before drinks although it was created
    // later.
    expect(rows.filter((row) => created.has(row.ID))).toEqual([
      { ID: ids.food, ParentID: 0, CategoryName: '食品' },
      { ID: ids.own, ParentID: 0, CategoryName: '自营' },
      { ID: ids.drinks, ParentID: ids.food, CategoryName: '饮料' },
      { ID: ids.juices, ParentID: ids.drinks, CategoryName: '果汁' },
    ]);
  });

  it("gives only the dealer's own with self=1, and refuses another value", async () => {
    // The switch travels in the query string, not in the form body like the other fields.
    expect(await post(`${PRODUCT_CATEGORY_LIST_PATH}?self=1`)).toEqual([
      { ID: ids.own, ParentID: 0, CategoryName: '自营' },
    ]);
    expect((await post(`${PRODUCT_CATEGORY_LIST_PATH}?self=all`)).Tag).toBe(-999);
  });
});

describe('the product detail', () => {
  it('gives the product with its pictures, SKUs in order and its description as stored', async () => {
    const detail = await post(PRODUCT_DETAIL_PATH, [['id', String(ids.juice)]]);
    // Checks only the fields named here and ignores others; the pictures are compared separately
    // below. No brand was given, which reads as an empty string.
    expect(detail).toMatchObject({
      ProductID: ids.juice,
      ProductName: '鲜榨橙汁',
      ProductCode: 'JU-01',
      BrandName: '',
      CategoryName: '果汁',
      MeasureUnit: '瓶',
      MarketPrice: 12.8,
      IsLocalProduct: 'Y',
      Description: '<p>新鲜</p>',
      ProSepc: [
        { ID: ids.juiceA, ProductID: ids.juice, Specification: '容量:1L', MarketPrice: 12.8 },
        { ID: ids.juiceB, ProductID: ids.juice, Specification: '容量:2L', MarketPrice: 13.5 },
      ],
    });
    expect(
      detail.Photo.map((p: { PhotoUrl: string; IsDefault: string }) => [p.PhotoUrl, p.IsDefault]),
    ).toEqual([
      [pictures.front, 'Y'],
      [pictures.back, 'N'],
    ]);
  });

  it("never shows another dealer's product", async () => {
    // The answer is worded as for a missing or deleted product, so it doesn't reveal that the
    // number exists.
    expect(await post(PRODUCT_DETAIL_PATH, [['id', String(ids.theirJuice)]])).toEqual({
      Tag: -999,
      Message: '商品不存在或已删除',
      Result: null,
    });
  });

  it("gives a SKU's prices in the order of the client levels", async () => {
    const rows = await post(PRODUCT_DIS_PRICE_PATH, [
      ['pId', String(ids.juice)],
      ['skuId', String(ids.juiceA)],
    ]);
    expect(rows).toEqual([
      { LevelName: '银牌', DisPrice: 10.2, Commission: 3 },
      { LevelName: '金牌', DisPrice: 9.5, Commission: 5 },
    ]);
  });

  // Zero gives an empty list even for the juice, which does have SKUs, because the route answers
  // before looking at them. The tea's SKU belongs to the same dealer but not to the product asked
  // for, and that is refused.
  it.each([
    ['SKU 0 of a product without SKUs: no prices', 'juice', '0', []],
    ['a SKU of another product', 'juice', 'teaSku', { Tag: -999, Message: '商品规格不存在', Result: null }],
    [
      "another dealer's product",
      'theirJuice',
      'theirSku',
      { Tag: -999, Message: '商品不存在或已删除', Result: null },
    ],
  ])('prices of %s', async (_case, product, sku, expected) => {
    // Zero is no key of the shared map, so it goes out as it stands.
    const skuId = sku === '0' ? '0' : String(ids[sku]);
    expect(
      await post(PRODUCT_DIS_PRICE_PATH, [
        ['pId', String(ids[product])],
        ['skuId', skuId],
      ]),
    ).toEqual(expected);
  });
});
