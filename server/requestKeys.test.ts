/*
 * Drives the request-key hooks through a whole app with injected requests, judging them by the
 * stock left in the database and by which requests reach a handler. `beforeAll` builds two
 * dealers, each signed in and holding one stock row of 10, and the tests share those rows, so
 * later ones compare against a balance read just before. Time comes from the mutable `clock`,
 * which a test may move and must put back. The second half gathers the protocol's changes from its
 * modules and sends each one twice under one key.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REQUEST_KEY_HEADER } from '../wire/capabilities.js';
import type { AnyOperation } from '../wire/operation.js';
import { AUTO_ADD_STOCK_PATH } from '../wire/stock.js';
import { REQUEST_KEY_MS } from './db/requestKeys.js';
import { MESSAGES } from './requestKeys.js';
import { addProduct, addStock, createFixtureDealer, type FixtureDealer } from './testing/fixtures.js';
import { FORM_HEADERS, formBody, makeTestApp, signIn, TEST_NOW } from './testing/testApp.js';

let app: FastifyInstance;
/**
 * The app reads this through the `now` closure on each call, so assigning it moves the time at
 * which keys are claimed without waiting.
 */
let clock = TEST_NOW;
let mine: FixtureDealer;
let theirs: FixtureDealer;
let cookie: string;
let theirCookie: string;
let stockId: number;
let theirStockId: number;
/** Requests that reached their route's handler, by path. */
const handled: string[] = [];

type Pairs = [string, string][];

/**
 * The default sender is evaluated at each call, so it sees the cookie and dealer that `beforeAll`
 * assigns later. An undefined key leaves the header out altogether, which makes the hook pass the
 * request on unclaimed.
 */
async function send(
  route: string,
  pairs: Pairs,
  key: string | undefined,
  as: { cookie: string; dealer: FixtureDealer } = { cookie, dealer: mine },
) {
  const response = await app.inject({
    method: 'POST',
    url: `${route}?ua=${encodeURIComponent(as.dealer.account)}`,
    headers: { ...FORM_HEADERS, cookie: as.cookie, ...(key ? { [REQUEST_KEY_HEADER]: key } : {}) },
    payload: formBody(pairs),
  });
  return { status: response.statusCode, type: response.headers['content-type'], body: response.body };
}

/**
 * `booking(5)` for stock 7 gives the batch string `B-1^5^0^7`. Changing the quantity changes a
 * form field and with it the digest that tells a repeat from another request.
 */
const booking = (quantity: number, stock = stockId, dealer = mine): Pairs => [
  ['WareHouseID', String(dealer.warehouseId)],
  ['IsAuto', 'Y'],
  ['ApplyName', '一键加库存'],
  ['InWareTypeCode', '2'],
  ['IdBatchStr', `B-1^${quantity}^0^${stock}`],
];

async function available(id: number) {
  const row = await app.veldara.db
    .selectFrom('stock')
    .select('available')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return row.available;
}

beforeAll(async () => {
  app = await makeTestApp({}, { now: () => clock });
  // After every hook of the app's own: a request that gets here goes on to its handler.
  app.addHook('preHandler', async (request) => {
    // A request answered from a stored reply ends in the earlier hook and is not recorded here.
    // The base address merely lets `URL` parse a relative path, and lower case matches the
    // comparison made below.
    handled.push(new URL(request.url, 'http://x').pathname.toLowerCase());
  });
  const db = app.veldara.db;
  mine = await createFixtureDealer(db, { account: 'fx-keys' });
  theirs = await createFixtureDealer(db, { account: 'fx-keys-other' });
  cookie = await signIn(app, mine.account, mine.password);
  theirCookie = await signIn(app, theirs.account, theirs.password);
  const tea = await addProduct(db, mine, { name: '绿茶', skus: [{}] });
  stockId = await addStock(db, mine, { skuId: tea.skuIds[0] as number, available: 10 });
  const their = await addProduct(db, theirs, { name: '红茶', skus: [{}] });
  theirStockId = await addStock(db, theirs, { skuId: their.skuIds[0] as number, available: 10 });
});

afterAll(() => app.close());

