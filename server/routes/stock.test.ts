/*
 * Drives the stock list and the one-tap inbound booking over HTTP against a test app seeded with
 * two dealers, whose overlapping SKU code exposes any leak between warehouses. The setup fills the
 * shared app, cookies and stock ids, so nothing that depends on them can be computed before it has
 * run. The tests share one database and run in order: the list is checked first, then a booking
 * raises one record for good. The refusal tests compare a record's figure and bookings before and
 * after the request, which shows that nothing was written.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTO_ADD_STOCK_PATH, PRODUCT_STOCK_LIST_PATH, TAG_BOOKING_REFUSED } from '../../wire/stock.js';
import { bookInbound } from '../db/stock.js';
import { addProduct, addStock, createFixtureDealer, type FixtureDealer } from '../testing/fixtures.js';
import { makeTestApp, postForm, signIn } from '../testing/testApp.js';

let app: FastifyInstance;
let mine: FixtureDealer;
let theirs: FixtureDealer;
let cookie: string;
let theirCookie: string;
/**
 * Stock record ids by short name. The refusal table refers to these names as {juiceA} or {theirs}.
 */
const ids: Record<string, number> = {};

/**
 * The default cookie is evaluated at each call, so it picks up the value that the setup assigns
 * later.
 */
const post = (path: string, pairs: [string, string][], as = cookie) =>
  postForm(app, path, pairs, { cookie: as });

const listPage = (keyword = '', as = cookie) =>
  post(
    PRODUCT_STOCK_LIST_PATH,
    [
      ['KeyWord', keyword],
      ['page', '1'],
      ['size', '15'],
    ],
    as,
  );

/**
 * Form pairs of a booking. idBatchStr carries four fields joined by ^: batch number, quantity,
 * unit cost and stock record id, so "A-1^5^0^12" books 5 pieces at cost 0 on record 12.
 */
function booking(idBatchStr: string, applyName = '鲜榨橙汁一键加库存-AB3', warehouse = mine.warehouseId) {
  return [
    ['WareHouseID', String(warehouse)],
    ['IsAuto', 'Y'],
    ['ApplyName', applyName],
    ['InWareTypeCode', '2'],
    ['IdBatchStr', idBatchStr],
  ] as [string, string][];
}

/**
 * Reads the tables directly instead of the list, so a stray booking row shows up even when the
 * available figure is unchanged.
 */
async function figures(stockId: number) {
  const db = app.veldara.db;
  const stock = await db.selectFrom('stock').selectAll().where('id', '=', stockId).executeTakeFirstOrThrow();
  const bookings = await db.selectFrom('stock_booking').selectAll().where('stock_id', '=', stockId).execute();
  return { available: stock.available, bookings };
}

beforeAll(async () => {
  app = await makeTestApp();
  const db = app.veldara.db;
  mine = await createFixtureDealer(db, { account: 'fx-stock' });
  theirs = await createFixtureDealer(db, { account: 'fx-stock-other' });
  cookie = await signIn(app, mine.account, mine.password);
  theirCookie = await signIn(app, theirs.account, theirs.password);
  // Only the second SKU has a barcode, so a barcode search can match just that one.
  const juice = await addProduct(db, mine, {
    name: '鲜榨橙汁',
    code: 'JU-01',
    createdAt: '2024-1-1',
    skus: [
      { skuCode: 'JU-01-A', specification: '容量:1L' },
      { skuCode: 'JU-01-B', specification: '容量:2L', barCode: '6901234567892' },
    ],
  });
  // Created one day after the juice, which puts it first in a list ordered by newest product.
  const tea = await addProduct(db, mine, { name: '绿茶', code: 'TEA', createdAt: '2024-1-2', skus: [{}] });
  // Same SKU code as the first juice SKU, under the other dealer: a search that ignored the dealer
  // would return both records.
  const theirJuice = await addProduct(db, theirs, { name: '他家橙汁', skus: [{ skuCode: 'JU-01-A' }] });
  // Each figure has a different value, so two columns swapped in the reply would fail the list
  // test.
  ids.juiceA = await addStock(db, mine, {
    skuId: juice.skuIds[0] as number,
    available: 100,
    reserved: 10,
    occupancy: 5,
    preSale: 7,
    frozen: 2,
  });
  ids.juiceB = await addStock(db, mine, { skuId: juice.skuIds[1] as number, available: 3 });
  ids.tea = await addStock(db, mine, { skuId: tea.skuIds[0] as number, available: 40 });
  ids.theirs = await addStock(db, theirs, { skuId: theirJuice.skuIds[0] as number, available: 9 });
});

afterAll(async () => {
  await app.close();
});

describe('the stock list', () => {
  it("lists the warehouse's stock per SKU, newest product first, SKUs in order", async () => {
    const rows = await listPage();
    expect(rows.map((row: { ID: number }) => row.ID)).toEqual([ids.tea, ids.juiceA, ids.juiceB]);
    // The frozen figure of 2 is seeded but absent here; toEqual would fail if the list began to
    // return it.
    expect(rows[1]).toEqual({
      ID: ids.juiceA,
      PhotoUrl: '',
      ProductName: '鲜榨橙汁',
      ProductCode: 'JU-01',
      SkuCode: 'JU-01-A',
      Specification: '容量:1L',
      AvailableAmount: 100,
      ReservedAmount: 10,
      OccupancyAmount: 5,
      PreSaleAmount: 7,
      WarningLevel: null,
    });
  });

  it('finds by SKU code or barcode and shows another dealer only its own stock', async () => {
    expect((await listPage('JU-01-B')).map((row: { ID: number }) => row.ID)).toEqual([ids.juiceB]);
    expect((await listPage('6901234567892')).map((row: { ID: number }) => row.ID)).toEqual([ids.juiceB]);
    expect((await listPage('JU-01-A', theirCookie)).map((row: { ID: number }) => row.ID)).toEqual([
      ids.theirs,
    ]);
  });
});

