/*
 * Checks the fixture builders through a test app's database: date texts become local times, a new
 * dealer can sign in and starts empty, and built rows refer to one another and carry the right
 * derived columns. One app and one dealer are made in beforeAll and shared by the builder tests.
 * Their order matters: the check for an empty dealer comes first, because the next test adds
 * clients, products and areas to that same dealer.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../db/database.js';
import {
  addArea,
  addCategory,
  addClient,
  addClientLevel,
  addDistributionPrice,
  addOrder,
  addProduct,
  addRefund,
  addSpecification,
  addStock,
  createFixtureDealer,
  type FixtureDealer,
  fixtureDealerOf,
  fixtureTime,
} from './fixtures.js';
import { makeTestApp, signInSession } from './testApp.js';

describe('fixtureTime', () => {
  // The expected values use Date's local constructor, where month 4 is May, so they hold in any
  // time zone. Single digits are accepted, a missing time means midnight, and a number passes
  // through as it is.
  it.each([
    ['2016-5-3', new Date(2016, 4, 3).getTime()],
    ['2016-05-03 9:05', new Date(2016, 4, 3, 9, 5).getTime()],
    ['2016-12-31 23:59:58', new Date(2016, 11, 31, 23, 59, 58).getTime()],
    [1_462_233_600_000, 1_462_233_600_000],
  ])('reads %s', (input, expected) => {
    expect(fixtureTime(input)).toBe(expected);
  });

  // Date itself would read 2016/5/3, so this asks for a stricter parser that throws on an unknown
  // form rather than handing on a wrong or invalid time.
  it.each(['2016/5/3', '3-5-2016', 'yesterday'])('refuses %s', (input) => {
    expect(() => fixtureTime(input)).toThrow();
  });
});

describe('fixture builder', () => {
  let app: FastifyInstance;
  let db: DB;
  let shop: FixtureDealer;

  beforeAll(async () => {
    app = await makeTestApp();
    db = app.veldara.db;
    shop = await createFixtureDealer(db, { account: 'fx-builder' });
  });
  afterAll(async () => {
    await app.close();
  });

  it('makes a dealer that can sign in and owns nothing seeded', async () => {
    const { result } = await signInSession(app, shop.account, shop.password);
    // WareHosueID is the field's spelling in the reply. Number makes the comparison hold whether
    // the id arrives as text or as a number.
    expect(Number(result.WareHosueID)).toBe(shop.warehouseId);
    for (const table of ['client', 'product', 'brand', 'area'] as const) {
      const rows = await db.selectFrom(table).select('id').where('dealer_id', '=', shop.dealerId).execute();
      expect(rows).toEqual([]);
    }
    // The demo dealer lives in the same database, which is why the queries above filter by dealer;
    // this shows that the new dealer is a separate one.
    const demo = await fixtureDealerOf(db, 'demo');
    expect(demo.dealerId).not.toBe(shop.dealerId);
  });

  // Rows are built in the order they depend on one another, each builder's id feeding the next.
  // What the calls leave out is the point of the test: the expectations below look for those
  // values to be filled in from the linked rows.
  it('links clients, products, orders and refunds as given', async () => {
    const level = await addClientLevel(db, shop, { name: '一级经销商' });
    const region = await addArea(db, shop, { name: '华东区' });
    const area = await addArea(db, shop, {
      name: '杭州',
      parentId: region,
      province: '浙江省',
      city: '杭州市',
    });
    const client = await addClient(db, shop, {
      name: '杭州惠民超市',
      levelId: level,
      areaId: area,
      contactName: '王芳',
    });
    const top = await addCategory(db, { name: '饮料', dealerId: shop.dealerId });
    const leaf = await addCategory(db, { name: '果汁', parentId: top, dealerId: shop.dealerId });
    const taste = await addSpecification(db, { categoryId: leaf, name: '口味', items: ['橙', '苹果'] });
    // The first sku has no price and should take the product's 12.8, while the second sets its own
    // 20.5. Likewise one value points to a specification row and the other gives only names; both
    // must end up as name:item text.
    const { productId, skuIds } = await addProduct(db, shop, {
      name: '鲜橙汁',
      categoryId: leaf,
      price: 12.8,
      skus: [
        { values: [{ specificationId: taste.id, specName: '口味', itemName: '橙' }] },
        { price: 20.5, values: [{ specName: '容量', itemName: '1L' }] },
      ],
    });
    const [orange, big] = skuIds as [number, number];
    // The order line below passes the same 10.25 itself, so its amount does not show that this
    // level price is looked up.
    await addDistributionPrice(db, { skuId: orange, levelId: level, price: 10.25, commission: 5 });
    await addStock(db, shop, { skuId: orange, available: 100, reserved: 10, occupancy: 5 });

    // Gives neither a customer name, a consignee nor an area: these must come from the client.
    const order = await addOrder(db, shop, {
      at: '2016-5-3 9:05',
      state: 80,
      clientId: client,
      lines: [
        { skuId: orange, quantity: 3, price: 10.25 },
        { skuId: big, quantity: 1, price: 20.5 },
      ],
    });
    // Refunds 2 of the 3 pieces on the first line and gives no amount, so the builder has to work
    // it out.
    const refund = await addRefund(db, shop, {
      orderId: order.id,
      at: '2016-5-6',
      state: 2,
      lines: [{ orderLineId: order.lineIds[0] as number, quantity: 2 }],
    });

    const leafRow = await db
      .selectFrom('category')
      .selectAll()
      .where('id', '=', leaf)
      .executeTakeFirstOrThrow();
    // Levels count from 1 at the top, and the path joins the ids from the top category down to
    // this one.
    expect(leafRow).toMatchObject({ level: 2, path: `${top}/${leaf}`, parent_id: top });
    const skus = await db
      .selectFrom('sku')
      .selectAll()
      .where('product_id', '=', productId)
      .orderBy('sort')
      .execute();
    expect(skus.map((s) => [s.specification, s.market_price_cents])).toEqual([
      ['口味:橙', 1280],
      ['容量:1L', 2050],
    ]);
    const saved = await db
      .selectFrom('sales_order')
      .selectAll()
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow();
    // Prices go in as yuan and are stored as whole cents: 3 × 1025 + 2050 = 5125. The warehouse is
    // the dealer's own, as the order names none.
    expect(saved).toMatchObject({
      warehouse_id: shop.warehouseId,
      state: 80,
      customer_name: '杭州惠民超市',
      consignee: '王芳',
      area_id: area,
      total_cents: 3 * 1025 + 2050,
      add_time: new Date(2016, 4, 3, 9, 5).getTime(),
    });
    const lines = await db
      .selectFrom('order_line')
      .selectAll()
      .where('order_id', '=', order.id)
      .orderBy('sort')
      .execute();
    // The lines named only a sku, so product_id must be found through it. lineIds has to follow
    // the order in which the lines were given, since the refund picks its line by position.
    expect(lines.map((l) => [l.id, l.product_id, l.amount_cents])).toEqual([
      [order.lineIds[0], productId, 3075],
      [order.lineIds[1], productId, 2050],
    ]);
    const refundRow = await db
      .selectFrom('refund')
      .selectAll()
      .where('id', '=', refund.id)
      .executeTakeFirstOrThrow();
    // 2 pieces × 1025 = 2050 cents, not the full line's 3075.
    expect(refundRow).toMatchObject({ order_id: order.id, state: 2, amount_cents: 2050 });
  });

  it('refuses rows that break the schema (a refund state outside 1 to 3)', async () => {
    // An order can be built from a date alone, without client or lines.
    const order = await addOrder(db, shop, { at: '2016-6-1' });
    // The cast gets 4 past the type check, so that the database itself has to refuse it. SQLite
    // and PostgreSQL both say "check constraint" but in different case, hence the i flag.
    await expect(addRefund(db, shop, { orderId: order.id, at: '2016-6-2', state: 4 as 1 })).rejects.toThrow(
      /check constraint/i,
    );
  });
});
