import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  COURIER_LIST_PATH,
  ORDER_HISTORY_PATH,
  ORDER_MOVE_PATH,
  ORDER_MOVED,
  ORDER_NOTE_PATH,
  ORDERS_MOVE_PATH,
  PICKUP_CODE_INVALID,
  PICKUP_CONFIRM_PATH,
  PICKUP_FIND_PATH,
  REFUND_DECIDE_PATH,
} from '../../wire/orderWork.js';
import { createAccount } from '../db/accounts.js';
import { activateInShop, addActivity, chooseSkus, soldCounts } from '../db/activities.js';
import { MESSAGES } from '../db/orderWork.js';
import { subjectHash } from '../db/shopOrderAttempts.js';
import { cancelUnpaidShopOrders, UNPAID_CANCEL_REASON } from '../db/shopOrders.js';
import { hashPasswordDigest, passwordDigest } from '../passwords.js';
import {
  addOrder,
  addProduct,
  addRefund,
  addStock,
  createFixtureDealer,
  type FixtureDealer,
} from '../testing/fixtures.js';
import { FORM_HEADERS, formBody, makeTestApp, postForm, signIn } from '../testing/testApp.js';

// Working orders through the routes, against the real database on either engine: every step allowed and
// refused, what each does to stock and to the activities' sold counts, the state check and the repeat of
// one action, two writers at once, refunds, notes, the history, pickup codes and the buyer's page.

const START = Date.UTC(2026, 5, 1, 2, 0, 0);
let clock = START;
let app: FastifyInstance;
let shop: FixtureDealer;
let skuA: number;
let skuB: number;
/** Signed-in sessions: two accounts of the shop's dealer and one of another dealer. */
type Who = { cookie: string; ua: string; warehouseId: number };
let staff: Who;
let colleague: Who;
let stranger: Who;

let phone = 13900000000;

/** Buys in the shop as a buyer would; gives the order's key and its page's address. */
async function buy(lines: [number, number][], delivery: 'ship' | 'pickup' = 'ship') {
  const pairs: [string, string][] = lines.flatMap(([sku, qty]) => [
    ['sku', String(sku)],
    ['qty', String(qty)],
  ]);
  phone += 1;
  pairs.push(['consignee', '李四'], ['mobile', String(phone)], ['delivery', delivery]);
  if (delivery === 'ship') pairs.push(['address', '杭州市西湖区文三路1号']);
  const response = await app.inject({
    method: 'POST',
    url: '/shop/orderwork/order',
    headers: FORM_HEADERS,
    payload: formBody(pairs),
    remoteAddress: `10.1.${phone % 250}.1`,
  });
  expect(response.statusCode).toBe(303);
  const page = String(response.headers.location);
  const token = page.split('/').pop() as string;
  const row = await app.veldara.db
    .selectFrom('shop_order')
    .select('order_id')
    .where('token_hash', '=', subjectHash(token))
    .executeTakeFirstOrThrow();
  return { id: row.order_id, page };
}

const call = (path: string, fields: [string, string][], who: Who = staff) =>
  postForm(app, path, [['WareHouseID', String(who.warehouseId)], ...fields], who);

const move = (id: number, from: number, to: number, extra: [string, string][] = [], who: Who = staff) =>
  call(
    ORDER_MOVE_PATH,
    [['ID', String(id)], ['FromState', String(from)], ['ToState', String(to)], ...extra],
    who,
  );

const stateOf = async (id: number) =>
  (
    await app.veldara.db
      .selectFrom('sales_order')
      .select('state')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).state;

const stockOf = (skuId: number) =>
  app.veldara.db
    .selectFrom('stock')
    .select(['available', 'occupancy'])
    .where('sku_id', '=', skuId)
    .executeTakeFirstOrThrow();

const eventsOf = (id: number) =>
  app.veldara.db.selectFrom('order_event').selectAll().where('order_id', '=', id).orderBy('id').execute();

