import { TAG_ERROR, TAG_UNSAFE } from '../../wire/envelope';
import { alert } from '../platform/dialogs';
import { isUnreachable, postForm } from '../platform/http';
import { keepReply, keptReply } from '../platform/keptReplies';
import type { PageContext } from '../platform/pages';
import { kv } from '../platform/storage';
import { replacePage } from '../platform/windows';
import { format } from './format';

// What a page does when the back office cannot be reached: a read shows the last reply the phone kept
// for it, under a note of its age, and the page reads again by itself once the network is back; a change
// says at once that the network is down, and the form stays as it was. Nothing is ever queued.

export const NETWORK_DOWN_MESSAGE = '网络不可用，请检查网络后重试';

const RETRY_EVERY_MS = 3000;

/** Whose replies these are: kept replies of one account and warehouse never show for another. */
const owner = () => `${kv.get('UserName')}\n${kv.get('WareHouseID')}`;

const requestOf = (url: string, body: string) => `${url}\n${body}`;

const isRefusal = (reply: unknown) => {
  const tag = (reply as { Tag?: unknown } | null)?.Tag;
  return tag === TAG_ERROR || tag === TAG_UNSAFE;
};

/** Keeps a read's reply; keeping is a courtesy, so a store that refuses changes nothing. */
export function keepRead(url: string, body: string, reply: unknown): void {
  if (isRefusal(reply)) return;
  keepReply(owner(), requestOf(url, body), JSON.stringify(reply)).catch(() => undefined);
}

/** When the oldest kept reply a page shows arrived. */
const keptSince = new WeakMap<PageContext, number>();

/**
 * The kept reply of a read that reached no back office, shown with its age; nothing for other failures.
 * Without one, a page whose first read this was would stay empty: it says why, and offers a retry.
 */
export async function keptInstead(
  page: PageContext,
  url: string,
  body: string,
  error: unknown,
  first: boolean,
): Promise<{ reply: unknown } | undefined> {
  if (!isUnreachable(error)) return undefined;
  const kept = await keptReply(owner(), requestOf(url, body));
  if (!page.alive) return undefined;
  if (!kept) {
    if (first) page.unreachable.value = true;
    return undefined;
  }
  // The oldest of the page's kept replies is the one to own up to.
  const oldest = Math.min(kept.at, keptSince.get(page) ?? kept.at);
  keptSince.set(page, oldest);
  page.keptNote.value = `离线数据，更新于 ${format(new Date(oldest), 'MM-dd hh:mm')}`;
  readAgainWhenBack(page, url, body);
  return { reply: JSON.parse(kept.text) as unknown };
}

const watched = new WeakSet<PageContext>();

/**
 * Tries the read again when the phone reports the network back and every few seconds; once it is
 * answered, the page opens again from its own address, with fresh replies and without the note.
 */
function readAgainWhenBack(page: PageContext, url: string, body: string): void {
  if (watched.has(page)) return;
  watched.add(page);
  let trying = false;
  const stop = () => {
    clearInterval(timer);
    window.removeEventListener('online', attempt);
  };
  async function attempt() {
    if (!page.alive) return stop();
    if (trying) return;
    trying = true;
    try {
      const reply = await postForm(url, body);
      stop();
      keepRead(url, body, reply);
      if (page.alive) replacePage(page.windowName, page.frameName, page.url);
    } catch {
      // Still unreachable: the next attempt comes.
    } finally {
      trying = false;
    }
  }
  const timer = setInterval(attempt, RETRY_EVERY_MS);
  window.addEventListener('online', attempt);
}

/** A change that reached no back office: said at once; other failures stay the screen's as before. */
export function refuseOffline(error: unknown): undefined {
  if (isUnreachable(error)) void alert(NETWORK_DOWN_MESSAGE);
  return undefined;
}
