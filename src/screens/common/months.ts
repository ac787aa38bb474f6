// Month texts of the boards and the board drill-down.
//
// A month is held as YYYY-MM or YYYY-M and sent as a range of two day texts: its first day and the first
// day of the next month. The day part is always an unpadded 1; only a month made by stepping is padded.

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Year and month number of a day text "year-month[-day]"; the month may carry leading zeros or be 0. */
function yearAndMonth(dayText: string): { year: number; month: number } | undefined {
  const [yearText = '', monthText = ''] = dayText.trim().split('-');
  if (!/^\d+$/.test(yearText) || !/^\d+$/.test(monthText)) return undefined;
  return { year: Number.parseInt(yearText, 10), month: Number.parseInt(monthText, 10) };
}

/** The month after the month of a day text, as YYYY-MM; the day part plays no role. Empty when unreadable. */
export function getNextMonth(dayText: string): string {
  const at = yearAndMonth(dayText);
  if (!at) return '';
  let { year, month } = at;
  month += 1;
  if (month >= 13) {
    month = 1;
    year += 1;
  }
  return `${year}-${pad2(month)}`;
}

/** The month before the month of a day text, as YYYY-MM. Empty when unreadable. */
export function getPreMonth(dayText: string): string {
  const at = yearAndMonth(dayText);
  if (!at) return '';
  let { year, month } = at;
  month -= 1;
  if (month <= 0) {
    month = 12;
    year -= 1;
  }
  return `${year}-${pad2(month)}`;
}

export interface MonthRange {
  /** The month's first day: the month as given and "-1". */
  begin: string;
  /** The first day of the next month: `getNextMonth` of the first day and "-1". */
  end: string;
}

/** The range a month (YYYY-MM or YYYY-M) is sent as: 2016-5 -> 2016-5-1 .. 2016-06-1. */
export function monthRange(month: string): MonthRange {
  const begin = `${month}-1`;
  return { begin, end: `${getNextMonth(begin)}-1` };
}

/** The month of a date on the phone's clock: YYYY-MM when padded, else YYYY-M. */
export function monthOf(date: Date, padded: boolean): string {
  const month = date.getMonth() + 1;
  return `${date.getFullYear()}-${padded ? pad2(month) : month}`;
}

/** The neighbouring month of a month text, as the arrows of a month bar step it. */
export function stepMonth(month: string, by: -1 | 1): string {
  return by < 0 ? getPreMonth(`${month}-1`) : getNextMonth(`${month}-1`);
}
