/*
 * Drives the new-order watcher on a fake clock and checks the badge count, the toasts, the system
 * notification and how often the back office is asked. A stub plays the first page of orders;
 * changing `page` between two checks makes orders arrive. Watcher and badge are module-wide state,
 * so each test ends by stopping the watcher.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PUSH } from '../../wire/capabilities';
import { toast } from '../platform/dialogs';
import { notify } from '../platform/notify';
import { clearCapabilities, takeCapabilities } from './capabilities';
import {
  CHECK_EVERY_MS,
  type FirstPage,
  markOrdersSeen,
  NEW_ORDER_ALERT_KEY,
  newOrders,
  type OrderStamp,
  stopWatchingNewOrders,
  watchNewOrders,
} from './newOrders';

vi.mock('../platform/dialogs');
vi.mock('../platform/notify');

/**
 * `Date.UTC` counts months from 0, so 11 is December.
 */
const START = Date.UTC(2026, 11, 24, 8, 0);
/**
 * `minute` is an offset from `START`: 5 adds 300,000 ms, and a negative one makes an order older
 * than `START`.
 */
const order = (id: number, minute: number): OrderStamp => ({
  ID: id,
  AddTime: `/Date(${START + minute * 60_000})/`,
});

let visibility: DocumentVisibilityState = 'visible';
/**
 * The state is set before the event goes out, because listeners read `visibilityState` when it
 * fires.
 */
