import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STAFF } from '../../../wire/capabilities';
import {
  OWN_CATEGORY_LIST,
  PRODUCT_CATEGORY_LIST,
  PRODUCT_DETAIL,
  PRODUCT_DIS_PRICE,
  PRODUCT_LIST,
  PRODUCT_LIST_CK,
  PRODUCT_OUT_LIST,
} from '../../../wire/products';
import { AUTO_ADD_STOCK, PRODUCT_STOCK_LIST } from '../../../wire/stock';
import { sanitizeRichText } from '../../net/richText';
import { pages } from '../../pages';
import { alert, prompt, toast } from '../../platform/dialogs';
import type { PageContext } from '../../platform/pages';
import { findWindow, openFrame, openWin, windows } from '../../platform/windows';
import { clearCapabilities, takeCapabilities } from '../../shell/capabilities';
import { mountPage, type Phone, settle, signedInPhone, TEST_HOST } from '../common/screenTesting';
import product from './product.vue';
import productListLack from './productList_lack.vue';
import products from './products.vue';
import shopSave from './shopSave.vue';
import sort from './sort.vue';

// The pages as the registry gives them, each with what its component is given for it.
const productListHot = await pages.productList_hot();
/**
 * Awaited at the top level because the it.each tables below hold these components, and those
 * tables are built while the tests are collected, before any hook or test runs.
 */
const productListLocal = await pages.productList_local();

// DOMPurify does not sanitise under happy-dom (the end-to-end journey checks it in Chromium); here it
// stands in, so the test shows that what is rendered is what the sanitiser gave back.
vi.mock('../../net/richText', () => ({ sanitizeRichText: vi.fn(() => '<p>净化后的描述</p>') }));

// Vitest hoists this call above the imports, so alert, prompt and toast are already mocks when the
// pages load them.
vi.mock('../../platform/dialogs');

const UA = '?ua=Demo';
let phone: Phone;

beforeEach(() => {
  phone = signedInPhone();
  vi.mocked(alert).mockClear();
  vi.mocked(toast).mockClear();
  // mockClear forgets only the calls. The prompt needs mockReset, because typeInPrompt gives it
  // answers that would otherwise still be there in the next case.
  vi.mocked(prompt).mockReset();
});

afterEach(() => {
  // Undoes the fixed Date of the booking case and the window size of the detail case here rather
  // than in those cases, so it also happens when one of them fails halfway.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/**
 * ProductIDs run on from the start given: rows(100, 3) gives 100, 101 and 102. Different starts
 * keep the products of one reply apart from those of another.
 */
const rows = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    ProductID: from + i,
    PhotoUrl: `upload/p${from + i}.jpg`,
    ProductName: `商品${from + i}`,
    ProductCode: `C${from + i}`,
    CategoryName: '饮料',
    MarketPrice: 12.5,
  }));

/** Scrolls the frame the page is mounted in to the given metrics. */
function scrollTo(
  wrapper: VueWrapper,
  metrics: { top: number; view: number; height: number; list?: number },
) {
  // happy-dom does no layout, so the sizes are defined on the elements by hand. They are
  // configurable because a case may scroll several times, and each call defines them again.
  const scroller = wrapper.element.closest('.vdr-frame') as HTMLElement;
  Object.defineProperty(scroller, 'scrollTop', { value: metrics.top, configurable: true, writable: true });
  Object.defineProperty(scroller, 'clientHeight', { value: metrics.view, configurable: true });
  Object.defineProperty(scroller, 'scrollHeight', { value: metrics.height, configurable: true });
  // The list is as high as the whole page unless a height of its own is given, so only a case that
  // passes list can tell a comparison with the list from one with the page.
  const list = wrapper.find('ul').element as HTMLElement;
  Object.defineProperty(list, 'offsetHeight', { value: metrics.list ?? metrics.height, configurable: true });
  scroller.dispatchEvent(new Event('scroll'));
}

/**
 * Entries are looked up by name at run time, so a misspelt name fails here with a TypeError and
 * not when the types are checked.
 */
const call = (context: PageContext, entry: string, ...args: unknown[]) =>
  (context.entries[entry] as (...a: unknown[]) => unknown)(...args);

