import type { Component } from 'vue';
import type { PageLoader } from './platform/pages';
import RootPage from './shell/index.vue';
import SignInPage from './shell/login.vue';
import { pageName } from './shell/pageName';
import { pageAhead } from './shell/usePage';

// The page registry: page name -> its component, loaded when the page first opens, and for the pages
// whose first request follows from their address alone, that request, sent as the page opens.

function lazy(load: () => Promise<{ default: Component }>): PageLoader {
  const loader: PageLoader = () =>
    load().then((m) => {
      loader.loaded = m.default;
      return m.default;
    });
  return loader;
}

const ready = (component: Component): PageLoader =>
  Object.assign(() => Promise.resolve(component), { loaded: component });

// The root page and the dealer's sign-in page are the first screen: they come with the entry, so
// the sign-in form needs no second round trip. Every other page loads when it first opens.
export const pages = {
  index: ready(RootPage),
  login: ready(SignInPage),
  login_seller: lazy(() => import('./shell/login_seller.vue')),
  'html/index': lazy(() => import('./screens/dashboard/index.vue')),
  msgList: lazy(() => import('./screens/messages/msgList.vue')),
  order: lazy(() => import('./screens/orders/order.vue')),
  orderDetail: lazy(() => import('./screens/orders/orderDetail.vue')),
  orderSet: lazy(() => import('./screens/orders/orderSet.vue')),
  orderSearched: lazy(() => import('./screens/orders/orderSearched.vue')),
  shopsetting: lazy(() => import('./screens/dashboard/shopsetting.vue')),
  monthly: lazy(() => import('./screens/dashboard/monthly.vue')),
  areaList: lazy(() => import('./screens/dashboard/areaList.vue')),
  clientList: lazy(() => import('./screens/dashboard/clientList.vue')),
  clients: lazy(() => import('./screens/dashboard/clients.vue')),
  clientDetail: lazy(() => import('./screens/dashboard/clientDetail.vue')),
  productList: lazy(() => import('./screens/dashboard/productList.vue')),
  productListSet: lazy(() => import('./screens/dashboard/productListSet.vue')),
  products: lazy(() => import('./screens/catalogue/products.vue')),
  productList_hot: lazy(() => import('./screens/catalogue/productList_hot.vue')),
  productList_local: lazy(() => import('./screens/catalogue/productList_local.vue')),
  productList_lack: lazy(() => import('./screens/catalogue/productList_lack.vue')),
  sort: lazy(() => import('./screens/catalogue/sort.vue')),
  product: lazy(() => import('./screens/catalogue/product.vue')),
  shopSave: lazy(() => import('./screens/catalogue/shopSave.vue')),
  addProduct: lazy(() => import('./screens/catalogue/addProduct.vue')),
  editProduct: lazy(() => import('./screens/catalogue/editProduct.vue')),
  productType: lazy(() => import('./screens/catalogue/productType.vue')),
  productTypeEdit: lazy(() => import('./screens/catalogue/productTypeEdit.vue')),
  brandList: lazy(() => import('./screens/catalogue/brandList.vue')),
  brandSearch: lazy(() => import('./screens/catalogue/brandSearch.vue')),
  addBrand: lazy(() => import('./screens/catalogue/addBrand.vue')),
  indexset: lazy(() => import('./screens/shop/indexset.vue')),
  floorlist: lazy(() => import('./screens/shop/floorlist.vue')),
  flooradd: lazy(() => import('./screens/shop/flooradd.vue')),
  flooredit: lazy(() => import('./screens/shop/flooredit.vue')),
  floor_cate: lazy(() => import('./screens/shop/floor_cate.vue')),
  floor_product: lazy(() => import('./screens/shop/floor_product.vue')),
  floor_decorate: lazy(() => import('./screens/shop/floor_decorate.vue')),
  floor_decorate_andriod: lazy(() => import('./screens/shop/floor_decorate_andriod.vue')),
  product_detail: lazy(() => import('./screens/shop/product_detail.vue')),
  product_detail_android: lazy(() => import('./screens/shop/product_detail_android.vue')),
  gpurchasePage: lazy(() => import('./screens/promotions/gpurchasePage.vue')),
  gpurchaseDetail: lazy(() => import('./screens/promotions/gpurchaseDetail.vue')),
  gpurchaseDetails: lazy(() => import('./screens/promotions/gpurchaseDetails.vue')),
  seckillPage: lazy(() => import('./screens/promotions/seckillPage.vue')),
  seckillDetail: lazy(() => import('./screens/promotions/seckillDetail.vue')),
  seckillDetails: lazy(() => import('./screens/promotions/seckillDetails.vue')),
  addG: lazy(() => import('./screens/promotions/addG.vue')),
  gbuy: lazy(() => import('./screens/promotions/gbuy.vue')),
  win_order: lazy(() => import('./shell/containers/win_order.vue')),
  win_orderDetail: lazy(() => import('./shell/containers/win_orderDetail.vue')),
  win_orderSet: lazy(() => import('./shell/containers/win_orderSet.vue')),
  win_orderSearched: lazy(() => import('./shell/containers/win_orderSearched.vue')),
  win_monthly: lazy(() => import('./shell/containers/win_monthly.vue')),
  win_areaList: lazy(() => import('./shell/containers/win_areaList.vue')),
  win_clientList: lazy(() => import('./shell/containers/win_clientList.vue')),
  win_clientDetail: lazy(() => import('./shell/containers/win_clientDetail.vue')),
  win_floor: lazy(() => import('./shell/containers/win_floor.vue')),
  win_addproduct: lazy(() => import('./shell/containers/win_addproduct.vue')),
  win_pagewithsave: lazy(() => import('./shell/containers/win_pagewithsave.vue')),
  win_pagewithsearch: lazy(() => import('./shell/containers/win_pagewithsearch.vue')),
  win_product: lazy(() => import('./shell/containers/win_product.vue')),
  win_productDetail: lazy(() => import('./shell/containers/win_productDetail.vue')),
} satisfies Record<string, PageLoader>;

