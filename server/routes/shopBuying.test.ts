/*
 * Drives the shop's pages and order route through injected requests, then checks the outcome in
 * the database and in the back office's own queries. One app, one dealer and one movable clock
 * serve all the tests, so what earlier tests ordered stays in the tables. To stay independent,
 * most tests create their own SKU with newSku, and `order` uses a new phone number and client
 * address unless told otherwise. The product and checkout tests rely on the tea's stock being
 * untouched, so they have to run before the buying ones.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activateInShop, addActivity, chooseSkus, soldCounts } from '../db/activities.js';
import { listSalesOrders } from '../db/orders.js';
import { insertFloor } from '../db/shopManage.js';
import { cancelUnpaidShopOrders } from '../db/shopOrders.js';
import { addProduct, addStock, createFixtureDealer, type FixtureDealer } from '../testing/fixtures.js';
import { FORM_HEADERS, formBody, makeTestApp } from '../testing/testApp.js';

// The web shop's product page and buying, against the real database: stock, activities and the
// back office's order list all see what the shop did.

let clock = Date.UTC(2026, 5, 1, 2, 0, 0);
/**
 * Filled by beforeAll, which runs after the it.each tables are built. Tables that need these
 * values therefore hold functions that read them later.
 */
let app: FastifyInstance;
let shop: FixtureDealer;
let tea: { productId: number; skuIds: number[] };
let stranger: { productId: number; skuIds: number[] };

/**
 * The mobile here is a placeholder in practice: `order` overrides it with a fresh number on each
 * call.
 */
const BUYER = { consignee: '张三', mobile: '13800138000', address: '杭州市西湖区文三路1号' };
/**
 * Moves on with each order, so the limits per phone number do not leak from one test into the
 * next.
 */
let phone = 13900000000;
const nextPhone = () => String(phone++);

async function order(
  lines: [number, number][],
  buyer: Partial<typeof BUYER> = {},
  remoteAddress = `10.0.${phone % 250}.1`,
) {
  // Kept as pairs, not an object, so that the same SKU can be sent twice in one form.
  const pairs: [string, string][] = lines.flatMap(([sku, qty]) => [
    ['sku', String(sku)],
    ['qty', String(qty)],
  ]);
  // The caller's fields come last and win. nextPhone runs even when a mobile is given, so the
  // default client address changes for the following order too.
  for (const [name, value] of Object.entries({ ...BUYER, mobile: nextPhone(), ...buyer })) {
    pairs.push([name, value]);
  }
  return app.inject({
    method: 'POST',
    url: '/shop/teahouse/order',
    headers: FORM_HEADERS,
    payload: formBody(pairs),
    remoteAddress,
  });
}

/**
 * A sale leaves `available` alone and raises `occupancy`; what can still be sold is the
 * difference, so { available: 3, occupancy: 3 } is sold out.
 */
const stockOf = async (skuId: number) =>
  app.veldara.db
    .selectFrom('stock')
    .select(['available', 'occupancy'])
    .where('sku_id', '=', skuId)
    .executeTakeFirstOrThrow();

/**
 * Counts the orders of the whole table, so it is useful only as a before and after comparison
 * within one test.
 */
