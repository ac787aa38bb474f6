import type {
  ContainerFor,
  ContainerName,
  OpenedBare,
  OpenedIn,
  OpenedWith,
  PageAddress,
  PageName,
  QueryOf,
} from '../pages';
import { systemType } from '../platform/device';
import { toast } from '../platform/dialogs';
import { openWin, type PageParam } from '../platform/windows';
import { settings } from '../settings';
import type { ValuesArg } from './pageParams';

// The ways screens open windows.

/** Window name of a content page: its address before the first ".", in lower case. */
export function GetUrlName(url: string): string {
  const head = url.split('.')[0] ?? '';
  return (head || url).toLowerCase();
}

/**
 * Asks for the window's code, its content page's with a container's, as it opens. The registry is taken
 * as the app runs (it is there by then): it builds on the containers, which open windows through here.
 */
function fetchCodeOf(url: string, pageParam: PageParam): void {
  void import('../pages').then(({ fetchWindowCode }) => fetchWindowCode(url, pageParam));
}

/** The parameters with those left undefined taken out, as a window keeps them. */
function given(values: object | undefined): PageParam {
  const param: PageParam = {};
  for (const [key, value] of Object.entries(values ?? {})) if (value !== undefined) param[key] = value;
  return param;
}

/** Opens page N (a container shows its content page) in the window `name`, with N's parameters. */
export function openWindow<N extends PageName>(
  url: N,
  name: string,
  ...args: [...ValuesArg<OpenedWith<N>>, slidBackEnabled?: boolean]
): void {
  const [pageParam, slidBackEnabled] = args as unknown as [object?, boolean?];
  openLinkedWindow(url, name, given(pageParam), slidBackEnabled);
}

/** Opens page N, at the address given, in a container window named after the page, with N's parameters. */
export function openPageWin<N extends PageName, C extends ContainerFor<N>>(
  winUrl: C | undefined,
  frameUrl: PageAddress<N>,
  title: string,
  ...[pageParam]: ValuesArg<OpenedIn<N, C>>
) {
  if (!winUrl) {
    Toast(`winUrl:${winUrl} 有误！`);
    return;
  }
  openLinkedPageWin(winUrl, frameUrl, title, given(pageParam));
}

// A linked address's values are text, whatever page it names: the page reads them as it reads any.

export function openLinkedWindow(url: PageName, name: string, pageParam: PageParam, slidBackEnabled = true) {
  fetchCodeOf(url, pageParam);
  openWin({ name, url, pageParam, slidBackEnabled });
}

export function openLinkedPageWin(
  winUrl: ContainerName,
  frameUrl: PageAddress,
  title: string,
  pageParam: PageParam = {},
) {
  const param = { ...pageParam, frameUrl, title: String(title) };
  fetchCodeOf(winUrl, param);
  openWin({
    name: GetUrlName(frameUrl),
    url: winUrl,
    pageParam: param,
    slidBackEnabled: false,
    bounces: true,
    reload: true,
  });
}

/** The search pages: they show the list they were opened from (`redirectUrl`) again with conditions. */
type SearchPage = { [N in PageName]: 'redirectUrl' extends keyof QueryOf<N> ? N : never }[PageName];

/** Opens a list whose search page, shown in the list's place, may show it again with conditions. */
export function openPageWithSearch(
  listUrl: OpenedBare,
  title: string,
  searchUrl: SearchPage = 'productListSet',
): void {
  openLinkedList(listUrl, title, searchUrl);
}

/** The list `listUrl` in its search container; `address` may give it conditions in its query. */
export function openLinkedList(
  listUrl: PageName,
  title: string,
  searchUrl: PageName = 'productListSet',
  address: PageAddress = listUrl,
) {
  openLinkedPageWin('win_pagewithsearch', address, title, {
    searchTitle: '搜索条件',
    isOnePage: 'true',
    searchUrl: `${searchUrl}?redirectUrl=${listUrl}`,
  });
}

function Toast(text: string): void {
  void toast(text, { duration: 2000, location: 'middle' });
}

export function isIOS(): boolean {
  return systemType() === 'ios';
}

/** The sign-in page of the configured edition. */
function getLoginHtml(): PageName {
  return settings.versionIdentity === 'seller' ? 'login_seller' : 'login';
}

export function openLoginWindow(): void {
  // Both sign-in pages open under the name `login`, so a lookup by name works for either edition.
  openWindow(getLoginHtml(), 'login', {}, false);
}
