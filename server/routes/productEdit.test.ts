/*
 * Sends the product and SKU forms to a running app and checks both the reply and the rows left in
 * the database. One app, one database and one signed-in dealer are built before the tests and
 * shared by them, so rows stored by one test are still there for the next. A second dealer owns a
 * brand, a category, a picture, a product and a SKU, which the refusal cases use as foreign ids.
 * Those cases compare row counts or contents before and after, so that a refusal which still wrote
 * something is caught. The last group calls the sku text parser directly.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TAG_REFUSED } from '../../wire/envelope.js';
import {
  BRAND_LIST_PATH,
  PRODUCT_EDIT_MESSAGES as M,
  PRODUCT_ADD_PATH,
  PRODUCT_EDIT_PATH,
  PRODUCT_INFO_PATH,
  PRODUCT_SKU_SPECS_PATH,
  SKU_ADD_PATH,
  SKU_EDIT_PATH,
  SKU_GENERATE_PATH,
  SKU_SPEC_PATH,
} from '../../wire/productEdit.js';
import type { DB } from '../db/database.js';
import type { SpecWithItems } from '../db/productEdit.js';
import {
  addBrand,
  addCategory,
  addPicture,
  addProduct,
  addSpecification,
  createFixtureDealer,
  type FixtureDealer,
} from '../testing/fixtures.js';
import { makeTestApp, postForm, signIn } from '../testing/testApp.js';
import { parseSkuValue } from './productEdit.js';

let app: FastifyInstance;
let db: DB;
let shop: FixtureDealer;
let other: FixtureDealer;
let cookie: string;
/**
 * Empty until beforeAll has run, while the tables of it.each are built earlier, when the describe
 * blocks are collected. That is why table rows wrap these ids in functions or use a placeholder
 * such as OTHER_BRAND that the test body replaces.
 */
const ids = {} as {
  brand: number;
  brand2: number;
  otherBrand: number;
  category: number;
  category2: number;
  otherCategory: number;
  flavour: { id: number; itemIds: number[] };
  size: { id: number; itemIds: number[] };
  oldSpec: { id: number; itemIds: number[] };
  foreignSpec: { id: number; itemIds: number[] };
  picture1: number;
  picture2: number;
  otherPicture: number;
  product: number;
  otherProduct: number;
  otherSku: number;
};

/**
 * An ordered list of pairs can repeat a field name, which a record cannot. The SKU forms need
 * that, as they send one sku field for each chosen item.
 */
type Pairs = readonly (readonly [string, string])[];

/**
 * Sends the form with the cookie of shop, so a refusal of something owned by other tests the
 * ownership check and not a missing sign-in.
 */
const post = (path: string, pairs: Pairs | Record<string, string> = []) =>
  postForm(app, path, pairs, { cookie, ua: shop.account });

// The order matters: the database comes from the app, the dealers must exist before the sign-in
// and before what they own, and the categories before their specifications.
beforeAll(async () => {
  app = await makeTestApp();
  db = app.veldara.db;
  shop = await createFixtureDealer(db, { account: 'fx-editor' });
  other = await createFixtureDealer(db, { account: 'fx-editor-other' });
  cookie = await signIn(app, shop.account, shop.password);
  // This brand is added first but has the higher sort value, so a list in insertion order would
  // fail the brand test. The next one carries state 3 and is still expected in the list.
  ids.brand = await addBrand(db, shop, { name: '清泉', sort: 2 });
  ids.brand2 = await addBrand(db, shop, { name: '山谷', sort: 1, state: 3 });
  ids.otherBrand = await addBrand(db, other, { name: '别家' });
  ids.category = await addCategory(db, { name: '饮料', dealerId: shop.dealerId });
  ids.category2 = await addCategory(db, { name: '零食', dealerId: shop.dealerId });
  ids.otherCategory = await addCategory(db, { name: '别家分类', dealerId: other.dealerId });
  // Items given as plain strings come back with the same text as name and value. The next
  // specification gives them separately ("1升" and "1L"), so a test can tell which of the two was
  // stored or shown.
  ids.flavour = await addSpecification(db, {
    categoryId: ids.category,
    name: '口味',
    items: ['橙', '苹果'],
    sort: 1,
  });
  ids.size = await addSpecification(db, {
    categoryId: ids.category,
    name: '容量',
    items: [
      { name: '1升', value: '1L' },
      { name: '2升', value: '2L' },
    ],
    sort: 2,
  });
  // Disabled, yet in the same category as the two above: it must be missing from what a new SKU is
  // offered, and refused when a form names it all the same.
  ids.oldSpec = await addSpecification(db, {
    categoryId: ids.category,
    name: '包装',
    items: ['瓶'],
    disabled: true,
    sort: 3,
  });
  // Belongs to the same dealer and has the same name as the flavour specification, but sits in the
  // second category. Only its id and its item tell it apart, so a match by name alone would show
  // up.
  ids.foreignSpec = await addSpecification(db, { categoryId: ids.category2, name: '口味', items: ['辣'] });
  ids.picture1 = (await addPicture(db, shop)).id;
  ids.picture2 = (await addPicture(db, shop)).id;
  ids.otherPicture = (await addPicture(db, other)).id;
  // The load test reads this product back and the SKU tests add to it. Other tests may not rename
  // it, because the refused edits check that it is still called 橙汁.
  ids.product = (
    await addProduct(db, shop, {
      name: '橙汁',
      code: 'OJ-1',
      brandId: ids.brand,
      categoryId: ids.category,
      price: 12.5,
      isLocal: true,
      pictureIds: [ids.picture1, ids.picture2],
      extra: {
        is_agent_auto_sold_out: 1,
        shelf_life: 180,
        warning_period: 30,
        is_batch: 1,
        batch_cost_type: 2,
      },
    })
  ).productId;
  // The empty object asks the fixture for one SKU with default values, whose id serves as the
  // foreign SKU in the edit tests.
  const foreign = await addProduct(db, other, {
    name: '别家商品',
    categoryId: ids.otherCategory,
    skus: [{}],
  });
  ids.otherProduct = foreign.productId;
  ids.otherSku = foreign.skuIds[0] as number;
});

