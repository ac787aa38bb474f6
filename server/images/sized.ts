import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { callerKey } from '../addresses.js';
import type { DB } from '../db/database.js';
import { findPictureByStem } from '../db/pictures.js';
import type { Picture } from '../db/schema.js';
import { CONSOLE_PATH } from '../paths.js';
import { RenderQueue } from './renderQueue.js';
import { RenditionCache } from './renditionCache.js';
import { isValidPictureStem, type PictureFolders, readOriginal } from './store.js';

// Sized pictures: <console>images/<name>-<W>-<H>-<T>.jpg. The name "0" is the placeholder; a valid name
// that is not stored also gets the placeholder, so a screen never shows a broken picture. Names that
// are not plain segments (traversal, odd characters) are refused with 404. Anyone may ask for any size, so
// the size drawn is the asked one rounded to a few steps of size and of shape, the renditions kept are
// capped in bytes, and only a few are drawn at a time, a few waiting per caller: past them the answer is
// the nearest size kept, or 503.

const SIZED = /^(.+)-(\d{1,6})-(\d{1,6})-(\d{1,3})\.jpg$/i;
const DEFAULT_PICTURE = '0';
/** The longer side drawn: the asked one rounded up to the next of these, at most the last. */
const SIZE_STEPS = [50, 100, 150, 200, 300, 400, 600, 800, 1200, 1600] as const;
const LARGEST = 1600;
/**
 * The shapes drawn, as the longer side over the shorter: the asked one goes to the nearest, at most the
 * last. The client's squares and 3:2 pictures are among them, so they are drawn exactly as asked.
 */
const SHAPE_STEPS = [1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4, 5, 6, 8, 12, 16] as const;
/** Renderings at a time; past them a few wait, in all and per caller. */
const RENDER_SLOTS = 2;
const RENDERS_WAITING = 48;
/** A phone opening a list asks for all its pictures at once; a list page holds 20. */
const RENDERS_PER_CALLER = 24;
/** Seconds after which a caller turned away may ask again. */
const RETRY_AFTER_SECONDS = 2;
const TEAL = '#1aa29a';

interface SizedRequest {
  stem: string;
  width: number;
  height: number;
  /** 0: cover the box, cropping the overflow; 1: fit inside it on white. Anything else reads as 0. */
  scale: 0 | 1;
}

/** The shape step nearest the asked shape (longer over shorter side), nearness measured as a ratio. */
function shapeStep(shape: number): number {
  const away = (step: number) => Math.abs(Math.log(shape / step));
  return SHAPE_STEPS.reduce((best, step) => (away(step) < away(best) ? step : best));
}

/** The size drawn for the asked one: its longer side on a size step, its shape on a shape step. */
function steppedSize(width: number, height: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  const step: number = SIZE_STEPS.find((side) => side >= longer) ?? LARGEST;
  const shorter = Math.max(1, Math.round(step / shapeStep(longer / Math.min(width, height))));
  return width >= height ? { width: step, height: shorter } : { width: shorter, height: step };
}

/** The picture and the size to draw for a sized name; null when the name is not one. */
export function parseSizedName(text: string): SizedRequest | null {
  const match = SIZED.exec(text);
  if (!match) return null;
  const [, stem = '', width, height, scale] = match;
  if (!isValidPictureStem(stem)) return null;
  return {
    stem,
    ...steppedSize(Math.max(1, Number(width)), Math.max(1, Number(height))),
    scale: Number(scale) === 1 ? 1 : 0,
  };
}