function setVisibility(state: DocumentVisibilityState) {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

/** A back office answering page 1 with what `reply` holds at the time of asking (undefined: failure). */
function backOffice(reply: () => readonly OrderStamp[] | undefined) {
  // `reply` runs at each request, so a test can change its data later. A failure is a promise
  // resolved with undefined, not a rejection.
  return vi.fn<FirstPage>(async () => reply());
}

/**
 * The async variant also lets promises settle, which the stub's replies need before the count can
 * change.
 */
const minute = () => vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(toast).mockClear();
  visibility = 'visible';
  // Shadows the document's own property with a getter over `visibility`; `configurable` allows
  // defining it again before the next test.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});

afterEach(() => {
  // Stopped while the fake clock is still installed, so the watcher's timer is cleared on the
  // clock that set it.
  stopWatchingNewOrders();
  vi.useRealTimers();
});

describe('the new-order badge', () => {
  it('takes the orders at sign-in as seen, counts newer ones and toasts each arrival once', async () => {
    let page = [order(2, 5), order(1, 0)];
    const ask = backOffice(() => page);
    watchNewOrders({ firstPage: ask });
    // Advancing by 0 lets the first request's reply in; its newest order, 2 at minute 5, becomes
    // the mark for what is new.
    await vi.advanceTimersByTimeAsync(0);
    expect(newOrders.count).toBe(0);

    // Same minute as the newest seen but a later key: new. An older order showing up late: not new.
    page = [order(3, 5), order(2, 5), order(9, -30), order(1, 0)];
    await minute();
    expect(newOrders.count).toBe(1);
    expect(vi.mocked(toast).mock.calls.map(([text]) => text)).toEqual(['有1笔新订单']);

    // The same page again: order 3 stays counted but brings no second toast.
    await minute();
    expect(newOrders.count).toBe(1);
    page = [order(5, 9), order(4, 8), ...page];
    await minute();
    // Orders 3, 4 and 5 are all newer than the mark, so the toast names the total of 3, not the
    // two that just came.
    expect(newOrders.count).toBe(3);
    expect(vi.mocked(toast).mock.calls.map(([text]) => text)).toEqual(['有1笔新订单', '有3笔新订单']);
    expect(ask).toHaveBeenCalledTimes(4);
  });

  it('counts from what the user saw once the orders tab is opened', async () => {
    let page = [order(1, 0)];
    watchNewOrders({ firstPage: backOffice(() => page) });
    await vi.advanceTimersByTimeAsync(0);
    page = [order(2, 1), order(1, 0)];
    await minute();
    expect(newOrders.count).toBe(1);

    markOrdersSeen();
    expect(newOrders.count).toBe(0);
    await minute();
    expect(newOrders.count).toBe(0);
    // Order 2 was marked as seen, so order 3 alone makes the count 1.
    page = [order(3, 2), ...page];
    await minute();
    expect(newOrders.count).toBe(1);
  });

  it('waits twice as long after each failure, at most 16 minutes, and a minute again after a success', async () => {
    let failing = true;
    const ask = backOffice(() => (failing ? undefined : []));
    watchNewOrders({ firstPage: ask });
    await vi.advanceTimersByTimeAsync(0);
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      const before = ask.mock.calls.length;
      let waited = 0;
      // Counts the minutes until the next request. The first one already failed at minute 0, so
      // the first wait is 2 rather than 1.
      while (ask.mock.calls.length === before) {
        await minute();
        waited++;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([2, 4, 8, 16, 16, 16]);
    failing = false;
    // The last failure left a 16-minute wait pending; only at its end does the request succeed,
    // here with an empty page, and the pace return to a minute.
    await vi.advanceTimersByTimeAsync(16 * CHECK_EVERY_MS);
    const afterSuccess = ask.mock.calls.length;
    await minute();
    expect(ask.mock.calls.length).toBe(afterSuccess + 1);
    expect(toast).not.toHaveBeenCalled();
    expect(newOrders.count).toBe(0);
  });

  it('asks nothing while the app is hidden and asks at once when it is shown again', async () => {
    let page = [order(1, 0)];
    const ask = backOffice(() => page);
    watchNewOrders({ firstPage: ask });
    await vi.advanceTimersByTimeAsync(0);
    setVisibility('hidden');
    page = [order(2, 1), ...page];
    await vi.advanceTimersByTimeAsync(10 * CHECK_EVERY_MS);
    expect(ask).toHaveBeenCalledTimes(1);

    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(0);
    expect(ask).toHaveBeenCalledTimes(2);
    expect(newOrders.count).toBe(1);
    await minute();
    // Exactly one more request after a minute: showing the app again did not leave two timers
    // running.
    expect(ask).toHaveBeenCalledTimes(3);
  });

  it("signing out clears the badge and stops the checks; the last account's late reply never counts", async () => {
    let page = [order(1, 0)];
    // Takes the resolver of the pending reply, so the test decides when the slow answer arrives.
    let answerLate: (rows: OrderStamp[]) => void = () => {};
    let slow = false;
    const ask = vi.fn<FirstPage>(() =>
      slow ? new Promise<OrderStamp[]>((resolve) => (answerLate = resolve)) : Promise.resolve(page),
    );
    watchNewOrders({ firstPage: ask });
    await vi.advanceTimersByTimeAsync(0);
    page = [order(2, 1), ...page];
    await minute();
    expect(newOrders.count).toBe(1);

    slow = true;
    await minute();
    stopWatchingNewOrders();
    expect(newOrders.count).toBe(0);
    await vi.advanceTimersByTimeAsync(10 * CHECK_EVERY_MS);
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(0);
    // Start, one minute and the slow minute make three; neither time nor becoming visible adds a
    // request after the stop.
    expect(ask).toHaveBeenCalledTimes(3);

    // The next account starts from its own orders; the first account's reply arriving now is not its news.
    slow = false;
    page = [order(40, 9)];
    watchNewOrders({ firstPage: ask });
    await vi.advanceTimersByTimeAsync(0);
    // Order 50 is newer than the second account's order 40 and would count if this reply were
    // accepted.
    answerLate([order(50, 20), order(2, 1)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(newOrders.count).toBe(0);
    await minute();
    expect(newOrders.count).toBe(0);
    // The one toast is from order 2, before the sign-out.
    expect(toast).toHaveBeenCalledTimes(1);
  });
});

describe('the system notification of an arrival', () => {
  it.each([
    ['notifies while the app is away', [], 1],
    ['leaves it to push messages where the back office sends them', [PUSH], 0],
  ])('%s', async (_case, features, notified) => {
    localStorage.setItem(NEW_ORDER_ALERT_KEY, 'Y');
    // Without focus the app counts as away, while `visibilityState` stays `visible`, so the checks
    // go on.
    vi.spyOn(document, 'hasFocus').mockReturnValue(false);
    takeCapabilities({ Capabilities: { Features: features } });
    vi.mocked(notify).mockClear();
    let page = [order(1, 0)];
    watchNewOrders({ firstPage: backOffice(() => page) });
    await vi.advanceTimersByTimeAsync(0);
    page = [order(2, 1), ...page];
    await minute();
    // The badge counts the arrival in both cases; only the notification depends on `PUSH`.
    expect(newOrders.count).toBe(1);
    expect(vi.mocked(notify)).toHaveBeenCalledTimes(notified);
    clearCapabilities();
    localStorage.removeItem(NEW_ORDER_ALERT_KEY);
    vi.restoreAllMocks();
  });
});
