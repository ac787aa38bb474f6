// Dates, digits and lookups shared by the screens.

function pad2(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/**
 * The date in local time by `pattern`. Each letter kind is replaced once, at its first run:
 * `y` (last n digits of the year), `M` month, `d` day, `h` hour 0-23, `m` minute, `s` second, `q` quarter,
 * `S` milliseconds (a single letter). One letter gives the bare number, two or more pad it to two digits.
 */
export function format(date: Date, pattern: string): string {
  let text = pattern.replace(/y+/, (run) => {
    const year = String(date.getFullYear()).padStart(4, '0');
    return year.slice(Math.max(0, year.length - run.length));
  });
  const parts: Array<[RegExp, number]> = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/h+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
    [/q+/, Math.floor((date.getMonth() + 3) / 3)],
    [/S/, date.getMilliseconds()],
  ];
  for (const [letters, value] of parts) {
    text = text.replace(letters, (run) => (run.length === 1 ? String(value) : pad2(value)));
  }
  return text;
}

// The JSON date form of the back office: /Date(N)/, N in ms since 1970 UTC, with an optional offset
// (as in /Date(N+0800)/) that only tells the sender's zone and does not move N.
const SERVER_DATE = /^\/Date\((-?\d+)(?:[+-]\d{4})?\)\/$/;

/** Milliseconds of a server date text, or `undefined` when the text is not one. */
export function parseServerDate(text: string | null | undefined): number | undefined {
  const match = SERVER_DATE.exec((text ?? '').trim());
  if (!match) return undefined;
  const ms = Number(match[1]);
  // Outside the range a Date can hold, nothing sensible can be shown.
  return Number.isNaN(new Date(ms).getTime()) ? undefined : ms;
}

function formatServerDate(value: string | null | undefined, pattern: string): string {
  const ms = parseServerDate(value);
  return ms === undefined ? '' : format(new Date(ms), pattern);
}

/** A server date as "yyyy-MM-dd" in local time; "" without a (readable) value. */
export function formatDate(value: string | null | undefined): string {
  return formatServerDate(value, 'yyyy-MM-dd');
}

/** A server date as "yyyy-MM-dd hh:mm:ss" in local time; "" without a value or for the zero date. */
export function formatTime(value: string | null | undefined): string {
  const text = formatServerDate(value, 'yyyy-MM-dd hh:mm:ss');
  return text === '1970-01-01 00:00:00' ? '' : text;
}

/** True when the text is one or more ASCII digits and nothing else. */
export function isNum(text: string | null | undefined): boolean {
  return typeof text === 'string' && /^[0-9]+$/.test(text);
}

/** True when an element of the list equals the item when both are read as text. */
export function contains(list: ReadonlyArray<unknown>, item: unknown): boolean {
  const wanted = String(item);
  return list.some((element) => String(element) === wanted);
}

/** Brand review states, indexed by the brand's state number. */
export const BrandStateArr = ['待审核', '已审核', '审核拒绝', '待提交'] as const;