/** An order of the shop in `state`, taken there step by step as staff would. */
async function orderAt(state: number, lines: [number, number][] = [[skuA, 2]]) {
  const { id } = await buy(lines);
  const path: Record<number, [number, number, [string, string][]][]> = {
    40: [],
    45: [[40, 45, []]],
    50: [
      [40, 45, []],
      [45, 50, []],
    ],
    80: [
      [40, 45, []],
      [45, 50, []],
      [
        50,
        80,
        [
          ['Courier', 'SF'],
          ['TrackingNo', 'SF1234567890'],
        ],
      ],
    ],
  };
  for (const [from, to, extra] of path[state] ?? []) expect((await move(id, from, to, extra)).Tag).toBe(1);
  return id;
}

async function signInAs(dealer: FixtureDealer, name: string): Promise<Who> {
  const password = `${name}-pass`;
  await createAccount(
    app.veldara.db,
    {
      dealerId: dealer.dealerId,
      warehouseId: dealer.warehouseId,
      name,
      passwordHash: await hashPasswordDigest(passwordDigest(password)),
    },
    START,
  );
  return { cookie: await signIn(app, name, password), ua: name, warehouseId: dealer.warehouseId };
}

beforeAll(async () => {
  app = await makeTestApp({}, { now: () => clock });
  const db = app.veldara.db;
  shop = await createFixtureDealer(db, { name: '茶馆', account: 'ow-staff' });
  await db.updateTable('dealer').set({ shop_code: 'orderwork' }).where('id', '=', shop.dealerId).execute();
  const product = await addProduct(db, shop, { name: '龙井', price: 10, skus: [{}, {}] });
  [skuA, skuB] = product.skuIds as [number, number];
  await addStock(db, shop, { skuId: skuA, available: 1000 });
  await addStock(db, shop, { skuId: skuB, available: 1000 });
  staff = {
    cookie: await signIn(app, shop.account, shop.password),
    ua: shop.account,
    warehouseId: shop.warehouseId,
  };
  colleague = await signInAs(shop, 'ow-colleague');
  stranger = await signInAs(await createFixtureDealer(db), 'ow-stranger');
});
afterAll(() => app.close());
beforeEach(() => {
  // Each case a few minutes on, so that no repeat window reaches over from the case before.
  clock += 10 * 60_000;
});

const SHIP: [string, string][] = [
  ['Courier', 'ZTO'],
  ['TrackingNo', 'ZT7788990011'],
];

