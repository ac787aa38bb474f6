/*
 * Tests the ways a session ends: by sign-out, by lying idle and by the cap on sessions per
 * account. Each test builds its own app and leaves it in the shared variable, where afterEach
 * closes it. The idle and cap tests hand the app the shared clock, so adding to it stands in for
 * waiting.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { SESSION_INFO_PATH } from '../../wire/account.js';
import { LOGOUT_PATH } from '../../wire/login.js';
import { createSession } from '../db/sessions.js';
import { makeTestApp, signIn } from '../testing/testApp.js';

const DAY = 24 * 60 * 60 * 1000;
let app: FastifyInstance;
/**
 * Months count from 0, so this is 5 January 2026, 09:00 UTC. The clock is not set back between
 * tests, so they must rely on steps and not on fixed dates.
 */
let clock = Date.UTC(2026, 0, 5, 9);
afterEach(() => app.close());

/** Whether the cookie still reads the account's own facts (an ended session answers the -999 envelope). */
const alive = async (cookie: string) =>
  'UserName' in (await app.inject({ method: 'POST', url: SESSION_INFO_PATH, headers: { cookie } })).json();

describe('sign-out', () => {
  it('ends the session on the server and clears the cookie', async () => {
    app = await makeTestApp();
    const cookie = await signIn(app);
    const other = await signIn(app);
    expect(await alive(cookie)).toBe(true);
    const response = await app.inject({ method: 'POST', url: `${LOGOUT_PATH}?ua=demo`, headers: { cookie } });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ Tag: 1 });
    expect(response.headers['cache-control']).toBe('no-store');
    expect(String(response.headers['set-cookie'])).toMatch(/^veldara_session=;.*Expires=Thu, 01 Jan 1970/);
    expect(await alive(cookie)).toBe(false);
    // The same account's other sessions go on.
    expect(await alive(other)).toBe(true);
  });

  // Sign-out needs no live session: a missing or unknown cookie gets the same Tag 1 as a real one.
  it.each([
    ['without a cookie', {}],
    ['with a cookie the server does not know', { cookie: 'veldara_session=unknown' }],
  ])('answers the same %s', async (_case, headers) => {
    app = await makeTestApp();
    const response = await app.inject({ method: 'POST', url: LOGOUT_PATH, headers });
    expect(response.json()).toEqual({ Tag: 1 });
  });
});

describe('idle sessions', () => {
  it('end after the idle days without use; each use keeps a session alive', async () => {
    app = await makeTestApp({ VELDARA_SESSION_IDLE_DAYS: '7' }, { now: () => clock });
    const used = await signIn(app);
    const unused = await signIn(app);
    // Asking alive is itself a use. On day 6 it renews the first session; on day 7 the second has
    // been idle for exactly 7 days and is over. The first is then asked 7 days less 1 ms after its
    // last use and lives, and after 7 full days it has ended.
    clock += 6 * DAY;
    expect(await alive(used)).toBe(true);
    clock += DAY;
    expect(await alive(unused)).toBe(false);
    clock += 6 * DAY - 1;
    expect(await alive(used)).toBe(true);
    clock += 7 * DAY;
    expect(await alive(used)).toBe(false);
  });
});

it.each([
  [10, {}],
  [3, { VELDARA_SESSIONS_PER_ACCOUNT: '3' }],
])('an account keeps at most %i sessions, the oldest ending first', async (most, env) => {
  app = await makeTestApp(env, { now: () => clock });
  const cookies: string[] = [];
  // Signs in once more than the cap allows, a second apart so that the oldest is certain. With a
  // cap of 3, four sign-ins give false, true, true, true.
  for (let i = 0; i <= most; i += 1) {
    clock += 1000;
    cookies.push(await signIn(app));
  }
  const states = await Promise.all(cookies.map(alive));
  expect(states).toEqual([false, ...Array(most).fill(true)]);
});

it('keeps the cap when an account signs in several times at the same moment', async () => {
  app = await makeTestApp({}, { now: () => clock });
  const db = app.veldara.db;
  const { id, warehouse_id } = await db
    .selectFrom('account')
    .select(['id', 'warehouse_id'])
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const session = (n: number) => ({
    tokenHash: `same-moment-${n}`,
    accountId: id,
    warehouseId: warehouse_id,
    expiresAt: clock + DAY,
  });
  // Calls createSession directly with a cap of 2, five times at once and at one clock value. The
  // sessions expire a day later, so expiry does not explain the missing three. Which two remain is
  // left open.
  await Promise.all([1, 2, 3, 4, 5].map((n) => createSession(db, session(n), clock, 2)));
  const kept = await db.selectFrom('session').select('token_hash').where('account_id', '=', id).execute();
  expect(kept).toHaveLength(2);
});
