/*
 * Tests push reminders from the database to the phone, with a local push service that records each
 * request and gives the answers a test has queued. Nothing is sent by itself: a test creates an
 * order, refund or stock change, moves the shared clock if needed, and calls a round. The app and
 * its database live through all the tests, so each test that needs a dealer creates its own, while
 * clock, received requests and queued answers are reset before each one.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LOGOUT_PATH } from '../../wire/login.js';
import type { PushPayload } from '../../wire/push.js';
import { keptVapidKeys, removeSubscriptionsOf } from '../db/push.js';
import { isAllowedEndpoint } from '../push/endpoints.js';
import { MESSAGE_TTL_MS, type PushSending, pushRound, pushSending } from '../push/sender.js';
import { addOrder, addProduct, addRefund, addStock, createFixtureDealer } from '../testing/fixtures.js';
import {
  makeTestCertificate,
  newSubscriber,
  type PushService,
  startPushService,
  type TestCertificate,
  type TestSubscriber,
  vapidClaims,
} from '../testing/pushService.js';
import { FORM_HEADERS, makeTestApp, postForm, signInSession, TEST_NOW } from '../testing/testApp.js';

const HOUR = 3_600_000;
/** The dealer's zone in these tests: UTC+8, so TEST_NOW is 10:00 there. */
const SHIFT = 8 * HOUR;

let certificate: TestCertificate;
let service: PushService;
let app: FastifyInstance;
let sending: PushSending;
/**
 * The app reads this through a closure and each round gets its current value, so assigning to it
 * moves time for both.
 */
let clock = TEST_NOW;

beforeAll(async () => {
  // The order is fixed: the service needs the certificate, and the app needs the service's host,
  // to allow it, and the certificate file, to accept its connection.
  certificate = makeTestCertificate();
  service = await startPushService(certificate);
  app = await makeTestApp(
    { VELDARA_PUSH_HOSTS: service.host, VELDARA_PUSH_CA_FILE: certificate.certFile },
    { now: () => clock },
  );
  // Made once, as it carries the signing keys that the tests compare with the stored ones.
  sending = await pushSending(app.veldara.db, app.veldara.config, clock);
});

afterAll(async () => {
  // The optional calls matter when the setup stops halfway: the parts that were never made are
  // skipped, and the first error stays the one reported.
  await app?.close();
  await service?.close();
  certificate?.remove();
});

beforeEach(() => {
  clock = TEST_NOW;
  // Emptied in place, because the service holds on to these same arrays; a new array would not
  // reach it. A leftover answer would hit the next test's first request.
  service.received.length = 0;
  service.answers.length = 0;
});

const round = () => pushRound(app.veldara.db, sending, clock, SHIFT);

interface Staff {
  dealer: Awaited<ReturnType<typeof createFixtureDealer>>;
  session: { cookie: string; ua: string };
  subscriber: TestSubscriber;
  endpoint: string;
}

/**
 * Serves both as the default form and as the type of the overrides. Two empty quiet times mean
 * that there are no quiet hours.
 */
const ALL_ON = { NewOrder: 'Y', Refund: 'Y', LowStock: 'Y', QuietFrom: '', QuietTo: '' };

/** A dealer of its own, signed in, with the reminders given and this phone subscribed. */
async function staffWith(settings: Partial<typeof ALL_ON> = {}): Promise<Staff> {
  const dealer = await createFixtureDealer(app.veldara.db);
  const { cookie } = await signInSession(app, dealer.account, dealer.password);
  const session = { cookie, ua: dealer.account };
  const warehouse = { WareHouseID: String(dealer.warehouseId) };
  // The checks on both replies sit in this helper so that a failed setup stops there and isn't
  // mistaken later for a message that was never sent.
  const saved = await postForm(
    app,
    '/Wms/Push/SaveSettingsJson',
    { ...warehouse, ...ALL_ON, ...settings },
    session,
  );
  expect(saved.Tag).toBe(1);
  const subscriber = newSubscriber();
  // The account name gives each staff member a path of their own, by which the received requests
  // are sorted again.
  const endpoint = service.endpoint(dealer.account);
  const subscribed = await postForm(
    app,
    '/Wms/Push/SubscribeJson',
    { ...warehouse, Endpoint: endpoint, P256dh: subscriber.p256dh, Auth: subscriber.auth },
    session,
  );
  expect(subscribed.Tag).toBe(1);
  // The warehouse's cursor starts here: what it held before is no news.
  await round();
  return { dealer, session, subscriber, endpoint };
}

