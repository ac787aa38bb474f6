import { NO_PERMISSION_MESSAGE, REQUEST_KEY_HEADER } from '../../wire/capabilities';
import { SESSION_ENDED_MESSAGE, TAG_ERROR, TAG_UNSAFE } from '../../wire/envelope';
import { type AnyOperation, type ReplyOf, type ValuesOf, wirePairs } from '../../wire/operation';
import { alert } from '../platform/dialogs';
import { HttpError, isUnreachable, postForm, uploadFile } from '../platform/http';
import type { PageContext } from '../platform/pages';
import { addressOf } from './addresses';
import { encodeForm, type FormParams, formPairs } from './form';
import { keepRead, keptInstead, refuseOffline } from './offlineReads';

type ReplyHandler<T> = (reply: T) => void;

let sessionEnded: () => void = () => {};
let requestKeysOffered: () => boolean = () => false;

/** What runs once the user has read that the server ended the session (the shell signs in again). */
export function onSessionEnded(listener: () => void): void {
  sessionEnded = listener;
}

let permissionRefused: () => void = () => {};

/** What runs when the back office refused what the account's role does not allow (its role changed). */
export function onPermissionRefused(listener: () => void): void {
  permissionRefused = listener;
}

/** Whether changes carry request keys; the shell says, from what the back office offers. */
export function sendRequestKeysWhen(offered: () => boolean): void {
  requestKeysOffered = offered;
}

type ZAjax = <T = unknown>(
  url: string | undefined,
  params?: FormParams,
  handler?: ReplyHandler<T>,
  async?: boolean,
) => Promise<void>;

/**
 * The key that makes two requests of one page "the same request". Only equality matters, so the
 * text itself serves; it lives only while its request is under way.
 */
function requestKey(url: string, async: boolean, handler: unknown, params?: FormParams): string {
  let key = url + String(async) + (typeof handler === 'function' ? handler.toString() : '');
  for (const [name, value] of formPairs(params)) key += name + (value ?? '');
  return encodeURIComponent(key);
}

/** What a sender adds to the wrapper's exchange. */
interface ExchangeHooks {
  headers?: Record<string, string>;
  /** Sees each reply that came, before it is handled. */
  came?: (reply: unknown, body: string) => void;
  /** What to take instead of a reply that never came, if anything. */
  instead?: (error: unknown, body: string) => Promise<{ reply: unknown } | undefined>;
}

/**
 * One request of a page through its registry. A request identical to one still under way is dropped;
 * the reserved codes -999 and -998 are alerted instead of being handed on; transport failures are
 * silent unless the hooks offer something instead. Settles once the handler has run.
 */
async function exchange(
  page: PageContext,
  url: string,
  params: FormParams | undefined,
  handler: ReplyHandler<never> | undefined,
  async: boolean,
  hooks: ExchangeHooks = {},
): Promise<void> {
  // A page that has closed sends nothing more (a save that was waiting on an upload, say).
  if (!page.alive) return;
  const key = requestKey(url, async, handler, params);
  if (page.registry.has(key)) return;
  page.registry.add(key);
  try {
    const body = encodeForm(params);
    let reply: unknown;
    try {
      const ahead = async ? takeSentAhead(page, url, body) : undefined;
      reply = await (ahead ?? postForm(url, body, { sync: !async, headers: hooks.headers }));
      hooks.came?.(reply, body);
    } catch (error) {
      const instead = await hooks.instead?.(error, body);
      if (!instead) return;
      reply = instead.reply;
    }
    // A page closed meanwhile takes no more replies.
    if (!page.alive) return;
    const tag = (reply as { Tag?: unknown } | null)?.Tag;
    if ((reply as { Message?: unknown } | null)?.Message === NO_PERMISSION_MESSAGE) permissionRefused();
    if (tag === TAG_ERROR) {
      const message = String((reply as { Message?: unknown }).Message ?? '');
      const alerted = alert(message);
      if (message === SESSION_ENDED_MESSAGE) void alerted.then(() => sessionEnded());
    } else if (tag === TAG_UNSAFE) {
      void alert('提交的信息存在安全隐患！');
    } else {
      handler?.(reply as never);
    }
  } finally {
    // Only now, so a handler that sends the very same request again has it dropped.
    page.registry.delete(key);
  }
}

