/*
 * Exercises the paged list with requests that the test settles by hand, so each case decides which
 * reply arrives when. One group calls loadNext and restart directly, one checks the end-of-list
 * rule as a plain function, and one mounts a small list inside a fake frame whose height follows
 * from the number of rows. In that last group a reply adds rows, the rows raise the frame's
 * height, and the list then either asks on by itself or waits for a scroll event. Those tests call
 * settle() between steps because the list measures its frame only after a nextTick.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { settle } from './screenTesting';
import { nearEnd, type PagedListOptions, type ScrollRule, usePagedList } from './usePagedList';

// Requests answered by hand, so each test decides what arrives when.
function fakeServer() {
  // Indexed by the order of asking, not by page number: after a restart, page 1 sits at a later
  // index.
  const asked: { page: number; answer: (rows: unknown[]) => void; fail: () => void }[] = [];
  // The promise executor runs at once and loadNext reaches the request before its first await, so
  // an entry is already in asked when loadNext returns its promise.
  const request = (page: number) =>
    new Promise<never[] | undefined>((resolve) => {
      // A failure resolves to undefined, which is what moves the list to 'failed'. A rejection
      // would leave loadNext as an exception instead.
      asked.push({ page, answer: (rows) => resolve(rows as never[]), fail: () => resolve(undefined) });
    });
  return { asked, request };
}

describe('usePagedList', () => {
  it('pages until an empty page and asks one page at a time', async () => {
    const server = fakeServer();
    // Without a scroll option no scroll listener is set up, so the list can run here outside a
    // component.
    const list = usePagedList<number>({ request: server.request });
    const first = list.loadNext();
    // While page 1 is loading, a second call resolves to undefined at once and wins the race. If
    // it waited for a reply, 'second' would win and the test would fail instead of hanging.
    expect(await Promise.race([list.loadNext(), 'second'])).toBeUndefined();
    server.asked[0]?.answer([1, 2, 3]);
    expect(await first).toEqual({ rows: [1, 2, 3], page: 1, emptyFirstPage: false });

    const second = list.loadNext();
    server.asked[1]?.answer([]);
    expect(await second).toEqual({ rows: [], page: 2, emptyFirstPage: false });
    expect(list.state.value).toBe('done');
    // A finished list refuses further calls before it reaches the request, so asked still ends at
    // page 2.
    expect(await list.loadNext()).toBeUndefined();
    expect(server.asked.map((a) => a.page)).toEqual([1, 2]);
    expect(list.rows.value).toEqual([1, 2, 3]);
  });

  it('ends on an empty first page and says so once', async () => {
    const server = fakeServer();
    const list = usePagedList<number>({ request: server.request });
    const first = list.loadNext();
    server.asked[0]?.answer([]);
    expect((await first)?.emptyFirstPage).toBe(true);
    // Called without its argument, restart() goes back to page 1 but does not count as a first
    // load again, so the second empty page 1 reports false.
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
    // The newer request is answered first. The old reply then belongs to an earlier generation, so
    // it adds no rows and does not advance nextPage, which ends at 2 rather than 3.
    server.asked[1]?.answer(['new']);
    server.asked[0]?.answer(['old']);
    expect(await stale).toBeUndefined();
    await fresh;
    expect(list.rows.value).toEqual(['new']);
    expect(list.nextPage.value).toBe(2);
  });

  // A failed page does not advance nextPage, so 'onCall' asks for page 1 a second time, while
  // 'never' returns before asking.
  it.each([
    ['never', [1]],
    ['onCall', [1, 1]],
  ] as const)('after a failure with retry %s asks for pages %j', async (retry, pages) => {
    const server = fakeServer();
    const list = usePagedList<number>({ request: server.request, retry });
    const first = list.loadNext();
    server.asked[0]?.fail();
    await first;
    expect(list.state.value).toBe('failed');
    // Not awaited: with 'onCall' this request is never answered, and asked is filled before the
    // call returns.
    void list.loadNext();
    expect(server.asked.map((a) => a.page)).toEqual(pages);
  });

  it('ends on a page short of a full one, and on one that brings no new row', async () => {
    const server = fakeServer();
    const list = usePagedList<{ ID: number }>({
      request: server.request,
      pageSize: 2,
      rowKey: (row) => row.ID,
    });
    const ids = (...list: number[]) => list.map((ID) => ({ ID }));
    const first = list.loadNext();
    server.asked[0]?.answer(ids(1, 2));
    await first;
    // A back office that ignores the page number answers page 1 again.
    const second = list.loadNext();
    // Two rows match pageSize 2, so the page is not short. It ends the list because both IDs are
    // already listed and nothing is left to add.
    server.asked[1]?.answer(ids(1, 2));
    expect((await second)?.rows).toEqual([]);
    expect(list.state.value).toBe('done');
    expect(list.rows.value).toEqual(ids(1, 2));

    list.restart();
    const again = list.loadNext();
    // restart() also forgets the listed IDs, so ID 1 is accepted again. One row is fewer than two,
    // so the list is done although the page brought something new.
    server.asked[2]?.answer(ids(1));
    await again;
    expect([list.state.value, list.rows.value]).toEqual(['done', ids(1)]);
  });
});

describe('nearEnd', () => {
  // The end counts as reached when the rounded-up top + view + px is at least the height: 1300 +
  // 600 + 100 = 2000 passes and 1299 gives 1999. The second argument is a strict limit, so a top
  // of 100 fails and 101 passes. In the fractional case 1299.5 rounds up to 1300, and 1300 + 700 =
  // 2000.
  it.each([
    ['at the very end', nearEnd(100, 100), { top: 1400, view: 600, height: 2000 }, true],
    ['exactly 100 px before the end', nearEnd(100, 100), { top: 1300, view: 600, height: 2000 }, true],
    ['101 px before the end', nearEnd(100, 100), { top: 1299, view: 600, height: 2000 }, false],
    ['not scrolled past 100 px', nearEnd(100, 100), { top: 100, view: 600, height: 700 }, false],
    ['just past 100 px on a short page', nearEnd(100, 100), { top: 101, view: 600, height: 700 }, true],
    ['a fractional scroll at the end', nearEnd(0), { top: 1299.5, view: 700, height: 2000 }, true],
    ['one pixel short of the end', nearEnd(0), { top: 1299, view: 700, height: 2000 }, false],
  ])('%s', (_case, rule, metrics, expected) => {
    expect(rule(metrics)).toBe(expected);
  });
});

// A frame of 700 px whose content grows by 100 px a row, and a page listing what it is given.
function scrollingList(
  options: Omit<PagedListOptions<number>, 'scroll'>,
  atEnd: ScrollRule,
  refill?: boolean,
) {
  const frame = document.createElement('div');
  frame.className = 'vdr-frame';
  document.body.append(frame);
  // Assigned in the component's setup, which mount() runs before returning, so the list exists by
  // the time the helper hands it out.
  let list!: ReturnType<typeof usePagedList<number>>;
  let rowHeight = 100;
  let measured = 0;
  Object.defineProperty(frame, 'clientHeight', { configurable: true, value: 700 });
  Object.defineProperty(frame, 'scrollHeight', {
    configurable: true,
    // Computed at each read, so it follows the current rows: 10 rows of 100 px give 1000. Reads
    // are counted to show whether the list measured its frame.
    get: () => {
      measured++;
      return list.rows.value.length * rowHeight;
    },
  });
  const wrapper = mount(
    defineComponent(() => {
      const anchor = ref<HTMLElement>();
      list = usePagedList<number>({ ...options, scroll: { anchor, atEnd, refill } });
      return () => h('div', { ref: anchor }, list.rows.value.join());
    }),
    { attachTo: frame },
  );
  return {
    list,
    wrapper,
    /** Sets the scrolled distance and sends one scroll event. */
    scrollTo(top: number | 'end') {
      // Reads the height and so raises the measured count; take a reference count only after
      // scrolling.
      frame.scrollTop = top === 'end' ? frame.scrollHeight - 700 : top;
      frame.dispatchEvent(new Event('scroll'));
    },
    setRowHeight(px: number) {
      rowHeight = px;
    },
    /** How often the frame's height was read. */
    measured: () => measured,
  };
}

