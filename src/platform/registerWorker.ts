import { afterHistorySettles } from './history';
import { offerUpdate } from './serviceWorker';

// The service worker's registration, fetched once the first screen is up and the phone is idle.

/** How long the new version may take to take over before the app reloads into it anyway. */
const TAKE_OVER_MS = 3000;

export async function register(): Promise<void> {
  try {
    const { Workbox } = await import('workbox-window');
    const worker = new Workbox('sw.js');
    worker.addEventListener('waiting', () =>
      offerUpdate(() => {
        // The new worker takes over once the old one has no request under way; should one hang, the
        // reload ends it and the new worker serves the reloaded app.
        const reload = () => afterHistorySettles(() => location.reload());
        const fallback = setTimeout(reload, TAKE_OVER_MS);
        worker.addEventListener('controlling', () => {
          clearTimeout(fallback);
          reload();
        });
        worker.messageSkipWaiting();
      }),
    );
    await worker.register();
  } catch {
    // Private windows and blocked storage refuse service workers; the app then works without one.
  }
}
