/*
 * Exercises the page registry from several sides: addresses are built and read back, the area
 * tables are compared with the files on disk, code is fetched ahead, and windows are opened in a
 * mounted AppHost to see what a page requests as it opens. The tests share one `pages` object, so
 * those that replace its loaders to record calls put them back before later tests load real
 * components.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { ORDER_BY_ID, ORDER_LINES, ORDER_LIST, REFUND_BY_ID } from '../wire/orders';
import { PRODUCT_DETAIL, PRODUCT_DIS_PRICE, PRODUCT_LIST_CK } from '../wire/products';
import { SALE_TOTAL_DAY, SALE_TOTAL_SPAN } from '../wire/statistics';
import {
  fetchWindowCode,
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
import { cataloguePages, productsTab } from './screens/catalogue/pages';
import { Phone, settle } from './screens/common/screenTesting';
import { dashboardPages } from './screens/dashboard/pages';
import { messagePages } from './screens/messages/pages';
import { orderPages } from './screens/orders/pages';
import { promotionPages } from './screens/promotions/pages';
import { type FloorFormCalls, shopPages } from './screens/shop/pages';
import { staffPages } from './screens/staff/pages';
import { settings } from './settings';
import type { PageEntry } from './shell/pageTable';
import { tabFrames } from './shell/tabs';
import { type Page, pageAt } from './shell/usePage';

vi.mock('./platform/dialogs');

describe('page addresses', () => {
  // Encoding keeps a value in one piece: in '红 酒&x=1' the & becomes %26 and the = becomes %3D, so
  // no second parameter x appears. Without a query the address is the bare name, with no .html.
  it.each([
    [pageAddress('clients'), 'clients'],
    [pageAddress('addG', { type: 1 }), 'addG.html?type=1'],
    [
      pageAddress('productList_hot', { keyword: '红 酒&x=1', CategoryID: undefined }),
      'productList_hot.html?keyword=%E7%BA%A2%20%E9%85%92%26x%3D1',
    ],
    [
      pageAddress('sort', { reUrl: 'productType', op: 'addProduct' }),
      'sort.html?reUrl=productType&op=addProduct',
    ],
  ])('%s', (built, expected) => expect(built).toBe(expected));

  it('refuses an unregistered page name and a query the page does not take at the type check', () => {
    // @ts-expect-error a mistyped page name
    expect(pageAddress('orderDetial')).toBe('orderDetial');
    // @ts-expect-error a parameter the page does not take
    expect(pageAddress('brandList', { keywrd: 'x' })).toBe('brandList.html?keywrd=x');
    // @ts-expect-error a page that needs its parameter
    expect(pageAddress('productTypeEdit')).toBe('productTypeEdit');
    // @ts-expect-error a value the parameter does not take
    expect(pageAddress('sort', { reUrl: 'orderDetail' })).toBe('sort.html?reUrl=orderDetail');
  });
});

describe('reading page names from addresses', () => {
  // ORDERDETAIL is found through the lower-case map, the other hits by exact name. A plain object
  // inherits constructor and toString, so a lookup with `in` instead of own keys would take them
  // for pages.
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
  // The registry and the areas' tables, each with the files it loads, relative to src/.
  const tables = import.meta.glob<string>(['./pages.ts', './screens/*/pages.ts'], {
    query: '?raw',
    import: 'default',
    eager: true,
  });
  // Turns each import into a path under src/. For ./screens/orders/pages.ts the slice gives
  // screens/orders/ as the prefix; for ./pages.ts the last slash is at index 1, so slice(2, 2) is
  // empty and the imported path stands alone. Group 1 holds dynamic imports, group 2 static ones.
  const loaded = new Set(
    Object.entries(tables).flatMap(([table, text]) =>
      [...text.matchAll(/import\('\.\/([^']+\.vue)'\)|from '\.\/([^']+\.vue)'/g)].map((m) =>
        `${table.slice(2, table.lastIndexOf('/') + 1)}${m[1] ?? m[2]}`.replace(/^pages\.ts/, ''),
      ),
    ),
  );
  const files = Object.keys(import.meta.glob('./**/*.vue')).map((key) => key.slice(2));
  const isPageFile = (file: string) => /^[a-z]/.test(file.split('/').pop() ?? '');

  it('are named once across the areas, their containers too', () => {
    const tables = [
      dashboardPages,
      orderPages,
      cataloguePages,
      shopPages,
      promotionPages,
      messagePages,
      staffPages,
    ];
    // The tables are joined as a list of entries, not spread into one object, where a repeated
    // name would silently replace the earlier one and leave nothing to detect.
    const entries = tables.flatMap((table) => Object.entries(table) as [string, PageEntry][]);
    const names = entries.flatMap(([name, entry]) => [
      name,
      ...(entry.container ? [entry.container.name] : []),
    ]);
    expect(entries.length).toBeGreaterThan(40);
    expect(new Set(names).size).toBe(names.length);
    expect(names.filter((name) => findPageName(name) !== name)).toEqual([]);
  });

  it('are the lower-case files, and every one of them is registered', () => {
    expect(Object.keys(tables)).toHaveLength(8);
    // Both sides are filtered because the registry also loads ContainerPage.vue, whose capital
    // marks it as a component and not as a page file.
    expect([...loaded].filter(isPageFile).sort()).toEqual(files.filter(isPageFile).sort());
  });
});

