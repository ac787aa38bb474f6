import { onBeforeUnmount, onMounted, type Ref } from 'vue';

// Scroll events of the frame a page lives in: the container's scrolled-to-bottom event
// with a threshold, and plain scroll metrics for lists with rules of their own.

export interface ScrollMetrics {
  /** Scrolled distance. */
  top: number;
  /** Height of the visible area. */
  view: number;
  /** Height of the scrolled content. */
  height: number;
}

function scrollerOf(element: HTMLElement): HTMLElement {
  return element.closest<HTMLElement>('.vdr-frame') ?? element;
}

export function useScroll(anchor: Ref<HTMLElement | undefined>, onScroll: (metrics: ScrollMetrics) => void) {
  let scroller: HTMLElement | undefined;
  const listener = () => {
    if (scroller)
      onScroll({ top: scroller.scrollTop, view: scroller.clientHeight, height: scroller.scrollHeight });
  };
  onMounted(() => {
    if (!anchor.value) return;
    scroller = scrollerOf(anchor.value);
    scroller.addEventListener('scroll', listener, { passive: true });
  });
  onBeforeUnmount(() => scroller?.removeEventListener('scroll', listener));
}

/** Calls `handler` each time the frame is scrolled to within `threshold` px of its bottom. */
export function useScrollToBottom(
  anchor: Ref<HTMLElement | undefined>,
  threshold: number,
  handler: () => void,
) {
  let atBottom = false;
  useScroll(anchor, ({ top, view, height }) => {
    const reached = top + view + threshold >= height;
    if (reached && !atBottom) handler();
    atBottom = reached;
  });
}