/** The request wrapper bound to one page's registry. */
export function createAjax(page: PageContext): ZAjax {
  return async function zAjax<T>(
    url: string | undefined,
    params?: FormParams,
    handler?: ReplyHandler<T>,
    async = true,
  ): Promise<void> {
    if (!url) {
      void alert('Ajax 地址错误！');
      return;
    }
    await exchange(page, url, params, handler as ReplyHandler<never> | undefined, async);
  };
}

interface SendOptions {
  /** false: the page waits for the reply, covered, as for most saves. */
  async?: boolean;
  /** Pairs sent before the operation's own fields (a page passing its own address's query on). */
  before?: FormParams;
}

export type Send = <Op extends AnyOperation>(
  op: Op,
  values: ValuesOf<Op>,
  options?: SendOptions,
) => Promise<ReplyOf<Op> | undefined>;

/** Replies still on their way, per page, by request key. */
const underWay = new WeakMap<PageContext, Map<string, Promise<unknown>>>();

function requestOf(op: AnyOperation, values: ValuesOf<AnyOperation>, options: SendOptions) {
  return {
    url: addressOf(op),
    params: [...formPairs(options.before), ...wirePairs(op, values)],
    async: options.async ?? true,
  };
}

/** Replies of reads sent ahead of their page, per page, by address and body; each is taken once. */
const sentAhead = new WeakMap<PageContext, Map<string, Promise<unknown>>>();

const aheadKey = (url: string, body: string) => `${url}\n${body}`;

/**
 * Replies of reads sent before their page was even opened (the dashboard's first total, sent as the
 * sign-in reply arrives), by address and body; the first page to ask for one takes it.
 */
const sentBeforeOpening = new Map<string, Promise<unknown>>();

function takeSentBeforeOpening(key: string): Promise<unknown> | undefined {
  const reply = sentBeforeOpening.get(key);
  sentBeforeOpening.delete(key);
  return reply;
}

function takeSentAhead(page: PageContext, url: string, body: string): Promise<unknown> | undefined {
  const key = aheadKey(url, body);
  const replies = sentAhead.get(page);
  const reply = replies?.get(key);
  replies?.delete(key);
  return reply ?? takeSentBeforeOpening(key);
}

function readRequest(op: AnyOperation, values: ValuesOf<AnyOperation>) {
  const { url, params } = requestOf(op, values, {});
  const body = encodeForm(params);
  return { url, body, key: aheadKey(url, body) };
}

/**
 * Sends a read that a page about to be opened will ask for; the first page to send the identical read
 * takes this reply as its own. Changes are never sent so.
 */
export function sendBeforeOpening<Op extends AnyOperation>(op: Op, values: ValuesOf<Op>): void {
  if (op.change) return;
  const { url, body, key } = readRequest(op, values);
  const reply = postForm(url, body);
  // A failure is the page's to meet, once it asks.
  reply.catch(() => undefined);
  sentBeforeOpening.set(key, reply);
}

/** At sign-out: what was sent for the account's first screen is no one's any more. */
export function dropSentBeforeOpening(): void {
  sentBeforeOpening.clear();
}

/**
 * Sends a read the page is about to send, while its code is still on its way. Nothing of the reply is
 * handled here: the page's own identical read takes it as if it had sent it (alerts and failures
 * included), and a reply it never asks for goes with the page. Changes are never sent ahead.
 */
export function sendAhead<Op extends AnyOperation>(page: PageContext, op: Op, values: ValuesOf<Op>): void {
  if (op.change || !page.alive) return;
  const { url, body, key } = readRequest(op, values);
  // Sent already before the page was opened: the page takes that reply.
  const reply = takeSentBeforeOpening(key) ?? postForm(url, body);
  // A failure is the page's to meet, once it asks.
  reply.catch(() => undefined);
  const replies = sentAhead.get(page) ?? new Map<string, Promise<unknown>>();
  sentAhead.set(page, replies);
  replies.set(key, reply);
}

/** Each page's keys of changes sent without a reply yet, by request: sent again, a change takes its key. */
const unanswered = new WeakMap<PageContext, Map<string, string>>();

