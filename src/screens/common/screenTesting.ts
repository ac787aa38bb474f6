import { mount } from '@vue/test-utils';
import { expect, vi } from 'vitest';
import type { Component } from 'vue';
import type { SentOf } from '../../../wire/fields';
import {
  type AnyOperation,
  type Fields,
  type Operation,
  type ValuesOf,
  type WireValue,
  wirePairs,
} from '../../../wire/operation';
import { addressOf } from '../../net/addresses';
import { type FormParams, formPairs } from '../../net/form';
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

// Screen tests: a phone whose requests the test answers by their operation, pages mounted in a frame
// with a context of their own, and stand-ins for the pages they call.

interface SentRequest {
  url: string;
  /** Name/value pairs in the order sent. */
  pairs: [string, string][];
  answer: (reply: unknown) => void;
  fail: () => void;
}

/** The values of a request as sent: a text per field ('' when left out), a list per repeated field. */
type SentValues<Op> =
  Op extends Operation<infer F, unknown>
    ? { readonly [Name in keyof F]: SentOf<F[Name]> extends readonly unknown[] ? readonly string[] : string }
    : never;

/** A request read as the operation it is. */
interface Asked<Op> {
  url: string;
  values: SentValues<Op>;
}

/** Which of several waiting requests of one operation: the values it was sent with. */
type Which<Op extends AnyOperation> = Partial<ValuesOf<Op>>;

const asText = (pairs: ReadonlyArray<readonly [string, WireValue]>): [string, string][] =>
  formPairs(pairs).map(([name, value]) => [name, value ?? '']);

const sentText = (value: WireValue | readonly WireValue[]) =>
  Array.isArray(value) ? value.map((one) => String(one ?? '')) : String(value ?? '');

/** The request as `op`, when it is one: its address, and its names as `op` sends them after any pairs put before. */
function readAs<Op extends AnyOperation>(op: Op, request: SentRequest): Asked<Op> | undefined {
  if (request.url !== addressOf(op)) return undefined;
  const rules: Fields = op.fields;
  for (let from = 0; from <= request.pairs.length; from++) {
    const own = request.pairs.slice(from);
    const values: Record<string, string | string[]> = {};
    for (const [field, rule] of Object.entries(rules)) {
      const given = own.filter(([name]) => name === field).map(([, value]) => value);
      values[field] = rule.repeated ? given : (given[0] ?? '');
    }
    const names = asText(wirePairs(op, values as unknown as ValuesOf<Op>)).map(([name]) => name);
    if (names.join('&') === own.map(([name]) => name).join('&')) {
      return { url: request.url, values: values as unknown as SentValues<Op> };
    }
  }
  return undefined;
}

const describeRequest = (request: SentRequest) =>
  `${request.url} ${new URLSearchParams(request.pairs).toString() || '(no fields)'}`;

/**
 * The phone's side of the back office: every request the screens send waits until the test answers or
 * fails it, found by its operation (and, among several, by values it was sent with).
 */
export class Phone {
  /** Requests sent and not yet answered or failed, in the order sent. */
  private readonly waiting: SentRequest[] = [];

