import { createHash } from 'node:crypto';
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ORDER_WORK, STAFF } from '../../wire/capabilities';
import { GetPCUrl } from '../net/images';
import { findPageLoader, loadFirstReads } from '../pages';
import AppHost from '../platform/AppHost.vue';
import { alert } from '../platform/dialogs';
import { firstScreenShown } from '../platform/firstScreen';
import { forgetKeptReplies } from '../platform/keptReplies';
import { createPageContext, registerPage, setPageResolver, unregisterPage } from '../platform/pages';
import { findWindow, openWin, windows } from '../platform/windows';
import { settings } from '../settings';
import { offers, takeCapabilities } from './capabilities';
import { newOrders, stopWatchingNewOrders } from './newOrders';
import { Login, RENEWAL_INTERVAL_MS, renewSession } from './signIn';
import { quit } from './signOut';

vi.mock('../platform/dialogs');

// The credential store needs IndexedDB; a map stands in for it here.
const secrets = new Map<string, string>();
let storeRefuses = false;
/** While set, the credential store takes its time: it answers once this settles. */
let storeWaitsFor: Promise<void> | undefined;
vi.mock('../platform/storage', async (original) => ({
  ...(await original<typeof import('../platform/storage')>()),
  credentials: {
    get: async (name: string) => secrets.get(name) ?? '',
    set: async (name: string, value: string) => {
      await storeWaitsFor;
      if (storeRefuses) throw new DOMException('refused', 'UnknownError');
      secrets.set(name, value);
    },
  },
}));

// What the phone kept is forgotten where a session ends; here only whether it is asked to be.
vi.mock('../platform/keptReplies', () => ({ forgetKeptReplies: vi.fn(() => Promise.resolve()) }));

const fetchMock = vi.fn<(url: string, init: RequestInit) => Promise<Response>>();
const reply = (body: unknown) => Promise.resolve(new Response(JSON.stringify(body)));
const okReply = {
  Tag: 1,
  Message: '',
  Result: {
    UserID: '3',
    WareHosueID: '12',
    PCUrl: 'http://bo.test/console/',
    ShopUrl: 'http://bo.test/shop/d1',
    Capabilities: { Features: [ORDER_WORK] },
  },
};
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

let root: ReturnType<typeof createPageContext>;
const openFrameGrp = vi.fn();

beforeEach(() => {
  settings.host = 'http://bo.test';
  localStorage.clear();
  secrets.clear();
  storeRefuses = false;
  storeWaitsFor = undefined;
  windows.splice(0);
  vi.mocked(alert).mockClear();
  vi.mocked(forgetKeptReplies).mockClear();
  openFrameGrp.mockClear();
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  root = createPageContext('root', undefined, 'index', {});
  root.entries.openFrameGrp = openFrameGrp;
  registerPage(root);
});
afterEach(async () => {
  vi.useRealTimers();
  await flush();
  unregisterPage(root);
  vi.unstubAllGlobals();
});

function saveAll(values: Record<string, string>) {
  for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
}

function signInWindow() {
  openWin({ name: 'login', url: 'login', slidBackEnabled: false });
  return createPageContext('login', undefined, 'login', {});
}