const orderCount = async () =>
  Number(
    (
      await app.veldara.db
        .selectFrom('sales_order')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * A product of its own with a single SKU, so its stock starts unoccupied whatever earlier tests
 * bought. The price is in yuan: 10 shows as ¥10.00.
 */
async function newSku(available: number, price = 10) {
  const product = await addProduct(app.veldara.db, shop, { name: '库存测试', price, skus: [{}] });
  const skuId = product.skuIds[0] as number;
  await addStock(app.veldara.db, shop, { skuId, available });
  return skuId;
}

/** An activity of the SKU running from a second ago for `hours`, put into the web shop unless `inShop` is false. */
async function runActivity(
  skuId: number,
  kind: 1 | 2,
  options: { discount: number; hours: number; amount?: number; inShop?: boolean },
) {
  const db = app.veldara.db;
  const name = `活动${skuId}`;
  // Starting a second before the clock makes the activity already running when the test looks. The
  // discount is in tenths of the price, so 8 turns 20 into 16.
  const activityId = await addActivity(
    db,
    shop.dealerId,
    {
      kind,
      name,
      discount: options.discount,
      commission: 0,
      start: clock - 1000,
      end: clock + options.hours * 3600_000,
    },
    clock,
  );
  // The SKUs are attached before the activity is switched on in the shop. A null amount sets no
  // cap of its own; a number limits what a seckill sells.
  await chooseSkus(db, shop.dealerId, shop.warehouseId, activityId, kind, [
    { skuId, amount: options.amount ?? null },
  ]);
  if (options.inShop !== false) await activateInShop(db, shop.dealerId, activityId, name, clock);
  return activityId;
}

beforeAll(async () => {
  // The app gets a function reading the variable, not its value, so assigning `clock` in a test
  // moves the app's time at once.
  app = await makeTestApp({}, { now: () => clock });
  const db = app.veldara.db;
  shop = await createFixtureDealer(db, { name: '茶馆' });
  // The shop's address needs a code, so the fixture dealer is given the one all the URLs below
  // use.
  await db.updateTable('dealer').set({ shop_code: 'teahouse' }).where('id', '=', shop.dealerId).execute();
  tea = await addProduct(db, shop, {
    name: '龙井',
    price: 10,
    skus: [
      {
        specification: '罐装',
        shopTitle: '明前龙井<礼盒>',
        // Cleaned when saved, so sent as stored: cleaning it again would drop the class.
        shopMobileHtml: '<p class="tea">清香<img src="x"></p>',
      },
      { specification: '袋装', price: 6 },
    ],
  });
  // Five and none: the first SKU can be bought three at a time (half, rounded up), the second is
  // there to be sold out.
  await addStock(db, shop, { skuId: tea.skuIds[0] as number, available: 5 });
  await addStock(db, shop, { skuId: tea.skuIds[1] as number, available: 0 });
  // The other dealer's product has stock, so its refusals below can only come from whose it is.
  const other = await createFixtureDealer(db);
  stranger = await addProduct(db, other, { name: '别家的茶', skus: [{}] });
  await addStock(db, other, { skuId: stranger.skuIds[0] as number, available: 10 });
});
afterAll(() => app.close());

describe('product page', () => {
  it('shows the SKU shop title, price, choices, stock and the phone description as stored', async () => {
    const { statusCode, body } = await app.inject(`/shop/teahouse/product/${tea.productId}`);
    expect(statusCode).toBe(200);
    // The title's angle brackets come out escaped, while the description further down must appear
    // as the markup that was stored.
    expect(body).toContain('<h2>明前龙井&lt;礼盒&gt;</h2>');
    expect(body).toContain('<p class="price">¥10.00</p>');
    expect(body).toContain('<span>数量</span><input type="number" name="qty"');
    expect(body).toContain('库存 5 件');
    // Without `sku` in the address the first SKU is shown; the other choice is a link that carries
    // its id.
    expect(body).toContain('>罐装</a>');
    expect(body).toContain(`href="/shop/teahouse/product/${tea.productId}?sku=${tea.skuIds[1]}">袋装</a>`);
    expect(body).toContain('<p class="tea">清香<img src="x"></p>');
    expect(body).toContain('加入购物车');
    expect(body).toContain('立即购买');
    expect(body).toContain('<script src="/shop/assets/shop.js" defer></script>');
  });

  it('offers a sold-out SKU for nothing', async () => {
    const { body } = await app.inject(`/shop/teahouse/product/${tea.productId}?sku=${tea.skuIds[1]}`);
    expect(body).toContain('<p class="price">¥6.00</p>');
    expect(body).toContain('已售罄');
    expect(body).toContain('<button type="submit" disabled>立即购买</button>');
  });

  // 1%3Cb%3E decodes to 1<b>, which fails the id pattern and must look the same to the visitor as
  // an unknown product.
  it.each([
    ['another dealer', () => `/shop/teahouse/product/${stranger.productId}`],
    ['an unknown id', () => '/shop/teahouse/product/999999'],
    ['a malformed id', () => '/shop/teahouse/product/1%3Cb%3E'],
  ])('answers 商品不存在 for a product of %s', async (_case, url) => {
    const { statusCode, body } = await app.inject(url());
    expect(statusCode).toBe(404);
    expect(body).toContain('<h1>商品不存在</h1>');
  });
});

describe('checkout', () => {
  it('prices the lines sent, says which exceed the stock and asks for the buyer', async () => {
    // The two canned pairs add up to 3 × ¥10.00 = ¥30.00, and 3 is just what a stock of 5 allows,
    // so that line has no error. The bagged one is out of stock but still counts its ¥6.00 in the
    // total of ¥36.00.
    const [canned, bagged] = tea.skuIds as [number, number];
    const { statusCode, body } = await app.inject(
      `/shop/teahouse/checkout?sku=${canned}&qty=2&sku=${bagged}&qty=1&sku=${canned}&qty=1`,
    );
    expect(statusCode).toBe(200);
    // Repeated SKUs become one line.
    expect(body.match(/class="line"/g)).toHaveLength(2);
    expect(body).toContain('明前龙井&lt;礼盒&gt; <small>罐装</small> × 3</span><span>¥30.00</span>');
    expect(body).toContain('龙井 <small>袋装</small> × 1<span class="error">库存不足</span>');
    expect(body).toContain('合计 ¥36.00');
    for (const label of ['收货人', '手机号码', '收货地址']) expect(body).toContain(`<span>${label}</span>`);
  });

  // An absent `sku` is an empty cart and no error. The other two are refused for their form alone,
  // before any SKU is looked up, so it does not matter whether SKU 1 exists.
  it.each([
    ['', 200, '购物车是空的'],
    ['?sku=1&qty=x', 400, '商品数量有误'],
    ['?sku=1', 400, '商品数量有误'],
  ])('answers %s with a page that says why', async (query, status, title) => {
    const { statusCode, body } = await app.inject(`/shop/teahouse/checkout${query}`);
    expect(statusCode).toBe(status);
    expect(body).toContain(`<h1>${title}</h1>`);
  });
});

describe('buying', () => {
  it('stores a sales order in state 40 with the stock occupied, and shows it behind a token', async () => {
    // Read first because the tea is shared: the check below is on the change, not on absolute
    // numbers.
    const before = await stockOf(tea.skuIds[0] as number);
    const response = await order([[tea.skuIds[0] as number, 2]], { mobile: '13700000001' });
    expect(response.statusCode).toBe(303);
    const location = String(response.headers.location);
    // The address ends with the token, as the form had no `cart` field to add a query.
    expect(location).toMatch(/^\/shop\/teahouse\/order\/[A-Za-z0-9_-]{32}$/);

    // The list gives the newest order first, so one row is the order just placed.
    const [newest] = await listSalesOrders(
      app.veldara.db,
      { warehouseId: shop.warehouseId, dealerId: shop.dealerId },
      { page: 1, rows: 1 },
    );
    expect(newest).toMatchObject({ OrderState: 40, Consignee: '张三', TotalActualWebPrice: 20 });
    expect(await stockOf(tea.skuIds[0] as number)).toEqual({
      available: before.available,
      occupancy: before.occupancy + 2,
    });

    const page = await app.inject(location);
    expect(page.statusCode).toBe(200);
    expect(page.headers['cache-control']).toBe('no-store');
    // The buyer sees the same serial number the back office lists.
    expect(page.body).toContain(`<dd data-serial>${newest?.SaleSentSerial}</dd>`);
    expect(page.body).toContain('待付款');
    expect(page.body).toContain('13700000001');
    // Neither a changed token nor the same token under another shop reads the order.
    const changed = location.replace(/.$/, (last) => (last === 'a' ? 'b' : 'a'));
    // The last character is swapped for a different one, so the token keeps its valid shape and
    // the 404 comes from the lookup, not from the pattern.
    expect((await app.inject(changed)).statusCode).toBe(404);
    expect((await app.inject(location.replace('teahouse', 'vdrdemo'))).statusCode).toBe(404);
  });

  // Each case misses by one thing: a name that is empty or holds markup, a number of ten digits or
  // one starting with 2, an address of blanks or one character over 100.
  it.each([
    ['consignee', { consignee: '' }, '请输入收货人姓名'],
    ['consignee', { consignee: '<b>李</b>' }, '请输入收货人姓名'],
    ['mobile', { mobile: '1380013800' }, '请输入正确的手机号码'],
    ['mobile', { mobile: '23800138000' }, '请输入正确的手机号码'],
    ['address', { address: '   ' }, '请输入收货地址'],
    ['address', { address: 'x'.repeat(101) }, '请输入收货地址'],
  ])('refuses a bad %s beside the field and stores nothing', async (field, buyer, message) => {
    const count = await orderCount();
    const response = await order([[tea.skuIds[0] as number, 1]], buyer);
    expect(response.statusCode).toBe(400);
    expect(response.body).toContain(`<span class="error" id="${field}-error">${message}</span>`);
    // The name is shown again in the form, so the page must not contain it as live markup.
    expect(response.body).not.toContain('<b>李</b>');
    expect(await orderCount()).toBe(count);
  });

  const firstSku = () => tea.skuIds[0] as number;
  // 999 is the most one quantity field takes, so it gets past parsing; it exceeds both the stock
  // and the order limit, and the stock message is the one expected. 0 fails while the lines are
  // parsed, hence 400 and not 409.
  it.each<[string, () => [number, number], number, string]>([
    ['more than the stock', () => [firstSku(), 999], 409, '库存不足'],
    ['a sold-out SKU', () => [tea.skuIds[1] as number, 1], 409, '库存不足'],
    ['another dealer’s SKU', () => [stranger.skuIds[0] as number, 1], 404, '商品不存在'],
    ['a quantity of 0', () => [firstSku(), 0], 400, '商品数量有误'],
  ])('refuses %s and changes nothing', async (_case, line, status, message) => {
    const count = await orderCount();
    // The first tea SKU is watched in all cases, even those that try to buy another one.
    const stock = await stockOf(tea.skuIds[0] as number);
    const response = await order([line()]);
    expect(response.statusCode).toBe(status);
    expect(response.body).toContain(message);
    expect(await orderCount()).toBe(count);
    expect(await stockOf(tea.skuIds[0] as number)).toEqual(stock);
  });

  it('sells exactly the stock to concurrent buyers of the last items', async () => {
    const skuId = await newSku(3);
    // Eight orders race for three units. Each takes a single unit, which the half-of-stock limit
    // allows down to the last, so only the stock decides who is refused.
    const answers = await Promise.all(Array.from({ length: 8 }, () => order([[skuId, 1]])));
    const codes = answers.map((answer) => answer.statusCode).sort();
    // Which buyers win is left open; sorting the codes makes the result comparable.
    expect(codes).toEqual([303, 303, 303, 409, 409, 409, 409, 409]);
    expect(await stockOf(skuId)).toEqual({ available: 3, occupancy: 3 });
  });

  it('places orders of the same SKUs in other orders at the same moment, none refused', async () => {
    const [first, second] = await Promise.all([1, 2].map(() => newSku(20)));
    // Half the orders name the SKUs in the opposite order. If rows were locked in the order sent,
    // two such orders could each wait for the other and one would fail.
    const both = (a: number, b: number) =>
      order([
        [a, 1],
        [b, 1],
      ]);
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        i % 2 ? both(first as number, second as number) : both(second as number, first as number),
      ),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(6).fill(303));
  });

  it('numbers orders placed at the same moment one after another, none refused', async () => {
    // A separate SKU for each order leaves the serial number as what they compete for, not the
    // stock.
    const skus = await Promise.all([1, 2, 3, 4].map(() => newSku(5)));
    const answers = await Promise.all(skus.map((skuId) => order([[skuId, 1]])));
    expect(answers.map((answer) => answer.statusCode)).toEqual([303, 303, 303, 303]);
    const newest = await listSalesOrders(
      app.veldara.db,
      { warehouseId: shop.warehouseId, dealerId: shop.dealerId },
      { page: 1, rows: 4 },
    );
    // The last four digits must be consecutive, with no gap or repeat. They are sorted as numbers,
    // since which request got which is not fixed.
    const numbers = newest.map((row) => Number(row.SaleSentSerial.slice(-4))).sort((a, b) => a - b);
    const first = numbers[0] as number;
    expect(numbers).toEqual([first, first + 1, first + 2, first + 3]);
  });

  // Only the subject under test repeats: the phone case changes the address each time, and the
  // address case lets `order` pick new phone numbers.
  it.each<[string, number, (i: number) => [Partial<typeof BUYER>, string]]>([
    ['phone number', 3, (i) => [{ mobile: '13600000000' }, `10.6.${i}.1`]],
    ['client address', 10, () => [{}, '10.9.9.9']],
  ])('limits the orders of one %s over any minute, not per calendar minute', async (_c, limit, who) => {
    const skuId = await newSku(100);
    const attempt = (i: number) => order([[skuId, 1]], ...who(i));
    // Sets the clock to the last second of a later minute, for example from 02:00:00 to 02:02:59.
    // The jump also leaves earlier attempts more than a minute behind.
    clock = Math.floor(clock / 60_000) * 60_000 + 180_000 - 1000;
    const first = clock;
    for (let i = 0; i < limit; i++) expect((await attempt(i)).statusCode).toBe(303);
    // A second later the calendar minute is a new one; the last minute still holds them all.
    clock = first + 1000;
    const refused = await attempt(limit);
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toContain('下单过于频繁');
    // Exactly one minute after the first batch its attempts no longer count, so the window
    // excludes its own far edge.
    clock = first + 60_000;
    expect((await attempt(limit + 1)).statusCode).toBe(303);
  });
});

