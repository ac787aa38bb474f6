/*
 * Checks the brand routes through form posts to one test app, and the web address rule by calling
 * it directly. The posts come from one dealer; a second one only owns brands and a picture that
 * the first must not reach. Brands stay in the database from test to test, so the list test has to
 * come first, while the dealer has no others, and a later test reuses a name it stored. The states
 * seen are 0 under review, 1 approved, 2 rejected and 3 not yet submitted.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BRAND_ADD_PATH,
  BRAND_AUDIT_LIST_PATH,
  BRAND_DELETE_PATH,
  BRAND_DETAIL_PATH,
  BRAND_EDIT_PATH,
  BRAND_SUBMIT_PATH,
  isWebAddress,
} from '../../wire/brands.js';
import { TAG_ERROR, TAG_REFUSED } from '../../wire/envelope.js';
import type { DB } from '../db/database.js';
import {
  addBrand,
  addPicture,
  addProduct,
  createFixtureDealer,
  type FixtureDealer,
} from '../testing/fixtures.js';
import { makeTestApp, postForm, signIn } from '../testing/testApp.js';

let app: FastifyInstance;
let db: DB;
let shop: FixtureDealer;
let other: FixtureDealer;
let cookie: string;

/**
 * The cookie and the account are read at each call, after beforeAll has set them. The pairs may be
 * an object, or a list when the order of the fields matters.
 */
const post = (path: string, pairs: Record<string, string> | [string, string][] = {}) =>
  postForm(app, path, pairs, { cookie, ua: shop.account });

/**
 * Gives undefined when the brand is gone, which the delete tests expect after a successful
 * deletion.
 */
const stateOf = async (id: number) =>
  (await db.selectFrom('brand').select('state').where('id', '=', id).executeTakeFirst())?.state;

beforeAll(async () => {
  app = await makeTestApp();
  db = app.veldara.db;
  shop = await createFixtureDealer(db, { account: 'fx-brands' });
  other = await createFixtureDealer(db, { account: 'fx-brands-other' });
  cookie = await signIn(app, shop.account, shop.password);
});

afterAll(async () => {
  await app.close();
});

describe('brand list', () => {
  it('pages through the dealer’s brands with logo, flag and state, and finds a name as plain text', async () => {
    const logo = await addPicture(db, shop);
    // The percent sign in the name is there for the search below, and the sort values 1 and 2 fix
    // which brand comes on which page.
    await addBrand(db, shop, { name: '甲%牌', state: 0, sort: 1, logoPictureId: logo.id });
    await addBrand(db, shop, { name: '乙牌', state: 2, sort: 2, visible: false, url: 'www.yi.cn' });
    await addBrand(db, other, { name: '别家牌' });
    // With one brand to a page, the second page shows that paging moves on by the size asked for.
    const page1 = await post(BRAND_AUDIT_LIST_PATH, { KeyWord: '', page: '1', size: '1' });
    expect(page1).toEqual([
      {
        ID: expect.any(Number),
        LogoImgURL: logo.file,
        BrandName: '甲%牌',
        BrandUrl: 'https://brand.example.com',
        Visiable: 'Y',
        BrandState: 0,
      },
    ]);
    const page2 = await post(BRAND_AUDIT_LIST_PATH, { KeyWord: '', page: '2', size: '1' });
    expect(page2).toMatchObject([{ BrandName: '乙牌', LogoImgURL: '', Visiable: 'N', BrandState: 2 }]);
    // As a wildcard, % would find both brands; as plain text it finds only the name that contains
    // it.
    expect(await post(BRAND_AUDIT_LIST_PATH, { KeyWord: '%', page: '1', size: '15' })).toMatchObject([
      { BrandName: '甲%牌' },
    ]);
    expect(await post(BRAND_AUDIT_LIST_PATH, { KeyWord: '别家', page: '1', size: '15' })).toEqual([]);
  });

  // A size of zero, a text and a size that is too large are refused, not adjusted. The list is a
  // query, so the Tag is -999.
  it.each([['0'], ['x'], ['1000']])('refuses the page size %s', async (size) => {
    expect(await post(BRAND_AUDIT_LIST_PATH, { KeyWord: '', page: '1', size })).toMatchObject({ Tag: -999 });
  });
});