describe('request keys', () => {
  it('applies a repeated booking once and answers the repeat with the first reply', async () => {
    // The stock goes from 10 to 15, and the repeat must match in status, content type and body.
    // The two further bookings then add 5 each, giving 25.
    const first = await send(AUTO_ADD_STOCK_PATH, booking(5), 'booking-once-1');
    const again = await send(AUTO_ADD_STOCK_PATH, booking(5), 'booking-once-1');
    expect(JSON.parse(first.body)).toMatchObject({ Tag: 1, Result: { AvailableAmount: 15 } });
    expect(again).toEqual(first);
    expect(await available(stockId)).toBe(15);
    // Without a key, or with a new one, the same booking is another booking.
    await send(AUTO_ADD_STOCK_PATH, booking(5), undefined);
    await send(AUTO_ADD_STOCK_PATH, booking(5), 'booking-once-2');
    expect(await available(stockId)).toBe(25);
  });

  it('refuses the same key with another request, and changes nothing', async () => {
    await send(AUTO_ADD_STOCK_PATH, booking(1), 'booking-other-1');
    const before = await available(stockId);
    const other = await send(AUTO_ADD_STOCK_PATH, booking(2), 'booking-other-1');
    expect(JSON.parse(other.body)).toEqual({ Tag: -999, Message: MESSAGES.otherRequest, Result: null });
    expect(await available(stockId)).toBe(before);
  });

  // The claim carries the account id beside the key, so one key string serves both dealers: theirs
  // goes from 10 to 14 while mine gains 3.
  it('keeps keys apart per account', async () => {
    const before = await available(stockId);
    await send(AUTO_ADD_STOCK_PATH, booking(3), 'booking-shared-1');
    const theirs_ = await send(AUTO_ADD_STOCK_PATH, booking(4, theirStockId, theirs), 'booking-shared-1', {
      cookie: theirCookie,
      dealer: theirs,
    });
    expect(JSON.parse(theirs_.body)).toMatchObject({ Tag: 1, Result: { AvailableAmount: 14 } });
    expect(await available(stockId)).toBe(before + 3);
  });

  it('lets repeats that arrive together wait for the first, which alone is applied', async () => {
    const before = await available(stockId);
    // One of the three claims the key; the others poll until its reply is stored. The stock
    // therefore gains 7 rather than 21, and the set of bodies has one member.
    const replies = await Promise.all(
      [1, 2, 3].map(() => send(AUTO_ADD_STOCK_PATH, booking(7), 'booking-together-1')),
    );
    expect(await available(stockId)).toBe(before + 7);
    expect(new Set(replies.map((reply) => reply.body)).size).toBe(1);
    expect(JSON.parse(replies[0]?.body ?? '')).toMatchObject({ Tag: 1 });
  });

  it('holds a key for a day', async () => {
    const before = await available(stockId);
    await send(AUTO_ADD_STOCK_PATH, booking(1), 'booking-day-1');
    // One millisecond before the period ends the repeat is still replayed; one millisecond after
    // it, the same key is claimed as new and the booking counts again.
    clock = TEST_NOW + REQUEST_KEY_MS - 1;
    await send(AUTO_ADD_STOCK_PATH, booking(1), 'booking-day-1');
    expect(await available(stockId)).toBe(before + 1);
    clock = TEST_NOW + REQUEST_KEY_MS + 1;
    await send(AUTO_ADD_STOCK_PATH, booking(1), 'booking-day-1');
    expect(await available(stockId)).toBe(before + 2);
    // The clock is shared by the tests that follow, so it goes back to the starting time.
    clock = TEST_NOW;
  });

  // A key needs 8 to 100 word characters or hyphens. The second case is 14 characters long, so its
  // spaces alone make it fail, and 101 is one past the upper end.
  it.each([
    ['too short', 'abc'],
    ['with a space', 'key with space'],
    ['too long', 'k'.repeat(101)],
  ])('refuses a key %s before anything is carried out', async (_case, key) => {
    const before = await available(stockId);
    const reply = await send(AUTO_ADD_STOCK_PATH, booking(1), key);
    expect(JSON.parse(reply.body)).toEqual({ Tag: -999, Message: MESSAGES.badKey, Result: null });
    expect(await available(stockId)).toBe(before);
  });
});

/** Every change the protocol declares, from each of its modules. */
async function changes(): Promise<AnyOperation[]> {
  const wire = path.resolve(import.meta.dirname, '../wire');
  const found: AnyOperation[] = [];
  for (const file of readdirSync(wire).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))) {
    const module: Record<string, unknown> = await import(path.join(wire, file));
    for (const value of Object.values(module)) {
      // An export may be of any type, and `typeof null` is also 'object', hence the truthiness
      // check before `path` is read. Operations with `file` set are left out; the hook does not
      // claim keys for multipart bodies.
      const op = value as Partial<AnyOperation>;
      if (typeof op === 'object' && op && typeof op.path === 'string' && op.change && !op.file)
        found.push(op as AnyOperation);
    }
  }
  return found;
}

/**
 * Awaited at the top level because `it.each` needs its table while tests are being collected,
 * before `beforeAll` runs.
 */
const CHANGES = await changes();

describe('every change', () => {
  it('is found in the protocol', () => {
    // A lower bound, so that a search finding nothing cannot pass by leaving the table below
    // empty.
    expect(CHANGES.length).toBeGreaterThan(15);
  });

  // The index gives each route its own key, such as `every-change-0`; one key shared by two routes
  // would be refused, since the address is part of the digest. With just a warehouse id in the
  // body a route may well answer with a failure, and that reply must be replayed too.
  it.each(CHANGES.map((op, index) => [op.path, index] as const))(
    '%s is carried out once per key, however it is answered',
    async (route, index) => {
      // Emptied in place, because the hook keeps pushing to this same array.
      handled.length = 0;
      const pairs: Pairs = [['WareHouseID', String(mine.warehouseId)]];
      const first = await send(route, pairs, `every-change-${index}`);
      expect(await send(route, pairs, `every-change-${index}`)).toEqual(first);
      expect(handled).toEqual([route.toLowerCase()]);
    },
  );
});

describe('a client of another origin', () => {
  it('may send the request key', async () => {
    // A separate app, since the allowed origins are given when it is made; `finally` closes it
    // even if the expectation fails.
    const cors = await makeTestApp({ VELDARA_CORS_ORIGINS: 'https://phone.example' });
    try {
      const response = await cors.inject({
        method: 'OPTIONS',
        url: AUTO_ADD_STOCK_PATH,
        headers: {
          origin: 'https://phone.example',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,idempotency-key',
        },
      });
      // Header names are case-insensitive and the list is comma-separated, so it is lowered and
      // split first. Further allowed headers do not fail the test.
      expect(String(response.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)).toEqual(
        expect.arrayContaining(['content-type', 'idempotency-key']),
      );
    } finally {
      await cors.close();
    }
  });
});