describe('the products tab', () => {
  // For an account that may read products, this returns with the request for page 1 still
  // unanswered, and the case decides whether it succeeds, fails or stays on its way.
  async function openTab() {
    const mounted = mountPage(products, { windowName: 'root', frameName: 'product', url: 'products' });
    await settle();
    return mounted;
  }

  describe('for a role without the catalogue', () => {
    // Permissions taken in this group must be given up after each case, or the cases that follow
    // would run with a role that sees no products.
    afterEach(() => clearCapabilities());

    it.each([
      ['stock only', ['ordersRead', 'stock'], ['商品库存'], false],
      ['promotions only', ['promotions'], ['商品团购', '商品秒杀'], true],
      ['none of it', ['ordersRead', 'refunds', 'clients'], [], false],
    ] as const)(
      'with %s shows only its modules and asks no product',
      async (_case, permissions, modules, menu) => {
        // The table is declared as const, which makes its lists readonly, so the permissions are
        // spread into a new array.
        takeCapabilities({ Capabilities: { Features: [STAFF], Permissions: [...permissions] } });
        const { wrapper } = await openTab();
        phone.expectNothingSent();
        expect(wrapper.findAll('.products__module-text').map((m) => m.text())).toEqual(modules);
        expect(wrapper.find('.products__list').exists()).toBe(false);
        expect(wrapper.find('.products__search').exists()).toBe(false);
        // Promotions alone bring the add button, since its menu also offers group buys and flash
        // sales; stock alone does not. The message about missing permission appears only when not
        // one module is left.
        expect(wrapper.find('.products__add').exists()).toBe(menu);
        expect(wrapper.text().includes('没有权限查看此页面')).toBe(modules.length === 0);
        wrapper.unmount();
      },
    );
  });

  it('loads page 1 without conditions and pages on with the same search', async () => {
    const { wrapper, context } = await openTab();
    expect(phone.asked(PRODUCT_LIST_CK).url).toBe(`${TEST_HOST}/wms/product/productlistckjson${UA}`);
    // No conditions: neither is sent.
    phone.expectSent(PRODUCT_LIST_CK, { KeyWord: '', ProductCategoryUrl: '', page: 1, size: 15 });
    await phone.answer(PRODUCT_LIST_CK, rows(1, 15));
    expect(wrapper.findAll('.prow')).toHaveLength(15);

    // Search takes the keyword first and the category ID second. Given conditions, it starts again
    // at page 1 and empties the list at once, before the reply has come.
    call(context, 'Search', '橙汁', '7');
    await settle();
    const search = { KeyWord: '橙汁', ProductCategoryUrl: '7', size: 15 };
    phone.expectSent(PRODUCT_LIST_CK, { ...search, page: 1 });
    expect(wrapper.findAll('.prow')).toHaveLength(0);
    await phone.answer(PRODUCT_LIST_CK, rows(100, 3));

    // A page of 3 rows does not end the list: scrolling asks page 2 of the same search, then page 3.
    scrollTo(wrapper, { top: 400, view: 600, height: 1000 });
    await settle();
    phone.expectSent(PRODUCT_LIST_CK, { ...search, page: 2 });
    await phone.answer(PRODUCT_LIST_CK, rows(200, 15));
    // Without arguments, Search asks for the next page of the current search, just as scrolling
    // does, so 橙汁 and category 7 stay and the page goes from 2 to 3.
    call(context, 'Search');
    await settle();
    phone.expectSent(PRODUCT_LIST_CK, { ...search, page: 3 });
    await phone.answer(PRODUCT_LIST_CK, []);
    // 3 rows from page 1 and 15 from page 2; the rows of the first, unfiltered load are not
    // counted, as the search replaced them.
    expect(wrapper.findAll('.prow')).toHaveLength(18);

    // The empty page ended it: no more requests.
    scrollTo(wrapper, { top: 900, view: 600, height: 1000 });
    call(context, 'Search');
    await settle();
    phone.expectNothingSent();
    wrapper.unmount();
  });

  // A category may arrive as the text 'null', which has to count as no category and must not be
  // sent as one.
  it.each([
    ['"", "null": no conditions', ['', 'null'], { KeyWord: '', ProductCategoryUrl: '' }],
    ['"", "", "true": no conditions', ['', '', 'true'], { KeyWord: '', ProductCategoryUrl: '' }],
    ['a keyword and "null"', ['茶', 'null'], { KeyWord: '茶', ProductCategoryUrl: '' }],
    ['a category alone', ['', '9'], { KeyWord: '', ProductCategoryUrl: '9' }],
  ])('restarts a keyword search for %s', async (_case, args, conditions) => {
    const { wrapper, context } = await openTab();
    await phone.answer(PRODUCT_LIST_CK, rows(1, 15));
    // This search leaves a keyword and a category behind, so the next request shows that
    // conditions are replaced and not merged: after ['', '9'] the keyword must be empty, not 旧词.
    call(context, 'Search', '旧词', '3');
    await settle();
    await phone.answer(PRODUCT_LIST_CK, rows(50, 15));

    call(context, 'Search', ...args);
    await settle();
    phone.expectSent(PRODUCT_LIST_CK, { ...conditions, page: 1, size: 15 });
    wrapper.unmount();
  });

  it('says what narrows the list, and its clear shows the whole list again', async () => {
    const { wrapper, context } = await openTab();
    await phone.answer(PRODUCT_LIST_CK, rows(1, 15));
    expect(wrapper.find('.fbar').exists()).toBe(false);
    // The fourth argument is the category's name. It is only for the chip, which reads 饮料 where it
    // would otherwise have just the ID 7; the request still carries the ID.
    call(context, 'Search', '橙汁', '7', '', '饮料');
    await settle();
    await phone.answer(PRODUCT_LIST_CK, rows(100, 3));
    expect(wrapper.findAll('.fbar__chip').map((chip) => chip.text())).toEqual(['分类：饮料', '关键词：橙汁']);

    await wrapper.get('button[aria-label="清除筛选"]').trigger('click');
    await settle();
    // Clearing asks the server for page 1 again; the rows loaded before the search are not brought
    // back from memory.
    phone.expectSent(PRODUCT_LIST_CK, { KeyWord: '', ProductCategoryUrl: '', page: 1, size: 15 });
    await phone.answer(PRODUCT_LIST_CK, rows(1, 15));
    expect(wrapper.findAll('.prow')).toHaveLength(15);
    expect(wrapper.find('.fbar').exists()).toBe(false);
    wrapper.unmount();
  });

  it('drops a search that comes while a page is on its way, and never asks one page twice', async () => {
    const { wrapper, context } = await openTab();
    call(context, 'Search', '茶', 'null');
    // Page 1 is still unanswered here, so neither the search above nor any of these five scroll
    // events may lead to a second request.
    for (let i = 0; i < 5; i++) scrollTo(wrapper, { top: 900, view: 600, height: 1000 });
    await settle();
    phone.expectWaiting(PRODUCT_LIST_CK);
    await phone.answer(PRODUCT_LIST_CK, rows(1, 15));
    expect(wrapper.findAll('.prow')).toHaveLength(15);
    // The search was dropped, not queued: the reply to page 1 does not set it off afterwards.
    phone.expectNothingSent();
    wrapper.unmount();
  });

  it('shows "暂无数据" for an empty first load and a search that finds nothing, not for an empty reset', async () => {
    const { wrapper, context } = await openTab();
    await phone.answer(PRODUCT_LIST_CK, []);
    expect(wrapper.findAll('.lstatus--empty').map((n) => n.text())).toEqual(['暂无数据']);
    // An empty first page also ends the list, so scrolling to the bottom asks for nothing more. A
    // new search opens it again, as the next step shows.
    scrollTo(wrapper, { top: 900, view: 600, height: 1000 });
    await settle();
    phone.expectNothingSent();

    call(context, 'Search', '茶', 'null');
    await settle();
    expect(wrapper.find('.lstatus--empty').exists()).toBe(false);
    await phone.answer(PRODUCT_LIST_CK, []);
    expect(wrapper.findAll('.lstatus--empty').map((n) => n.text())).toEqual(['暂无数据']);

    // 'true' as the third argument marks a reset. The reply is as empty as the two before it, but
    // this time no message may appear.
    call(context, 'Search', '', '', 'true');
    await settle();
    await phone.answer(PRODUCT_LIST_CK, []);
    expect(wrapper.find('.lstatus--empty').exists()).toBe(false);
    wrapper.unmount();
  });

  it('compares the scroll with the product list alone', async () => {
    const { wrapper } = await openTab();
    await phone.answer(PRODUCT_LIST_CK, rows(1, 15));
    // 150 + 600 + 100 reaches the 800 px list but not the 2000 px page.
    scrollTo(wrapper, { top: 150, view: 600, height: 2000, list: 800 });
    await settle();
    // The values read through asked are text, as they go out, so the page is '2' here, while
    // expectSent is given plain numbers.
    expect(phone.asked(PRODUCT_LIST_CK).values.page).toBe('2');
    wrapper.unmount();
  });

  it('lets a failed page be tried again from the list, not by scrolling', async () => {
    const { wrapper } = await openTab();
    await phone.fail(PRODUCT_LIST_CK);
    // If scrolling could repeat a failed request, every scroll event at the bottom would send it
    // once more. Only the retry button does, and it asks for page 1 again because that page never
    // arrived.
    scrollTo(wrapper, { top: 900, view: 600, height: 1000 });
    await settle();
    phone.expectNothingSent();
    await wrapper.get('.lstatus--retry').trigger('click');
    await settle();
    expect(phone.asked(PRODUCT_LIST_CK).values.page).toBe('1');
    wrapper.unmount();
  });

  it('opens the search, the menu entries, the modules and a product', async () => {
    const { wrapper } = await openTab();
    await phone.answer(PRODUCT_LIST_CK, rows(1, 1));
    // Builds a new array on each call, so pop() reads the window opened last without taking it off
    // the real list.
    const opened = () => windows.map((w) => [w.name, w.url, w.pageParam.frameUrl, w.pageParam.title]);

    await wrapper.get('[aria-label="搜索"]').trigger('click');
    expect(opened().pop()).toEqual([
      'productlistset',
      'win_product',
      'productListSet.html?redirectUrl=products',
      '搜索条件',
    ]);

    await wrapper.get('[aria-label="新增"]').trigger('click');
    // No fake timers run here, so this waits in real time. The entries are read after 50 ms, and
    // the menu is expected to be gone 150 ms after a choice.
    await new Promise((r) => setTimeout(r, 50));
    const entries = wrapper.findAll('[role="menuitem"]');
    expect(entries.map((e) => e.text())).toEqual(['新增商品', '新增品牌', '新增团购', '新增秒杀']);
    await entries[0]?.trigger('click');
    // The new-product window is opened without a frame address or a title, hence the two undefined
    // values.
    expect(opened().pop()).toEqual(['addproduct', 'win_addproduct', undefined, undefined]);
    await new Promise((r) => setTimeout(r, 150));
    expect(wrapper.find('[role="menuitem"]').exists()).toBe(false);

    const modules = wrapper.findAll('.products__module');
    expect(modules.map((m) => m.text())).toEqual([
      '热卖商品',
      '本地商品',
      '商品库存',
      '商品缺货',
      '商品分类',
      '商品团购',
      '商品秒杀',
      '我的品牌',
    ]);
    // The index follows the order checked just above: 4 is 商品分类 and 7 is 我的品牌. The category module
    // names the hot list as reUrl, which is where the picker goes once a category is chosen.
    await modules[4]?.trigger('click');
    expect(opened().pop()).toEqual([
      'sort',
      'win_product',
      'sort.html?reUrl=productList_hot',
      '商品分类-热卖商品',
    ]);
    await modules[7]?.trigger('click');
    expect(windows.at(-1)?.pageParam).toMatchObject({
      frameUrl: 'brandList',
      searchUrl: 'brandSearch?redirectUrl=brandList',
    });

    await wrapper.get('.prow__open').trigger('click');
    expect(opened().pop()).toEqual([
      'product',
      'win_productDetail',
      'product.html?id=1&type=purchase',
      '商品详情',
    ]);
    wrapper.unmount();
  });
});

