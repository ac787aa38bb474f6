/*
 * Exercises the sized-picture route from request to bytes sent, along with name parsing, storing
 * of originals, the rendition cache and the limit on simultaneous renders. One app and one stored
 * two-colour picture are made up front and shared; the size and scaling checks inject a request,
 * then decode the JPEG that comes back. Tests that need a tiny cache or a busy queue build their
 * own route over a temporary folder and remove it afterwards. The storing tests run once for each
 * place the bytes can go, and compare counts before and after because they share one database.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findPictureByStem } from '../db/pictures.js';
import type { Picture } from '../db/schema.js';
import { makeTestApp } from '../testing/testApp.js';
import { RenderQueue } from './renderQueue.js';
import { RenditionCache } from './renditionCache.js';
import { parseSizedName, registerSizedPictureRoute } from './sized.js';
import { NotAPictureError, pictureFolders, readOriginal, storePicture } from './store.js';

let app: FastifyInstance;
/**
 * Set in beforeAll, so it may be read inside a test body but not in an `it.each` table, which is
 * built before any hook runs.
 */
let stem: string;

/** 400×200: left half red, right half blue, so crops and padding show in the corners. */
async function twoColourPng(): Promise<Buffer> {
  const half = (r: number, b: number) =>
    sharp({ create: { width: 200, height: 200, channels: 3, background: { r, g: 0, b } } })
      .png()
      .toBuffer();
  // The two 200-wide halves cover the whole canvas, so its black background appears in no output
  // and the colour edge lies at x = 200.
  return sharp({ create: { width: 400, height: 200, channels: 3, background: '#000' } })
    .composite([
      { input: await half(255, 0), left: 0, top: 0 },
      { input: await half(0, 255), left: 200, top: 0 },
    ])
    .png()
    .toBuffer();
}

/**
 * Raw output is rows of interleaved channels, so pixel (2, 2) of a 100-wide, 3-channel image
 * starts at (2 × 100 + 2) × 3 = 606.
 */
async function pixel(jpeg: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return [...data.subarray(at, at + 3)];
}

/**
 * JPEG is lossy, so an exact colour match would fail; each channel may be off by up to 39, still
 * far too little to mistake red, blue and white for one another.
 */
const near = (actual: number[], expected: number[]) =>
  actual.every((value, index) => Math.abs(value - (expected[index] as number)) < 40);

function get(url: string, headers: Record<string, string> = {}) {
  return app.inject({ method: 'GET', url, headers });
}

