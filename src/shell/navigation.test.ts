import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageAddress } from '../pages';
import { toast } from '../platform/dialogs';
import { findWindow, windows } from '../platform/windows';
import { GetUrlName, openPageWin, openPageWithSearch, openWindow } from './navigation';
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
    openPageWin('win_pagewithsave', pageAddress('addG', { type: 1 }), '新增团购');
    const win = findWindow('addg');
    expect(win?.url).toBe('win_pagewithsave');
    expect(win?.pageParam).toEqual({ frameUrl: 'addG.html?type=1', title: '新增团购' });
    expect(win?.slidBackEnabled).toBe(false);
  });

  it('reloads an open window of that name with the new parameters', () => {
    openPageWin('win_pagewithsave', 'flooredit', '编辑楼层', { id: 5 });
    const first = findWindow('flooredit')?.loadId;
    openPageWin('win_pagewithsave', 'flooredit', '编辑楼层', { id: 9 });
    expect(windows).toHaveLength(1);
    expect(findWindow('flooredit')?.loadId).not.toBe(first);
    expect(findWindow('flooredit')?.pageParam).toEqual({ id: 9, frameUrl: 'flooredit', title: '编辑楼层' });
  });

  it('refuses at the type check what the page does not take', () => {
    // @ts-expect-error the order's detail needs its id, type and sales order
    openWindow('win_orderDetail', 'win_orderDetail', { id: 3 });
    // @ts-expect-error the conditions take the order kind 1 or 2
    openWindow('win_orderSet', 'win_orderSet', { type: 3 });
    // @ts-expect-error the monthly board takes nothing
    openWindow('win_monthly', 'win_monthly', { id: 3 });
    // @ts-expect-error the floor form needs the floor it edits
    openPageWin('win_pagewithsave', 'flooredit', '编辑楼层');
    // @ts-expect-error an activity's detail takes its id in the address, not with the window
    openPageWin('win_pagewithsave', pageAddress('gpurchaseDetail', { id: 3 }), '团购', { id: 3 });
    // @ts-expect-error the floor list's own container shows only the floor list
    openPageWin('win_floor', 'clients', '我的客户');
    // @ts-expect-error a list with a search page opens without parameters
    openPageWithSearch('productTypeEdit', '规格');
    // @ts-expect-error the brand list is no search page
    openPageWithSearch('productList_hot', '热卖商品', 'brandList');
    expect(windows.map((w) => w.name)).toEqual([
      'win_orderDetail',
      'win_orderSet',
      'win_monthly',
      'flooredit',
      'gpurchasedetail',
      'clients',
      'producttypeedit',
      'productlist_hot',
    ]);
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