describe('the module lists', () => {
  // The expected request is wrapped in a function because phone is not yet set when this table is
  // built; it is read only when the case calls it. The two out-of-stock and product operations
  // also differ in their values: PRODUCT_OUT_LIST takes no Type.
  it.each([
    [
      'hot, with a keyword and an empty CategoryID',
      productListHot,
      'productList_hot?keyword=%E6%A9%99%E6%B1%81&CategoryID=',
      () =>
        phone.expectSent(PRODUCT_LIST, {
          KeyWord: '橙汁',
          Type: 'purchase',
          page: 1,
          size: 15,
          ProductCategoryUrl: '',
        }),
      ['关键词：橙汁'],
    ],
    [
      'local, without a keyword, with a category',
      productListLocal,
      'productList_local?CategoryID=4',
      () =>
        phone.expectSent(PRODUCT_LIST, {
          KeyWord: '',
          Type: 'warehouse',
          page: 1,
          size: 15,
          ProductCategoryUrl: '4',
        }),
      ['分类：4'],
    ],
    [
      'out of stock, with both',
      productListLack,
      'productList_lack?keyword=a&CategoryID=4&CategoryName=%E6%9E%9C%E6%B1%81',
      () => phone.expectSent(PRODUCT_OUT_LIST, { KeyWord: 'a', ProductCategoryUrl: '4', page: 1, size: 15 }),
      ['分类：果汁', '关键词：a'],
    ],
    ['hot, without conditions', productListHot, 'productList_hot', () => undefined, []],
  ])('%s', async (_case, component, url, expectAsked, chips) => {
    // A category's chip shows CategoryName when the address has one and falls back to the ID, so
    // '分类：4' stands beside '分类：果汁'. An empty CategoryID gives no chip.
    const { wrapper } = mountPage(component, { url });
    await settle();
    expectAsked();
    // What narrows the list is said above it.
    expect(wrapper.findAll('.fbar__chip').map((chip) => chip.text())).toEqual(chips);
    wrapper.unmount();
  });

  // The type in the detail's address is not the Type the list was asked with. The hot list asks
  // for 'purchase' and opens type=hot; the local list asks for 'warehouse' and opens
  // type=purchase. The detail asks for level prices under purchase but not under hot.
  it.each([
    ['hot', productListHot, 'type=hot'],
    ['local', productListLocal, 'type=purchase'],
  ])(
    'a %s row opens the detail with %s; the whole page is compared when scrolling',
    async (_case, component, type) => {
      const { wrapper } = mountPage(component, { url: 'list' });
      await settle();
      await phone.answer(PRODUCT_LIST, rows(5, 15));
      scrollTo(wrapper, { top: 150, view: 600, height: 2000 });
      await settle();
      phone.expectNothingSent();
      // 1300 + 600 is 1900, still 100 px above the end of the page, and that is near enough to
      // load page 2. The scroll before it ended at 750.
      scrollTo(wrapper, { top: 1300, view: 600, height: 2000 });
      await settle();
      expect(phone.asked(PRODUCT_LIST).values.page).toBe('2');

      await wrapper.get('.prow__open').trigger('click');
      expect(windows.at(-1)?.pageParam.frameUrl).toBe(`product.html?id=5&${type}`);
      wrapper.unmount();
    },
  );

  it('shows an out-of-stock row that does not react to taps', async () => {
    const { wrapper } = mountPage(productListLack, { url: 'productList_lack' });
    await settle();
    await phone.answer(PRODUCT_OUT_LIST, [
      {
        PhotoUrl: 'upload/a.png',
        ProductName: '薯片',
        ProductCode: 'SN-1',
        SkuCode: 'SN-1-01',
        Specifications: '口味:原味',
        StockOutAmount: 28,
      },
    ]);
    const row = wrapper.get('.prow');
    expect(row.text()).toBe('薯片货号:SN-1SKU编码:SN-1-01规格:口味:原味缺货数量:28');
    // The row shows a thumbnail, not the file named in PhotoUrl: the size goes into the name, and
    // the ending becomes .jpg although the photo is a .png.
    expect(row.get('img').attributes('src')).toBe('http://bo.test/console/images/upload/a-98-98-0.jpg');
    expect(row.find('button').exists()).toBe(false);
    await row.trigger('click');
    expect(windows).toHaveLength(0);
    wrapper.unmount();
  });
});

