/*
 * These tests drive the page-bound request wrapper, the typed sender and the uploader against a
 * fake network whose replies are settled by hand. Each fetch lands in the `sent` list with its own
 * resolve and reject, so a test can hold a request under way, repeat it or close its page, and
 * then let the reply come. Replies sent ahead are followed from their early request to the page
 * that takes them, and kept replies from the read that stored them to the offline read that shows
 * them. Listeners and offers set on the wrapper module are shared by the tests, so a test that
 * sets one puts a neutral one back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { key, page as pageNumber, text } from '../../wire/fields';
import { anArray, anEnvelope, anObject, operation } from '../../wire/operation';
import 'fake-indexeddb/auto';
import { alert } from '../platform/dialogs';
import { FakeXhr } from '../platform/fakeXhr';
import { HttpError } from '../platform/http';
import { forgetKeptReplies } from '../platform/keptReplies';
import { createPageContext, type PageContext, unregisterPage } from '../platform/pages';
import { replacePage } from '../platform/windows';
import { settings } from '../settings';
import {
  createAjax,
  createSend,
  createUpload,
  dropSentBeforeOpening,
  onPermissionRefused,
  onSessionEnded,
  sendAhead,
  sendBeforeOpening,
  sendRequestKeysWhen,
} from './zAjax';

vi.mock('../platform/dialogs');
// The factory gives the module this one export, so a reopening is seen as a call and no window
// changes. Vitest hoists `vi.mock` above the imports, so the wrapper already loads with the mocks.
vi.mock('../platform/windows', () => ({ replacePage: vi.fn() }));

/**
 * One captured request. It stays under way until the test calls `resolve` or `reject`, which is
 * what makes duplicates and late replies testable.
 */
interface Sent {
  url: string;
  body: string;
  headers: Record<string, string>;
  resolve: (reply: unknown) => void;
  reject: (error: Error) => void;
}

let sent: Sent[];

// A new list per test keeps indexes such as `sent[0]` counting from that test's first request.
// `mockClear` forgets the calls of `alert` but not an implementation given to it.
beforeEach(() => {
  sent = [];
  vi.mocked(alert).mockClear();
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string, init: RequestInit) =>
        new Promise((resolve, reject) => {
          sent.push({
            url,
            body: String(init.body),
            headers: init.headers as Record<string, string>,
            // The reply travels as JSON text with status 200. `undefined` has no JSON text, so
            // resolving with it gives an empty body, which fails to parse.
            resolve: (reply) => resolve(new Response(JSON.stringify(reply), { status: 200 })),
            reject,
          });
        }),
    ),
  );
});

afterEach(() => vi.unstubAllGlobals());

/**
 * Each call makes a new context, and with it a registry of its own. Tests that need one page
 * across several calls must keep the context they got.
 */
