import {
  type AreaPageName,
  type ContainerName,
  containerAt,
  findPageName,
  ownContainerOf,
  owningTab,
  pageAddress,
  pageLinks,
  paramsOf,
} from '../pages';
import { takeStartAddress } from '../platform/history';
import type { PageParam, WindowState } from '../platform/windows';
import { openLinkedList, openLinkedPageWin, openLinkedWindow } from './navigation';
import { pageName } from './pageName';
import { openedNames, queryNames } from './pageParams';
import type { LinkOf } from './pageTable';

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

/** The values the query holds of the names given. */
const picked = (query: URLSearchParams, names: readonly string[]): PageParam => {
  const param: PageParam = {};
  for (const name of names) {
    const value = query.get(name);
    if (value !== null) param[name] = value;
  }
  return param;
};

/** Opens a page as its table says it opens from an address with this query. */
function follow(page: AreaPageName, link: LinkOf, query: URLSearchParams): void {
  if (link === 'window') {
    const container = ownContainerOf(page);
    if (container) openLinkedWindow(container, container, picked(query, openedNames(paramsOf(page))));
  } else if ('search' in link) {
    // With the conditions the address names (the stock screen of one SKU).
    const address = pageAddress(page, picked(query, queryNames(paramsOf(page))));
    openLinkedList(page, link.search, findPageName(link.searchPage ?? ''), address);
  } else {
    const values = link.query ?? picked(query, queryNames(paramsOf(page)));
    openLinkedPageWin(link.container as ContainerName, pageAddress(page, values), link.title);
  }
}

/** The linkable page an address names, with its query. */
function linkedAt(address: string): { page: AreaPageName; link: LinkOf; query: URLSearchParams } | undefined {
  const url = new URL(address, 'http://app.invalid');
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return undefined;
  }
  const asked = path.replace(/^\/+|\/+$/g, '').toLowerCase();
  const linked = [...pageLinks].find(([name]) => name.toLowerCase() === asked);
  return linked && { page: linked[0], link: linked[1], query: url.searchParams };
}

/** Opens the page an address names when it is worth a link; says whether it did. */
export function openAddress(address: string): boolean {
  const linked = linkedAt(address);
  if (linked) follow(linked.page, linked.link, linked.query);
  return linked !== undefined;
}

/**
 * After the first sign-in, the page of the address the app was opened with (a reload or a link), over
 * the tab that owns it: `showTab` switches the root window to that tab first, so Back from the page
 * lands where it belongs rather than on the dashboard.
 */
export function openStartAddress(showTab: (tab: ReturnType<typeof owningTab>) => void): void {
  const address = takeStartAddress();
  const linked = address === undefined ? undefined : linkedAt(address);
  if (!linked) return;
  showTab(owningTab(linked.page));
  follow(linked.page, linked.link, linked.query);
}
