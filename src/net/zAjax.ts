import { alert } from '../platform/dialogs';
import { postForm } from '../platform/http';
import type { PageContext } from '../platform/pages';
import { encodeForm, type FormParams, formPairs } from './form';
import { SESSION_ENDED_MESSAGE, TAG_ERROR, TAG_UNSAFE } from './wire/envelope';

export type ReplyHandler<T> = (reply: T) => void;

let sessionEnded: () => void = () => {};

/** What runs once the user has read that the server ended the session (the shell signs in again). */
export function onSessionEnded(listener: () => void): void {
  sessionEnded = listener;
}

export type ZAjax = <T = unknown>(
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

/**
 * The request wrapper bound to one page's registry. A request identical to one still
 * under way is dropped; the reserved codes -999 and -998 are alerted instead of being
 * handed on; transport failures are silent. The promise settles once the handler has run.
 */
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
    // A page that has closed sends nothing more (a save that was waiting on an upload, say).
    if (!page.alive) return;
    const key = requestKey(url, async, handler, params);
    if (page.registry.has(key)) return;
    page.registry.add(key);
    let reply: unknown;
    try {
      reply = await postForm(url, encodeForm(params), { sync: !async });
    } catch {
      // Transport failures are silent; the screen stays as it was.
      page.registry.delete(key);
      return;
    }
    try {
      // A page closed meanwhile takes no more replies.
      if (!page.alive) return;
      const tag = (reply as { Tag?: unknown } | null)?.Tag;
      if (tag === TAG_ERROR) {
        const message = String((reply as { Message?: unknown }).Message ?? '');
        const alerted = alert(message);
        if (message === SESSION_ENDED_MESSAGE) void alerted.then(() => sessionEnded());
      } else if (tag === TAG_UNSAFE) {
        void alert('提交的信息存在安全隐患！');
      } else {
        handler?.(reply as T);
      }
    } finally {
      // Only now, so a handler that sends the very same request again has it dropped.
      page.registry.delete(key);
    }
  };
}

/** Sends through the wrapper and resolves to the reply the handler would get, or undefined when none came. */
export async function zAjaxReply(
  zAjax: ZAjax,
  url: string | undefined,
  params?: FormParams,
  async = true,
): Promise<{ reply: unknown } | undefined> {
  let answer: { reply: unknown } | undefined;
  // A named handler keeps the duplicate check working: its code is the same for every call.
  const keep = (reply: unknown) => {
    answer = { reply };
  };
  await zAjax(url, params, keep, async);
  return answer;
}
