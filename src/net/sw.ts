import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { openFromNotification, type PushScope, type ShownNotification, showPushed } from './pushWorker';

// The service worker: it keeps the shell and every page's code (nothing fetched at run time), answers the
// app's addresses with the app (never the back office's, the shop's or the pictures', in any letter
// case), takes over when the app asks (a new version the user accepted), and shows push messages.

interface WaitingEvent {
  waitUntil(work: Promise<unknown>): void;
}

interface WorkerScope extends PushScope {
  __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0];
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(
    type: 'push',
    listener: (event: WaitingEvent & { data: { json(): unknown } | null }) => void,
  ): void;
  addEventListener(
    type: 'notificationclick',
    listener: (event: WaitingEvent & { notification: ShownNotification }) => void,
  ): void;
}

// The worker's own global, typed as what it is; the app's code sees a window's.
declare const self: WorkerScope;
const worker = self;

// The back office, the web shop and the sized pictures share the app's origin.
const SERVER_PATHS = [/^\/(wms|login|upload|home|product|shop|console)\//i, /\/images\//i];

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: SERVER_PATHS }));

worker.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === 'SKIP_WAITING') void worker.skipWaiting();
});

worker.addEventListener('push', (event) => {
  let data: unknown;
  try {
    data = event.data?.json();
  } catch {
    return;
  }
  event.waitUntil(showPushed(worker, data));
});

worker.addEventListener('notificationclick', (event) => {
  event.waitUntil(openFromNotification(worker, event.notification));
});