describe('the category picker', () => {
  const tree = [
    { ID: 1, ParentID: 0, CategoryName: '食品' },
    { ID: 2, ParentID: 1, CategoryName: '饮料' },
    { ID: 3, ParentID: 2, CategoryName: '果汁' },
    { ID: 4, ParentID: 0, CategoryName: '日化' },
    { ID: 5, ParentID: 4, CategoryName: '洗护' },
    { ID: 6, ParentID: 0, CategoryName: '自营' },
  ];

  // The window and its frame are opened before the mount and under the same names, so the picker
  // has a frame whose address it can change and a window it can close. The cases below check both.
  function openPicker(query: string) {
    openWin({ name: 'sort', url: 'win_product' });
    openFrame('sort', { name: 'sort', url: `sort.html${query}` });
    return mountPage(sort, { windowName: 'sort', frameName: 'sort', url: `sort.html${query}` });
  }

  it.each([
    [
      'the module',
      '?reUrl=productList_hot',
      PRODUCT_CATEGORY_LIST,
      '/wms/product/productcategorylistjson?ua=Demo',
    ],
    [
      'the new-product flow',
      '?reUrl=productType&op=addProduct',
      OWN_CATEGORY_LIST,
      '/wms/product/productcategorylistjson?self=1&ua=Demo',
    ],
  ])('asks from %s at %s', async (_case, query, op, path) => {
    const { wrapper } = openPicker(query);
    await settle();
    phone.expectWaiting(op);
    // Both operations send no values. What sets them apart is self=1, which is part of the
    // address.
    phone.expectSent(op, {});
    expect(phone.asked(op).url).toBe(`${TEST_HOST}${path}`);
    wrapper.unmount();
  });

  it('opens several branches by their arrows and hands a leaf on to reUrl', async () => {
    const { wrapper } = openPicker('?reUrl=productList_hot');
    await settle();
    await phone.answer(PRODUCT_CATEGORY_LIST, tree);
    // A top-level category without children is chosen at once.
    expect(wrapper.findAll('[aria-label^="选择"]').map((b) => b.attributes('aria-label'))).toEqual([
      '选择自营',
    ]);
    // 食品 comes before 饮料, its child. Opening 日化 in between must not close 食品, or the third click
    // would find no arrow.
    await wrapper.get('[aria-label="展开食品"]').trigger('click');
    await wrapper.get('[aria-label="展开日化"]').trigger('click');
    await wrapper.get('[aria-label="展开饮料"]').trigger('click');
    // The leaves follow the order of the tree, whatever order the branches were opened in, and may
    // sit at any of the three levels: 自营 at the first, 洗护 at the second, 果汁 at the third.
    expect(wrapper.findAll('[aria-label^="选择"]').map((b) => b.attributes('aria-label'))).toEqual([
      '选择果汁',
      '选择洗护',
      '选择自营',
    ]);
    // The name itself does nothing.
    await wrapper.get('.cbranch__name').trigger('click');
    expect(findWindow('sort')?.layers[0]).toMatchObject({ url: 'sort.html?reUrl=productList_hot' });

    await wrapper.get('[aria-label="选择果汁"]').trigger('click');
    // The list takes the picker's place in the same frame, so no second window opens. The address
    // is reUrl with .html added, followed by the ID and the encoded name of the chosen category.
    expect(findWindow('sort')?.layers[0]).toMatchObject({
      url: 'productList_hot.html?CategoryID=3&CategoryName=%E6%9E%9C%E6%B1%81',
    });
    wrapper.unmount();
  });

  it.each([
    ['an empty list', []],
    ['a reply that is not a list', { Tag: 0, Message: 'x' }],
  ])('alerts for %s and closes its window', async (_case, reply) => {
    const { wrapper } = openPicker('?reUrl=productType&op=addProduct');
    await settle();
    // A reply that is not a list counts as no categories, so an error object must lead to the same
    // alert and the same closing as [].
    await phone.answer(OWN_CATEGORY_LIST, reply);
    expect(alert).toHaveBeenCalledWith('没有可使用的分类!');
    expect(findWindow('sort')).toBeUndefined();
    wrapper.unmount();
  });
});