describe('an order through its states', () => {
  it.each<[string, number, number, [string, string][]]>([
    ['accepted', 40, 45, []],
    ['cancelled while allocated', 40, 0, [['Reason', '客户不要了']]],
    ['picked', 45, 50, []],
    ['cancelled while accepted', 45, 0, [['Reason', '缺货']]],
    ['shipped with a courier', 50, 80, SHIP],
    ['shipped by the dealer', 50, 80, []],
    ['cancelled while picked', 50, 0, [['Reason', '地址错误']]],
    ['finished', 80, 130, []],
  ])('is %s, stamped with the account and the time', async (_case, from, to, extra) => {
    const id = await orderAt(from);
    expect(await move(id, from, to, extra)).toEqual({ Tag: 1, Message: '', Result: { State: to } });
    expect(await stateOf(id)).toBe(to);
    const last = (await eventsOf(id)).at(-1);
    expect(last).toMatchObject({
      kind: 'state',
      from_state: from,
      to_state: to,
      account_id: shop.accountId,
      account_name: shop.account,
      at: clock,
      courier: extra.find(([name]) => name === 'Courier')?.[1] ?? '',
      text: extra.find(([name]) => name === 'Reason')?.[1] ?? '',
    });
  });

  it.each<[string, number, number, [string, string][], string]>([
    ['skipping acceptance', 40, 50, [], MESSAGES.notAllowed],
    ['shipping an allocated order', 40, 80, SHIP, MESSAGES.notAllowed],
    ['finishing before shipping', 50, 130, [], MESSAGES.notAllowed],
    ['cancelling a shipped order', 80, 0, [['Reason', '太晚了']], MESSAGES.notAllowed],
    ['going back', 45, 40, [], MESSAGES.notAllowed],
    ['cancelling without a reason', 45, 0, [], MESSAGES.cancelReason],
    ['a tracking number without a courier', 50, 80, [['TrackingNo', 'ZT7788990011']], MESSAGES.courier],
    [
      'a courier nobody knows',
      50,
      80,
      [
        ['Courier', 'XX'],
        ['TrackingNo', 'ZT7788990011'],
      ],
      MESSAGES.courier,
    ],
    ['a courier without a number', 50, 80, [['Courier', 'SF']], MESSAGES.tracking],
    [
      'a malformed number',
      50,
      80,
      [
        ['Courier', 'SF'],
        ['TrackingNo', 'SF 12'],
      ],
      MESSAGES.trackingForm,
    ],
  ])('refuses %s with Tag 0 and changes nothing', async (_case, from, to, extra, message) => {
    const id = await orderAt(from);
    const before = { events: await eventsOf(id), stock: await stockOf(skuA) };
    expect(await move(id, from, to, extra)).toEqual({ Tag: 0, Message: message, Result: null });
    expect(await stateOf(id)).toBe(from);
    expect({ events: await eventsOf(id), stock: await stockOf(skuA) }).toEqual(before);
  });

  it("refuses another dealer's order as one that does not exist", async () => {
    const id = await orderAt(40);
    expect(await move(id, 40, 45, [], stranger)).toEqual({ Tag: 0, Message: MESSAGES.noOrder, Result: null });
    expect(await stateOf(id)).toBe(40);
  });

  it('refuses markup in the reason as unsafe', async () => {
    const id = await orderAt(40);
    expect((await move(id, 40, 0, [['Reason', '<b>x</b>']])).Tag).toBe(-998);
    expect(await stateOf(id)).toBe(40);
  });
});

describe('the state the action was taken from', () => {
  it('refuses an action on an order that moved on, unless the same account took that very step just now', async () => {
    const id = await orderAt(40);
    expect((await move(id, 40, 45)).Tag).toBe(1);
    // A second tap or a retry after a lost reply: the first success, nothing changed.
    clock += 59_000;
    expect(await move(id, 40, 45)).toEqual({ Tag: 1, Message: '', Result: { State: 45 } });
    expect((await eventsOf(id)).filter((event) => event.kind === 'state')).toHaveLength(1);
    // The same step by someone else, another step, or the same one later: the order moved on.
    expect(await move(id, 40, 45, [], colleague)).toEqual({ Tag: 0, Message: ORDER_MOVED, Result: null });
    expect((await move(id, 40, 0, [['Reason', '重复']])).Message).toBe(ORDER_MOVED);
    clock += 2_000;
    expect((await move(id, 40, 45)).Message).toBe(ORDER_MOVED);
    expect(await stateOf(id)).toBe(45);
  });

  it('refuses an order the unpaid-order sweep cancelled meanwhile, and the sweep says so in the history', async () => {
    const id = await orderAt(40);
    clock += 25 * 3600_000;
    await cancelUnpaidShopOrders(app.veldara.db, clock, 24 * 3600_000);
    expect((await move(id, 40, 45)).Message).toBe(ORDER_MOVED);
    expect((await eventsOf(id)).at(-1)).toMatchObject({
      from_state: 40,
      to_state: 0,
      account_id: null,
      text: UNPAID_CANCEL_REASON,
    });
  });
});

