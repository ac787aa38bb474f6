/*
 * Exercises the client list and detail, the product search page and the shop settings menu with
 * its new-order alert switch. The client tests go from request to reply to DOM. The search tests
 * follow a keyword and category to one of two ends: a call to the Search entry of the products
 * tab, or a new address for the page's own frame. Which end it is depends on a list name kept in
 * localStorage, which outlives a single page, so what is stored or opened before mounting decides
 * the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PUSH } from '../../../wire/capabilities';
import { CLIENT_DETAIL, CLIENT_LIST } from '../../../wire/clients';
import { createPageContext, registerPage, unregisterPage } from '../../platform/pages';
import { findWindow, openFrame, openWin, windows } from '../../platform/windows';
import { clearCapabilities, takeCapabilities } from '../../shell/capabilities';
import { mountPage, type Phone, settle, signedInPhone } from '../common/screenTesting';
import clientDetail from './clientDetail.vue';
import clients from './clients.vue';
import productListSet from './productListSet.vue';
import shopsetting from './shopsetting.vue';

vi.mock('../../platform/dialogs');
vi.mock('./echarts');

let phone: Phone;

beforeEach(() => {
  phone = signedInPhone();
});

afterEach(() => {
  // Takes back the stubbed Notification. The service worker is defined straight on navigator, so
  // its own describe block removes it.
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

type Wrapper = ReturnType<typeof mountPage>['wrapper'];
/**
 * `extra` is spread last, so a test can overwrite any field, for instance with an empty string or
 * null.
 */
const client = (id: number, extra: Record<string, unknown> = {}) => ({
  ID: id,
  WareHouseName: `客户${id}`,
  DLevelName: '金牌',
  Address: '杭州市西湖区',
  IsEnabled: 'Y',
  ContactName: '王芳',
  ContactPhone: '13900000001',
  QQ: '10001',
  ...extra,
});

/**
 * The furthest position is 1400 − 800 = 600, so a top of 590 leaves 10 px, near enough for the
 * list to ask for its next page.
 */
function scrollToEnd(wrapper: Wrapper) {
  const element = wrapper.element.closest('.vdr-frame') as HTMLElement;
  Object.defineProperty(element, 'scrollTop', { configurable: true, value: 590 });
  Object.defineProperty(element, 'clientHeight', { configurable: true, value: 800 });
  Object.defineProperty(element, 'scrollHeight', { configurable: true, value: 1400 });
  element.dispatchEvent(new Event('scroll'));
}

describe('my clients', () => {
  it('asks 10 a page, asks the next near the end and stops after an empty page', async () => {
    const { wrapper } = mountPage(clients, { windowName: 'clients', frameName: 'clients' });
    await settle();
    expect(phone.asked(CLIENT_LIST).url).toBe('http://bo.test/wms/distributor/getclientlistjson?ua=Demo');
    phone.expectSent(CLIENT_LIST, { WareHouseID: '12', page: 1, rows: 10 });
    await phone.answer(
      CLIENT_LIST,
      Array.from({ length: 10 }, (_, i) => client(i + 1)),
    );
    expect(wrapper.findAll('.clients__row')).toHaveLength(10);

    scrollToEnd(wrapper);
    await settle();
    // The empty page 2 ends the list, so the second scroll to the end must send nothing.
    await phone.answer(CLIENT_LIST, [], { page: 2 });
    scrollToEnd(wrapper);
    await settle();
    phone.expectNothingSent();
    wrapper.unmount();
  });

  it('shows "暂无" for a missing level or address and opens the detail', async () => {
    const { wrapper } = mountPage(clients);
    await settle();
    // Covers both forms of a missing value: the level is an empty string and the address is null.
    await phone.answer(CLIENT_LIST, [client(5, { DLevelName: '', Address: null, IsEnabled: 'N' })]);
    const row = wrapper.get('.clients__row');
    expect(row.get('.clients__address').text()).toBe('暂无');
    expect(row.get('.clients__level').text()).toBe('暂无');
    // The flag is shown as the reply gives it, N, and not turned into a word.
    expect(row.get('.clients__enabled').text()).toBe('启用：N');
    await row.trigger('click');
    expect(findWindow('win_clientDetail')).toMatchObject({ url: 'win_clientDetail', pageParam: { id: 5 } });
    wrapper.unmount();
  });

  it('asks no further page after a failed one', async () => {
    const { wrapper } = mountPage(clients);
    await settle();
    await phone.fail(CLIENT_LIST);
    // A failed page ends the paging just as an empty one does: scrolling does not ask for it
    // again.
    scrollToEnd(wrapper);
    await settle();
    phone.expectNothingSent();
    expect(wrapper.findAll('.clients__row')).toHaveLength(0);
    wrapper.unmount();
  });
});

