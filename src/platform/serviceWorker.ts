import { reactive, watch } from 'vue';
import { windows } from './windows';

// A service worker keeps the app's code so that the app opens without network. A new version is
// offered, never forced: it takes over only once the user asks for it and no window above the tabs is
// open, so the reload that follows loses nothing typed into a form.

export const appUpdate = reactive({ available: false, wanted: false });

let activate: (() => void) | undefined;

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

/** Registers the service worker once the first screen is up and the phone is idle; its code comes then. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const whenIdle = () =>
    (window.requestIdleCallback ?? setTimeout)(
      () => void import('./registerWorker').then(({ register }) => register()).catch(() => undefined),
    );
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