afterAll(async () => {
  await app.close();
});

/**
 * Counts the whole table over all dealers, so a row stored under the wrong dealer also changes the
 * result. Number() is needed because a PostgreSQL driver may hand a count back as text.
 */
const count = async (table: 'product' | 'sku' | 'product_picture' | 'sku_spec_value') =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** A complete new-product form, fields in the order the form sends them. */
function productForm(overrides: Record<string, string> = {}): [string, string][] {
  // Picture 2 comes first and is the default, the reverse of the order in which the pictures were
  // created. A save that sorted them by id would therefore fail the picture check. Batches and
  // price protection are off, so their dependent fields may stay empty.
  const base: Record<string, string> = {
    Photo: JSON.stringify([
      { ID: ids.picture2, PhotoUrl: 'x', ShowURL: 'x', IsDefault: 'Y', wid: 'WU_1' },
      { ID: ids.picture1, PhotoUrl: 'y', ShowURL: 'y', IsDefault: 'N' },
    ]),
    ProductName: '苹果汁',
    ProductReferred: '苹果',
    ProductCode: 'AJ-1',
    MeasureUnit: '瓶',
    BrandID: String(ids.brand),
    ProductType: '0',
    MarketPrice: '9.90',
    IsBatch: 'N',
    BatchCostType: '',
    IsAgentAutoSoldOut: 'N',
    IsUniformPrice: 'Y',
    IsPriceProtected: 'N',
    MinProtectedPrice: '',
    MaxProtectedPrice: '',
    ShelfLife: '',
    WarningPeriod: '',
    Description: '好喝',
  };
  // An override takes the place of the base value without moving the field, since a spread keeps
  // the position of a key that already exists.
  return Object.entries({ ...base, ...overrides });
}

describe('brand choice and product load', () => {
  // Sort value 1 comes before 2, so the brand added second is listed first. The exact comparison
  // also proves that the other dealer's brand is absent.
  it('lists only the dealer’s own brands, by sort value', async () => {
    expect(await post(BRAND_LIST_PATH)).toEqual([
      { ID: ids.brand2, Name: '山谷' },
      { ID: ids.brand, Name: '清泉' },
    ]);
  });

  it('answers the product with its flags, numbers and pictures in order', async () => {
    const info = await post(PRODUCT_INFO_PATH, { id: String(ids.product) });
    // Stored flags of 1 and 0 come back as Y and N, and 12.5 returns from its value in cents. The
    // lowest protected price was not set, so it reads as an empty text and not as 0.
    expect(info).toMatchObject({
      ProductName: '橙汁',
      ProductCode: 'OJ-1',
      BrandID: ids.brand,
      BrandName: '清泉',
      ProductType: 0,
      MarketPrice: 12.5,
      IsBatch: 'Y',
      BatchCostType: 2,
      IsAgentAutoSoldOut: 'Y',
      IsUniformPrice: 'N',
      IsPriceProtected: 'N',
      MinProtectedPrice: '',
      ShelfLife: 180,
      WarningPeriod: 30,
    });
    // An exact comparison: a further key on a picture would fail it. The fixture makes the first
    // picture of the list the default.
    expect(info.Photo).toEqual([
      { ID: ids.picture1, PhotoUrl: expect.stringMatching(/\.jpg$/), IsDefault: 'Y' },
      { ID: ids.picture2, PhotoUrl: expect.stringMatching(/\.jpg$/), IsDefault: 'N' },
    ]);
  });

  // Both cases end in the same message, so the answer does not tell an existing product of another
  // dealer from an id that cannot be read.
  it.each([
    ['another dealer’s product', () => String(ids.otherProduct)],
    ['an unreadable id', () => 'abc'],
  ])('refuses %s', async (_case, id) => {
    // The load route is registered without a refusal tag of its own, hence -999 here, where the
    // saves below answer TAG_REFUSED.
    expect(await post(PRODUCT_INFO_PATH, { id: id() })).toMatchObject({ Tag: -999, Message: '商品不存在' });
  });
});