describe("fetching a window's code", () => {
  it.each([
    [
      "a container of a page's own, and what it shows",
      'win_orderDetail',
      {},
      ['win_orderDetail', 'orderDetail'],
    ],
    [
      'a shared container, and the page it is opened with',
      'win_product',
      { frameUrl: 'clients' },
      ['win_product', 'clients'],
    ],
    ['a content page of a window', 'win_monthly', {}, ['win_monthly', 'monthly']],
    ['a page without a container', 'login_seller', {}, ['login_seller']],
    ['an address that names no page', 'https://shop.example/x.html', {}, []],
  ])('asks for %s at once', (_case, url, pageParam, expected) => {
    // Names are recorded in the synchronous part of each replaced loader, so a content page
    // fetched only after its container had arrived would be missing when the list is compared.
    const fetched: string[] = [];
    for (const name of Object.keys(pages) as PageName[]) {
      vi.spyOn(pages, name).mockImplementation(async () => {
        fetched.push(name);
        return {};
      });
    }
    fetchWindowCode(url, pageParam);
    expect(fetched).toEqual(expected);
    vi.restoreAllMocks();
  });
});

describe('fetching the pages opened soon', () => {
  it('fetches the tabs and the windows opened from them, one page per idle moment, once', async () => {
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
    // The second call must queue nothing. The flag that stops it is module state and is not reset,
    // so another test in this file could not start the prefetch again.
    prefetchOpenedSoon();
    expect(fetched).toEqual([]);
    // For ten pages this becomes 1, 2 and so on to 10, then 10 again: the eleventh idle moment
    // finds no name at index 10 and asks for no further one.
    const afterEachIdle: number[] = [];
    while (idle.length > 0) {
      idle.shift()?.();
      afterEachIdle.push(fetched.length);
      // The next idle callback is queued in promise steps after the fetch settles. Without this
      // timer turn the queue would look empty and the loop would stop after one page.
      await new Promise((resolve) => setTimeout(resolve));
    }
    // One page each time, none twice, and then the idle moments stop.
    expect(afterEachIdle).toEqual([...fetched.keys(), fetched.length - 1].map((at) => at + 1));
    expect(new Set(fetched).size).toBe(fetched.length);
    // First the tabs beside the dashboard (the shop tab is the web shop's own page) and the orders
    // tab's list, then the windows their rows open, each with its container; not the rest.
    const tabs = tabFrames('shop').flatMap(({ url }) => findPageName(url) ?? []);
    expect(tabs).toEqual(['html/index', 'win_order', 'products', 'msgList']);
    // html/index is left out because prefetchFirstScreen fetches it. Sorting leaves the order
    // among these four open, while the six after them are compared in sequence.
    expect(fetched.slice(0, 4).sort()).toEqual([...tabs.slice(1), 'order'].sort());
    expect(fetched.slice(4)).toEqual([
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
    // Holds because the tests above ran recording loaders in place of the real one, so nothing has
    // loaded this page yet.
    expect(pages.orderSet.loaded).toBeUndefined();
    const component = await pages.orderSet();
    expect(pages.orderSet.loaded).toBe(component);
    expect(pages.index.loaded).toBeDefined();
  });
});

describe('a page that declares its first read', () => {
  let phone: Phone;
  let app: ReturnType<typeof mount> | undefined;
  // Attaches the reads to the loaders before a window opens. Without them a page asks only from
  // its own code, too late for the check made at opening.
  beforeAll(loadFirstReads);
  beforeEach(() => {
    settings.host = 'http://bo.test';
    localStorage.clear();
    localStorage.setItem('UserName', 'Demo');
    localStorage.setItem('WareHouseID', '12');
    windows.splice(0);
    setPageResolver(findPageLoader);
    phone = new Phone();
  });
  afterEach(() => {
    app?.unmount();
    windows.splice(0);
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  /**
   * Opens the page as a window's own page; `asOpened` checks what has gone out before the page's code
   * came. Resolves once the page is on screen.
   */
  async function open(url: string, pageParam: Record<string, string>, shown: string, asOpened: () => void) {
    const host = mount(AppHost, { attachTo: document.body });
    app = host;
    openWin({ name: 'w', url, pageParam, animate: false });
    await nextTick();
    // One tick renders the window and starts its read. After the wait below, a request sent ahead
    // could not be told from one the page sent itself.
    asOpened();
    // The page's code is compiled the first time it is asked for.
    await vi.waitFor(() => expect(host.find(shown).exists()).toBe(true), { timeout: 10_000 });
    await settle();
    // A function, so that callers read the text as it is after the reply, not as it was here.
    return { shownText: () => host.text() };
  }

  const salesOrder = { ID: 3, SaleSentID: 40, SaleSentSerial: 'SO3', AddTime: '/Date(1463700000000)/' };
  // The last column is either text the page must show or the operation it must ask for next. Type
  // 1 reads the order and type 2 the refund, and both go on to the order lines. The product row
  // passes its parameters in the address instead of with the window.
  it.each([
    ['order', {}, '.orders', ORDER_LIST, { page: '1', WareHouseID: '12', State: '' }, [salesOrder], 'SO3'],
    [
      'orderDetail',
      { id: '3', type: '1' },
      '.order-detail',
      ORDER_BY_ID,
      { ID: '3' },
      [salesOrder],
      ORDER_LINES,
    ],
    [
      'orderDetail',
      { id: '9', type: '2', saleid: '40' },
      '.order-detail',
      REFUND_BY_ID,
      { ID: '9' },
      [{ ID: 9 }],
      ORDER_LINES,
    ],
    [
      'product.html?id=5&type=purchase',
      {},
      '.pdetail',
      PRODUCT_DETAIL,
      { id: '5' },
      { ProductName: '红酒', ProSepc: [{ ID: 8 }] },
      PRODUCT_DIS_PRICE,
    ],
    [
      'products',
      {},
      '.products',
      PRODUCT_LIST_CK,
      { page: '1', size: '15' },
      [{ ID: 1, ProductName: '红酒', PhotoUrl: '' }],
      '红酒',
    ],
    [
      'html/index',
      {},
      '.dash',
      SALE_TOTAL_DAY,
      { WareHouseID: '12' },
      { Amount: 1, Num: 1 },
      SALE_TOTAL_SPAN,
    ],
  ])(
    '%s %j: sent as the page opens, taken by the page as its own',
    async (url, param, shown, op, values, reply, then) => {
      const { shownText } = await open(url, param, shown, () => phone.expectWaiting(op));
      // The page's own read took the reply on its way: nothing more went out.
      phone.expectWaiting(op);
      expect(phone.asked(op).values).toMatchObject(values);
      await phone.answer(op, reply);
      // The page went on from the reply: it showed it, or asked for what follows.
      if (typeof then === 'string') expect(shownText()).toContain(then);
      else phone.expectWaiting(then);
    },
  );

  it('sends nothing ahead for a page that declares none', async () => {
    await open('msgList', {}, '.msgs', () => phone.expectNothingSent());
    phone.expectNothingSent();
  });

  it('drops the read with its page when the page closes first', async () => {
    vi.mocked(alert).mockClear();
    // `open` would wait for the page to appear; here the window must close one tick after opening,
    // with the request still unanswered.
    app = mount(AppHost, { attachTo: document.body });
    openWin({ name: 'w', url: 'orderDetail', pageParam: { id: '3', type: '1' }, animate: false });
    await nextTick();
    closeWin('w');
    // The late reply carries a message, so a read that was still listened to would have something
    // to show.
    await phone.answer(ORDER_BY_ID, { Tag: -999, Message: '登录已失效' });
    expect(alert).not.toHaveBeenCalled();
    phone.expectNothingSent();
  });
});

describe('cross-page calls', () => {
  it("are checked against the entries the target page's table declares", () => {
    const made: unknown[][] = [];
    const call: Page['call'] = (...args) => void made.push(args);
    call(productsTab, 'Search', '红酒', '3');
    call(pageAt('flooredit', { name: 'flooredit', frameName: 'flooredit' }), 'setCateIds', '7', {
      7: '饮料',
    });
    // @ts-expect-error an entry the products tab does not offer
    call(productsTab, 'search');
    // @ts-expect-error the category goes as text
    call(productsTab, 'Search', '红酒', 3);
    // @ts-expect-error a target that does not say which page is open there
    call({ name: 'root', frameName: 'product' }, 'Search');
    // @ts-expect-error the floor list reloads without arguments
    call(pageAt('floorlist', { name: 'floorlist', frameName: 'floorlist' }), 'InitPList', 1);
    // Two accepted calls and four the type check refuses; types are gone at run time, so all six
    // are recorded.
    expect(made).toHaveLength(6);

    const expose: Page['expose'] = (entries) => entries;
    const setCateIds = (ids: string) => ids;
    expose<FloorFormCalls>({ setProductIds: setCateIds, setCateIds });
    // @ts-expect-error the pickers give the ids as text
    expose<FloorFormCalls>({ setProductIds: (ids: number) => ids, setCateIds });
    // @ts-expect-error an entry the form's table says it offers is missing
    expose<FloorFormCalls>({ setProductIds: setCateIds });
  });
});