describe('saving a brand', () => {
  // ID 0 stands for a new brand, and the edit tests replace it. The fields given come last, so
  // they win over the defaults.
  const form = (fields: Record<string, string> = {}): [string, string][] =>
    Object.entries({
      ID: '0',
      BrandName: '新牌',
      BrandUrl: 'http://www.xin.com',
      Sort: '3',
      Remark: '说明',
      ...fields,
    });

  it('adds a brand not yet submitted, with its logo, and answers its id', async () => {
    const logo = await addPicture(db, shop);
    // The logo is chosen by its picture id. The address sent beside it must have no effect, and
    // the detail below shows the stored picture's file instead.
    const reply = await post(BRAND_ADD_PATH, [
      ['LogoImgID', String(logo.id)],
      ['LogoImgURL', 'ignored.png'],
      ...form({ BrandName: '带图' }),
    ]);
    expect(reply.Tag).toBe(1);
    expect(await post(BRAND_DETAIL_PATH, { id: String(reply.Result) })).toEqual({
      ID: reply.Result,
      BrandName: '带图',
      BrandUrl: 'http://www.xin.com',
      Sort: 3,
      Remark: '说明',
      LogoImgID: logo.id,
      LogoImgURL: logo.file,
      Version: expect.stringMatching(/^[0-9a-f]{24}$/),
    });
    expect(await stateOf(reply.Result)).toBe(3);
  });

  // Each row changes one field of a valid form. The last one depends on the brand 甲%牌 that the
  // list test stored for the same dealer.
  it.each([
    ['a missing name', { BrandName: '' }, '请输入品牌名称'],
    ['a missing address', { BrandUrl: '' }, '请输入品牌网址'],
    ['a text that is no web address', { BrandUrl: 'not an address' }, '请输入正确的网址'],
    ['a missing sort value', { Sort: '' }, '请输入排序值'],
    ['a fractional sort value', { Sort: '1.5' }, '排序值必须为整数'],
    ['a name another brand has', { BrandName: '甲%牌' }, '已有同名的品牌'],
  ])('refuses %s and adds nothing', async (_case, fields, message) => {
    // The ids of all brands are compared, so an added brand of any dealer would show.
    const before = await db.selectFrom('brand').select('id').execute();
    expect(await post(BRAND_ADD_PATH, form(fields))).toMatchObject({ Tag: TAG_REFUSED, Message: message });
    expect(await db.selectFrom('brand').select('id').execute()).toEqual(before);
  });

  it('refuses another dealer’s picture as the logo', async () => {
    // The picture exists but belongs to the other dealer, and the refusal is worded as if it did
    // not exist.
    const logo = await addPicture(db, other);
    expect(
      await post(BRAND_ADD_PATH, [['LogoImgID', String(logo.id)], ...form({ BrandName: '偷图' })]),
    ).toMatchObject({
      Tag: TAG_REFUSED,
      Message: '品牌图片不存在',
    });
  });

  it('refuses markup with -998', async () => {
    expect(await post(BRAND_ADD_PATH, form({ Remark: '<img src=x onerror=alert(1)>' }))).toMatchObject({
      Tag: -998,
    });
  });

  it('edits a rejected brand, which then waits to be submitted again', async () => {
    const id = await addBrand(db, shop, { name: '被拒', state: 2 });
    expect(await post(BRAND_EDIT_PATH, form({ ID: String(id), BrandName: '改过' }))).toMatchObject({
      Tag: 1,
      Result: id,
    });
    // Saving moves the state from 2 back to 3, so the changed brand has to be submitted again
    // before it can be reviewed.
    expect(
      await db.selectFrom('brand').select(['name', 'state']).where('id', '=', id).executeTakeFirst(),
    ).toEqual({
      name: '改过',
      state: 3,
    });
  });

  it('keeps a brand handed in when it is edited at the same moment', async () => {
    // Four brands give the two requests several chances to meet in an unlucky order.
    const ids = await Promise.all(
      [1, 2, 3, 4].map((n) => addBrand(db, shop, { name: `同时${n}`, state: 3 })),
    );
    // All eight requests start together. An edit leaves a brand in state 3 and a submission in
    // state 0. If an edit read state 3, the submission then wrote 0 and the edit wrote 3 over it,
    // the submission would be lost. The new names contain the id, so no edit is refused for a name
    // already taken.
    await Promise.all(
      ids.flatMap((id) => [
        post(BRAND_EDIT_PATH, form({ ID: String(id), BrandName: `同时改${id}` })),
        post(BRAND_SUBMIT_PATH, { id: String(id) }),
      ]),
    );
    // An edit before the hand-in is handed in with it; one after it is refused.
    expect(await Promise.all(ids.map(stateOf))).toEqual([0, 0, 0, 0]);
  });

  // The brands are made by functions that run inside the test, since db is not yet set when this
  // table is built.
  it.each([
    [
      'an approved brand',
      async () => addBrand(db, shop, { name: '已审', state: 1 }),
      '审核中或已审核的品牌不能修改',
    ],
    [
      'a brand under review',
      async () => addBrand(db, shop, { name: '审核中', state: 0 }),
      '审核中或已审核的品牌不能修改',
    ],
    ['another dealer’s brand', async () => addBrand(db, other, { name: '他家', state: 3 }), '品牌不存在'],
  ])('refuses to edit %s', async (_case, make, message) => {
    const id = await make();
    expect(await post(BRAND_EDIT_PATH, form({ ID: String(id), BrandName: '改名' }))).toMatchObject({
      Tag: TAG_REFUSED,
      Message: message,
    });
    // The stored name is read as well, because a refusal alone would not prove that nothing was
    // written.
    expect(
      (await db.selectFrom('brand').select('name').where('id', '=', id).executeTakeFirstOrThrow()).name,
    ).not.toBe('改名');
  });
});