// The tabs and windows opened most once the dashboard is up: the orders tab, the products and messages
// tabs (the shop tab is the web shop's own page), order detail and conditions, product detail.
const OPENED_SOON = [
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
] as const;

const whenIdle = (run: () => void) =>
  typeof requestIdleCallback === 'function'
    ? requestIdleCallback(run, { timeout: 2000 })
    : setTimeout(run, 50);

let prefetching = false;

/**
 * Fetches the code of the pages opened soonest, one page each time the phone is idle, so that they open
 * at once. Called once the first screen has shown what it came for; later calls do nothing.
 */
export function prefetchOpenedSoon(): void {
  if (prefetching) return;
  prefetching = true;
  const queue: readonly PageName[] = OPENED_SOON;
  const fetchFrom = (at: number) => {
    const name = queue[at];
    if (!name) return;
    // A page that fails to come now is asked again when it opens.
    void pages[name]()
      .catch(() => undefined)
      .finally(() => whenIdle(() => fetchFrom(at + 1)));
  };
  whenIdle(() => fetchFrom(0));
}

/** Gives the pages that declare a first read their read. */
export async function loadFirstReads(): Promise<void> {
  const { firstReads } = await import('./firstReads');
  for (const [name, read] of Object.entries(firstReads)) {
    pages[name as PageName].firstRead = (context) => read(pageAhead(context));
  }
}

/**
 * Fetches the first reads once the first screen is up and the phone is idle, so that the first screen
 * does not carry them. A page opened before they have come sends its first request itself, as ever.
 */
export function fetchFirstReads(): void {
  const fetchAtIdle = () => whenIdle(() => void loadFirstReads().catch(() => undefined));
  if (document.readyState === 'complete') fetchAtIdle();
  else addEventListener('load', fetchAtIdle, { once: true });
}

/** The name of a registered page: a name the code opens that is not one fails the type check. */
export type PageName = keyof typeof pages;

/** The container pages: a header above one content frame. */
export type ContainerName = Extract<PageName, `win_${string}`>;

/**
 * The address of a page: its name, alone or with a query. The builder writes the query after ".html?": a
 * window's name is cut from the address before its first ".".
 */
export type PageAddress = PageName | `${PageName}.html?${string}` | `${PageName}?${string}`;

export type PageQuery = Record<string, string | number | undefined>;

/** The address of a page with the query values given (values encoded, undefined ones left out). */
export function pageAddress(name: PageName, query: PageQuery = {}): PageAddress {
  const pairs = Object.entries(query).flatMap(([key, value]) =>
    value === undefined ? [] : [`${encodeURIComponent(key)}=${encodeURIComponent(value)}`],
  );
  return pairs.length ? `${name}.html?${pairs.join('&')}` : name;
}

const byLowerName = new Map(Object.keys(pages).map((name) => [name.toLowerCase(), name as PageName]));

/** The registered page an address names (folders, ".html" and query dropped; any case), if any. */
export function findPageName(url: string): PageName | undefined {
  const name = pageName(url);
  return Object.hasOwn(pages, name) ? (name as PageName) : byLowerName.get(name.toLowerCase());
}

/** An address read from parameters or a query, when it names a registered page. */
export function knownPageAddress(url: string): PageAddress | undefined {
  return findPageName(url) ? (url as PageAddress) : undefined;
}

export function findPageLoader(url: string): PageLoader | undefined {
  const name = findPageName(url);
  return name && pages[name];
}
