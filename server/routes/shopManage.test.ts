/*
 * Drives the shop management routes through app.inject against one test app and its database, with
 * two signed-in dealers, so a group can check what a dealer gets and what the other dealer's data
 * is kept from. beforeAll creates the dealers and their pictures, categories, products and SKUs
 * and leaves the ids in shared variables; post then sends a form as one dealer and returns the
 * parsed reply. Nothing is reset between tests, so saved rows stay for the next ones and several
 * tests depend on file order. Form refusals still come with HTTP status 200, which is why the
 * tests look at Tag and Message.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TAG_REFUSED } from '../../wire/envelope.js';
import {
  DECORATION_PATH,
  DECORATION_SAVE_PATH,
  EDITOR_FILE_MANAGER_PATH,
  EDITOR_IMAGE_PATH,
  FLOOR_DELETE_PATH,
  FLOOR_INFO_PATH,
  FLOOR_LIST_PATH,
  FLOOR_SAVE_PATH,
  SHOP_MANAGE_MESSAGES as M,
  MOBILE_EDITOR_IMAGE_PATH,
  PICKER_CATEGORY_PATH,
  PICKER_PRODUCT_PATH,
  SKU_SHOP_DETAIL_PATH,
  SKU_SHOP_SAVE_PATH,
  SLIDE_DELETE_PATH,
  SLIDE_LIST_PATH,
  SLIDE_SAVE_PATH,
} from '../../wire/shopManage.js';
import type { DB } from '../db/database.js';
import {
  addCategory,
  addPicture,
  addProduct,
  createFixtureDealer,
  type FixtureDealer,
} from '../testing/fixtures.js';
import { FORM_HEADERS, formBody, makeTestApp, signIn } from '../testing/testApp.js';

/**
 * Set once by beforeAll. The describe bodies and the it.each tables run earlier, while tests are
 * being collected, so these may only be read inside a test, a hook or a function called from one.
 */
let app: FastifyInstance;
let db: DB;
let shop: FixtureDealer;
let other: FixtureDealer;
let cookie: string;
let otherCookie: string;
/**
 * Starts empty behind a cast, so the compiler will not notice an id that beforeAll forgot to set;
 * it would simply be undefined.
 */
const ids = {} as {
  picture: number;
  picture2: number;
  otherPicture: number;
  category: number;
  systemCategory: number;
  otherCategory: number;
  product: number;
  product2: number;
  otherProduct: number;
  sku: number;
  otherSku: number;
};

/**
 * Pairs instead of an object let a test leave a field out or choose the order, and readonly lets
 * the as const tables be passed in without a cast.
 */
type Pairs = readonly (readonly [string, string])[];

/**
 * Posts as one of the two dealers, picking the ua account and the session cookie together. It does
 * not judge the outcome: a refused form passes through here just like an accepted one, so the
 * caller has to check Tag.
 */
async function post(path: string, pairs: Pairs = [], as: 'shop' | 'other' = 'shop') {
  const dealer = as === 'shop' ? shop : other;
  const response = await app.inject({
    method: 'POST',
    url: `${path}?ua=${dealer.account}`,
    headers: { ...FORM_HEADERS, cookie: as === 'shop' ? cookie : otherCookie },
    payload: formBody(pairs),
  });
  // Holds for refusals as well, so any other status means the request failed in a way the routes
  // did not answer for.
  expect(response.statusCode).toBe(200);
  return response.json();
}

/**
 * The Photo field is JSON text holding an array of one picture. Only the ID has an effect on what
 * is stored; the 'x' addresses sent here never come back, as replies give the stored file.
 */
const photo = (id: number) => JSON.stringify([{ ID: id, PhotoUrl: 'x', ShowURL: 'x', IsDefault: 'Y' }]);
/**
 * A null id leaves the field out altogether, which the save takes as a new slide. A number turns
 * the same form into an edit of that slide.
 */
const slidePairs = (id: number | null, pictureId: number): Pairs => [
  ...(id === null ? [] : [['id', String(id)] as const]),
  ['title', 'w_1_1700000000000'],
  ['url', ''],
  ['place', '1'],
  ['Photo', photo(pictureId)],
];

