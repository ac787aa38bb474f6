/*
 * Covers the naming of windows, the form of the shop address and what the opening functions pass
 * to the window list. The window tests call the real functions and then read the entry back with
 * `findWindow`, by its lower-case name. Dialogs are mocked, so a refusal shows up as a recorded
 * `toast` call. Storage and the window list are emptied before each test because both outlive a
 * single one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '../platform/dialogs';
import { findWindow, windows } from '../platform/windows';
import { GetUrlName, openPageWin, openPageWithSearch } from './navigation';
import { shopAddress } from './tabs';

vi.mock('../platform/dialogs');

beforeEach(() => {
  localStorage.clear();
  windows.splice(0);
});
afterEach(() => localStorage.clear());

describe('GetUrlName', () => {
  // The last case has nothing before its dot, so the whole address serves as the name instead of
  // an empty one.
  it.each([
    ['addG.html?type=1', 'addg'],
    ['orderSearched.html?begin=2016-3-1', 'ordersearched'],
    ['productList', 'productlist'],
    ['.hidden', '.hidden'],
  ])('%s gives %s', (url, name) => expect(GetUrlName(url)).toBe(name));
});

describe('shop address of the shop tab', () => {
  it.each([
    ['http://s.test/shop/d1.html', 'http://s.test/shop/d1.html?isseller=1'],
    ['http://s.test/shop/d1', 'http://s.test/shop/d1.html?isseller=1'],
    ['http://s.test/shop/', 'http://s.test/shop/.html?isseller=1'],
    ['http://s.test/shop?a=1', 'http://s.test/shop?a=1.html?isseller=1'],
    ['http://s.test/shop/d1.HTML', 'http://s.test/shop/d1.HTML.html?isseller=1'],
  ])('%s', (shopUrl, expected) => expect(shopAddress(shopUrl)).toBe(expected));
});

describe('opening container windows', () => {
  it('names the window after its content page and hands on title and address', () => {
    openPageWin('win_pagewithsave', 'addG.html?type=1', '新增团购', { id: 3 });
    const win = findWindow('addg');
    expect(win?.url).toBe('win_pagewithsave');
    // The caller's id stays beside the two keys that `openPageWin` adds.
    expect(win?.pageParam).toEqual({ id: 3, frameUrl: 'addG.html?type=1', title: '新增团购' });
    expect(win?.slidBackEnabled).toBe(false);
  });

  it('reloads an open window of that name with the new parameters', () => {
    openPageWin('win_product', 'clients', '我的客户');
    // The load id is taken before the second call; afterwards a changed id with still one window
    // shows a reload rather than a second window.
    const first = findWindow('clients')?.loadId;
    openPageWin('win_product', 'clients', '我的客户', { id: 9 });
    expect(windows).toHaveLength(1);
    expect(findWindow('clients')?.loadId).not.toBe(first);
    expect(findWindow('clients')?.pageParam.id).toBe(9);
  });

  it('refuses a missing container with a toast', () => {
    openPageWin(undefined, 'clients', 'x');
    // The refusal comes before anything is opened, so the list stays empty.
    expect(windows).toHaveLength(0);
    expect(toast).toHaveBeenCalledWith('winUrl:undefined 有误！', expect.anything());
  });

  it('opens a list with its search page', () => {
    openPageWithSearch('gpurchasePage', '商品团购');
    // The window name is in lower case, but `frameUrl` and the redirect keep the page's own
    // spelling. With no third argument the search page is `productListSet`.
    expect(findWindow('gpurchasepage')?.pageParam).toEqual({
      frameUrl: 'gpurchasePage',
      title: '商品团购',
      searchTitle: '搜索条件',
      isOnePage: 'true',
      searchUrl: 'productListSet?redirectUrl=gpurchasePage',
    });
  });
});
