import type { Day } from '../wire/fields.js';
import type { Paging, ProductFilter } from './db/products.js';
import type { Span } from './db/statistics.js';

// What the routes make of the fields they read (see readFields in forms.ts): the catalogue lists'
// conditions, money in yuan, and days as spans of the server's time.

/** The catalogue lists' conditions as read from `KeyWord` and `ProductCategoryUrl`. */
export const catalogueFilter = (input: { KeyWord: string; ProductCategoryUrl: number }): ProductFilter => ({
  keyword: input.KeyWord,
  categoryId: input.ProductCategoryUrl,
});

/** A page of a list as read from `page` and `size`. */
export const rowsOf = ({ page, size }: Paging): Paging => ({ page, size });

/** Whole cents as yuan. */
export const fromCents = (cents: number): number => cents / 100;

// Days are calendar days of the server's local time zone (the TZ of this process): a day runs from its
// local 00:00 to the next day's.

/** Local midnight at the start of the day, `plusDays` days later. */
export const startOf = (day: Day, plusDays = 0) =>
  new Date(day.year, day.month - 1, day.day + plusDays).getTime();

/**
 * A begin .. end pair of days. The end day is included, except in the month-range form the boards send:
 * a month's first day to the next month's first day, both written with a bare "1" (2016-5-1 ..
 * 2016-06-1), which is exactly that month. The order list reads its Begin / End the same way.
 */
export function periodSpan(begin: Day, end: Day): Span {
  const nextMonth = new Date(begin.year, begin.month, 1);
  const monthForm =
    begin.bareFirst &&
    end.bareFirst &&
    end.year === nextMonth.getFullYear() &&
    end.month === nextMonth.getMonth() + 1;
  return { from: startOf(begin), to: monthForm ? startOf(end) : startOf(end, 1) };
}
