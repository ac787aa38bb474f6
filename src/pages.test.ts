import { describe, expect, it, vi } from 'vitest';
import {
  findPageLoader,
  findPageName,
  knownPageAddress,
  type PageName,
  pageAddress,
  pages,
  prefetchOpenedSoon,
} from './pages';

describe('page addresses', () => {
  it.each([
    [pageAddress('clients'), 'clients'],
    [pageAddress('addG', { type: 1 }), 'addG.html?type=1'],
    [
      pageAddress('productListSet', { keyword: '红 酒&x=1', CategoryID: undefined }),
      'productListSet.html?keyword=%E7%BA%A2%20%E9%85%92%26x%3D1',
    ],
    [
      pageAddress('sort', { reUrl: 'productType', op: 'addProduct' }),
      'sort.html?reUrl=productType&op=addProduct',
    ],
  ])('%s', (built, expected) => expect(built).toBe(expected));

  it('refuses an unregistered page name at the type check', () => {
    // @ts-expect-error a mistyped page name
    expect(pageAddress('orderDetial')).toBe('orderDetial');
  });
});

describe('reading page names from addresses', () => {
  it.each([
    ['../orderDetail.html?id=3', 'orderDetail'],
    ['./html/index.html', 'html/index'],
    ['ORDERDETAIL', 'orderDetail'],
    ['productList_hot.html?keyword=x', 'productList_hot'],
    ['constructor', undefined],
    ['toString', undefined],
    ['nowhere.html?id=1', undefined],
  ])('%s names %s', (url, name) => {
    expect(findPageName(url)).toBe(name);
    expect(knownPageAddress(url)).toBe(name && url);
    expect(Boolean(findPageLoader(url))).toBe(Boolean(name));
  });
});

describe('page files', () => {
  const registry =
    import.meta.glob<string>('./pages.ts', { query: '?raw', import: 'default', eager: true })['./pages.ts'] ??
    '';
  const loaded = new Set([...registry.matchAll(/(?:import\(|from )'\.\/([^']+\.vue)'/g)].map((m) => m[1]));
  const files = Object.keys(import.meta.glob('./**/*.vue')).map((key) => key.slice(2));

  it('are the lower-case files, and every one of them is registered', () => {
    expect(loaded.size).toBeGreaterThan(50);
    const pageFiles = files.filter((file) => /^[a-z]/.test(file.split('/').pop() ?? ''));
    expect([...loaded].sort()).toEqual(pageFiles.sort());
  });
});

describe('fetching the pages opened soon', () => {
  it('fetches the tabs and the most used windows, one page per idle moment, once', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    const fetched: PageName[] = [];
    for (const name of Object.keys(pages) as PageName[]) {
      vi.spyOn(pages, name).mockImplementation(async () => {
        fetched.push(name);
        return {};
      });
    }
    prefetchOpenedSoon();
    prefetchOpenedSoon();
    expect(fetched).toEqual([]);
    const afterEachIdle: number[] = [];
    while (idle.length > 0) {
      idle.shift()?.();
      afterEachIdle.push(fetched.length);
      await new Promise((resolve) => setTimeout(resolve));
    }
    expect(afterEachIdle).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 10]);
    expect(fetched).toEqual([
      'win_order',
      'order',
      'products',
      'msgList',
      'win_orderDetail',
      'orderDetail',
      'win_orderSet',
      'orderSet',
      'win_productDetail',
      'product',
    ]);
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
});

describe('a page whose code has come', () => {
  it('is known as its component, so that it opens without waiting', async () => {
    expect(pages.orderSet.loaded).toBeUndefined();
    const component = await pages.orderSet();
    expect(pages.orderSet.loaded).toBe(component);
    expect(pages.index.loaded).toBeDefined();
  });
});
