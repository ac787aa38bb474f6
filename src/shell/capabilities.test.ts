/*
 * Checks the module that holds what the back office offers and permits, with only `fetch` and the
 * dialogs replaced, so that address, form encoding and reply checks run for real. What is held
 * lives in module state shared by the cases, so it is filled before each and cleared after each.
 * The cases feed it through the sign-in reply or the capability path, then read it back with
 * `offers` and `may`. Silence shows as nothing offered and everything permitted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FEATURES_PATH, ORDER_WORK, PICKUP } from '../../wire/capabilities';
import { alert } from '../platform/dialogs';
import { settings } from '../settings';
import { clearCapabilities, may, offers, readCapabilities, takeCapabilities } from './capabilities';

vi.mock('../platform/dialogs');

const fetchMock = vi.fn<(url: string, init: RequestInit) => Promise<Response>>();
const json = (body: unknown, status = 200) => Promise.resolve(new Response(JSON.stringify(body), { status }));
const offered = { Tag: 1, Message: '', Result: { Features: [ORDER_WORK], Permissions: ['ordersRead'] } };
/**
 * The spy only records; it is made once, and its calls are cleared before each case.
 */
const consoleError = vi.spyOn(console, 'error');

beforeEach(() => {
  // `settings` is worked out when its module loads, so the host is written straight into the
  // object. The user name and warehouse id stored next reappear in the request as `ua=demo` and
  // `WareHouseID=12`.
  settings.host = 'http://bo.test';
  localStorage.setItem('UserName', 'demo');
  localStorage.setItem('WareHouseID', '12');
  fetchMock.mockReset();
  vi.mocked(alert).mockClear();
  consoleError.mockClear();
  vi.stubGlobal('fetch', fetchMock);
  // Each case starts from a back office that has said something, so that silence is seen to clear it.
  takeCapabilities({ Capabilities: offered.Result });
});
afterEach(() => {
  vi.unstubAllGlobals();
  clearCapabilities();
});

describe('capabilities', () => {
  it('holds what the sign-in reply says, without asking the path', () => {
    takeCapabilities({ Capabilities: { Features: [PICKUP] } });
    expect([offers(PICKUP), offers(ORDER_WORK)]).toEqual([true, false]);
    // No permission list: a back office without staff accounts permits everything.
    expect([may('refunds'), may('staff')]).toEqual([true, true]);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('permits only the permissions named when a list comes', () => {
    // A list that lacks the permission gives false, and `??` keeps false; only a missing list
    // falls through to true.
    takeCapabilities({ Capabilities: { Features: [], Permissions: ['ordersRead', 'refunds'] } });
    expect([may('ordersRead'), may('refunds'), may('ordersCancel')]).toEqual([true, true, false]);
  });

  it('offers nothing and asks nothing when the sign-in reply names none', () => {
    takeCapabilities({});
    // Both values flip from the starting state, where ORDER_WORK was offered and `ordersCancel`
    // was not in the list.
    expect([offers(ORDER_WORK), may('ordersCancel')]).toEqual([false, true]);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('asks the capability path with the session when read again', async () => {
    // The new `Result` replaces the whole of the offered one, so ORDER_WORK must be gone
    // afterwards, not merged with PICKUP.
    fetchMock.mockReturnValue(json({ ...offered, Result: { Features: [PICKUP] } }));
    await readCapabilities();
    const [url, init] = fetchMock.mock.calls[0] ?? [];
    expect(url).toBe(`http://bo.test${FEATURES_PATH.toLowerCase()}?ua=demo`);
    expect(init?.body).toBe('WareHouseID=12');
    expect([offers(PICKUP), offers(ORDER_WORK)]).toEqual([true, false]);
  });

  // Each answer is a function, so the rejection arises only when `fetch` is called and not while
  // the table is built. The string in `Features` matters because strings have `includes` too:
  // without the shape check, `offers` would search its text.
  it.each<[string, () => Promise<Response>]>([
    ['HTTP 404', () => Promise.resolve(new Response('Not Found', { status: 404 }))],
    ['a reply that is not JSON', () => Promise.resolve(new Response('<html>ok</html>'))],
    ['-999', () => json({ Tag: -999, Message: '请求的接口不存在', Result: null })],
    ['Tag 0', () => json({ Tag: 0, Message: '', Result: { Features: [ORDER_WORK] } })],
    ['a Result of another shape', () => json({ Tag: 1, Message: '', Result: { Features: 'orderWork' } })],
    ['no reply', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])(
    'a capability path answering %s offers nothing and permits everything, silently',
    async (_case, answer) => {
      fetchMock.mockImplementation(answer);
      await readCapabilities();
      expect(fetchMock).toHaveBeenCalledTimes(1);
      expect([offers(ORDER_WORK), offers(PICKUP)]).toEqual([false, false]);
      expect([may('ordersCancel'), may('staff')]).toEqual([true, true]);
      expect(alert).not.toHaveBeenCalled();
      expect(consoleError).not.toHaveBeenCalled();
    },
  );

  it('gives up on a path that never answers', async () => {
    // The clock is faked before the request starts, so that its timeout runs on the fake clock.
    vi.useFakeTimers();
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('late', 'AbortError'))),
        ),
    );
    const asked = readCapabilities();
    // Already false while the request is pending: what was held is dropped before the path is
    // asked.
    expect(offers(ORDER_WORK)).toBe(false);
    // Exactly `CAPABILITIES_TIMEOUT_MS`; the abort then rejects the mocked request, which lets
    // `asked` finish.
    await vi.advanceTimersByTimeAsync(20_000);
    await asked;
    vi.useRealTimers();
    expect(fetchMock.mock.calls[0]?.[1].signal?.aborted).toBe(true);
    expect(offers(ORDER_WORK)).toBe(false);
  });

  it('drops an answer that comes after sign-out, and a sign-in replaces what was held', async () => {
    let answer: (response: Response) => void = () => {};
    fetchMock.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const asked = readCapabilities();
    // Signing out raises the generation past the one the request remembered, so the valid answer
    // below is ignored. Had it been taken, ORDER_WORK would be offered and `refunds` refused.
    clearCapabilities();
    answer(new Response(JSON.stringify(offered)));
    await asked;
    expect([offers(ORDER_WORK), may('refunds')]).toEqual([false, true]);
    // An empty permission list permits nothing, unlike a missing one.
    takeCapabilities({ Capabilities: { Features: [PICKUP], Permissions: [] } });
    expect([offers(PICKUP), may('refunds')]).toEqual([true, false]);
  });
});