describe('new product', () => {
  // The category stays null at this point because the form has no field for it; the first SKU sets
  // it, as a later test shows.
  it('stores the product as the dealer’s own, without category, with the listed pictures in order', async () => {
    const reply = await post(PRODUCT_ADD_PATH, productForm());
    expect(reply.Tag).toBe(1);
    const product = await db
      .selectFrom('product')
      .selectAll()
      .where('id', '=', reply.Result)
      .executeTakeFirstOrThrow();
    // The form's "9.90" is stored as 990 cents and its empty day fields as null, which is accepted
    // on a new product while batches are off. The form sends nothing for is_local, so that 1 comes
    // from the insert.
    expect(product).toMatchObject({
      dealer_id: shop.dealerId,
      category_id: null,
      name: '苹果汁',
      referred: '苹果',
      market_price_cents: 990,
      is_batch: 0,
      is_uniform_price: 1,
      shelf_life: null,
      warning_period: null,
      is_local: 1,
    });
    // Ordering by the sort column checks that the position in the submitted list was stored, since
    // picture 2 has to come back first.
    const pictures = await db
      .selectFrom('product_picture')
      .select(['picture_id', 'is_default'])
      .where('product_id', '=', reply.Result)
      .orderBy('sort')
      .execute();
    expect(pictures).toEqual([
      { picture_id: ids.picture2, is_default: 1 },
      { picture_id: ids.picture1, is_default: 0 },
    ]);
  });

  // Batches and price protection are both off here, so none of these four fields can cause a
  // refusal. "5" becomes 500 cents and "7" stays 7, while "abc" is no number and "2.5" no whole
  // count of days, so both end as null.
  it('keeps what hidden rows hold when it reads as a number, and drops what does not', async () => {
    const reply = await post(
      PRODUCT_ADD_PATH,
      productForm({ MinProtectedPrice: '5', MaxProtectedPrice: 'abc', ShelfLife: '2.5', WarningPeriod: '7' }),
    );
    expect(reply.Tag).toBe(1);
    const product = await db
      .selectFrom('product')
      .selectAll()
      .where('id', '=', reply.Result)
      .executeTakeFirstOrThrow();
    expect(product).toMatchObject({
      is_price_protected: 0,
      min_protected_price_cents: 500,
      max_protected_price_cents: null,
      shelf_life: null,
      warning_period: 7,
    });
  });

  // The paragraph stays but loses its onclick, the script goes together with its text, and the
  // image keeps alt while its src is dropped.
  it('keeps ordinary markup of the description and drops what could run', async () => {
    const reply = await post(
      PRODUCT_ADD_PATH,
      productForm({
        Description: '<p onclick="x()">甜</p><script>alert(1)</script><img src="javascript:x" alt="a">',
      }),
    );
    const product = await db
      .selectFrom('product')
      .select('description')
      .where('id', '=', reply.Result)
      .executeTakeFirstOrThrow();
    expect(product.description).toBe('<p>甜</p><img alt="a">');
  });

  // Each row changes a few fields of an otherwise valid form, so the expected message points to
  // one check. The row with 10 and 9.5 also proves that prices are compared as numbers, because as
  // text "9.5" would sort after "10" and pass.
  it.each([
    ['a missing name', { ProductName: '' }, '请输入商品名称'],
    ['a blank name', { ProductName: '   ' }, '请输入商品名称'],
    ['a missing article number', { ProductCode: '' }, '请输入商品货号'],
    ['a missing unit', { MeasureUnit: '' }, '请输入单位'],
    ['a NUL in the name', { ProductName: '苹果\u0000汁' }, '商品名称不能包含控制字符'],
    ['no brand', { BrandID: '' }, '请选择品牌'],
    ['another dealer’s brand', { BrandID: 'OTHER_BRAND' }, '请选择品牌'],
    ['an unknown product type', { ProductType: '2' }, '请选择商品类型'],
    ['a price with a comma', { MarketPrice: '12,5' }, '市场价必须为数字'],
    ['a negative price', { MarketPrice: '-3' }, '市场价不能为负数'],
    ['a flag that is not Y or N', { IsUniformPrice: 'yes' }, '统一代理商售价的取值不正确'],
    ['batches on without costing', { IsBatch: 'Y', ShelfLife: '10', WarningPeriod: '2' }, '请选择批次号核算'],
    [
      'batches on without shelf life',
      { IsBatch: 'Y', BatchCostType: '1', WarningPeriod: '2' },
      '请输入保质期',
    ],
    ['price protection with one price', { IsPriceProtected: 'Y', MinProtectedPrice: '5' }, '请输入保护价'],
    [
      'a lowest price above the highest',
      { IsPriceProtected: 'Y', MinProtectedPrice: '10', MaxProtectedPrice: '9.5' },
      '最大价格不能小于最小价格',
    ],
    ['another dealer’s picture', { Photo: 'OTHER_PICTURE' }, '商品图片不存在'],
    ['a price past the cent', { MarketPrice: '4.555' }, '市场价最多两位小数'],
    ['a picture list that is not JSON', { Photo: '[{' }, '商品图片的格式不正确'],
  ])('refuses %s and stores nothing', async (_case, overrides: Record<string, string>, message) => {
    // Works on a copy, so that filling in the real ids does not alter the row of the table.
    const fields = { ...overrides };
    if (fields.BrandID === 'OTHER_BRAND') fields.BrandID = String(ids.otherBrand);
    if (fields.Photo === 'OTHER_PICTURE')
      fields.Photo = JSON.stringify([{ ID: ids.otherPicture, IsDefault: 'Y' }]);
    // Both tables are counted because a save writes to both; a product rolled back without its
    // pictures, or the reverse, would show as a difference.
    const before = [await count('product'), await count('product_picture')];
    expect(await post(PRODUCT_ADD_PATH, productForm(fields))).toMatchObject({
      Tag: TAG_REFUSED,
      Message: message,
    });
    expect([await count('product'), await count('product_picture')]).toEqual(before);
  });

  // Markup has its own tag, apart from the refusals above, because the raw form is screened before
  // its fields are read. The description is exempt: it is cleaned and stored instead.
  it('refuses markup in a plain-text field with -998', async () => {
    const before = await count('product');
    expect(await post(PRODUCT_ADD_PATH, productForm({ ProductCode: '<b>1</b>' }))).toMatchObject({
      Tag: -998,
    });
    expect(await count('product')).toBe(before);
  });
});

