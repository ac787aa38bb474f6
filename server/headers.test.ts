/*
 * Sends requests to one app and checks the headers of its replies: sniffing, referrer, content
 * security policy, framing and caching. The app, its client folder and the signed-in cookie are
 * made once before the cases, which share them and only read them. Policies are compared directive
 * by directive, after the header has been split into a map.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_INFO_PATH } from '../wire/account.js';
import { makeTestApp, signIn } from './testing/testApp.js';

let app: FastifyInstance;
let clientDir: string;
let cookie: string;

beforeAll(async () => {
  // The app gets a folder of its own with a minimal page, so "/" has something to serve without a
  // built client.
  clientDir = mkdtempSync(path.join(tmpdir(), 'veldara-headers-'));
  writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>client</title>');
  // These origins come back in the policies: the first two as sources the client page may reach,
  // the last as an outside origin allowed to frame the shop page.
  app = await makeTestApp({
    VELDARA_CLIENT_DIR: clientDir,
    VELDARA_HOST: 'https://bo.example.com',
    VELDARA_SHOP_HOST: 'https://shop.example.com',
    VELDARA_CORS_ORIGINS: 'https://app.example.com',
  });
  cookie = await signIn(app);
});
afterAll(async () => {
  // The app closes first, so it is no longer serving from the folder when that is removed.
  await app.close();
  rmSync(clientDir, { recursive: true, force: true });
});

/** The policy's directives by name. */
function policy(header: unknown): Map<string, string[]> {
  // For example, "script-src 'self' 'wasm-unsafe-eval'" becomes the name script-src with two
  // values. The filter drops the empty piece a trailing semicolon leaves. A directive without
  // values maps to an empty list, so `has` still tells it from an absent one.
  return new Map(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name = '', ...values]) => [name, values]),
  );
}

const get = (url: string) => app.inject({ method: 'GET', url, headers: { cookie } });

describe('security headers', () => {
  // Each row holds a function, not a reply: the table is built while the tests are collected,
  // before beforeAll has set the app and the cookie.
  it.each([
    ['the client page', () => get('/')],
    ['a client address', () => get('/orderDetail?id=1')],
    ['the web shop', () => get('/shop/vdrdemo.html?isseller=1')],
    [
      'a back-office reply',
      () => app.inject({ method: 'POST', url: SESSION_INFO_PATH, headers: { cookie } }),
    ],
    ['a sized picture', () => get('/console/images/0-50-50-0.jpg')],
    ['a missing file', () => get('/missing.png')],
  ])('%s is not sniffed and sends its address only to this origin', async (_case, send) => {
    const response = await send();
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('same-origin');
  });

  it('lets the client page load code and styles from its own origin only, reach the configured ones, and be framed by none', async () => {
    const response = await get('/');
    const directives = policy(response.headers['content-security-policy']);
    expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives.get('style-src')).toEqual(["'self'"]);
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    for (const name of ['connect-src', 'frame-src', 'img-src']) {
      // Extra entries and any order are accepted here, since img-src also lists blob: and data:.
      // The exact comparisons above fail as soon as one more source is let in.
      expect(directives.get(name)).toEqual(
        expect.arrayContaining(["'self'", 'https://bo.example.com', 'https://shop.example.com']),
      );
    }
    expect(directives.get('img-src')).toEqual(expect.arrayContaining(['blob:', 'data:']));
    expect(directives.get('worker-src')).toEqual(["'self'"]);
    expect(directives.get('manifest-src')).toEqual(["'self'"]);
    // A server on the local network speaks plain http: nothing may be upgraded.
    expect(directives.has('upgrade-insecure-requests')).toBe(false);
    expect(response.headers['x-frame-options']).toBe('DENY');
  });

  it('lets only the client frame the web shop, and runs only its own script files there', async () => {
    const response = await get('/shop/vdrdemo.html?isseller=1');
    expect(response.statusCode).toBe(200);
    const directives = policy(response.headers['content-security-policy']);
    expect(directives.get('frame-ancestors')).toEqual(["'self'", 'https://app.example.com']);
    expect(directives.get('default-src')).toEqual(["'none'"]);
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('connect-src')).toEqual(["'self'"]);
    // Its one style element, by the hash of what the page holds.
    const style = /<style>([\s\S]*?)<\/style>/.exec(response.body)?.[1] ?? '';
    // A browser hashes the exact text between the style tags, so the match is taken untrimmed: a
    // single changed space gives another hash, and the style would be blocked.
    const hash = createHash('sha256').update(style).digest('base64');
    expect(directives.get('style-src')).toEqual([`'sha256-${hash}'`]);
    // The app-wide DENY has to be switched off for this route; a browser obeying it would not show
    // the shop inside the client's frame.
    expect(response.headers['x-frame-options']).toBeUndefined();
  });

  // Two of the requests carry no cookie and one names an operation that does not exist: the header
  // is chosen by the address alone, whatever the outcome.
  it.each([
    [
      'a back-office reply',
      () => app.inject({ method: 'POST', url: SESSION_INFO_PATH, headers: { cookie } }),
    ],
    ['a refusal', () => app.inject({ method: 'POST', url: SESSION_INFO_PATH })],
    [
      'an unknown operation',
      () => app.inject({ method: 'POST', url: '/wms/nothing/here', headers: { cookie } }),
    ],
    ['a sign-in', () => app.inject({ method: 'POST', url: '/login/appchecklogin' })],
  ])('%s is never stored', async (_case, send) => {
    expect((await send()).headers['cache-control']).toBe('no-store');
  });

  it('lets the browser alone keep sized pictures for a day', async () => {
    const response = await get('/console/images/0-50-50-0.jpg');
    // 86400 seconds is 24 × 60 × 60, one day, and `private` keeps shared proxies from storing the
    // picture. An address that counts as an API path would get no-store instead.
    expect(response.headers['cache-control']).toBe('private, max-age=86400');
  });
});
