import { onBeforeUnmount, onMounted, type Ref } from 'vue';

// Scroll metrics of the frame a page lives in, on every scroll event and on demand.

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

/**
 * Calls `onScroll` on each scroll of the anchor's frame; `measure()` reads the frame now and `frame()` is the
 * frame itself (once mounted).
 */
export function useScroll(anchor: Ref<HTMLElement | undefined>, onScroll: (metrics: ScrollMetrics) => void) {
  let scroller: HTMLElement | undefined;
  const measure = (): ScrollMetrics | undefined =>
    scroller && { top: scroller.scrollTop, view: scroller.clientHeight, height: scroller.scrollHeight };
  const listener = () => {
    const metrics = measure();
    if (metrics) onScroll(metrics);
  };
  onMounted(() => {
    if (!anchor.value) return;
    scroller = scrollerOf(anchor.value);
    scroller.addEventListener('scroll', listener, { passive: true });
  });
  onBeforeUnmount(() => scroller?.removeEventListener('scroll', listener));
  return { measure, frame: () => scroller };
}