describe('client detail', () => {
  it('asks for the client by its key and opens its blocks on a tap', async () => {
    const { wrapper } = mountPage(clientDetail, {
      windowName: 'win_clientDetail',
      frameName: 'clientDetail',
      pageParam: { id: 5 },
    });
    await settle();
    // The detail is asked for like a list, with page and rows beside the client's ID, and the
    // reply is likewise a list, here with one client.
    phone.expectSent(CLIENT_DETAIL, { page: 1, rows: 10, ID: 5 });
    await phone.answer(CLIENT_DETAIL, [client(5, { DLevelName: '' })]);
    expect(wrapper.text()).toContain('客户名称客户5');
    expect(wrapper.text()).toContain('客户级别暂无');

    const heading = (block: string) => wrapper.get(`[data-block="${block}"] .detail__heading`);
    // Reads the state from the class on the sliding part, since the test DOM has no layout to
    // measure its height by.
    const isOpen = (block: string) =>
      wrapper.get(`[data-block="${block}"] .detail__slide`).classes('detail__slide--open');
    expect([isOpen('address'), isOpen('contact')]).toEqual([false, false]);
    await heading('contact').trigger('click');
    // Opening one block leaves the other alone.
    expect([isOpen('address'), isOpen('contact')]).toEqual([false, true]);
    expect(wrapper.get('[data-block="contact"]').text()).toContain('手机号13900000001');
    await heading('contact').trigger('click');
    expect(isOpen('contact')).toBe(false);
    wrapper.unmount();
  });

  it('stays empty for an empty reply', async () => {
    const { wrapper } = mountPage(clientDetail, { pageParam: { id: 99 } });
    await settle();
    await phone.answer(CLIENT_DETAIL, []);
    // Nothing is rendered for an unknown client, not even the "暂无" used for missing fields.
    expect(wrapper.text()).toBe('');
    wrapper.unmount();
  });
});

