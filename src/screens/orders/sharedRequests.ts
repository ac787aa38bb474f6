import type { FormParams } from '../../net/form';
import { type ZAjax, zAjaxReply } from '../../net/zAjax';

type Answer = Promise<{ reply: unknown } | undefined>;

/**
 * Requests of one list through the page's wrapper. The wrapper drops a request identical to one still
 * under way; when the list restarts and asks a page that is still on its way (the active tab tapped
 * twice, a pull right after a tap, back to a tab whose first page has not come yet), the new caller
 * shares that request's reply instead of being dropped.
 */
export function sharedRequests(zAjax: ZAjax) {
  const inFlight = new Map<string, Answer>();
  return function send(url: string, params: FormParams): Answer {
    const key = JSON.stringify([url, params]);
    const running = inFlight.get(key);
    if (running) return running;
    const answer: Answer = zAjaxReply(zAjax, url, params).finally(() => inFlight.delete(key));
    inFlight.set(key, answer);
    return answer;
  };
}