/**
 * A complete, valid floor form for the first dealer, in which values overrides single fields.
 * product2 is named before product, the reverse of their creation, so a reply that lost the sent
 * order can be told from one that kept it.
 */
function floorPairs(values: Record<string, string> = {}, id?: number): Pairs {
  const base: Record<string, string> = {
    floorname: '饮料专区',
    navname: '饮料',
    productids: `${ids.product2},${ids.product}`,
    cateids: `${ids.category},${ids.systemCategory}`,
    t_imageurl: 'https://example.com/t',
    l_imageurl: '',
    r_imageurl: '',
    logo: 'L1',
    l_Photo: '[]',
    r_Photo: '[]',
    t_Photo: photo(ids.picture),
    ...values,
  };
  // The id pair is added only for an edit. An override of '' is still sent as an empty field,
  // which is not the same as leaving the field out.
  return [...(id === undefined ? [] : [['id', String(id)] as const]), ...Object.entries(base)];
}

/**
 * Asks the table directly instead of a route, so a row written by a refused save cannot hide.
 * Number() gives a plain number whatever type the database driver returns for a count.
 */
const count = async (table: 'shop_slide' | 'shop_floor' | 'shop_decoration', dealerId: number) =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('dealer_id', '=', dealerId)
        .executeTakeFirstOrThrow()
    ).n,
  );

// The order counts: the accounts must exist before sign-in, and each picture, category and product
// needs its dealer first.
beforeAll(async () => {
  app = await makeTestApp();
  db = app.veldara.db;
  shop = await createFixtureDealer(db, { account: 'fx-shop' });
  other = await createFixtureDealer(db, { account: 'fx-shop-other' });
  cookie = await signIn(app, shop.account, shop.password);
  otherCookie = await signIn(app, other.account, other.password);
  ids.picture = (await addPicture(db, shop)).id;
  ids.picture2 = (await addPicture(db, shop)).id;
  ids.otherPicture = (await addPicture(db, other)).id;
  ids.category = await addCategory(db, { name: '饮料', dealerId: shop.dealerId });
  // A null dealer makes this category a shared one: the first dealer sees it in the picker, and
  // both dealers save floors with it.
  ids.systemCategory = await addCategory(db, { name: '食品', dealerId: null });
  ids.otherCategory = await addCategory(db, { name: '别家', dealerId: other.dealerId });
  // The SKU detail test expects exactly these texts before its first save, so a change here needs
  // the same change there.
  const orange = await addProduct(db, shop, {
    name: '橙汁',
    code: 'OJ-1',
    skus: [
      {
        skuCode: 'OJ-1-A',
        shopTitle: '旧标题',
        shopHtml: '<p>电脑版</p>',
        shopMobileHtml: '<p>手机版</p>',
      },
    ],
  });
  ids.product = orange.productId;
  // One SKU was passed in, so one id comes back; the cast only drops the undefined that an index
  // access may carry in its type.
  ids.sku = orange.skuIds[0] as number;
  // Added after the first product, and the picker test relies on that: it expects this one on page
  // 1.
  ids.product2 = (await addProduct(db, shop, { name: '绿茶', code: 'GT-1' })).productId;
  // The tests need ids that exist but belong to someone else. A made-up id would be refused too,
  // yet would prove nothing about ownership.
  const theirs = await addProduct(db, other, { name: '别家货', code: 'X', skus: [{ skuCode: 'X-1' }] });
  ids.otherProduct = theirs.productId;
  ids.otherSku = theirs.skuIds[0] as number;
});
afterAll(() => app.close());

