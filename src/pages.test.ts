import { mount } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { ORDER_LINES_PATH, ORDER_LIST_PATH, REFUND_LIST_PATH } from '../wire/orders';
import { PRODUCT_DETAIL_PATH, PRODUCT_DIS_PRICE_PATH, PRODUCT_LIST_CK_PATH } from '../wire/products';
import { SALE_TOTAL_PATH } from '../wire/statistics';
import {
  findPageLoader,
  findPageName,
  knownPageAddress,
  loadFirstReads,
  type PageName,
  pageAddress,
  pages,
  prefetchOpenedSoon,
} from './pages';
import AppHost from './platform/AppHost.vue';
import { alert } from './platform/dialogs';
import { setPageResolver } from './platform/pages';
import { closeWin, openWin, windows } from './platform/windows';
import { Phone, type SentRequest, settle } from './screens/common/screenTesting';
import { settings } from './settings';

vi.mock('./platform/dialogs');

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

describe('a page that declares its first read', () => {
  let sent: SentRequest[];
  let app: ReturnType<typeof mount> | undefined;
  beforeAll(loadFirstReads);
  beforeEach(() => {
    settings.host = 'http://bo.test';
    localStorage.clear();
    localStorage.setItem('UserName', 'Demo');
    localStorage.setItem('WareHouseID', '12');
    windows.splice(0);
    setPageResolver(findPageLoader);
    sent = new Phone().sent;
  });
  afterEach(() => {
    app?.unmount();
    windows.splice(0);
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  /** Opens the page as a window's own page; resolves once the page is on screen. */
  async function open(url: string, pageParam: Record<string, string>, shown: string) {
    const host = mount(AppHost, { attachTo: document.body });
    app = host;
    openWin({ name: 'w', url, pageParam, animate: false });
    await nextTick();
    const sentAsOpened = sent.length;
    await vi.waitFor(() => expect(host.find(shown).exists()).toBe(true));
    await settle();
    return { shownText: () => host.text(), sentAsOpened };
  }

  const salesOrder = { ID: 3, SaleSentID: 40, SaleSentSerial: 'SO3', AddTime: '/Date(1463700000000)/' };
  it.each([
    [
      'order',
      {},
      '.orders',
      ORDER_LIST_PATH,
      { page: '1', WareHouseID: '12', State: '' },
      [salesOrder],
      'SO3',
    ],
    [
      'orderDetail',
      { id: '3', type: '1' },
      '.order-detail',
      ORDER_LIST_PATH,
      { ID: '3' },
      [salesOrder],
      ORDER_LINES_PATH,
    ],
    [
      'orderDetail',
      { id: '9', type: '2', saleid: '40' },
      '.order-detail',
      REFUND_LIST_PATH,
      { ID: '9' },
      [{ ID: 9 }],
      ORDER_LINES_PATH,
    ],
    [
      'product.html?id=5&type=purchase',
      {},
      '.pdetail',
      PRODUCT_DETAIL_PATH,
      { id: '5' },
      { ProductName: '红酒', ProSepc: [{ ID: 8 }] },
      PRODUCT_DIS_PRICE_PATH,
    ],
    [
      'products',
      {},
      '.products',
      PRODUCT_LIST_CK_PATH,
      { page: '1', size: '15' },
      [{ ID: 1, ProductName: '红酒', PhotoUrl: '' }],
      '红酒',
    ],
    [
      'html/index',
      {},
      '.dash',
      SALE_TOTAL_PATH,
      { WareHouseID: '12' },
      { Amount: 1, Num: 1 },
      SALE_TOTAL_PATH,
    ],
  ])(
    '%s %j: sent as the page opens, taken by the page as its own',
    async (url, param, shown, path, params, reply, then) => {
      const { shownText, sentAsOpened } = await open(url, param, shown);
      expect(sentAsOpened).toBe(1);
      expect(sent).toHaveLength(1);
      expect(sent[0]?.path.toLowerCase()).toBe(path.toLowerCase());
      expect(sent[0]?.params).toMatchObject(params);
      sent[0]?.answer(reply);
      await settle();
      // The page went on from the reply: it showed it, or asked for what follows.
      if (then.startsWith('/')) expect(sent[1]?.path.toLowerCase()).toBe(then.toLowerCase());
      else expect(shownText()).toContain(then);
    },
  );

  it('sends nothing ahead for a page that declares none', async () => {
    const { sentAsOpened } = await open('msgList', {}, '.msgs');
    expect(sentAsOpened).toBe(0);
    expect(sent).toHaveLength(0);
  });

  it('drops the read with its page when the page closes first', async () => {
    vi.mocked(alert).mockClear();
    app = mount(AppHost, { attachTo: document.body });
    openWin({ name: 'w', url: 'orderDetail', pageParam: { id: '3', type: '1' }, animate: false });
    await nextTick();
    closeWin('w');
    sent[0]?.answer({ Tag: -999, Message: '登录已失效' });
    await settle();
    expect(alert).not.toHaveBeenCalled();
    expect(sent).toHaveLength(1);
  });
});