const page = () => createPageContext('root', 'order', 'order', {});
/**
 * A timer turn runs after the queued promise callbacks, so after one tick a request about to go
 * out has reached `sent`.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('zAjax', () => {
  // The duplicate's promise settles at once without its handler running, so it can be awaited
  // while the first request is still open. The key is freed when the first one ends, and the third
  // call then goes out.
  it('drops a duplicate while the first is under way and sends it again afterwards', async () => {
    const zAjax = createAjax(page());
    const handler = vi.fn();
    const first = zAjax('/wms/x', { page: 2 }, handler);
    const duplicate = zAjax('/wms/x', { page: 2 }, handler);
    await duplicate;
    expect(sent).toHaveLength(1);

    sent[0]?.resolve([{ id: 1 }]);
    await first;
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledWith([{ id: 1 }]);

    void zAjax('/wms/x', { page: 2 }, handler);
    await tick();
    expect(sent).toHaveLength(2);
  });

  // The registry key is built from address, mode, handler text and pairs, so `page1` and `page2`
  // at its end keep the two requests apart.
  it('sends requests that differ only in a value', async () => {
    const zAjax = createAjax(page());
    void zAjax('/wms/x', { page: 1 });
    void zAjax('/wms/x', { page: 2 });
    await tick();
    expect(sent.map((s) => s.body)).toEqual(['page=1', 'page=2']);
  });

  it('keeps registries apart per page', async () => {
    void createAjax(page())('/wms/x', { page: 1 });
    void createAjax(page())('/wms/x', { page: 1 });
    await tick();
    expect(sent).toHaveLength(2);
  });

  // The handler runs before the key is taken out of the registry, so the inner call finds its own
  // request still registered. Freeing the key earlier would let such a handler send without end.
  it('drops the same request sent again from inside its handler', async () => {
    const zAjax = createAjax(page());
    const again = vi.fn(() => void zAjax('/wms/x', {}, again));
    const done = zAjax('/wms/x', {}, again);
    sent[0]?.resolve({});
    await done;
    // The extra turn gives a wrongly sent second request time to show up in the list.
    await tick();
    expect(again).toHaveBeenCalledTimes(1);
    expect(sent).toHaveLength(1);
  });

  // Tag -999 shows the server's own message, while -998 shows a fixed text whatever the message
  // says, here instead of `x`.
  it.each([
    [{ Tag: -999, Message: '登录已失效，请重新登录' }, '登录已失效，请重新登录'],
    [{ Tag: -998, Message: 'x' }, '提交的信息存在安全隐患！'],
  ])('alerts %j instead of calling the handler', async (reply, shown) => {
    const handler = vi.fn();
    const done = createAjax(page())('/wms/save', { a: 1 }, handler, false);
    sent[0]?.resolve(reply);
    await done;
    expect(alert).toHaveBeenCalledWith(shown);
    expect(handler).not.toHaveBeenCalled();
  });

  // The last column is how often the listener must run. The message decides, not the tag: the role
  // refusal counts under -999 and under 0, while a refusal about one warehouse's data does not
  // count.
  it.each([
    [{ Tag: -999, Message: '没有权限执行此操作' }, 1],
    [{ Tag: 0, Message: '没有权限执行此操作' }, 1],
    [{ Tag: -999, Message: '无权访问该仓库的数据' }, 0],
    [{ Tag: 0, Message: '保存失败' }, 0],
  ])('tells the shell of a refusal by role: %o', async (reply, told) => {
    const refused = vi.fn();
    onPermissionRefused(refused);
    const zAjax = createAjax(page());
    const asked = zAjax('/wms/a', {}, vi.fn());
    sent[0]?.resolve(reply);
    await asked;
    expect(refused).toHaveBeenCalledTimes(told);
    // The listener is module state, so a neutral one takes its place before the next test.
    onPermissionRefused(() => {});
  });

  // `alert` here returns a promise that `close` settles, standing for the user dismissing the
  // dialog. A first refusal with another message is closed as well, to show that the tag alone
  // does not end the session.
  it('tells the shell once the user has read that the session ended, and only then', async () => {
    const ended = vi.fn();
    onSessionEnded(ended);
    let close = () => {};
    vi.mocked(alert).mockImplementation(() => new Promise<void>((resolve) => (close = resolve)));
    const zAjax = createAjax(page());
    const other = zAjax('/wms/a', {}, vi.fn());
    sent[0]?.resolve({ Tag: -999, Message: '无权访问该仓库的数据' });
    await other;
    close();
    const expired = zAjax('/wms/b', {}, vi.fn());
    sent[1]?.resolve({ Tag: -999, Message: '登录已失效，请重新登录' });
    // The request settles while its dialog is still open, because the wrapper does not wait for
    // the alert. The listener must therefore still be uncalled after the tick.
    await expired;
    await tick();
    expect(ended).not.toHaveBeenCalled();
    close();
    await tick();
    expect(ended).toHaveBeenCalledTimes(1);
    // The per-test `mockClear` would leave the hand-closed implementation in place, so it is reset
    // here.
    vi.mocked(alert).mockReset();
    onSessionEnded(() => {});
  });

  // Tag 0 is not a reserved code: the failed save reaches the handler whole, and showing its
  // message is left to the caller.
  it('hands other envelopes and bare lists on unchanged', async () => {
    const handler = vi.fn();
    const zAjax = createAjax(page());
    const save = zAjax('/wms/save', {}, handler);
    sent[0]?.resolve({ Tag: 0, Message: '名称重复', Result: null });
    await save;
    expect(handler).toHaveBeenLastCalledWith({ Tag: 0, Message: '名称重复', Result: null });
    expect(alert).not.toHaveBeenCalled();
  });

  // The plain wrapper has no substitute for a lost reply, so it returns without a word. The key is
  // released in a `finally`, without which this page could not send the same request again.
  it('is silent on transport failure and frees the key', async () => {
    const handler = vi.fn();
    const zAjax = createAjax(page());
    const done = zAjax('/wms/x', {}, handler);
    sent[0]?.reject(new TypeError('Failed to fetch'));
    await done;
    expect(handler).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    void zAjax('/wms/x', {}, handler);
    await tick();
    expect(sent).toHaveLength(2);
  });

  // These stubs answer at once and bypass `sent`. The first has a good status with an unreadable
  // body, the second a readable body with status 500, and neither may reach the handler.
  it('treats an HTTP error or a body that is not JSON as a failure', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response('<html>', { status: 200 }))),
    );
    const handler = vi.fn();
    await createAjax(page())('/wms/x', {}, handler);
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response('{}', { status: 500 }))),
    );
    await createAjax(page())('/wms/x', {}, handler);
    expect(handler).not.toHaveBeenCalled();
  });

  // Pairs are given as a list because an object could not hold `sku` twice. The missing `Code`
  // still takes its place as `Code=`, a space becomes `+`, and 红 is sent as its three UTF-8 bytes.
  it('sends a missing value empty, in order', async () => {
    void createAjax(page())('/wms/x', [
      ['WareHouseID', '7'],
      ['Code', undefined],
      ['sku', 'a b'],
      ['sku', '红'],
    ]);
    await tick();
    expect(sent[0]?.body).toBe('WareHouseID=7&Code=&sku=a+b&sku=%E7%BA%A2');
  });

  it('alerts a missing address and sends nothing', async () => {
    await createAjax(page())(undefined, {});
    expect(alert).toHaveBeenCalledWith('Ajax 地址错误！');
    expect(sent).toHaveLength(0);
  });

  // Even a reserved tag is not alerted once the page has closed, since `alive` is checked again
  // after the reply and before the tag is read.
  it('discards the reply of a page closed meanwhile', async () => {
    const context = page();
    const handler = vi.fn();
    const done = createAjax(context)('/wms/x', {}, handler);
    context.alive = false;
    sent[0]?.resolve({ Tag: -999, Message: 'late' });
    await done;
    expect(handler).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  it('sends nothing for a page that has closed', async () => {
    const context = page();
    context.alive = false;
    await createAjax(context)('/wms/save', { a: 1 }, vi.fn());
    expect(sent).toHaveLength(0);
  });
});

describe('page.send', () => {
  // A read: it has no `change`, so it may be shared, sent ahead and kept. Its reply must be an
  // array, or the sender resolves to undefined.
  const LIST = operation({
    path: '/Wms/List',
    address: 'head',
    fields: { page: pageNumber() },
    reply: anArray<number>(),
  });
  // `change` turns the sharing off: a repeat is dropped, sending ahead is refused, and a request
  // key may go along.
  const SAVE = operation({
    path: '/Wms/Save',
    address: 'head',
    fields: { id: key('') },
    change: true,
    reply: anEnvelope(),
  });
  const sender = (context: PageContext = page()) => createSend(context);
  beforeEach(() => {
    settings.host = 'http://bo.test';
  });

  // Both promises come from the page's map of replies under way. The entry is removed when the
  // reply settles, so the third call makes a new request instead of getting an old answer.
  it('gives a second caller of a read under way the same reply, from one request', async () => {
    const send = sender();
    const first = send(LIST, { page: 1 });
    const second = send(LIST, { page: 1 });
    await tick();
    expect(sent.map((s) => [s.url, s.body])).toEqual([['http://bo.test/Wms/List', 'page=1']]);
    sent[0]?.resolve([4, 5]);
    expect(await first).toEqual([4, 5]);
    expect(await second).toEqual([4, 5]);
    void send(LIST, { page: 1 });
    await tick();
    expect(sent).toHaveLength(2);
  });

  // A reply sent ahead is stored for the page by address and body, so `page=1` matches and
  // `page=2` does not. Taking it removes it, which is why the last read goes out as a third
  // request. The change is ignored by `sendAhead`.
  it('lets the identical read of the page take a reply sent ahead, once; anything else goes out itself', async () => {
    const context = page();
    const send = sender(context);
    sendAhead(context, LIST, { page: 1 });
    sendAhead(context, SAVE, { id: 3 });
    expect(sent.map((s) => s.body)).toEqual(['page=1']);
    void send(LIST, { page: 2 });
    const taken = send(LIST, { page: 1 });
    await tick();
    expect(sent.map((s) => s.body)).toEqual(['page=1', 'page=2']);
    sent[0]?.resolve({ Tag: -999, Message: '登录已失效' });
    // The page's own read meets the refusal, as if it had sent it.
    expect(await taken).toBeUndefined();
    expect(alert).toHaveBeenCalledWith('登录已失效');
    void send(LIST, { page: 1 });
    await tick();
    expect(sent.map((s) => s.body)).toEqual(['page=1', 'page=2', 'page=1']);
  });

  // Nobody asks for the reply, so its refusal is never looked at. After `unregisterPage` the page
  // counts as closed, and the second `sendAhead` sends nothing.
  it('handles nothing of a reply sent ahead that its page never takes', async () => {
    const context = page();
    sendAhead(context, LIST, { page: 1 });
    unregisterPage(context);
    sent[0]?.resolve({ Tag: -999, Message: '登录已失效' });
    await tick();
    expect(alert).not.toHaveBeenCalled();
    sendAhead(context, LIST, { page: 2 });
    expect(sent).toHaveLength(1);
  });

  // These replies belong to no page yet and sit in one map of the module. The first identical read
  // removes its entry, so a second page cannot receive the same reply.
  it('lets the first page asking a read sent before any page opened take it, once; the next sends its own', async () => {
    sendBeforeOpening(LIST, { page: 1 });
    sendBeforeOpening(SAVE, { id: 3 });
    expect(sent.map((s) => s.body)).toEqual(['page=1']);
    const first = sender()(LIST, { page: 1 });
    await tick();
    expect(sent).toHaveLength(1);
    sent[0]?.resolve([7]);
    expect(await first).toEqual([7]);
    void sender()(LIST, { page: 1 });
    await tick();
    expect(sent).toHaveLength(2);
  });

  // `sendAhead` moves the waiting reply from the module's map to the page's own instead of posting
  // again, and the page's read then takes it from there.
  it('hands a read sent before the page opened to the page sending it ahead, without a second request', async () => {
    sendBeforeOpening(LIST, { page: 1 });
    const context = page();
    sendAhead(context, LIST, { page: 1 });
    expect(sent).toHaveLength(1);
    const taken = sender(context)(LIST, { page: 1 });
    sent[0]?.resolve([8]);
    expect(await taken).toEqual([8]);
    expect(sent).toHaveLength(1);
  });

  // The first request is still on its way, but its reply has been forgotten, so the page must send
  // its own. This keeps one account's data from the next.
  it('forgets at sign-out what was sent before the page opened', async () => {
    sendBeforeOpening(LIST, { page: 1 });
    dropSentBeforeOpening();
    void sender()(LIST, { page: 1 });
    await tick();
    expect(sent).toHaveLength(2);
  });

  // Unlike a read, the repeated change does not share the reply: it resolves to undefined at once,
  // while the first is still unanswered.
  it('drops a change repeated while it is under way', async () => {
    const send = sender();
    const first = send(SAVE, { id: 3 });
    expect(await send(SAVE, { id: 3 })).toBeUndefined();
    sent[0]?.resolve({ Tag: 1, Message: '' });
    expect(await first).toEqual({ Tag: 1, Message: '' });
    expect(sent).toHaveLength(1);
  });

  // The two cases get to undefined by different ways. The first reply is handed on but fails the
  // array check; the second is alerted and never handed on.
  it.each([
    ['a reply of another shape', { Tag: 0, Message: 'x' }],
    ['an alerted refusal', { Tag: -999, Message: '登录已失效' }],
  ])('resolves to nothing for %s', async (_case, reply) => {
    const done = sender()(LIST, { page: 1 });
    await tick();
    sent[0]?.resolve(reply);
    expect(await done).toBeUndefined();
  });

  describe('request keys', () => {
    afterEach(() => sendRequestKeysWhen(() => false));
    const keyOf = (request: Sent | undefined) => request?.headers['Idempotency-Key'];

    // The requests in order are: 0 is lost, 1 repeats it under the same key, 2 has another form
    // and another key. A lost reply keeps the key and a reply that came drops it, so request 3,
    // with the same form as 0, starts with a new one.
    it('go with a change where offered, the same until a reply comes, another for another form', async () => {
      sendRequestKeysWhen(() => true);
      const send = sender();
      const lost = send(SAVE, { id: 3 });
      await tick();
      sent[0]?.reject(new TypeError('Failed to fetch'));
      await lost;
      const again = send(SAVE, { id: 3 });
      const other = send(SAVE, { id: 4 });
      await tick();
      // Sixteen random bytes, each written as two hex digits, make 32 characters.
      expect(keyOf(sent[0])).toMatch(/^[0-9a-f]{32}$/);
      expect(keyOf(sent[1])).toBe(keyOf(sent[0]));
      expect(keyOf(sent[2])).not.toBe(keyOf(sent[0]));
      sent[1]?.resolve({ Tag: 1, Message: '' });
      sent[2]?.resolve({ Tag: 1, Message: '' });
      await Promise.all([again, other]);
      void send(SAVE, { id: 3 });
      await tick();
      expect([keyOf(sent[0]), keyOf(sent[2])]).not.toContain(keyOf(sent[3]));
      // Another page's form is another request.
      void sender()(SAVE, { id: 4 });
      await tick();
      expect(keyOf(sent[4])).not.toBe(keyOf(sent[2]));
    });

    // The offer is asked for at each send, not when the sender is made, so switching it between
    // the two calls is enough.
    it('go with no read, and with nothing where not offered', async () => {
      sendRequestKeysWhen(() => true);
      void sender()(LIST, { page: 1 });
      sendRequestKeysWhen(() => false);
      void sender()(SAVE, { id: 3 });
      await tick();
      expect(sent.map(keyOf)).toEqual([undefined, undefined]);
    });
  });

  describe('without a network', () => {
    // Kept replies outlast a page and belong to an account, so each test signs in as the same user
    // and starts with an empty store.
    beforeEach(async () => {
      localStorage.setItem('UserName', 'alice');
      localStorage.setItem('WareHouseID', '12');
      await forgetKeptReplies();
    });

    // Keeping a reply is not awaited by the read that brought it, so the store gets several turns
    // to finish before a test relies on it.
    const settle = async () => {
      for (let i = 0; i < 20; i++) await tick();
    };

    it('shows the last reply of a read, with the time it came, and the read alone', async () => {
      const context = page();
      const send = sender(context);
      const fresh = send(LIST, { page: 1 });
      await tick();
      sent[0]?.resolve([4, 5]);
      expect(await fresh).toEqual([4, 5]);
      await settle();

      // Months count from 0 in `Date.UTC`, so 5 is June.
      vi.setSystemTime(Date.UTC(2026, 5, 16, 3, 4));
      const reopened = page();
      const later = sender(reopened);
      const offline = later(LIST, { page: 1 });
      const other = later(LIST, { page: 2 });
      await tick();
      // Request 0 was answered. The two of the reopened page fail, and the one with a kept reply
      // for its exact body, `page=1`, gets `[4, 5]`.
      for (const request of sent.slice(1)) request.reject(new TypeError('Failed to fetch'));
      expect(await offline).toEqual([4, 5]);
      expect(await other).toBeUndefined();
      expect(replacePage).not.toHaveBeenCalled();
      // What was kept shows instead of the offline notice.
      expect(reopened.unreachable.value).toBe(false);

      // Back online, the page reads again by itself and opens afresh.
      window.dispatchEvent(new Event('online'));
      await tick();
      expect(sent.at(-1)?.body).toBe('page=1');
      sent.at(-1)?.resolve([4, 5, 6]);
      await settle();
      // The arguments are the ones the page context was made with, so the same page opens again in
      // its place.
      expect(replacePage).toHaveBeenCalledWith('root', 'order', 'order');
      unregisterPage(reopened);
    });

    // A refusal fails the read's shape check and so is not kept, which leaves `page=1` with
    // nothing offline while `page=2` has `[7]`.
    it('puts the note over the page that shows it, and no kept reply for a refusal or another account', async () => {
      const send = sender();
      const refused = send(LIST, { page: 1 });
      await tick();
      sent[0]?.resolve({ Tag: -999, Message: '登录已失效' });
      await refused;
      const kept = send(LIST, { page: 2 });
      await tick();
      sent[1]?.resolve([7]);
      await kept;
      await settle();

      const context = page();
      const offline = sender(context);
      const first = offline(LIST, { page: 1 });
      const second = offline(LIST, { page: 2 });
      await tick();
      for (const request of sent.slice(2)) request.reject(new TypeError('Failed to fetch'));
      expect(await first).toBeUndefined();
      expect(await second).toEqual([7]);
      // 10:00 in Shanghai, 02:00 UTC: the note is in the phone's own zone.
      const at = new Date(Date.UTC(2026, 5, 15, 2, 0));
      // Hours are read in the local zone and padded, so the expected text holds wherever the tests
      // run.
      const hh = String(at.getHours()).padStart(2, '0');
      expect(context.keptNote.value).toBe(
        `离线数据，更新于 06-${String(at.getDate()).padStart(2, '0')} ${hh}:00`,
      );
      unregisterPage(context);

      // The same read by another user finds nothing, as what was kept belongs to the first.
      localStorage.setItem('UserName', 'bob');
      const bob = sender(page())(LIST, { page: 2 });
      await tick();
      sent.at(-1)?.reject(new TypeError('Failed to fetch'));
      expect(await bob).toBeUndefined();
    });

    // The notice depends on the page having sent no earlier read. With `before` empty, the failing
    // read is the first and sets it; after one answered read, the same failure leaves the page
    // without it.
    it.each([
      ['with its first read', [], true],
      ['after its first read', [[1]], false],
    ])(
      'says a page cannot reach the network %s when nothing kept stands in',
      async (_case, before, shown) => {
        const context = page();
        const send = sender(context);
        for (const reply of before) {
          const answered = send(LIST, { page: 9 });
          await tick();
          sent.at(-1)?.resolve(reply);
          await answered;
        }
        const failed = send(LIST, { page: 1 });
        await tick();
        sent.at(-1)?.reject(new TypeError('Failed to fetch'));
        expect(await failed).toBeUndefined();
        expect(context.unreachable.value).toBe(shown);
        unregisterPage(context);
      },
    );

    // An HTTP status means that a server answered, so the page must not claim that the network is
    // missing.
    it('does not call a server error a missing network', async () => {
      const context = page();
      const failed = sender(context)(LIST, { page: 1 });
      await tick();
      sent[0]?.reject(new HttpError('HTTP 500', 500));
      expect(await failed).toBeUndefined();
      expect(context.unreachable.value).toBe(false);
      unregisterPage(context);
    });

    // With no error given, the request resolves to an empty body, which is a failure but not a
    // missing network, so nothing is alerted.
    it.each([
      ['no network', new TypeError('Failed to fetch'), ['网络不可用，请检查网络后重试']],
      ['a server error', undefined, []],
    ])('says at once that a change met %s, or stays silent as before', async (_case, error, alerts) => {
      const done = sender()(SAVE, { id: 3 });
      await tick();
      if (error) sent[0]?.reject(error);
      else sent[0]?.resolve(undefined);
      expect(await done).toBeUndefined();
      expect(vi.mocked(alert).mock.calls.map(([text]) => text)).toEqual(alerts);
    });
  });

  // The `before` pairs lead the body, ahead of the operation's own fields. On the closed page the
  // send still resolves, to undefined, so a waiting caller does not hang.
  it('sends the pairs given before the fields, and nothing for a closed page', async () => {
    const context = page();
    const send = sender(context);
    void send(LIST, { page: 2 }, { before: { keyword: '橙' } });
    await tick();
    expect(sent[0]?.body).toBe('keyword=%E6%A9%99&page=2');
    context.alive = false;
    expect(await send(LIST, { page: 3 })).toBeUndefined();
    expect(sent).toHaveLength(1);
  });
});

describe('page.upload', () => {
  const PICTURE = operation({
    path: '/Upload/Image',
    address: 'head',
    fields: { wid: text() },
    file: 'Filedata',
    reply: anObject<{ id: number }>(),
  });

  // The fake's list is shared by its instances and must be emptied by hand; the global stub is
  // undone by the file's `afterEach`.
  beforeEach(() => {
    FakeXhr.sent = [];
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
  });

  // Field order matters here: the file part comes last. One of two bytes sent is reported as 50
  // percent.
  it('sends the file part after the fields, with progress, and hands the reply on', async () => {
    const progress = vi.fn();
    const upload = createUpload(page());
    const done = upload(PICTURE, { wid: 'w1' }, new Blob(['x']), 'a.png', progress);
    const xhr = FakeXhr.sent[0];
    expect(xhr?.fieldNames()).toEqual(['wid', 'Filedata']);
    xhr?.progress(1, 2);
    xhr?.respond({ id: 7 });
    expect(await done).toEqual({ id: 7 });
    expect(progress).toHaveBeenCalledWith(50);
  });

  // `alive` is checked before sending, at each progress event and after the reply. The first
  // upload meets the last two checks, the second upload the first.
  it('sends nothing for a closed page and takes no reply once it has closed', async () => {
    const context = page();
    const upload = createUpload(context);
    const progress = vi.fn();
    const done = upload(PICTURE, { wid: 'w1' }, new Blob(['x']), 'a.png', progress);
    context.alive = false;
    FakeXhr.sent[0]?.progress(1, 2);
    FakeXhr.sent[0]?.respond({ id: 7 });
    expect(await done).toBeUndefined();
    expect(progress).not.toHaveBeenCalled();
    expect(await upload(PICTURE, { wid: 'w2' }, new Blob(['x']), 'b.png')).toBeUndefined();
    expect(FakeXhr.sent).toHaveLength(1);
  });

  // An upload rejects where `send` would resolve to undefined, so its caller has to handle the
  // failure.
  it('fails on a reply of another shape', async () => {
    const done = createUpload(page())(PICTURE, { wid: 'w1' }, new Blob(['x']), 'a.png');
    FakeXhr.sent[0]?.respond([]);
    await expect(done).rejects.toThrow();
  });
});
