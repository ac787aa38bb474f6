import { describe, expect, it } from 'vitest';
import { usePagedList } from './usePagedList';

// Requests answered by hand, so each test decides what arrives when.
function fakeServer() {
  const asked: { page: number; answer: (reply: unknown) => void; fail: () => void }[] = [];
  const request = (page: number) =>
    new Promise<{ reply: unknown } | undefined>((resolve) => {
      asked.push({ page, answer: (reply) => resolve({ reply }), fail: () => resolve(undefined) });
    });
  return { asked, request };
}

describe('usePagedList', () => {
  it('pages until an empty page and asks one page at a time', async () => {
    const server = fakeServer();
    const list = usePagedList<number>({ request: server.request });
    const first = list.loadNext();
    expect(await Promise.race([list.loadNext(), 'second'])).toBeUndefined();
    server.asked[0]?.answer([1, 2, 3]);
    expect(await first).toEqual({ rows: [1, 2, 3], page: 1, emptyFirstPage: false });

    const second = list.loadNext();
    server.asked[1]?.answer([]);
    expect(await second).toEqual({ rows: [], page: 2, emptyFirstPage: false });
    expect(list.state.value).toBe('done');
    expect(await list.loadNext()).toBeUndefined();
    expect(server.asked.map((a) => a.page)).toEqual([1, 2]);
    expect(list.rows.value).toEqual([1, 2, 3]);
  });

  it.each([
    ['an empty list', []],
    ['an error envelope', { Tag: 0, Message: 'x' }],
  ])('ends on %s as the first page and says so once', async (_case, reply) => {
    const server = fakeServer();
    const list = usePagedList<number>({ request: server.request });
    const first = list.loadNext();
    server.asked[0]?.answer(reply);
    expect((await first)?.emptyFirstPage).toBe(true);
    list.restart();
    const again = list.loadNext();
    server.asked[1]?.answer([]);
    expect((await again)?.emptyFirstPage).toBe(false);
  });

  it('drops a reply that arrives after a restart', async () => {
    const server = fakeServer();
    const list = usePagedList<string>({ request: server.request });
    const stale = list.loadNext();
    list.restart();
    const fresh = list.loadNext();
    server.asked[1]?.answer(['new']);
    server.asked[0]?.answer(['old']);
    expect(await stale).toBeUndefined();
    await fresh;
    expect(list.rows.value).toEqual(['new']);
    expect(list.nextPage.value).toBe(2);
  });

  it.each([
    [false, [1]],
    [true, [1, 1]],
  ])('after a failure with retryAfterFailure %s asks for pages %j', async (retryAfterFailure, pages) => {
    const server = fakeServer();
    const list = usePagedList<number>({ request: server.request, retryAfterFailure });
    const first = list.loadNext();
    server.asked[0]?.fail();
    await first;
    expect(list.state.value).toBe('failed');
    void list.loadNext();
    expect(server.asked.map((a) => a.page)).toEqual(pages);
  });
});