/** What reached the staff member's phone, decrypted. */
const deliveredTo = (staff: Staff): PushPayload[] =>
  service.received
    .filter((request) => request.path === new URL(staff.endpoint).pathname)
    .map((request) => JSON.parse(staff.subscriber.decrypt(request.body)));

/**
 * Adds a fresh product with each order and dates the order at the current clock. One unit at the
 * full price makes the line agree with the total.
 */
async function anOrder(staff: Staff, serial: string, total = 25.5) {
  const { skuIds } = await addProduct(app.veldara.db, staff.dealer, {
    name: '绿茶',
    skus: [{ price: total }],
  });
  return addOrder(app.veldara.db, staff.dealer, {
    at: clock,
    serial,
    consignee: '王小姐',
    total,
    lines: [{ skuId: skuIds[0] as number, quantity: 1, price: total }],
  });
}

const settingsOf = async (staff: Staff) =>
  (
    await postForm(
      app,
      '/Wms/Push/SettingsJson',
      { WareHouseID: String(staff.dealer.warehouseId) },
      staff.session,
    )
  ).Result;

/**
 * Counts in the table itself, so it also holds for sessions that are gone and could no longer ask
 * the app.
 */
const subscriptionCount = async (endpoint: string) =>
  (
    await app.veldara.db
      .selectFrom('push_subscription')
      .select('id')
      .where('endpoint', '=', endpoint)
      .execute()
  ).length;

describe('keys', () => {
  it('are made once and kept: a later process sends with the first one', async () => {
    // Differs from the stored pair on purpose: if a later call replaced the keys, these values
    // would come back.
    const made = () => ({ publicKey: 'later-public', privateKey: 'later-private' });
    const first = await keptVapidKeys(app.veldara.db, made, clock);
    expect(first).toEqual(sending.keys);
    expect(await keptVapidKeys(app.veldara.db, made, clock)).toEqual(first);
    const staff = await staffWith();
    const reply = await postForm(
      app,
      '/Wms/Push/PublicKeyJson',
      { WareHouseID: String(staff.dealer.warehouseId) },
      staff.session,
    );
    expect(reply.Result.PublicKey).toBe(first.publicKey);
    // An uncompressed P-256 public key is one marker byte and two coordinates of 32 bytes, 65 in
    // all.
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
  });
});

describe('endpoints', () => {
  // An entry without a port stands for the default HTTPS port and also covers its subdomains, as
  // with web.push.apple.com. The match has to fall on a dot, so notfcm.googleapis.com fails, and
  // an entry with a port allows that port only.
  const hosts = ['fcm.googleapis.com', 'push.apple.com', '127.0.0.1:9443'];
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://web.push.apple.com/QGx', true],
    ['https://127.0.0.1:9443/push/a', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://127.0.0.1:9444/push/a', false],
    ['https://127.0.0.1/push/a', false],
    ['https://evilfcm.googleapis.com.example.com/x', false],
    ['https://notfcm.googleapis.com/x', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['https://169.254.169.254/latest', false],
    ['not an address', false],
  ])('%s allowed: %s', (endpoint, allowed) => {
    expect(isAllowedEndpoint(endpoint, hosts)).toBe(allowed);
  });

  it('refuses an endpoint outside the allowed hosts and keeps nothing', async () => {
    const staff = await staffWith();
    const subscriber = newSubscriber();
    const reply = await postForm(
      app,
      '/Wms/Push/SubscribeJson',
      {
        WareHouseID: String(staff.dealer.warehouseId),
        Endpoint: 'https://10.0.0.1/internal',
        P256dh: subscriber.p256dh,
        Auth: subscriber.auth,
      },
      staff.session,
    );
    // A refusal here carries Tag 0, not the -999 of the catalogue lists.
    expect(reply).toMatchObject({ Tag: 0, Message: '推送地址不受支持' });
    expect(await subscriptionCount('https://10.0.0.1/internal')).toBe(0);
  });
});