describe('edited product', () => {
  it('replaces the fields and the picture list', async () => {
    // Uses a product of its own, so the replaced name and pictures do not disturb the shared one.
    const { productId } = await addProduct(db, shop, {
      name: '旧名',
      brandId: ids.brand,
      pictureIds: [ids.picture1, ids.picture2],
    });
    const form = productForm({
      Photo: JSON.stringify([{ ID: ids.picture2, IsDefault: 'N' }]),
      ProductName: '新名',
      ShelfLife: '30',
      WarningPeriod: '5',
      IsPriceProtected: 'Y',
      MinProtectedPrice: '9.5',
      MaxProtectedPrice: '10',
    });
    // Puts the ID right behind Photo. It is inserted by hand because the base form describes a new
    // product, which has none.
    form.splice(1, 0, ['ID', String(productId)]);
    expect(await post(PRODUCT_EDIT_PATH, form)).toMatchObject({ Tag: 1 });
    const info = await post(PRODUCT_INFO_PATH, { id: String(productId) });
    // The shelf life of 30 is kept although batches are off, since an edit reads the day fields in
    // any case. The prices pass as 950 and 1000 cents.
    expect(info).toMatchObject({
      ProductName: '新名',
      ShelfLife: 30,
      MinProtectedPrice: 9.5,
      MaxProtectedPrice: 10,
    });
    // Removing the default picture leaves the list without one.
    expect(info.Photo).toEqual([{ ID: ids.picture2, PhotoUrl: expect.any(String), IsDefault: 'N' }]);
  });

  // The product's price goes from 3.5 to 4.5 while its SKUs hold 4 and 5.2. They must still read
  // 400 and 520 cents, so the product's price may not be copied down on save.
  it('leaves the SKUs’ own prices as they are', async () => {
    const { productId, skuIds } = await addProduct(db, shop, {
      name: '定价',
      brandId: ids.brand,
      price: 3.5,
      skus: [{ price: 4 }, { price: 5.2 }],
    });
    // Both day fields are filled because an edit demands them even with batches off; left empty,
    // the form would be refused before any price was touched.
    const form = productForm({ MarketPrice: '4.5', ShelfLife: '30', WarningPeriod: '5' });
    form.splice(1, 0, ['ID', String(productId)]);
    expect(await post(PRODUCT_EDIT_PATH, form)).toMatchObject({ Tag: 1 });
    const prices = await db
      .selectFrom('sku')
      .select('market_price_cents')
      .where('id', 'in', skuIds)
      .orderBy('sort')
      .execute();
    expect(prices.map((row) => row.market_price_cents)).toEqual([400, 520]);
  });

  // The empty shelf life would pass on a new product with batches off and is refused only because
  // this is an edit. In the last row 200 nested tags make the cleaning of the description fail,
  // which has to stop the whole save.
  it.each([
    ['another dealer’s product', () => String(ids.otherProduct), {}, '商品不存在'],
    ['an empty shelf life', () => String(ids.product), { ShelfLife: '', WarningPeriod: '5' }, '请输入保质期'],
    [
      'a description nested too deep',
      () => String(ids.product),
      { Description: '<b>'.repeat(200), ShelfLife: '30', WarningPeriod: '5' },
      '内容层级过深',
    ],
  ])('refuses %s and changes nothing', async (_case, id, overrides: Record<string, string>, message) => {
    const form = productForm({ ProductName: '改了', ...overrides });
    form.splice(1, 0, ['ID', id()]);
    expect(await post(PRODUCT_EDIT_PATH, form)).toMatchObject({ Tag: TAG_REFUSED, Message: message });
    // Reads the names of both products, so a write to the other dealer's row would be noticed too.
    // They are sorted in JavaScript by character code, which makes the order of the query
    // irrelevant.
    const names = await db
      .selectFrom('product')
      .select('name')
      .where('id', 'in', [ids.product, ids.otherProduct])
      .execute();
    expect(names.map((row) => row.name).sort()).toEqual(['别家商品', '橙汁']);
  });
});