/**
 * Consecutive numbers, so page(11) is 11 to 20. Ten rows of 100 px overfill the 700 px frame.
 */
const page = (from: number, count = 10) => Array.from({ length: count }, (_, i) => from + i);

describe('usePagedList scrolled to the end', () => {
  // Unmounting a wrapper leaves the frame element in the body, so it is removed here.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('asks each next page exactly once, however the end is reached', async () => {
    const server = fakeServer();
    const view = scrollingList({ request: server.request }, nearEnd(0));
    void view.list.loadNext();
    server.asked[0]?.answer(page(1));
    await settle();

    // A fling: several scroll events at the end while page 2 is on its way.
    view.scrollTo(200);
    // 1000 - 700 = 300 is the end. The first event there asks for page 2; the second finds the
    // list loading and is ignored.
    view.scrollTo('end');
    view.scrollTo('end');
    await settle();
    expect(server.asked.map((a) => a.page)).toEqual([1, 2]);

    // Page 2 arrives while the frame stays at the old end; a jump lands straight on the new end.
    server.asked[1]?.answer(page(11));
    await settle();
    view.scrollTo('end');
    await settle();
    expect(server.asked.map((a) => a.page)).toEqual([1, 2, 3]);

    server.asked[2]?.answer([]);
    await settle();
    view.scrollTo(0);
    view.scrollTo('end');
    expect(server.asked).toHaveLength(3);
    view.wrapper.unmount();
  });

  it('measures the frame after a page only until the rows have filled it', async () => {
    const server = fakeServer();
    const view = scrollingList({ request: server.request }, nearEnd(0));
    view.setRowHeight(60);
    void view.list.loadNext();
    server.asked[0]?.answer(page(1));
    await settle();
    // 600 px in a 700 px frame: measured, and the next page asked for at once.
    expect(view.measured()).toBeGreaterThan(0);
    server.asked[1]?.answer(page(11));
    await settle();
    // Two pages of 60 px rows make 1200 px, so the end is now at 500 and the scroll asks for page
    // 3. The count is taken after this step because the scroll itself reads the height.
    view.scrollTo('end');
    await settle();
    const before = view.measured();
    server.asked[2]?.answer(page(21));
    await settle();
    expect(view.measured()).toBe(before);
    // A new list measures again.
    view.list.restart();
    void view.list.loadNext();
    // Five rows of 60 px make 300 px, so the restarted list measures and asks for page 2
    // unprompted.
    server.asked[3]?.answer(page(1, 5));
    await settle();
    expect(server.asked.map((a) => a.page)).toEqual([1, 2, 3, 1, 2]);
    view.wrapper.unmount();
  });

  it.each([
    ['never', [1, 2]],
    ['onScroll', [1, 2, 2]],
  ] as const)(
    'after a failed page with retry %s, a scroll to the end asks for pages %j',
    async (retry, pages) => {
      const server = fakeServer();
      const view = scrollingList({ request: server.request, retry }, nearEnd(0));
      void view.list.loadNext();
      server.asked[0]?.answer(page(1));
      await settle();
      view.scrollTo('end');
      server.asked[1]?.fail();
      await settle();
      view.scrollTo(0);
      view.scrollTo('end');
      await settle();
      expect(server.asked.map((a) => a.page)).toEqual(pages);
      view.wrapper.unmount();
    },
  );

  // Heights after page 1 are 600, 600, 750 and 1000 px in a 700 px frame. At 750 px the furthest
  // scroll is 50, which can never pass the 100 px the rule demands, so the list must ask by
  // itself.
  it.each([
    ['a short list asks on until the screen is full', nearEnd(0), 60, true, [1, 2]],
    ['rows hidden at first leave it to the user', nearEnd(0), 60, false, [1]],
    ['a rule past 100 px asks on while no scroll could reach it', nearEnd(100, 100), 75, true, [1, 2]],
    ['a full screen waits for a scroll', nearEnd(0), 100, true, [1]],
  ])('%s', async (_case, rule, rowHeight, refill, pages) => {
    const server = fakeServer();
    const view = scrollingList({ request: server.request }, rule, refill);
    view.setRowHeight(rowHeight);
    void view.list.loadNext();
    server.asked[0]?.answer(page(1));
    await settle();
    expect(server.asked.map((a) => a.page)).toEqual(pages);
    // A refill that finds nothing more ends the list quietly.
    server.asked[1]?.answer([]);
    await settle();
    expect(server.asked).toHaveLength(pages.length);
    view.wrapper.unmount();
  });
});
