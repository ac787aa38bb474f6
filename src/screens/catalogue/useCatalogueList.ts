import { type Ref, ref } from 'vue';
import { nearEnd, type PageRequest, usePagedList } from '../common/usePagedList';

// The endless lists of the catalogue: one request per page through the page's wrapper, the notice of an
// empty first page, and the scroll rule: within 100 px of the end of what is compared, once scrolled more
// than 100 px. A failed page is not asked again by scrolling (a session that expired would alert at every
// scroll event); the list offers a retry instead.

interface CatalogueListOptions<Row> {
  request: PageRequest<Row>;
  /** The frame's content, or the list alone, as the scroll rule compares with. */
  measured?: Ref<HTMLElement | undefined>;
}

export function useCatalogueList<Row>(
  anchor: Ref<HTMLElement | undefined>,
  options: CatalogueListOptions<Row>,
) {
  const scrolledNear = nearEnd(100, 100);
  const list = usePagedList<Row>({
    request: options.request,
    retry: 'onCall',
    scroll: {
      anchor,
      atEnd: (metrics) =>
        scrolledNear({ ...metrics, height: options.measured?.value?.offsetHeight ?? metrics.height }),
      onEnd: load,
    },
  });
  const noData = ref(false);

  async function load(): Promise<void> {
    const outcome = await list.loadNext();
    if (outcome?.emptyFirstPage) noData.value = true;
  }

  /** Empties the list for a new search; `fresh` lets its first page show the notice again. */
  function restart(fresh = false): void {
    list.restart(fresh);
    noData.value = false;
  }

  return { list, noData, load, restart };
}
