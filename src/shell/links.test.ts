/*
 * Checks the way from windows to addresses and back: what `windowAddress` gives for an open
 * window, and what `openAddress` and `openStartAddress` open from an address. The tests share the
 * `windows` list, which is reset to a lone root window before each one. A followed link therefore
 * shows as a second window on top, and a refused one leaves just the root.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { containerAt, pageAddress, pageLinks } from '../pages';
import { takeStartAddress } from '../platform/history';
import { openWin, topWindow, type WindowState, windows } from '../platform/windows';
import { openAddress, openStartAddress, windowAddress } from './links';
import { openPageWin, openPageWithSearch, openWindow } from './navigation';

// Only `takeStartAddress` is replaced; the rest of the history module stays real. Without a value
// set, the mock returns undefined, which `openStartAddress` takes as no address.
vi.mock(import('../platform/history'), async (original) => ({
  ...(await original()),
  takeStartAddress: vi.fn(),
}));

beforeEach(() => {
  windows.splice(0);
  // The name matters: `windowAddress` answers `/` for the window named `root`, whatever its url.
  openWin({ name: 'root', url: 'index' });
});

function top(): WindowState {
  // The root row opens nothing, so the first window of the list stands in when `topWindow` gives
  // none.
  const win = topWindow() ?? windows[0];
  if (!win) throw new Error('no window is open');
  return win;
}

describe('window addresses', () => {
  // Parameters reach the address from two places: the product's sit in the query of its
  // `frameUrl`, the floor's `id` in the window's parameters. For the brand list, all five
  // parameters are window keys, so `/brandList` remains.
  it.each([
    [
      'an order',
      () => openWindow('win_orderDetail', 'win_orderDetail', { id: 12, type: '2', saleid: 7 }),
      '/orderDetail?id=12&type=2&saleid=7',
    ],
    [
      'a product',
      () => openPageWin('win_productDetail', pageAddress('product', { id: 3, type: 'purchase' }), '商品详情'),
      '/product?id=3&type=purchase',
    ],
    [
      'a module list, without its search settings',
      () => openPageWithSearch('brandList', '商品品牌', 'brandSearch'),
      '/brandList',
    ],
    [
      'a form with a parameter',
      () => openPageWin('win_pagewithsave', 'flooredit', '编辑楼层', { id: 5 }),
      '/flooredit?id=5',
    ],
    ['a window of its own', () => openWindow('win_addproduct', 'addproduct'), '/addProduct'],
    ['the sign-in window', () => openWindow('login', 'login'), '/login'],
    ['the root window', () => undefined, '/'],
  ])('%s', (_case, open, expected) => {
    open();
    expect(windowAddress(top())).toBe(expected);
  });
});

describe('opening an address', () => {
  it.each([
    '/orderDetail?id=12&type=2&saleid=7',
    '/clientDetail?id=4',
    '/product?id=3&type=hot',
    '/monthly',
    '/areaList',
    '/clientList',
    '/productList',
    '/clients',
    '/productList_hot',
    '/shopSave',
    '/shopSave?keyword=HC-01',
    '/gpurchasePage',
    '/brandList',
    '/sort?reUrl=productList_hot',
  ])('%s opens the page it names', (address) => {
    expect(openAddress(address)).toBe(true);
    expect(windows).toHaveLength(2);
    // Compared as text, so parameter order counts: `picked` walks the page's names, not the query.
    expect(windowAddress(top())).toBe(address);
  });

  // Runs over the link table itself, so a page added there is covered too. Only the path is
  // compared, since a link may bring a query of its own.
  it.each([...pageLinks.keys()])('%s opens from its bare address in a container that shows it', (name) => {
    expect(openAddress(`/${name}`)).toBe(true);
    expect(containerAt(top().url)).toBeDefined();
    expect(windowAddress(top()).split('?')[0]).toBe(`/${name}`);
  });

  it('keeps only the parameters the page reads, and matches the name in any case', () => {
    // Slashes at the ends are stripped and case is ignored when matching. `frameUrl` and `title`
    // are dropped, so an address cannot choose the container's content; `id` stays the text `'9'`.
    expect(openAddress('/OrderDetail/?id=9&frameUrl=addBrand&title=x')).toBe(true);
    expect(top().url).toBe('win_orderDetail');
    expect({ ...top().pageParam }).toEqual({ id: '9' });
  });

  // `/` leaves an empty name that matches no link. The last address is a broken percent escape:
  // `decodeURIComponent` throws, and `linkedAt` turns that into undefined.
  it.each(['/', '/nosuchpage?id=1', '/addBrand?id=1', '/editProduct?id=3', '/login', '/%E0%A4%A'])(
    '%s leaves the root window alone',
    (address) => {
      expect(openAddress(address)).toBe(false);
      expect(windows.map((w) => w.name)).toEqual(['root']);
    },
  );
});

describe('the address the app opened with', () => {
  // The last column is the window's name: the container's for a page opened in its own window,
  // otherwise the lower-cased page name, as `shopSave` gives `shopsave`.
  it.each([
    ['/orderDetail?id=9&type=1&saleid=9', 'orders', 'win_orderDetail'],
    ['/product?id=3', 'products', 'product'],
    ['/shopSave', 'products', 'shopsave'],
    ['/brandList', 'products', 'brandlist'],
    ['/gpurchasePage', 'dashboard', 'gpurchasepage'],
    ['/clients', 'dashboard', 'clients'],
  ])('%s opens over the %s tab', (address, tab, window) => {
    vi.mocked(takeStartAddress).mockReturnValueOnce(address);
    const shown: string[] = [];
    openStartAddress((owner) => shown.push(owner));
    // The list records each call, so this also proves that the tab was switched once.
    expect(shown).toEqual([tab]);
    expect(top().name).toBe(window);
  });

  it.each([[undefined], ['/nosuchpage?id=1'], ['/addBrand?id=1']])('%s switches no tab', (address) => {
    vi.mocked(takeStartAddress).mockReturnValueOnce(address);
    const shown: string[] = [];
    openStartAddress((owner) => shown.push(owner));
    expect(shown).toEqual([]);
    expect(windows.map((w) => w.name)).toEqual(['root']);
  });
});
