/*
 * Checks the sales totals, the boards of a month and the twelve-month board against a small set of
 * orders whose sums can be worked out by hand. beforeAll builds one dealer with orders on both
 * sides of the limits of May 2016, and a second dealer whose sales must never show. Most tests
 * only read this data, so adding or changing an order there alters the figures expected below. The
 * twelve-month tests create dealers of their own, because their months depend on the app's clock.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  PRODUCT_SALES_PATH,
  SALE_AREA_PATH,
  SALE_CLIENT_PATH,
  SALE_MONTH_PATH,
  SALE_TOTAL_PATH,
} from '../../wire/statistics.js';
import {
  addArea,
  addClient,
  addOrder,
  addPicture,
  addProduct,
  createFixtureDealer,
  type FixtureDealer,
} from '../testing/fixtures.js';
import { makeTestApp, postForm, signIn } from '../testing/testApp.js';

// Days are the server's local days; a zone far from UTC shows a boundary computed in UTC.
process.env.TZ = 'Asia/Shanghai';

let app: FastifyInstance;
let mine: FixtureDealer;
let cookie: string;
/**
 * Filled in beforeAll and read inside the tests, since the database gives the ids only then.
 */
const ids: Record<string, number> = {};

/**
 * Takes pairs and not an object, so a test decides the order of the fields and can leave one out.
 */
const post = (path: string, pairs: [string, string][], as = cookie) =>
  postForm(app, path, pairs, { cookie: as });

beforeAll(async () => {
  // Stops the run if the time zone set above did not take effect; the boundary cases would mean
  // little in another zone. UTC+8 gives -480 minutes.
  expect(new Date(2016, 4, 1).getTimezoneOffset()).toBe(-480);
  app = await makeTestApp();
  const db = app.veldara.db;
  mine = await createFixtureDealer(db, { account: 'fx-stats' });
  cookie = await signIn(app, mine.account, mine.password);

  const east = await addArea(db, mine, { name: '华东区' });
  const north = await addArea(db, mine, { name: '华北区' });
  // Two cities under the east region, each with one client, while the third client sits directly
  // in the north region. This lets the region board show that cities are added up to their parent.
  const hangzhou = await addArea(db, mine, { name: '杭州', parentId: east });
  const shanghai = await addArea(db, mine, { name: '上海', parentId: east });
  Object.assign(ids, { east, north });
  const huimin = await addClient(db, mine, { name: '惠民超市', areaId: hangzhou });
  const jiahe = await addClient(db, mine, { name: '佳和便利', areaId: shanghai });
  const beifang = await addClient(db, mine, { name: '北方商贸', areaId: north });
  const photo = await addPicture(db, mine);
  // Both products are sold below their listed price, 10 for 12.8 and 30 for 35, so an amount
  // worked out from the listed price would not match.
  const juice = await addProduct(db, mine, { name: '橙汁', price: 12.8, skus: [{}] });
  const tea = await addProduct(db, mine, { name: '绿茶', price: 35, pictureIds: [photo.id], skus: [{}] });
  Object.assign(ids, { juice: juice.productId, tea: tea.productId });
  const J = juice.skuIds[0] as number;
  const T = tea.skuIds[0] as number;

  // May, 2 × 10 = 20. The orders that count have different states; only the cancelled one has
  // state 0.
  await addOrder(db, mine, {
    at: '2016-5-3 9:05',
    state: 40,
    clientId: huimin,
    lines: [{ skuId: J, quantity: 2, price: 10 }],
  });
  // The last second of May, worth 30: lost if a range stopped at the start of its last day.
  await addOrder(db, mine, {
    at: '2016-5-31 23:59:59',
    state: 130,
    clientId: jiahe,
    lines: [{ skuId: T, quantity: 1, price: 30 }],
  });
  // The first moment of June, worth 10: it belongs to the quarter but not to May.
  await addOrder(db, mine, {
    at: '2016-6-1 0:00',
    state: 50,
    clientId: huimin,
    lines: [{ skuId: J, quantity: 1, price: 10 }],
  });
  // The last second of April, worth 30. In UTC this is still the afternoon, so it also guards
  // against a shifted day.
  await addOrder(db, mine, {
    at: '2016-4-30 23:59:59',
    state: 80,
    clientId: beifang,
    lines: [{ skuId: J, quantity: 3, price: 10 }],
  });
  // Cancelled: never a sale.
  await addOrder(db, mine, {
    at: '2016-5-10',
    state: 0,
    clientId: beifang,
    lines: [{ skuId: T, quantity: 5, price: 30 }],
  });
  // Two lines but one order, worth 40. May then comes to 20 + 30 + 40 = 90 from 3 orders, and the
  // quarter to 90 + 10 + 30 = 130 from 5.
  await addOrder(db, mine, {
    at: '2016-5-15 12:00',
    state: 45,
    clientId: beifang,
    lines: [
      { skuId: J, quantity: 1, price: 10 },
      { skuId: T, quantity: 1, price: 30 },
    ],
  });

  // Another dealer, with a client of the same name and a product of its own, in the same month.
  const theirs = await createFixtureDealer(db, { account: 'fx-stats-other' });
  const theirRegion = await addArea(db, theirs, { name: '华南区' });
  const theirClient = await addClient(db, theirs, { name: '惠民超市', areaId: theirRegion });
  const theirProduct = await addProduct(db, theirs, { name: '矿泉水', skus: [{}] });
  // 100 × 9.99 = 999 in May, far more than the first dealer's sales, so a leak between dealers
  // would show in the sums.
  await addOrder(db, theirs, {
    at: '2016-5-12',
    clientId: theirClient,
    lines: [{ skuId: theirProduct.skuIds[0] as number, quantity: 100, price: 9.99 }],
  });
}, 60_000);