describe('the product detail', () => {
  const detail = {
    ProductID: 5,
    ProductName: '鲜榨橙汁',
    ProductCode: 'JU-01',
    BrandName: '果园',
    CategoryName: '果汁',
    MeasureUnit: '瓶',
    MarketPrice: 12.8,
    IsLocalProduct: 'Y',
    Description: '<p>新鲜<img src="x" onerror="window.hacked=1"></p><script>window.hacked=2</script>',
    Photo: [
      { ID: 1, PhotoUrl: 'upload/a.jpg', IsDefault: 'Y' },
      { ID: 2, PhotoUrl: 'upload/b.jpg', IsDefault: 'N' },
    ],
    ProSepc: [
      { ID: 51, ProductID: 5, Specification: '容量:1L', MarketPrice: 12.8 },
      { ID: 52, ProductID: 5, Specification: '容量:2L', MarketPrice: 23.5 },
      // A back office that does not give the SKU's price: none is shown.
      { ID: 53, ProductID: 5, Specification: '容量:5L' },
    ],
  };

  // Answers the detail itself. For purchase it returns with the price request of the first SKU
  // still waiting; for hot nothing is waiting.
  async function openDetail(type: string, answer = detail) {
    const mounted = mountPage(product, {
      windowName: 'product',
      frameName: 'frmProductDetail',
      url: `product.html?id=5&type=${type}`,
    });
    await settle();
    expect(phone.asked(PRODUCT_DETAIL).url).toBe(`${TEST_HOST}/wms/product/productdetailjson${UA}`);
    phone.expectSent(PRODUCT_DETAIL, { id: 5 });
    await phone.answer(PRODUCT_DETAIL, answer);
    return mounted;
  }

  it("shows the product, the first SKU's prices, and another SKU's on its label", async () => {
    // 390 CSS pixels at a ratio of 3 make the 1170 in the picture's address below. Both are set
    // before the page is mounted, so that its first render already uses them.
    vi.stubGlobal('innerWidth', 390);
    vi.stubGlobal('devicePixelRatio', 3);
    const { wrapper } = await openDetail('purchase');
    expect(wrapper.findAll('.pdetail__picture').length).toBeGreaterThanOrEqual(2);
    // As wide as the page, in device pixels.
    expect(wrapper.get('.pdetail__picture').attributes()).toMatchObject({
      src: expect.stringMatching(/-1170-1170-0\.jpg$/),
      width: '390',
    });
    expect(wrapper.get('.pdetail__master').text()).toBe(
      '鲜榨橙汁￥12.8货号:JU-01商品品牌:果园商品分类:果汁单位:瓶',
    );
    // The ordinal comes from the SKU's place in the list, not from its ID: 51, 52 and 53 become 一,
    // 二 and 三.
    expect(wrapper.findAll('.pdetail__sku-label').map((l) => l.text())).toEqual([
      '商品规格一:',
      '商品规格二:',
      '商品规格三:',
    ]);
    // Each SKU's selling price beside it.
    expect(wrapper.findAll('.pdetail__sku').map((l) => l.text())).toEqual([
      '商品规格一: 容量:1L￥12.8 编辑商城详情',
      '商品规格二: 容量:2L￥23.5 编辑商城详情',
      '商品规格三: 容量:5L 编辑商城详情',
    ]);
    // The first SKU's prices are asked without a tap, as soon as the detail has come.
    phone.expectSent(PRODUCT_DIS_PRICE, { pId: 5, skuId: 51 });
    await phone.answer(PRODUCT_DIS_PRICE, [{ LevelName: '金牌', DisPrice: 9.5, Commission: 5 }]);
    expect(wrapper.get('.pdetail__heading-note').text()).toBe('(商品规格一)');
    // The text of three cells run together: level 金牌, price 9.5 and commission 5%. In the same way
    // 银牌302% further down is a price of 30 and a commission of 2%.
    expect(wrapper.get('.pdetail__prices tbody').text()).toBe('金牌9.55%');

    // Index 2 is SKU 53, which has no selling price of its own; its level prices are asked all the
    // same.
    await wrapper.findAll('.pdetail__sku-label')[2]?.trigger('click');
    await settle();
    phone.expectSent(PRODUCT_DIS_PRICE, { pId: 5, skuId: 53 });
    await phone.answer(PRODUCT_DIS_PRICE, [{ LevelName: '银牌', DisPrice: 30, Commission: 2 }]);
    expect(wrapper.get('.pdetail__heading-note').text()).toBe('(商品规格三)');
    expect(wrapper.get('.pdetail__prices tbody').text()).toBe('银牌302%');
    wrapper.unmount();
  });

  it('keeps the prices coming when their label is tapped while they are on their way', async () => {
    const { wrapper } = await openDetail('purchase');
    // The tapped label is the first one, whose prices are already waiting. If the page took the
    // tap for a newer request and ignored the earlier reply, the table would stay empty, as no
    // second reply comes.
    await wrapper.findAll('.pdetail__sku-label')[0]?.trigger('click');
    await settle();
    // The repeat is the same request, so the wrapper drops it; the first reply still fills the table.
    phone.expectWaiting(PRODUCT_DIS_PRICE);
    await phone.answer(PRODUCT_DIS_PRICE, [{ LevelName: '金牌', DisPrice: 9.5, Commission: 5 }]);
    expect(wrapper.get('.pdetail__prices tbody').text()).toBe('金牌9.55%');
    expect(wrapper.get('.pdetail__heading-note').text()).toBe('(商品规格一)');
    wrapper.unmount();
  });

  it('renders the description only as the sanitiser gives it back', async () => {
    const { wrapper } = await openDetail('purchase');
    // The sanitiser has to receive the description exactly as the server sent it, script and event
    // handler included.
    expect(sanitizeRichText).toHaveBeenLastCalledWith(detail.Description);
    expect(wrapper.get('.pdetail__description').element.innerHTML).toBe('<p>净化后的描述</p>');
    wrapper.unmount();
  });

  it('shows no prices for a hot product and asks none', async () => {
    const { wrapper } = await openDetail('hot');
    expect(wrapper.text()).not.toContain('分销价');
    // Under purchase this tap would ask for the prices of SKU 52; under hot it must send nothing
    // either.
    await wrapper.findAll('.pdetail__sku-label')[1]?.trigger('click');
    await settle();
    phone.expectNothingSent();
    wrapper.unmount();
  });

  it.each([
    ['Y', 1],
    ['N', 0],
  ])(
    'opens the SKU editor from its specification text only for a local product (%s)',
    async (local, count) => {
      // Index 1 is SKU 52, which is the skuid expected in the editor's address. For 'N' the same
      // tap opens no window at all.
      const { wrapper } = await openDetail('hot', { ...detail, IsLocalProduct: local });
      await wrapper.findAll('.pdetail__sku-text')[1]?.trigger('click');
      expect(windows.map((w) => w.pageParam.frameUrl)).toEqual(
        count ? ['productTypeEdit.html?skuid=52'] : [],
      );
      wrapper.unmount();
    },
  );

  it('reloads everything through InitProduct and keeps the new state only', async () => {
    const { wrapper, context } = await openDetail('hot');
    call(context, 'InitProduct');
    await settle();
    // The second reply has no pictures and no SKUs, so anything left over from the first one would
    // show in the checks below.
    await phone.answer(PRODUCT_DETAIL, { ...detail, Photo: [], ProSepc: [], Description: '<p>新的描述</p>' });
    expect(wrapper.find('.pdetail__picture').exists()).toBe(false);
    expect(wrapper.findAll('.pdetail__sku')).toHaveLength(0);
    expect(sanitizeRichText).toHaveBeenLastCalledWith('<p>新的描述</p>');
    wrapper.unmount();
  });

  it('asks the prices of SKU 0 for a product without SKUs', async () => {
    const { wrapper } = await openDetail('purchase', { ...detail, ProSepc: [] });
    // With no SKU to name, the request still goes out, with 0 in its place, and the heading keeps
    // the first ordinal although the list of SKUs is empty.
    phone.expectSent(PRODUCT_DIS_PRICE, { pId: 5, skuId: 0 });
    await phone.answer(PRODUCT_DIS_PRICE, []);
    expect(wrapper.get('.pdetail__heading-note').text()).toBe('(商品规格一)');
    wrapper.unmount();
  });

  it('offers edit and new specification in its menu, opened by the container with showMenu(0)', async () => {
    const { wrapper, context } = await openDetail('purchase');
    call(context, 'showMenu', 0);
    await new Promise((r) => setTimeout(r, 50));
    const entries = wrapper.findAll('[role="menuitem"]');
    expect(entries.map((e) => e.text())).toEqual(['修改商品', '新增规格']);
    await entries[1]?.trigger('click');
    expect(windows.at(-1)).toMatchObject({
      name: 'producttype',
      pageParam: { frameUrl: 'productType.html?pid=5&from=productdetail', title: '新增规格' },
    });
    // The shop editor gets its SKU and product through pageParam, unlike the specification editor,
    // which finds its SKU in the address.
    await wrapper.findAll('.pdetail__sku-shop')[0]?.trigger('click');
    expect(windows.at(-1)).toMatchObject({
      url: 'win_pagewithsave',
      pageParam: { specId: 51, proName: '鲜榨橙汁', proId: 5, title: '商品详情设置' },
    });
    wrapper.unmount();
  });
});