describe('stock and sold counts', () => {
  it('shipping takes the occupied units out; finishing moves nothing more', async () => {
    const before = await stockOf(skuA);
    const id = await orderAt(50, [[skuA, 3]]);
    expect(await stockOf(skuA)).toEqual({ available: before.available, occupancy: before.occupancy + 3 });
    await move(id, 50, 80, SHIP);
    const shipped = { available: before.available - 3, occupancy: before.occupancy };
    expect(await stockOf(skuA)).toEqual(shipped);
    await move(id, 80, 130);
    await move(id, 80, 130);
    expect(await stockOf(skuA)).toEqual(shipped);
  });

  it('cancelling frees the occupied units and gives the activity back what it sold', async () => {
    const db = app.veldara.db;
    const activityId = await addActivity(
      db,
      shop.dealerId,
      { kind: 2, name: '秒杀', discount: 8, commission: 0, start: clock - 1000, end: clock + 48 * 3600_000 },
      clock,
    );
    await chooseSkus(db, shop.dealerId, shop.warehouseId, activityId, 2, [{ skuId: skuB, amount: 50 }]);
    await activateInShop(db, shop.dealerId, activityId, '秒杀', clock);
    const before = await stockOf(skuB);
    const id = await orderAt(45, [
      [skuB, 4],
      [skuA, 1],
    ]);
    const sold = async () => (await soldCounts(db, shop.dealerId, shop.warehouseId, activityId))?.[0]?.Count;
    expect(await sold()).toBe(4);
    await move(id, 45, 0, [['Reason', '客户取消']]);
    expect(await stockOf(skuB)).toEqual(before);
    expect(await sold()).toBe(0);
  });

  it.each<[string, () => Promise<unknown>[], number]>([
    ['the same cancel twice by one account', () => [cancel(staff), cancel(staff)], 1],
    ['a cancel and a shipment', () => [cancel(staff), ship(colleague)], 1],
    ['two accounts cancelling', () => [cancel(staff), cancel(colleague)], 1],
    ['a cancel and the sweep', () => [cancel(staff), sweep()], 1],
  ])('moves each unit once under two writers at once: %s', async (_case, writers, changes) => {
    const before = await stockOf(skuA);
    target = await orderAt(50, [[skuA, 5]]);
    const replies = await Promise.all(writers());
    const events = (await eventsOf(target)).filter(
      (event) => event.kind === 'state' && event.from_state === 50,
    );
    expect(events).toHaveLength(changes);
    const state = await stateOf(target);
    // Whichever won, the stock is as that one change alone leaves it.
    expect(await stockOf(skuA)).toEqual(
      state === 80 ? { available: before.available - 5, occupancy: before.occupancy } : before,
    );
    for (const reply of replies) {
      if (typeof reply === 'object' && reply && (reply as { Tag: number }).Tag !== 1) {
        expect(reply).toMatchObject({ Tag: 0, Message: ORDER_MOVED });
      }
    }
  });
});

let target = 0;
const cancel = (who: Who) => move(target, 50, 0, [['Reason', '并发取消']], who);
const ship = (who: Who) => move(target, 50, 80, SHIP, who);
// The sweep claims an order still waiting in 40 only: here it finds none and frees nothing.
const sweep = () => cancelUnpaidShopOrders(app.veldara.db, clock + 48 * 3600_000, 24 * 3600_000);

describe('several orders at once', () => {
  it('accepts each it can and says which it could not and why', async () => {
    const taken = await orderAt(40);
    // Accepted meanwhile on another phone.
    await move(taken, 40, 45, [], colleague);
    const ids = [await orderAt(40), await orderAt(40), taken, await orderAt(40)];
    const pairs: [string, string][] = [
      ['FromState', '40'],
      ['ToState', '45'],
      ...ids.map((id) => ['ID', String(id)] as [string, string]),
    ];
    const reply = await call(ORDERS_MOVE_PATH, pairs);
    expect(reply.Tag).toBe(1);
    expect(
      reply.Result.map((outcome: { ID: number; Tag: number; Message: string }) => [
        outcome.ID,
        outcome.Tag,
        outcome.Message,
      ]),
    ).toEqual([
      [ids[0], 1, ''],
      [ids[1], 1, ''],
      [ids[2], 0, ORDER_MOVED],
      [ids[3], 1, ''],
    ]);
    expect(await Promise.all(ids.map(stateOf))).toEqual([45, 45, 45, 45]);
    expect(reply.Result[0].SaleSentSerial).toMatch(/^WS\d{12}$/);
  });

  it.each<[string, [string, string][], string]>([
    [
      'shipping, which asks for a courier',
      [
        ['FromState', '50'],
        ['ToState', '80'],
      ],
      MESSAGES.notAllowed,
    ],
    [
      'cancelling, which asks for a reason',
      [
        ['FromState', '40'],
        ['ToState', '0'],
      ],
      MESSAGES.notAllowed,
    ],
  ])('refuses a batch of %s', async (_case, steps, message) => {
    const id = await orderAt(50);
    const reply = await call(ORDERS_MOVE_PATH, [...steps, ['ID', String(id)]]);
    expect(reply).toEqual({ Tag: 0, Message: message, Result: null });
    expect(await stateOf(id)).toBe(50);
  });
});

