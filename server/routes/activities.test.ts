/*
 * Posts forms to the activity routes of one test app and checks both the replies and the rows left
 * in the database. Two dealers, signed in once before the tests, share the app: one owns the data,
 * the other shows that it can't be reached from outside. Tests add their own activities and leave
 * them behind, so several refusals are proved by comparing row counts, and tests that expect an
 * exact activity list sign in a fresh dealer. Order matters: the shop code set in the web shop
 * tests must still be absent earlier.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ACTIVITY_ADD_PATH,
  ACTIVITY_CHOOSE_PATH,
  ACTIVITY_DETAIL_PATH,
  ACTIVITY_EDIT_PATH,
  ACTIVITY_LIST_PATH,
  ACTIVITY_PRICE_LIST_PATH,
  ACTIVITY_SECKILL_CHOOSE_PATH,
  ACTIVITY_SKU_CHOICE_LIST_PATH,
  SHOP_BUY_COUNT_PATH,
  WEB_ACTIVITY_ADD_PATH,
  WEB_ACTIVITY_CANCEL_PATH,
} from '../../wire/activities.js';
import { TAG_REFUSED } from '../../wire/envelope.js';
import {
  addCategory,
  addProduct,
  addStock,
  createFixtureDealer,
  type FixtureDealer,
} from '../testing/fixtures.js';
import { makeTestApp, postForm, signIn } from '../testing/testApp.js';

let app: FastifyInstance;
let mine: FixtureDealer;
let theirs: FixtureDealer;
let cookie: string;
let theirCookie: string;
/** My SKUs with usable stock 10, 3 (5 available less 2 reserved) and none; their SKU. */
let skus: { ten: number; three: number; none: number; theirs: number };

/**
 * The default cookie is read at each call, not when this is defined, so it is the one beforeAll
 * stored. Pairs are a list rather than an object because the seckill form repeats its field names.
 */
const post = (path: string, pairs: [string, string][], as = cookie) =>
  postForm(app, path, pairs, { cookie: as });

/**
 * A form that would be accepted as it stands; the values given replace the defaults because they
 * are spread last. A test can so change one field and know that this field caused the reply.
 */
const activityForm = (values: Partial<Record<string, string>> = {}): [string, string][] =>
  Object.entries({
    ActivityType: '1',
    ID: '0',
    ActivityName: '元旦团购',
    Discount: '8',
    Commission: '5',
    StartTime: '2026-12-28',
    EndTime: '2027-1-3',
    ...values,
  }) as [string, string][];

/**
 * Checks the Tag itself, so a failed setup stops here and not in a later, unrelated expectation.
 * The id is read from Message, where the add route puts it as text.
 */
async function addActivity(values: Partial<Record<string, string>> = {}, as = cookie): Promise<number> {
  const reply = await post(ACTIVITY_ADD_PATH, activityForm(values), as);
  expect(reply.Tag).toBe(1);
  return Number(reply.Message);
}

/**
 * Counts the whole table, whoever owns the rows, so only a comparison of two counts means
 * anything. Number() is needed because a count may be typed as a string or bigint.
 */
