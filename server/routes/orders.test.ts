/*
 * Runs the order list, refund list and line routes against an app with two seeded dealers and
 * compares the answers with expected rows or refusals. beforeAll seeds one set of orders and
 * refunds placed around month boundaries; the tests read it without changing it, so they can share
 * it. The second dealer's data matches the same searches, so a missing warehouse or dealer
 * condition shows up as an extra row. Keys are known once seeding is done, so the tables of cases
 * use placeholder words or functions for them.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_LINES_PATH, ORDER_LIST_PATH, REFUND_LINES_PATH, REFUND_LIST_PATH } from '../../wire/orders.js';
import {
  addArea,
  addClient,
  addOrder,
  addPicture,
  addProduct,
  addRefund,
  createFixtureDealer,
  type FixtureDealer,
  fixtureTime,
} from '../testing/fixtures.js';
import { FORM_HEADERS, formBody, makeTestApp, postForm, signIn } from '../testing/testApp.js';

// Days are the server's local days; a zone far from UTC shows a boundary computed in UTC.
process.env.TZ = 'Asia/Shanghai';

let app: FastifyInstance;
let mine: FixtureDealer;
let other: FixtureDealer;
let cookie: string;
/**
 * Filled by beforeAll. The it.each tables are built while tests are collected, before that, so a
 * key read there directly would be undefined.
 */
const ids: Record<string, number> = {};
let photoFile = '';

/**
 * The default cookie is read at the time of the call, after sign-in has set it; pass another to
 * ask as another dealer.
 */
const post = (path: string, pairs: [string, string][], as = cookie) =>
  postForm(app, path, pairs, { cookie: as });

/** The order list's request: every condition sent, empty unless given. */
const listPairs = (given: Record<string, string> = {}): [string, string][] =>
  (['State', 'Code', 'Customer', 'ProductID', 'Begin', 'End'] as const)
    .map((name): [string, string] => [name, given[name] ?? ''])
    .concat([
      ['page', given.page ?? '1'],
      ['rows', given.rows ?? '30'],
    ]);

/** The drill-down's request: no State. */
const boardPairs = (given: Record<string, string>): [string, string][] => [
  ['Code', ''],
  ['Customer', given.Customer ?? ''],
  ['ProductID', given.ProductID ?? ''],
  ['Begin', given.Begin ?? ''],
  ['End', given.End ?? ''],
  ['page', '1'],
  ['rows', '100'],
  ['ChlBusinessID', given.ChlBusinessID ?? ''],
];

/**
 * Refund rows carry the order's serial as well as their own, so the refund's is looked at first.
 */
const serials = (rows: { SaleSentSerial?: string; RefundSerail?: string }[]) =>
  rows.map((row) => row.RefundSerail ?? row.SaleSentSerial);

