/*
 * Sends sign-ins to the login route with Fastify's inject and checks when failures lead to a
 * refusal, how long it lasts and which attempts are counted together. Each test starts its own app
 * on an injected clock, so waiting is done by adding to a number. After a run of failures, an
 * attempt with the right password shows whether a lock holds: Tag 1 got through, TOO_MANY did not.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { LOGIN_PATH } from '../../wire/login.js';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { recordFailure, throttleSubjects } from '../db/signInThrottle.js';
import { passwordDigest } from '../passwords.js';
import { FORM_HEADERS, formBody, makeTestApp, TEST_ENV } from '../testing/testApp.js';
import { SIGN_IN_MESSAGES } from './login.js';

const DEMO = TEST_ENV.VELDARA_DEMO_ACCOUNT;
const GOOD = passwordDigest(TEST_ENV.VELDARA_DEMO_PASSWORD);
const BAD = passwordDigest('wrong');
const MINUTE = 60_000;
const TOO_MANY = { Tag: 0, Message: SIGN_IN_MESSAGES.tooMany, Result: null };

let app: FastifyInstance;
/**
 * Never set back between tests: it only moves forward, and the apps read it through a closure, so
 * a change is seen at once.
 */
let clock = Date.UTC(2026, 0, 5, 9);
afterEach(() => app.close());

/**
 * `on` takes its default when the call is made, so it is the app the running test has started.
 */
async function attempt(
  fields: Record<string, string>,
  from = '10.0.0.1',
  on: FastifyInstance = app,
  forwardedFor?: string,
): Promise<{ Tag: number; Message: string }> {
  const response = await on.inject({
    method: 'POST',
    url: LOGIN_PATH,
    headers: forwardedFor ? { ...FORM_HEADERS, 'x-forwarded-for': forwardedFor } : FORM_HEADERS,
    remoteAddress: from,
    payload: formBody(fields),
  });
  return response.json();
}

/**
 * Each attempt must not be refused as too many, so a lock that comes too early fails here. Without
 * `from`, all come from 10.0.0.1.
 */
async function failTimes(times: number, fields: Record<string, string>, from?: (i: number) => string) {
  for (let i = 0; i < times; i += 1) {
    expect((await attempt(fields, from?.(i))).Message).not.toBe(SIGN_IN_MESSAGES.tooMany);
  }
}

const start = async () => {
  app = await makeTestApp({}, { now: () => clock });
};

