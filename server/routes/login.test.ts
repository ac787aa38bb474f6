/*
 * Tests sign-in from the outside by posting forms to an app: the facts and cookie a good sign-in
 * returns, the message for each kind of refusal, what the database keeps, and how the public
 * addresses are formed. Most tests share one app; those that disable accounts or need other
 * settings build their own. The test of the seeded accounts starts three servers in turn on one
 * data directory, so each finds the accounts and sessions the last one left.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAFF_ENABLE } from '../../wire/staff.js';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { setAccountDisabled } from '../db/accounts.js';
import { passwordDigest } from '../passwords.js';
import { createFixtureDealer } from '../testing/fixtures.js';
import {
  FORM_HEADERS,
  formBody,
  makeTestApp,
  postForm,
  signIn,
  signInSession,
  TEST_ENV,
  TEST_NOW,
} from '../testing/testApp.js';
import { SIGN_IN_MESSAGES } from './login.js';

const DEMO = TEST_ENV.VELDARA_DEMO_ACCOUNT;
/**
 * The sign-in form carries this digest, not the password itself; the clear password is refused as
 * malformed below.
 */
const GOOD = passwordDigest(TEST_ENV.VELDARA_DEMO_PASSWORD);

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeTestApp();
});
afterAll(() => app.close());

/**
 * Returns the raw response, so tests can look at status, headers and cookie, and can try sign-ins
 * that signIn would turn into a thrown error.
 */
function signInWith(fields: Record<string, string>, headers: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url: '/login/appchecklogin',
    headers: { ...FORM_HEADERS, ...headers },
    payload: formBody(fields),
  });
}

