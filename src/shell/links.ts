import {
  type ContainerName,
  containerAt,
  type OpenedBare,
  type PageName,
  pageAddress,
  paramsOf,
} from '../pages';
import { takeStartAddress } from '../platform/history';
import type { PageParam, WindowState } from '../platform/windows';
import { openLinkedPageWin, openLinkedWindow, openPageWin, openPageWithSearch } from './navigation';
import { pageName } from './pageName';
import { openedNames, queryNames } from './pageParams';

// Addresses of windows. Every window shows `/<content page>?<query>`; the pages worth a link
// (details and lists) open again from their address, any other address leaves the root window.

/** Parameters that shape the window rather than name what it shows; they stay out of addresses. */
const WINDOW_KEYS = new Set(['frameUrl', 'title', 'searchTitle', 'searchUrl', 'isOnePage', 'footer']);

export function windowAddress(win: WindowState): string {
  if (win.name === 'root') return '/';
  const spec = containerAt(win.url);
  const content = spec ? spec.content(win.pageParam).url : win.url;
  const at = content.indexOf('?');
  const query = new URLSearchParams(at < 0 ? '' : content.slice(at + 1));
  for (const [key, value] of Object.entries(win.pageParam)) {
    if (!WINDOW_KEYS.has(key)) query.set(key, String(value));
  }
  const text = query.toString();
  return `/${pageName(content)}${text ? `?${text}` : ''}`;
}

type Link<N extends PageName = PageName> = (query: URLSearchParams, page: N) => void;

/** The values the query holds of the names given. */
const picked = (query: URLSearchParams, names: readonly string[]): PageParam => {
  const param: PageParam = {};
  for (const name of names) {
    const value = query.get(name);
    if (value !== null) param[name] = value;
  }
  return param;
};

/** A container window named after itself, its parameters from the query. */
const inWindow =
  (container: ContainerName): Link =>
  (query) =>
    openLinkedWindow(container, container, picked(query, openedNames(paramsOf(container))));

/** A content page in a container, its own query kept to the parameters it reads. */
const inContainer =
  (container: ContainerName, title: string): Link =>
  (query, page) =>
    openLinkedPageWin(container, pageAddress(page, picked(query, queryNames(paramsOf(page)))), title);

const withSearch =
  <N extends OpenedBare>(title: string, searchPage?: Parameters<typeof openPageWithSearch>[2]): Link<N> =>
  (_query, page) =>
    openPageWithSearch(page, title, searchPage);

const links: { [N in PageName]?: Link<N> } = {
  orderDetail: inWindow('win_orderDetail'),
  clientDetail: inWindow('win_clientDetail'),
  product: inContainer('win_productDetail', '商品详情'),
  monthly: inWindow('win_monthly'),
  areaList: inWindow('win_areaList'),
  clientList: inWindow('win_clientList'),
  productList: inContainer('win_product', '商品看板'),
  clients: inContainer('win_product', '我的客户'),
  productList_hot: withSearch('热卖商品'),
  productList_local: withSearch('本地商品'),
  productList_lack: withSearch('商品缺货'),
  shopSave: withSearch('商品库存'),
  gpurchasePage: withSearch('商品团购'),
  seckillPage: withSearch('商品秒杀'),
  brandList: withSearch('商品品牌', 'brandSearch'),
  sort: () =>
    openPageWin('win_product', pageAddress('sort', { reUrl: 'productList_hot' }), '商品分类-热卖商品'),
};

const byLowerName = new Map((Object.keys(links) as PageName[]).map((name) => [name.toLowerCase(), name]));

/** Opens the page an address names when it is worth a link; says whether it did. */
export function openAddress(address: string): boolean {
  const url = new URL(address, 'http://app.invalid');
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return false;
  }
  const page = byLowerName.get(path.replace(/^\/+|\/+$/g, '').toLowerCase());
  // Each link takes the page it is listed under.
  const link = page && (links[page] as Link | undefined);
  if (!page || !link) return false;
  link(url.searchParams, page);
  return true;
}

/** After the first sign-in, the page of the address the app was opened with (a reload or a link). */
export function openStartAddress(): void {
  const address = takeStartAddress();
  if (address) openAddress(address);
}