describe('slides', () => {
  it('are empty at first, then added, replaced and deleted', async () => {
    // True only while this dealer has no slide, so no test that saves one for the dealer may run
    // before this.
    expect(await post(SLIDE_LIST_PATH)).toEqual({ top_slidelist: [] });
    const added = await post(SLIDE_SAVE_PATH, slidePairs(null, ids.picture));
    expect(added.Tag).toBe(1);
    const second = await post(SLIDE_SAVE_PATH, slidePairs(null, ids.picture2));
    const list = await post(SLIDE_LIST_PATH);
    // A save answers the slide's id as Result, and the list keeps the order in which the slides
    // were added.
    expect(list.top_slidelist.map((s: { id: number }) => s.id)).toEqual([added.Result, second.Result]);
    expect(list.top_slidelist[0].Photo).toEqual([
      { ID: ids.picture, PhotoUrl: expect.stringMatching(/\.jpg$/), IsDefault: 'Y' },
    ]);

    // With an id the picture is swapped in place: there are still two slides, and the edited one
    // stays first.
    expect((await post(SLIDE_SAVE_PATH, slidePairs(added.Result, ids.picture2))).Tag).toBe(1);
    const replaced = await post(SLIDE_LIST_PATH);
    expect(replaced.top_slidelist).toHaveLength(2);
    expect(replaced.top_slidelist[0].Photo[0].ID).toBe(ids.picture2);

    expect((await post(SLIDE_DELETE_PATH, [['id', String(added.Result)]])).Tag).toBe(1);
    expect((await post(SLIDE_LIST_PATH)).top_slidelist.map((s: { id: number }) => s.id)).toEqual([
      second.Result,
    ]);
  });

  it.each([
    [
      'no picture',
      [
        ['title', 't'],
        ['url', ''],
        ['place', '1'],
        ['Photo', '[]'],
      ],
      M.noPicture,
    ],
    [
      'unreadable Photo',
      [
        ['title', 't'],
        ['place', '1'],
        ['Photo', '{'],
      ],
      M.badPicture,
    ],
    [
      'two pictures',
      [
        ['place', '1'],
        ['Photo', '[{"ID":1},{"ID":2}]'],
      ],
      M.badPicture,
    ],
    [
      'another dealer picture',
      [
        ['place', '1'],
        ['Photo', '[{"ID":-1}]'],
      ],
      M.badPicture,
    ],
    [
      'another slide place',
      [
        ['place', '2'],
        ['Photo', '[]'],
      ],
      M.badPlace,
    ],
    [
      'an unknown slide',
      [
        ['id', '999999'],
        ['place', '1'],
        ['Photo', '[]'],
      ],
      M.noPicture,
    ],
  ] as const)('refuse %s and change nothing', async (_name, pairs, message) => {
    // Counted afresh because the test above leaves a slide behind. The unknown slide case sends an
    // empty Photo and expects the picture message: the fields are read, and the empty picture
    // refused, before the handler looks for the slide.
    const before = await count('shop_slide', shop.dealerId);
    const reply = await post(SLIDE_SAVE_PATH, pairs);
    expect(reply).toMatchObject({ Tag: TAG_REFUSED, Message: message });
    expect(await count('shop_slide', shop.dealerId)).toBe(before);
  });

  it("refuse another dealer's picture and another dealer's slide", async () => {
    expect(await post(SLIDE_SAVE_PATH, slidePairs(null, ids.otherPicture))).toMatchObject({
      Tag: TAG_REFUSED,
      Message: M.badPicture,
    });
    // The owner may use the very picture that was just refused, which shows that ownership decided
    // and not the picture itself.
    const theirs = await post(SLIDE_SAVE_PATH, slidePairs(null, ids.otherPicture), 'other');
    expect(theirs.Tag).toBe(1);
    // The picture is the first dealer's own, so the picture check passes and the slide lookup
    // gives the refusal. With the other dealer's picture the answer would be M.badPicture, as that
    // check runs first.
    expect(await post(SLIDE_SAVE_PATH, slidePairs(theirs.Result, ids.picture))).toMatchObject({
      Tag: TAG_REFUSED,
      Message: M.noSlide,
    });
    expect(await post(SLIDE_DELETE_PATH, [['id', String(theirs.Result)]])).toMatchObject({
      Tag: TAG_REFUSED,
    });
    // Read back as the owner, to see that neither the refused edit nor the refused delete touched
    // the slide.
    const list = await post(SLIDE_LIST_PATH, [], 'other');
    expect(list.top_slidelist).toEqual([expect.objectContaining({ id: theirs.Result })]);
    expect(list.top_slidelist[0].Photo[0].ID).toBe(ids.otherPicture);
  });

  it('refuse markup in the title', async () => {
    const reply = await post(SLIDE_SAVE_PATH, [
      ['title', '<b>x</b>'],
      ['place', '1'],
      ['Photo', photo(ids.picture)],
    ]);
    // This reply comes from refuseMarkup, which runs on the raw form before the fields are read,
    // so the valid place and picture play no part.
    expect(reply.Tag).toBe(-998);
  });
});