describe('sign-in', () => {
  it('answers the session facts, absolute addresses and a session cookie', async () => {
    // PCUrl and ShopUrl below take over this host, though the last test shows that not every Host
    // is accepted.
    const response = await signInWith({ accountName: DEMO, password: GOOD }, { host: '127.0.0.1:8080' });
    expect(response.statusCode).toBe(200);
    const reply = response.json();
    expect(reply).toMatchObject({ Tag: 1, Message: '' });
    // toEqual also fails on an extra field, so anything added to the sign-in result has to be
    // added here.
    expect(reply.Result).toEqual({
      UserID: expect.stringMatching(/^\d+$/),
      WareHosueID: expect.stringMatching(/^\d+$/),
      PCUrl: 'http://127.0.0.1:8080/console/',
      ShopUrl: 'http://127.0.0.1:8080/shop/vdrdemo',
      Capabilities: {
        Features: expect.arrayContaining(['orderWork', 'pickup', 'staff']),
        Permissions: expect.arrayContaining(['sales', 'staff']),
      },
    });
    const cookie = String(response.headers['set-cookie']);
    // 43 base64url characters are 32 bytes without padding.
    expect(cookie).toMatch(/^veldara_session=[A-Za-z0-9_-]{43};/);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Lax');
    expect(cookie).toContain('Path=/');
    // Plain http here, so no Secure; an https public URL adds it, as the address tests show.
    expect(cookie).not.toContain('Secure');
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it('accepts the digest in capitals too (the same password)', async () => {
    const reply = (await signInWith({ accountName: DEMO, password: GOOD.toUpperCase() })).json();
    expect(reply.Tag).toBe(1);
  });

  // A wrong password and an unknown account get the same message, so the reply doesn't tell which
  // names exist. Account names are case-sensitive, unlike the digest. Missing fields and a badly
  // shaped digest each have a message of their own.
  it.each([
    ['wrong password', { accountName: DEMO, password: passwordDigest('nope') }, SIGN_IN_MESSAGES.wrong],
    ['unknown account', { accountName: 'nobody', password: GOOD }, SIGN_IN_MESSAGES.wrong],
    [
      'name in other letter case',
      { accountName: DEMO.toUpperCase(), password: GOOD },
      SIGN_IN_MESSAGES.wrong,
    ],
    ['missing password', { accountName: DEMO }, SIGN_IN_MESSAGES.missing],
    ['empty account name', { accountName: '', password: GOOD }, SIGN_IN_MESSAGES.missing],
    ['no fields', {}, SIGN_IN_MESSAGES.missing],
    [
      'password in clear',
      { accountName: DEMO, password: TEST_ENV.VELDARA_DEMO_PASSWORD },
      SIGN_IN_MESSAGES.malformedDigest,
    ],
    [
      'digest one digit short',
      { accountName: DEMO, password: GOOD.slice(1) },
      SIGN_IN_MESSAGES.malformedDigest,
    ],
  ])('%s is refused with Tag 0, a clear message and no cookie', async (_case, fields, message) => {
    const response = await signInWith(fields);
    expect(response.statusCode).toBe(200);
    // Sign-in refuses with Tag 0, while a dead session is answered with -999.
    expect(response.json()).toEqual({ Tag: 0, Message: message, Result: null });
    expect(response.headers['set-cookie']).toBeUndefined();
  });

  it('the other dealer gets its own warehouse and shop', async () => {
    const demo = await signInSession(app);
    const other = await signInSession(app, TEST_ENV.VELDARA_OTHER_ACCOUNT, TEST_ENV.VELDARA_OTHER_PASSWORD);
    expect(other.result.WareHosueID).not.toBe(demo.result.WareHosueID);
    expect(other.result.UserID).not.toBe(demo.result.UserID);
    expect(other.result.ShopUrl).toMatch(/\/shop\/dongling$/);
  });

  it('keeps neither the password digest nor the cookie value in the database', async () => {
    const { cookie } = await signInSession(app);
    // The cookie has the form name=value, and the token's alphabet has no = sign, so the second
    // piece is the whole token.
    const token = cookie.split('=')[1] as string;
    const { db } = app.veldara;
    const accounts = await db.selectFrom('account').select('password_hash').execute();
    for (const { password_hash } of accounts) {
      expect(password_hash).toMatch(/^scrypt\$/);
      expect(password_hash).not.toContain(GOOD);
    }
    const sessions = await db.selectFrom('session').select('token_hash').execute();
    expect(sessions.some((s) => s.token_hash.includes(token))).toBe(false);
    // 64 hex digits are a 32-byte hash. The sign-in above makes sure there is a row; on an empty
    // list every() would pass without testing anything.
    expect(sessions.every((s) => /^[0-9a-f]{64}$/.test(s.token_hash))).toBe(true);
  });

  it('a second sign-in in the same browser ends the first session', async () => {
    const { cookie } = await signInSession(app);
    // Sends the first cookie along with the new sign-in, which is how the server can tell it is
    // the same browser.
    await signInWith({ accountName: DEMO, password: GOOD }, { cookie });
    const response = await app.inject({
      method: 'POST',
      url: '/wms/account/sessionjson',
      headers: { cookie },
    });
    expect(response.json().Tag).toBe(-999);
  });

  it('a disabled account is told so only with the right password', async () => {
    // Has its own app, because the demo account it disables is used by the other tests.
    const other = await makeTestApp();
    try {
      const row = await other.veldara.db
        .selectFrom('account')
        .select('id')
        .where('name', '=', DEMO)
        .executeTakeFirstOrThrow();
      await setAccountDisabled(other.veldara.db, row.id, true);
      const inject = (password: string) =>
        other.inject({
          method: 'POST',
          url: '/Login/AppCheckLogin',
          headers: FORM_HEADERS,
          payload: formBody({ accountName: DEMO, password }),
        });
      expect((await inject(GOOD)).json()).toMatchObject({ Tag: 0, Message: SIGN_IN_MESSAGES.disabled });
      // With a wrong password even a disabled account gets the ordinary message, so its state
      // isn't given away.
      expect((await inject(passwordDigest('x'))).json()).toMatchObject({
        Tag: 0,
        Message: SIGN_IN_MESSAGES.wrong,
      });
    } finally {
      await other.close();
    }
  });
});

describe('the seeded accounts switched off', () => {
  it('refuses their sign-in and ends their sessions at the next start, and only theirs', async () => {
    // Kept across the three starts below, so accounts and sessions carry over; removed at the end.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'veldara-seeded-'));
    const start = (seeded: 'on' | 'off') =>
      buildApp({
        config: loadConfig({
          ...TEST_ENV,
          VELDARA_DATA_DIR: dataDir,
          VELDARA_READ_WORKERS: '0',
          VELDARA_SEEDED_ACCOUNTS: seeded,
        }),
        // A fixed clock, so no session can run out between the starts and be mistaken for an ended
        // one.
        now: () => TEST_NOW,
      });
    // A session counts as alive unless the session path answers -999.
    const sessionLives = async (server: FastifyInstance, cookie: string) =>
      (await server.inject({ method: 'POST', url: '/wms/account/sessionjson', headers: { cookie } })).json()
        .Tag !== -999;
    try {
      let server = await start('on');
      const demo = await signIn(server);
      // This dealer isn't a seeded account: its session is the control that must survive the
      // switch.
      const fixture = await createFixtureDealer(server.veldara.db);
      const own = await signIn(server, fixture.account, fixture.password);
      const manager = await signIn(
        server,
        TEST_ENV.VELDARA_STAFF_MANAGER_ACCOUNT,
        TEST_ENV.VELDARA_STAFF_MANAGER_PASSWORD,
      );
      // A member the owner stopped stays stopped whatever the setting does.
      const stopped = await server.veldara.db
        .selectFrom('account')
        .select('id')
        .where('name', '=', TEST_ENV.VELDARA_STAFF_SERVICE_ACCOUNT)
        .executeTakeFirstOrThrow();
      // Goes through the staff route with the owner's cookie, so the member is stopped by the
      // owner and not by the setting; the last check rests on that difference.
      await postForm(
        server,
        STAFF_ENABLE.path,
        { ID: String(stopped.id), Enabled: 'N' },
        { cookie: demo, ua: TEST_ENV.VELDARA_DEMO_ACCOUNT },
      );
      await server.close();

      server = await start('off');
      // Two dealers and two staff members, since the setting covers both kinds of account.
      for (const [account, password] of [
        [TEST_ENV.VELDARA_DEMO_ACCOUNT, TEST_ENV.VELDARA_DEMO_PASSWORD],
        [TEST_ENV.VELDARA_OTHER_ACCOUNT, TEST_ENV.VELDARA_OTHER_PASSWORD],
        [TEST_ENV.VELDARA_STAFF_MANAGER_ACCOUNT, TEST_ENV.VELDARA_STAFF_MANAGER_PASSWORD],
        [TEST_ENV.VELDARA_STAFF_WAREHOUSE_ACCOUNT, TEST_ENV.VELDARA_STAFF_WAREHOUSE_PASSWORD],
      ] as const) {
        await expect(signIn(server, account, password)).rejects.toThrow(SIGN_IN_MESSAGES.disabled);
      }
      expect(await sessionLives(server, demo)).toBe(false);
      expect(await sessionLives(server, manager)).toBe(false);
      expect(await sessionLives(server, own)).toBe(true);
      await server.close();

      // Switched on again they sign in, but the sessions that ended stay ended.
      server = await start('on');
      expect(await sessionLives(server, demo)).toBe(false);
      expect(await sessionLives(server, await signIn(server))).toBe(true);
      // The warehouse member comes back as well, so switching on restores staff and not just
      // owners.
      expect(
        await sessionLives(
          server,
          await signIn(
            server,
            TEST_ENV.VELDARA_STAFF_WAREHOUSE_ACCOUNT,
            TEST_ENV.VELDARA_STAFF_WAREHOUSE_PASSWORD,
          ),
        ),
      ).toBe(true);
      await expect(
        signIn(server, TEST_ENV.VELDARA_STAFF_SERVICE_ACCOUNT, TEST_ENV.VELDARA_STAFF_SERVICE_PASSWORD),
      ).rejects.toThrow(SIGN_IN_MESSAGES.disabled);
      await server.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('sign-in addresses', () => {
  it.each([
    [
      'https://shop.example.com',
      'https://shop.example.com/console/',
      'https://shop.example.com/shop/vdrdemo',
    ],
    [
      'https://example.com/veldara/',
      'https://example.com/veldara/console/',
      'https://example.com/veldara/shop/vdrdemo',
    ],
  ])('with VELDARA_PUBLIC_URL %s (and a Secure cookie)', async (publicUrl, pcUrl, shopUrl) => {
    // The public URL is part of the settings an app is built with, so each row needs an app of its
    // own. The second row has a path and a trailing slash: the path is kept and the slash isn't
    // doubled.
    const configured = await makeTestApp({ VELDARA_PUBLIC_URL: publicUrl });
    try {
      const response = await configured.inject({
        method: 'POST',
        url: '/Login/AppCheckLogin',
        headers: FORM_HEADERS,
        payload: formBody({ accountName: DEMO, password: GOOD }),
      });
      expect(String(response.headers['set-cookie'])).toContain('; Secure');
      const { Result: result } = response.json();
      expect(result.PCUrl).toBe(pcUrl);
      expect(result.ShopUrl).toBe(shopUrl);
    } finally {
      await configured.close();
    }
  });

  // An injected request reached no interface, so the fallback is this machine by name.
  it.each(['evil.test:8080', 'evil.test/x?'])('ignores the forged Host %s', async (host) => {
    // One host is well formed, the other carries a path and a query; neither may reach the
    // addresses given to the client.
    const reply = (await signInWith({ accountName: DEMO, password: GOOD }, { host })).json();
    expect(reply.Result.PCUrl).toBe('http://localhost:8080/console/');
    expect(reply.Result.ShopUrl).toBe('http://localhost:8080/shop/vdrdemo');
  });
});
