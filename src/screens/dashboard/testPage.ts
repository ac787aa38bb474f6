import { mount } from '@vue/test-utils';
import { vi } from 'vitest';
import type { Component } from 'vue';
import { createPageContext, PAGE_KEY, type PageContext } from '../../platform/pages';
import type { PageParam } from '../../platform/windows';

// Screen tests of this folder: a transport whose replies the test hands out one by one, and a page
// mounted with a context of its own, as a window or frame would give it.

export interface SentRequest {
  url: string;
  params: Record<string, string>;
  /** The body as sent, to check the order of the names. */
  names: string[];
  answer: (reply: unknown) => void;
  fail: () => void;
}

export function fakeTransport() {
  const sent: SentRequest[] = [];
  const fetchMock = vi.fn(
    (url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        const body = new URLSearchParams(String(init.body ?? ''));
        sent.push({
          url,
          params: Object.fromEntries(body),
          names: [...body.keys()],
          answer: (reply) => resolve(new Response(JSON.stringify(reply), { status: 200 })),
          fail: () => reject(new TypeError('Failed to fetch')),
        });
      }),
  );
  vi.stubGlobal('fetch', fetchMock);
  return { sent };
}

/** Lets replies, handlers and re-rendering run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

export function mountPage(
  component: Component,
  options: { windowName?: string; frameName?: string; url?: string; pageParam?: PageParam } = {},
) {
  const context: PageContext = createPageContext(
    options.windowName ?? 'win_test',
    options.frameName ?? 'test',
    options.url ?? 'test',
    options.pageParam ?? {},
  );
  const wrapper = mount(component, {
    attachTo: document.body,
    global: { provide: { [PAGE_KEY as symbol]: context } },
  });
  return { wrapper, context };
}