describe('decoration', () => {
  it('answers id 0 and an empty text before the first save', async () => {
    // Must run before the save test, which leaves a row for this dealer. The handler fills in both
    // values when it finds no row.
    expect(await post(DECORATION_PATH)).toEqual({ id: 0, decorate_html: '' });
  });

  it('is saved sanitised, once per dealer, and kept from other dealers', async () => {
    // Mixes what has to go, namely an event handler, a script and a javascript: address, with a
    // plain relative image that has to stay.
    const html =
      '<p onclick="x()">新品<script>alert(1)</script><img src="javascript:alert(1)"><img src="/a.jpg"></p>';
    const saved = await post(DECORATION_SAVE_PATH, [
      ['decorate_html', html],
      ['id', '0'],
      ['type', '1'],
    ]);
    expect(saved.Tag).toBe(1);
    // Although the id is sent, the handler passes only dealer and type to saveDecoration, so it is
    // this pair that leads the second save to the same row.
    const again = await post(DECORATION_SAVE_PATH, [
      ['decorate_html', `${html}<b>再</b>`],
      ['id', String(saved.Result)],
      ['type', '1'],
    ]);
    expect(again.Result).toBe(saved.Result);
    const info = await post(DECORATION_PATH);
    expect(info.id).toBe(saved.Result);
    // The script goes together with its text, whereas the image with the javascript: address only
    // loses its src and stays as an empty element. The bold text added by the second save is kept.
    expect(info.decorate_html).toBe('<p>新品<img><img src="/a.jpg"></p><b>再</b>');
    expect(await count('shop_decoration', shop.dealerId)).toBe(1);
    expect(await post(DECORATION_PATH, [], 'other')).toEqual({ id: 0, decorate_html: '' });
  });

  it.each([
    ['200 levels deep', `${'<b>'.repeat(200)}x${'</b>'.repeat(200)}`, '内容层级过深'],
    // 48 KB, left open.
    ['16,000 levels deep', `${'<b>'.repeat(16_000)}x`, '内容层级过深'],
    ['of 10,001 elements', '<br>'.repeat(10_001), '内容元素过多'],
  ])('refuses a text %s, keeping the stored one', async (_name, html, message) => {
    // This is the text saved by the test above, so clearing or replacing it would show. The 10,001
    // line breaks lie side by side, so they meet the limit on elements and not the one on depth;
    // the 16,000 case has no closing tags, so its depth comes from open ones alone.
    const before = await post(DECORATION_PATH);
    const reply = await post(DECORATION_SAVE_PATH, [
      ['decorate_html', html],
      ['id', '0'],
      ['type', '1'],
    ]);
    expect(reply).toMatchObject({ Tag: TAG_REFUSED, Message: message });
    expect(await post(DECORATION_PATH)).toEqual(before);
  });

  it.each([
    ['type 2', '2'],
    ['no type', ''],
  ])('refuses %s', async (_name, type) => {
    // The text would be accepted with type 1, so only the type can be the cause of the refusal.
    const reply = await post(DECORATION_SAVE_PATH, [
      ['decorate_html', '<p>x</p>'],
      ['id', '0'],
      ['type', type],
    ]);
    expect(reply).toMatchObject({ Tag: TAG_REFUSED, Message: M.badType });
  });
});