describe('specifications of a new SKU', () => {
  // Of the category's three specifications the disabled one is left out, and the one with the same
  // name from the second category does not appear. The order follows the sort values 1 and 2.
  it('offers the category’s current specifications with their items in order', async () => {
    const specs = await post(PRODUCT_SKU_SPECS_PATH, { cid: String(ids.category), pid: String(ids.product) });
    expect(specs).toEqual([
      {
        ID: ids.flavour.id,
        SpecificationName: '口味',
        Item: [
          { Name: '橙', Value: '橙' },
          { Name: '苹果', Value: '苹果' },
        ],
      },
      {
        ID: ids.size.id,
        SpecificationName: '容量',
        Item: [
          { Name: '1升', Value: '1L' },
          { Name: '2升', Value: '2L' },
        ],
      },
    ]);
    // Without a category the product's own is taken.
    expect(await post(PRODUCT_SKU_SPECS_PATH, { cid: '0', pid: String(ids.product) })).toEqual(specs);
  });

  // In each row one of the two ids is the dealer's own, so the product and the category are shown
  // to be checked separately.
  it.each([
    [
      'another dealer’s category',
      () => ({ cid: String(ids.otherCategory), pid: String(ids.product) }),
      '请选择商品分类',
    ],
    [
      'another dealer’s product',
      () => ({ cid: String(ids.category), pid: String(ids.otherProduct) }),
      '商品不存在',
    ],
  ])('refuses %s', async (_case, params, message) => {
    expect(await post(PRODUCT_SKU_SPECS_PATH, params())).toMatchObject({ Tag: -999, Message: message });
  });

  // The pattern is the product id padded to six digits followed by a running number padded to
  // three: product 42 without SKUs would get SKU000042001. A refusal carries -1 here because this
  // route sets its own tag.
  it('generates a number no SKU has, and answers -1 for another dealer’s product', async () => {
    const reply = await post(SKU_GENERATE_PATH, { ProductID: String(ids.product) });
    expect(reply).toMatchObject({ Tag: 1, Result: expect.stringMatching(/^SKU\d{9}$/) });
    expect(await post(SKU_GENERATE_PATH, { ProductID: String(ids.otherProduct) })).toMatchObject({
      Tag: -1,
      Message: '商品不存在',
    });
  });
});

