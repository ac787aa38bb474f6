import { NEW_ORDER_TAG, type PushPayload } from '../../wire/push';

// The service worker's part in push messages: it shows what arrives (a burst of new orders as one
// notification with their count, and the count on the app icon), and a tap on a notification brings the
// app to the message's page, in the window already open or in a new one. The address is one of the app's
// history addresses, so the app opens that page after signing in, as it does for a reloaded address.
// Written against the few parts of the worker's scope it uses, so that tests can hand it their own.

export interface ShownNotification {
  readonly data: unknown;
  close(): void;
}

export interface WorkerWindow {
  readonly url: string;
  focus(): Promise<unknown>;
  navigate(url: string): Promise<unknown>;
}

export interface PushScope {
  readonly registration: {
    readonly scope: string;
    showNotification(title: string, options: NotificationOptions): Promise<void>;
    getNotifications(filter: { tag: string }): Promise<readonly ShownNotification[]>;
  };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WorkerWindow[]>;
    openWindow(url: string): Promise<unknown>;
  };
  readonly navigator: { setAppBadge?: (count: number) => Promise<void> };
}

interface Shown {
  url: string;
  count: number;
}

const isPayload = (value: unknown): value is PushPayload => {
  if (typeof value !== 'object' || value === null) return false;
  const { title, body, url, tag } = value as Record<string, unknown>;
  return [title, body, url, tag].every((field) => typeof field === 'string');
};

const countOf = (data: unknown) =>
  typeof data === 'object' && data !== null && typeof (data as Shown).count === 'number'
    ? (data as Shown).count
    : 0;

/** Shows the message; new orders add up in one notification ("有N笔新订单") and on the app's badge. */
export async function showPushed(scope: PushScope, data: unknown): Promise<void> {
  if (!isPayload(data)) return;
  let { title, body } = data;
  let count = 1;
  if (data.tag === NEW_ORDER_TAG) {
    const [shown] = await scope.registration.getNotifications({ tag: NEW_ORDER_TAG });
    count = countOf(shown?.data) + 1;
    if (count > 1) {
      title = '新订单';
      body = `有${count}笔新订单`;
    }
    await scope.navigator.setAppBadge?.(count).catch(() => undefined);
  }
  const shown: Shown = { url: data.url, count };
  await scope.registration.showNotification(title, {
    body,
    tag: data.tag,
    data: shown,
    icon: 'icon-192.png',
  });
}

/** The app's address of a message, under the worker's scope (the app may live below the site's root). */
function addressOf(scope: PushScope, data: unknown): string {
  const url = typeof data === 'object' && data !== null ? (data as Shown).url : undefined;
  const path = typeof url === 'string' && url.startsWith('/') && !url.startsWith('//') ? url.slice(1) : '';
  return new URL(path, scope.registration.scope).href;
}

/**
 * A tap: the app's open window is brought to the front and goes to the message's page; without one, a
 * new window opens there. A burst of orders opens the orders tab's root, where the list shows them.
 */
export async function openFromNotification(scope: PushScope, notification: ShownNotification): Promise<void> {
  notification.close();
  const many = countOf(notification.data) > 1;
  const address = many ? new URL('./', scope.registration.scope).href : addressOf(scope, notification.data);
  const [open] = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (open) {
    // Focusing needs the tap's leave, which a browser may not give; the window still goes there.
    await open.focus().catch(() => undefined);
    const went = await open.navigate(address).catch(() => null);
    if (went) return;
  }
  await scope.clients.openWindow(address);
}