describe('floors', () => {
  it('are saved, listed in order, loaded with their id lists and pictures, edited and deleted', async () => {
    const first = await post(FLOOR_SAVE_PATH, floorPairs());
    expect(first.Tag).toBe(1);
    // A name of one space is accepted and stored untrimmed, while the table below shows an empty
    // one refused. This floor also has no picture in any of its three slots.
    const second = await post(FLOOR_SAVE_PATH, floorPairs({ floorname: ' ', t_Photo: '[]' }));
    expect(second.Tag).toBe(1);
    // Exact equality works because no earlier test has saved a floor for this dealer.
    expect(await post(FLOOR_LIST_PATH)).toEqual([
      { id: first.Result, floorname: '饮料专区' },
      { id: second.Result, floorname: ' ' },
    ]);
    const info = await post(FLOOR_INFO_PATH, [['id', String(first.Result)]]);
    // The id lists must come back in the order they were sent, with product2 first, and not in the
    // order the products were created.
    expect(info).toMatchObject({
      id: first.Result,
      navname: '饮料',
      productids: `${ids.product2},${ids.product}`,
      cateids: `${ids.category},${ids.systemCategory}`,
      t_imageurl: 'https://example.com/t',
      logo: 'L1',
      l_Photo: [],
      r_Photo: [],
      t_Photo: [{ ID: ids.picture, PhotoUrl: expect.stringMatching(/\.jpg$/), IsDefault: 'Y' }],
      // Named in the floor's order, so the form can show them.
      products: [
        { id: ids.product2, ProductName: '绿茶', SkuCode: 'GT-1' },
        { id: ids.product, ProductName: '橙汁', SkuCode: 'OJ-1' },
      ],
      categories: [
        { ID: ids.category, CategoryName: '饮料' },
        { ID: ids.systemCategory, CategoryName: '食品' },
      ],
    });

    // An edit sends the whole form again. The product list goes from two ids to one, so the old
    // set must be replaced and not added to, and the left slot gains a picture it did not have.
    const edited = await post(
      FLOOR_SAVE_PATH,
      floorPairs(
        { floorname: '改名', productids: String(ids.product), l_Photo: photo(ids.picture2) },
        first.Result,
      ),
    );
    expect(edited).toMatchObject({ Tag: 1, Result: first.Result });
    const after = await post(FLOOR_INFO_PATH, [['id', String(first.Result)]]);
    expect(after).toMatchObject({ floorname: '改名', productids: String(ids.product) });
    expect(after.l_Photo[0].ID).toBe(ids.picture2);

    expect((await post(FLOOR_DELETE_PATH, [['id', String(first.Result)]])).Tag).toBe(1);
    expect((await post(FLOOR_LIST_PATH)).map((f: { id: number }) => f.id)).toEqual([second.Result]);
    // The info route is registered without refusedWith(), and its refusal carries -999, where the
    // saves and deletes are checked against TAG_REFUSED.
    expect(await post(FLOOR_INFO_PATH, [['id', String(first.Result)]])).toMatchObject({ Tag: -999 });
  });

  it.each([
    ['an empty name', { floorname: '' }, '楼层名称不能为空'],
    ['an empty short name', { navname: '' }, '楼层简码不能为空'],
    ['no products', { productids: '' }, M.noProducts],
    ['no categories', { cateids: '' }, M.noCategories],
    ['ids with spaces', { productids: '1, 2' }, M.badProducts],
    ['another dealer product', { productids: 'OTHER_PRODUCT' }, M.badProducts],
    ['another dealer category', { cateids: 'OTHER_CATEGORY' }, M.badCategories],
    ['another dealer picture', { r_Photo: 'OTHER_PICTURE' }, M.badPicture],
    ['two pictures in a slot', { t_Photo: 'TWO_PICTURES' }, M.badPicture],
  ])('refuse %s and change nothing', async (_name, values, message) => {
    // The table is built before beforeAll has run, so the ids are filled in here. OTHER_PRODUCT
    // becomes an own and a foreign id, say 3 and 9 as '3,9': one of the two is the dealer's, 1 is
    // not 2, and the whole list is refused.
    const filled = Object.fromEntries(
      Object.entries(values).map(([key, value]) => [
        key,
        value
          .replace('OTHER_PRODUCT', `${ids.product},${ids.otherProduct}`)
          .replace('OTHER_CATEGORY', String(ids.otherCategory))
          .replace('OTHER_PICTURE', photo(ids.otherPicture))
          .replace('TWO_PICTURES', JSON.stringify([{ ID: ids.picture }, { ID: ids.picture2 }])),
      ]),
    );
    const before = await post(FLOOR_LIST_PATH);
    expect(await post(FLOOR_SAVE_PATH, floorPairs(filled))).toMatchObject({
      Tag: TAG_REFUSED,
      Message: message,
    });
    // The list holds the id and name of each floor, enough to reveal one that was added, removed
    // or renamed.
    expect(await post(FLOOR_LIST_PATH)).toEqual(before);
  });

  it('edited and deleted at the same moment are saved or refused, and a deleted one keeps no sets', async () => {
    // Four floors give the race below several chances to end either way.
    const made = await Promise.all([1, 2, 3, 4].map(() => post(FLOOR_SAVE_PATH, floorPairs())));
    const floorIds: number[] = made.map((reply) => reply.Result);
    // All eight requests start before any is awaited. If a delete comes first, the save is refused
    // by its opening lookup; if it falls between that lookup and the write, updateFloor reports
    // that the floor is gone. Both give M.noFloor.
    const replies = await Promise.all(
      floorIds.flatMap((id) => [
        post(FLOOR_SAVE_PATH, floorPairs({ productids: String(ids.product) }, id)),
        post(FLOOR_DELETE_PATH, [['id', String(id)]]),
      ]),
    );
    for (const reply of replies) {
      // Either outcome is right, so the test does not ask for one of them; any other tag or
      // message fails.
      expect(reply.Tag === 1 || (reply.Tag === TAG_REFUSED && reply.Message === M.noFloor)).toBe(true);
    }
    // Whichever request won, all four floors are deleted by now. A product row still naming one
    // would come from a save that wrote its set after the floor was gone.
    const left = await db
      .selectFrom('shop_floor_product')
      .select('floor_id')
      .where('floor_id', 'in', floorIds)
      .execute();
    expect(left).toEqual([]);
  });

  it('refuse markup in plain fields', async () => {
    // Plain fields such as logo are refused when they hold markup, while the rich text of the
    // decoration is cleaned and saved.
    expect((await post(FLOOR_SAVE_PATH, floorPairs({ logo: '<img src=x>' }))).Tag).toBe(-998);
  });

  it("keep another dealer's floors out of reach", async () => {
    // floorPairs fills in the first dealer's ids, so the other dealer needs its own product, the
    // shared category and no picture to get a floor accepted.
    const theirs = await post(
      FLOOR_SAVE_PATH,
      floorPairs({
        productids: String(ids.otherProduct),
        cateids: String(ids.systemCategory),
        t_Photo: '[]',
      }),
      'other',
    );
    expect(theirs.Tag).toBe(1);
    const id = String(theirs.Result);
    expect(await post(FLOOR_INFO_PATH, [['id', id]])).toMatchObject({ Tag: -999, Message: M.noFloor });
    expect(await post(FLOOR_DELETE_PATH, [['id', id]])).toMatchObject({ Tag: TAG_REFUSED });
    // Everything else in this form is valid for the first dealer, so the refusal can only come
    // from the floor's owner.
    expect(await post(FLOOR_SAVE_PATH, floorPairs({}, theirs.Result))).toMatchObject({ Tag: TAG_REFUSED });
    expect((await post(FLOOR_LIST_PATH)).map((f: { id: number }) => f.id)).not.toContain(theirs.Result);
    expect(await post(FLOOR_INFO_PATH, [['id', id]], 'other')).toMatchObject({ floorname: '饮料专区' });
  });
});

