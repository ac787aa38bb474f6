import type { InjectionKey } from 'vue';
import { ORDER_STATE, REFUND_STATE_TEXT, type RefundOrder, type SalesOrder } from '../../../wire/orders';
import { format, parseServerDate } from '../../net/format';
import type { OrderConditions } from './orderReads';

// How the order screens write an order: its day, its time, its state, and the texts of a list row.

function dateOf(serverDate: string | null | undefined): Date | undefined {
  const ms = parseServerDate(serverDate);
  return ms === undefined ? undefined : new Date(ms);
}

/** The day of a server date in local time, YYYY-MM-DD; "" when unreadable. */
export function data_string(serverDate: string | null | undefined): string {
  const date = dateOf(serverDate);
  return date ? format(date, 'yyyy-MM-dd') : '';
}

/** The day, two spaces, then hour:minute on a 24-hour clock, neither padded (9:5); "" when unreadable. */
export function data_detail_string(serverDate: string | null | undefined): string {
  const date = dateOf(serverDate);
  return date ? format(date, 'yyyy-MM-dd  h:m') : '';
}

/** The vocabulary of `OrderState`; other values have no text. */
export const ORDER_STATE_TEXT: Readonly<Record<number, string>> = {
  [ORDER_STATE.cancelled]: '取消',
  [ORDER_STATE.allocated]: '已分配',
  [ORDER_STATE.accepted]: '已受理',
  [ORDER_STATE.picked]: '已拣货',
  [ORDER_STATE.shipped]: '已发货',
  [ORDER_STATE.finished]: '结束',
};

export function orderStateText(state: unknown): string {
  // Only a number (or its digits as text) names a state; a missing value must not read as 0.
  const value =
    typeof state === 'number'
      ? state
      : typeof state === 'string' && /^\d+$/.test(state)
        ? Number(state)
        : NaN;
  return Object.hasOwn(ORDER_STATE_TEXT, value) ? (ORDER_STATE_TEXT[value] ?? '') : '';
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** What a list row shows: an icon by kind, the title with a state beside it, then lines of text. */
export interface OrderRowView {
  kind: 'order' | 'refund';
  title: string;
  state: string;
  lines: string[];
}

/** A sales order's head; the lists write the order time, the detail (`when` = data_string) its day only. */
export function salesRowView(order: SalesOrder, when = data_detail_string): OrderRowView {
  return {
    kind: 'order',
    title: text(order.SaleSentSerial),
    state: orderStateText(order.OrderState),
    lines: [
      text(order.Consignee),
      `订单金额 ￥${text(order.TotalActualWebPrice)}`,
      `下单时间  ${when(order.AddTime)}`,
    ],
  };
}

export function refundRowView(refund: RefundOrder): OrderRowView {
  return {
    kind: 'refund',
    title: text(refund.RefundSerail),
    state: text(refund.State),
    lines: [
      text(refund.SaleSentSerial),
      `退货金额 ￥${text(refund.RealRefundAmount)}`,
      `提交时间  ${data_detail_string(refund.AddTime)}`,
    ],
  };
}

/** State texts of listed rows changed since they arrived, by row key; a list provides it to its rows. */
export const CHANGED_STATES: InjectionKey<ReadonlyMap<string | number, string>> = Symbol('changedStates');

/** The rows ticked for a batch while ticking is on; a list provides it to its rows. */
export const TICKED: InjectionKey<{ readonly on: boolean; readonly ids: ReadonlySet<string | number> }> =
  Symbol('ticked');

/** A row as a list draws it: its view is worked out once, when the row arrives. */
export interface ListedRow<Row> {
  row: Row;
  key: string | number;
  view: OrderRowView;
}

export interface DayGroup<Row> {
  day: string;
  /** The group's rows in the blocks they arrived in; a block never changes once made. */
  blocks: readonly (readonly ListedRow<Row>[])[];
  count: number;
}

interface RowDrawing<Row> {
  dayOf: (row: Row) => string;
  view: (row: Row) => OrderRowView;
  rowKey: (row: Row) => string | number;
}

/**
 * Rows in the order received, grouped by day: a row whose day differs from the last group's starts a
 * new group at the bottom, so a page that goes on with the previous page's last day joins its group.
 * Adds `rows` after `groups` and leaves every earlier group as it was (the same object), so a list that
 * draws a group per object redraws only the groups that got rows.
 */
export function appendByDay<Row>(
  groups: readonly DayGroup<Row>[],
  rows: readonly Row[],
  drawing: RowDrawing<Row>,
): readonly DayGroup<Row>[] {
  if (rows.length === 0) return groups;
  const result = groups.slice();
  let block: ListedRow<Row>[] = [];
  for (const row of rows) {
    const day = drawing.dayOf(row);
    const last = result[result.length - 1];
    if (last?.day === day && block.length > 0) {
      last.count++;
    } else if (last?.day === day) {
      block = [];
      result[result.length - 1] = { day, blocks: [...last.blocks, block], count: last.count + 1 };
    } else {
      block = [];
      result.push({ day, blocks: [block], count: 1 });
    }
    block.push({ row, key: drawing.rowKey(row), view: drawing.view(row) });
  }
  return result;
}

/** What narrows an order list, as its conditions screen names it: state, number, customer, days. */
export function conditionChips(sales: boolean, conditions: OrderConditions): string[] {
  const state = Number(conditions.state);
  const stateText = (sales ? ORDER_STATE_TEXT : REFUND_STATE_TEXT)[state] ?? conditions.state;
  const chips: [string, string][] = [
    ['状态', conditions.state === '' ? '' : stateText],
    ['单号', conditions.code],
    // Refunds are not searched by customer.
    ['客户', sales ? conditions.customer : ''],
    ['开始时间', conditions.begin],
    ['结束时间', conditions.end],
  ];
  return chips.flatMap(([label, value]) => (value === '' ? [] : [`${label}：${value}`]));
}