function placeholderSvg(width: number, height: number): string {
  // A grey card with a teal picture sign in the middle, drawn at the asked size.
  const side = Math.min(width, height) * 0.4;
  const x = (width - side) / 2;
  const y = (height - side) / 2;
  const stroke = Math.max(1, side / 16);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<rect width="100%" height="100%" fill="#eeeff1"/>
<g transform="translate(${x} ${y}) scale(${side / 100})" fill="none" stroke="${TEAL}" stroke-width="${(stroke * 100) / side}" stroke-linejoin="round">
<rect x="5" y="15" width="90" height="70" rx="8"/>
<path d="M12 76 L38 48 L56 66 L68 55 L88 76 Z" fill="${TEAL}" fill-opacity="0.35"/>
<circle cx="70" cy="34" r="8" fill="${TEAL}" fill-opacity="0.6"/>
</g></svg>`;
}

async function render(source: Buffer | null, request: SizedRequest): Promise<Buffer> {
  const { width, height, scale } = request;
  if (!source) {
    return sharp(Buffer.from(placeholderSvg(width, height)))
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer();
  }
  return sharp(source, { failOn: 'none', limitInputPixels: 100_000_000 })
    .rotate()
    .resize(width, height, scale === 1 ? { fit: 'contain', background: '#ffffff' } : { fit: 'cover' })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 85, mozjpeg: true })
    .toBuffer();
}

export function registerSizedPictureRoute(
  app: FastifyInstance,
  db: DB,
  folders: PictureFolders,
  cacheBytes: number,
  renderings = new RenderQueue(RENDER_SLOTS, RENDERS_WAITING, RENDERS_PER_CALLER),
): void {
  const cache = new RenditionCache(folders.sized, cacheBytes);
  const inFlight = new Map<string, Promise<Buffer | undefined>>();

  /** The rendition, drawn when not kept; undefined when the caller was turned away. */
  async function cachedOrRendered(
    cacheName: string,
    request: SizedRequest,
    source: Picture | null,
    caller: string,
  ): Promise<Buffer | undefined> {
    const cached = await cache.get(cacheName);
    if (cached) return cached;
    let pending = inFlight.get(cacheName);
    if (!pending) {
      pending = (async () => {
        // The placeholder is drawn from a few lines of SVG: it waits behind no stored picture.
        const output = source
          ? await renderings.run(caller, async () => render(await readOriginal(db, folders, source), request))
          : await render(null, request);
        if (output) await cache.put(cacheName, output);
        return output;
      })().finally(() => inFlight.delete(cacheName));
      inFlight.set(cacheName, pending);
    }
    return pending;
  }

  app.get(`${CONSOLE_PATH}images/*`, async (req, reply) => {
    const wanted = parseSizedName((req.params as { '*': string })['*']);
    if (!wanted) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在');

    let source: Picture | null = null;
    if (wanted.stem !== DEFAULT_PICTURE) source = (await findPictureByStem(db, wanted.stem)) ?? null;
    const size = `${wanted.width}-${wanted.height}-${wanted.scale}`;
    const cacheName = source ? `${wanted.stem}-${size}.jpg` : `${DEFAULT_PICTURE}-${size}.jpg`;
    const caller = callerKey(req.ip);
    let body: Buffer | undefined;
    try {
      body = await cachedOrRendered(cacheName, wanted, source, caller);
    } catch (error) {
      // A stored picture that went missing or broke: show the placeholder rather than a broken picture.
      if (!source) throw error;
      req.log.warn({ err: error, stem: wanted.stem }, 'stored picture unreadable');
      source = null;
      body = await cachedOrRendered(`${DEFAULT_PICTURE}-${size}.jpg`, wanted, null, caller);
    }
    if (!body) {
      // Turned away: another size of the picture when one is kept, for now only; else ask again shortly.
      const nearest = await cache.nearest(cacheName);
      reply.header('Cache-Control', 'no-store');
      if (nearest) return reply.type('image/jpeg').send(nearest);
      return reply
        .code(503)
        .header('Retry-After', String(RETRY_AFTER_SECONDS))
        .type('text/plain; charset=utf-8')
        .send('图片正在生成，请稍后再试');
    }

    const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
    // Stored names are never reused, so their renditions keep for a day, in the browser only (they are the
    // dealer's); the placeholder for a name not stored briefly, in case it is being uploaded.
    reply.header(
      'Cache-Control',
      source || wanted.stem === DEFAULT_PICTURE ? 'private, max-age=86400' : 'private, max-age=300',
    );
    reply.header('ETag', etag);
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('image/jpeg').send(body);
  });
}