afterAll(async () => {
  await app?.close();
});

/**
 * A function because `mine` is still unset while the test tables are being built.
 */
const wh = () => ['WareHouseID', String(mine.warehouseId)] as [string, string];

describe('sales totals', () => {
  // YEnd is left out of its range. MonthEnd 2016-5-31 takes in that whole day, yet 2016-06-1
  // leaves out the order at 0:00 on June 1, so both give 90 from 3 orders.
  it.each([
    ['today, with the order at 23:59:59', [['Today', '2016-5-31']], 30, 1],
    ['today written with leading zeros', [['Today', '2016-05-31']], 30, 1],
    ['a day with a cancelled order only', [['Today', '2016-5-10']], 0, 0],
    [
      'yesterday .. today, today itself left out',
      [
        ['YBegin', '2016-5-31'],
        ['YEnd', '2016-6-1'],
      ],
      30,
      1,
    ],
    [
      'yesterday across a month end',
      [
        ['YBegin', '2016-4-30'],
        ['YEnd', '2016-5-1'],
      ],
      30,
      1,
    ],
    [
      'a month to its last day, cancelled left out',
      [
        ['MonthBegin', '2016-5-1'],
        ['MonthEnd', '2016-5-31'],
      ],
      90,
      3,
    ],
    [
      'a quarter to its last day',
      [
        ['MonthBegin', '2016-4-1'],
        ['MonthEnd', '2016-6-30'],
      ],
      130,
      5,
    ],
    [
      'a month as the boards write it',
      [
        ['MonthBegin', '2016-5-1'],
        ['MonthEnd', '2016-06-1'],
      ],
      90,
      3,
    ],
  ] as [string, [string, string][], number, number][])('%s', async (_case, dates, Amount, Num) => {
    expect(await post(SALE_TOTAL_PATH, [wh(), ...dates])).toEqual({ Amount, Num });
  });

  // A JavaScript Date would quietly turn 2016-2-30 into March 1 and month 13 into the next
  // January, so such days must be refused and not rolled over. The message has to name the field
  // at fault.
  it.each([
    ['an impossible day', [['Today', '2016-2-30']], 'Today'],
    ['slashes', [['Today', '2016/5/1']], 'Today'],
    ['a time of day', [['Today', '2016-5-1 10:00']], 'Today'],
    [
      'an empty end',
      [
        ['YBegin', '2016-5-1'],
        ['YEnd', ''],
      ],
      'YEnd',
    ],
    ['a missing end', [['MonthBegin', '2016-5-1']], 'MonthEnd'],
    [
      'month 13',
      [
        ['MonthBegin', '2016-13-1'],
        ['MonthEnd', '2016-12-31'],
      ],
      'MonthBegin',
    ],
    ['no dates at all', [], '缺少统计日期'],
  ] as [string, [string, string][], string][])('refuses %s with -999', async (_case, dates, mention) => {
    const reply = await post(SALE_TOTAL_PATH, [wh(), ...dates]);
    expect(reply.Tag).toBe(-999);
    expect(reply.Message).toContain(mention);
  });

  it("refuses another dealer's warehouse", async () => {
    // That day has a sale of 20 in the caller's own warehouse, so ignoring the given id would
    // answer with figures and not with -999.
    const reply = await post(SALE_TOTAL_PATH, [
      ['WareHouseID', String(mine.warehouseId + 1)],
      ['Today', '2016-5-3'],
    ]);
    expect(reply.Tag).toBe(-999);
  });
});