describe('pickers', () => {
  it('list the usable categories and the own products, a page at a time', async () => {
    const categories = await post(PICKER_CATEGORY_PATH, [
      ['page', '1'],
      ['size', '100'],
    ]);
    const names = categories.map((c: { CategoryName: string }) => c.CategoryName);
    // Checks that both categories are among the names, without fixing their order or ruling out
    // others.
    expect(names).toEqual(expect.arrayContaining(['饮料', '食品']));
    expect(names).not.toContain('别家');
    const products = await post(PICKER_PRODUCT_PATH, [
      ['page', '1'],
      ['size', '1'],
    ]);
    // At one product a page, the later product fills page 1 and the earlier one page 2. Page 3
    // lies past the end and answers an empty list, not a refusal.
    expect(products).toEqual([{ id: ids.product2, ProductName: '绿茶', SkuCode: 'GT-1' }]);
    const next = await post(PICKER_PRODUCT_PATH, [
      ['page', '2'],
      ['size', '1'],
    ]);
    expect(next).toEqual([{ id: ids.product, ProductName: '橙汁', SkuCode: 'OJ-1' }]);
    expect(
      await post(PICKER_PRODUCT_PATH, [
        ['page', '3'],
        ['size', '1'],
      ]),
    ).toEqual([]);
  });

  it.each([
    ['0', '15'],
    ['1', '1000'],
    ['x', '15'],
  ])('refuse page %s size %s', async (page, size) => {
    // Out of range or unreadable values are refused, not moved to the nearest valid page or size.
    expect(
      await post(PICKER_CATEGORY_PATH, [
        ['page', page],
        ['size', size],
      ]),
    ).toMatchObject({ Tag: -999, Message: M.badPage });
  });
});

