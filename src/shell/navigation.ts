/*
 * Wraps `openWin` in the few forms that screens use. `openPageWithSearch` goes through
 * `openPageWin`, which puts a content page into a container and names the window after that page;
 * `openWindow` takes the name from its caller. The remaining helpers cover toasts, the platform
 * check, the status bar and the choice of sign-in page.
 */
import type { ContainerName, PageAddress, PageName } from '../pages';
import { setStatusBarStyle, systemType } from '../platform/device';
import { toast } from '../platform/dialogs';
import { openWin, type PageParam } from '../platform/windows';
import { settings } from '../settings';

// The ways screens open windows.

/** Window name of a content page: its address before the first ".", in lower case. */
export function GetUrlName(url: string): string {
  const head = url.split('.')[0] ?? '';
  return (head || url).toLowerCase();
}

export function openWindow(
  url: PageAddress,
  name: string,
  pageParam: PageParam = {},
  slidBackEnabled = true,
): void {
  openWin({ name, url, pageParam, slidBackEnabled });
}

export function openPageWin(
  winUrl: ContainerName | undefined,
  frameUrl?: PageAddress,
  title?: string,
  pageParam?: PageParam,
) {
  if (!winUrl) {
    Toast(`winUrl:${winUrl} 有误！`);
    return;
  }
  // Copied so the caller's object stays unchanged; a given `frameUrl` or title then replaces a key
  // of the same name.
  const param: PageParam = { ...pageParam };
  if (frameUrl) param.frameUrl = frameUrl;
  if (title !== undefined) param.title = String(title);
  // The name comes from the content address, so `product.html?id=3` and `product.html?id=4` share
  // the window `product`. `reload` makes an already open one load the new parameters.
  openWin({
    name: GetUrlName(frameUrl ?? ''),
    url: winUrl,
    pageParam: param,
    slidBackEnabled: false,
    bounces: true,
    reload: true,
  });
}

export function openPageWithSearch(
  listUrl: PageName,
  title: string,
  searchUrl: PageName = 'productListSet',
): void {
  // The search page is told which list to return to: for `brandList` with `brandSearch` the
  // address is `brandSearch?redirectUrl=brandList`.
  openPageWin('win_pagewithsearch', listUrl, title, {
    searchTitle: '搜索条件',
    isOnePage: 'true',
    searchUrl: `${searchUrl}?redirectUrl=${listUrl}`,
  });
}

export function Toast(text: string): void {
  void toast(text, { duration: 2000, location: 'middle' });
}

export function isIOS(): boolean {
  return systemType() === 'ios';
}

export function setIOSStatusBarStyle(): void {
  setStatusBarStyle('light');
}

/** The sign-in page of the configured edition. */
export function getLoginHtml(): PageName {
  return settings.versionIdentity === 'seller' ? 'login_seller' : 'login';
}

export function openLoginWindow(): void {
  // Both sign-in pages open under the name `login`, so a lookup by name works for either edition.
  openWindow(getLoginHtml(), 'login', {}, false);
}
