import { nextTick, reactive } from 'vue';

// Blocks that slide open or closed over 300 ms when their header is tapped; the header's arrow
// flips once the slide has ended. Each block, known by its index, opens and closes on its own.

const SLIDE_MS = 300;

export function useSlideToggle(initiallyOpen: boolean) {
  // Per block index: toggled away from the initial state, sliding now, arrow flipped.
  const toggled = reactive(new Set<number>());
  const sliding = reactive(new Set<number>());
  const flipped = reactive(new Set<number>());
  const bodies: (HTMLElement | undefined)[] = [];

  const isOpen = (index: number) => initiallyOpen !== toggled.has(index);
  /** Whether the block's body is on screen: open, or still sliding closed. */
  const isShown = (index: number) => isOpen(index) || sliding.has(index);
  const isSliding = (index: number) => sliding.has(index);
  const arrowFlipped = (index: number) => flipped.has(index);

  function flip(set: Set<number>, index: number) {
    if (set.has(index)) set.delete(index);
    else set.add(index);
  }

  async function toggle(index: number) {
    if (sliding.has(index)) return;
    const opening = !isOpen(index);
    sliding.add(index);
    if (opening) flip(toggled, index);
    await nextTick();
    const body = bodies[index];
    if (body) {
      const full = body.scrollHeight;
      body.style.height = `${opening ? 0 : full}px`;
      // Read once so the start height takes effect before the transition.
      void body.offsetHeight;
      body.style.transition = `height ${SLIDE_MS}ms ease`;
      body.style.height = `${opening ? full : 0}px`;
    }
    setTimeout(() => {
      if (body) {
        body.style.transition = '';
        body.style.height = '';
      }
      if (!opening) flip(toggled, index);
      sliding.delete(index);
      flip(flipped, index);
    }, SLIDE_MS);
  }

  /** Template ref callback for a block's body. */
  function setBody(index: number, element: unknown) {
    bodies[index] = element instanceof HTMLElement ? element : undefined;
  }

  return { isOpen, isShown, isSliding, arrowFlipped, toggle, setBody };
}