describe('SKU shop detail', () => {
  // A valid save for the first dealer's SKU. id and skuid carry the same number because the route
  // refuses them when they differ, and picture2 comes first as the default so that order and flag
  // can both be checked. It is a function because ids is still empty when the describe body runs.
  const savePairs = (values: Record<string, string> = {}): Pairs =>
    Object.entries({
      id: String(ids.sku),
      skuid: String(ids.sku),
      sysproid: String(ids.product),
      protitle: '橙汁',
      prodetails: '<p>电脑版</p>',
      m_prodetails: '<p>新的<img src="/a.jpg" onerror="x()"></p><script>bad()</script>',
      Photo: JSON.stringify([
        { ID: ids.picture2, IsDefault: 'Y' },
        { ID: ids.picture, IsDefault: 'N' },
      ]),
      ...values,
    });

  it('loads the stored texts and saves them sanitised with the pictures in order', async () => {
    // Expects the fixture's own texts and no pictures, so it has to come before any accepted save
    // of this SKU.
    const before = await post(SKU_SHOP_DETAIL_PATH, [['SkuIds', String(ids.sku)]]);
    expect(before).toEqual({
      id: ids.sku,
      protitle: '旧标题',
      prodetails: '<p>电脑版</p>',
      m_prodetails: '<p>手机版</p>',
      Photo: [],
    });
    expect((await post(SKU_SHOP_SAVE_PATH, savePairs())).Tag).toBe(1);
    const after = await post(SKU_SHOP_DETAIL_PATH, [['SkuIds', String(ids.sku)]]);
    expect(after).toMatchObject({ protitle: '橙汁', m_prodetails: '<p>新的<img src="/a.jpg"></p>' });
    expect(after.Photo.map((p: { ID: number; IsDefault: string }) => [p.ID, p.IsDefault])).toEqual([
      [ids.picture2, 'Y'],
      [ids.picture, 'N'],
    ]);
    // Unlike a slide, a SKU may be saved without pictures; the empty list removes the two saved
    // before.
    expect((await post(SKU_SHOP_SAVE_PATH, savePairs({ Photo: '[]' }))).Tag).toBe(1);
    expect((await post(SKU_SHOP_DETAIL_PATH, [['SkuIds', String(ids.sku)]])).Photo).toEqual([]);
  });

  it.each([
    ['another dealer SKU', { skuid: 'OTHER', id: 'OTHER' }, M.noSku],
    ['an id of another SKU', { id: '999999' }, M.noSku],
    ['another product', { sysproid: 'PRODUCT2' }, M.badProduct],
    ['another dealer picture', { Photo: 'OTHER_PICTURE' }, M.badPicture],
    ['a shop text nested too deep', { m_prodetails: `${'<i>'.repeat(200)}x` }, '内容层级过深'],
  ])('refuses %s and changes nothing', async (_name, values, message) => {
    // OTHER_PICTURE has to be replaced before OTHER, which is part of it: the other way round, the
    // SKU id would be put inside the marker and leave '_PICTURE' behind it.
    const filled = Object.fromEntries(
      Object.entries(values).map(([key, value]) => [
        key,
        value
          .replace('OTHER_PICTURE', photo(ids.otherPicture))
          .replace('OTHER', String(ids.otherSku))
          .replace('PRODUCT2', String(ids.product2)),
      ]),
    );
    const before = await post(SKU_SHOP_DETAIL_PATH, [['SkuIds', String(ids.sku)]]);
    // The new title would be accepted by itself, so if any part were written before the refusal,
    // the comparison below would show it.
    expect(await post(SKU_SHOP_SAVE_PATH, savePairs({ ...filled, protitle: '改过' }))).toMatchObject({
      Tag: TAG_REFUSED,
      Message: message,
    });
    expect(await post(SKU_SHOP_DETAIL_PATH, [['SkuIds', String(ids.sku)]])).toEqual(before);
  });

  it("does not show another dealer's SKU", async () => {
    expect(await post(SKU_SHOP_DETAIL_PATH, [['SkuIds', String(ids.otherSku)]])).toMatchObject({ Tag: -999 });
  });
});

