import { computed, nextTick, type Ref, ref, shallowRef } from 'vue';
import { type ScrollMetrics, useScroll } from '../../platform/scroll';

// The endless list every paged screen uses. A small state machine:
//   idle    -> loading  (loadNext)
//   loading -> idle     (a page with rows arrived)
//   loading -> done     (the page ended the list: empty, short of a full page, or nothing new)
//   loading -> failed   (no reply reached the list)
// restart() empties the list and drops whatever reply is still on its way.
//
// With `scroll`, the list asks for its next page whenever its frame is scrolled to the end while it is idle.
// Every scroll event at the end counts, not only the one arriving there, so a jump from the old end straight
// to the new one after a page came is not missed; the state keeps it to one request per page.

export type ListState = 'idle' | 'loading' | 'done' | 'failed';

/** What a page request gives back: the page's rows, or `undefined` when no list reached the screen. */
export type PageRequest<Row> = (page: number) => Promise<Row[] | undefined>;

/** Whether a list counts as scrolled to its end. */
export type ScrollRule = (metrics: ScrollMetrics) => boolean;

/** Within `px` of the end; with `after`, only once scrolled further than that. */
export function nearEnd(px: number, after?: number): ScrollRule {
  // scrollTop may be fractional on dense screens while the heights are whole pixels.
  return ({ top, view, height }) =>
    (after === undefined || top > after) && Math.ceil(top) + view + px >= height;
}

interface ScrollPaging {
  /** An element of the page; its frame is what scrolls. */
  anchor: Ref<HTMLElement | undefined>;
  atEnd: ScrollRule;
  /** What reaching the end does (the next page unless given); called only while the list may ask on. */
  onEnd?: () => unknown;
  /**
   * After a page, ask the next one straight away when the end is in reach without scrolling or beyond the
   * reach of any scroll (default). Off for lists whose rows start hidden, which the user opens first.
   */
  refill?: boolean;
}

export interface PagedListOptions<Row> {
  request: PageRequest<Row>;
  /**
   * After a failed page: `never` asks again only after restart(), `onCall` lets loadNext ask again (a retry
   * button), `onScroll` also lets the next scroll to the end ask again.
   */
  retry?: 'never' | 'onCall' | 'onScroll';
  /** Rows of a full page: a shorter page is the last. Without it only an empty page ends the list. */
  pageSize?: number;
  /** Tells rows apart: a row already listed is left out, and a page with nothing new ends the list. */
  rowKey?: (row: Row) => unknown;
  scroll?: ScrollPaging;
}

interface PageOutcome<Row> {
  /** The rows this page added. */
  rows: Row[];
  /** The page number that was asked for. */
  page: number;
  /** This page added nothing, and it was the first page since the list (re)started. */
  emptyFirstPage: boolean;
}

export function usePagedList<Row>(options: PagedListOptions<Row>) {
  const rows = shallowRef<Row[]>([]);
  const state = ref<ListState>('idle');
  const nextPage = ref(1);
  let firstLoad = true;
  const retry = options.retry ?? 'never';
  const listed = new Set<unknown>();
  let generation = 0;
  /** The rows once filled the frame past a reachable end: more rows cannot change that. */
  let filled = false;

  function newRows(pageRows: Row[]): Row[] {
    const key = options.rowKey;
    if (!key) return pageRows;
    return pageRows.filter((row) => {
      const id = key(row);
      if (listed.has(id)) return false;
      listed.add(id);
      return true;
    });
  }

  /** Loads the next page; resolves to what it brought, or undefined when nothing was asked or it was dropped. */
  async function loadNext(): Promise<PageOutcome<Row> | undefined> {
    if (state.value === 'loading' || state.value === 'done') return undefined;
    if (state.value === 'failed' && retry === 'never') return undefined;
    state.value = 'loading';
    const asked = generation;
    const page = nextPage.value;
    const pageRows = await options.request(page);
    // A restart meanwhile made this reply stale.
    if (asked !== generation) return undefined;
    if (!pageRows) {
      state.value = 'failed';
      return undefined;
    }
    nextPage.value = page + 1;
    const added = newRows(pageRows);
    const wasFirst = firstLoad;
    firstLoad = false;
    if (added.length > 0) rows.value = [...rows.value, ...added];
    const short = options.pageSize !== undefined && pageRows.length < options.pageSize;
    state.value = added.length === 0 || short ? 'done' : 'idle';
    if (state.value === 'idle') void refill();
    return { rows: added, page, emptyFirstPage: added.length === 0 && wasFirst };
  }

  /** Empties the list and starts again at page 1; `fresh` also makes the next page count as a first load. */
  function restart(fresh = false): void {
    generation++;
    rows.value = [];
    listed.clear();
    nextPage.value = 1;
    state.value = 'idle';
    filled = false;
    if (fresh) firstLoad = true;
  }

  const scroll = options.scroll;
  const mayAskOnScroll = () => state.value === 'idle' || (state.value === 'failed' && retry === 'onScroll');
  const scrolled =
    scroll &&
    useScroll(scroll.anchor, (metrics) => {
      if (mayAskOnScroll() && scroll.atEnd(metrics)) void (scroll.onEnd ?? loadNext)();
    });

  /**
   * A list whose end is in reach without scrolling, or out of reach of any scroll, asks on by itself. Once
   * it was neither, appended rows only move the end further: the frame is not measured again (a forced
   * layout of the whole list at every page).
   */
  async function refill(): Promise<void> {
    if (!scroll || !scrolled || scroll.refill === false || filled) return;
    const asked = generation;
    await nextTick();
    const metrics = scrolled.measure();
    // A frame not laid out (hidden) has no height to fill.
    if (!metrics || metrics.view === 0 || state.value !== 'idle' || asked !== generation) return;
    const scrolledFully = { ...metrics, top: Math.max(0, metrics.height - metrics.view) };
    if (scroll.atEnd({ ...metrics, top: 0 }) || !scroll.atEnd(scrolledFully)) void loadNext();
    else filled = true;
  }

  return {
    rows,
    state,
    nextPage,
    inFlight: computed(() => state.value === 'loading'),
    loadNext,
    restart,
  };
}