describe('hoarding', () => {
  // Sends the same lines to the checkout page, which should warn about a limit before the order
  // route enforces it.
  const checkoutOf = (lines: [number, number][]) =>
    app.inject(`/shop/teahouse/checkout?${lines.map(([sku, qty]) => `sku=${sku}&qty=${qty}`).join('&')}`);

  // The stocks are large enough to rule out a shortage: 3 × 999 = 2997 of 10,000, 60 + 40 = 100 of
  // 1000, and 6 of 10. The first three break the cap of 99 units per SKU, the last the
  // half-of-stock rule, which allows 5.
  it.each<[string, number, (sku: number) => [number, number][]]>([
    [
      'the most of a quantity field three times',
      10_000,
      (sku) => [
        [sku, 999],
        [sku, 999],
        [sku, 999],
      ],
    ],
    [
      'repeated lines adding up past 99',
      1000,
      (sku) => [
        [sku, 60],
        [sku, 40],
      ],
    ],
    ['more than 99 of a large stock', 1000, (sku) => [[sku, 100]]],
    ['more than half of the usable stock', 10, (sku) => [[sku, 6]]],
  ])('refuses %s with 购买数量超过限制 and books nothing', async (_c, available, lines) => {
    const skuId = await newSku(available);
    expect((await checkoutOf(lines(skuId))).body).toContain('<span class="error">购买数量超过限制</span>');
    const count = await orderCount();
    const response = await order(lines(skuId));
    expect(response.statusCode).toBe(409);
    expect(response.body).toContain('购买数量超过限制');
    expect(await orderCount()).toBe(count);
    expect(await stockOf(skuId)).toEqual({ available, occupancy: 0 });
  });

  // The largest quantities that still pass: half of 1 and of 5 round up to 1 and 3, and half of
  // 1000 would be 500 but is held at 99.
  it.each([
    ['the last unit', 1, 1],
    ['half of an odd stock, rounded up', 5, 3],
    ['99 of a large stock', 1000, 99],
  ])('sells %s', async (_c, available, quantity) => {
    const skuId = await newSku(available);
    expect((await order([[skuId, quantity]])).statusCode).toBe(303);
    expect(await stockOf(skuId)).toEqual({ available, occupancy: quantity });
  });

  it('counts what the last order took out of the stock', async () => {
    const skuId = await newSku(10);
    // Five of ten is the limit itself, and leaves five for the next orders.
    expect((await order([[skuId, 5]])).statusCode).toBe(303);
    // Half of the 5 left, rounded up.
    expect((await order([[skuId, 4]])).body).toContain('购买数量超过限制');
    // Half of five rounds up to 3, so this passes; the refused 4 took nothing from the stock.
    expect((await order([[skuId, 3]])).statusCode).toBe(303);
  });

  it.each<[string, number, (i: number) => [Partial<typeof BUYER>, string]]>([
    ['phone number', 200, (i) => [{ mobile: '13500000000' }, `10.5.${i}.1`]],
    ['client address', 500, () => [{}, '10.8.8.8']],
  ])('caps the units one %s holds in unpaid orders', async (_c, cap, who) => {
    // Held in orders of at most 198 units (two lines of 99), within what one phone number may hold.
    const last = await newSku(1000);
    let attempt = 0;
    // Fills up to two units below the cap. For 200 that is one order of 99 + 99; for 500 it is
    // 198, 198 and then 99 + 3, making 498. Fresh SKUs keep the limits on a single SKU out of the
    // way.
    for (let left = cap - 2; left > 0; left -= 198) {
      const lines: [number, number][] = [[await newSku(1000), Math.min(99, left)]];
      if (left > 99) lines.push([await newSku(1000), Math.min(99, left - 99)]);
      expect((await order(lines, ...who(attempt++))).statusCode).toBe(303);
    }
    const count = await orderCount();
    // Three more would make 201 or 501, one over the cap. In the phone case this is the second of
    // the three attempts allowed in a minute.
    const refused = await order([[last, 3]], ...who(attempt++));
    expect(refused.statusCode).toBe(409);
    expect(refused.body).toContain('购买数量超过限制');
    expect(await orderCount()).toBe(count);
    expect(await stockOf(last)).toEqual({ available: 1000, occupancy: 0 });
    // Two more reach the cap exactly and are accepted, which also shows that the refused order was
    // not counted as held.
    expect((await order([[last, 2]], ...who(attempt))).statusCode).toBe(303);
  });

  // Placed at once, the orders still count against each other: two of 99 units fit in what a phone
  // number may hold and a third does not; three attempts fit in its minute and two more do not.
  it.each([
    ['units one phone number holds', '13300000000', 3, 99, [303, 303, 409]],
    ['order attempts of one phone number', '13300000001', 5, 1, [303, 303, 303, 429, 429]],
  ])('counts the %s in orders placed at the same moment', async (_c, mobile, orders, quantity, codes) => {
    // A SKU for each order, so nothing about shared stock makes them wait for one another; only
    // the counting per phone number can.
    const skuIds = await Promise.all(Array.from({ length: orders }, () => newSku(1000)));
    const answers = await Promise.all(
      skuIds.map((skuId, i) => order([[skuId, quantity]], { mobile }, `10.3.${i}.1`)),
    );
    // 99 + 99 = 198 fits under 200 and a third 99 makes 297, hence 409. The single units stay far
    // below that, so there the attempt limit answers, with 429.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual(codes);
  });
});