  constructor() {
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (url: string, init: RequestInit) =>
          new Promise<Response>((resolve, reject) => {
            const request: SentRequest = {
              url,
              pairs: [...new URLSearchParams(String(init.body ?? ''))],
              answer: (reply) => resolve(new Response(JSON.stringify(reply), { status: 200 })),
              fail: () => reject(new TypeError('Failed to fetch')),
            };
            this.waiting.push(request);
          }),
      ),
    );
  }

  private waitingAs<Op extends AnyOperation>(op: Op, which?: Which<Op>) {
    const found: Array<{ request: SentRequest; asked: Asked<Op> }> = [];
    for (const request of this.waiting) {
      const asked = readAs(op, request);
      if (!asked) continue;
      const values = asked.values as Readonly<Record<string, string | readonly string[]>>;
      const chosen = Object.entries(which ?? {}).every(
        ([field, value]) =>
          JSON.stringify(sentText(value as WireValue | readonly WireValue[])) ===
          JSON.stringify(values[field]),
      );
      if (chosen) found.push({ request, asked });
    }
    return found;
  }

  private theOne<Op extends AnyOperation>(op: Op, which?: Which<Op>) {
    const found = this.waitingAs(op, which);
    if (found.length === 1) return found[0] as { request: SentRequest; asked: Asked<Op> };
    const wanted = `${op.path}${which ? ` sent with ${JSON.stringify(which)}` : ''}`;
    const waiting = this.waiting.map(describeRequest).join('\n  ') || '(none)';
    const count = found.length === 0 ? 'No request' : `${found.length} requests, not one,`;
    throw new Error(`${count} of ${wanted} waiting for an answer; waiting:\n  ${waiting}`);
  }

  /** The one waiting request of `op` (sent with `which`), no longer waiting. */
  private take<Op extends AnyOperation>(op: Op, which?: Which<Op>): SentRequest {
    const { request } = this.theOne(op, which);
    this.waiting.splice(this.waiting.indexOf(request), 1);
    return request;
  }

  /** The one request of `op` waiting for its answer, as sent. */
  asked<Op extends AnyOperation>(op: Op, which?: Which<Op>): Asked<Op> {
    return this.theOne(op, which).asked;
  }

  /** Requests of `op` waiting for their answers, oldest first. */
  waitingFor<Op extends AnyOperation>(op: Op): Asked<Op>[] {
    return this.waitingAs(op).map(({ asked }) => asked);
  }

  /** A request of `op` waits, sent with exactly these values (after `before`, the pairs put first). */
  expectSent<Op extends AnyOperation>(op: Op, values: ValuesOf<Op>, before: FormParams = []): void {
    const pairs = [...asText(formPairs(before)), ...asText(wirePairs(op, values))];
    const found = this.waitingAs(op);
    if (found.some(({ request }) => JSON.stringify(request.pairs) === JSON.stringify(pairs))) return;
    // One of the operation: show how its pairs differ; else say what is waiting.
    expect(found.length === 1 ? found[0]?.request.pairs : this.waiting.map(describeRequest)).toEqual(pairs);
  }

  /** Answers the one waiting request of `op` (of those, the one sent with `which`) and lets the page go on. */
  async answer<Op extends AnyOperation>(op: Op, reply: unknown, which?: Which<Op>): Promise<void> {
    this.take(op, which).answer(reply);
    await settle();
  }

  /** The network fails the one waiting request of `op`, and the page goes on. */
  async fail<Op extends AnyOperation>(op: Op, which?: Which<Op>): Promise<void> {
    this.take(op, which).fail();
    await settle();
  }

  /** The waiting requests are exactly these operations, in the order they were sent (none of any other). */
  expectWaiting(...ops: AnyOperation[]): void {
    const waiting = this.waiting;
    const inOrder =
      waiting.length === ops.length && ops.every((op, at) => readAs(op, waiting[at] as SentRequest));
    if (!inOrder) {
      expect(waiting.map(describeRequest)).toEqual(ops.map((op) => `${addressOf(op)} …`));
    }
  }

  /** Nothing waits for an answer: the page has asked nothing more. */
  expectNothingSent(): void {
    expect(this.waiting.map(describeRequest)).toEqual([]);
  }
}

export const TEST_HOST = 'http://bo.test';

/** A phone signed in as "Demo" at warehouse 12 of the test back office, no window open and nothing sent yet. */
export function signedInPhone(): Phone {
  settings.host = TEST_HOST;
  localStorage.clear();
  localStorage.setItem('UserName', 'Demo');
  localStorage.setItem('WareHouseID', '12');
  localStorage.setItem('PCUrl', `${TEST_HOST}/console/`);
  resetPCUrlCache();
  windows.splice(0);
  return new Phone();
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