describe('sign-in throttling', () => {
  it('after 5 failures of an account from one address refuses even the right password until the wait ends', async () => {
    await start();
    await failTimes(5, { accountName: DEMO, password: BAD });
    expect(await attempt({ accountName: DEMO, password: GOOD })).toEqual(TOO_MANY);
    // Only that account from that address: another address still gets in.
    expect((await attempt({ accountName: DEMO, password: GOOD }, '10.0.0.2')).Tag).toBe(1);
    // At 59,999 ms the lock still holds; one millisecond later the right password gets in.
    clock += MINUTE - 1;
    expect(await attempt({ accountName: DEMO, password: GOOD })).toEqual(TOO_MANY);
    clock += 1;
    expect((await attempt({ accountName: DEMO, password: GOOD })).Tag).toBe(1);
  });

  // Password checks are real work: these take a few seconds on a busy machine.
  it.each([
    ['a known account', DEMO, [1, 2, 4, 8, 16, 32, 60]],
    ['an unknown account', 'nobody', [1, 2]],
  ])(
    'waits twice as long at each further lock, at most an hour, for %s',
    { timeout: 20_000 },
    async (_case, accountName, expected) => {
      await start();
      const waits: number[] = [];
      await failTimes(5, { accountName, password: BAD });
      while (waits.length < expected.length) {
        let minutes = 0;
        // Each refusal moves the clock a minute, so `minutes` measures the lock. Refused attempts
        // must not lengthen it, or the counts would not match. The longest is 60, where doubling
        // 32 would give 64.
        while ((await attempt({ accountName, password: BAD })).Message === SIGN_IN_MESSAGES.tooMany) {
          clock += MINUTE;
          minutes += 1;
        }
        waits.push(minutes);
        // The attempt that got through was checked and counted: four more make the next lock.
        await failTimes(4, { accountName, password: BAD });
      }
      expect(waits).toEqual(expected);
    },
  );

  it('counts each of failures recorded at the same moment', async () => {
    await start();
    const subjects = throttleSubjects(DEMO, '10.0.0.9');
    // The four calls overlap, so counting by a separate read and write could lose some of them.
    await Promise.all(Array.from({ length: 4 }, () => recordFailure(app.veldara.db, subjects, clock)));
    const rows = await app.veldara.db
      .selectFrom('sign_in_throttle')
      .select(['scope', 'failures'])
      .where(
        'subject',
        'in',
        subjects.map((s) => s.subject),
      )
      .execute();
    expect(Object.fromEntries(rows.map((row) => [row.scope, row.failures]))).toEqual({
      address: 4,
      account_address: 4,
      account: 4,
    });
  });

  it('a successful sign-in clears the account count', async () => {
    await start();
    await failTimes(4, { accountName: DEMO, password: BAD });
    expect((await attempt({ accountName: DEMO, password: GOOD })).Tag).toBe(1);
    // Had the count not been cleared, the first failure here would be the fifth and the second
    // would be refused.
    await failTimes(4, { accountName: DEMO, password: BAD });
    expect((await attempt({ accountName: DEMO, password: GOOD })).Tag).toBe(1);
  });

  it('failures older than the window are not counted', async () => {
    await start();
    await failTimes(4, { accountName: DEMO, password: BAD });
    // Failures exactly 15 minutes old no longer count; otherwise four old and four new would pass
    // the limit of five.
    clock += 15 * MINUTE;
    await failTimes(4, { accountName: DEMO, password: BAD });
    expect((await attempt({ accountName: DEMO, password: GOOD })).Tag).toBe(1);
  });

  it('after 30 failures from one address, malformed ones too, refuses every account from it', async () => {
    await start();
    await failTimes(20, {});
    // Ten failures name one account without locking it at five: a malformed password counts
    // towards the address's limit, 20 + 10 = 30, but not towards the account's five at that
    // address.
    await failTimes(10, { accountName: DEMO, password: 'not-a-digest' });
    expect(await attempt({ accountName: TEST_ENV.VELDARA_OTHER_ACCOUNT, password: GOOD })).toEqual(TOO_MANY);
    expect((await attempt({ accountName: DEMO, password: GOOD }, '10.0.0.9')).Tag).toBe(1);
  });

  it('after 50 failures of an account from all addresses refuses it from any address', {
    timeout: 20_000,
  }, async () => {
    await start();
    await failTimes(50, { accountName: DEMO, password: BAD }, (i) => `10.1.${Math.floor(i / 4)}.${i % 4}`);
    expect(await attempt({ accountName: DEMO, password: GOOD }, '10.9.9.9')).toEqual(TOO_MANY);
    expect(
      (
        await attempt(
          {
            accountName: TEST_ENV.VELDARA_OTHER_ACCOUNT,
            password: passwordDigest(TEST_ENV.VELDARA_OTHER_PASSWORD),
          },
          '10.9.9.9',
        )
      ).Tag,
    ).toBe(1);
  });

  it('counts an IPv6 caller by its /64 network', async () => {
    await start();
    // The callers ::1 to ::5 share their first four groups, as does the sixth below; the last one
    // differs in the fourth group.
    await failTimes(5, { accountName: DEMO, password: BAD }, (i) => `2001:db8:7:1::${i + 1}`);
    expect(await attempt({ accountName: DEMO, password: GOOD }, '2001:db8:7:1:ffff::9')).toEqual(TOO_MANY);
    expect((await attempt({ accountName: DEMO, password: GOOD }, '2001:db8:7:2::1')).Tag).toBe(1);
  });

  it.each([
    ['without a trusted proxy ignores the forwarded address a caller writes', {}, TOO_MANY.Tag],
    ['behind a trusted proxy counts the address it forwards', { VELDARA_TRUST_PROXY: '10.0.0.1' }, 1],
  ])('%s', async (_case, env, tag) => {
    app = await makeTestApp(env, { now: () => clock });
    for (let i = 0; i < 5; i += 1) {
      await attempt({ accountName: DEMO, password: BAD }, '10.0.0.1', app, `192.0.2.${i + 1}`);
    }
    const last = await attempt({ accountName: DEMO, password: GOOD }, '10.0.0.1', app, '192.0.2.99');
    expect(last.Tag).toBe(tag);
  });

  it('keeps its counts across a restart', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'veldara-throttle-'));
    try {
      const config = loadConfig({ ...TEST_ENV, VELDARA_DATA_DIR: dataDir, VELDARA_CLIENT_DIR: dataDir });
      // Kept out of `app` because it is closed here, while afterEach closes the second one. Both
      // use the same data directory, which carries the counts over.
      const first = await buildApp({ config, now: () => clock });
      for (let i = 0; i < 5; i += 1) await attempt({ accountName: DEMO, password: BAD }, undefined, first);
      await first.close();
      app = await buildApp({ config, now: () => clock });
      expect(await attempt({ accountName: DEMO, password: GOOD })).toEqual(TOO_MANY);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