describe('group buy in the shop', () => {
  it('sells at the activity price, shows the offer and counts the sold units', async () => {
    const db = app.veldara.db;
    const skuId = await newSku(10, 20);
    // Prepared but not yet in the web shop, so the regular price can be checked first.
    const activityId = await runActivity(skuId, 1, { discount: 8, hours: 72, inShop: false });
    const [product] = await db.selectFrom('sku').select('product_id').where('id', '=', skuId).execute();
    const productId = product?.product_id as number;
    const url = `/shop/teahouse/product/${productId}`;
    const floor = { name: '团购楼层', nav_name: '', logo: '', top_link: '', left_link: '', right_link: '' };
    const noPictures = { top_picture_id: null, left_picture_id: null, right_picture_id: null };
    // The homepage shows products through floors, so the new product needs one before it has a
    // tile to compare.
    await insertFloor(
      db,
      shop.dealerId,
      { ...floor, ...noPictures, productIds: [productId], categoryIds: [] },
      clock,
    );
    // Cuts the price paragraph after the product's name out of the homepage; undefined when the
    // tile is absent, which fails the comparison.
    const floorTile = async () =>
      /<p class="name">库存测试<\/p>(<p class="price">.*?<\/p>)/.exec(
        (await app.inject('/shop/teahouse')).body,
      )?.[1];
    // Not in the web shop yet: the regular price.
    expect((await app.inject(url)).body).not.toContain('data-offer');
    expect(await floorTile()).toBe('<p class="price">¥20.00</p>');
    await activateInShop(db, shop.dealerId, activityId, '团购', clock);

    const page = (await app.inject(url)).body;
    // 20 at a discount of 8 is ¥16.00, and 72 hours on a clock that stands still read as 3 days 0
    // hours.
    expect(page).toContain(
      '<strong>团购</strong><span>活动价 ¥16.00</span><span>剩余 3天0小时</span><span>已售 0 件</span>',
    );
    expect(page).toContain('<p class="price">¥16.00<del>¥20.00</del></p>');
    // The homepage's tile offers what the product page does.
    expect(await floorTile()).toBe('<p class="price">¥16.00<del>¥20.00</del></p>');

    expect((await order([[skuId, 2]])).statusCode).toBe(303);
    const [newest] = await listSalesOrders(
      db,
      { warehouseId: shop.warehouseId, dealerId: shop.dealerId },
      { page: 1, rows: 1 },
    );
    // Two units at the activity price, 2 × 16, so the discount reached the stored order and not
    // just the page.
    expect(newest?.TotalActualWebPrice).toBe(32);
    expect(await soldCounts(db, shop.dealerId, shop.warehouseId, activityId)).toEqual([
      { SkuID: skuId, Count: 2, StockNum: 8 },
    ]);
  });

  it('refuses more than a seckill still offers', async () => {
    const skuId = await newSku(10);
    // With 10 in stock, three units are within the order limit of 5, so the first refusal can only
    // come from the seckill's 2. The last one is refused with 8 units still in stock.
    await runActivity(skuId, 2, { discount: 5, hours: 1, amount: 2 });
    expect((await order([[skuId, 3]])).statusCode).toBe(409);
    expect((await order([[skuId, 2]])).statusCode).toBe(303);
    expect((await order([[skuId, 1]])).statusCode).toBe(409);
    expect(await stockOf(skuId)).toEqual({ available: 10, occupancy: 2 });
  });
});