beforeAll(async () => {
  // Month index 4 is May, and the offset is UTC minus local time in minutes, so -480 means UTC+8.
  // Under another zone the boundaries the tests rely on would shift, so setup stops here.
  expect(new Date(2016, 4, 1).getTimezoneOffset()).toBe(-480);
  app = await makeTestApp();
  const db = app.veldara.db;
  mine = await createFixtureDealer(db, { account: 'fx-orders' });
  other = await createFixtureDealer(db, { account: 'fx-orders-other' });
  cookie = await signIn(app, mine.account, mine.password);

  // 杭州 lies under 华东区, so a search by the region has to reach one level down.
  const east = await addArea(db, mine, { name: '华东区' });
  const hangzhou = await addArea(db, mine, { name: '杭州', parentId: east });
  const north = await addArea(db, mine, { name: '华北区' });
  const theirArea = await addArea(db, other, { name: '华南区' });
  Object.assign(ids, { east, hangzhou, north, theirArea });
  // One client's name begins with the other's: a search by part of a name finds both, a search by
  // the whole name just the first.
  const huimin = await addClient(db, mine, { name: '惠民超市', areaId: hangzhou });
  const huiminBig = await addClient(db, mine, { name: '惠民超市连锁', areaId: north });
  // The juice gets two pictures; the line tests expect the file of the first.
  const photo = await addPicture(db, mine);
  const second = await addPicture(db, mine);
  const juice = await addProduct(db, mine, {
    name: '橙汁',
    price: 12.8,
    pictureIds: [photo.id, second.id],
    skus: [{ specification: '规格:1L' }],
  });
  const tea = await addProduct(db, mine, { name: '绿茶', skus: [{ specification: '规格:500g' }] });
  Object.assign(ids, { juice: juice.productId, tea: tea.productId });
  const J = juice.skuIds[0] as number;
  const T = tea.skuIds[0] as number;

  // Newest first: S6 .. S1, with S0 cancelled at the start of May.
  const o1 = await addOrder(db, mine, {
    serial: 'SO160430A1',
    at: '2016-4-30 23:59',
    clientId: huimin,
    lines: [{ skuId: J, quantity: 1, price: 12.8 }],
  });
  // Midnight local time on May 1 is 16:00 UTC on April 30, so this order is in May by local days
  // but not by UTC ones. Being cancelled, it also separates the order list, which shows it, from
  // the drill-down, which doesn't.
  const o0 = await addOrder(db, mine, {
    serial: 'SO160501C0',
    at: '2016-5-1 0:00',
    state: 0,
    clientId: huimin,
    lines: [{ skuId: J, quantity: 1, price: 12.8 }],
  });
  // Sold to the longer-named client in 华北区, so it drops out of the region and whole-name cases.
  const o2 = await addOrder(db, mine, {
    serial: 'SO160502B2',
    at: '2016-5-2 8:00',
    state: 45,
    clientId: huiminBig,
    lines: [{ skuId: T, quantity: 3, price: 35 }],
  });
  // Two lines make the total 2 × 12.8 + 35 = 60.6, and a search by either product finds this
  // order.
  const o3 = await addOrder(db, mine, {
    serial: 'SO160503B3',
    at: '2016-5-3 9:05',
    state: 50,
    clientId: huimin,
    consignee: '王丽',
    mobile: '13900001111',
    province: '浙江省',
    city: '杭州市',
    county: '',
    address: '文三路 1 号',
    lines: [
      { skuId: J, quantity: 2, price: 12.8 },
      { skuId: T, quantity: 1, price: 35 },
    ],
  });
  // No client here: area and customer name are given directly, and the consignee is in Latin
  // letters for the search that ignores case. At 23:30 on May 31 it falls within the last half
  // hour of the month.
  const o4 = await addOrder(db, mine, {
    serial: 'SO160531D4',
    at: '2016-5-31 23:30',
    state: 80,
    areaId: east,
    customerName: '华东直营',
    consignee: 'Lily Chen',
    lines: [{ skuId: T, quantity: 1, price: 35 }],
  });
  // Ten minutes into June locally, but 16:10 on May 31 in UTC, so a month range computed in UTC
  // would take it in.
  const o5 = await addOrder(db, mine, {
    serial: 'SO160601E5',
    at: '2016-6-1 0:10',
    state: 130,
    clientId: huimin,
    lines: [{ skuId: J, quantity: 1, price: 12.8 }],
  });
  Object.assign(ids, { o0: o0.id, o1: o1.id, o2: o2.id, o3: o3.id, o4: o4.id, o5: o5.id });

  // One of the two juices is refunded, which makes the amount 12.8 rather than the line's 25.6.
  const r1 = await addRefund(db, mine, {
    orderId: o3.id,
    serial: 'TH160504R1',
    at: '2016-5-4 10:00',
    state: 1,
    lines: [{ orderLineId: o3.lineIds[0] as number, quantity: 1 }],
  });
  // A refund with no lines, for which the list shows an amount of 0 and the lines route an empty
  // list.
  const r2 = await addRefund(db, mine, {
    orderId: o2.id,
    serial: 'TH160505R2',
    at: '2016-5-5 10:00',
    state: 3,
    lines: [],
  });
  Object.assign(ids, { r1: r1.id, r2: r2.id });

  // Another dealer's orders fall in the same days and match the same words.
  const theirs = await addProduct(db, other, { name: '橙汁', skus: [{}] });
  const t1 = await addOrder(db, other, {
    serial: 'SO160503X9',
    at: '2016-5-3 10:00',
    customerName: '惠民超市',
    areaId: theirArea,
    lines: [{ skuId: theirs.skuIds[0] as number, quantity: 1, price: 1 }],
  });
  const tr = await addRefund(db, other, {
    orderId: t1.id,
    serial: 'TH160504X9',
    at: '2016-5-4 11:00',
    lines: [{ orderLineId: t1.lineIds[0] as number, quantity: 1 }],
  });
  Object.assign(ids, { theirOrder: t1.id, theirRefund: tr.id, theirProduct: theirs.productId });
  photoFile = photo.file;
});

