/*
 * Checks the order texts and the day grouping as plain functions, with no page mounted. Server
 * dates, states and whole rows go in and the exact texts are compared, down to the double spaces
 * and unpadded hours. The grouping cases use bare strings as rows, then feed one result back in as
 * the next page's starting point to see which objects are kept.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RefundOrder, SalesOrder } from '../../../wire/orders';
import {
  appendByDay,
  data_detail_string,
  data_string,
  orderStateText,
  refundRowView,
  salesRowView,
} from './orderText';

// Instants built on the local clock, so the expectations hold in any time zone.
const at = (y: number, m: number, d: number, h = 0, min = 0) =>
  `/Date(${new Date(y, m - 1, d, h, min).getTime()})/`;

describe('order times', () => {
  // An offset such as +0800 does not move the instant, so that row reads like the first one. A
  // plain 2016-05-03 is not in the server's form and gives "", as do empty and null.
  it.each([
    [at(2016, 5, 3, 9, 5), '2016-05-03', '2016-05-03  9:5'],
    [at(2016, 12, 31, 23, 59), '2016-12-31', '2016-12-31  23:59'],
    [at(2017, 1, 1, 0, 0), '2017-01-01', '2017-01-01  0:0'],
    [at(2016, 10, 20, 10, 30), '2016-10-20', '2016-10-20  10:30'],
    [`/Date(${new Date(2016, 4, 3, 9, 5).getTime()}+0800)/`, '2016-05-03', '2016-05-03  9:5'],
    ['', '', ''],
    ['2016-05-03', '', ''],
    [null, '', ''],
  ])('%s reads as day %j and time %j', (serverDate, day, time) => {
    expect(data_string(serverDate)).toBe(day);
    expect(data_detail_string(serverDate)).toBe(time);
  });
});

describe('order states', () => {
  // The missing values matter because 0 is a real state: `Number('')` and `Number(null)` are both
  // 0 and would show 取消. 60 is a number without a text, and 'toString' must not find the method
  // every object inherits.
  it.each([
    [0, '取消'],
    [40, '已分配'],
    [45, '已受理'],
    [50, '已拣货'],
    [80, '已发货'],
    [130, '结束'],
    ['80', '已发货'],
    [60, ''],
    [-1, ''],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['toString', ''],
  ])('%j shows %j', (state, shown) => {
    expect(orderStateText(state)).toBe(shown);
  });
});

describe('row texts', () => {
  // The amount is written as it comes, 128.5 and not 128.50.
  it('writes a sales row with its state, consignee, amount and time', () => {
    const order = {
      ID: 7,
      SaleSentID: 7,
      SaleSentSerial: 'SO1605030001',
      OrderState: 50,
      Consignee: '王丽',
      TotalActualWebPrice: 128.5,
      AddTime: at(2016, 5, 3, 9, 5),
    } as SalesOrder;
    expect(salesRowView(order)).toEqual({
      kind: 'order',
      title: 'SO1605030001',
      state: '已拣货',
      lines: ['王丽', '订单金额 ￥128.5', '下单时间  2016-05-03  9:5'],
    });
  });

  // A refund's state arrives as text, so it is shown without a lookup; its first line is the
  // serial of the sales order it belongs to.
  it('writes a refund row with its state as received', () => {
    const refund: RefundOrder = {
      ID: 3,
      SaleSentID: 7,
      RefundSerail: 'RF1605040001',
      State: '已受理',
      SaleSentSerial: 'SO1605030001',
      RealRefundAmount: 20,
      AddTime: at(2016, 5, 4, 14, 0),
    };
    expect(refundRowView(refund)).toEqual({
      kind: 'refund',
      title: 'RF1605040001',
      state: '已受理',
      lines: ['SO1605030001', '退货金额 ￥20', '提交时间  2016-05-04  14:0'],
    });
  });
});

describe('day groups', () => {
  // A row is its own key and title, and its first ten characters are its day: '2016-05-03a'
  // belongs to 2016-05-03.
  const drawing = {
    dayOf: (row: string) => row.slice(0, 10),
    rowKey: (row: string) => row,
    view: (row: string) => ({ kind: 'order' as const, title: row, state: '', lines: [] }),
  };

  it.each([
    { rows: [], groups: [] },
    {
      rows: ['2016-05-03a', '2016-05-03b', '2016-05-02a'],
      groups: [
        ['2016-05-03', ['2016-05-03a', '2016-05-03b']],
        ['2016-05-02', ['2016-05-02a']],
      ],
    },
    // Only the last group is joined: a day that comes back later starts a group of its own.
    {
      rows: ['2016-05-03a', '2016-05-02a', '2016-05-03b'],
      groups: [
        ['2016-05-03', ['2016-05-03a']],
        ['2016-05-02', ['2016-05-02a']],
        ['2016-05-03', ['2016-05-03b']],
      ],
    },
  ])('groups $rows', ({ rows, groups }) => {
    const grouped = appendByDay([], rows, drawing);
    expect(grouped.map((g) => [g.day, g.blocks.flat().map((r) => r.row)])).toEqual(groups);
    // `count` is kept apart from the blocks, so it is compared with the real number of rows.
    expect(grouped.map((g) => g.count)).toEqual(groups.map(([, inGroup]) => inGroup?.length));
  });

  it('lets the next page join the last day of the previous one, leaving earlier groups as they were', () => {
    const view = vi.fn(drawing.view);
    const first = appendByDay([], ['2016-05-03a', '2016-05-02a'], { ...drawing, view });
    const next = appendByDay(first, ['2016-05-02b', '2016-05-01a'], { ...drawing, view });
    expect(next.map((g) => g.count)).toEqual([1, 2, 1]);
    // Identity is checked, not equality: a list that draws by object would redraw an equal copy.
    expect(next[0]).toBe(first[0]);
    // The joined group keeps its earlier block and gets the page's rows as a block of their own.
    expect(next[1]?.blocks[0]).toBe(first[1]?.blocks[0]);
    expect(next[1]?.blocks.map((b) => b.map((r) => r.key))).toEqual([['2016-05-02a'], ['2016-05-02b']]);
    // Two rows a page over two pages make four calls, so joining a group does not work out its
    // earlier views again.
    expect(view).toHaveBeenCalledTimes(4);
    // An empty page gives back the very same array, so nothing counts as changed.
    expect(appendByDay(next, [], drawing)).toBe(next);
  });
});