describe('typed sign-in', () => {
  it('stores the session, opens the tabs in root and closes the sign-in window', async () => {
    fetchMock.mockReturnValue(reply(okReply));
    await Login(signInWindow(), 'Demo', '密码1', false);
    await flush();

    const [url, init] = fetchMock.mock.calls[0] ?? [];
    expect(url).toBe('http://bo.test/Login/AppCheckLogin');
    const digest = createHash('md5').update('密码1', 'utf8').digest('hex');
    expect(init?.body).toBe(`accountName=Demo&password=${digest}`);
    expect(
      Object.fromEntries(
        ['UserID', 'WareHouseID', 'UserName', 'PCUrl', 'ShopUrl'].map((k) => [k, localStorage.getItem(k)]),
      ),
    ).toEqual({
      UserID: '3',
      WareHouseID: '12',
      UserName: 'Demo',
      PCUrl: 'http://bo.test/console/',
      ShopUrl: 'http://bo.test/shop/d1',
    });
    expect(localStorage.getItem('Pwd')).toBeNull();
    expect(secrets.get('Pwd')).toBe('密码1');
    expect(openFrameGrp).toHaveBeenCalledOnce();
    expect(findWindow('login')).toBeUndefined();
    expect(offers(ORDER_WORK)).toBe(true);
    expect(fetchMock).toHaveBeenCalledOnce();
  });

  it('keeps a field missing from the reply as the text "undefined"', async () => {
    fetchMock.mockReturnValue(reply({ Tag: 1, Result: { UserID: '3', WareHosueID: '12', PCUrl: 'p/' } }));
    await Login(signInWindow(), 'Demo', 'pw', false);
    expect(localStorage.getItem('ShopUrl')).toBe('undefined');
  });

  it.each([
    ['a refusal', () => reply({ Tag: 0, Message: '用户名或密码错误' }), '登陆失败:用户名或密码错误'],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), '登陆失败，请联系管理员！'],
    ['an HTTP error', () => Promise.resolve(new Response('', { status: 502 })), '登陆失败，请联系管理员！'],
    ['a reply that is not JSON', () => Promise.resolve(new Response('<html>')), '登陆失败，请联系管理员！'],
  ])('alerts on %s and keeps the window open', async (_case, answer, message) => {
    fetchMock.mockImplementation(answer);
    await Login(signInWindow(), 'Demo', 'pw', false);
    await flush();
    expect(alert).toHaveBeenCalledWith(message);
    expect(findWindow('login')).toBeDefined();
    expect(openFrameGrp).not.toHaveBeenCalled();
    expect(localStorage.getItem('UserID')).toBeNull();
  });

  it('gives up after 20 seconds without a reply', async () => {
    vi.useFakeTimers();
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    const done = Login(signInWindow(), 'Demo', 'pw', false);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(alert).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(alert).toHaveBeenCalledWith('登陆失败，请联系管理员！');
  });

  it('sends one sign-in for two taps while the first is on its way', async () => {
    fetchMock.mockReturnValue(reply(okReply));
    const window = signInWindow();
    await Promise.all([Login(window, 'Demo', 'pw', false), Login(window, 'Demo', 'pw', false)]);
    expect(fetchMock).toHaveBeenCalledOnce();
    await flush();
    expect(openFrameGrp).toHaveBeenCalledOnce();
  });

  it('signs in without saving the password when the credential store refuses', async () => {
    storeRefuses = true;
    fetchMock.mockReturnValue(reply(okReply));
    await Login(signInWindow(), 'Demo', 'pw', false);
    await flush();
    expect(openFrameGrp).toHaveBeenCalledOnce();
    expect(findWindow('login')).toBeUndefined();
    expect(secrets.has('Pwd')).toBe(false);
  });

  it('addresses pictures under the console of the account signed in last', async () => {
    fetchMock.mockReturnValue(reply(okReply));
    await Login(signInWindow(), 'Demo', 'pw', false);
    expect(GetPCUrl()).toBe('http://bo.test/console/');
    fetchMock.mockReturnValue(
      reply({ ...okReply, Result: { ...okReply.Result, PCUrl: 'http://b.test/console/' } }),
    );
    await Login(signInWindow(), 'Other', 'pw', false);
    expect(GetPCUrl()).toBe('http://b.test/console/');
  });

  it('sends nothing without an account name or password', async () => {
    await Login(signInWindow(), 'Demo', '', false);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith('登陆失败，请联系管理员！');
  });
});

