/*
 * Sends real and deliberately broken multipart requests to the two upload routes and checks the
 * reply, the stored picture row and where the bytes ended up. The setup signs in one dealer and
 * draws a small PNG that the tests reuse whole, re-encoded or cut short. Refusals come back with
 * status 200 and an error Tag, so the tests look at the envelope, and most also compare the number
 * of picture rows before and after.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICKED_UPLOAD_PATH, STRIP_UPLOAD_PATH } from '../../wire/uploads.js';
import type { DB } from '../db/database.js';
import { MESSAGES } from '../envelope.js';
import { createFixtureDealer, type FixtureDealer } from '../testing/fixtures.js';
import { makeTestApp, signIn, testEngine } from '../testing/testApp.js';

let app: FastifyInstance;
let db: DB;
let shop: FixtureDealer;
let cookie: string;
let png: Buffer;

/**
 * Two elements make a text field, three make a file part with its name.
 */
type Part = [name: string, value: string] | [name: string, file: Buffer, fileName: string];

/**
 * Lets Request encode the form, because the content-type header must name the same boundary as the
 * body. The address is only a placeholder and nothing is sent to it.
 */
async function multipart(parts: Part[]) {
  const form = new FormData();
  for (const [name, value, fileName] of parts) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([new Uint8Array(value)]), fileName);
  }
  const request = new Request('http://upload.test/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
  };
}

/**
 * An empty withCookie leaves the cookie header out, which gives a request without a session.
 */
async function upload(url: string, parts: Part[], withCookie = cookie) {
  const body = await multipart(parts);
  const response = await app.inject({
    method: 'POST',
    url,
    headers: { ...body.headers, ...(withCookie ? { cookie: withCookie } : {}) },
    payload: body.payload,
  });
  expect(response.statusCode).toBe(200);
  return response.json();
}

/**
 * Number() because a Postgres driver may return a count as a string.
 */
