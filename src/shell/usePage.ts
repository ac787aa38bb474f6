import { inject } from 'vue';
import type { AnyOperation, ValuesOf } from '../../wire/operation';
import { createAjax, createSend, createUpload, sendAhead, sendBeforeOpening } from '../net/zAjax';
import type { CalledPage, CallsOf, PageAddress } from '../pages';
import {
  addEventListener,
  type CallTarget,
  crossPageCall,
  type Entry,
  type EventHandler,
  PAGE_KEY,
  type PageContext,
} from '../platform/pages';
import { closeWin, replacePage } from '../platform/windows';
import { type ParamRules, readParams } from './pageParams';

/** The context of the page being set up: its parameters, address, requests and links to other pages. */
export function usePage() {
  const context = inject(PAGE_KEY) as PageContext;
  const zAjax = createAjax(context);
  return {
    context,
    windowName: context.windowName,
    frameName: context.frameName,
    query: context.query,
    zAjax,
    /** Sends an operation through the wrapper; resolves to its reply, or undefined when none came. */
    send: createSend(context),
    /** Uploads one file; nothing is sent, and no reply taken, once the page has closed. */
    upload: createUpload(context),
    /** The page's parameters, as its table declares them. */
    read: <Rules extends ParamRules>(rules: Rules) => readParams(rules, context.pageParam, context.query),
    close: () => closeWin(context.windowName),
    replace: (url: PageAddress) => replacePage(context.windowName, context.frameName, url),
    /** The page again, from its own address. */
    reload: () => replacePage(context.windowName, context.frameName, context.url),
    /** Offers entries to other pages; `Declared` is what the page's table says they call on it. */
    expose: <Declared extends object = Record<string, Entry>>(entries: Declared & Record<string, Entry>) =>
      Object.assign(context.entries, entries),
    on: (name: string, handler: EventHandler) => addEventListener(context, name, handler),
    /** Runs an entry of the page open at `target`, with the arguments its table declares. */
    call: <N extends CalledPage, E extends keyof CallsOf<N> & string>(
      target: PageAt<N>,
      entry: E,
      ...args: ArgsOf<CallsOf<N>[E]>
    ) => crossPageCall(context, target, entry, ...args),
  };
}

export type Page = ReturnType<typeof usePage>;

/** What a page's first read goes on, before the page itself is there: its parameters and address. */
export function pageAhead(context: PageContext) {
  return {
    read: <Rules extends ParamRules>(rules: Rules) => readParams(rules, context.pageParam, context.query),
    /** Sends a read the page sends itself once set up; the page then takes this reply as its own. */
    send: <Op extends AnyOperation>(op: Op, values: ValuesOf<Op>) => sendAhead(context, op, values),
  };
}

/** What the first read of a page not yet opened goes on: no parameters; the page, once open, takes the reply. */
export const beforeOpening: ReturnType<typeof pageAhead> = {
  read: (rules) => readParams(rules, {}, ''),
  send: sendBeforeOpening,
};

/** What a page asks for first, sent as the page opens; declared in the page's table. */
export type FirstRead = (page: ReturnType<typeof pageAhead>) => void;

declare const calledPage: unique symbol;

/** Where page N is open: its window (the caller's when left out) and its frame. */
type PageAt<N extends CalledPage> = CallTarget & { readonly [calledPage]: N };

type ArgsOf<Called> = Called extends (...args: infer Args) => unknown ? Args : never;

/** The window and frame where page N is open, for calling its entries. */
export const pageAt = <N extends CalledPage>(_page: N, target: CallTarget) => target as PageAt<N>;
