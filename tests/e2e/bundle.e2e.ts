/*
 * Inspects the built client in dist without opening a browser, so a build must exist first. One
 * part searches the scripts for settings that must or must not be there; the others follow Vite's
 * manifest from an entry to the files loaded with it, and check what those files leave for later.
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
    // Without a real value here, the search on the next line would prove nothing.
    expect(serverPassword).toBeTruthy();
    expect(code).not.toContain(serverPassword);
    // A global match gives null when nothing is found, hence the fallback to an empty list; on
    // failure the names found are shown.
    expect(code.match(/VELDARA_\w+/g) ?? []).toEqual([]);
    expect(code).toContain(inject('demoAccount').password);
  });
});

interface Chunk {
  file: string;
  imports?: string[];
  css?: string[];
}
const manifest = () =>
  JSON.parse(readFileSync(path.resolve('dist/.vite/manifest.json'), 'utf8')) as Record<string, Chunk>;

/** The files a chunk loads with itself: its own and those of its static imports. */
function loadedWith(chunks: Record<string, Chunk>, key: string, seen = new Set<string>()): Set<string> {
  // The set is shared by the whole recursion and holds files already visited, so chunks importing
  // each other end the walk instead of looping. An unknown key adds nothing. Only static imports
  // are followed, which leaves out code loaded on demand.
  const chunk = chunks[key];
  if (!chunk || seen.has(chunk.file)) return seen;
  seen.add(chunk.file);
  for (const imported of chunk.imports ?? []) loadedWith(chunks, imported, seen);
  return seen;
}

describe('the barcode reader', () => {
  it('is neither on the first screen nor on the dashboard', () => {
    const chunks = manifest();
    const reader = Object.entries(chunks)
      .filter(([key]) => /ScanView|barcode-detector|zxing-wasm/.test(key))
      .map(([, chunk]) => chunk.file);
    // The view, the polyfill, the .wasm and its address.
    expect(reader.length).toBeGreaterThanOrEqual(4);
    const early = [
      ...loadedWith(chunks, 'index.html'),
      ...loadedWith(chunks, 'src/screens/dashboard/index.vue'),
    ];
    // A mistyped or renamed manifest key yields an empty set, and the checks below would then pass
    // without examining anything.
    expect(early.length).toBeGreaterThan(2);
    expect(early.filter((file) => reader.includes(file))).toEqual([]);
    // Comparing file names misses reader code bundled into a shared chunk, so the contents are
    // searched as well.
    for (const file of early) {
      expect(readFileSync(path.resolve('dist', file), 'utf8'), file).not.toMatch(/zxing|getUserMedia/i);
    }
  });
});

describe('the first screen', () => {
  const early = () => loadedWith(manifest(), 'index.html');

  it.each([
    ['the tab bar', 'src/shell/TabBar.vue'],
    ['the frame group', 'src/platform/FrameGroupView.vue'],
    ['a frame', 'src/platform/FrameView.vue'],
    ["the service worker's registration", 'src/platform/registerWorker.ts'],
  ])('does without %s, which comes later', (_, key) => {
    const file = manifest()[key]?.file;
    expect(file).toBeDefined();
    expect([...early()]).not.toContain(file);
  });

  it.each([
    ['new-order watching', '笔新订单'],
    ['sharing', '当前设备未安装微信客户端'],
  ])('carries no %s', (_, text) => {
    const code = (files: Iterable<string>) =>
      [...files].map((file) => readFileSync(path.resolve('dist', file), 'utf8')).join('\n');
    // The text must exist somewhere in the build; otherwise its absence from the early files would
    // mean nothing.
    expect(code(Object.values(manifest()).map((chunk) => chunk.file))).toContain(text);
    expect(code(early())).not.toContain(text);
  });

  it('comes in few files: its code in one beside the entry and the runtime, its styles in one', () => {
    const files = early();
    expect(files.size).toBeLessThanOrEqual(3);
    const styles = Object.values(manifest()).flatMap((chunk) =>
      files.has(chunk.file) ? (chunk.css ?? []) : [],
    );
    // Several chunks may list the same stylesheet; the set counts it once.
    expect(new Set(styles).size).toBe(1);
  });
});
