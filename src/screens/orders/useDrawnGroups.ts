import { onBeforeUnmount, onMounted, type Ref, reactive } from 'vue';
import { useScroll } from '../../platform/scroll';

// Which day groups draw their rows. Groups more than REACH_SCREENS screens above or below the frame's
// visible part keep their header but hold their rows' room with one empty block of the height they had
// when last drawn, so a long list costs what its nearby part costs. The drawn part moves only once the
// screen has come within half that reach of its edge, so most frames of a scroll change nothing and the
// browser scrolls them without the page's help. Its scroll anchoring keeps the rows in view in place
// when a group above them is drawn again.

const REACH_SCREENS = 32;
/** Room a never-drawn row is thought to take. */
const ROW_PX = 108;

export function useDrawnGroups(
  list: Ref<HTMLElement | undefined>,
  /** Groups to keep drawn wherever they are (a slide in progress). */
  kept: (index: number) => boolean,
) {
  const drawn = reactive(new Set<number>());
  const heldPx: number[] = [];
  let pending: number | undefined;
  /** The groups drawn for being near the screen, from and up to (without). */
  let near = { from: 0, to: 0 };

  const scrolled = useScroll(list, () => schedule());

  function schedule(): void {
    pending ??= requestAnimationFrame(update);
  }

  /** The first of `sections` for which `past` holds, `past` going from false to true along them. */
  function firstPast(sections: HTMLCollection, past: (rect: DOMRect) => boolean): number {
    let low = 0;
    let high = sections.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (past((sections[middle] as Element).getBoundingClientRect())) high = middle;
      else low = middle + 1;
    }
    return low;
  }

  function update(): void {
    pending = undefined;
    const frame = scrolled.frame();
    const sections = list.value?.children;
    // A hidden frame has no layout to go by; it keeps what it drew.
    if (!frame || !sections || frame.clientHeight === 0) return;
    const { top, bottom } = frame.getBoundingClientRect();
    const within = (reach: number) => ({
      from: firstPast(sections, (rect) => rect.bottom > top - reach),
      to: firstPast(sections, (rect) => rect.top >= bottom + reach),
    });
    const reach = frame.clientHeight * REACH_SCREENS;
    const needed = within(reach / 2);
    const span = () => {
      const first = sections[near.from]?.getBoundingClientRect().top ?? 0;
      const last = sections[near.to - 1]?.getBoundingClientRect().bottom ?? 0;
      return last - first;
    };
    // Pages appended at the end join the drawn part until it is half as long again as it should be.
    if (needed.from >= near.from && needed.to <= near.to && span() <= 3 * reach) return;
    near = within(reach);
    const { from, to } = near;
    // Focus stays where it is: a row that has it is not taken away.
    const focused = document.activeElement?.closest('.day-orders__group');
    for (const index of [...drawn]) {
      if (index >= from && index < to) continue;
      const section = sections[index];
      if (kept(index) || (focused && section === focused)) continue;
      const height = section?.lastElementChild?.getBoundingClientRect().height ?? 0;
      if (height > 0) heldPx[index] = height;
      drawn.delete(index);
    }
    for (let index = from; index < to; index++) drawn.add(index);
  }

  onMounted(schedule);
  onBeforeUnmount(() => {
    if (pending !== undefined) cancelAnimationFrame(pending);
  });

  return {
    isDrawn: (index: number) => drawn.has(index),
    /** The room an undrawn group's rows hold. */
    heldPx: (index: number, rows: number) => heldPx[index] ?? rows * ROW_PX,
    /** Groups from `index` on got rows: they draw them now, and are held again once far off. */
    arrived(index: number, end: number): void {
      for (let at = index; at < end; at++) drawn.add(at);
      if (index <= near.to) near = { from: near.from, to: end };
      schedule();
    },
    /** A new list: nothing is drawn or held yet. */
    clear(): void {
      drawn.clear();
      heldPx.length = 0;
      near = { from: 0, to: 0 };
    },
  };
}

export type DrawnGroups = ReturnType<typeof useDrawnGroups>;