describe('subscription keys', () => {
  // Web Push needs a 65-byte public key and a 16-byte secret. The first value starts with the
  // right marker byte, 4, but is only 33 bytes long; the second is twice too long; the third isn't
  // base64url at all.
  it.each([
    ['P256dh', Buffer.alloc(33, 4).toString('base64url'), '推送公钥格式不正确'],
    ['Auth', Buffer.alloc(32, 1).toString('base64url'), '推送密钥格式不正确'],
    ['Auth', 'not base64!', '推送密钥格式不正确'],
  ])('refuses a %s the push library could never encrypt for (%s)', async (field, value, message) => {
    const staff = await staffWith();
    const subscriber = newSubscriber();
    // Kept apart from the endpoint that the helper has already subscribed, so the count of zero
    // below speaks for this request alone.
    const endpoint = service.endpoint(`${staff.dealer.account}-bad`);
    // The computed field comes last and overrides the good value of the same name, leaving one bad
    // field per case.
    const reply = await postForm(
      app,
      '/Wms/Push/SubscribeJson',
      {
        WareHouseID: String(staff.dealer.warehouseId),
        Endpoint: endpoint,
        P256dh: subscriber.p256dh,
        Auth: subscriber.auth,
        [field]: value,
      },
      staff.session,
    );
    expect(reply).toMatchObject({ Tag: 0, Message: message });
    expect(await subscriptionCount(endpoint)).toBe(0);
  });
});

describe('subscriptions', () => {
  it('go with the session: sign-out removes them, and the settings say this phone is subscribed', async () => {
    const staff = await staffWith();
    expect(await settingsOf(staff)).toMatchObject({ NewOrder: 'Y', Subscribed: 'Y' });
    const response = await app.inject({
      method: 'POST',
      url: LOGOUT_PATH,
      headers: { ...FORM_HEADERS, cookie: staff.session.cookie },
      payload: '',
    });
    expect(response.statusCode).toBe(200);
    expect(await subscriptionCount(staff.endpoint)).toBe(0);
    // The new session finds the reminder settings as they were, because they belong to the
    // account, but no subscription, because that belonged to the old session.
    const again = await signInSession(app, staff.dealer.account, staff.dealer.password);
    const settings = await settingsOf({
      ...staff,
      session: { cookie: again.cookie, ua: staff.dealer.account },
    });
    expect(settings).toMatchObject({ NewOrder: 'Y', Subscribed: 'N' });
  });

  it("a stopped account's subscriptions all go, and only its own", async () => {
    // The second staff member is there to show that the removal goes by account and spares the
    // rest.
    const stopped = await staffWith();
    const other = await staffWith();
    await removeSubscriptionsOf(app.veldara.db, stopped.dealer.accountId);
    expect(await subscriptionCount(stopped.endpoint)).toBe(0);
    expect(await subscriptionCount(other.endpoint)).toBe(1);
  });

  it('an expired session takes its subscription along', async () => {
    const staff = await staffWith();
    // The row is deleted directly, with no route or round after it, so the database itself has to
    // drop the subscription along with the session.
    await app.veldara.db.deleteFrom('session').where('account_id', '=', staff.dealer.accountId).execute();
    expect(await subscriptionCount(staff.endpoint)).toBe(0);
  });

  it('turning the reminders off on the phone removes its subscription', async () => {
    const staff = await staffWith();
    const reply = await postForm(
      app,
      '/Wms/Push/UnsubscribeJson',
      { WareHouseID: String(staff.dealer.warehouseId), Endpoint: staff.endpoint },
      staff.session,
    );
    expect(reply.Tag).toBe(1);
    expect(await subscriptionCount(staff.endpoint)).toBe(0);
  });
});

