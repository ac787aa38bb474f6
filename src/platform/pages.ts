import { type Component, type InjectionKey, type ShallowRef, shallowRef } from 'vue';
import type { PageParam } from './windows';

// Open pages, for cross-page calls, named events and the back key. A page is known by
// its window name and, inside that window, its frame name (none for the window's own page).

export type Entry = (...args: never[]) => unknown;

export interface PageContext {
  windowName: string;
  frameName: string | undefined;
  /** The page's address, relative to the pages folder, with its query. */
  url: string;
  pageParam: PageParam;
  /** The query of the page's own address, from "?" on, or "". */
  query: string;
  /** Keys of this page's requests now under way. */
  registry: Set<string>;
  alive: boolean;
  entries: Record<string, Entry>;
  /** Shown over the page while it shows replies kept from earlier instead of fresh ones; else empty. */
  keptNote: ShallowRef<string>;
  /** The page has sent its first read. */
  firstReadSent: boolean;
  /** Its first read reached no back office and nothing kept stood in: it says so, with a retry. */
  unreachable: ShallowRef<boolean>;
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page');

const open = new Map<string, PageContext>();
const keyOf = (windowName: string, frameName?: string) => `${windowName}\n${frameName ?? ''}`;

export function createPageContext(
  windowName: string,
  frameName: string | undefined,
  url: string,
  pageParam: PageParam,
): PageContext {
  const at = url.indexOf('?');
  return {
    windowName,
    frameName,
    url,
    pageParam,
    query: at < 0 ? '' : url.slice(at),
    registry: new Set(),
    alive: true,
    entries: {},
    keptNote: shallowRef(''),
    firstReadSent: false,
    unreachable: shallowRef(false),
  };
}

export function registerPage(page: PageContext): void {
  open.set(keyOf(page.windowName, page.frameName), page);
}

export function unregisterPage(page: PageContext): void {
  page.alive = false;
  const key = keyOf(page.windowName, page.frameName);
  if (open.get(key) === page) open.delete(key);
  for (const set of listeners.values()) {
    for (const listener of set) if (listener.page === page) set.delete(listener);
  }
}

function findPage(windowName: string, frameName?: string): PageContext | undefined {
  return open.get(keyOf(windowName, frameName));
}

export interface CallTarget {
  /** Window name; the caller's window when left out. */
  name?: string;
  /** Frame name inside that window; the window's own page when left out. */
  frameName?: string;
}

/**
 * Runs a named entry of another page with literal arguments, after the caller's code
 * has finished. A target that is not open (or has no such entry) is skipped silently.
 */
export function crossPageCall(
  from: PageContext,
  target: CallTarget,
  entry: string,
  ...args: unknown[]
): void {
  const windowName = target.name ?? from.windowName;
  setTimeout(() => {
    const page = findPage(windowName, target.frameName);
    const fn = page?.alive ? page.entries[entry] : undefined;
    (fn as ((...a: unknown[]) => unknown) | undefined)?.(...args);
  }, 0);
}

export type EventHandler = (event: { name: string; value: Record<string, unknown> }) => void;

interface Listener {
  page: PageContext;
  handler: EventHandler;
}

const listeners = new Map<string, Set<Listener>>();

export function addEventListener(page: PageContext, name: string, handler: EventHandler): void {
  const set = listeners.get(name) ?? new Set();
  listeners.set(name, set);
  set.add({ page, handler });
}

/** Delivers a named event to every open page that listens for it, after the sender's code. */
export function sendEvent(name: string, value: Record<string, unknown> = {}): void {
  setTimeout(() => {
    for (const listener of [...(listeners.get(name) ?? [])]) {
      if (listener.page.alive) listener.handler({ name, value });
    }
  }, 0);
}

/** Whether any open page of the window listens for the back key. */
export function backKeyHandlers(windowName: string): EventHandler[] {
  return [...(listeners.get('keyback') ?? [])]
    .filter((l) => l.page.alive && l.page.windowName === windowName)
    .map((l) => l.handler);
}

/** A page's code; `loaded` is its component once the code has come: the page then shows at once. */
export type PageLoader = (() => Promise<Component>) & {
  loaded?: Component;
  /** Sends what the page asks for first (it follows from the page's address alone), as the page opens. */
  firstRead?: (page: PageContext) => void;
};

type PageResolver = (url: string) => PageLoader | undefined;

let resolver: PageResolver = () => undefined;

export function setPageResolver(next: PageResolver): void {
  resolver = next;
}

export function resolvePage(url: string): PageLoader | undefined {
  return resolver(url);
}