describe('new SKU', () => {
  // Builds the text a form sends for one item: specification name, its id, item name, item value.
  // With id 3, flavour('橙') gives "口味,3,橙,橙".
  const flavour = (item: string) => `口味,${ids.flavour.id},${item},${item}`;
  const size = (name: string, value: string) => `容量,${ids.size.id},${name},${value}`;
  // Grows with each form built, so codes differ unless a test overrides them. Without it a test
  // about combinations could be refused for a code already taken.
  let code = 0;
  // The sku fields come first, as pairs, because their name repeats. CategoryID "0" means that
  // none was chosen, so the product's own category applies.
  const skuForm = (skus: string[], overrides: Record<string, string> = {}): [string, string][] => {
    code++;
    return [
      ...skus.map((value): [string, string] => ['sku', value]),
      ...Object.entries({
        SkuCode: `C-${code}`,
        SysSkuCode: `S-${code}`,
        SkuBarCode: `B-${code}`,
        MarketPrice: '12.80',
        Weight: '1.5',
        Volume: '0.02',
        CategoryID: '0',
        ProductID: String(ids.product),
        ...overrides,
      }),
    ];
  };

  // The third text is a custom specification whose name itself holds a comma, so it can only be
  // read by looking for ",0,". Being the first form built here, it also stores the number S-1 that
  // a refusal case further down relies on.
  it('stores the chosen items in their order, custom ones included, with a readable text', async () => {
    const reply = await post(
      SKU_ADD_PATH,
      skuForm([flavour('橙'), size('2升', '2L'), '产地,带逗号,0,海南,海南']),
    );
    expect(reply.Tag).toBe(1);
    const sku = await db
      .selectFrom('sku')
      .selectAll()
      .where('id', '=', reply.Result)
      .executeTakeFirstOrThrow();
    // The readable text is made from the item names ("2升"), while the stored values below hold
    // "2L".
    expect(sku).toMatchObject({
      specification: '口味:橙 容量:2升 产地,带逗号:海南',
      market_price_cents: 1280,
      weight: 1.5,
    });
    // A custom item has no specification behind it, so its id is null and the name kept in the row
    // is the only record of it.
    const values = await db
      .selectFrom('sku_spec_value')
      .select(['specification_id', 'spec_name', 'item_value'])
      .where('sku_id', '=', reply.Result)
      .orderBy('sort')
      .execute();
    expect(values).toEqual([
      { specification_id: ids.flavour.id, spec_name: '口味', item_value: '橙' },
      { specification_id: ids.size.id, spec_name: '容量', item_value: '2L' },
      { specification_id: null, spec_name: '产地,带逗号', item_value: '海南' },
    ]);
  });

  // The product starts without a category, so the one sent with its first SKU is checked and then
  // written to the product as well.
  it('gives a new product the chosen category with its first SKU', async () => {
    const { productId } = await addProduct(db, shop, { name: '新品', brandId: ids.brand });
    const reply = await post(
      SKU_ADD_PATH,
      skuForm([flavour('苹果')], { CategoryID: String(ids.category), ProductID: String(productId) }),
    );
    expect(reply.Tag).toBe(1);
    const product = await db
      .selectFrom('product')
      .select('category_id')
      .where('id', '=', productId)
      .executeTakeFirstOrThrow();
    expect(product.category_id).toBe(ids.category);
    // Stocked from the start, at 0 units, in the dealer's warehouse only.
    const stock = await db
      .selectFrom('stock')
      .select(['warehouse_id', 'available', 'reserved', 'occupancy'])
      .where('sku_id', '=', reply.Result)
      .execute();
    expect(stock).toEqual([{ warehouse_id: shop.warehouseId, available: 0, reserved: 0, occupancy: 0 }]);
  });

  // The second form has fresh codes and the same two items in reverse, so only the combination can
  // cause the refusal. This fails if the key of a combination depends on the order of its items.
  it('refuses a combination the product already has, whatever the order', async () => {
    expect((await post(SKU_ADD_PATH, skuForm([flavour('苹果'), size('1升', '1L')]))).Tag).toBe(1);
    const before = await count('sku');
    expect(await post(SKU_ADD_PATH, skuForm([size('1升', '1L'), flavour('苹果')]))).toMatchObject({
      Tag: TAG_REFUSED,
      Message: '该商品已有相同规格组合的SKU',
    });
    expect(await count('sku')).toBe(before);
  });

  // The first row repeats the items under different codes, the second repeats the code under
  // different items. Each thus meets exactly one of the checks made under the locks.
  it.each([
    ['one combination', () => [flavour('苹果')], () => [flavour('苹果')], {}, M.combinationTaken],
    [
      'one SKU code',
      () => [flavour('苹果'), size('2升', '2L')],
      () => [flavour('橙'), size('1升', '1L')],
      { SkuCode: 'C-TWIN' },
      M.skuCodeTaken,
    ],
  ])('adds one of two SKUs of %s sent at the same moment', async (_case, first, second, same, message) => {
    const before = await count('sku');
    // Both requests are sent before either is answered. Which of them wins is open, so the replies
    // are told apart by their tag and not by their position.
    const replies = await Promise.all(
      [first(), second()].map((items) => post(SKU_ADD_PATH, skuForm(items, same))),
    );
    expect(replies.filter((reply) => reply.Tag === 1)).toHaveLength(1);
    expect(replies.filter((reply) => reply.Tag !== 1)).toEqual([
      expect.objectContaining({ Tag: TAG_REFUSED, Message: message }),
    ]);
    // Exactly one more row: two would mean that both passed the check before either had written.
    expect(await count('sku')).toBe(before + 1);
  });

  // Rows for an item that is not offered expect one shared message, as such a text matches no
  // specification and holds no ",0,". The foreign category meets the mismatch check because this
  // product already has a category. The row with S-1 needs the first test of this group to have
  // run.
  it.each([
    ['no item', () => skuForm([]), '请选择规格'],
    [
      'an item of another category',
      () => skuForm([`口味,${ids.foreignSpec.id},辣,辣`]),
      '所选规格不属于该商品的分类',
    ],
    [
      'an item its specification does not have',
      () => skuForm([flavour('葡萄')]),
      '所选规格不属于该商品的分类',
    ],
    ['an outdated specification', () => skuForm([`包装,${ids.oldSpec.id},瓶,瓶`]), '规格已过时，不能选择'],
    [
      'two items of one specification',
      () => skuForm([flavour('橙'), flavour('苹果')]),
      '每个规格只能选择一项',
    ],
    ['a custom name of a loaded specification', () => skuForm(['口味,0,甜,甜']), '规格名称已存在'],
    [
      'another dealer’s product',
      () => skuForm([flavour('橙')], { ProductID: String(ids.otherProduct) }),
      '商品不存在',
    ],
    [
      'another dealer’s category',
      () => skuForm([flavour('橙')], { CategoryID: String(ids.otherCategory) }),
      '所选分类与商品的分类不一致',
    ],
    ['a weight that is not a number', () => skuForm([flavour('橙')], { Weight: 'abc' }), '重量必须为数字'],
    ['a negative volume', () => skuForm([flavour('橙')], { Volume: '-0.5' }), '体积不能为负数'],
    ['a price past the cent', () => skuForm([flavour('橙')], { MarketPrice: '4.555' }), '市场价最多两位小数'],
    ['a negative price', () => skuForm([flavour('橙')], { MarketPrice: '-4' }), '市场价不能为负数'],
    ['a missing barcode', () => skuForm([flavour('橙')], { SkuBarCode: '' }), '请输入商品条码'],
    [
      'a system number in use',
      () => skuForm([flavour('橙')], { SysSkuCode: 'S-1' }),
      'SKU编号已存在，请重新生成',
    ],
  ])('refuses %s and stores nothing', async (_case, form, message) => {
    // Counts the item rows as well as the SKUs, so items left behind without their SKU would be
    // noticed.
    const before = [await count('sku'), await count('sku_spec_value')];
    expect(await post(SKU_ADD_PATH, form())).toMatchObject({ Tag: TAG_REFUSED, Message: message });
    expect([await count('sku'), await count('sku_spec_value')]).toEqual(before);
  });

  // Without a category on the product there is nothing to mismatch, so the foreign category gets
  // as far as the check that the dealer may use it, which gives another message than in the table
  // above.
  it('refuses a new product’s first SKU without a category of the dealer', async () => {
    const { productId } = await addProduct(db, shop, { name: '无分类' });
    const form = skuForm([flavour('橙')], {
      CategoryID: String(ids.otherCategory),
      ProductID: String(productId),
    });
    expect(await post(SKU_ADD_PATH, form)).toMatchObject({ Tag: TAG_REFUSED, Message: '请选择商品分类' });
  });

  // The sku texts are screened for markup like the other plain fields, before they are parsed as a
  // custom specification.
  it('refuses markup in an item with -998', async () => {
    expect(await post(SKU_ADD_PATH, skuForm(['<b>x</b>,0,y,y']))).toMatchObject({ Tag: -998 });
  });
});

