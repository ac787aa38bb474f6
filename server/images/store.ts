import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { type DB, inTransaction } from '../db/database.js';
import { insertPicture, insertPictureContent, pictureContent } from '../db/pictures.js';
import type { Picture } from '../db/schema.js';

// Uploaded pictures live under <data>/uploads, or in the database (picture_content) when it is a server that
// several processes share, with names the server makes up; the client only ever sees the name
// (`upload/202601/3f9c….png`), never a path of its own choosing.

/** Pictures are served through the server's own checks only; other users of the machine cannot read them. */
export const PRIVATE_FOLDER = 0o700;
export const PRIVATE_FILE = 0o600;

export interface PictureFolders {
  uploads: string;
  /** The sized pictures, a cache of this process's own that any process can draw again. */
  sized: string;
  /** New pictures' bytes go into the database, not into `uploads`. */
  inDatabase: boolean;
}

export function pictureFolders(dataDir: string, inDatabase = false): PictureFolders {
  return { uploads: path.join(dataDir, 'uploads'), sized: path.join(dataDir, 'cache', 'sized'), inDatabase };
}

/** A stored picture's name without extension: plain segments joined by "/", nothing else. */
const STEM = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*$/;
const MAX_STEM = 200;

export function isValidPictureStem(stem: string): boolean {
  return stem.length <= MAX_STEM && STEM.test(stem);
}

/** `relative` resolved under `root`, or null when it would leave it. */
export function resolveUnder(root: string, relative: string): string | null {
  const base = path.resolve(root);
  const full = path.resolve(base, relative);
  return full.startsWith(base + path.sep) ? full : null;
}

const EXTENSIONS: Record<string, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' };
export const CONTENT_TYPES: Record<string, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};
/** Enough for any phone camera; refuses decompression bombs. */
const MAX_PIXELS = 100_000_000;

export class NotAPictureError extends Error {
  readonly code = 'VDR_NOT_A_PICTURE';
  readonly statusCode = 400;
}

interface StoredPicture {
  /** Name with extension, as saved in records and turned into addresses by the client. */
  name: string;
  stem: string;
  format: string;
  width: number;
  height: number;
}

/** Checks that the buffer fully decodes as JPEG, PNG, WebP or GIF, then keeps it under a new name. */
export async function storePicture(
  db: DB,
  folders: PictureFolders,
  buffer: Buffer,
  options: { dealerId: number | null; maxBytes?: number; now: number },
): Promise<StoredPicture> {
  if (buffer.length === 0) throw new NotAPictureError('empty file');
  if (options.maxBytes !== undefined && buffer.length > options.maxBytes) {
    throw new NotAPictureError('file too large');
  }
  let format: string | undefined;
  let width: number | undefined;
  let height: number | undefined;
  try {
    const image = sharp(buffer, { failOn: 'error', limitInputPixels: MAX_PIXELS });
    ({ format, width, height } = await image.metadata());
    // metadata() reads the header only; decoding a small rendition makes a truncated file fail here.
    await image.resize(16, 16, { fit: 'inside' }).raw().toBuffer();
  } catch {
    throw new NotAPictureError('not a readable picture');
  }
  const extension = format ? EXTENSIONS[format] : undefined;
  if (!extension || !width || !height) throw new NotAPictureError(`unsupported picture format ${format}`);

  const now = new Date(options.now);
  const month = `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}`;
  const stem = `upload/${month}/${randomBytes(16).toString('hex')}`;
  const file = `${stem}.${extension}`;
  const row = {
    dealer_id: options.dealerId,
    stem,
    file,
    format,
    width,
    height,
    bytes: buffer.length,
    created_at: options.now,
  };
  if (folders.inDatabase) {
    const content = { contentType: CONTENT_TYPES[format] as string, content: buffer };
    const write = async (trx: DB) => insertPictureContent(trx, await insertPicture(trx, row), content);
    await (db.isTransaction ? write(db) : inTransaction(db, write));
    return { name: file, stem, format, width, height };
  }
  const target = resolveUnder(folders.uploads, file);
  if (!target) throw new Error('generated picture name left the uploads folder');
  await mkdir(path.dirname(target), { recursive: true, mode: PRIVATE_FOLDER });
  const temporary = `${target}.${randomBytes(4).toString('hex')}.tmp`;
  await writeFile(temporary, buffer, { flag: 'wx', mode: PRIVATE_FILE });
  await rename(temporary, target);
  await insertPicture(db, row);
  return { name: file, stem, format, width, height };
}

/**
 * A stored picture's original bytes: from the database when they are there, else from its file (pictures
 * uploaded before their bytes were kept in the database). Throws when neither has them.
 */
export async function readOriginal(db: DB, folders: PictureFolders, picture: Picture): Promise<Buffer> {
  const kept = await pictureContent(db, picture.id);
  if (kept) return kept;
  const file = resolveUnder(folders.uploads, picture.file);
  if (!file) throw new Error(`picture ${picture.stem} names no file under the uploads folder`);
  return readFile(file);
}
