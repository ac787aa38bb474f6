/*
 * Drives the session check in front of the back-office paths by injecting POST requests into one
 * test app and comparing the replies. Set-up signs in two accounts with different warehouses, and
 * the tests mix their cookies, account names and warehouse ids to build requests that agree or
 * disagree with the session. A refusal arrives as HTTP 200 with Tag -999, so the tests compare the
 * body, where the message tells which check answered.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_INFO_PATH } from '../wire/account.js';
import { hashSessionToken, SESSION_COOKIE } from './access.js';
import { MESSAGES } from './envelope.js';
import { FORM_HEADERS, formBody, makeTestApp, signInSession, TEST_ENV } from './testing/testApp.js';

let app: FastifyInstance;
let demo: Awaited<ReturnType<typeof signInSession>>;
let otherWarehouse: string;
let unicodeCookie: string;

/**
 * A name outside ASCII has to travel percent-encoded in the query, 张三 as %E5%BC%A0%E4%B8%89.
 */
const UNICODE_ACCOUNT = '张三';

beforeAll(async () => {
  app = await makeTestApp({ VELDARA_OTHER_ACCOUNT: UNICODE_ACCOUNT });
  demo = await signInSession(app);
  const other = await signInSession(app, UNICODE_ACCOUNT, TEST_ENV.VELDARA_OTHER_PASSWORD);
  // The sign-in result spells this key WareHosueID, while requests and the session reply use
  // WareHouseID.
  otherWarehouse = other.result.WareHosueID;
  unicodeCookie = other.cookie;
});
afterAll(() => app.close());

interface Attempt {
  cookie?: string;
  /**
   * Carries its own leading question mark, since it is appended to the path unchanged.
   */
  query?: string;
  /**
   * Pairs instead of an object, so that a field can be sent twice or in differing letter case.
   */
  body?: [string, string][];
}

function call(path: string, attempt: Attempt) {
  return app.inject({
    method: 'POST',
    url: `${path}${attempt.query ?? ''}`,
    headers: { ...FORM_HEADERS, ...(attempt.cookie ? { cookie: attempt.cookie } : {}) },
    payload: formBody(attempt.body ?? []),
  });
}

/**
 * Functions, because the case tables are built before beforeAll has assigned demo.
 */
const session = () => demo.cookie;
const own = () => demo.result.WareHosueID;

describe('access check', () => {
  // Each row builds its request only when its test runs. The check looks at the cookie first, then
  // ua, then WareHouseID, so a row must be right in the earlier parts to reach its own message.
  // The 500-character cookie exceeds the limit of 100 and is dropped before any lookup.
  it.each<[string, () => Attempt, string]>([
    ['no cookie', () => ({ query: '?ua=demo' }), MESSAGES.sessionExpired],
    [
      'a cookie no sign-in gave',
      () => ({ cookie: `${SESSION_COOKIE}=forged`, query: '?ua=demo' }),
      MESSAGES.sessionExpired,
    ],
    [
      'an overlong cookie',
      () => ({ cookie: `${SESSION_COOKIE}=${'a'.repeat(500)}` }),
      MESSAGES.sessionExpired,
    ],
    [
      'ua of the other account',
      () => ({ cookie: session(), query: `?ua=${encodeURIComponent(UNICODE_ACCOUNT)}` }),
      MESSAGES.notYourAccount,
    ],
    ['ua in other letter case', () => ({ cookie: session(), query: '?ua=DEMO' }), MESSAGES.notYourAccount],
    [
      'ua repeated with the other account',
      () => ({ cookie: session(), query: '?ua=demo&ua=other' }),
      MESSAGES.notYourAccount,
    ],
    [
      'WareHouseID of the other dealer in the body',
      () => ({ cookie: session(), query: '?ua=demo', body: [['WareHouseID', otherWarehouse]] }),
      MESSAGES.notYourWarehouse,
    ],
    [
      'WareHouseID of the other dealer in the query',
      () => ({ cookie: session(), query: `?ua=demo&warehouseid=${otherWarehouse}` }),
      MESSAGES.notYourWarehouse,
    ],
    [
      'WareHouseID repeated, the second foreign',
      () => ({
        cookie: session(),
        body: [
          ['WareHouseID', own()],
          ['wareHouseId', otherWarehouse],
        ],
      }),
      MESSAGES.notYourWarehouse,
    ],
    [
      'an empty WareHouseID',
      () => ({ cookie: session(), body: [['WareHouseID', '']] }),
      MESSAGES.notYourWarehouse,
    ],
  ])('%s is refused with -999 and no data', async (_case, attempt, message) => {
    // The refusal must be the same whichever route is asked, as the check answers before a handler
    // runs.
    for (const path of [SESSION_INFO_PATH, '/upload/uploadimage', '/Home/UpLoadProcess']) {
      const response = await call(path, attempt());
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ Tag: -999, Message: message, Result: null });
    }
  });

  it.each<[string, () => Attempt]>([
    [
      'with ua and WareHouseID',
      () => ({ cookie: session(), query: '?ua=demo', body: [['WareHouseID', own()]] }),
    ],
    ['without ua (addresses built from host alone)', () => ({ cookie: session() })],
  ])('a signed-in request %s reaches the route', async (_case, attempt) => {
    // The lower-cased path must still find its route.
    const response = await call(SESSION_INFO_PATH.toLowerCase(), attempt());
    expect(response.json()).toEqual({ UserName: 'demo', WareHouseID: own() });
  });

  it('compares the percent-encoded ua after decoding it', async () => {
    const response = await call('/wms/account/sessionjson', {
      cookie: unicodeCookie,
      query: `?ua=${encodeURIComponent(UNICODE_ACCOUNT)}`,
      body: [['WareHouseID', otherWarehouse]],
    });
    expect(response.json()).toEqual({ UserName: UNICODE_ACCOUNT, WareHouseID: otherWarehouse });
  });

  it('an expired session is refused', async () => {
    const fresh = await signInSession(app);
    // The cookie reads name=token, and a base64url token holds no equals sign, so the second piece
    // is the whole token. The table is searched by its hash.
    const tokenHash = hashSessionToken(fresh.cookie.split('=')[1] as string);
    await app.veldara.db
      .updateTable('session')
      .set({ expires_at: app.veldara.now() - 1 })
      .where('token_hash', '=', tokenHash)
      .execute();
    const response = await call(SESSION_INFO_PATH, { cookie: fresh.cookie });
    expect(response.json()).toEqual({ Tag: -999, Message: MESSAGES.sessionExpired, Result: null });
  });

  it('an unknown operation in a checked area asks for sign-in first', async () => {
    // Without a session the reply does not tell whether the operation exists.
    const anonymous = await call('/wms/nothing/herejson', {});
    expect(anonymous.json().Message).toBe(MESSAGES.sessionExpired);
    const signedIn = await call('/wms/nothing/herejson', { cookie: session() });
    expect(signedIn.json()).toEqual({ Tag: -999, Message: MESSAGES.unknownOperation, Result: null });
  });

  // %57 is W and %6D is m, so both paths name /Wms. Matching the raw text would let them slip past
  // the check.
  it.each([
    ['/%57ms/Account/SessionJson', '?ua=other'],
    ['/W%6Ds/account/sessionjson', `?ua=${encodeURIComponent(UNICODE_ACCOUNT)}`],
  ])('checks a percent-encoded path %s like the path it names', async (path, query) => {
    const response = await call(path, { cookie: session(), query });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ Tag: -999, Message: MESSAGES.notYourAccount, Result: null });
  });
});