describe('submitting and deleting', () => {
  // The columns are the state before, the Tag and the state after. States 3 and 2 move to 0, while
  // 0 and 1 are refused and stay as they were.
  it.each([
    [3, 1, 0],
    [2, 1, 0],
    [0, TAG_REFUSED, 0],
    [1, TAG_REFUSED, 1],
  ])('submits a brand in state %i: Tag %i, state then %i', async (state, tag, after) => {
    const id = await addBrand(db, shop, { name: `提交${state}`, state: state as 0 | 1 | 2 | 3 });
    expect((await post(BRAND_SUBMIT_PATH, { id: String(id) })).Tag).toBe(tag);
    expect(await stateOf(id)).toBe(after);
  });

  // The same split as for submitting: 3 and 2 can be deleted and 0 and 1 can't. Here undefined
  // means that the row no longer exists.
  it.each([
    [3, 1, undefined],
    [2, 1, undefined],
    [0, TAG_REFUSED, 0],
    [1, TAG_REFUSED, 1],
  ])('deletes a brand in state %i: Tag %i', async (state, tag, after) => {
    const id = await addBrand(db, shop, { name: `删除${state}`, state: state as 0 | 1 | 2 | 3 });
    expect((await post(BRAND_DELETE_PATH, { id: String(id) })).Tag).toBe(tag);
    expect(await stateOf(id)).toBe(after);
  });

  it('keeps a brand that products still use', async () => {
    // State 3 would allow the deletion, as the table above shows, so only the product using the
    // brand can stop it.
    const id = await addBrand(db, shop, { name: '在用', state: 3 });
    await addProduct(db, shop, { name: '用它', brandId: id });
    expect(await post(BRAND_DELETE_PATH, { id: String(id) })).toMatchObject({
      Tag: TAG_REFUSED,
      Message: '该品牌下还有商品，不能删除',
    });
    expect(await stateOf(id)).toBe(3);
  });

  // A change refuses with 0 for the screen's own failure text; the detail, a query, with -999.
  it.each([
    [BRAND_SUBMIT_PATH, TAG_REFUSED],
    [BRAND_DELETE_PATH, TAG_REFUSED],
    [BRAND_DETAIL_PATH, TAG_ERROR],
  ])('%s refuses another dealer’s brand with Tag %i', async (path, tag) => {
    // The path is part of the name, so the three brands made for the other dealer have different
    // names.
    const id = await addBrand(db, other, { name: `别家${path}`, state: 3 });
    expect(await post(path, { id: String(id) })).toMatchObject({ Tag: tag, Message: '品牌不存在' });
    expect(await stateOf(id)).toBe(3);
  });
});

describe('web addresses', () => {
  // The scheme may be left out, and a port, a path, a query and letters outside ASCII are all
  // allowed.
  it.each([
    'www.example.com',
    'http://example.com',
    'https://shop.example.com.cn/brand?id=3',
    '品牌.中国',
    'example.com:8080/a',
  ])('accepts %s', (text) => expect(isWebAddress(text)).toBe(true));
  // These fail for a host without a dot, a missing host, a scheme other than http or https, a
  // space, an empty first part of the host and an underscore in it.
  it.each([
    'example',
    'http://',
    'javascript:alert(1)',
    'www.example.com/a b',
    'ftp://example.com',
    '.com',
    'http://exa_mple.com',
  ])('refuses %s', (text) => expect(isWebAddress(text)).toBe(false));
});
