import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { PRIVATE_FILE, PRIVATE_FOLDER, resolveUnder } from './store.js';

/** A kept name: `<picture>-<width>-<height>-<scale type>.jpg`. */
const KEPT_NAME = /^(.+)-(\d+)-(\d+)-(\d+)\.jpg$/;

/** The picture and scale type of a kept name with its size; undefined for another name. */
function sizeOf(name: string): { group: string; width: number; height: number } | undefined {
  const match = KEPT_NAME.exec(name);
  if (!match) return undefined;
  const [, picture, width, height, scale] = match;
  return { group: `${picture}-${scale}`, width: Number(width), height: Number(height) };
}

/** How far one size is from another: their shapes first, then their sizes. */
function distance(a: { width: number; height: number }, b: { width: number; height: number }): number {
  const shape = Math.abs(Math.log(a.width / a.height / (b.width / b.height)));
  return shape * 10 + Math.abs(Math.log((a.width * a.height) / (b.width * b.height)));
}

/**
 * Sized pictures kept on disk up to a number of bytes; past it the least recently used go first. The
 * index lives in memory, read once from the folder (a file's age standing for its last use), so a
 * restart keeps what was drawn before.
 */
export class RenditionCache {
  /** Name to bytes, least recently used first. */
  private index: Promise<Map<string, number>> | undefined;
  private total = 0;
  /** The kept names of each picture and scale type. */
  private readonly groups = new Map<string, Set<string>>();

  constructor(
    private readonly folder: string,
    private readonly maxBytes: number,
  ) {}

  private entries(): Promise<Map<string, number>> {
    this.index ??= this.load();
    return this.index;
  }

  private async load(): Promise<Map<string, number>> {
    let names: string[];
    try {
      names = (await readdir(this.folder, { recursive: true })).filter((name) => name.endsWith('.jpg'));
    } catch {
      return new Map();
    }
    const found: { name: string; bytes: number; used: number }[] = [];
    for (const name of names) {
      try {
        const info = await stat(path.join(this.folder, name));
        found.push({ name: name.split(path.sep).join('/'), bytes: info.size, used: info.mtimeMs });
      } catch {
        // gone meanwhile
      }
    }
    found.sort((a, b) => a.used - b.used);
    this.total = found.reduce((sum, entry) => sum + entry.bytes, 0);
    for (const { name } of found) this.remember(name);
    return new Map(found.map((entry) => [entry.name, entry.bytes]));
  }

  private remember(name: string): void {
    const group = sizeOf(name)?.group;
    if (group === undefined) return;
    const names = this.groups.get(group);
    if (names) names.add(name);
    else this.groups.set(group, new Set([name]));
  }

  private forget(index: Map<string, number>, name: string): void {
    const bytes = index.get(name);
    if (bytes === undefined) return;
    index.delete(name);
    this.total -= bytes;
    const group = sizeOf(name)?.group;
    const names = group === undefined ? undefined : this.groups.get(group);
    names?.delete(name);
    if (group !== undefined && names?.size === 0) this.groups.delete(group);
  }

  /** The kept rendition, now the most recently used; undefined when none is kept. */
  async get(name: string): Promise<Buffer | undefined> {
    const index = await this.entries();
    const bytes = index.get(name);
    const file = resolveUnder(this.folder, name);
    if (bytes === undefined || !file) return undefined;
    try {
      const body = await readFile(file);
      index.delete(name);
      index.set(name, bytes);
      return body;
    } catch {
      this.forget(index, name);
      return undefined;
    }
  }

  /** The kept rendition of the same picture and scale type as `name` nearest its size; undefined when none. */
  async nearest(name: string): Promise<Buffer | undefined> {
    await this.entries();
    const wanted = sizeOf(name);
    if (!wanted) return undefined;
    let best: { name: string; distance: number } | undefined;
    for (const kept of this.groups.get(wanted.group) ?? []) {
      const size = sizeOf(kept);
      const away = size ? distance(wanted, size) : Number.POSITIVE_INFINITY;
      if (!best || away < best.distance) best = { name: kept, distance: away };
    }
    return best ? this.get(best.name) : undefined;
  }

  /** Keeps a rendition, dropping the least recently used ones past the limit. */
  async put(name: string, body: Buffer): Promise<void> {
    const file = resolveUnder(this.folder, name);
    if (!file) throw new Error('rendition name left the cache folder');
    if (body.length > this.maxBytes) return;
    const index = await this.entries();
    await mkdir(path.dirname(file), { recursive: true, mode: PRIVATE_FOLDER });
    const temporary = `${file}.${randomBytes(4).toString('hex')}.tmp`;
    await writeFile(temporary, body, { mode: PRIVATE_FILE });
    await rename(temporary, file);
    this.forget(index, name);
    this.total += body.length;
    index.set(name, body.length);
    this.remember(name);
    for (const [oldest] of index) {
      if (this.total <= this.maxBytes) break;
      this.forget(index, oldest);
      const oldFile = resolveUnder(this.folder, oldest);
      if (oldFile) await unlink(oldFile).catch(() => {});
    }
  }

  /** Bytes kept now. */
  async size(): Promise<number> {
    await this.entries();
    return this.total;
  }
}