beforeAll(async () => {
  app = await makeTestApp();
  const stored = await storePicture(app.veldara.db, app.veldara.pictures, await twoColourPng(), {
    dealerId: 1,
    now: app.veldara.now(),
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

    // The ETag is a hash of the body, so this holds only while a repeated request yields the same
    // bytes.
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
    // The 400×200 source is scaled to 200×100 and loses 50 columns on each side, which leaves the
    // colour edge at x = 50: red at the top left, blue at the bottom right. Squeezing or padding
    // the picture would fail the size, or put white in these corners.
    expect(near(await pixel(response.rawPayload, 2, 2), [255, 0, 0])).toBe(true);
    expect(near(await pixel(response.rawPayload, 97, 97), [0, 0, 255])).toBe(true);
  });

  it('fits inside on white for scale type 1', async () => {
    const response = await get(`/console/images/${stem}-100-100-1.jpg`);
    // Fitted inside the square, the picture becomes 100×50 with white bands of 25 rows above and
    // below. Row 2 therefore falls in the upper band, and (10, 50) in the red half.
    expect(near(await pixel(response.rawPayload, 50, 2), [255, 255, 255])).toBe(true);
    expect(near(await pixel(response.rawPayload, 10, 50), [255, 0, 0])).toBe(true);
  });

  it('keeps the sized result on disk under the data folder, at the size drawn', async () => {
    await get(`/console/images/${stem}-90-90-0.jpg`);
    // The file carries the drawn size, not the asked one: 90 rounds up to the 100 step. Requests
    // for 90 and for 100 thus share one rendition.
    const cached = path.join(app.veldara.pictures.sized, `${stem}-100-100-0.jpg`);
    expect(existsSync(cached)).toBe(true);
  });

  // Each row gives the size asked and the size drawn. For 780×374 the longer side goes up to 800
  // and the shape 2.09 to 2, giving 800×400; for 750×63 the shape 11.9 goes to 12, and 800 / 12
  // rounds to 67. A side of 0 is first raised to 1, so 0×99999 hits the steepest shape, 16, and
  // the largest step: 100×1600.
  it.each([
    ['a step', '300-300', [300, 300]],
    ['between steps', '90-90', [100, 100]],
    ['3:2, exactly', '150-100', [150, 100]],
    ['2:3, exactly', '800-1200', [800, 1200]],
    ['wide, to the nearest shape', '780-374', [800, 400]],
    ['tall, to the nearest shape', '374-780', [400, 800]],
    ['a shop floor banner', '750-63', [800, 67]],
    ['beyond the largest step and shape', '5000-100', [1600, 100]],
    ['a side of 0', '0-99999', [100, 1600]],
    ['the smallest', '1-1', [50, 50]],
  ])('draws the longer side on a size step and the shape on a shape step: %s', async (_case, size, drawn) => {
    const response = await get(`/console/images/0-${size}-0.jpg`);
    const meta = await sharp(response.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual(drawn);
  });

  it('draws every height asked of one width as one of a few shapes', () => {
    const drawn = new Set<string>();
    for (let height = 1; height <= 1600; height += 1) {
      // A name that failed to parse would add "0x0" to the set rather than throw.
      const { width, height: h } = parseSizedName(`x-1600-${height}-0.jpg`) ?? { width: 0, height: 0 };
      drawn.add(`${width}x${h}`);
    }
    // With the width at 1600 the longer side stays 1600 throughout, so only the shape varies: at
    // most one size for each of the 13 shape steps, however many heights are asked. This is what
    // bounds the renditions one picture can produce.
    expect(drawn.size).toBeLessThanOrEqual(13);
  });

  it('a well-formed name that is not stored gets the placeholder', async () => {
    const unknown = await get('/console/images/upload/202601/nosuchpicture-40-40-0.jpg');
    const placeholder = await get('/console/images/0-40-40-0.jpg');
    expect(unknown.statusCode).toBe(200);
    // Both requests use the same cache name, built from "0" instead of the unknown stem, so
    // made-up names add no files to the cache.
    expect(unknown.rawPayload.equals(placeholder.rawPayload)).toBe(true);
  });

  // A well-formed unknown name would answer 200 with the placeholder, so the 404 shows the name
  // itself was turned down. The last two rows lack a scale or the .jpg ending; the others carry
  // characters or empty segments that a stem may not have, some of them percent-encoded.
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

  // The stem is matched greedily, so only the last three numbers are taken as width, height and
  // scale, and earlier hyphens stay in the name. 56 is past the 50 step and so becomes 100.
  it('parses names that carry "-" and "/"', () => {
    expect(parseSizedName('upload/my-pic-56-56-0.jpg')).toEqual({
      stem: 'upload/my-pic',
      width: 100,
      height: 100,
      scale: 0,
    });
  });
});

describe.each([
  ['in files', false],
  ['in the database', true],
])('storePicture keeping the bytes %s', (_where, inDatabase) => {
  // A function rather than a constant, because `app` does not exist yet when the describe body
  // runs.
  const folders = () => pictureFolders(app.veldara.config.dataDir, inDatabase);
  // Counts whatever a store could leave behind: upload entries (folders included), picture rows
  // and content rows. The uploads folder is created by the first file stored, hence the check
  // before reading it.
  const kept = async () => ({
    files: existsSync(folders().uploads) ? readdirSync(folders().uploads, { recursive: true }).length : 0,
    pictures: Number(
      (
        await app.veldara.db
          .selectFrom('picture')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    ),
    contents: Number(
      (
        await app.veldara.db
          .selectFrom('picture_content')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    ),
  });

  it('keeps a picture under a generated name and records it', async () => {
    const jpeg = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#1aa29a' } })
      .jpeg()
      .toBuffer();
    const stored = await storePicture(app.veldara.db, folders(), jpeg, {
      dealerId: 1,
      now: app.veldara.now(),
    });
    expect(stored.name).toMatch(/^upload\/\d{6}\/[0-9a-f]{32}\.jpg$/);
    expect(stored).toMatchObject({
      format: 'jpeg',
      width: 30,
      height: 20,
      stem: stored.name.replace(/\.jpg$/, ''),
    });
    // Exactly one place holds the bytes: a file and no content row, or a content row and no file.
    expect(existsSync(path.join(folders().uploads, stored.name))).toBe(!inDatabase);
    const picture = await findPictureByStem(app.veldara.db, stored.stem);
    expect(picture).toMatchObject({ file: stored.name, bytes: jpeg.length });
    const content = await app.veldara.db
      .selectFrom('picture_content')
      .select('content_type')
      .where('picture_id', '=', picture?.id as number)
      .executeTakeFirst();
    expect(content?.content_type).toBe(inDatabase ? 'image/jpeg' : undefined);
    // Read back from wherever it went, whichever way the reading process keeps new pictures.
    expect((await readOriginal(app.veldara.db, folders(), picture as Picture)).equals(jpeg)).toBe(true);
    // The same uploads folder with the opposite setting. `inDatabase` steers only where new bytes
    // go; reading tries the database first and then the file, so pictures stored before a switch
    // of the setting stay readable.
    const other = pictureFolders(app.veldara.config.dataDir, !inDatabase);
    expect((await readOriginal(app.veldara.db, other, picture as Picture)).equals(jpeg)).toBe(true);
  });

  // The cases fail at different steps: the empty buffer on its length, the truncated PNG when a
  // small rendition is decoded, the well-formed SVG because its format has no entry among the
  // accepted extensions. The caller sees the same error class for each.
  it.each<[string, () => Promise<Buffer>]>([
    ['an empty file', async () => Buffer.alloc(0)],
    ['text', async () => Buffer.from('<svg onload="x"></svg> not a picture')],
    ['a truncated PNG', async () => (await twoColourPng()).subarray(0, 200)],
    ['an SVG', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>')],
  ])('refuses %s and keeps nothing', async (_case, make) => {
    const before = await kept();
    await expect(
      storePicture(app.veldara.db, folders(), await make(), {
        dealerId: 1,
        now: app.veldara.now(),
      }),
    ).rejects.toThrow(NotAPictureError);
    expect(await kept()).toEqual(before);
  });

  it('refuses a file over the size limit', async () => {
    const png = await twoColourPng();
    const before = await kept();
    await expect(
      storePicture(app.veldara.db, folders(), png, {
        dealerId: 1,
        maxBytes: png.length - 1,
        now: app.veldara.now(),
      }),
    ).rejects.toThrow(NotAPictureError);
    expect(await kept()).toEqual(before);
  });
});

describe('the rendition cache', () => {
  // The fill value marks each entry, so reading the first byte back tells which one was returned.
  const bytes = (n: number, fill: number) => Buffer.alloc(n, fill);

  it('keeps renditions up to its bytes, dropping the least recently used first, and remembers them over a restart', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'veldara-sized-'));
    try {
      const cache = new RenditionCache(folder, 250);
      await cache.put('a/x-50-50-0.jpg', bytes(100, 1));
      await cache.put('b-50-50-0.jpg', bytes(100, 2));
      // This read matters: it makes `b` the least recently used. The third entry then brings the
      // total to 300, over the limit of 250, and `b` is dropped instead of `a`, leaving 200.
      expect((await cache.get('a/x-50-50-0.jpg'))?.[0]).toBe(1);
      await cache.put('c-50-50-0.jpg', bytes(100, 3));
      expect(await cache.get('b-50-50-0.jpg')).toBeUndefined();
      expect(existsSync(path.join(folder, 'b-50-50-0.jpg'))).toBe(false);
      expect(await cache.size()).toBe(200);
      // Larger than the whole cache: sent, never kept.
      await cache.put('d-50-50-0.jpg', bytes(300, 4));
      expect(await cache.get('d-50-50-0.jpg')).toBeUndefined();

      // A second instance shares nothing with the first but the folder, so what it knows must come
      // from the files on disk.
      const restarted = new RenditionCache(folder, 250);
      expect(await restarted.size()).toBe(200);
      expect((await restarted.get('c-50-50-0.jpg'))?.[0]).toBe(3);
      expect((await restarted.get('a/x-50-50-0.jpg'))?.[0]).toBe(1);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('the route still sends every size once the cache is full', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'veldara-sized-'));
    const folders = pictureFolders(dataDir);
    const small = Fastify();
    // The placeholder needs no database; the cache holds about one rendition.
    registerSizedPictureRoute(small, undefined as never, folders, 3000);
    try {
      for (const side of [100, 150, 200]) {
        // The body sent is the one just drawn, not one read back from the cache, so a rendition
        // that is dropped or too large to keep still reaches the caller.
        const response = await small.inject({ url: `/console/images/0-${side}-${side}-0.jpg` });
        expect(response.statusCode).toBe(200);
        expect((await sharp(response.rawPayload).metadata()).width).toBe(side);
      }
      const kept = readdirSync(folders.sized, { recursive: true, withFileTypes: true }).filter((entry) =>
        entry.isFile(),
      );
      expect(kept.length).toBeLessThan(3);
    } finally {
      await small.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('renders held to a few at a time', () => {
  // A promise opened from outside, used to hold a render slot for as long as a test needs. The
  // executor runs at once, so `open` is already the real resolver when it is returned. Opening
  // twice does nothing, which the `finally` blocks rely on.
  const gate = () => {
    let open = () => {};
    const opened = new Promise<void>((resolve) => {
      open = resolve;
    });
    return { open, opened };
  };
  /** A route of its own with a queue of one slot; `shown` is a picture with one size kept, `bare` one without. */
  async function busyRoute(waiting: number, perCaller: number) {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'veldara-sized-'));
    const folders = pictureFolders(dataDir);
    const queue = new RenderQueue(1, waiting, perCaller);
    const route = Fastify();
    registerSizedPictureRoute(route, app.veldara.db, folders, 10_000_000, queue);
    const store = async () =>
      (
        await storePicture(app.veldara.db, folders, await twoColourPng(), {
          dealerId: 1,
          now: app.veldara.now(),
        })
      ).stem;
    const shown = await store();
    const bare = await store();
    // Awaited so that the 300×300 rendition is kept and the only slot is free again before a test
    // starts filling the queue.
    expect((await route.inject(`/console/images/${shown}-300-300-0.jpg`)).statusCode).toBe(200);
    return {
      route,
      queue,
      shown,
      bare,
      close: async () => {
        await route.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }

  it('answers at once when the line is full: the nearest size kept, or 503 to ask again; the placeholder never waits', async () => {
    const { route, queue, shown, bare, close } = await busyRoute(1, 5);
    const busy = gate();
    try {
      // The first task takes the one slot and the second the one waiting place. Their caller
      // differs from the injected requests', so those are turned away by the total, not by their
      // own share.
      const held = [queue.run('elsewhere', () => busy.opened), queue.run('elsewhere', () => busy.opened)];
      const nearest = await route.inject(`/console/images/${shown}-200-200-0.jpg`);
      expect(nearest.statusCode).toBe(200);
      expect(nearest.headers['cache-control']).toBe('no-store');
      expect((await sharp(nearest.rawPayload).metadata()).width).toBe(300);

      const none = await route.inject(`/console/images/${bare}-200-200-0.jpg`);
      expect(none.statusCode).toBe(503);
      expect(none.headers['retry-after']).toBe('2');
      expect(none.headers['cache-control']).toBe('no-store');

      // Drawn without entering the queue, so it answers while the slot is still held. Its size has
      // not been asked on this route before, so it cannot come from the cache.
      const placeholder = await route.inject('/console/images/0-600-400-0.jpg');
      expect(placeholder.statusCode).toBe(200);

      // Both held tasks must finish first, or the next request would be turned away again. That it
      // now gets drawn also shows the earlier 503 left nothing behind in the map of pending
      // renders.
      busy.open();
      await Promise.all(held);
      const drawn = await route.inject(`/console/images/${bare}-200-200-0.jpg`);
      expect(drawn.statusCode).toBe(200);
      expect((await sharp(drawn.rawPayload).metadata()).width).toBe(200);
    } finally {
      // Opened again in case an expectation failed earlier, so no task stays held in the queue.
      busy.open();
      await close();
    }
  });

  it('turns away a caller past its share while another caller is still served', async () => {
    const { route, queue, bare, close } = await busyRoute(5, 2);
    const busy = gate();
    try {
      // The caller an injected request comes from already holds its two.
      const held = [queue.run('127.0.0.1', () => busy.opened), queue.run('127.0.0.1', () => busy.opened)];
      const mine = await route.inject(`/console/images/${bare}-150-100-0.jpg`);
      expect(mine.statusCode).toBe(503);
      // Not awaited yet: the slot is held until the gate opens, so waiting here would never end.
      // With five waiting places and a share of two per caller, another address still gets in.
      const theirs = route.inject({
        url: `/console/images/${bare}-150-100-0.jpg`,
        remoteAddress: '10.0.0.2',
      });
      busy.open();
      await Promise.all(held);
      const answer = await theirs;
      expect(answer.statusCode).toBe(200);
      expect((await sharp(answer.rawPayload).metadata()).height).toBe(100);
    } finally {
      busy.open();
      await close();
    }
  });
});