describe('unpaid orders', () => {
  // A function, because the app and its config exist only once beforeAll has run.
  const lifetime = () => app.veldara.config.shopOrders.unpaidMs;

  it('are cancelled a day later with stock and sold units given back, unless taken further', async () => {
    const db = app.veldara.db;
    const skuId = await newSku(10);
    const activityId = await runActivity(skuId, 1, { discount: 9, hours: 240 });
    const placedAt = clock;
    await order([[skuId, 2]]);
    await order([[skuId, 3]]);
    // Newest first: `taken` is the second order with 3 units and `waiting` the first with 2.
    const [taken, waiting] = await listSalesOrders(
      db,
      { warehouseId: shop.warehouseId, dealerId: shop.dealerId },
      { page: 1, rows: 2 },
    );
    // The state is written directly, standing in for the back office moving the order on.
    await db
      .updateTable('sales_order')
      .set({ state: 45 })
      .where('id', '=', taken?.ID as number)
      .execute();
    expect(await stockOf(skuId)).toEqual({ available: 10, occupancy: 5 });

    // One millisecond short of the lifetime nothing of this SKU is released. The later time is
    // passed as an argument, so the app's clock stays where it was.
    await cancelUnpaidShopOrders(db, placedAt + lifetime() - 1, lifetime());
    expect(await stockOf(skuId)).toEqual({ available: 10, occupancy: 5 });

    // At least one, because unpaid orders left by earlier tests are old enough to go in the same
    // sweep.
    expect(await cancelUnpaidShopOrders(db, placedAt + lifetime(), lifetime())).toBeGreaterThanOrEqual(1);
    const states = await db
      .selectFrom('sales_order')
      .select(['id', 'state'])
      .where('id', 'in', [taken?.ID as number, waiting?.ID as number])
      .orderBy('id')
      .execute();
    // Sorted by id, so the order placed first and now cancelled leads.
    expect(states).toEqual([
      { id: waiting?.ID, state: 0 },
      { id: taken?.ID, state: 45 },
    ]);
    // Five occupied less the 2 of the cancelled order leaves 3, and the activity's sold count
    // below drops to the same 3.
    expect(await stockOf(skuId)).toEqual({ available: 10, occupancy: 3 });
    expect(await soldCounts(db, shop.dealerId, shop.warehouseId, activityId)).toEqual([
      { SkuID: skuId, Count: 3, StockNum: 7 },
    ]);
  });

  it('free an old order’s stock once, however many sweeps run at the same time', async () => {
    const db = app.veldara.db;
    const skuId = await newSku(10);
    const placedAt = clock;
    await order([[skuId, 2]]);
    // The second order is a minute younger, so when the first reaches its lifetime this one is
    // still short of it and must keep its 3 units.
    clock += 60_000;
    await order([[skuId, 3]]);
    const sweeps = await Promise.all(
      Array.from({ length: 3 }, () => cancelUnpaidShopOrders(db, placedAt + lifetime(), lifetime())),
    );
    // Only one of the sweeps may report a cancellation; a second release would take the occupancy
    // below 3.
    expect(sweeps.filter((cancelled) => cancelled > 0)).toHaveLength(1);
    expect(await stockOf(skuId)).toEqual({ available: 10, occupancy: 3 });
  });

  it('no longer count against the buyer once freed', async () => {
    const skuId = await newSku(1000);
    const mobile = '13400000000';
    const placedAt = clock;
    // 99 + 99 = 198 units, so three more would pass the 200 one phone number may hold.
    const lines: [number, number][] = [
      [skuId, 99],
      [await newSku(1000), 99],
    ];
    expect((await order(lines, { mobile })).statusCode).toBe(303);
    expect((await order([[skuId, 3]], { mobile })).statusCode).toBe(409);
    // The sweep is given a later time but the clock does not move, so all three orders here fall
    // in one minute and just fit its three attempts per phone number.
    await cancelUnpaidShopOrders(app.veldara.db, placedAt + lifetime(), lifetime());
    expect((await order([[skuId, 3]], { mobile })).statusCode).toBe(303);
  });
});