describe('sending', () => {
  it('a new order reaches the phone encrypted for its keys and signed with the kept key', async () => {
    const staff = await staffWith();
    const order = await anOrder(staff, 'WS202606150001');
    await round();
    expect(deliveredTo(staff)).toEqual([
      {
        title: '新订单',
        body: '订单WS202606150001，￥25.50\n王小姐',
        url: `/orderDetail?id=${order.id}&type=1`,
        tag: 'new-orders',
        kind: 'order',
      },
    ]);
    // The time to live is sent in seconds while the constant is in milliseconds. The audience in
    // the signed token is the push service's origin, without the path of the endpoint.
    const [request] = service.received;
    expect(request?.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(request?.headers.ttl)).toBe(MESSAGE_TTL_MS / 1000);
    const claims = vapidClaims(String(request?.headers.authorization), sending.keys.publicKey);
    expect(claims.aud).toBe(`https://${service.host}`);
    // A second round sends nothing again.
    await round();
    expect(service.received).toHaveLength(1);
  });

  it('a refund request names the refund and opens its detail', async () => {
    // New orders are switched off, so the order that the refund needs stays silent and the refund
    // is the only message.
    const staff = await staffWith({ NewOrder: 'N' });
    const order = await anOrder(staff, 'WS202606150002');
    const refund = await addRefund(app.veldara.db, staff.dealer, {
      orderId: order.id,
      at: clock,
      serial: 'TH0001',
      amount: 10,
    });
    await round();
    // The link takes the refund's number as id and the order's as saleid. The tag holds the
    // refund's number too, so two refunds don't share one.
    expect(deliveredTo(staff)).toEqual([
      {
        title: '退款申请',
        body: '退款单TH0001，￥10.00',
        url: `/orderDetail?id=${refund.id}&type=2&saleid=${order.id}`,
        tag: `refund-${refund.id}`,
        kind: 'refund',
      },
    ]);
  });

  // Without a Retry-After header the first wait is 30 seconds; with one, its 120 seconds apply.
  it.each([
    ['503', { status: 503 }, 30_000],
    ['429 with Retry-After', { status: 429, headers: { 'Retry-After': '120' } }, 120_000],
  ])('a push service answering %s is tried again after the wait, and only then', async (_, answer, wait) => {
    const staff = await staffWith();
    await anOrder(staff, 'WS202606150003');
    service.answers.push(answer);
    await round();
    expect(service.received).toHaveLength(1);
    // One millisecond before the wait ends the round must send nothing, and the next millisecond
    // releases the message. For the 503 that is 29,999 and then 30,000.
    clock += wait - 1;
    await round();
    expect(service.received).toHaveLength(1);
    clock += 1;
    await round();
    // The service records refused requests too, so the same order appears twice: the failed try
    // and the one that was accepted.
    expect(deliveredTo(staff).map((payload) => payload.title)).toEqual(['新订单', '新订单']);
    await round();
    expect(service.received).toHaveLength(2);
  });

  it('gives a message up after a day of failures', async () => {
    const staff = await staffWith();
    await anOrder(staff, 'WS202606150004');
    // A day in steps of 15 minutes is 96 rounds, so 100 queued failures last to the end and no try
    // succeeds by accident.
    const failing = () => {
      service.answers.length = 0;
      for (let i = 0; i < 100; i++) service.answers.push({ status: 500 });
    };
    failing();
    const until = TEST_NOW + MESSAGE_TTL_MS;
    while (clock < until) {
      await round();
      clock += 15 * 60_000;
    }
    const tries = service.received.length;
    // If each round sent again there would be about 96 tries. Fewer than 40 shows that the wait
    // grows beyond the 15 minutes between rounds.
    expect(tries).toBeGreaterThan(3);
    expect(tries).toBeLessThan(40);
    // With the failures gone a further try would be accepted and counted, so an unchanged count
    // means that the message was given up. The outbox is then expected to be empty for all
    // dealers.
    service.answers.length = 0;
    clock = until + HOUR;
    await round();
    expect(service.received).toHaveLength(tries);
    expect(await app.veldara.db.selectFrom('push_outbox').select('id').execute()).toEqual([]);
  });

  it('a 410 ends the subscription', async () => {
    const staff = await staffWith();
    await anOrder(staff, 'WS202606150005');
    service.answers.push({ status: 410 });
    await round();
    expect(await subscriptionCount(staff.endpoint)).toBe(0);
    // Status 410 means that the endpoint is gone for good. The second order has nowhere to go, so
    // the count stays at the one request that was refused.
    await anOrder(staff, 'WS202606150006');
    await round();
    expect(service.received).toHaveLength(1);
  });

  it('nothing reaches another dealer, and its messages stay its own', async () => {
    const mine = await staffWith();
    const theirs = await staffWith();
    await anOrder(mine, 'WS202606150007');
    await round();
    expect(deliveredTo(mine)).toHaveLength(1);
    expect(deliveredTo(theirs)).toEqual([]);
    const list = (staff: Staff) =>
      postForm(
        app,
        '/Wms/Push/MessageListJson',
        { WareHouseID: String(staff.dealer.warehouseId), page: '1', rows: '15' },
        staff.session,
      );
    const [message] = await list(mine);
    expect(message).toMatchObject({ Kind: 'order', Title: '新订单', Read: 'N' });
    expect(await list(theirs)).toEqual([]);
    const read = (staff: Staff) =>
      postForm(
        app,
        '/Wms/Push/ReadMessageJson',
        { WareHouseID: String(staff.dealer.warehouseId), ID: String(message.ID) },
        staff.session,
      );
    // The number is a real one but belongs to the other dealer's message. The request is refused,
    // and the owner's list still shows the message as unread.
    expect((await read(theirs)).Tag).toBe(0);
    expect((await list(mine))[0].Read).toBe('N');
    expect((await read(mine)).Tag).toBe(1);
    expect((await list(mine))[0].Read).toBe('Y');
  });

  it('an account is told only of what its role lets it read', async () => {
    const staff = await staffWith();
    // Catalogue, stock, decoration and promotions: no orders.
    await app.veldara.db
      .updateTable('account')
      .set({ role: 'operations' })
      .where('id', '=', staff.dealer.accountId)
      .execute();
    await anOrder(staff, 'WS202606150009');
    await round();
    expect(service.received).toEqual([]);
  });

  it('an account without the reminder gets no message of that kind', async () => {
    const staff = await staffWith({ NewOrder: 'N' });
    await anOrder(staff, 'WS202606150008');
    await round();
    expect(service.received).toEqual([]);
  });
});

