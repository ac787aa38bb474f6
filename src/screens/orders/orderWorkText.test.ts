/*
 * Checks which buttons an order or refund offers, how its history entries read, and how orders are
 * ticked and reported as a batch. The actions depend on the state, the pickup details and a
 * permission function passed in, so the cases need no signed-in account. History cases lay a few
 * fields over a blank event, and the batch case runs one `useBatch` through a sequence in which
 * each tick depends on those before it.
 */
import { describe, expect, it } from 'vitest';
import type { Permission } from '../../../wire/capabilities';
import type { OrderEvent } from '../../../wire/orderWork';
import { historyEntry, orderActions, refundActions } from './orderWorkText';
import { batchReport, useBatch } from './useBatch';

const everything = () => true;
/**
 * Builds a permission check that grants just the listed permissions, in place of an account's own.
 */
const only =
  (...allowed: Permission[]) =>
  (permission: Permission) =>
    allowed.includes(permission);
const labels = (actions: { label: string }[]) => actions.map((action) => action.label);

describe('the actions of an order', () => {
  // The expected labels are in button order: the hand-over first, then the steps, then the note. A
  // pickup order loses 发货, and the hand-over needs both a code and a state it may start from, so
  // the finished order (130) offers none even with its code.
  it.each<[string, number, { order: boolean; code?: string }, (p: Permission) => boolean, string[]]>([
    ['allocated', 40, { order: false }, everything, ['受理订单', '取消订单', '添加备注']],
    ['accepted', 45, { order: false }, everything, ['拣货完成', '取消订单', '添加备注']],
    ['picked', 50, { order: false }, everything, ['发货', '取消订单', '添加备注']],
    ['shipped', 80, { order: false }, everything, ['完成订单', '添加备注']],
    ['finished', 130, { order: false }, everything, ['添加备注']],
    ['cancelled', 0, { order: false }, everything, ['添加备注']],
    ['of a state without steps', 60, { order: false }, everything, ['添加备注']],
    ['picked, for pickup', 50, { order: true }, everything, ['取消订单', '添加备注']],
    [
      'picked, opened by its pickup code',
      50,
      { order: true, code: '1' },
      everything,
      ['确认提货', '取消订单', '添加备注'],
    ],
    ['finished, opened by its code', 130, { order: true, code: '1' }, everything, ['添加备注']],
    [
      'allocated, for an account that may only cancel',
      40,
      { order: false },
      only('ordersCancel'),
      ['取消订单'],
    ],
    ['allocated, for an account that may fulfil', 40, { order: false }, only('ordersFulfil'), ['受理订单']],
  ])('%s', (_case, state, pickup, may, expected) => {
    expect(labels(orderActions(state, pickup, may))).toEqual(expected);
  });

  // Only state 1 is still undecided, and even there the buttons need the refunds permission; the
  // right to fulfil orders does not stand in for it.
  it.each<[number, (p: Permission) => boolean, string[]]>([
    [1, everything, ['同意退款', '拒绝退款']],
    [2, everything, []],
    [3, everything, []],
    [1, only('ordersFulfil'), []],
  ])('a refund in state %s offers %j', (state, may, expected) => {
    expect(labels(refundActions(state, may))).toEqual(expected);
  });
});

/**
 * A blank state change that each case overrides. The time is 01:05 UTC on 15 June 2026 (month
 * index 5), a fixed instant whose local day depends on the time zone.
 */
const event = (fields: Partial<OrderEvent>): OrderEvent => ({
  Kind: 'state',
  FromState: null,
  ToState: null,
  AccountName: 'demo',
  Courier: '',
  TrackingNo: '',
  Text: '',
  Restock: '',
  AddTime: `/Date(${Date.UTC(2026, 5, 15, 1, 5)})/`,
  ...fields,
});

describe('the history', () => {
  // The same target state can read in two ways. Finished (130) after shipped (80) is 完成订单, but
  // straight from picked (50) it is 确认提货. Shipped names the courier only with a tracking number;
  // without one it reads 商家配送.
  it.each<[string, Partial<OrderEvent>, { title: string; details: string[]; tracking?: string }]>([
    [
      'shipped by a courier',
      { FromState: 50, ToState: 80, Courier: '中通快递', TrackingNo: 'ZT1' },
      { title: '发货', details: ['中通快递'], tracking: 'ZT1' },
    ],
    ['delivered by the dealer', { FromState: 50, ToState: 80 }, { title: '发货', details: ['商家配送'] }],
    [
      'cancelled',
      { FromState: 40, ToState: 0, Text: '缺货' },
      { title: '取消订单', details: ['原因：缺货'] },
    ],
    ['finished after shipping', { FromState: 80, ToState: 130 }, { title: '完成订单', details: [] }],
    ['handed over in the shop', { FromState: 50, ToState: 130 }, { title: '确认提货', details: [] }],
    [
      'a refund accepted into stock',
      { Kind: 'refund', FromState: 1, ToState: 2, Restock: 'Y' },
      { title: '同意退款', details: ['退回的商品已入库'] },
    ],
    [
      'a refund refused',
      { Kind: 'refund', FromState: 1, ToState: 3, Text: '已拆封' },
      { title: '拒绝退款', details: ['原因：已拆封'] },
    ],
    ['a note', { Kind: 'note', Text: '周末送' }, { title: '备注', details: ['周末送'] }],
  ])('reads %s', (_case, fields, expected) => {
    const entry = historyEntry(event(fields));
    expect({ title: entry.title, details: entry.details, tracking: entry.tracking }).toEqual({
      tracking: undefined,
      ...expected,
    });
    // West of UTC the local day may still be the 14th, so both days pass, and hour and minute may
    // have one digit or two.
    expect(entry.meta).toMatch(/^2026-06-1[45] {2}\d{1,2}:\d{1,2} {2}demo$/);
  });
});

describe('ticking orders for a batch', () => {
  it('takes orders of one state that has a next step, and says why it takes no other', () => {
    // One batch is used throughout, as every answer depends on what is already ticked.
    const batch = useBatch();
    expect(batch.toggle(1, 40)).toBe('ticked');
    expect(batch.toggle(2, 45)).toBe('otherState');
    // State 50 also differs from the ticked 40, yet the answer is `noStep`: having no batch step
    // outweighs being in another state.
    expect(batch.toggle(3, 50)).toBe('noStep');
    expect(batch.toggle(4, 40)).toBe('ticked');
    // The step follows from the state of the ticked orders: 40 leads to 45.
    expect(batch.step.value).toEqual({ from: 40, to: 45, label: '受理订单' });
    expect(batch.toggle(1, 40)).toBe('unticked');
    expect(batch.toggle(4, 40)).toBe('unticked');
    // Nothing ticked: any state with a step may start again.
    expect(batch.step.value).toBeUndefined();
    expect(batch.toggle(2, 45)).toBe('ticked');
    expect(batch.step.value?.label).toBe('拣货完成');
  });

  it('reports what was done and each refusal with its reason', () => {
    // Tag 1 counts as done and Tag 0 as refused. Only the refused order gets a line, under its
    // serial and not its ID.
    expect(
      batchReport([
        { ID: 1, SaleSentSerial: 'WS1', Tag: 1, Message: '' },
        { ID: 2, SaleSentSerial: 'WS2', Tag: 0, Message: '订单状态已变更，请刷新后重试' },
      ]),
    ).toBe('成功1笔，失败1笔\nWS2：订单状态已变更，请刷新后重试');
  });
});
