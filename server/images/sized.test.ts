import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp } from '../testing.js';
import { parseSizedName, registerSizedPictureRoute } from './sized.js';
import { NotAPictureError, pictureFolders, storePicture } from './store.js';

let app: FastifyInstance;
let stem: string;

/** 400×200: left half red, right half blue, so crops and padding show in the corners. */
async function twoColourPng(): Promise<Buffer> {
  const half = (r: number, b: number) =>
    sharp({ create: { width: 200, height: 200, channels: 3, background: { r, g: 0, b } } })
      .png()
      .toBuffer();
  return sharp({ create: { width: 400, height: 200, channels: 3, background: '#000' } })
    .composite([
      { input: await half(255, 0), left: 0, top: 0 },
      { input: await half(0, 255), left: 200, top: 0 },
    ])
    .png()
    .toBuffer();
}

async function pixel(jpeg: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return [...data.subarray(at, at + 3)];
}

const near = (actual: number[], expected: number[]) =>
  actual.every((value, index) => Math.abs(value - (expected[index] as number)) < 40);

function get(url: string, headers: Record<string, string> = {}) {
  return app.inject({ method: 'GET', url, headers });
}

beforeAll(async () => {
  app = await makeTestApp();
  const stored = await storePicture(app.veldara.db, app.veldara.pictures, await twoColourPng(), {
    dealerId: 1,
  });
  stem = stored.stem;
});
afterAll(() => app.close());

describe('sized pictures', () => {
  it('the placeholder is a JPEG of the asked size, cacheable with an ETag', async () => {
    const response = await get('/console/images/0-150-100-0.jpg');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    expect(response.headers['cache-control']).toMatch(/^private, max-age=\d+$/);
    const meta = await sharp(response.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 150, 100]);

    const again = await get('/console/images/0-150-100-0.jpg', {
      'if-none-match': String(response.headers.etag),
    });
    expect(again.statusCode).toBe(304);
  });

  it('the path and its extension match in any letter case', async () => {
    const response = await get('/CONSOLE/Images/0-20-20-0.JPG');
    expect(response.statusCode).toBe(200);
  });

  it('covers the box for scale type 0: a square of the wide picture is cropped from its middle', async () => {
    const response = await get(`/console/images/${stem}-100-100-0.jpg`);
    const meta = await sharp(response.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([100, 100]);
    expect(near(await pixel(response.rawPayload, 2, 2), [255, 0, 0])).toBe(true);
    expect(near(await pixel(response.rawPayload, 97, 97), [0, 0, 255])).toBe(true);
  });

  it('fits inside on white for scale type 1', async () => {
    const response = await get(`/console/images/${stem}-100-100-1.jpg`);
    expect(near(await pixel(response.rawPayload, 50, 2), [255, 255, 255])).toBe(true);
    expect(near(await pixel(response.rawPayload, 10, 50), [255, 0, 0])).toBe(true);
  });

  it('keeps the sized result on disk under the data folder', async () => {
    await get(`/console/images/${stem}-90-90-0.jpg`);
    const cached = path.join(app.veldara.pictures.sized, `${stem}-90-90-0.jpg`);
    expect(existsSync(cached)).toBe(true);
  });

  it('clamps sizes to 1..2000', async () => {
    const response = await get('/console/images/0-0-99999-0.jpg');
    const meta = await sharp(response.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([1, 2000]);
  });

  it('a well-formed name that is not stored gets the placeholder', async () => {
    const unknown = await get('/console/images/upload/202601/nosuchpicture-40-40-0.jpg');
    const placeholder = await get('/console/images/0-40-40-0.jpg');
    expect(unknown.statusCode).toBe(200);
    expect(unknown.rawPayload.equals(placeholder.rawPayload)).toBe(true);
  });

  it.each([
    '..%2F..%2Fetc%2Fpasswd-10-10-0.jpg',
    'upload/../../secret-10-10-0.jpg',
    'upload/%2e%2e%2fx-10-10-0.jpg',
    'upload%5C..%5Cx-10-10-0.jpg',
    'upload//x-10-10-0.jpg',
    '/etc/passwd-10-10-0.jpg',
    'a.b-10-10-0.jpg',
    'x%00-10-10-0.jpg',
    'x-10-10.jpg',
    'x-10-10-0.png',
  ])('refuses the name %s with 404', async (name) => {
    const response = await get(`/console/images/${name}`);
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).not.toBe('image/jpeg');
  });

  it('parses names that carry "-" and "/"', () => {
    expect(parseSizedName('upload/my-pic-56-56-0.jpg')).toEqual({
      stem: 'upload/my-pic',
      width: 56,
      height: 56,
      scale: 0,
    });
  });
});

describe('storePicture', () => {
  it('keeps a picture under a generated name and records it', async () => {
    const jpeg = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#1aa29a' } })
      .jpeg()
      .toBuffer();
    const stored = await storePicture(app.veldara.db, app.veldara.pictures, jpeg, { dealerId: 1 });
    expect(stored.name).toMatch(/^upload\/\d{6}\/[0-9a-f]{32}\.jpg$/);
    expect(stored).toMatchObject({
      format: 'jpeg',
      width: 30,
      height: 20,
      stem: stored.name.replace(/\.jpg$/, ''),
    });
    expect(existsSync(path.join(app.veldara.pictures.uploads, stored.name))).toBe(true);
  });

  it.each<[string, () => Promise<Buffer>]>([
    ['an empty file', async () => Buffer.alloc(0)],
    ['text', async () => Buffer.from('<svg onload="x"></svg> not a picture')],
    ['a truncated PNG', async () => (await twoColourPng()).subarray(0, 200)],
    ['an SVG', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>')],
  ])('refuses %s and keeps nothing', async (_case, make) => {
    const before = readdirSync(app.veldara.pictures.uploads, { recursive: true }).length;
    await expect(
      storePicture(app.veldara.db, app.veldara.pictures, await make(), { dealerId: 1 }),
    ).rejects.toThrow(NotAPictureError);
    expect(readdirSync(app.veldara.pictures.uploads, { recursive: true }).length).toBe(before);
  });

  it('refuses a file over the size limit', async () => {
    const png = await twoColourPng();
    await expect(
      storePicture(app.veldara.db, app.veldara.pictures, png, { dealerId: 1, maxBytes: png.length - 1 }),
    ).rejects.toThrow(NotAPictureError);
  });
});

describe('the rendition cache', () => {
  it('stops keeping renditions at its limit and still sends every size asked for', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'veldara-sized-'));
    const folders = pictureFolders(dataDir);
    const small = Fastify();
    // The placeholder needs no database.
    registerSizedPictureRoute(small, undefined as never, folders, 2);
    try {
      for (const side of [10, 20, 30]) {
        const response = await small.inject({ url: `/console/images/0-${side}-${side}-0.jpg` });
        expect(response.statusCode).toBe(200);
        expect((await sharp(response.rawPayload).metadata()).width).toBe(side);
      }
      expect(
        readdirSync(folders.sized, { recursive: true }).filter((n) => String(n).endsWith('.jpg')),
      ).toHaveLength(2);
    } finally {
      await small.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
