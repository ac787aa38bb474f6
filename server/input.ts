import { isNumberText } from '../wire/productEdit.js';
import { KEYWORD_MAX_LENGTH, PRODUCT_MAX_SIZE } from '../wire/products.js';
import type { PictureChoice } from './db/productEdit.js';
import type { Paging, ProductFilter } from './db/products.js';
import type { Span } from './db/statistics.js';
import { refuse } from './envelope.js';
import type { OrderedForm } from './forms.js';

// Reading the fields of a request. Each reader gives the value or throws a Refusal with the message the
// user sees, before anything is written.

/** The highest page number a list is asked for. */
export const MAX_PAGE = 1_000_000;

/** The field's text as sent; "" when it was not sent. */
export const textOf = <F extends string>(form: OrderedForm<F>, name: NoInfer<F>): string =>
  form.get(name) ?? '';

const MAX_TEXT = 200;
const MAX_LONG_TEXT = 20_000;

/** A required line of text: refused when empty or blank, or longer than `max`. Kept as sent. */
export function requiredText<F extends string>(
  form: OrderedForm<F>,
  name: NoInfer<F>,
  empty: string,
  max = MAX_TEXT,
): string {
  const value = textOf(form, name);
  if (value.trim() === '') refuse(empty);
  if (value.length > max) refuse(`${empty.replace(/^请输入/, '')}不能超过${max}个字`);
  return value;
}

export function optionalText<F extends string>(
  form: OrderedForm<F>,
  name: NoInfer<F>,
  label: string,
  max = MAX_TEXT,
): string {
  const value = textOf(form, name);
  if (value.length > max) refuse(`${label}不能超过${max}个字`);
  return value;
}

export const longText = <F extends string>(form: OrderedForm<F>, name: NoInfer<F>, label: string) =>
  optionalText(form, name, label, MAX_LONG_TEXT);

/** A positive whole id; `message` when missing or unreadable. */
export function idOf<F extends string>(form: OrderedForm<F>, name: NoInfer<F>, message: string): number {
  const text = textOf(form, name).trim();
  if (!/^\d{1,15}$/.test(text) || Number(text) <= 0) refuse(message);
  return Number(text);
}

/** A whole id where 0 (or nothing) means none. */
export function optionalIdOf<F extends string>(
  form: OrderedForm<F>,
  name: NoInfer<F>,
  message: string,
): number {
  const text = textOf(form, name).trim();
  if (text === '') return 0;
  if (!/^\d{1,15}$/.test(text)) refuse(message);
  return Number(text);
}

/** A whole number from 0 to `max` written as digits; `message` otherwise, also when missing. */
export function wholeNumber(
  text: string | undefined,
  message: string,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const value = text?.trim() ?? '';
  if (!/^\d{1,15}$/.test(value) || Number(value) > max) refuse(message);
  return Number(value);
}

/** A whole number from 1 to `max`. */
export function positiveField<F extends string>(form: OrderedForm<F>, name: NoInfer<F>, max: number): number {
  const text = form.get(name)?.trim() ?? '';
  const value = /^\d{1,9}$/.test(text) ? Number(text) : Number.NaN;
  if (!(value >= 1 && value <= max)) refuse(`分页参数不正确：${name}`);
  return value;
}

/** `page` and `size`, both required. */
export function pagingOf(form: OrderedForm, maxSize = PRODUCT_MAX_SIZE): Paging {
  return { page: positiveField(form, 'page', MAX_PAGE), size: positiveField(form, 'size', maxSize) };
}

/** `page` and `size` where a missing one means the first page of 15. */
export function defaultPagingOf(form: OrderedForm, maxSize: number, message: string): Paging {
  const page = Number(textOf(form, 'page') || 1);
  const size = Number(textOf(form, 'size') || 15);
  if (!Number.isInteger(page) || page < 1 || page > 100_000) refuse(message);
  if (!Number.isInteger(size) || size < 1 || size > maxSize) refuse(message);
  return { page, size };
}

/** The catalogue lists' `KeyWord` and `ProductCategoryUrl`; empty, absent, "null" or 0 mean no condition. */
export function filterOf(form: OrderedForm): ProductFilter {
  const keyword = (form.get('KeyWord') ?? '').trim();
  if (keyword.length > KEYWORD_MAX_LENGTH) refuse(`关键词不能超过${KEYWORD_MAX_LENGTH}个字`);
  const category = (form.get('ProductCategoryUrl') ?? '').trim();
  const none = category === '' || category === 'null';
  return { keyword, categoryId: none ? 0 : wholeNumber(category, '商品分类不正确') };
}

/** "Y" or "N"; anything else is refused. */
export function flagOf<F extends string>(form: OrderedForm<F>, name: NoInfer<F>, label: string): 0 | 1 {
  const value = textOf(form, name);
  if (value === 'Y') return 1;
  if (value === 'N') return 0;
  return refuse(`${label}的取值不正确`);
}

export interface NumberRule {
  label: string;
  /** Whole numbers only (days, sort values). */
  whole?: boolean;
  max?: number;
}

/**
 * A number the forms' number test accepts, read as a decimal; blanks only read as undefined. Negative
 * values are refused, and so are fractions where only whole numbers make sense.
 */
export function numberOf(text: string, rule: NumberRule): number | undefined {
  if (!isNumberText(text)) refuse(`${rule.label}必须为数字`);
  if (text.trim() === '') return undefined;
  const value = Number(text.trim());
  const max = rule.max ?? 100_000_000;
  if (!Number.isFinite(value) || Math.abs(value) > max) refuse(`${rule.label}超出范围`);
  if (value < 0) refuse(`${rule.label}不能为负数`);
  if (rule.whole && !Number.isInteger(value)) refuse(`${rule.label}必须为整数`);
  return value;
}

/** Yuan as whole cents. */
export const toCents = (yuan: number): number => Math.round(yuan * 100);
export const fromCents = (cents: number): number => cents / 100;

/** The pictures of a `Photo` list (JSON of `ID` / `IsDefault` entries) in order, each once; "" for none. */
export function pictureListOf(text: string, max: number, message: string): PictureChoice[] {
  if (text.trim() === '') return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return refuse(message);
  }
  if (!Array.isArray(list) || list.length > max) return refuse(message);
  const seen = new Set<number>();
  const pictures: PictureChoice[] = [];
  for (const entry of list) {
    const id = (entry as { ID?: unknown } | null)?.ID;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return refuse(message);
    // The same picture listed twice is kept once, where it first appears.
    if (seen.has(id)) continue;
    seen.add(id);
    pictures.push({ pictureId: id, isDefault: (entry as { IsDefault?: unknown }).IsDefault === 'Y' });
  }
  return pictures;
}

// Days are calendar days of the server's local time zone (the TZ of this process): a day runs from its
// local 00:00 to the next day's.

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

/** The day a field names; refused when missing or not a calendar day. */
export function dayField<F extends string>(form: OrderedForm<F>, name: NoInfer<F>): Day {
  return parseDay(form.get(name)?.trim()) ?? refuse(`日期格式不正确：${name}`);
}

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