describe('SKU edit', () => {
  let skuId: number;
  // Added through the fixture because the route would refuse the outdated item the first SKU
  // carries. The product is marked local, which a SKU edit requires, and the second SKU holds the
  // combination used in the clash below.
  beforeAll(async () => {
    const { skuIds } = await addProduct(db, shop, {
      name: '多规格',
      categoryId: ids.category,
      isLocal: true,
      skus: [
        {
          skuCode: 'E-1',
          sysSkuCode: 'ES-1',
          barCode: 'EB-1',
          price: 3,
          values: [
            { specificationId: ids.flavour.id, specName: '口味', itemName: '橙' },
            { specificationId: ids.oldSpec.id, specName: '包装', itemName: '瓶' },
            { specName: '产地', itemName: '海南' },
          ],
        },
        { skuCode: 'E-2', values: [{ specificationId: ids.flavour.id, specName: '口味', itemName: '苹果' }] },
      ],
    });
    skuId = skuIds[0] as number;
  });

  // The order is part of the check: the category's specifications by sort value, then the custom
  // one with ID 0. The size is offered but not chosen, so it shows N with an empty value; the
  // outdated one appears only because this SKU carries it.
  it('answers the specifications with the SKU’s choices, outdated ones marked, custom ones kept', async () => {
    const reply = await post(SKU_SPEC_PATH, { skuid: String(skuId) });
    expect(reply).toMatchObject({ SkuCode: 'E-1', SysSkuCode: 'ES-1', SkuBarCode: 'EB-1', MarketPrice: 3 });
    expect(
      reply.SpecificationList.map(
        (spec: { ID: number; IsSelect: string; SelectValue: string; Disabled: boolean }) => [
          spec.ID,
          spec.IsSelect,
          spec.SelectValue,
          spec.Disabled,
        ],
      ),
    ).toEqual([
      [ids.flavour.id, 'Y', '橙', false],
      [ids.size.id, 'N', '', false],
      [ids.oldSpec.id, 'Y', '瓶', true],
      [0, 'Y', '海南', false],
    ]);
  });

  // The form leaves out the outdated item, so it disappears from the SKU, and the size takes its
  // place. No SKU code or system number is sent, and the stored ones must survive.
  it('replaces the items and numbers and keeps the codes', async () => {
    const form: [string, string][] = [
      ['sku', `口味,${ids.flavour.id},橙,橙`],
      ['sku', `容量,${ids.size.id},1升,1L`],
      ['sku', '产地,0,海南,海南'],
      ['SkuBarCode', 'EB-9'],
      ['MarketPrice', '4'],
      ['Weight', '2'],
      ['Volume', '0.5'],
      ['ID', String(skuId)],
    ];
    expect(await post(SKU_EDIT_PATH, form)).toMatchObject({ Tag: 1 });
    const sku = await db.selectFrom('sku').selectAll().where('id', '=', skuId).executeTakeFirstOrThrow();
    expect(sku).toMatchObject({
      sku_code: 'E-1',
      sys_sku_code: 'ES-1',
      bar_code: 'EB-9',
      market_price_cents: 400,
      specification: '口味:橙 容量:1升 产地:海南',
    });
  });

  // The first row sends a valid custom item, so only the owner of the SKU can be the reason for
  // the refusal. The second moves this SKU to the single flavour its sibling already has.
  it.each([
    [
      'another dealer’s SKU',
      (): Pairs => [['sku', '产地,0,海南,海南'], ...numbers(ids.otherSku)],
      '规格不存在',
    ],
    [
      'the combination of another SKU',
      (): Pairs => [['sku', `口味,${ids.flavour.id},苹果,苹果`], ...numbers(skuId)],
      '该商品已有相同规格组合的SKU',
    ],
  ])('refuses %s and changes nothing', async (_case, form, message) => {
    // Takes the whole table, sorted by id so that the two readings compare row by row; a change to
    // a SKU of either dealer would show.
    const before = await db
      .selectFrom('sku')
      .select(['id', 'specification', 'bar_code'])
      .orderBy('id')
      .execute();
    expect(await post(SKU_EDIT_PATH, form())).toMatchObject({ Tag: TAG_REFUSED, Message: message });
    expect(
      await db.selectFrom('sku').select(['id', 'specification', 'bar_code']).orderBy('id').execute(),
    ).toEqual(before);
  });

  // The fields of a valid edit apart from the items, so that a row of the table above fails for
  // its items or its id and not for a missing number.
  function numbers(id: number): [string, string][] {
    return [
      ['SkuBarCode', 'X'],
      ['MarketPrice', '1'],
      ['Weight', '1'],
      ['Volume', '1'],
      ['ID', String(id)],
    ];
  }
});

