import { reactive } from 'vue';

// The app's own state when the back office cannot be reached: it says so and offers a retry, and it
// also tries again by itself when the phone reports the network back and every few seconds.

const RETRY_EVERY_MS = 3000;

export const offline = reactive({ shown: false });

let attempt: (() => Promise<boolean>) | undefined;
let retrying = false;
let timer: ReturnType<typeof setInterval> | undefined;

/** Shows the state until `retry` resolves to true. */
export function showOffline(retry: () => Promise<boolean>): void {
  attempt = retry;
  if (offline.shown) return;
  offline.shown = true;
  timer = setInterval(retryNow, RETRY_EVERY_MS);
  window.addEventListener('online', retryNow);
}

export async function retryNow(): Promise<void> {
  if (!attempt || retrying) return;
  retrying = true;
  let done = false;
  try {
    done = await attempt();
  } catch {
    done = false;
  } finally {
    retrying = false;
  }
  if (done) hide();
}

function hide(): void {
  offline.shown = false;
  attempt = undefined;
  clearInterval(timer);
  window.removeEventListener('online', retryNow);
}