describe('refund decisions', () => {
  async function refundOf(quantity: number) {
    const order = await addOrder(app.veldara.db, shop, {
      at: clock - 3 * 86_400_000,
      state: 130,
      lines: [{ skuId: skuA, quantity: 3, price: 10 }],
    });
    return addRefund(app.veldara.db, shop, {
      orderId: order.id,
      at: clock - 86_400_000,
      state: 1,
      lines: [{ orderLineId: order.lineIds[0] as number, quantity }],
    });
  }
  const decide = (id: number, from: number, to: number, extra: [string, string][]) =>
    call(REFUND_DECIDE_PATH, [
      ['ID', String(id)],
      ['FromState', String(from)],
      ['ToState', String(to)],
      ...extra,
    ]);

  it.each<[string, number, [string, string][], number]>([
    ['accepted with the goods back into stock', 2, [['Restock', 'Y']], 2],
    ['accepted without them', 2, [['Restock', 'N']], 0],
    [
      'refused with a reason',
      3,
      [
        ['Restock', 'N'],
        ['Reason', '已超过退货期限'],
      ],
      0,
    ],
  ])('is %s, once', async (_case, to, extra, restocked) => {
    const refund = await refundOf(2);
    const before = await stockOf(skuA);
    expect(await decide(refund.id, 1, to, extra)).toEqual({ Tag: 1, Message: '', Result: { State: to } });
    expect(await decide(refund.id, 1, to, extra)).toMatchObject({ Tag: 1 });
    expect(await stockOf(skuA)).toEqual({ ...before, available: before.available + restocked });
    const work = await call(ORDER_HISTORY_PATH, [
      ['ID', String(refund.id)],
      ['Type', '2'],
    ]);
    expect(work.Result.State).toBe(to);
    expect(work.Result.Events).toEqual([
      expect.objectContaining({
        Kind: 'refund',
        FromState: 1,
        ToState: to,
        AccountName: shop.account,
        Restock: to === 2 ? (restocked ? 'Y' : 'N') : '',
        Text: extra.find(([name]) => name === 'Reason')?.[1] ?? '',
      }),
    ]);
  });

  it.each<[string, number, number, [string, string][], string]>([
    ['refusing without a reason', 1, 3, [['Restock', 'N']], MESSAGES.refuseReason],
    [
      'deciding a refund already decided',
      2,
      3,
      [
        ['Restock', 'N'],
        ['Reason', '再议'],
      ],
      ORDER_MOVED,
    ],
    ['a step refunds do not take', 1, 1, [['Restock', 'N']], MESSAGES.notAllowed],
  ])('refuses %s', async (_case, state, to, extra, message) => {
    const refund = await refundOf(1);
    if (state !== 1) await decide(refund.id, 1, state, [['Restock', 'N']]);
    const before = await stockOf(skuA);
    expect(await decide(refund.id, 1, to, extra)).toEqual({ Tag: 0, Message: message, Result: null });
    expect(await stockOf(skuA)).toEqual(before);
  });
});

