import { ref, shallowRef } from 'vue';
import { today } from '../../platform/clock';
import { type MonthRange, monthOf, monthRange } from '../common/months';

// A board of one month's ranking (area and client boards): loads on opening for today's month, and again
// whenever the month bar changes. The first request uses today's month unpadded (2016-5-1 .. 2016-06-1);
// later ones take the picker's YYYY-MM. Only the reply of the month now on show is shown: the list is
// cleared when the month changes, and a late reply of an earlier month is dropped.

export function useMonthBoard<Row>(
  request: (range: MonthRange) => Promise<Row[] | undefined>,
  now = today(),
) {
  const month = ref(monthOf(now, true));
  const rows = shallowRef<Row[]>([]);
  const empty = ref(false);
  const loading = ref(false);
  let latest = 0;

  async function load(range: MonthRange) {
    const ticket = ++latest;
    loading.value = true;
    // Going to another month and back before its reply has come shares the request still on its way.
    const list = await request(range);
    if (ticket !== latest) return;
    loading.value = false;
    // No reply (failure, or -999 / -998 alerted by the wrapper): the board stays as it is.
    if (!list) return;
    rows.value = list;
    empty.value = list.length === 0;
  }

  function start() {
    return load(monthRange(monthOf(now, false)));
  }

  /** The month bar moved to another month. */
  function changed() {
    rows.value = [];
    empty.value = false;
    return load(monthRange(month.value));
  }

  return { month, rows, empty, loading, start, changed };
}
