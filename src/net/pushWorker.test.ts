/*
 * Drives the push and tap handlers with a hand-made worker scope that records what they do. A case
 * builds its own scope, awaits the handler, then reads the recorded lists: notifications on show,
 * badge counts, windows opened, and for each given window whether it was focused and where it was
 * sent. Pushes within one case build on each other, because the running order count is read back
 * from the notification still on show.
 */
import { describe, expect, it } from 'vitest';
import type { PushPayload } from '../../wire/push';
import { openFromNotification, type PushScope, type ShownNotification, showPushed } from './pushWorker';

// A worker scope of the test's own: notifications kept in a list, windows given by the case.

interface Shown {
  title: string;
  options: NotificationOptions;
}

/**
 * The default base has a path, so an address resolved against the site's root instead of the scope
 * would lack "/m/" and fail the comparison.
 */
function scopeWith(windows: { url: string; navigates?: boolean }[] = [], base = 'https://app.test/m/') {
  const shown: Shown[] = [];
  const badge: number[] = [];
  const opened: string[] = [];
  // Matches windows by index; focus and navigate write their outcome here.
  const visits: { focused: boolean; navigated?: string }[] = windows.map(() => ({ focused: false }));
  const scope: PushScope = {
    registration: {
      scope: base,
      showNotification: async (title, options) => {
        // A notification replaces the one with the same tag, as in a browser; without this a burst
        // would pile up as separate entries.
        const same = shown.findIndex((item) => item.options.tag === options.tag);
        if (same >= 0) shown.splice(same, 1);
        shown.push({ title, options });
      },
      getNotifications: async ({ tag }) =>
        shown
          .filter((item) => item.options.tag === tag)
          .map((item) => ({ data: item.options.data, close() {} })),
    },
    clients: {
      matchAll: async () =>
        windows.map((win, at) => ({
          url: win.url,
          focus: async () => {
            (visits[at] as { focused: boolean }).focused = true;
          },
          navigate: async (url: string) => {
            if (win.navigates === false) throw new TypeError('not controlled');
            (visits[at] as { navigated?: string }).navigated = url;
            // The result has to be truthy: openFromNotification takes null as a failed visit and
            // would open a second window.
            return {};
          },
        })),
      openWindow: async (url) => {
        opened.push(url);
        return null;
      },
    },
    navigator: { setAppBadge: async (count) => void badge.push(count) },
  };
  return { scope, shown, badge, opened, visits };
}

/**
 * The tag must equal NEW_ORDER_TAG, or these orders would be shown singly and never counted.
 */
const order = (serial: string, id: number): PushPayload => ({
  title: '新订单',
  body: `订单${serial}，￥12.00`,
  url: `/orderDetail?id=${id}&type=1`,
  tag: 'new-orders',
  kind: 'order',
});

describe('a push message', () => {
  it('shows one order as itself, and a burst as one notification with the count and the badge', async () => {
    const { scope, shown, badge } = scopeWith();
    await showPushed(scope, order('WS1', 1));
    expect(shown).toMatchObject([
      { title: '新订单', options: { body: '订单WS1，￥12.00', tag: 'new-orders' } },
    ]);
    await showPushed(scope, order('WS2', 2));
    await showPushed(scope, order('WS3', 3));
    // The second push reads count 1 and stores 2, the third reads 2 and stores 3, so each must be
    // awaited before the next. From 2 on, the counted text replaces the order's own.
    expect(shown).toMatchObject([{ title: '新订单', options: { body: '有3笔新订单', data: { count: 3 } } }]);
    expect(badge).toEqual([1, 2, 3]);
  });

  it('shows other kinds under their own tag, without touching the badge', async () => {
    const { scope, shown, badge } = scopeWith();
    const stock: PushPayload = {
      title: '库存预警',
      body: '红茶',
      url: '/shopSave?keyword=HC',
      tag: 'stock-4',
      kind: 'stock',
    };
    await showPushed(scope, stock);
    await showPushed(scope, order('WS1', 1));
    expect(shown.map((item) => item.options.tag)).toEqual(['stock-4', 'new-orders']);
    // The stock message skips the counting branch, so the order after it starts at 1 and sets the
    // badge once.
    expect(badge).toEqual([1]);
  });

  it.each([null, 'text', { title: '新订单' }, { title: 1, body: '', url: '', tag: '' }])(
    'ignores what is not a message: %j',
    async (data) => {
      const { scope, shown } = scopeWith();
      await showPushed(scope, data);
      expect(shown).toEqual([]);
    },
  );
});

describe('a tap on the notification', () => {
  const tapped = (data: unknown): ShownNotification & { closed: boolean } => ({
    data,
    closed: false,
    close() {
      this.closed = true;
    },
  });

  it('without an open window, opens one at the message page under the app scope', async () => {
    const { scope, opened } = scopeWith();
    const notification = tapped({ url: '/orderDetail?id=7&type=1', count: 1 });
    await openFromNotification(scope, notification);
    expect(opened).toEqual(['https://app.test/m/orderDetail?id=7&type=1']);
    expect(notification.closed).toBe(true);
  });

  it('brings the open window to the front and takes it to the page', async () => {
    const { scope, opened, visits } = scopeWith([{ url: 'https://app.test/m/' }]);
    await openFromNotification(scope, tapped({ url: '/shopSave?keyword=HC-01', count: 1 }));
    expect(visits).toEqual([{ focused: true, navigated: 'https://app.test/m/shopSave?keyword=HC-01' }]);
    expect(opened).toEqual([]);
  });

  it('a burst of orders opens the app itself, where the orders tab shows them', async () => {
    const { scope, visits } = scopeWith([{ url: 'https://app.test/m/orderDetail?id=1&type=1' }]);
    await openFromNotification(scope, tapped({ url: '/orderDetail?id=9&type=1', count: 4 }));
    // A count of 4 is above 1, so the notification's url is ignored and "./" resolves to the scope
    // itself.
    expect(visits[0]?.navigated).toBe('https://app.test/m/');
  });

  it.each(['//evil.test/x', 'https://evil.test/x', 'javascript:alert(1)'])(
    'never leaves the app for %s',
    async (url) => {
      const { scope, opened } = scopeWith();
      await openFromNotification(scope, tapped({ url, count: 1 }));
      // None of these starts with exactly one slash, so the path becomes empty and resolves to the
      // scope.
      expect(opened).toEqual(['https://app.test/m/']);
    },
  );

  it('a window the worker cannot steer gets a new one instead', async () => {
    const { scope, opened, visits } = scopeWith([{ url: 'https://app.test/m/', navigates: false }]);
    await openFromNotification(scope, tapped({ url: '/orderDetail?id=7&type=1', count: 1 }));
    expect(visits[0]?.focused).toBe(true);
    // Focus succeeds before navigate rejects; the rejection is caught as null, and control falls
    // through to openWindow with the same address.
    expect(opened).toEqual(['https://app.test/m/orderDetail?id=7&type=1']);
  });
});
