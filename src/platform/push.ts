// Push subscriptions of this browser, through the service worker's registration. A browser without the
// Push API (an iPhone's Safari outside the home screen among them) or without a registered worker cannot
// subscribe; the app then says so instead of offering switches that do nothing.

export interface PushKeys {
  endpoint: string;
  p256dh: string;
  auth: string;
}

async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!('serviceWorker' in navigator) || typeof PushManager === 'undefined') return undefined;
  try {
    return await navigator.serviceWorker.getRegistration();
  } catch {
    return undefined;
  }
}

/** Whether this browser, as the app runs in it, can receive push messages. */
export async function canReceivePush(): Promise<boolean> {
  return (await registration())?.pushManager !== undefined;
}

const base64url = (buffer: ArrayBuffer | null) =>
  buffer === null
    ? ''
    : btoa(String.fromCharCode(...new Uint8Array(buffer)))
        .replaceAll('+', '-')
        .replaceAll('/', '_')
        .replace(/=+$/, '');

function keysOf(subscription: PushSubscription): PushKeys {
  return {
    endpoint: subscription.endpoint,
    p256dh: base64url(subscription.getKey('p256dh')),
    auth: base64url(subscription.getKey('auth')),
  };
}

/** This browser's subscription for the back office's key, made when there is none; undefined when refused. */
export async function subscribePush(publicKey: string): Promise<PushKeys | undefined> {
  const worker = await registration();
  if (!worker || Notification.permission !== 'granted') return undefined;
  try {
    const kept = await worker.pushManager.getSubscription();
    if (kept) return keysOf(kept);
    const made = await worker.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: publicKey,
    });
    return keysOf(made);
  } catch {
    return undefined;
  }
}

/** Ends this browser's subscription; gives its endpoint when there was one. */
export async function unsubscribePush(): Promise<string | undefined> {
  const subscription = await (await registration())?.pushManager.getSubscription().catch(() => null);
  if (!subscription) return undefined;
  await subscription.unsubscribe().catch(() => false);
  return subscription.endpoint;
}
