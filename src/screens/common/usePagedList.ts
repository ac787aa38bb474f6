import { computed, ref, shallowRef } from 'vue';

// The endless list every paged screen uses. A small state machine:
//   idle    -> loading  (loadNext)
//   loading -> idle     (a page with rows arrived)
//   loading -> done     (an empty page, or a reply that is not a list, ended the list)
//   loading -> failed   (no reply reached the list; loadNext may try the same page again)
// restart() empties the list and drops whatever reply is still on its way.

export type ListState = 'idle' | 'loading' | 'done' | 'failed';

/** What a page request gives back: the reply, or `undefined` when none reached the screen. */
export type PageRequest = (page: number) => Promise<{ reply: unknown } | undefined>;

export interface PagedListOptions<Row> {
  request: PageRequest;
  /** Rows of a reply; anything but a non-empty list ends the list. */
  rowsOf?: (reply: unknown) => Row[];
  /** Whether loadNext may ask again after a failed request (else only restart() does). */
  retryAfterFailure?: boolean;
}

export interface PageOutcome<Row> {
  rows: Row[];
  /** The page number that was asked for. */
  page: number;
  /** This page ended the list, and it was the first page since the list (re)started. */
  emptyFirstPage: boolean;
}

const asRows = <Row>(reply: unknown): Row[] => (Array.isArray(reply) ? (reply as Row[]) : []);

export function usePagedList<Row>(options: PagedListOptions<Row>) {
  const rows = shallowRef<Row[]>([]);
  const state = ref<ListState>('idle');
  const nextPage = ref(1);
  const firstLoad = ref(true);
  let generation = 0;

  /** Loads the next page; resolves to what it brought, or undefined when nothing was asked or it was dropped. */
  async function loadNext(): Promise<PageOutcome<Row> | undefined> {
    if (state.value === 'loading' || state.value === 'done') return undefined;
    if (state.value === 'failed' && !options.retryAfterFailure) return undefined;
    state.value = 'loading';
    const asked = generation;
    const page = nextPage.value;
    const answer = await options.request(page);
    // A restart meanwhile made this reply stale.
    if (asked !== generation) return undefined;
    if (!answer) {
      state.value = 'failed';
      return undefined;
    }
    nextPage.value = page + 1;
    const pageRows = (options.rowsOf ?? asRows<Row>)(answer.reply);
    const wasFirst = firstLoad.value;
    firstLoad.value = false;
    if (pageRows.length > 0) {
      rows.value = [...rows.value, ...pageRows];
      state.value = 'idle';
    } else {
      state.value = 'done';
    }
    return { rows: pageRows, page, emptyFirstPage: pageRows.length === 0 && wasFirst };
  }

  /** Empties the list and starts again at page 1; `fresh` also makes the next page count as a first load. */
  function restart(fresh = false): void {
    generation++;
    rows.value = [];
    nextPage.value = 1;
    state.value = 'idle';
    if (fresh) firstLoad.value = true;
  }

  return {
    rows,
    state,
    nextPage,
    firstLoad,
    inFlight: computed(() => state.value === 'loading'),
    loadingEnabled: computed(() => state.value !== 'done'),
    loadNext,
    restart,
  };
}

export type PagedList<Row> = ReturnType<typeof usePagedList<Row>>;