describe('product search', () => {
  // The search page in a window of its own, in a frame named after it.
  function searchPage(url: string) {
    // The window and its frame must exist before the page is mounted, because the search either
    // changes this frame's address or closes this window.
    openWin({ name: 'productlistset', url: 'win_product' });
    openFrame('productlistset', { name: 'productlistset', url });
    return mountPage(productListSet, { windowName: 'productlistset', frameName: 'productlistset', url });
  }
  // Checks the layer's kind before reading its url, and gives undefined once the window is closed.
  const frameUrl = () => {
    const layer = findWindow('productlistset')?.layers[0];
    return layer?.kind === 'frame' ? layer.url : undefined;
  };

  // Each case gives the page's address, the category id and name that Search should receive, and
  // how the search is started. No category and the category 0 both arrive as the text 'null', not
  // as a null value.
  it.each([
    ['no category', 'productListSet?redirectUrl=products', 'null', '', 'click'],
    ['the category 0', 'productListSet?CategoryID=0&CategoryName=x', 'null', '', 'click'],
    ['a category', 'productListSet?CategoryID=17&CategoryName=%E9%A5%AE%E6%96%99', '17', '饮料', 'click'],
    ['the keyboard’s Enter', 'productListSet?redirectUrl=products', 'null', '', 'enter'],
  ])('returns to the products tab with %s', async (_case, url, category, categoryName, how) => {
    // Two of the addresses name no list to return to, so for them the stored name decides where
    // the search goes.
    localStorage.setItem('productSearchReUrl', 'products');
    const search = vi.fn();
    // Plays the products tab. Once registered, its Search entry can be reached from the search
    // page, and the spy shows what it was given.
    const tab = createPageContext('root', 'product', 'products', {});
    tab.entries.Search = search;
    registerPage(tab);
    const { wrapper } = searchPage(url);
    const input = wrapper.get('[data-testid="keyword"] input');
    // The field takes no more than a search may hold, so a long paste is cut where it is typed.
    await input.setValue('橙'.repeat(500));
    // Of 500 characters pasted, 50 remain.
    expect((input.element as HTMLInputElement).value).toBe('橙'.repeat(50));
    await input.setValue('橙汁 1L');
    // Enter while an input method composes picks a character; it does not search.
    await input.trigger('keypress', { key: 'Enter', isComposing: true });
    // Gives a search started by mistake time to reach the spy; without it the next check could
    // pass too early.
    await settle();
    expect(search).not.toHaveBeenCalled();
    if (how === 'enter') await input.trigger('keypress', { key: 'Enter' });
    else await wrapper.get('[data-testid="search"]').trigger('click');
    await settle();
    // The category's name goes along, so the tab can say what its list is narrowed to.
    expect(search).toHaveBeenCalledWith('橙汁 1L', category, '', categoryName);
    // After handing over the keyword the search page closes its own window, which uncovers the
    // tab.
    expect(findWindow('productlistset')).toBeUndefined();
    // The registration would outlast the test, and a later case could then reach this tab's spy
    // instead of its own.
    unregisterPage(tab);
    wrapper.unmount();
  });

  // In each case the list page's address must carry the keyword. A category goes along only if it
  // is a real one: 17 is passed on with its name, while 0 is left out.
  it.each([
    [
      'without a category',
      'productListSet?redirectUrl=shopSave',
      'shopSave.html?keyword=%E6%A9%99%E6%B1%81%26%E8%8C%B6',
    ],
    [
      'with the category kept in its address',
      'productListSet?CategoryID=17&CategoryName=%E9%A5%AE%E6%96%99',
      'shopSave.html?keyword=%E6%A9%99%E6%B1%81%26%E8%8C%B6&CategoryID=17&CategoryName=%E9%A5%AE%E6%96%99',
    ],
    [
      'with the category 0',
      'productListSet?CategoryID=0',
      'shopSave.html?keyword=%E6%A9%99%E6%B1%81%26%E8%8C%B6',
    ],
  ])('shows another list page in its frame %s', async (_case, url, expected) => {
    localStorage.setItem('productSearchReUrl', 'shopSave');
    const { wrapper } = searchPage(url);
    // The & must be sent as %26; left as it is, it would end the keyword after 橙汁 and start a new
    // parameter.
    await wrapper.get('[data-testid="keyword"] input').setValue('橙汁&茶');
    await wrapper.get('[data-testid="search"]').trigger('click');
    expect(frameUrl()).toBe(expected);
    wrapper.unmount();
  });

  it('remembers the list to return to, shows the chosen category and opens the category page', async () => {
    // Here the page stores the list's name itself, taken from redirectUrl in its address.
    const first = searchPage('productListSet?redirectUrl=seckillPage');
    expect(localStorage.getItem('productSearchReUrl')).toBe('seckillPage');
    expect(first.wrapper.get('[data-testid="category"]').text()).toContain('全部');
    await first.wrapper.get('[data-testid="category"]').trigger('click');
    // The category page is told in reUrl where to go back to.
    expect(frameUrl()).toBe('sort.html?reUrl=productListSet');
    first.wrapper.unmount();

    // Stands for the return from the category page. The address now has the category but no
    // redirectUrl, so the search below can find seckillPage only in localStorage.
    const back = searchPage('productListSet?CategoryID=17&CategoryName=%E9%A5%AE%E6%96%99');
    expect(back.wrapper.get('[data-testid="category"]').text()).toContain('饮料');
    expect((back.wrapper.get('[data-testid="keyword"] input').element as HTMLInputElement).value).toBe('');
    await back.wrapper.get('[data-testid="search"]').trigger('click');
    // An empty keyword is still sent, as keyword= with nothing after it, so a search by category
    // alone works.
    expect(frameUrl()).toBe('seckillPage.html?keyword=&CategoryID=17&CategoryName=%E9%A5%AE%E6%96%99');
    back.wrapper.unmount();
  });

  it('does nothing without a list to return to', async () => {
    const { wrapper } = searchPage('productListSet');
    await wrapper.get('[data-testid="search"]').trigger('click');
    await settle();
    // With a list named neither in the address nor in storage, the frame keeps its address and the
    // window stays open.
    expect(frameUrl()).toBe('productListSet');
    expect(findWindow('productlistset')).toBeDefined();
    wrapper.unmount();
  });
});