describe('boards of a month', () => {
  // The end is the first day of the next month and is itself left out.
  const may: [string, string][] = [
    ['MonthBegin', '2016-5-1'],
    ['MonthEnd', '2016-06-1'],
  ];

  it('ranks the regions, a city counting for its region', async () => {
    // East is 20 from one city and 30 from the other; north is the order of 40, without the
    // cancelled 150.
    expect(await post(SALE_AREA_PATH, [wh(), ...may])).toEqual([
      { AID: ids.east, Area: '华东区', Amount: 50, Num: 2 },
      { AID: ids.north, Area: '华北区', Amount: 40, Num: 1 },
    ]);
  });

  it("ranks the clients by the name on the order, without another dealer's client of that name", async () => {
    // Joined by name alone, the last client would have 20 + 999 = 1019 and lead the list.
    expect(await post(SALE_CLIENT_PATH, [...may, wh()])).toEqual([
      { Client: '北方商贸', Amount: 40, Num: 1 },
      { Client: '佳和便利', Amount: 30, Num: 1 },
      { Client: '惠民超市', Amount: 20, Num: 1 },
    ]);
  });

  it('answers an empty list for a month without sales', async () => {
    const march: [string, string][] = [
      ['MonthBegin', '2016-3-1'],
      ['MonthEnd', '2016-04-1'],
    ];
    // The boards give no rows here, unlike the totals, which answer a day without sales with
    // zeros.
    expect(await post(SALE_AREA_PATH, [wh(), ...march])).toEqual([]);
    expect(await post(SALE_CLIENT_PATH, [...march, wh()])).toEqual([]);
  });

  it.each([SALE_AREA_PATH, SALE_CLIENT_PATH])('%s refuses an unreadable month', async (path) => {
    const reply = await post(path, [wh(), ['MonthBegin', '2016-5'], ['MonthEnd', '2016-06-1']]);
    expect(reply).toMatchObject({ Tag: -999, Message: expect.stringContaining('MonthBegin') });
  });

  it('pages the products by their orders, then by the amount sold', async () => {
    // No warehouse is sent to this board, only the page, its size and the month.
    const page = (n: number, size: number) =>
      post(PRODUCT_SALES_PATH, [['page', String(n)], ['size', String(size)], ...may]);
    const all = await page(1, 15);
    // Each product is in two orders, so the amount decides: 2 × 30 = 60 against 20 + 10 = 30. By
    // pieces sold the order would be reversed, 2 against 3. MarketPrice is the listed price, and a
    // product without a picture has an empty PhotoUrl.
    expect(all).toEqual([
      {
        ProductID: ids.tea,
        PhotoUrl: expect.stringMatching(/^upload\/fixture\/.+\.jpg$/),
        ProductName: '绿茶',
        MarketPrice: 35,
        OrderCount: 2,
      },
      { ProductID: ids.juice, PhotoUrl: '', ProductName: '橙汁', MarketPrice: 12.8, OrderCount: 2 },
    ]);
    // A page past the end is an empty list, not an error.
    expect([await page(1, 1), await page(2, 1), await page(3, 1)]).toEqual([[all[0]], [all[1]], []]);
  });

  it.each([
    ['page', '0'],
    ['page', 'x'],
    ['size', '101'],
    ['size', ''],
  ])('the product board refuses %s=%j', async (name, value) => {
    const pairs: [string, string][] = [['page', '1'], ['size', '15'], ...may];
    // Replaces only the field under test, so the rest of the request stays valid and the message
    // must name that field.
    const reply = await post(
      PRODUCT_SALES_PATH,
      pairs.map(([n, v]) => [n, n === name ? value : v]),
    );
    expect(reply).toMatchObject({ Tag: -999, Message: expect.stringContaining(name) });
  });
});

describe('monthly board', () => {
  it('answers the last twelve months, oldest first, zeros included', async () => {
    const db = app.veldara.db;
    const fresh = await createFixtureDealer(db, { account: 'fx-stats-months' });
    const now = new Date(app.veldara.now());
    // The Date constructor carries a negative month into the year before. Day 15 exists in each
    // month, so going back never spills into the next one.
    const monthAgo = (back: number, day = 15) => new Date(now.getFullYear(), now.getMonth() - back, day, 10);
    // Day 1, since the 15th of the current month may still lie ahead of the clock.
    await addOrder(db, fresh, { at: monthAgo(0, 1), total: 12.5 });
    await addOrder(db, fresh, { at: monthAgo(11), total: 100 });
    await addOrder(db, fresh, { at: monthAgo(11), total: 1, state: 0 });
    // Thirteen months back: not on the board.
    await addOrder(db, fresh, { at: monthAgo(12), total: 7 });
    const freshCookie = await signIn(app, fresh.account, fresh.password);

    const rows = await post(SALE_MONTH_PATH, [['WareHouseID', String(fresh.warehouseId)]], freshCookie);
    // The board pads its months, as in 2016-05, unlike the days sent in the requests.
    const label = (back: number) => {
      const d = monthAgo(back);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
    };
    expect(rows).toHaveLength(12);
    // Eleven months back is the oldest row; the cancelled order of 1 in that month adds neither to
    // the amount nor to the count.
    expect(rows[0]).toEqual({ Month: label(11), Amount: 100, Num: 1 });
    expect(rows[11]).toEqual({ Month: label(0), Amount: 12.5, Num: 1 });
    expect(rows.slice(1, 11).every((r: { Num: number }) => r.Num === 0)).toBe(true);
  });

  it('answers nothing for a warehouse without sales', async () => {
    const empty = await createFixtureDealer(app.veldara.db, { account: 'fx-stats-none' });
    const emptyCookie = await signIn(app, empty.account, empty.password);
    // Without a single sale the answer is an empty list, not twelve months of zeros.
    expect(await post(SALE_MONTH_PATH, [['WareHouseID', String(empty.warehouseId)]], emptyCookie)).toEqual(
      [],
    );
  });
});