afterAll(async () => {
  // app is unset if setup failed before creating it; the optional call keeps a second error from
  // following the first.
  await app?.close();
});

describe('sales order list', () => {
  it('answers every field, newest first, dates as server date texts and amounts in yuan', async () => {
    const rows = await post(ORDER_LIST_PATH, listPairs());
    expect(serials(rows)).toEqual([
      'SO160601E5',
      'SO160531D4',
      'SO160503B3',
      'SO160502B2',
      'SO160501C0',
      'SO160430A1',
    ]);
    // The complete row is compared, so a field added to the answer fails here too.
    expect(rows[2]).toEqual({
      ID: ids.o3,
      SaleSentID: ids.o3,
      SaleSentSerial: 'SO160503B3',
      OrderState: 50,
      Consignee: '王丽',
      TotalActualWebPrice: 60.6,
      AddTime: `/Date(${fixtureTime('2016-5-3 9:05')})/`,
      MobilePhone: '13900001111',
      SendProvince: '浙江省',
      SendCity: '杭州市',
      SendCounty: '',
      SendAddress: '文三路 1 号',
    });
  });

  // TEA and THEIR_PRODUCT are replaced by keys when the case runs. Two ranges end on June 1:
  // written 06-01 the day is included and SO160601E5 appears; written 06-1 after a start of 5-1,
  // the range is the month of May and that order is left out. The % case expects nothing, whereas
  // an unescaped LIKE wildcard would match every serial.
  it.each([
    { name: 'one state', given: { State: '45' }, wanted: ['SO160502B2'] },
    { name: 'a state no order has', given: { State: '60' }, wanted: [] },
    { name: 'a cancelled state', given: { State: '0' }, wanted: ['SO160501C0'] },
    { name: 'part of the number in any case', given: { Code: 'b' }, wanted: ['SO160503B3', 'SO160502B2'] },
    { name: 'a number with LIKE signs', given: { Code: '%' }, wanted: [] },
    // The longest text taken; its runs repeat.
    { name: 'a number of 50 characters', given: { Code: 'B3'.repeat(25) }, wanted: [] },
    {
      // Typed on the conditions screen: part of the name will do.
      name: 'a customer name, also inside a longer one',
      given: { Customer: '惠民超市' },
      wanted: ['SO160601E5', 'SO160503B3', 'SO160502B2', 'SO160501C0', 'SO160430A1'],
    },
    { name: 'a customer name with spaces around', given: { Customer: ' 华东直营 ' }, wanted: ['SO160531D4'] },
    {
      name: 'part of a customer name',
      given: { Customer: '超市连' },
      wanted: ['SO160502B2'],
    },
    // The rows show the consignee: the name typed from them finds the order.
    { name: "the consignee's name", given: { Customer: '王丽' }, wanted: ['SO160503B3'] },
    { name: "part of the consignee's name", given: { Customer: '丽' }, wanted: ['SO160503B3'] },
    { name: "the consignee's name in another case", given: { Customer: 'lily' }, wanted: ['SO160531D4'] },
    { name: 'a product', given: { ProductID: 'TEA' }, wanted: ['SO160531D4', 'SO160503B3', 'SO160502B2'] },
    { name: "another dealer's product", given: { ProductID: 'THEIR_PRODUCT' }, wanted: [] },
    // The conditions screen's last day is included.
    {
      name: 'picked days',
      given: { Begin: '2016-05-02', End: '2016-05-03' },
      wanted: ['SO160503B3', 'SO160502B2'],
    },
    {
      name: 'a picked range ending on a first day',
      given: { Begin: '2016-05-31', End: '2016-06-01' },
      wanted: ['SO160601E5', 'SO160531D4'],
    },
    { name: 'only a first day', given: { Begin: '2016-5-31' }, wanted: ['SO160601E5', 'SO160531D4'] },
    { name: 'only a last day', given: { End: '2016-4-30' }, wanted: ['SO160430A1'] },
    { name: 'a start after the end', given: { Begin: '2016-5-3', End: '2016-5-2' }, wanted: [] },
    // The boards' month range is exactly the month (local days: 00:00 of May 1 to 00:00 of June 1).
    {
      name: 'a month range',
      given: { Begin: '2016-5-1', End: '2016-06-1' },
      wanted: ['SO160531D4', 'SO160503B3', 'SO160502B2', 'SO160501C0'],
    },
  ])('filters by $name', async ({ given, wanted }) => {
    // Placeholder words become keys; other values go through as written.
    const values = Object.fromEntries(
      Object.entries(given).map(([k, v]) => [
        k,
        v === 'TEA' ? String(ids.tea) : v === 'THEIR_PRODUCT' ? String(ids.theirProduct) : v,
      ]),
    );
    expect(serials(await post(ORDER_LIST_PATH, listPairs(values)))).toEqual(wanted);
  });

  // Without State the cancelled SO160501C0 is gone from May. EAST finds SO160531D4, placed in the
  // region itself, and SO160503B3, whose client is in 杭州. For 惠民超市 one order remains of the five
  // the order list finds: the longer name, the cancelled order and those of April and June fall
  // away.
  it.each([
    {
      name: 'a month',
      given: { Begin: '2016-5-1', End: '2016-06-1' },
      wanted: ['SO160531D4', 'SO160503B3', 'SO160502B2'],
    },
    {
      name: 'a region and its cities',
      given: { ChlBusinessID: 'EAST', Begin: '2016-5-1', End: '2016-06-1' },
      wanted: ['SO160531D4', 'SO160503B3'],
    },
    { name: 'a city key, which no board sends', given: { ChlBusinessID: 'HANGZHOU' }, wanted: [] },
    { name: "another dealer's area", given: { ChlBusinessID: 'THEIR_AREA' }, wanted: [] },
    {
      // The client board names the customer whole: a longer name is another client.
      name: 'a customer in a month',
      given: { Customer: '惠民超市', Begin: '2016-5-1', End: '2016-06-1' },
      wanted: ['SO160503B3'],
    },
    {
      name: 'a customer in December',
      given: { Customer: '惠民超市', Begin: '2015-12-1', End: '2016-01-1' },
      wanted: [],
    },
    {
      name: 'a product in a month',
      given: { ProductID: 'JUICE', Begin: '2016-05-1', End: '2016-06-1' },
      wanted: ['SO160503B3'],
    },
  ])('the drill-down (no State) lists the sales behind a board figure: $name', async ({ given, wanted }) => {
    const keys: Record<string, number | undefined> = {
      EAST: ids.east,
      HANGZHOU: ids.hangzhou,
      THEIR_AREA: ids.theirArea,
      JUICE: ids.juice,
    };
    // A value that isn't a placeholder has no entry in keys and is sent as it is.
    const values = Object.fromEntries(Object.entries(given).map(([k, v]) => [k, String(keys[v] ?? v)]));
    expect(serials(await post(ORDER_LIST_PATH, boardPairs(values)))).toEqual(wanted);
  });

  it('pages without overlap and answers an empty page past the end', async () => {
    const pages = [];
    // Six orders at two a page fill three pages, so page 4 is the first past the end.
    for (const page of ['1', '2', '3', '4']) {
      pages.push(serials(await post(ORDER_LIST_PATH, listPairs({ page, rows: '2' }))));
    }
    expect(pages).toEqual([
      ['SO160601E5', 'SO160531D4'],
      ['SO160503B3', 'SO160502B2'],
      ['SO160501C0', 'SO160430A1'],
      [],
    ]);
  });

  it('finds one order by its key, cancelled or not, and nothing for an unknown or foreign key', async () => {
    // No State is sent here either, but the ID keeps the request from being taken as a drill-down,
    // which is why the cancelled order is still found.
    const byId = (id: number | undefined) =>
      post(ORDER_LIST_PATH, [
        ['ID', String(id)],
        ['page', '1'],
        ['rows', '10'],
      ]);
    expect(serials(await byId(ids.o0))).toEqual(['SO160501C0']);
    expect(await byId(999_999)).toEqual([]);
    // A foreign key gets the same empty answer as an unknown one, so the reply doesn't tell that
    // the order exists.
    expect(await byId(ids.theirOrder)).toEqual([]);
  });

  // Each case spoils one value of a valid request. Some would slip through a loose parser:
  // Number('1e2') is 100, which is within the limit, and Date rolls February 30, 2016 over to
  // March 1. A rows value of 101 is one past the 100 that the drill-down cases use.
  it.each([
    [{ State: 'abc' }, '订单状态不正确'],
    [{ State: '-1' }, '订单状态不正确'],
    [{ Begin: '2016-13-1' }, '日期格式不正确：Begin'],
    [{ End: '2016/5/1' }, '日期格式不正确：End'],
    [{ End: '2016-2-30' }, '日期格式不正确：End'],
    [{ page: '0' }, '分页参数不正确：page'],
    [{ page: '' }, '分页参数不正确：page'],
    [{ rows: '101' }, '分页参数不正确：rows'],
    [{ rows: '1e2' }, '分页参数不正确：rows'],
    [{ ProductID: 'x' }, '参数不正确：ProductID'],
    [{ ProductID: '0' }, '参数不正确：ProductID'],
    [{ Customer: '惠民\u0000' }, '关键词不能包含控制字符'],
  ])('refuses %j with -999', async (given, message) => {
    expect(await post(ORDER_LIST_PATH, listPairs(given))).toEqual({
      Tag: -999,
      Message: message,
      Result: null,
    });
  });

  it('refuses another warehouse and a request without a session', async () => {
    // Naming another dealer's warehouse is refused, not ignored in favour of the session's own.
    const foreign = await post(ORDER_LIST_PATH, [['WareHouseID', String(other.warehouseId)], ...listPairs()]);
    expect(foreign.Tag).toBe(-999);
    // No cookie is sent, and the path is in lower case, so that spelling has to meet the refusal
    // too.
    const response = await app.inject({
      method: 'POST',
      url: ORDER_LIST_PATH.toLowerCase(),
      headers: FORM_HEADERS,
      payload: formBody(listPairs()),
    });
    expect(response.json().Tag).toBe(-999);
  });

  it("lists only the other dealer's own orders to the other dealer", async () => {
    const theirCookie = await signIn(app, other.account, other.password);
    // The same name finds five orders for the first dealer; here it finds the one that is this
    // dealer's own.
    const rows = await post(ORDER_LIST_PATH, listPairs({ Customer: '惠民超市' }), theirCookie);
    expect(serials(rows)).toEqual(['SO160503X9']);
  });
});

