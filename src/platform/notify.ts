// System notifications. They go through the service worker's registration: Android browsers refuse
// `new Notification` in a page. Without a registration there is nothing to show them with.

async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof Notification === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  try {
    return await navigator.serviceWorker.getRegistration();
  } catch {
    return undefined;
  }
}

/** Whether this browser, as the app runs in it, can show a system notification at all. */
export async function canNotify(): Promise<boolean> {
  return (await registration()) !== undefined && Notification.permission !== 'denied';
}

/** Asks the user's leave to notify; true when given. */
export async function askToNotify(): Promise<boolean> {
  if (typeof Notification === 'undefined') return false;
  return (await Notification.requestPermission()) === 'granted';
}

/** Shows the notification where the user allowed them; a newer one of the same `tag` replaces it. */
export async function notify(title: string, body: string, tag: string): Promise<void> {
  const worker = await registration();
  if (!worker || Notification.permission !== 'granted') return;
  await worker.showNotification(title, { body, tag }).catch(() => undefined);
}

/** The user has seen what the notifications of `tag` told: they go, and so does the app icon's count. */
export async function clearOrderAlerts(tag: string): Promise<void> {
  await navigator.clearAppBadge?.().catch(() => undefined);
  const worker = await registration();
  const shown = (await worker?.getNotifications({ tag }).catch(() => [])) ?? [];
  for (const notification of shown) notification.close();
}