const countRows = async (table: 'activity' | 'activity_sku' | 'web_activity') =>
  Number(
    (
      await app.veldara.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

const detail = (id: number, as = cookie) => post(ACTIVITY_DETAIL_PATH, [['id', String(id)]], as);

beforeAll(async () => {
  app = await makeTestApp();
  const db = app.veldara.db;
  mine = await createFixtureDealer(db, { account: 'fx-act' });
  theirs = await createFixtureDealer(db, { account: 'fx-act-other' });
  cookie = await signIn(app, mine.account, mine.password);
  theirCookie = await signIn(app, theirs.account, theirs.password);
  // The price of 12.5 is what the group-buy test discounts, and the three SKU codes are listed in
  // this order by the chooser test. That test also needs this to stay the dealer's only product.
  const product = await addProduct(db, mine, {
    name: '鲜榨橙汁',
    code: 'OJ-1',
    price: 12.5,
    createdAt: '2026-1-1',
    skus: [{ skuCode: 'OJ-1-L' }, { skuCode: 'OJ-1-M' }, { skuCode: 'OJ-1-S' }],
  });
  // The ids are taken in the order the SKUs were given above. The third SKU gets no stock below,
  // which is what makes it the one named none.
  const [ten, three, none] = product.skuIds as [number, number, number];
  await addStock(db, mine, { skuId: ten, available: 10 });
  // Usable stock is what is available less what is reserved, 5 - 2 = 3, so a test asking for 4
  // fails only if the reservation is counted.
  await addStock(db, mine, { skuId: three, available: 5, reserved: 2 });
  const other = await addProduct(db, theirs, { name: '东岭咖啡', skus: [{ skuCode: 'DL-1' }] });
  await addStock(db, theirs, { skuId: other.skuIds[0] as number, available: 50 });
  skus = { ten, three, none, theirs: other.skuIds[0] as number };
});

afterAll(async () => {
  await app.close();
});

describe('activity form saves', () => {
  it('creates an activity, answers its id in Message and reads it back', async () => {
    const id = await addActivity({ ActivityName: '  元旦团购  ' });
    const read = await detail(id);
    // The padded name comes back trimmed. IsWebActivity is empty because the dealer has no shop
    // code yet; with one, the same field reads N for an activity that is not in the shop.
    expect(read).toMatchObject({
      ID: id,
      ActivityType: 1,
      ActivityName: '元旦团购',
      Discount: 8,
      Commission: 5,
      IsWebActivity: '',
      WebActivityID: 0,
    });
    // Date counts months from 0, so 11 is December. The expected time is built in local time, just
    // as the route builds it from the form's year, month and day.
    expect(read.StartTime).toBe(`/Date(${new Date(2026, 11, 28).getTime()})/`);
    // The end day is included whole.
    expect(read.EndTime).toBe(`/Date(${new Date(2027, 0, 3, 23, 59, 59, 999).getTime()})/`);
  });

  // Each row spoils one field of the valid form. The values sit close to the limits: 51 characters
  // against 50, discounts 0 and 11 around the range 1 to 10, 101 against 100, and a start on
  // 2027-1-4, one day after the default end. 2026-2-30 has the right shape but names no real day.
  // A negative discount gets a message of its own instead of the range message.
  it.each([
    [{ ActivityType: '3' }, '活动类型不正确'],
    [{ ActivityName: '   ' }, '请输入活动名称'],
    [{ ActivityName: '团'.repeat(51) }, '活动名称不能超过50个字'],
    [{ Discount: '0' }, '活动折扣必须在1到10折之间'],
    [{ Discount: '11' }, '活动折扣必须在1到10折之间'],
    [{ Discount: '8.5' }, '活动折扣必须为整数'],
    [{ Commission: '101' }, '上级返利必须在0到100之间'],
    [{ Commission: '-1' }, '上级返利不能为负数'],
    [{ Discount: '-8' }, '活动折扣不能为负数'],
    [{ StartTime: '2026-2-30' }, '开始时间格式不正确'],
    [{ EndTime: '2027/1/3' }, '结束时间格式不正确'],
    [{ StartTime: '2027-1-4' }, '结束时间不能早于开始时间'],
    [{ ID: '7' }, '新增活动的编号必须为0'],
  ])('refuses %j with "%s" and stores nothing', async (values, message) => {
    // The count is taken before the post, as activities of earlier tests are still in the table.
    const before = await countRows('activity');
    expect(await post(ACTIVITY_ADD_PATH, activityForm(values))).toMatchObject({
      Tag: TAG_REFUSED,
      Message: message,
    });
    expect(await countRows('activity')).toBe(before);
  });

  it('refuses markup in the name with -998 on add and edit', async () => {
    const id = await addActivity();
    const before = await countRows('activity');
    const name = '<img src=x onerror=alert(1)>';
    expect((await post(ACTIVITY_ADD_PATH, activityForm({ ActivityName: name }))).Tag).toBe(-998);
    expect((await post(ACTIVITY_EDIT_PATH, activityForm({ ID: String(id), ActivityName: name }))).Tag).toBe(
      -998,
    );
    expect(await countRows('activity')).toBe(before);
    // The name still being the default shows that the refused edit wrote nothing; the row count
    // could show that only for the add.
    expect((await detail(id)).ActivityName).toBe('元旦团购');
  });

  it('edits its own activity, keeps the kind, and leaves another dealer’s alone', async () => {
    const id = await addActivity();
    const edited = await post(
      ACTIVITY_EDIT_PATH,
      activityForm({ ID: String(id), ActivityName: '改名', Discount: '9' }),
    );
    expect(edited.Tag).toBe(1);
    expect(await detail(id)).toMatchObject({ ActivityName: '改名', Discount: 9 });
    // This form carries the default name and discount along with the other kind. Had any of it
    // been saved, the last expectation of this test, which still wants the new name, would fail.
    const kind = await post(ACTIVITY_EDIT_PATH, activityForm({ ID: String(id), ActivityType: '2' }));
    expect(kind).toMatchObject({ Tag: TAG_REFUSED, Message: '活动类型不符' });

    const foreign = await post(
      ACTIVITY_EDIT_PATH,
      activityForm({ ID: String(id), ActivityName: '抢' }),
      theirCookie,
    );
    expect(foreign).toMatchObject({ Tag: TAG_REFUSED, Message: '活动不存在或已删除' });
    // The detail is a query, so its refusal comes with Tag -999, while the edit of the same
    // foreign activity above answers TAG_REFUSED.
    expect(await detail(id, theirCookie)).toMatchObject({ Tag: -999 });
    expect((await detail(id)).ActivityName).toBe('改名');
  });
});

describe('activity list', () => {
  it('lists only the asked kind of the own dealer, newest first, with name search and state', async () => {
    // The app's own clock, which the list route uses to work out the states; the machine's clock
    // could disagree with it.
    const now = new Date(app.veldara.now());
    // The Date constructor carries days over month ends, so an offset of -9 on the 5th lands in
    // the previous month. The text has no leading zeros, the same shape as the default form's
    // 2027-1-3.
    const day = (offset: number) => {
      const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
      return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
    };
    const dealer = await createFixtureDealer(app.veldara.db, { account: 'fx-act-list' });
    const as = await signIn(app, dealer.account, dealer.password);
    // The three periods are set around today: one ended two days ago, one spans yesterday to
    // tomorrow, one starts the day after tomorrow. Whole days of distance keep the states the same
    // at any hour the test runs.
    const ended = await addActivity({ ActivityName: '旧团购', StartTime: day(-9), EndTime: day(-2) }, as);
    const running = await addActivity({ ActivityName: '团购进行', StartTime: day(-1), EndTime: day(1) }, as);
    const upcoming = await addActivity({ ActivityName: '新团购', StartTime: day(2), EndTime: day(4) }, as);
    // This name and the next one contain 团购 too, so the kind and the dealer must keep them out of
    // the list, not the name.
    await addActivity({ ActivityType: '2', ActivityName: '秒杀团购' }, as);
    await addActivity({ ActivityName: '别家团购' }, theirCookie);

    const list = (name: string, type = '1') =>
      post(
        ACTIVITY_LIST_PATH,
        [
          ['keyword', name],
          ['ActivityName', name],
          ['page', '1'],
          ['size', '15'],
          ['ActivityType', type],
        ],
        as,
      );
    // The activity added last comes first. The expected rows are complete, so an extra row or
    // field would fail the test as well.
    expect(await list('')).toEqual([
      { ID: upcoming, ActivityName: '新团购', StateString: '未开始' },
      { ID: running, ActivityName: '团购进行', StateString: '进行中' },
      { ID: ended, ActivityName: '旧团购', StateString: '已结束' },
    ]);
    expect((await list('进行')).map((row: { ID: number }) => row.ID)).toEqual([running]);
    expect((await list('', '2')).map((row: { ActivityName: string }) => row.ActivityName)).toEqual([
      '秒杀团购',
    ]);
    // Taken as a search pattern, % would match every name. The empty list shows it is looked for
    // as a plain character.
    expect(await list('%')).toEqual([]);
  });
});

describe('activity list by category', () => {
  it('keeps the activities offering a SKU in the category or below it', async () => {
    const db = app.veldara.db;
    const dealer = await createFixtureDealer(db, { account: 'fx-act-cat' });
    const as = await signIn(app, dealer.account, dealer.password);
    const top = await addCategory(db, { name: '饮品', dealerId: dealer.dealerId });
    // The juice product will sit in this subcategory only, so finding its activity through the
    // parent proves that the search goes down the tree.
    const sub = await addCategory(db, { name: '果汁', parentId: top, dealerId: dealer.dealerId });
    const other = await addCategory(db, { name: '零食', dealerId: dealer.dealerId });
    const juice = await addProduct(db, dealer, { name: '橙汁', categoryId: sub, skus: [{ skuCode: 'J-1' }] });
    const snack = await addProduct(db, dealer, {
      name: '薯片',
      categoryId: other,
      skus: [{ skuCode: 'S-1' }],
    });
    const withJuice = await addActivity({ ActivityName: '果汁团' }, as);
    const withSnack = await addActivity({ ActivityName: '零食团' }, as);
    // An activity without SKUs offers nothing in any category and must be missing from both
    // category lists, yet it still counts in the search by name at the end.
    await addActivity({ ActivityName: '空团' }, as);
    for (const [id, sku] of [
      [withJuice, juice.skuIds[0]],
      [withSnack, snack.skuIds[0]],
    ] as const) {
      // One SKU for each activity, so each category search below has exactly one right answer.
      const reply = await post(
        ACTIVITY_CHOOSE_PATH,
        [
          ['ActivityID', String(id)],
          ['ids', String(sku)],
        ],
        as,
      );
      expect(reply.Tag).toBe(1);
    }
    const byCategory = async (category: number) =>
      (
        await post(
          ACTIVITY_LIST_PATH,
          [
            ['ActivityName', ''],
            ['page', '1'],
            ['size', '15'],
            ['ActivityType', '1'],
            ['ProductCategoryUrl', String(category)],
          ],
          as,
        )
      ).map((row: { ID: number }) => row.ID);
    expect(await byCategory(top)).toEqual([withJuice]);
    expect(await byCategory(other)).toEqual([withSnack]);

    // The search asks for a product: the activities offering it are found by its name too.
    const byName = async (name: string) =>
      (
        await post(
          ACTIVITY_LIST_PATH,
          [
            ['ActivityName', name],
            ['page', '1'],
            ['size', '15'],
            ['ActivityType', '1'],
          ],
          as,
        )
      ).map((row: { ID: number }) => row.ID);
    // 橙 occurs in the product's name 橙汁 but not in the activity's name 果汁团, so this hit can only
    // come through the product.
    expect(await byName('橙')).toEqual([withJuice]);
    // Here the activity's own name matches, while its product is called 薯片.
    expect(await byName('零食')).toEqual([withSnack]);
    expect(await byName('团')).toHaveLength(3);
  });
});

describe('choosing SKUs', () => {
  it('adds group-buy SKUs from comma-joined ids and prices them by the discount', async () => {
    // A discount of 8 means eight tenths of the price: 12.5 * 8 / 10 = 10, the WebRetailPrice
    // expected below, with OrgPrice left at 12.5.
    const id = await addActivity({ Discount: '8' });
    // The later SKU is sent first, so the price list has to keep the order sent and can't pass by
    // sorting on ids.
    const reply = await post(ACTIVITY_CHOOSE_PATH, [
      ['ActivityID', String(id)],
      ['ids', `${skus.three},${skus.ten}`],
    ]);
    expect(reply.Tag).toBe(1);
    const prices = await post(ACTIVITY_PRICE_LIST_PATH, [['ActivityID', String(id)]]);
    expect(prices).toEqual([
      expect.objectContaining({
        SkuID: skus.three,
        ProductName: '鲜榨橙汁',
        ProductCode: 'OJ-1',
        WebRetailPrice: 10,
        OrgPrice: 12.5,
      }),
      expect.objectContaining({ SkuID: skus.ten, WebRetailPrice: 10, OrgPrice: 12.5 }),
    ]);
    // The price list does not refuse another dealer's activity; it answers an empty list.
    expect(await post(ACTIVITY_PRICE_LIST_PATH, [['ActivityID', String(id)]], theirCookie)).toEqual([]);
  });

  it('stores seckill pairs in the order sent, bounded by the usable stock', async () => {
    const id = await addActivity({ ActivityType: '2' });
    // The names repeat, and the first SkuID belongs to the first ActivityAmount, the second to the
    // second. Both amounts equal the usable stock, 3 and 10, so the limit itself is still
    // accepted.
    const reply = await post(ACTIVITY_SECKILL_CHOOSE_PATH, [
      ['ID', String(id)],
      ['SkuID', String(skus.three)],
      ['ActivityAmount', '3'],
      ['SkuID', String(skus.ten)],
      ['ActivityAmount', '10'],
    ]);
    expect(reply.Tag).toBe(1);
    const stored = await app.veldara.db
      .selectFrom('activity_sku')
      .select(['sku_id', 'amount'])
      .where('activity_id', '=', id)
      .orderBy('sort')
      .execute();
    expect(stored).toEqual([
      { sku_id: skus.three, amount: 3 },
      { sku_id: skus.ten, amount: 10 },
    ]);
  });

  // The pairs are functions because the table is built while the tests are being collected, before
  // beforeAll has filled skus; reading the ids there would fail. In the cases of too much stock
  // and of another dealer's SKU the first pair is valid, so storing it before the second is
  // refused would show in the row count. The amount 4 is refused against the usable 3, though 5
  // are available.
  it.each([
    [
      'an amount above the usable stock',
      () => [
        ['SkuID', skus.ten],
        ['ActivityAmount', '5'],
        ['SkuID', skus.three],
        ['ActivityAmount', '4'],
      ],
      '申请数量不能超过库存数量',
    ],
    [
      'a SKU without stock',
      () => [
        ['SkuID', skus.none],
        ['ActivityAmount', '1'],
      ],
      '申请数量不能超过库存数量',
    ],
    [
      'another dealer’s SKU',
      () => [
        ['SkuID', skus.ten],
        ['ActivityAmount', '1'],
        ['SkuID', skus.theirs],
        ['ActivityAmount', '1'],
      ],
      '商品不存在',
    ],
    [
      'an amount that is not a whole number',
      () => [
        ['SkuID', skus.ten],
        ['ActivityAmount', '1.5'],
      ],
      '请输入正确格式数量！',
    ],
    [
      'a zero amount',
      () => [
        ['SkuID', skus.ten],
        ['ActivityAmount', '0'],
      ],
      '秒杀数量必须大于0',
    ],
    [
      'a SKU without its amount',
      () => [
        ['SkuID', skus.ten],
        ['SkuID', skus.three],
        ['ActivityAmount', '1'],
      ],
      '商品与数量不成对',
    ],
    ['no pair', () => [], '请输入数量！'],
  ])('refuses %s and stores none of the pairs', async (_, pairs, message) => {
    const id = await addActivity({ ActivityType: '2' });
    const before = await countRows('activity_sku');
    const form = [['ID', String(id)], ...pairs().map(([k, v]) => [k, String(v)])] as [string, string][];
    const reply = await post(ACTIVITY_SECKILL_CHOOSE_PATH, form);
    expect(reply.Tag).toBe(TAG_REFUSED);
    // Only a part of the text is matched, so the refusal may say more around it.
    expect(reply.Message).toContain(message);
    expect(await countRows('activity_sku')).toBe(before);
  });

  it('refuses choosing for an activity of the other kind or of another dealer', async () => {
    // One activity of each kind, so that each choose route can be given the kind it does not
    // serve.
    const groupBuy = await addActivity();
    const seckill = await addActivity({ ActivityType: '2' });
    const pairs = (id: number): [string, string][] => [
      ['ID', String(id)],
      ['SkuID', String(skus.ten)],
      ['ActivityAmount', '1'],
    ];
    expect(await post(ACTIVITY_SECKILL_CHOOSE_PATH, pairs(groupBuy))).toMatchObject({
      Tag: TAG_REFUSED,
      Message: '活动类型不符',
    });
    expect(
      await post(ACTIVITY_CHOOSE_PATH, [
        ['ActivityID', String(seckill)],
        ['ids', String(skus.ten)],
      ]),
    ).toMatchObject({
      Tag: TAG_REFUSED,
      Message: '活动类型不符',
    });
    // The other dealer sends a SKU of their own that has stock, so nothing but the ownership of
    // the activity can cause the refusal.
    const theirSkus: [string, string][] = [
      ['ID', String(seckill)],
      ['SkuID', String(skus.theirs)],
      ['ActivityAmount', '1'],
    ];
    expect(await post(ACTIVITY_SECKILL_CHOOSE_PATH, theirSkus, theirCookie)).toMatchObject({
      Tag: TAG_REFUSED,
      Message: '活动不存在或已删除',
    });
  });

  it('gives SKUs chosen at the same moment for one activity places of their own', async () => {
    const id = await addActivity();
    const choose = (skuId: number) =>
      post(ACTIVITY_CHOOSE_PATH, [
        ['ActivityID', String(id)],
        ['ids', String(skuId)],
      ]);
    // The three requests run together. If two of them read the same highest place before either
    // wrote, they would store the same number; the places must come out as 1, 2 and 3. The SKU
    // without stock is accepted here, because a group buy carries no amount to compare with the
    // stock.
    const replies = await Promise.all([skus.ten, skus.three, skus.none].map(choose));
    expect(replies.map((reply) => reply.Tag)).toEqual([1, 1, 1]);
    const places = await app.veldara.db
      .selectFrom('activity_sku')
      .select('sort')
      .where('activity_id', '=', id)
      .orderBy('sort')
      .execute();
    expect(places.map((place) => place.sort)).toEqual([1, 2, 3]);
  });

  it('lists the own SKUs with their usable stock for the chooser', async () => {
    const rows = await post(ACTIVITY_SKU_CHOICE_LIST_PATH, [
      ['page', '1'],
      ['size', '15'],
      ['NeedStock', '1'],
    ]);
    // StockNumber is the usable stock, so the second SKU shows 3 and not 5. The SKU without stock
    // is still listed, with 0, even though NeedStock is sent.
    expect(rows).toEqual([
      { SkuID: skus.ten, ProductName: '鲜榨橙汁', SkuCode: 'OJ-1-L', StockNumber: 10 },
      { SkuID: skus.three, ProductName: '鲜榨橙汁', SkuCode: 'OJ-1-M', StockNumber: 3 },
      { SkuID: skus.none, ProductName: '鲜榨橙汁', SkuCode: 'OJ-1-S', StockNumber: 0 },
    ]);
  });
});

describe('the web shop', () => {
  it('activates and cancels an activity when the dealer has a web shop, only for that dealer', async () => {
    const id = await addActivity();
    const activate = () =>
      post(WEB_ACTIVITY_ADD_PATH, [
        ['activityid', String(id)],
        ['activityname', '元旦团购'],
        ['title', '元旦团购'],
      ]);
    // The dealer has no shop code at this point, which is the whole reason for the refusal; the
    // same call succeeds after the update below.
    expect(await activate()).toMatchObject({ Tag: TAG_REFUSED, Message: '商城未启用' });
    await app.veldara.db
      .updateTable('dealer')
      .set({ shop_code: 'fxact' })
      .where('id', '=', mine.dealerId)
      .execute();
    // With a shop code set, the field changes from empty to N: the activity could be in the shop
    // but is not.
    expect((await detail(id)).IsWebActivity).toBe('N');

    const done = await activate();
    expect(done.Tag).toBeGreaterThan(0);
    const running = await detail(id);
    // The Result of the activation is the id of the shop's entry, and the detail has to show the
    // same one.
    expect(running).toMatchObject({ IsWebActivity: 'Y', WebActivityID: done.Result });
    expect(await activate()).toMatchObject({ Tag: TAG_REFUSED, Message: '该活动已在商城中' });

    // Cancelling goes by the id of the shop's entry, not by the activity's id.
    const cancel = (as: string) =>
      post(WEB_ACTIVITY_CANCEL_PATH, [['id', String(running.WebActivityID)]], as);
    expect(await cancel(theirCookie)).toMatchObject({ Tag: TAG_REFUSED });
    expect((await detail(id)).IsWebActivity).toBe('Y');
    expect(await cancel(cookie)).toMatchObject({ Tag: 1 });
    // After the cancellation the entry's id reads 0 again, as for an activity that was never
    // activated.
    expect(await detail(id)).toMatchObject({ IsWebActivity: 'N', WebActivityID: 0 });
  });

  it('activates an activity asked for twice at the same moment once, refusing the other', async () => {
    const id = await addActivity();
    // The shop code is set again so that this test also passes when it runs alone.
    await app.veldara.db
      .updateTable('dealer')
      .set({ shop_code: 'fxact' })
      .where('id', '=', mine.dealerId)
      .execute();
    const activate = () =>
      post(WEB_ACTIVITY_ADD_PATH, [
        ['activityid', String(id)],
        ['activityname', '元旦团购'],
        ['title', '元旦团购'],
      ]);
    // Both requests may find the activity not yet in the shop. Unless the check and the write hold
    // together, both would be stored; exactly one has to succeed and the other gets the ordinary
    // refusal.
    const replies = await Promise.all([activate(), activate()]);
    const refused = replies.filter((reply) => reply.Tag === TAG_REFUSED);
    expect(refused).toEqual([expect.objectContaining({ Message: '该活动已在商城中' })]);
    expect(replies.filter((reply) => reply.Tag > 0)).toHaveLength(1);
  });

  it('answers sold counts with status 1 for the own activity only', async () => {
    const id = await addActivity({ ActivityType: '2' });
    await post(ACTIVITY_SECKILL_CHOOSE_PATH, [
      ['ID', String(id)],
      ['SkuID', String(skus.ten)],
      ['ActivityAmount', '6'],
    ]);
    // The sold count is written straight to the table, so no order has to be placed first.
    await app.veldara.db.updateTable('activity_sku').set({ sold: 2 }).where('activity_id', '=', id).execute();
    const sold = (as: string, activityId = String(id)) =>
      post(SHOP_BUY_COUNT_PATH, [['activityId', activityId]], as);
    // StockNum is what is left of the seckill's amount, 6 - 2 = 4, and not the SKU's usable stock
    // of 10.
    expect(await sold(cookie)).toEqual({ status: 1, result: [{ SkuID: skus.ten, Count: 2, StockNum: 4 }] });
    // Another dealer, an unknown session and an id that is no number are all answered in the
    // shop's own shape with status 0, not with a Tag.
    expect(await sold(theirCookie)).toMatchObject({ status: 0, result: [] });
    expect(await sold('veldara_session=nope')).toMatchObject({ status: 0, result: [] });
    expect(await sold(cookie, '1 OR 1=1')).toMatchObject({ status: 0, result: [] });
  });
});

describe('the seeded demonstration dealer', () => {
  it('has group buys and seckills in every state', async () => {
    const demo = await signIn(app);
    for (const type of ['1', '2']) {
      const rows = await post(
        ACTIVITY_LIST_PATH,
        [
          ['ActivityName', ''],
          ['page', '1'],
          ['size', '15'],
          ['ActivityType', type],
        ],
        demo,
      );
      // A set ignores order and repeats, so the demonstration data may hold several activities in
      // one state, as long as each state appears among the first 15 rows.
      const states = new Set(rows.map((row: { StateString: string }) => row.StateString));
      expect(states).toEqual(new Set(['未开始', '进行中', '已结束']));
    }
  });
});
