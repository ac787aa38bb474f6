import { mount } from '@vue/test-utils';
import { vi } from 'vitest';
import type { Component } from 'vue';
import { resetPCUrlCache } from '../../net/images';
import {
  createPageContext,
  type Entry,
  PAGE_KEY,
  type PageContext,
  registerPage,
  unregisterPage,
} from '../../platform/pages';
import { type PageParam, windows } from '../../platform/windows';
import { settings } from '../../settings';

// Screen tests: a transport whose replies the test hands out one at a time, pages mounted in a frame
// with a context of their own, and stand-ins for the pages they call.

export interface SentRequest {
  /** Address without the `ua` query. */
  path: string;
  url: string;
  /** Name/value pairs in the order sent. */
  pairs: [string, string][];
  /** The same as a record (the last value of a repeated name). */
  params: Record<string, string>;
  /** The names in the order sent. */
  names: string[];
  answer: (reply: unknown) => void;
  fail: () => void;
}

export function fakeTransport() {
  const sent: SentRequest[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          const pairs = [...new URLSearchParams(String(init.body ?? ''))];
          sent.push({
            url,
            path: new URL(url).pathname,
            pairs,
            params: Object.fromEntries(pairs),
            names: pairs.map(([name]) => name),
            answer: (reply) => resolve(new Response(JSON.stringify(reply), { status: 200 })),
            fail: () => reject(new TypeError('Failed to fetch')),
          });
        }),
    ),
  );
  return { sent };
}

export const TEST_HOST = 'http://bo.test';

/**
 * A phone signed in as "Demo" at warehouse 12 of the test back office, no window open and nothing sent
 * yet; gives the requests the screens send from now on.
 */
export function signedInPhone(): SentRequest[] {
  settings.host = TEST_HOST;
  localStorage.clear();
  localStorage.setItem('UserName', 'Demo');
  localStorage.setItem('WareHouseID', '12');
  localStorage.setItem('PCUrl', `${TEST_HOST}/console/`);
  resetPCUrlCache();
  windows.splice(0);
  return fakeTransport().sent;
}

/** Lets replies, handlers, cross-page calls and re-rendering run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

const registered: PageContext[] = [];

/** An open page that only offers entries (a container whose title a page sets, say). */
export function standInPage(
  windowName: string,
  frameName: string | undefined,
  entries: Record<string, Entry>,
) {
  const context = createPageContext(windowName, frameName, 'stand-in', {});
  Object.assign(context.entries, entries);
  registerPage(context);
  registered.push(context);
  return context;
}

/** Mounts a page inside a scrolling frame element, as the platform shows it. */
export function mountPage(
  component: Component,
  options: { windowName?: string; frameName?: string; url?: string; pageParam?: PageParam } = {},
) {
  // Without names the page is a frame of a test window; a window name alone means the window's own page.
  const windowName = options.windowName ?? 'win_test';
  const frameName = options.frameName ?? (options.windowName ? undefined : 'test');
  const context = createPageContext(
    windowName,
    frameName,
    options.url ?? frameName ?? windowName,
    options.pageParam ?? {},
  );
  registerPage(context);
  registered.push(context);
  const frame = document.createElement('div');
  frame.className = 'vdr-frame';
  document.body.append(frame);
  const wrapper = mount(component, {
    attachTo: frame,
    global: { provide: { [PAGE_KEY as symbol]: context } },
  });
  return { wrapper, context, frame };
}

/** Scrolls the frame to its very bottom. */
export function scrollToBottom(frame: HTMLElement) {
  Object.defineProperty(frame, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(frame, 'clientHeight', { configurable: true, value: 700 });
  frame.scrollTop = 1300;
  frame.dispatchEvent(new Event('scroll'));
}

/** Scrolls the frame back to the top. */
export function scrollToTop(frame: HTMLElement) {
  frame.scrollTop = 0;
  frame.dispatchEvent(new Event('scroll'));
}

export function closeAllPages() {
  for (const context of registered.splice(0)) unregisterPage(context);
  document.body.innerHTML = '';
}