const pictureCount = async () =>
  Number(
    (
      await db
        .selectFrom('picture')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

beforeAll(async () => {
  // A limit of 1 MB keeps the oversized case small.
  app = await makeTestApp({ VELDARA_UPLOAD_MAX_MB: '1' });
  db = app.veldara.db;
  shop = await createFixtureDealer(db, { account: 'fx-uploads' });
  cookie = await signIn(app, shop.account, shop.password);
  png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#1aa29a' } })
    .png()
    .toBuffer();
});

afterAll(async () => {
  await app.close();
});

/**
 * A function because the account is known only after the setup. The lower-cased path also checks
 * that the route is found in another letter case.
 */
const stripUrl = () => `${STRIP_UPLOAD_PATH.toLowerCase()}?ua=${shop.account}`;

describe('strip upload', () => {
  it('stores the picture for the dealer under a new name and echoes the file identifier', async () => {
    // The file name tries to climb out of the folder. The imgUrl pattern below, six digits and 32
    // hex characters, leaves no room for any of it.
    const reply = await upload(stripUrl(), [
      ['wid', 'WU_abc_1'],
      ['WareHouseID', String(shop.warehouseId)],
      ['Filedata', png, '../../etc/evil.png'],
    ]);
    expect(reply).toEqual({
      id: expect.any(Number),
      imgUrl: expect.stringMatching(/^upload\/\d{6}\/[0-9a-f]{32}\.png$/),
      wid: 'WU_abc_1',
    });
    const row = await db
      .selectFrom('picture')
      .selectAll()
      .where('id', '=', reply.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ dealer_id: shop.dealerId, file: reply.imgUrl, width: 40, height: 30 });
    // On a database server the bytes live in the database, where every process finds them; else a file.
    const inDatabase = testEngine() === 'postgres';
    // The file must exist exactly when the database does not hold the bytes.
    expect(existsSync(path.join(app.veldara.pictures.uploads, reply.imgUrl))).toBe(!inDatabase);
    const kept = await db
      .selectFrom('picture_content')
      .select(['content_type', 'content'])
      .where('picture_id', '=', reply.id)
      .executeTakeFirst();
    // Without a content row `kept` is undefined and passes through as such, which is what the
    // other engine expects.
    expect(kept && { type: kept.content_type, bytes: kept.content.equals(png) }).toEqual(
      inDatabase ? { type: 'image/png', bytes: true } : undefined,
    );

    // Served sized under the console's pictures.
    const stem = (reply.imgUrl as string).replace(/\.png$/, '');
    // The size goes between the stem and the extension: -100-100-0.jpg turns the 40 by 30 PNG into
    // a 100 by 100 JPEG.
    const sized = await app.inject({ method: 'GET', url: `/console/images/${stem}-100-100-0.jpg` });
    expect(sized.headers['content-type']).toBe('image/jpeg');
    expect(await sharp(sized.rawPayload).metadata()).toMatchObject({ width: 100, height: 100 });
  });
});

describe('picked-picture upload', () => {
  it('answers the stored picture without a file identifier', async () => {
    const jpeg = await sharp(png).jpeg().toBuffer();
    const reply = await upload(PICKED_UPLOAD_PATH, [['Filedata', jpeg, 'picture.jpg']]);
    // toEqual rejects an extra wid, so the route must drop the one that the shared storing step
    // returns.
    expect(reply).toEqual({ id: expect.any(Number), imgUrl: expect.stringMatching(/\.jpg$/) });
  });
});

describe('refused uploads store nothing', () => {
  // The parts are functions because the PNG does not exist yet when the table is built. Cutting 20
  // bytes removes the PNG's 12-byte end chunk and part of what precedes it, so the header still
  // looks like a picture. The oversized file is 10 bytes over the limit.
  it.each<[string, () => Part[], string]>([
    [
      'a file that is not a picture',
      () => [['Filedata', Buffer.from('just text'), 'fake.png']],
      '上传的文件不是可用的图片',
    ],
    [
      'a truncated picture',
      () => [['Filedata', png.subarray(0, png.length - 20), 'cut.png']],
      '上传的文件不是可用的图片',
    ],
    [
      'an oversized file',
      () => [['Filedata', Buffer.alloc(1024 * 1024 + 10, 1), 'big.png']],
      '图片不能超过1MB',
    ],
    ['no file', () => [['wid', 'WU_1']], '请选择要上传的图片'],
    ['a file under another name', () => [['picture', png, 'a.png']], '请选择要上传的图片'],
    [
      'another warehouse',
      () => [
        ['WareHouseID', '999999'],
        ['Filedata', png, 'a.png'],
      ],
      MESSAGES.notYourWarehouse,
    ],
    [
      'a file identifier with odd characters',
      () => [
        ['wid', '"><script>'],
        ['Filedata', png, 'a.png'],
      ],
      '文件标识不正确',
    ],
  ])('refuses %s', async (_case, parts, message) => {
    const before = await pictureCount();
    // Both routes must refuse alike, and the parts are built afresh for each.
    for (const url of [stripUrl(), PICKED_UPLOAD_PATH]) {
      expect(await upload(url, parts())).toMatchObject({ Tag: -999, Message: message });
    }
    expect(await pictureCount()).toBe(before);
  });

  it('refuses a request without a session', async () => {
    const before = await pictureCount();
    expect(await upload(PICKED_UPLOAD_PATH, [['Filedata', png, 'a.png']], '')).toMatchObject({ Tag: -999 });
    expect(await pictureCount()).toBe(before);
  });

  // A body that is not multipart gets the same message as a missing file, even though it has a
  // field called Filedata.
  it('refuses a form-encoded request', async () => {
    const response = await app.inject({
      method: 'POST',
      url: PICKED_UPLOAD_PATH,
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'Filedata=abc',
    });
    expect(response.json()).toMatchObject({ Tag: -999, Message: '请选择要上传的图片' });
  });
});

// These bodies are written by hand, since FormData can only produce complete ones.
describe('broken multipart bodies', () => {
  const boundary = 'vdr-boundary';
  // The headers end with a blank line, so whatever follows counts as file content, and without a
  // closing boundary that content never ends.
  const head = (name: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  it.each([
    ['a file part cut off', `${head('Filedata')}${'x'.repeat(50)}`],
    ['a header cut off', `--${boundary}\r\nContent-Disposition: form-data; name="Filed`],
    ['a field without its end', `--${boundary}\r\nContent-Disposition: form-data; name="wid"\r\n\r\nWU_1`],
    ['no boundary at all', 'just some bytes'],
  ])('%s answers the refusal envelope', async (_case, payload) => {
    const before = await pictureCount();
    for (const url of [stripUrl(), PICKED_UPLOAD_PATH]) {
      const response = await app.inject({
        method: 'POST',
        url,
        headers: { cookie, 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload,
      });
      expect(response.statusCode).toBe(200);
      // Compares the whole envelope, so a parser error that escaped in another shape would fail.
      expect(response.json()).toEqual({ Tag: -999, Message: MESSAGES.malformedBody, Result: null });
    }
    expect(await pictureCount()).toBe(before);
  });
});