describe('reading a sku text', () => {
  // The item name holds a comma on purpose: split at commas, the first text below would give five
  // parts instead of four.
  const specs: SpecWithItems[] = [
    { id: 7, name: '口味', categoryId: 1, disabled: false, items: [{ name: '橙,甜', value: 'orange' }] },
  ];
  // The third text contains ",0,” twice. Split at the first, the rest is "b,0,c,b,0,c", eleven
  // characters with a comma in the middle and equal halves, so the name is "a" and the item
  // "b,0,c".
  it.each([
    ['口味,7,橙,甜,orange', { specificationId: 7, itemName: '橙,甜', itemValue: 'orange' }],
    ['Flavour,0,Mint,Mint', { specificationId: null, specName: 'Flavour', itemName: 'Mint' }],
    ['a,0,b,0,c,b,0,c', { specificationId: null, specName: 'a', itemName: 'b,0,c' }],
  ])('reads %s', (text, expected) => {
    expect(parseSkuValue(text, specs)).toMatchObject(expected);
  });

  // In order: no item has that name, the two halves differ, the name before ",0," is empty, and
  // there is no ",0," at all. A refusal is thrown, so it can be caught here without a request.
  it.each(['口味,7,橙,orange', 'Flavour,0,Mint,Mind', ',0,x,x', 'nothing'])('refuses %s', (text) => {
    expect(() => parseSkuValue(text, specs)).toThrow('所选规格不属于该商品的分类');
  });
});