describe('quiet hours', () => {
  // A start later than the end runs over midnight, so 22:00 to 10:30 includes 10:00. From 10:01 to
  // 09:59 covers nearly the whole day and leaves out just the minutes around 10:00, where the
  // message goes through.
  it.each([
    // From, to, and whether 10:00 in the dealer's zone is inside.
    ['09:00', '11:00', true],
    ['22:00', '10:30', true],
    ['22:00', '08:00', false],
    ['10:01', '09:59', false],
  ])('%s to %s holds a message at 10:00: %s', async (from, to, held) => {
    const staff = await staffWith({ QuietFrom: from, QuietTo: to });
    await anOrder(staff, 'WS202606150010');
    await round();
    expect(service.received).toHaveLength(held ? 0 : 1);
  });

  it('held messages go out as one summary when quiet hours end', async () => {
    const staff = await staffWith({ QuietFrom: '09:00', QuietTo: '11:00' });
    await anOrder(staff, 'WS202606150011');
    // The second order comes at 10:10 in the dealer's zone, still inside the quiet hours, so two
    // messages are waiting.
    clock += 10 * 60_000;
    await anOrder(staff, 'WS202606150012');
    await round();
    expect(service.received.map((r) => r.path)).toEqual([]);
    // This is the last millisecond before 11:00 and still quiet; at exactly 11:00 the messages are
    // released, so the end doesn't belong to the quiet hours.
    clock = TEST_NOW + HOUR - 1;
    await round();
    expect(deliveredTo(staff)).toEqual([]);
    clock = TEST_NOW + HOUR;
    await round();
    // One more round must not repeat the summary or send the two held messages one by one.
    await round();
    expect(deliveredTo(staff)).toEqual([
      { title: '免打扰期间的消息', body: '免打扰期间有2条消息', url: '/', tag: 'summary', kind: 'summary' },
    ]);
  });

  it('refuses a quiet time that is not HH:MM, or only one end of it', async () => {
    const staff = await staffWith();
    const save = (from: string, to: string) =>
      postForm(
        app,
        '/Wms/Push/SaveSettingsJson',
        { WareHouseID: String(staff.dealer.warehouseId), ...ALL_ON, QuietFrom: from, QuietTo: to },
        staff.session,
      );
    // The hour 24 is refused although it has the right shape. Neither refused save may change
    // anything, which the settings read afterwards confirm.
    expect(await save('24:00', '08:00')).toMatchObject({ Tag: 0, Message: '免打扰时间格式不正确' });
    expect((await save('22:00', '')).Tag).toBe(0);
    expect(await settingsOf(staff)).toMatchObject({ QuietFrom: '', QuietTo: '' });
    expect((await save('22:00', '08:00')).Tag).toBe(1);
    expect(await settingsOf(staff)).toMatchObject({ QuietFrom: '22:00', QuietTo: '08:00' });
  });
});

