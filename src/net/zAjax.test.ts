import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alert } from '../platform/dialogs';
import { createPageContext } from '../platform/pages';
import { createAjax, onSessionEnded } from './zAjax';

vi.mock('../platform/dialogs');

interface Sent {
  url: string;
  body: string;
  resolve: (reply: unknown) => void;
  reject: (error: Error) => void;
}

let sent: Sent[];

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
            resolve: (reply) => resolve(new Response(JSON.stringify(reply), { status: 200 })),
            reject,
          });
        }),
    ),
  );
});

afterEach(() => vi.unstubAllGlobals());

const page = () => createPageContext('root', 'order', 'order', {});
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('zAjax', () => {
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

  it('drops the same request sent again from inside its handler', async () => {
    const zAjax = createAjax(page());
    const again = vi.fn(() => void zAjax('/wms/x', {}, again));
    const done = zAjax('/wms/x', {}, again);
    sent[0]?.resolve({});
    await done;
    await tick();
    expect(again).toHaveBeenCalledTimes(1);
    expect(sent).toHaveLength(1);
  });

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
    await expired;
    await tick();
    expect(ended).not.toHaveBeenCalled();
    close();
    await tick();
    expect(ended).toHaveBeenCalledTimes(1);
    vi.mocked(alert).mockReset();
    onSessionEnded(() => {});
  });

  it('hands other envelopes and bare lists on unchanged', async () => {
    const handler = vi.fn();
    const zAjax = createAjax(page());
    const save = zAjax('/wms/save', {}, handler);
    sent[0]?.resolve({ Tag: 0, Message: '名称重复', Result: null });
    await save;
    expect(handler).toHaveBeenLastCalledWith({ Tag: 0, Message: '名称重复', Result: null });
    expect(alert).not.toHaveBeenCalled();
  });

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