describe('editor picture uploads', () => {
  // Request encodes the form, and its bytes and content type are passed on to inject. Both must
  // come from the same request, since the header names the boundary used in the body. The address
  // only satisfies the constructor; nothing is sent to it.
  async function upload(url: string, field: string, file: Buffer) {
    const form = new FormData();
    // The file name is p.png for every upload, even for plain text, so a refusal cannot be due to
    // the name.
    form.append(field, new Blob([new Uint8Array(file)]), 'p.png');
    const request = new Request('http://upload.test/', { method: 'POST', body: form });
    const response = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': request.headers.get('content-type') ?? '', cookie },
      payload: Buffer.from(await request.arrayBuffer()),
    });
    expect(response.statusCode).toBe(200);
    return response.json();
  }

  it.each([EDITOR_IMAGE_PATH, MOBILE_EDITOR_IMAGE_PATH])(
    '%s stores a picture and answers its address',
    async (url) => {
      // The picture is wider than the 750 in the expected address. Halved, 1500 by 300 becomes 750
      // by 150, which gives the '-750-150-0' checked below.
      const png = await sharp({ create: { width: 1500, height: 300, channels: 3, background: '#1aa29a' } })
        .png()
        .toBuffer();
      const reply = await upload(url, 'imgFile', png);
      expect(reply).toEqual({
        error: 0,
        url: expect.stringMatching(/^\/console\/images\/upload\/.+-750-150-0\.jpg$/),
      });
      // A PNG was uploaded, but the address must serve a JPEG.
      const shown = await app.inject({ method: 'GET', url: reply.url });
      expect(shown.headers['content-type']).toContain('image/jpeg');
    },
  );

  it('refuses another kind than pictures', async () => {
    const png = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
    // The same valid PNG goes in twice, so the dir value alone decides between error 1 and error
    // 0.
    expect((await upload(`${EDITOR_IMAGE_PATH}?dir=file`, 'imgFile', png)).error).toBe(1);
    expect((await upload(`${EDITOR_IMAGE_PATH}?dir=image`, 'imgFile', png)).error).toBe(0);
  });

  it("lists the dealer's own pictures, newest first, for the picture space", async () => {
    // Added here, after the fixtures and the uploads above, so it must come first in the list.
    const newest = await addPicture(db, shop);
    const listOf = async (as: string) => {
      const response = await app.inject({
        method: 'POST',
        url: EDITOR_FILE_MANAGER_PATH,
        headers: { cookie: as },
      });
      return response.json();
    };
    const mine = await listOf(cookie);
    expect(mine.error).toBe(0);
    expect(mine.file_list[0]).toEqual({
      url: `/console/images/${newest.stem}-600-600-0.jpg`,
      thumbUrl: `/console/images/${newest.stem}-200-200-0.jpg`,
      width: 600,
      height: 600,
    });
    const theirs = await listOf(otherCookie);
    // Searching the reply as text finds the stem in whichever field it might appear.
    expect(JSON.stringify(theirs)).not.toContain(newest.stem);
  });

  it('refuses what is not a picture with error 1', async () => {
    const reply = await upload(EDITOR_IMAGE_PATH, 'imgFile', Buffer.from('not a picture'));
    expect(reply).toEqual({ error: 1, message: expect.any(String) });
    // Another field name with content that is no picture must end in the same error.
    expect((await upload(EDITOR_IMAGE_PATH, 'Filedata', Buffer.from('x'))).error).toBe(1);
  });
});