describe('low stock', () => {
  it('is announced once per crossing of the warning level', async () => {
    const staff = await staffWith({ NewOrder: 'N' });
    const db = app.veldara.db;
    const { skuIds } = await addProduct(db, staff.dealer, { name: '红茶', skus: [{ skuCode: 'HC-01' }] });
    const stockId = await addStock(db, staff.dealer, { skuId: skuIds[0] as number, available: 10 });
    const warehouse = { WareHouseID: String(staff.dealer.warehouseId) };
    const set = await postForm(
      app,
      '/Wms/Product/SetStockWarningJson',
      { ...warehouse, ID: String(stockId), WarningLevel: '5' },
      staff.session,
    );
    expect(set.Tag).toBe(1);
    // Adds to the stored value, so a negative number releases units. Usable stock here is the 10
    // available less the occupied units.
    const occupy = (units: number) =>
      db
        .updateTable('stock')
        .set((eb) => ({ occupancy: eb('occupancy', '+', units) }))
        .where('id', '=', stockId)
        .execute();
    const warnings = () => deliveredTo(staff).filter((payload) => payload.kind === 'stock');
    // Leaves 10 - 4 = 6, above the warning level of 5. One more unit gives exactly 5, and reaching
    // the level already counts as crossing it.
    await occupy(4);
    await round();
    expect(warnings()).toEqual([]);
    await occupy(1);
    await round();
    expect(warnings()).toEqual([
      {
        title: '库存预警',
        body: '红茶（HC-01）可用库存5，预警库存5',
        url: '/shopSave?keyword=HC-01',
        tag: `stock-${stockId}`,
        kind: 'stock',
      },
    ]);
    // Usable stock falls to 3, but the warning for this crossing has gone out, so the count stays
    // at one.
    await occupy(2);
    await round();
    expect(warnings()).toHaveLength(1);
    const list = await postForm(
      app,
      '/Wms/Product/StockWarningListJson',
      { ...warehouse, page: '1', size: '15' },
      staff.session,
    );
    expect(list).toMatchObject([{ ID: stockId, WarningLevel: 5, AvailableAmount: 10, OccupancyAmount: 7 }]);
    // Occupancy drops from 7 to 3 and usable stock rises to 7, above the level. The round in
    // between has to see this recovery; without it the next fall would pass as the same crossing.
    await occupy(-4);
    await round();
    // Back to 6 occupied and 4 usable, a second crossing and so a second warning.
    await occupy(3);
    await round();
    expect(warnings()).toHaveLength(2);
  });

  it("refuses another warehouse's stock record", async () => {
    const mine = await staffWith();
    const theirs = await staffWith();
    const { skuIds } = await addProduct(app.veldara.db, theirs.dealer, { name: '白茶', skus: [{}] });
    const stockId = await addStock(app.veldara.db, theirs.dealer, {
      skuId: skuIds[0] as number,
      available: 1,
    });
    // The warehouse is the sender's own and only the stock number is foreign, so the record itself
    // must be checked against the warehouse.
    const reply = await postForm(
      app,
      '/Wms/Product/SetStockWarningJson',
      { WareHouseID: String(mine.dealer.warehouseId), ID: String(stockId), WarningLevel: '5' },
      mine.session,
    );
    expect(reply.Tag).toBe(0);
    // Reads the row directly, since a refusal in the reply alone wouldn't prove that nothing was
    // written.
    const row = await app.veldara.db
      .selectFrom('stock')
      .select('warning_level')
      .where('id', '=', stockId)
      .executeTakeFirstOrThrow();
    expect(row.warning_level).toBeNull();
  });
});
