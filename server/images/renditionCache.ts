import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { PRIVATE_FILE, PRIVATE_FOLDER, resolveUnder } from './store.js';

/**
 * Sized pictures kept on disk up to a number of bytes; past it the least recently used go first. The
 * index lives in memory, read once from the folder (a file's age standing for its last use), so a
 * restart keeps what was drawn before.
 */
export class RenditionCache {
  /** Name to bytes, least recently used first. */
  private index: Promise<Map<string, number>> | undefined;
  private total = 0;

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
    return new Map(found.map((entry) => [entry.name, entry.bytes]));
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
      index.delete(name);
      this.total -= bytes;
      return undefined;
    }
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
    this.total += body.length - (index.get(name) ?? 0);
    index.delete(name);
    index.set(name, body.length);
    for (const [oldest, bytes] of index) {
      if (this.total <= this.maxBytes) break;
      index.delete(oldest);
      this.total -= bytes;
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
