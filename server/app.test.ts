/*
 * Exercises the whole application as buildApp puts it together, mostly through injected requests
 * that need no listening port. The groups cover cross-origin answers, the serving of a built
 * client with its compressed copies and cache rules, and the answers for unknown paths. The last
 * tests work on real folders on disk: one starts the server twice on the same data, the other
 * reads the file modes it leaves behind. Temporary folders are removed after the apps using them
 * are closed.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { compressFolder } from '../scripts/compressAssets.js';
import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { countDealers } from './db/dealers.js';
import { storePicture } from './images/store.js';
import { makeTestApp, signInSession, TEST_ENV, TEST_NOW } from './testing/testApp.js';

describe('CORS', () => {
  // Every test in this group assigns its own app, since the allowed origins are fixed when the app
  // is built; afterEach then closes it.
  let app: FastifyInstance;
  afterEach(() => app.close());

  // The access-control-request-method header is what makes an OPTIONS request a preflight; a
  // browser sends it before a cross-origin POST it may not send outright.
  const preflight = (origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: '/wms/account/sessionjson',
      headers: { origin, 'access-control-request-method': 'POST' },
    });

  it('answers a configured origin, with credentials', async () => {
    app = await makeTestApp({ VELDARA_CORS_ORIGINS: 'https://app.example.com, http://localhost:5173' });
    const response = await preflight('http://localhost:5173');
    expect(response.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    expect(response.headers['access-control-allow-credentials']).toBe('true');
    // The browser checks the header on the real answer as well as on the preflight, so both are
    // tested, each with a different origin of the list.
    const simple = await app.inject({
      method: 'POST',
      url: '/login/appchecklogin',
      headers: { origin: 'https://app.example.com' },
    });
    expect(simple.headers['access-control-allow-origin']).toBe('https://app.example.com');
  });

  it.each([
    ['an origin outside the list', { VELDARA_CORS_ORIGINS: 'https://app.example.com' }],
    ['any origin when none is configured', {}],
  ])('does not answer %s', async (_case, env) => {
    app = await makeTestApp(env);
    // The second origin begins with the allowed one, so a comparison by prefix instead of by the
    // whole origin would let it through.
    for (const origin of ['https://evil.example.com', 'https://app.example.com.evil.test']) {
      expect((await preflight(origin)).headers['access-control-allow-origin']).toBeUndefined();
      const simple = await app.inject({ method: 'POST', url: '/login/appchecklogin', headers: { origin } });
      expect(simple.headers['access-control-allow-origin']).toBeUndefined();
    }
  });
});

describe('built client', () => {
  const ICON = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
  // Two hundred near-identical lines shrink well under compression, whereas the one-line
  // app-3f9c2a.js is too short to gain. The same text is used for a hashed asset and for sw.js, so
  // that only their cache rules differ.
  const BIG_SCRIPT = Array.from({ length: 200 }, (_, i) => `export const value${i} = ${i};`).join('\n');
  let app: FastifyInstance;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = mkdtempSync(path.join(tmpdir(), 'veldara-dist-'));
    mkdirSync(path.join(clientDir, 'assets'));
    writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>client</title>');
    writeFileSync(path.join(clientDir, 'assets', 'app-3f9c2a.js'), 'console.log(1)');
    writeFileSync(path.join(clientDir, 'manifest.webmanifest'), '{}');
    writeFileSync(path.join(clientDir, 'assets', 'big-9a1b2c.js'), BIG_SCRIPT);
    writeFileSync(path.join(clientDir, 'sw.js'), BIG_SCRIPT);
    writeFileSync(path.join(clientDir, 'icon-192.png'), ICON);
    // Runs once all the files are written and before the app is built, so the .br and .gz copies
    // are already in the folder when the app starts.
    await compressFolder(clientDir);
    app = await makeTestApp({ VELDARA_CLIENT_DIR: clientDir });
  });
  afterAll(async () => {
    await app.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  it('serves hashed assets for a year and index.html revalidated', async () => {
    const asset = await app.inject({ method: 'GET', url: '/assets/app-3f9c2a.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const index = await app.inject({ method: 'GET', url: '/' });
    expect(index.body).toContain('<title>client</title>');
    expect(index.headers['cache-control']).toBe('no-cache');
  });

  it('the build compresses only text files that gain from it', () => {
    const files = readdirSync(path.join(clientDir, 'assets')).sort();
    // The small script has no compressed copies beside it, while the big one has both.
    expect(files).toEqual(['app-3f9c2a.js', 'big-9a1b2c.js', 'big-9a1b2c.js.br', 'big-9a1b2c.js.gz']);
  });

  // The third column undoes the encoding, so each row ends by comparing the same original text.
  // Without an encoding the content-encoding header must be absent, hence undefined.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
  ])('Accept-Encoding %s gets %s', async (accepted, encoding, decode) => {
    for (const [url, cache] of [
      ['/assets/big-9a1b2c.js', 'public, max-age=31536000, immutable'],
      ['/sw.js', 'no-cache'],
    ] as const) {
      const response = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accepted } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['content-type']).toMatch(/javascript/);
      // Without Vary, a shared cache could hand the brotli bytes to a client that accepts only
      // gzip.
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      expect(response.headers['cache-control']).toBe(cache);
      expect(decode(response.rawPayload).toString()).toBe(BIG_SCRIPT);
    }
  });

  // Addresses that look like pages get index.html, so the client can open on them directly. A
  // missing script or picture must be a real 404: HTML sent in place of an old hashed asset would
  // fail in the browser as a broken script.
  it.each([
    ['/orders/detail', 200],
    ['/login?x=1', 200],
    ['/orderDetail.html?id=5', 200],
    ['/assets/app-old.js', 404],
    ['/missing.png', 404],
    ['/console/nothing', 404],
    ['/shop/', 404],
  ])('GET %s answers %i', async (url, status) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    if (status === 200) {
      expect(response.body).toContain('<title>client</title>');
      expect(response.headers['cache-control']).toBe('no-cache');
    } else {
      expect(response.body).not.toContain('<title>client</title>');
    }
  });

  it('answers /favicon.ico with the app’s icon', async () => {
    const response = await app.inject({ method: 'GET', url: '/favicon.ico' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.rawPayload.equals(ICON)).toBe(true);
  });

  it('an unknown back-office path answers the envelope, not the page', async () => {
    const response = await app.inject({ method: 'GET', url: '/login/whatever' });
    // The not-found handler tests for API paths before client pages, so a caller expecting JSON is
    // not handed HTML.
    expect(response.json()).toMatchObject({ Tag: -999 });
  });
});

it('without a built client, / says how to build it', async () => {
  const app = await makeTestApp();
  try {
    const response = await app.inject({ method: 'GET', url: '/' });
    expect(response.body).toContain('npm run build');
  } finally {
    await app.close();
  }
});

it('seeds once: a restart on the same data keeps the dealers and the accounts working', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'veldara-seed-'));
  try {
    // The fresh data folder also stands in as the client folder; it holds no built client, so the
    // result does not depend on one lying in the project.
    const config = loadConfig({ ...TEST_ENV, VELDARA_DATA_DIR: dataDir, VELDARA_CLIENT_DIR: dataDir });
    const first = await buildApp({ config, now: () => TEST_NOW });
    const before = (await signInSession(first)).result;
    // Closing destroys the database connection, so the second app has to open the file again as a
    // restarted process would.
    await first.close();
    const second = await buildApp({ config, now: () => TEST_NOW });
    expect(await countDealers(second.veldara.db)).toBe(2);
    // Equal sign-in results show that the account itself survived, which the count of dealers
    // alone would not.
    expect((await signInSession(second)).result).toEqual(before);
    await second.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

it('keeps the data folder, the database and the pictures to the user running the server', async () => {
  const root = mkdtempSync(path.join(tmpdir(), 'veldara-modes-'));
  // Left for buildApp to create: mkdtempSync already makes its folder private, and mkdirSync
  // leaves the mode of an existing folder alone, so checking root would prove nothing.
  const dataDir = path.join(root, 'data');
  // The mask cuts off the file-type bits that stat puts in the same number, leaving the
  // permissions to compare with 0o600 or 0o700.
  const mode = (file: string) => statSync(file).mode & 0o777;
  try {
    const config = loadConfig({ ...TEST_ENV, VELDARA_DATA_DIR: dataDir, VELDARA_CLIENT_DIR: root });
    const app = await buildApp({ config, now: () => TEST_NOW });
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    const stored = await storePicture(app.veldara.db, app.veldara.pictures, png, {
      dealerId: null,
      now: app.veldara.now(),
    });
    // Asking for a 50 by 50 version makes the server write a resized copy, which the last check
    // looks for in the sized folder.
    await app.inject({ method: 'GET', url: `/console/images/${stored.stem}-50-50-0.jpg` });
    expect(mode(dataDir)).toBe(0o700);
    // The journal exists while the server runs.
    for (const file of [config.dbFile, `${config.dbFile}-wal`]) expect(mode(file)).toBe(0o600);
    await app.close();
    const picture = path.join(app.veldara.pictures.uploads, stored.name);
    expect(mode(path.dirname(picture))).toBe(0o700);
    expect(mode(picture)).toBe(0o600);
    // Takes the first file found at whatever depth. Were nothing cached, cached would be undefined
    // and statSync would throw, so the test cannot pass on an empty folder.
    const [cached] = readdirSync(app.veldara.pictures.sized, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => path.join(entry.parentPath, entry.name));
    expect(mode(cached as string)).toBe(0o600);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
