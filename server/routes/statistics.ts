import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ResponseEnvelope } from '../../src/net/wire/envelope.js';
import {
  type AreaSales,
  type ClientSales,
  MONTH_RANGE_FIELDS,
  MONTHS_ON_BOARD,
  type MonthSales,
  PRODUCT_SALES_MAX_SIZE,
  PRODUCT_SALES_PATH,
  type ProductSales,
  SALE_AREA_PATH,
  SALE_CLIENT_PATH,
  SALE_MONTH_PATH,
  SALE_TOTAL_PATH,
  type SalesTotal,
} from '../../src/net/wire/statistics.js';
import { requireSession } from '../access.js';
import type { DB } from '../db/database.js';
import { areaSales, clientSales, monthSales, productSales, type Span, salesTotal } from '../db/statistics.js';
import { fail } from '../envelope.js';
import type { OrderedForm } from '../forms.js';

// The dashboard totals and the boards. Days are calendar days of the server's local time zone (the TZ
// of this process): a day runs from its local 00:00 to the next day's.

export class InputError extends Error {}

/** A day text `yyyy-M-d` (leading zeros allowed) of a real calendar day. */
export interface Day {
  year: number;
  month: number;
  day: number;
  /** The day part was written as a bare "1". */
  bareFirst: boolean;
}

const DAY_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

export function parseDay(text: string | undefined): Day | undefined {
  const match = DAY_TEXT.exec(text ?? '');
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
    return undefined;
  return { year, month, day, bareFirst: match[3] === '1' };
}

/** Local midnight at the start of the day, `plusDays` days later. */
export const startOf = (day: Day, plusDays = 0) =>
  new Date(day.year, day.month - 1, day.day + plusDays).getTime();

function dayField(form: OrderedForm, name: string): Day {
  const day = parseDay(form.get(name)?.trim());
  if (!day) throw new InputError(`日期格式不正确：${name}`);
  return day;
}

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

/** The span of the totals request: one of its three parameter sets. */
export function totalSpan(form: OrderedForm): Span {
  if (form.get('Today')) {
    const today = dayField(form, 'Today');
    return { from: startOf(today), to: startOf(today, 1) };
  }
  if (form.get('YBegin') || form.get('YEnd')) {
    // Yesterday .. today: from the first day up to, not including, the second.
    return { from: startOf(dayField(form, 'YBegin')), to: startOf(dayField(form, 'YEnd')) };
  }
  if (form.get('MonthBegin') || form.get('MonthEnd')) {
    return periodSpan(dayField(form, 'MonthBegin'), dayField(form, 'MonthEnd'));
  }
  throw new InputError('缺少统计日期');
}

export function monthSpan(form: OrderedForm): Span {
  const [begin, end] = MONTH_RANGE_FIELDS;
  return periodSpan(dayField(form, begin), dayField(form, end));
}

/** A whole number from 1 to `max`. */
export function positiveField(form: OrderedForm, name: string, max: number): number {
  const text = form.get(name)?.trim() ?? '';
  const value = /^\d{1,9}$/.test(text) ? Number(text) : Number.NaN;
  if (!(value >= 1 && value <= max)) throw new InputError(`分页参数不正确：${name}`);
  return value;
}

/** The last `count` months up to the current one, oldest first, as YYYY-MM with their spans. */
export function lastMonths(now: Date, count: number): { month: string; span: Span }[] {
  const months: { month: string; span: Span }[] = [];
  for (let back = count - 1; back >= 0; back--) {
    const first = new Date(now.getFullYear(), now.getMonth() - back, 1);
    const next = new Date(first.getFullYear(), first.getMonth() + 1, 1);
    const month = `${first.getFullYear()}-${String(first.getMonth() + 1).padStart(2, '0')}`;
    months.push({ month, span: { from: first.getTime(), to: next.getTime() } });
  }
  return months;
}

/** Runs a query handler; unreadable input answers -999 with its message. */
async function answer<T>(run: () => Promise<T>): Promise<T | ResponseEnvelope<null>> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof InputError) return fail(error.message);
    throw error;
  }
}

export function registerStatisticsRoutes(
  app: FastifyInstance,
  db: DB,
  clock: () => Date = () => new Date(),
): void {
  const sessionOf = (request: FastifyRequest) => requireSession(request);

  app.post(SALE_TOTAL_PATH, (request) =>
    answer<SalesTotal>(() => salesTotal(db, sessionOf(request).warehouseId, totalSpan(request.form))),
  );

  app.post(SALE_MONTH_PATH, (request) =>
    answer<MonthSales[]>(async () => {
      const rows = await monthSales(db, sessionOf(request).warehouseId, lastMonths(clock(), MONTHS_ON_BOARD));
      // A warehouse without any sales in the whole period has nothing to show.
      return rows.some((row) => row.Num > 0) ? rows : [];
    }),
  );

  app.post(SALE_AREA_PATH, (request) =>
    answer<AreaSales[]>(() => {
      const session = sessionOf(request);
      return areaSales(db, session.dealerId, session.warehouseId, monthSpan(request.form));
    }),
  );

  app.post(SALE_CLIENT_PATH, (request) =>
    answer<ClientSales[]>(() => clientSales(db, sessionOf(request).warehouseId, monthSpan(request.form))),
  );

  app.post(PRODUCT_SALES_PATH, (request) =>
    answer<ProductSales[]>(() => {
      const session = sessionOf(request);
      const paging = {
        page: positiveField(request.form, 'page', 1_000_000),
        size: positiveField(request.form, 'size', PRODUCT_SALES_MAX_SIZE),
      };
      return productSales(db, session.dealerId, session.warehouseId, monthSpan(request.form), paging);
    }),
  );
}
