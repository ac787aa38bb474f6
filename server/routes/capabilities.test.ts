/*
 * Checks that the capability path repeats, for a live session, what the sign-in reply said, and
 * that the permissions follow the account's role. One app serves all the tests and each test signs
 * in afresh, so none depends on another's cookie. The last table covers the refusals: no session,
 * another warehouse's id, another account.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FEATURES_PATH, ORDER_WORK, PERMISSIONS, PICKUP, STAFF } from '../../wire/capabilities.js';
import { MESSAGES } from '../envelope.js';
import { permissionsOf } from '../permissions.js';
import { makeTestApp, postForm, signInSession, TEST_ENV } from '../testing/testApp.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeTestApp();
});
afterAll(() => app.close());

describe('the capability path', () => {
  it('answers for an existing session what its sign-in said', async () => {
    const { cookie, result } = await signInSession(app);
    // The sign-in reply spells its field WareHosueID while the request field is WareHouseID; the
    // two must not be evened out here.
    const reply = await postForm(
      app,
      FEATURES_PATH,
      { WareHouseID: result.WareHosueID },
      {
        cookie,
        ua: TEST_ENV.VELDARA_DEMO_ACCOUNT,
      },
    );
    expect(reply).toEqual({ Tag: 1, Message: '', Result: result.Capabilities });
    expect(reply.Result.Features).toEqual(expect.arrayContaining([ORDER_WORK, PICKUP, STAFF]));
    // Order doesn't count, so both sides are sorted, as copies: sort() works in place and would
    // reorder the shared PERMISSIONS.
    expect([...reply.Result.Permissions].sort()).toEqual([...PERMISSIONS].sort());
  });

  it.each([
    ['manager', TEST_ENV.VELDARA_STAFF_MANAGER_ACCOUNT, TEST_ENV.VELDARA_STAFF_MANAGER_PASSWORD],
    ['warehouse', TEST_ENV.VELDARA_STAFF_WAREHOUSE_ACCOUNT, TEST_ENV.VELDARA_STAFF_WAREHOUSE_PASSWORD],
  ] as const)(
    'names what the %s may do, at sign-in and from the path alike',
    async (role, account, password) => {
      const { cookie, result } = await signInSession(app, account, password);
      expect(result.Capabilities?.Permissions).toEqual([...permissionsOf(role)]);
      const reply = await postForm(app, FEATURES_PATH, {}, { cookie, ua: account });
      expect(reply.Result).toEqual(result.Capabilities);
    },
  );

  // The table is built before any sign-in, so each row holds a function that receives the cookie
  // later; the first ignores it and sends an empty one.
  it.each([
    ['without a session', () => ({ cookie: '' }), {}, MESSAGES.sessionExpired],
    [
      "with another warehouse's id",
      (cookie: string) => ({ cookie, ua: TEST_ENV.VELDARA_DEMO_ACCOUNT }),
      { WareHouseID: '999999' },
      MESSAGES.notYourWarehouse,
    ],
    [
      'for another account',
      (cookie: string) => ({ cookie, ua: TEST_ENV.VELDARA_OTHER_ACCOUNT }),
      {},
      MESSAGES.notYourAccount,
    ],
  ])('is refused %s', async (_case, session, fields, message) => {
    const { cookie } = await signInSession(app);
    const reply = await postForm(app, FEATURES_PATH, fields, session(cookie));
    expect(reply).toEqual({ Tag: -999, Message: message, Result: null });
  });
});
