import { inject } from 'vue';
import type { AnyOperation, ValuesOf } from '../../wire/operation';
import { createAjax, createSend, createUpload, sendAhead } from '../net/zAjax';
import type { PageAddress } from '../pages';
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
    send: createSend(context, zAjax),
    /** Uploads one file; nothing is sent, and no reply taken, once the page has closed. */
    upload: createUpload(context),
    /** The page's parameters, as its table declares them. */
    read: <Rules extends ParamRules>(rules: Rules) => readParams(rules, context.pageParam, context.query),
    close: () => closeWin(context.windowName),
    replace: (url: PageAddress) => replacePage(context.windowName, context.frameName, url),
    /** The page again, from its own address. */
    reload: () => replacePage(context.windowName, context.frameName, context.url),
    expose: (entries: Record<string, Entry>) => Object.assign(context.entries, entries),
    on: (name: string, handler: EventHandler) => addEventListener(context, name, handler),
    call: (target: CallTarget, entry: string, ...args: unknown[]) =>
      crossPageCall(context, target, entry, ...args),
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

/** What a page asks for first, sent as the page opens; declared in the page's table. */
export type FirstRead = (page: ReturnType<typeof pageAhead>) => void;
