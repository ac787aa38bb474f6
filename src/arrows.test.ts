import { describe, expect, it } from 'vitest';

// Imports only go downward: platform, then net, then media, then shell, then screens. A screens area
// takes only from itself and common; common takes from no other area. The page registry names the
// pages, so shell and screens may read it; it is built from the areas' page tables, which nothing else
// above them reads. The protocol both ends speak (wire/) takes from neither end; the client and the
// server take from it and never from each other. The server's test support (server/testing/) is for
// tests only.

const sources = {
  ...import.meta.glob<string>(['./**/*.{ts,vue}'], { query: '?raw', import: 'default', eager: true }),
  ...import.meta.glob<string>(['../server/**/*.ts'], { query: '?raw', import: 'default', eager: true }),
  ...import.meta.glob<string>(['../wire/**/*.ts'], { query: '?raw', import: 'default', eager: true }),
};

/** A path relative to the repository, from this folder's view of it. */
const fromRepo = (key: string) => (key.startsWith('../') ? key.slice(3) : `src/${key.slice(2)}`);

/** `spec` resolved against the folder of `file`, both relative to the repository. */
function resolveFrom(file: string, spec: string): string {
  const parts = file.split('/').slice(0, -1);
  for (const part of spec.split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '.') parts.push(part);
  }
  return parts.join('/');
}

const IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|\bimport\s*\(?\s*['"]([^'"]+)['"]/g;

/** The files a source file takes from, relative to the repository. */
function importsOf(file: string, text: string): string[] {
  return [...text.matchAll(IMPORT)]
    .map((m) => m[1] ?? m[2] ?? '')
    .filter((spec) => spec.startsWith('.'))
    .map((spec) => resolveFrom(file, spec));
}

const RANK: Record<string, number> = { platform: 0, net: 1, media: 2, shell: 3, screens: 4 };
const TOP_FILES = ['pages', 'main', 'env.d'];

/** Where a client file sits: its layer's rank and, in screens, its area. */
function placeOf(path: string): { rank: number; area?: string } | undefined {
  const [top, layer = '', area] = path.replace(/\.(ts|vue)$/, '').split('/');
  if (top !== 'src') return undefined;
  if (layer === 'settings') return { rank: -1 };
  if (TOP_FILES.includes(layer)) return { rank: 5 };
  const rank = RANK[layer];
  if (rank === undefined) return undefined;
  return layer === 'screens' ? { rank, area } : { rank };
}

/** Why `from` taking `to` breaks the rules, or nothing when it keeps them. */
function brokenRule(from: string, to: string): string | undefined {
  if (from.startsWith('wire/')) {
    return to.startsWith('src/') || to.startsWith('server/')
      ? 'the protocol takes from neither end'
      : undefined;
  }
  if (from.startsWith('server/')) {
    if (to.startsWith('src/')) return 'the server takes nothing from the client';
    const forTests = from.endsWith('.test.ts') || from.startsWith('server/testing/');
    return to.startsWith('server/testing/') && !forTests ? 'only tests take test support' : undefined;
  }
  if (to.startsWith('server/')) return 'the client takes nothing from the server';
  const a = placeOf(from);
  const b = placeOf(to);
  if (!a || !b) return undefined;
  if (/^src\/pages(\.ts)?$/.test(to) && a.rank >= (RANK.shell ?? 0)) return undefined;
  if (b.rank > a.rank) return 'upward';
  if (a.area && b.area && a.area !== b.area && b.area !== 'common') return 'across screens areas';
  return undefined;
}

describe('import arrows', () => {
  it.each([
    ['src/platform/PullRefresh.vue', 'src/net/format', 'upward'],
    ['src/media/PictureStrip.vue', 'src/shell/navigation', 'upward'],
    ['src/net/zAjax.ts', 'src/media/imgList', 'upward'],
    ['src/screens/promotions/gbuy.vue', 'src/screens/dashboard/NoData.vue', 'across screens areas'],
    ['src/screens/common/X.vue', 'src/screens/orders/orderText', 'across screens areas'],
    ['wire/orders.ts', 'src/pages', 'the protocol takes from neither end'],
    ['wire/orders.ts', 'server/db/orders.js', 'the protocol takes from neither end'],
    ['server/routes/orders.ts', 'src/net/format.js', 'the server takes nothing from the client'],
    ['src/net/addresses.ts', 'server/paths', 'the client takes nothing from the server'],
    ['src/screens/orders/order.vue', 'src/screens/common/MonthBar.vue', undefined],
    ['src/screens/orders/order.vue', 'src/pages', undefined],
    ['src/pages.ts', 'src/screens/orders/pages', undefined],
    ['src/screens/orders/pages.ts', 'src/shell/pageTable', undefined],
    ['src/shell/links.ts', 'src/screens/orders/pages', 'upward'],
    ['src/screens/orders/pages.ts', 'src/screens/catalogue/pages', 'across screens areas'],
    ['src/media/pickedUpload.ts', 'src/net/addresses', undefined],
    ['src/shell/session.ts', 'src/settings', undefined],
    ['server/routes/orders.ts', 'wire/orders.js', undefined],
    ['server/db/orders.ts', 'server/testing/fixtures.js', 'only tests take test support'],
    ['server/routes/orders.test.ts', 'server/testing/fixtures.js', undefined],
    ['server/testing/fixtures.ts', 'server/testing/testApp.js', undefined],
    ['src/platform/http.ts', 'wire/envelope', undefined],
  ])('%s taking %s: %s', (from, to, broken) => expect(brokenRule(from, to)).toBe(broken));

  it('reads static, type-only, side-effect, re-exported and lazy imports', () => {
    const text = [
      "import { a } from '../net/format';",
      "import type { B } from './b';",
      "import './c.css';",
      "const d = () => import('../screens/d.vue');",
      "export { e } from '../e';",
      "import { f } from 'vue';",
    ].join('\n');
    expect(importsOf('src/shell/x.ts', text)).toEqual([
      'src/net/format',
      'src/shell/b',
      'src/shell/c.css',
      'src/screens/d.vue',
      'src/e',
    ]);
  });

  it('holds in every client and server source file', () => {
    const files = Object.keys(sources).map(fromRepo);
    expect(files).toContain('src/screens/orders/order.vue');
    expect(files).toContain('server/app.ts');
    expect(files).toContain('wire/operation.ts');
    const broken = Object.entries(sources).flatMap(([key, text]) => {
      const file = fromRepo(key);
      return importsOf(file, text).flatMap((to) => {
        const why = brokenRule(file, to);
        return why ? [`${file} -> ${to}: ${why}`] : [];
      });
    });
    expect(broken).toEqual([]);
  });
});