describe('the stock screen', () => {
  const stockRow = {
    ID: 7,
    PhotoUrl: '',
    ProductName: '鲜榨橙汁',
    ProductCode: 'JU-01',
    SkuCode: 'A01',
    Specification: '容量:1L',
    AvailableAmount: 100,
    ReservedAmount: 10,
    OccupancyAmount: 5,
    PreSaleAmount: 12,
  };

  // Opens a real window and frame first, because the cases below read the frame's address and
  // loadId. It returns with the list request unanswered; openStock goes on to answer it with one
  // row.
  async function mountStock(query: string) {
    openWin({ name: 'shopsave', url: 'win_pagewithsearch' });
    openFrame('shopsave', { name: 'shopsave', url: `shopSave${query}` });
    const mounted = mountPage(shopSave, {
      windowName: 'shopsave',
      frameName: 'shopsave',
      url: `shopSave${query}`,
    });
    await settle();
    return mounted;
  }

  /** The quantity prompt answered with each text in turn as it comes back, then cancelled. */
  function typeInPrompt(...texts: string[]) {
    // Resetting also forgets earlier prompts, so promptTexts counts from the latest typeInPrompt
    // on.
    vi.mocked(prompt).mockReset();
    for (const text of texts) vi.mocked(prompt).mockResolvedValueOnce(text);
    // undefined stands for cancel. It has to follow the queued texts because the page asks again
    // after a refused quantity, and the cancel is what ends that.
    vi.mocked(prompt).mockResolvedValue(undefined);
  }

  /** What each prompt so far held when it opened. */
  const promptTexts = () => vi.mocked(prompt).mock.calls.map(([, options]) => options?.text);

  async function openStock(query = '?keyword=%E6%A9%99&CategoryID=3') {
    const mounted = await mountStock(query);
    await phone.answer(PRODUCT_STOCK_LIST, [stockRow]);
    return mounted;
  }

  it("lists with the address's conditions and shows the figures", async () => {
    const { wrapper } = await mountStock('?keyword=%E6%A9%99&CategoryID=3');
    expect(phone.asked(PRODUCT_STOCK_LIST).url).toBe(`${TEST_HOST}/wms/product/productstocklistjson${UA}`);
    phone.expectSent(PRODUCT_STOCK_LIST, { KeyWord: '橙', page: 1, size: 15, ProductCategoryUrl: '3' });
    await phone.answer(PRODUCT_STOCK_LIST, [stockRow]);
    // Usable stock is 100 - 10 - 5 = 85. The row carries no frozen amount, and the page says so
    // with 未提供 where a 0 would read as a real figure.
    expect(wrapper.get('.stock__figures').text()).toBe(
      '库存:100可用库存:85预留库存:10占用库存:5预售库存:12冻结库存:未提供',
    );
    wrapper.unmount();
  });

  // The boundary is strict: 0 - 3 = -3 is marked 超卖, while 3 - 3 = 0 is shown without the mark.
  it.each([
    [0, 3, '-3超卖'],
    [3, 3, '0'],
  ])(
    'marks usable stock below 0 as oversold (available %i, reserved %i)',
    async (available, reserved, shown) => {
      const { wrapper } = await mountStock('');
      await phone.answer(PRODUCT_STOCK_LIST, [
        { ...stockRow, AvailableAmount: available, ReservedAmount: reserved, OccupancyAmount: 0 },
      ]);
      expect(wrapper.get('.stock__usable dd').text()).toBe(shown);
      wrapper.unmount();
    },
  );

  it('clears its search: the list opens again from its bare address', async () => {
    const { wrapper } = await openStock();
    expect(wrapper.findAll('.fbar__chip').map((chip) => chip.text())).toEqual(['分类：3', '关键词：橙']);
    await wrapper.get('button[aria-label="清除筛选"]').trigger('click');
    expect(findWindow('shopsave')?.layers[0]).toMatchObject({ url: 'shopSave' });
    wrapper.unmount();
  });

  it('books the typed quantity and reloads the page on Tag 1', async () => {
    // Only Date is faked, so real timers keep running while the page settles. Month 2 is March,
    // which gives the 201635 in the batch string below.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2016, 2, 5, 10));
    typeInPrompt('20');
    const { wrapper } = await openStock();
    // A reload keeps the frame's address, so comparing addresses would show nothing; a changed
    // loadId is the sign that the page was loaded again.
    const loadBefore = findWindow('shopsave')?.layers[0]?.loadId;
    await wrapper.get('.stock__add').trigger('click');
    await settle();
    expect(prompt).toHaveBeenCalledWith('', { title: '输入库存数量', inputType: 'number', text: '' });
    const booking = phone.asked(AUTO_ADD_STOCK);
    expect(booking.url).toBe(`${TEST_HOST}/wms/product/autoaddstock${UA}`);
    // The typed quantity travels only inside IdBatchStr: the SKU code with the date, then quantity
    // 20, cost 0 and the row's ID 7. ApplyName ends in random characters, so it is matched by
    // pattern.
    expect(booking.values).toEqual({
      WareHouseID: '12',
      IsAuto: 'Y',
      ApplyName: expect.stringMatching(/^鲜榨橙汁一键加库存-[A-HJKMNP-TW-Zabcdefhijkmnprstw-z2-8]{3}$/),
      InWareTypeCode: '2',
      IdBatchStr: 'A01-201635^20^0^7',
    });
    await phone.answer(AUTO_ADD_STOCK, { Tag: 1, Message: '', Result: null });
    expect(toast).toHaveBeenCalledWith('操作成功', { duration: 2000, location: 'bottom' });
    expect(findWindow('shopsave')?.layers[0]?.loadId).not.toBe(loadBefore);
    wrapper.unmount();
  });

  // An empty text is an answer and gets the message, unlike a cancel, which ends the prompt
  // silently. The refused text is put back into the next prompt.
  it.each([
    ['abc', '请输入数字'],
    ['', '请输入数字'],
  ])('refuses the quantity %j with "%s", asks again with it and sends nothing', async (typed, message) => {
    typeInPrompt(typed);
    const { wrapper } = await openStock();
    await wrapper.get('.stock__add').trigger('click');
    await settle();
    expect(toast).toHaveBeenCalledWith(message, { duration: 2000, location: 'bottom' });
    expect(promptTexts()).toEqual(['', typed]);
    phone.expectNothingSent();
    wrapper.unmount();
  });

  it('does nothing on cancel; a refused booking asks again with the quantity typed', async () => {
    // Without texts, the first prompt is cancelled at once.
    typeInPrompt();
    const { wrapper } = await openStock('');
    await wrapper.get('.stock__add').trigger('click');
    await settle();
    phone.expectNothingSent();
    typeInPrompt('-5', '5');
    await wrapper.get('.stock__add').trigger('click');
    await settle();
    // A negative quantity is valid and is sent as typed. The date is matched loosely because this
    // case runs on the real clock.
    expect(phone.asked(AUTO_ADD_STOCK).values.IdBatchStr).toMatch(/^A01-\d+\^-5\^0\^7$/);
    const loadBefore = findWindow('shopsave')?.layers[0]?.loadId;
    await phone.answer(AUTO_ADD_STOCK, { Tag: 2, Message: '库存已锁定', Result: null });
    expect(toast).toHaveBeenCalledWith('操作失败：库存已锁定', { duration: 2000, location: 'bottom' });
    // A Tag other than 1 must not reload the page, so loadBefore still holds for the comparison
    // after the second booking.
    expect(findWindow('shopsave')?.layers[0]?.loadId).toBe(loadBefore);
    // The prompt again, holding what was typed; this time the quantity is booked.
    expect(promptTexts()).toEqual(['', '-5']);
    expect(phone.asked(AUTO_ADD_STOCK).values.IdBatchStr).toMatch(/^A01-\d+\^5\^0\^7$/);
    await phone.answer(AUTO_ADD_STOCK, { Tag: 1, Message: '', Result: null });
    expect(toast).toHaveBeenCalledWith('操作成功', { duration: 2000, location: 'bottom' });
    expect(findWindow('shopsave')?.layers[0]?.loadId).not.toBe(loadBefore);
    // Still two prompts: after a successful booking the page does not ask again.
    expect(promptTexts()).toEqual(['', '-5']);
    wrapper.unmount();
  });
});
