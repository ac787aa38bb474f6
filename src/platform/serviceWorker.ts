import { reactive, watch } from 'vue';
import { afterHistorySettles } from './history';
import { windows } from './windows';

// A service worker keeps the app's code so that the app opens without network. A new version is
// offered, never forced: it takes over only once the user asks for it and no window above the tabs is
// open, so the reload that follows loses nothing typed into a form.

export const appUpdate = reactive({ available: false, wanted: false });

let activate: (() => void) | undefined;

/** How long the new version may take to take over before the app reloads into it anyway. */
const TAKE_OVER_MS = 3000;

/** A new version is waiting; `take` hands the app over to it. */
export function offerUpdate(take: () => void): void {
  activate = take;
  appUpdate.available = true;
}

/** The user asked for the new version. */
export function updateApp(): void {
  appUpdate.wanted = true;
  takeWhenSafe();
}

function takeWhenSafe(): void {
  if (!appUpdate.wanted || !activate || windows.length > 1) return;
  const take = activate;
  activate = undefined;
  take();
}

watch(() => windows.length, takeWhenSafe);

/** Registers the service worker once the first screen is up and the phone is idle. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const whenIdle = () => (window.requestIdleCallback ?? setTimeout)(() => void register());
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

async function register(): Promise<void> {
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