describe('refund order list', () => {
  it('answers every field with the state as its text, newest first', async () => {
    // Naming the session's own warehouse is accepted, unlike the foreign one above.
    const rows = await post(REFUND_LIST_PATH, [['WareHouseID', String(mine.warehouseId)], ...listPairs()]);
    // The seeded states 3 and 1 come out as texts, and the amounts follow from the lines: none
    // gives 0, one juice gives 12.8.
    expect(rows).toEqual([
      {
        ID: ids.r2,
        SaleSentID: ids.o2,
        RefundSerail: 'TH160505R2',
        State: '受理失败',
        SaleSentSerial: 'SO160502B2',
        RealRefundAmount: 0,
        AddTime: `/Date(${fixtureTime('2016-5-5 10:00')})/`,
      },
      {
        ID: ids.r1,
        SaleSentID: ids.o3,
        RefundSerail: 'TH160504R1',
        State: '已申请',
        SaleSentSerial: 'SO160503B3',
        RealRefundAmount: 12.8,
        AddTime: `/Date(${fixtureTime('2016-5-4 10:00')})/`,
      },
    ]);
  });

  // A range with the same day at both ends covers that whole day: the refund found is from 10:00,
  // which a range ending at 00:00 would miss. The lower-case r2 finds TH160505R2, so case doesn't
  // matter here either.
  it.each([
    [{ State: '1' }, ['TH160504R1']],
    [{ State: '2' }, []],
    [{ Code: 'r2' }, ['TH160505R2']],
    // The number of the refunded order finds its refund too.
    [{ Code: 'SO160503' }, ['TH160504R1']],
    [{ Begin: '2016-05-04', End: '2016-05-04' }, ['TH160504R1']],
    [{ Begin: '2016-5-5' }, ['TH160505R2']],
  ])('filters by %j', async (given, wanted) => {
    expect(serials(await post(REFUND_LIST_PATH, listPairs(given)))).toEqual(wanted);
  });

  it('finds one refund by its key and no refund of another dealer', async () => {
    const byId = (id: number | undefined) =>
      post(REFUND_LIST_PATH, [
        ['ID', String(id)],
        ['page', '1'],
        ['rows', '10'],
      ]);
    expect(serials(await byId(ids.r1))).toEqual(['TH160504R1']);
    expect(await byId(ids.theirRefund)).toEqual([]);
  });

  // U+0085 is a control character above the ASCII range, so a check for codes below 32 would let
  // it through.
  it.each([
    [{ Begin: 'yesterday' }, '日期格式不正确：Begin'],
    [{ Code: 'TH\u0085' }, '关键词不能包含控制字符'],
  ])('refuses %j with -999', async (given, message) => {
    expect(await post(REFUND_LIST_PATH, listPairs(given))).toEqual({
      Tag: -999,
      Message: message,
      Result: null,
    });
  });
});