describe('notes and history', () => {
  it('keeps notes and every change, newest first, with the courier by name', async () => {
    const id = await orderAt(80);
    expect(
      await call(ORDER_NOTE_PATH, [
        ['ID', String(id)],
        ['Note', '客户要求周末送达'],
      ]),
    ).toEqual({
      Tag: 1,
      Message: '',
      Result: null,
    });
    // The same note again at once (a retry) is kept once.
    await call(ORDER_NOTE_PATH, [
      ['ID', String(id)],
      ['Note', '客户要求周末送达'],
    ]);
    const work = await call(ORDER_HISTORY_PATH, [
      ['ID', String(id)],
      ['Type', '1'],
    ]);
    expect(work.Result.State).toBe(80);
    expect(work.Result.Pickup).toBe('N');
    expect(work.Result.Dealer).toBe('茶馆');
    expect(work.Result.SkuCodes).toEqual([expect.any(String)]);
    expect(
      work.Result.Events.map((event: { Kind: string; ToState: number | null; Text: string }) => [
        event.Kind,
        event.ToState,
        event.Text,
      ]),
    ).toEqual([
      ['note', null, '客户要求周末送达'],
      ['state', 80, ''],
      ['state', 50, ''],
      ['state', 45, ''],
      ['placed', null, ''],
    ]);
    expect(work.Result.Events[1]).toMatchObject({
      Courier: '顺丰速运',
      TrackingNo: 'SF1234567890',
      AccountName: shop.account,
    });
    expect(work.Result.Events[0].AddTime).toBe(`/Date(${clock})/`);
  });

  it.each<[string, string, number, string]>([
    ['a blank note', '   ', 0, '请输入备注'],
    ['a note over 200 characters', '记'.repeat(201), 0, '备注不能超过200个字'],
    ['markup', '<img src=x>', -998, '提交的信息存在安全隐患'],
  ])('refuses %s', async (_case, note, tag, message) => {
    const id = await orderAt(40);
    expect(
      await call(ORDER_NOTE_PATH, [
        ['ID', String(id)],
        ['Note', note],
      ]),
    ).toEqual({ Tag: tag, Message: message, Result: null });
    expect((await eventsOf(id)).map((event) => event.kind)).toEqual(['placed']);
  });

  it("shows nobody another dealer's history", async () => {
    const id = await orderAt(40);
    expect(
      (
        await call(
          ORDER_HISTORY_PATH,
          [
            ['ID', String(id)],
            ['Type', '1'],
          ],
          stranger,
        )
      ).Message,
    ).toBe(MESSAGES.noOrder);
    expect(
      (
        await call(
          ORDER_NOTE_PATH,
          [
            ['ID', String(id)],
            ['Note', '偷看'],
          ],
          stranger,
        )
      ).Message,
    ).toBe(MESSAGES.noOrder);
  });

  it('lists the couriers', async () => {
    const reply = await call(COURIER_LIST_PATH, []);
    expect(reply.Result).toContainEqual({ Code: 'SF', Name: '顺丰速运' });
  });
});