describe('start-up', () => {
  async function start() {
    setPageResolver(findPageLoader);
    openWin({ name: 'root', url: 'index', slidBackEnabled: false, animate: false });
    unregisterPage(root);
    const app = mount(AppHost, { attachTo: document.body });
    // Either outcome of start-up; the first start in a test run also compiles the pages, so allow time.
    await vi.waitFor(
      () => expect(findWindow('login') ?? app.find('[data-frame-group]').element).toBeDefined(),
      { timeout: 5000 },
    );
    await flush();
    return app;
  }

  it.each([
    ['no session', {}],
    ['an empty account name', { UserID: '3', WareHouseID: '12', UserName: '' }],
  ])('with %s shows the sign-in window without a request', async (_case, saved) => {
    saveAll(saved);
    const app = await start();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(findWindow('login')?.slidBackEnabled).toBe(false);
    app.unmount();
  });

  it('signs in by itself with the saved account and opens the tabs', async () => {
    saveAll({ UserID: '3', WareHouseID: '12', UserName: 'Demo', ShopUrl: 'x' });
    secrets.set('Pwd', 'pw');
    fetchMock.mockReturnValue(reply(okReply));
    const app = await start();
    // One sign-in; the dashboard that opens then asks for its own figures.
    expect(fetchMock.mock.calls.filter(([url]) => url.endsWith('/Login/AppCheckLogin'))).toHaveLength(1);
    expect(findWindow('login')).toBeUndefined();
    expect(app.find('[data-frame-group="group"]').exists()).toBe(true);
    expect(forgetKeptReplies).not.toHaveBeenCalled();
    app.unmount();
  });

  it('asks for new orders only once the dashboard has shown its totals', async () => {
    saveAll({ UserID: '3', WareHouseID: '12', UserName: 'Demo', ShopUrl: 'x' });
    secrets.set('Pwd', 'pw');
    fetchMock.mockImplementation((url) =>
      url.endsWith('/Login/AppCheckLogin') ? reply(okReply) : new Promise(() => {}),
    );
    const app = await start();
    const asked = () => fetchMock.mock.calls.filter(([url]) => /\/orderlistjson/i.test(url));
    expect(asked()).toHaveLength(0);
    firstScreenShown();
    await flush();
    expect(asked()).toHaveLength(1);
    stopWatchingNewOrders();
    app.unmount();
  });

  it('reads the dashboard totals again when the new-order count rises, not when it falls', async () => {
    saveAll({ UserID: '3', WareHouseID: '12', UserName: 'Demo', ShopUrl: 'x' });
    secrets.set('Pwd', 'pw');
    fetchMock.mockReturnValue(reply(okReply));
    const app = await start();
    const totalsAsked = () =>
      fetchMock.mock.calls.filter(([url]) => /\/salestatisticstotaljson/i.test(url)).length;
    await vi.waitFor(() => expect(totalsAsked()).toBe(1), { timeout: 5000 });
    newOrders.count = 2;
    await flush();
    expect(totalsAsked()).toBe(2);
    newOrders.count = 0;
    await flush();
    expect(totalsAsked()).toBe(2);
    app.unmount();
  });

  it('falls back to the sign-in window silently when the saved password is refused', async () => {
    saveAll({ UserID: '3', WareHouseID: '12', UserName: 'Demo' });
    secrets.set('Pwd', 'old');
    fetchMock.mockReturnValue(reply({ Tag: 0, Message: '用户名或密码错误' }));
    const app = await start();
    expect(findWindow('login')).toBeDefined();
    expect(alert).not.toHaveBeenCalled();
    expect(localStorage.getItem('UserName')).toBe('Demo');
    expect(forgetKeptReplies).toHaveBeenCalled();
    app.unmount();
  });

  it('shows the offline state when no server answers, and goes on once one does', async () => {
    saveAll({ UserID: '3', WareHouseID: '12', UserName: 'Demo', ShopUrl: 'x' });
    secrets.set('Pwd', 'pw');
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    setPageResolver(findPageLoader);
    openWin({ name: 'root', url: 'index', slidBackEnabled: false, animate: false });
    unregisterPage(root);
    const app = mount(AppHost, { attachTo: document.body });
    const state = () => app.find('.vdr-offline');
    await vi.waitFor(() => expect(state().text()).toContain('网络不可用，请检查网络后重试'), {
      timeout: 5000,
    });
    expect(findWindow('login')).toBeUndefined();

    await state().get('button').trigger('click');
    await flush();
    expect(state().exists()).toBe(true);
    // Unreachable is not refused: what the phone kept stays for it to show.
    expect(forgetKeptReplies).not.toHaveBeenCalled();

    fetchMock.mockReturnValue(reply(okReply));
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(app.find('[data-frame-group="group"]').exists()).toBe(true));
    expect(state().exists()).toBe(false);
    expect(findWindow('login')).toBeUndefined();
    app.unmount();
  });

  it.each([
    ['', true],
    ['undefined', true],
    ['http://bo.test/shop/d1', false],
  ])('with ShopUrl %j the shop tab refuses: %s', async (shopUrl, refused) => {
    saveAll({ UserID: '3', WareHouseID: '12', UserName: 'Demo' });
    secrets.set('Pwd', 'pw');
    fetchMock.mockReturnValue(reply({ ...okReply, Result: { ...okReply.Result, ShopUrl: shopUrl } }));
    const app = await start();
    await app.find('[data-tab="2"]').trigger('click');
    const shopShown = app.find('[data-frame="clients"]').exists();
    expect(shopShown).toBe(!refused);
    if (refused) {
      expect(alert).toHaveBeenCalledWith('该商户没有开通商城');
      expect(app.find('[data-tab="0"]').attributes('aria-current')).toBe('page');
    }
    app.unmount();
  });
});