describe('shop settings menu', () => {
  it.each([
    [
      '首页装修',
      { name: 'indexset', url: 'win_product', pageParam: { frameUrl: 'indexset', title: '商城装修' } },
    ],
    [
      '楼层设置',
      { name: 'floorlist', url: 'win_floor', pageParam: { frameUrl: 'floorlist', title: '楼层列表' } },
    ],
  ])('"%s" opens its window', async (label, expected) => {
    const { wrapper } = mountPage(shopsetting);
    await wrapper.get(`[data-entry="${label}"]`).trigger('click');
    // Comparing with a list of one also proves that a single tap opens no second window.
    expect(windows.map((w) => ({ name: w.name, url: w.url, pageParam: w.pageParam }))).toEqual([expected]);
    phone.expectNothingSent();
    wrapper.unmount();
  });
});

describe('the new-order alert switch', () => {
  /** A browser whose notifications answer `answer` when asked, with a service worker or without. */
  function notifications(registered: boolean, answer: NotificationPermission) {
    // Kept in an object so that the getter below follows the change: the permission reads
    // 'default' until it is asked for, then the given answer, as in a browser.
    const permission = { value: 'default' as NotificationPermission };
    const requestPermission = vi.fn(async () => {
      permission.value = answer;
      return answer;
    });
    vi.stubGlobal('Notification', {
      get permission() {
        return permission.value;
      },
      requestPermission,
    });
    // Defined as the navigator's own property; it must be configurable, or the afterEach below
    // could not delete it.
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { getRegistration: async () => (registered ? {} : undefined) },
    });
    // Hands back the spy, so that a test can count how often leave was asked.
    return requestPermission;
  }

  afterEach(() => {
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  it('is not offered where no service worker could show a notification', async () => {
    // Leave would be granted if asked for, so only the missing registration can be what hides the
    // switch.
    notifications(false, 'granted');
    const { wrapper } = mountPage(shopsetting);
    // The registration is looked up asynchronously; checking before it settles would not show
    // whether the switch appears later.
    await settle();
    expect(wrapper.find('[data-testid="new-order-alert"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it.each([
    ['given', 'granted', 'Y', true],
    ['refused', 'denied', 'N', false],
  ] as const)('asks leave only when turned on; leave %s', async (_case, answer, stored, on) => {
    const ask = notifications(true, answer);
    const { wrapper } = mountPage(shopsetting);
    await settle();
    // Opening the page must not bring up the browser's question; only the tap further down may do
    // so.
    expect(ask).not.toHaveBeenCalled();
    const toggle = wrapper.get('[data-testid="new-order-alert"]');
    expect(toggle.attributes('aria-checked')).toBe('false');
    await toggle.trigger('click');
    await settle();
    expect(ask).toHaveBeenCalledTimes(1);
    // A refusal is stored as N and leaves the switch off, so the tap alone does not count as
    // turned on.
    expect(localStorage.getItem('newOrderAlert')).toBe(stored);
    expect(toggle.attributes('aria-checked')).toBe(String(on));
    wrapper.unmount();
  });
  it('moves to its own page where the back office keeps the reminders', async () => {
    notifications(true, 'granted');
    // Has to come before mounting, so that the menu is built with the feature already on offer.
    takeCapabilities({ Capabilities: { Features: [PUSH] } });
    try {
      const { wrapper } = mountPage(shopsetting);
      await settle();
      // With a worker registered and leave obtainable, the switch would otherwise be shown, so it
      // is the offered feature that removes it.
      expect(wrapper.find('[data-testid="new-order-alert"]').exists()).toBe(false);
      expect(wrapper.findAll('[data-entry]').map((entry) => entry.attributes('data-entry'))).toEqual([
        '首页装修',
        '楼层设置',
        '消息提醒',
      ]);
      wrapper.unmount();
    } finally {
      // The capabilities are shared beyond this test, so they are cleared even when an expectation
      // above fails.
      clearCapabilities();
    }
  });
});