describe('pickup by code', () => {
  async function pickupOrder() {
    const order = await buy([[skuA, 2]], 'pickup');
    const page = (await app.inject(order.page)).body;
    const code = /data-pickup-code="(\d+)"/.exec(page)?.[1] as string;
    return { ...order, code };
  }
  const find = (code: string, who: Who = staff) => call(PICKUP_FIND_PATH, [['Code', code]], who);
  const confirm = (id: number, from: number, code: string, who: Who = staff) =>
    call(
      PICKUP_CONFIRM_PATH,
      [
        ['ID', String(id)],
        ['FromState', String(from)],
        ['Code', code],
      ],
      who,
    );

  it('finds the order behind its code, hands it over once and takes the units out of stock', async () => {
    const before = await stockOf(skuA);
    const { id, code, page } = await pickupOrder();
    expect(code).toMatch(/^\d{12}$/);
    expect(await find(code)).toEqual({
      Tag: 1,
      Message: '',
      Result: { ID: id, SaleSentID: id, OrderState: 40 },
    });
    expect(await confirm(id, 40, code)).toEqual({ Tag: 1, Message: '', Result: { State: 130 } });
    expect(await stockOf(skuA)).toEqual({ available: before.available - 2, occupancy: before.occupancy });
    // Scanned again: refused, and nothing moves again.
    expect(await find(code)).toEqual({ Tag: 0, Message: PICKUP_CODE_INVALID, Result: null });
    expect((await confirm(id, 40, code, colleague)).Message).toBe(PICKUP_CODE_INVALID);
    expect(await stockOf(skuA)).toEqual({ available: before.available - 2, occupancy: before.occupancy });
    const shown = (await app.inject(page)).body;
    expect(shown).toContain('已提货');
    expect(shown).not.toContain('data-pickup-code');
  });

  it.each<[string, () => Promise<{ code: string; who: Who }>]>([
    ['of another dealer', async () => ({ code: (await pickupOrder()).code, who: stranger })],
    ['nobody was given', async () => ({ code: '000000000000', who: staff })],
    [
      "that is the order page's token",
      async () => ({ code: (await pickupOrder()).page.split('/').pop() as string, who: staff }),
    ],
  ])('refuses a code %s', async (_case, attempt) => {
    const { code, who } = await attempt();
    expect(await find(code, who)).toEqual({ Tag: 0, Message: PICKUP_CODE_INVALID, Result: null });
  });

  it('hands an order over once when two phones confirm it at the same moment', async () => {
    const before = await stockOf(skuA);
    const { id, code } = await pickupOrder();
    const replies = await Promise.all([confirm(id, 40, code), confirm(id, 40, code, colleague)]);
    expect(replies.map((reply) => reply.Tag).sort()).toEqual([0, 1]);
    expect(replies.find((reply) => reply.Tag === 0)?.Message).toBe(PICKUP_CODE_INVALID);
    expect(await stockOf(skuA)).toEqual({ available: before.available - 2, occupancy: before.occupancy });
    expect((await eventsOf(id)).filter((event) => event.to_state === 130)).toHaveLength(1);
  });

  it('refuses the code of another order, and shipping a pickup order', async () => {
    const first = await pickupOrder();
    const second = await pickupOrder();
    expect((await confirm(second.id, 40, first.code)).Message).toBe(PICKUP_CODE_INVALID);
    expect(await stateOf(second.id)).toBe(40);
    await move(second.id, 40, 45);
    await move(second.id, 45, 50);
    expect((await move(second.id, 50, 80, SHIP)).Message).toBe(MESSAGES.pickupShipped);
  });
});

describe("the buyer's page", () => {
  it('tells the state in words, the courier and number once shipped, and the reason of a cancellation', async () => {
    const shipped = await buy([[skuA, 1]]);
    expect((await app.inject(shipped.page)).body).toContain('<span class="state">待付款</span>');
    await move(shipped.id, 40, 45);
    expect((await app.inject(shipped.page)).body).toContain('<span class="state">商家已接单</span>');
    await move(shipped.id, 45, 50);
    await move(shipped.id, 50, 80, SHIP);
    const page = (await app.inject(shipped.page)).body;
    expect(page).toContain('<span class="state">已发货</span>');
    expect(page).toContain(
      '<dd data-courier>中通快递</dd><dt>运单号</dt><dd data-tracking>ZT7788990011</dd>',
    );

    const cancelled = await buy([[skuA, 1]]);
    await move(cancelled.id, 40, 0, [['Reason', '缺货 & 停产 "A"']]);
    const cancelledPage = (await app.inject(cancelled.page)).body;
    expect(cancelledPage).toContain('<span class="state">已取消</span>');
    // Escaped as every buyer-facing text is.
    expect(cancelledPage).toContain('<dd data-cancel-reason>缺货 &amp; 停产 &quot;A&quot;</dd>');
    expect(cancelledPage).not.toContain('data-courier');
  });

  it('shows a pickup order its code as a QR code and in digits, and needs no address for it', async () => {
    const order = await buy([[skuA, 1]], 'pickup');
    const page = (await app.inject(order.page)).body;
    expect(page).toMatch(/<div class="qr" role="img" aria-label="提货码二维码"><svg[^>]*>.*<\/svg>/s);
    expect(page).toMatch(/<p class="code" data-pickup-code="\d{12}">\d{4} \d{4} \d{4}<\/p>/);
    expect(page).toContain('<dd>到店自提</dd>');
  });
});