describe('after the server ended the session', () => {
  // Renewals remember the last one across tests: each test starts well after the one before.
  let at = Date.UTC(2026, 5, 15, 2);
  const renewAt = (time: number) => {
    vi.setSystemTime(time);
    return renewSession(root);
  };
  beforeEach(() => {
    at += 10 * RENEWAL_INTERVAL_MS;
    saveAll({ UserID: '3', WareHouseID: '12', UserName: 'Demo' });
    secrets.set('Pwd', 'pw');
  });
  const signIns = () => fetchMock.mock.calls.filter(([url]) => url.endsWith('/Login/AppCheckLogin')).length;

  it('signs in again by itself once, at most once a minute', async () => {
    fetchMock.mockImplementation(() => reply(okReply));
    await renewAt(at);
    await flush();
    expect(signIns()).toBe(1);
    expect(forgetKeptReplies).toHaveBeenCalled();
    expect(openFrameGrp).toHaveBeenCalledOnce();
    expect(findWindow('login')).toBeUndefined();
    await renewAt(at + RENEWAL_INTERVAL_MS - 1);
    expect(signIns()).toBe(1);
    await renewAt(at + RENEWAL_INTERVAL_MS);
    expect(signIns()).toBe(2);
  });

  it.each([
    ['the saved password is refused', () => reply({ Tag: 0, Message: '用户名或密码错误' })],
    ['the back office does not answer', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('opens the sign-in window without a word when %s', async (_case, answer) => {
    fetchMock.mockImplementation(answer);
    await renewAt(at);
    await flush();
    expect(signIns()).toBe(1);
    expect(findWindow('login')).toBeDefined();
    expect(alert).not.toHaveBeenCalled();
  });

  // A back office with staff accounts ended the session of a member it stopped, or whose password changed.
  it.each([
    ['refuses the saved password', () => reply({ Tag: 0, Message: '该账号已停用，请联系管理员' }), true],
    ['does not answer', () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])(
    'forgets the account and closes its tabs only when a back office with staff %s',
    async (_case, answer, forgets) => {
      const closeFrmGroup = vi.fn();
      root.entries.closeFrmGroup = closeFrmGroup;
      takeCapabilities({ Capabilities: { Features: [STAFF], Permissions: ['ordersRead'] } });
      fetchMock.mockImplementation(answer);
      await renewAt(at);
      await flush();
      expect(findWindow('login')).toBeDefined();
      expect(localStorage.getItem('UserName')).toBe(forgets ? '' : 'Demo');
      expect(secrets.get('Pwd')).toBe(forgets ? '' : 'pw');
      expect(closeFrmGroup).toHaveBeenCalledTimes(forgets ? 1 : 0);
      expect(offers(STAFF)).toBe(!forgets);
      expect(alert).not.toHaveBeenCalled();
    },
  );
});

describe('sign-out', () => {
  beforeEach(() => {
    saveAll({ UserID: '3', WareHouseID: '12', UserName: 'Demo', PCUrl: 'p', ShopUrl: 's' });
    secrets.set('Pwd', 'pw');
    takeCapabilities({ Capabilities: { Features: [ORDER_WORK] } });
  });

  function expectSignedOut() {
    expect(offers(ORDER_WORK)).toBe(false);
    expect(['UserID', 'WareHouseID', 'UserName', 'PCUrl'].map((k) => localStorage.getItem(k))).toEqual([
      '',
      '',
      '',
      '',
    ]);
    expect(secrets.get('Pwd')).toBe('');
    expect(findWindow('login')).toBeDefined();
    expect(alert).not.toHaveBeenCalled();
  }

  it('asks the back office to end the session first, with the session cookie', async () => {
    const order: string[] = [];
    fetchMock.mockImplementation(async (_url, init) => {
      order.push(`sent ${localStorage.getItem('UserID')}`);
      expect(init.credentials).toBe('include');
      return new Response(JSON.stringify({ Tag: 1 }));
    });
    await quit(root);
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual(['http://bo.test/login/applogout?ua=Demo']);
    expect(order).toEqual(['sent 3']);
    expectSignedOut();
  });

  it.each([
    ['lacks the path', () => reply({ Tag: -999, Message: '请求的接口不存在' })],
    ['answers an HTTP error', () => Promise.resolve(new Response('', { status: 404 }))],
    ['cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('signs out without a word when the back office %s', async (_case, answer) => {
    fetchMock.mockImplementation(answer);
    await quit(root);
    expectSignedOut();
  });

  it('waits at most 2 seconds for the back office', async () => {
    vi.useFakeTimers();
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    const done = quit(root);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(localStorage.getItem('UserID')).toBe('3');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expectSignedOut();
  });
});

// Last in the file: once the pages' first reads have come, every sign-in sends the dashboard's first total.
describe('the dashboard after sign-in', () => {
  /** The bodies of the totals asked for so far. */
  const totalsSent = () =>
    fetchMock.mock.calls
      .filter(([url]) => new URL(url).pathname === '/Wms/Order/SaleStatisticsTotalJson')
      .map(([, init]) => String(init.body));

  it.each([
    ['a back office that names no permissions', undefined, true],
    ['an account that may see the sales', ['ordersRead', 'sales'], true],
    ['an account that may not', ['ordersRead'], false],
  ])(
    'has its first total sent with the reply of %s, before the password is stored and the tabs open',
    async (_case, permissions, sent) => {
      await loadFirstReads();
      let stored = () => {};
      storeWaitsFor = new Promise((resolve) => {
        stored = resolve;
      });
      const result = { ...okReply.Result, Capabilities: { Features: [], Permissions: permissions } };
      fetchMock.mockImplementation((url) =>
        url.endsWith('/Login/AppCheckLogin') ? reply({ ...okReply, Result: result }) : new Promise(() => {}),
      );
      const done = Login(signInWindow(), 'Demo', 'pw', false);
      await flush();
      expect(openFrameGrp).not.toHaveBeenCalled();
      expect(totalsSent().map((body) => body.replace(/\d+-\d+-\d+$/, 'DAY'))).toEqual(
        sent ? ['WareHouseID=12&Today=DAY'] : [],
      );
      stored();
      await done;
      await flush();
      expect(openFrameGrp).toHaveBeenCalledOnce();
    },
  );
});
