/*
 * Reads the output of a finished build in dist, without a browser. One part searches the joined
 * scripts for server settings; the other follows the build manifest from the entry page and the
 * dashboard to see which files load with them. Both need the client to have been built first.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { loadEnvFile } from '../../server/config.js';

// The built client carries its own settings and none of the server's, which share their prefix.
describe('the built client', () => {
  it('holds the demonstration account but no server setting', () => {
    loadEnvFile();
    const assets = path.resolve('dist/assets');
    const code = readdirSync(assets)
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(path.join(assets, name), 'utf8'))
      .join('\n');
    const serverPassword = process.env.VELDARA_OTHER_PASSWORD;
    // An unset password would leave the next check with nothing to look for.
    expect(serverPassword).toBeTruthy();
    expect(code).not.toContain(serverPassword);
    expect(code.match(/VELDARA_\w+/g) ?? []).toEqual([]);
    expect(code).toContain(inject('demoAccount').password);
  });
});

describe('the barcode reader', () => {
  interface Chunk {
    file: string;
    imports?: string[];
  }
  const manifest = () =>
    JSON.parse(readFileSync(path.resolve('dist/.vite/manifest.json'), 'utf8')) as Record<string, Chunk>;

  /** The files a chunk loads with itself: its own and those of its static imports. */
  function loadedWith(chunks: Record<string, Chunk>, key: string, seen = new Set<string>()): Set<string> {
    const chunk = chunks[key];
    // Stops at an unknown key and at a file already collected, so circular imports end and a
    // shared chunk counts once.
    if (!chunk || seen.has(chunk.file)) return seen;
    seen.add(chunk.file);
    for (const imported of chunk.imports ?? []) loadedWith(chunks, imported, seen);
    return seen;
  }

  it('is neither on the first screen nor on the dashboard', () => {
    const chunks = manifest();
    const reader = Object.entries(chunks)
      .filter(([key]) => /ScanView|barcode-detector|zxing-wasm/.test(key))
      .map(([, chunk]) => chunk.file);
    // The view, the polyfill, the .wasm and its address.
    expect(reader.length).toBeGreaterThanOrEqual(4);
    // Only static imports are followed; a chunk reached by a dynamic import alone is not part of
    // this list.
    const early = [
      ...loadedWith(chunks, 'index.html'),
      ...loadedWith(chunks, 'src/screens/dashboard/index.vue'),
    ];
    // Guards against a wrong manifest key, which would give an empty list and let the checks below
    // pass on nothing.
    expect(early.length).toBeGreaterThan(2);
    expect(early.filter((file) => reader.includes(file))).toEqual([]);
    // File names alone would miss reader code bundled into a shared chunk, so the contents are
    // searched too.
    for (const file of early) {
      expect(readFileSync(path.resolve('dist', file), 'utf8'), file).not.toMatch(/zxing|getUserMedia/i);
    }
  });
});
