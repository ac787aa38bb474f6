import type { AreaSales, ClientSales, MonthSales, ProductSales } from '../../../wire/statistics';
import { amountOf, formatYuan } from './money';

// What a board's chart shows, built from the board's own reply: one bar per row, in the order given.

export interface Bars {
  /** Bars side by side (months) or stacked from the top (rankings). */
  direction: 'vertical' | 'horizontal';
  labels: string[];
  values: number[];
  /** What the value is: an amount in yuan, or a number of orders. */
  unit: 'yuan' | 'orders';
  /** Shown on touch, one line each. */
  details: string[][];
  /** For screen readers: what the chart shows and its highest bar. */
  summary: string;
}

/** How many rows a ranking's chart shows. */
const TOP = 10;

const orders = (num: unknown) => `${num ?? 0}笔`;
const amount = (value: unknown) => amountOf(value) ?? 0;

/** Index of the highest value; the first of equals. */
const best = (values: number[]) => values.reduce((at, v, i) => (v > (values[at] ?? v) ? i : at), 0);

/** The monthly board: the months oldest first, as the reply lists them. */
export function monthBars(months: MonthSales[]): Bars {
  const values = months.map((m) => amount(m.Amount));
  const top = best(values);
  return {
    direction: 'vertical',
    labels: months.map((m) => m.Month),
    values,
    unit: 'yuan',
    details: months.map((m, i) => [`${m.Month}月`, formatYuan(values[i] ?? 0), orders(m.Num)]),
    summary: `月度销售额柱状图，共${months.length}个月，最高 ${months[top]?.Month}月 ${formatYuan(values[top] ?? 0)}`,
  };
}

function rankBars<Row extends { Amount: number; Num: number }>(
  rows: Row[],
  name: (row: Row) => string,
  what: string,
) {
  const shown = rows.slice(0, TOP);
  const values = shown.map((row) => amount(row.Amount));
  const top = best(values);
  const names = shown.map(name);
  return {
    direction: 'horizontal',
    labels: names,
    values,
    unit: 'yuan',
    details: shown.map((row, i) => [names[i] ?? '', formatYuan(values[i] ?? 0), orders(row.Num)]),
    summary: `本月${what}销售额前${shown.length}名柱状图，最高 ${names[top]} ${formatYuan(values[top] ?? 0)}`,
  } satisfies Bars;
}

export const areaBars = (rows: AreaSales[]): Bars => rankBars(rows, (row) => String(row.Area ?? ''), '地区');
export const clientBars = (rows: ClientSales[]): Bars =>
  rankBars(rows, (row) => String(row.Client ?? ''), '客户');

/** The product board: its first ten products by orders, as ranked. */
export function productBars(rows: ProductSales[]): Bars {
  const shown = rows.slice(0, TOP);
  const values = shown.map((row) => amount(row.OrderCount));
  const top = best(values);
  const names = shown.map((row) => String(row.ProductName ?? ''));
  return {
    direction: 'horizontal',
    labels: names,
    values,
    unit: 'orders',
    details: shown.map((row, i) => [
      names[i] ?? '',
      orders(row.OrderCount),
      formatYuan(amount(row.MarketPrice)),
    ]),
    summary: `本月商品订单数前${shown.length}名柱状图，最高 ${names[top]} ${orders(values[top])}`,
  };
}