describe('search texts', () => {
  // The limit is 50: 51 characters are refused here, while the order list's filter cases include a
  // text of exactly 50 that is accepted and finds nothing.
  it.each([
    ['a 1,000-character order number', ORDER_LIST_PATH, { Code: 'SO16'.repeat(250) }],
    ['a 51-character customer', ORDER_LIST_PATH, { Customer: '惠'.repeat(51) }],
    ['a 1,000-character refund number', REFUND_LIST_PATH, { Code: 'TH16'.repeat(250) }],
  ])('refuse %s with -999', async (_case, path, given) => {
    expect(await post(path, listPairs(given))).toEqual({
      Tag: -999,
      Message: '关键词不能超过50个字',
      Result: null,
    });
  });
});

describe('order and refund lines', () => {
  it('answers the lines of an order in their order, with the product picture and the line amount', async () => {
    // SalePrice is the amount of the line, 2 × 12.8 = 25.6, not the price of one. A product
    // without a picture gives an empty ImgUrl.
    expect(await post(ORDER_LINES_PATH, [['ID', String(ids.o3)]])).toEqual([
      { ImgUrl: photoFile, ProductName: '橙汁', Specification: '规格:1L', SalePrice: 25.6, Number: 2 },
      { ImgUrl: '', ProductName: '绿茶', Specification: '规格:500g', SalePrice: 35, Number: 1 },
    ]);
  });

  it('answers the refunded lines of a refund', async () => {
    // The quantity is the one refunded, 1, not the 2 that were ordered.
    expect(await post(REFUND_LINES_PATH, [['ID', String(ids.r1)]])).toEqual([
      { ProductUrl: photoFile, ProductName: '橙汁', ActualWebPrice: 12.8, ProductNumber: 1 },
    ]);
    expect(await post(REFUND_LINES_PATH, [['ID', String(ids.r2)]])).toEqual([]);
  });

  // The keys are functions because ids is still empty when this table is built.
  it.each([
    ['an unknown order', ORDER_LINES_PATH, () => 999_999],
    ["another dealer's order", ORDER_LINES_PATH, () => ids.theirOrder],
    ["another dealer's refund", REFUND_LINES_PATH, () => ids.theirRefund],
  ])('answers nothing for %s', async (_case, path, id) => {
    expect(await post(path, [['ID', String(id())]])).toEqual([]);
  });

  // The quotes and the condition make the key unreadable as a number, so it's refused before the
  // lookup rather than answered with an empty list.
  it.each([ORDER_LINES_PATH, REFUND_LINES_PATH])('%s refuses an unreadable key', async (path) => {
    expect(await post(path, [['ID', "1' OR '1'='1"]])).toEqual({
      Tag: -999,
      Message: '参数不正确：ID',
      Result: null,
    });
  });
});
