/*
 * Mounts the grouped order list with a few fixed rows and checks how it forms day groups, slides
 * them open and shut, passes on a tapped row and takes in further pages. The helpers read the
 * state of a group by its index on the page. Fake timers run throughout, so the 300 ms slide moves
 * only when a test advances the clock.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import DayGroupedOrders from './DayGroupedOrders.vue';
import type { OrderRowView } from './orderText';

interface Row {
  id: number;
  day: string;
}

/**
 * Rows of one day stand next to each other, newest day first, which gives groups of two rows and
 * one row.
 */
const rows: Row[] = [
  { id: 1, day: '2016-05-03' },
  { id: 2, day: '2016-05-03' },
  { id: 3, day: '2016-05-02' },
];

/**
 * Row 3 is the one refund, so finding a refund icon shows that the kind is taken from the view.
 */
const view = (row: Row): OrderRowView => ({
  kind: row.id === 3 ? 'refund' : 'order',
  title: `No.${row.id}`,
  state: '已分配',
  lines: ['王丽', '下单时间  2016-05-03  9:5'],
});

function mountList(initiallyOpen: boolean) {
  return mount(DayGroupedOrders, {
    // The component is generic in its row; mount() cannot infer it, so the props go in untyped.
    props: { rows, dayOf: (r: Row) => r.day, view, rowKey: (r: Row) => r.id, initiallyOpen } as never,
    attachTo: document.body,
  });
}

type Wrapper = ReturnType<typeof mountList>;
/**
 * Looks at the inline display style, so a body hidden through a class would still count as shown.
 */
const bodyShown = (w: Wrapper, index: number) =>
  (w.findAll('.day-orders__body')[index]?.element as HTMLElement | undefined)?.style.display !== 'none';
const arrow = (w: Wrapper, index: number) => w.findAll('.day-orders__arrow')[index]?.attributes('data-arrow');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('day-grouped orders', () => {
  it('draws one header per day and the rows under it', () => {
    const w = mountList(true);
    expect(w.findAll('.day-orders__day').map((d) => d.text())).toEqual(['2016-05-03', '2016-05-02']);
    expect(
      w
        .findAll('.day-orders__group')[0]
        ?.findAll('.day-orders__serial')
        .map((s) => s.text()),
    ).toEqual(['No.1', 'No.2']);
    expect(w.find('.kind-icon--refund').exists()).toBe(true);
    expect(w.find('.day-orders__line').text()).toBe('王丽');
  });

  it.each([
    { initiallyOpen: true, after: false },
    { initiallyOpen: false, after: true },
  ])(
    'starting open=$initiallyOpen, a tap slides the group and flips the arrow at the end',
    async ({ initiallyOpen, after }) => {
      const w = mountList(initiallyOpen);
      expect([bodyShown(w, 0), bodyShown(w, 1)]).toEqual([initiallyOpen, initiallyOpen]);
      // The arrow starts at "down" whether the groups begin open or closed. It tells whether a
      // group was toggled, not whether it is open, which is why "up" is expected below in both
      // cases.
      expect(arrow(w, 0)).toBe('down');

      await w.findAll('.day-orders__day')[0]?.trigger('click');
      await nextTick();
      // While sliding the group is on screen and the arrow has not flipped yet.
      expect(bodyShown(w, 0)).toBe(true);
      expect(arrow(w, 0)).toBe('down');
      // A tap during the slide is ignored.
      await w.findAll('.day-orders__day')[0]?.trigger('click');

      // One millisecond short of the slide's 300: the arrow must still be unflipped here and flip
      // with the next one. Had the second tap been taken, the final state below would differ.
      vi.advanceTimersByTime(299);
      await nextTick();
      expect(arrow(w, 0)).toBe('down');
      vi.advanceTimersByTime(1);
      await nextTick();
      expect(bodyShown(w, 0)).toBe(after);
      expect(arrow(w, 0)).toBe('up');
      expect(w.findAll('.day-orders__day')[0]?.attributes('aria-expanded')).toBe(String(after));
      // The other group is untouched.
      expect(bodyShown(w, 1)).toBe(initiallyOpen);

      // Once the slide is over taps count again, and a second one brings back both the body and
      // the arrow.
      await w.findAll('.day-orders__day')[0]?.trigger('click');
      vi.advanceTimersByTime(300);
      await nextTick();
      expect(bodyShown(w, 0)).toBe(initiallyOpen);
      expect(arrow(w, 0)).toBe('down');
    },
  );

  it('hands the tapped row on', async () => {
    const w = mountList(true);
    await w.findAll('.day-orders__row')[2]?.trigger('click');
    // The payload is the row as passed in, not its view. Index 2 is the only row of the second
    // group, so rows are counted across groups.
    expect(w.emitted('open')).toEqual([[rows[2]]]);
  });

  it('puts rows of a later page into the last day group', async () => {
    const w = mountList(true);
    // Row 4 has the day of the last group and joins it, giving that group two rows, while row 5
    // opens a third group.
    await w.setProps({ rows: [...rows, { id: 4, day: '2016-05-02' }, { id: 5, day: '2016-05-01' }] });
    expect(w.findAll('.day-orders__day').map((d) => d.text())).toEqual([
      '2016-05-03',
      '2016-05-02',
      '2016-05-01',
    ]);
    expect(w.findAll('.day-orders__group')[1]?.findAll('.day-orders__row')).toHaveLength(2);
  });

  it('draws an appended page without redrawing earlier rows, and a new list afresh', async () => {
    // Wraps the view function so that its calls can be counted.
    const counted = vi.fn(view);
    const w = mount(DayGroupedOrders, {
      props: {
        rows,
        dayOf: (r: Row) => r.day,
        view: counted,
        rowKey: (r: Row) => r.id,
        initiallyOpen: true,
      } as never,
    });
    // Keeps the DOM elements themselves: equal text would not show whether a row was drawn again.
    const before = w.findAll('.day-orders__row').map((row) => row.element);
    const serials = () => w.findAll('.day-orders__serial').map((s) => s.text());

    await w.setProps({ rows: [...rows, { id: 4, day: '2016-05-02' }] });
    expect(
      w
        .findAll('.day-orders__row')
        .map((row) => row.element)
        .slice(0, 3),
    ).toEqual(before);
    expect(serials()).toEqual(['No.1', 'No.2', 'No.3', 'No.4']);
    // Each row's view is worked out once, when it arrives.
    expect(counted).toHaveBeenCalledTimes(4);

    // The new list starts with another row, so it does not continue the old one, and the groups
    // must be rebuilt from the top with 2016-04-01 first.
    await w.setProps({ rows: [{ id: 9, day: '2016-04-01' }, ...rows] });
    expect(serials()).toEqual(['No.9', 'No.1', 'No.2', 'No.3']);
    expect(w.findAll('.day-orders__day').map((d) => d.text())).toEqual([
      '2016-04-01',
      '2016-05-03',
      '2016-05-02',
    ]);
  });
});