function newRequestKey(): string {
  return [...crypto.getRandomValues(new Uint8Array(16))]
    .map((byte) => byte.toString(16).padStart(2, '0'))
    .join('');
}

/**
 * A change says at once when it reached no back office. Where the back office takes request keys, it
 * carries one, the same until a reply comes, so that a tap again after a lost reply is the same change
 * to the back office, which carries it out once; a form changed meanwhile is another request, with a key
 * of its own.
 */
function changeHooks(page: PageContext, url: string, params: FormParams): ExchangeHooks {
  if (!requestKeysOffered()) return { instead: async (error) => refuseOffline(error) };
  const keys = unanswered.get(page) ?? new Map<string, string>();
  unanswered.set(page, keys);
  const request = `${url}\n${encodeForm(params)}`;
  const key = keys.get(request) ?? newRequestKey();
  keys.set(request, key);
  return {
    headers: { [REQUEST_KEY_HEADER]: key },
    came: () => keys.delete(request),
    instead: async (error) => {
      // An answer that was no reply (an HTTP error, not JSON) still came: the change was answered.
      if (!isUnreachable(error)) keys.delete(request);
      return refuseOffline(error);
    },
  };
}

/**
 * Sends an operation through the page's wrapper and resolves to its reply, or undefined when none
 * reached the page or it has not the operation's shape. A caller asking for a read identical to one
 * still under way shares its reply; a repeated change is dropped, as the wrapper drops it. A read's
 * reply is kept, and stands in when the back office cannot be reached; a change that cannot reach it
 * says so.
 */
export function createSend(page: PageContext): Send {
  const shared = underWay.get(page) ?? new Map<string, Promise<unknown>>();
  underWay.set(page, shared);
  return <Op extends AnyOperation>(op: Op, values: ValuesOf<Op>, options: SendOptions = {}) => {
    const { url, params, async } = requestOf(op, values, options);
    const key = requestKey(url, async, undefined, params);
    const running = shared.get(key);
    if (running)
      return (op.change ? Promise.resolve(undefined) : running) as Promise<ReplyOf<Op> | undefined>;
    const first = !op.change && !page.firstReadSent;
    if (first) page.firstReadSent = true;
    const hooks: ExchangeHooks = op.change
      ? changeHooks(page, url, params)
      : {
          came: (reply, body) => {
            if (op.reply(reply)) keepRead(url, body, reply);
          },
          instead: (error, body) => keptInstead(page, url, body, error, first),
        };
    const reply = (async () => {
      let answer: { reply: unknown } | undefined;
      await exchange(page, url, params, (reply) => (answer = { reply }), async, hooks);
      return answer && op.reply(answer.reply) ? (answer.reply as ReplyOf<Op>) : undefined;
    })().finally(() => shared.delete(key));
    shared.set(key, reply);
    return reply;
  };
}

/**
 * Sends the operation's fields, then the file; resolves to the reply, or undefined for a page that has
 * closed; rejects when the upload failed.
 */
export type Upload = <Op extends AnyOperation>(
  op: Op,
  values: ValuesOf<Op>,
  file: Blob,
  fileName: string,
  onProgress?: (percent: number) => void,
) => Promise<ReplyOf<Op> | undefined>;

/**
 * Uploads one file of the page. Uploads are not registered, and their refusals are read by their
 * screens, but a page that has closed sends nothing and takes no reply.
 */
export function createUpload(page: PageContext): Upload {
  return async <Op extends AnyOperation>(
    op: Op,
    values: ValuesOf<Op>,
    file: Blob,
    fileName: string,
    onProgress?: (percent: number) => void,
  ) => {
    if (!page.alive) return undefined;
    const fields = Object.fromEntries(
      formPairs(wirePairs(op, values)).map(([name, value]) => [name, value ?? '']),
    );
    const reply = await uploadFile(addressOf(op), file, fileName, {
      field: op.file ?? '',
      fields,
      onProgress: (percent) => {
        if (page.alive) onProgress?.(percent);
      },
    });
    if (!page.alive) return undefined;
    if (!op.reply(reply)) throw new HttpError('reply has not the expected shape', 200);
    return reply as ReplyOf<Op>;
  };
}