describe('one-tap stock addition', () => {
  it('adds the quantity and keeps the booking with its batch, name and account', async () => {
    const reply = await post(AUTO_ADD_STOCK_PATH, booking(`JU-01-B-2016112^20^0^${ids.juiceB}`));
    // The record starts at 3, and 3 + 20 = 23.
    expect(reply).toEqual({ Tag: 1, Message: '', Result: { AvailableAmount: 23 } });
    const after = await figures(ids.juiceB as number);
    expect(after.available).toBe(23);
    // The array has one element, so a booking kept twice would fail as well.
    expect(after.bookings).toEqual([
      expect.objectContaining({
        batch_no: 'JU-01-B-2016112',
        quantity: 20,
        unit_cost_cents: 0,
        in_type_code: '2',
        apply_name: '鲜榨橙汁一键加库存-AB3',
        is_auto: 1,
        account_id: mine.accountId,
      }),
    ]);
    // The list has to show the new figure at once, although its route queries through a separate
    // handle from the one that books.
    expect((await listPage('JU-01-B'))[0].AvailableAmount).toBe(23);
  });

  // The table is built before the setup runs, so stock ids stand in it as {name} placeholders. The
  // quantities 0 and 1000001 lie just outside the accepted range of 1 to 1000000.
  it.each([
    ['three fields', 'A-1^5^0', '入库明细格式不正确'],
    ['five fields', 'A-1^5^0^{juiceA}^9', '入库明细格式不正确'],
    ['a fraction', 'A-1^2.5^0^{juiceA}', '入库数量必须为1到1000000之间的整数'],
    ['a negative quantity', 'A-1^-5^0^{juiceA}', '入库数量必须为1到1000000之间的整数'],
    ['zero', 'A-1^0^0^{juiceA}', '入库数量必须为1到1000000之间的整数'],
    ['letters', 'A-1^abc^0^{juiceA}', '入库数量必须为1到1000000之间的整数'],
    ['too much', 'A-1^1000001^0^{juiceA}', '入库数量必须为1到1000000之间的整数'],
    ['no batch number', '^5^0^{juiceA}', '批次号不正确'],
    ['a NUL in the batch number', 'A-1\u0000^5^0^{juiceA}', '批次号不能包含控制字符'],
    ['a bad unit cost', 'A-1^5^x^{juiceA}', '入库单价不正确'],
    ['a bad stock record', 'A-1^5^0^7a', '库存记录不正确'],
    ["another warehouse's stock record", 'A-1^5^0^{theirs}', '库存记录不存在'],
  ])('refuses %s with Tag 2 and changes nothing', async (_case, text, message) => {
    // Replaces the first placeholder only, which is enough because no row holds more than one.
    const idBatchStr = text.replace(/\{(\w+)\}/, (_m, key: string) => String(ids[key]));
    const before = await figures(ids.juiceA as number);
    // The last row aims at the other dealer's record, so that one must stay unchanged too.
    const theirsBefore = await figures(ids.theirs as number);
    expect(await post(AUTO_ADD_STOCK_PATH, booking(idBatchStr))).toEqual({
      Tag: TAG_BOOKING_REFUSED,
      Message: message,
      Result: null,
    });
    expect(await figures(ids.juiceA as number)).toEqual(before);
    expect(await figures(ids.theirs as number)).toEqual(theirsBefore);
  });

  it('refuses a NUL in the name with Tag 2 and changes nothing', async () => {
    const before = await figures(ids.tea as number);
    expect(await post(AUTO_ADD_STOCK_PATH, booking(`T-1^5^0^${ids.tea}`, '绿茶\u0000'))).toEqual({
      Tag: TAG_BOOKING_REFUSED,
      Message: '入库单名称不能包含控制字符',
      Result: null,
    });
    expect(await figures(ids.tea as number)).toEqual(before);
  });

  it('refuses markup in the name with -998, and another warehouse in WareHouseID', async () => {
    const before = await figures(ids.tea as number);
    const withMarkup = await post(
      AUTO_ADD_STOCK_PATH,
      booking(`T-1^5^0^${ids.tea}`, '<img src=x onerror=alert(1)>'),
    );
    expect(withMarkup.Tag).toBe(-998);
    const otherWarehouse = await post(
      AUTO_ADD_STOCK_PATH,
      booking(`T-1^5^0^${ids.tea}`, '绿茶', theirs.warehouseId),
    );
    // A foreign WareHouseID answers with -999, not with the booking route's own Tag 2.
    expect(otherWarehouse).toEqual({ Tag: -999, Message: '无权访问该仓库的数据', Result: null });
    expect(await figures(ids.tea as number)).toEqual(before);
  });

  // Calls bookInbound directly because the route takes the account from the session, so no request
  // could name an unknown one. The raised stock and its booking must be undone together.
  it('leaves the figure alone when the booking cannot be kept', async () => {
    const before = await figures(ids.tea as number);
    // An account that does not exist breaks the booking's reference after the stock was raised.
    await expect(
      bookInbound(
        app.veldara.db,
        mine.dealerId,
        mine.warehouseId,
        {
          stockId: ids.tea as number,
          accountId: 987_654,
          batchNo: 'T-1',
          quantity: 5,
          unitCostCents: 0,
          inTypeCode: '2',
          applyName: '绿茶',
          isAuto: true,
        },
        app.veldara.now(),
      ),
    ).rejects.toThrow(/foreign key constraint/i);
    expect(await figures(ids.tea as number)).toEqual(before);
  });
});
