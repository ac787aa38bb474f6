import type { OrderLine } from '../../../wire/orders';
import { data_string } from './orderText';

// A sales order as it leaves the detail: a plain summary to share, and the packing slip's content.

export interface SlipOrder {
  serial: string;
  state: string;
  amount: string;
  /** Server date text of when it was placed. */
  at: string;
  delivery: { name: string; mobile: string; address: string };
  lines: readonly OrderLine[];
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The product of a line as the summary and the slip write it: its name and specification. */
export const productText = (line: OrderLine) =>
  `${text(line.ProductName)}${line.Specification ? `（${text(line.Specification)}）` : ''}`;

/** Number, state, lines, amount and address, one fact a line. */
export function orderSummary(order: SlipOrder): string {
  return [
    `订单号：${order.serial}`,
    `状态：${order.state}`,
    `下单时间：${data_string(order.at)}`,
    ...order.lines.map((line) => `${productText(line)} × ${text(line.Number)}`),
    `订单金额：￥${order.amount}`,
    `收货人：${order.delivery.name} ${order.delivery.mobile}`,
    `收货地址：${order.delivery.address}`,
  ].join('\n');
}
