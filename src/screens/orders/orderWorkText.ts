import type { Permission } from '../../../wire/capabilities';
import { ORDER_STATE, REFUND_STATE } from '../../../wire/orders';
import { ORDER_STEPS, type OrderEvent, PICKUP_FROM } from '../../../wire/orderWork';
import { data_detail_string } from './orderText';

// What the work on an order offers and how its history reads.

/** One button of the action bar: a step to a state, or another thing done to the order. */
export type OrderAction =
  | { kind: 'move'; to: number; label: string }
  | { kind: 'pickup' | 'note' | 'accept' | 'refuse'; label: string };

const STEP_LABELS: Readonly<Record<number, string>> = {
  [ORDER_STATE.accepted]: '受理订单',
  [ORDER_STATE.picked]: '拣货完成',
  [ORDER_STATE.shipped]: '发货',
  [ORDER_STATE.finished]: '完成订单',
  [ORDER_STATE.cancelled]: '取消订单',
};

const STEP_PERMISSION = (to: number): Permission =>
  to === ORDER_STATE.cancelled ? 'ordersCancel' : 'ordersFulfil';

/**
 * The actions of a sales order in `state`: its steps (a pickup order is handed over against its code,
 * never shipped), the hand-over when the order was opened by its code, and a note; each only where the
 * account may.
 */
export function orderActions(
  state: number,
  pickup: { order: boolean; code?: string },
  may: (permission: Permission) => boolean,
): OrderAction[] {
  const steps = (ORDER_STEPS[state] ?? []).filter((to) => !(pickup.order && to === ORDER_STATE.shipped));
  const actions: OrderAction[] = [];
  if (pickup.code && PICKUP_FROM.includes(state) && may('ordersFulfil')) {
    actions.push({ kind: 'pickup', label: '确认提货' });
  }
  for (const to of steps) {
    if (may(STEP_PERMISSION(to))) actions.push({ kind: 'move', to, label: STEP_LABELS[to] ?? '' });
  }
  if (may('orderNotes')) actions.push({ kind: 'note', label: '添加备注' });
  return actions;
}

/** A refund applied for is accepted or refused; decided ones offer nothing. */
export function refundActions(state: number, may: (permission: Permission) => boolean): OrderAction[] {
  if (state !== REFUND_STATE.applied || !may('refunds')) return [];
  return [
    { kind: 'accept', label: '同意退款' },
    { kind: 'refuse', label: '拒绝退款' },
  ];
}

/** One entry of the history as shown: what happened, then its details, and when and by whom. */
export interface HistoryEntry {
  title: string;
  details: string[];
  /** A tracking number, which a tap copies. */
  tracking?: string;
  meta: string;
}

function stepTitle(event: OrderEvent): string {
  if (event.ToState === ORDER_STATE.finished && event.FromState !== ORDER_STATE.shipped) return '确认提货';
  return STEP_LABELS[event.ToState ?? -1] ?? '';
}

export function historyEntry(event: OrderEvent): HistoryEntry {
  const meta = [data_detail_string(event.AddTime), event.AccountName].filter(Boolean).join('  ');
  switch (event.Kind) {
    case 'placed':
      return { title: '下单', details: [], meta };
    case 'note':
      return { title: '备注', details: [event.Text], meta };
    case 'refund':
      return event.ToState === REFUND_STATE.accepted
        ? {
            title: '同意退款',
            details: [event.Restock === 'Y' ? '退回的商品已入库' : '退回的商品不入库'],
            meta,
          }
        : { title: '拒绝退款', details: [`原因：${event.Text}`], meta };
    default: {
      const details: string[] = [];
      if (event.ToState === ORDER_STATE.shipped && !event.TrackingNo) details.push('商家配送');
      if (event.ToState === ORDER_STATE.shipped && event.TrackingNo) details.push(event.Courier);
      if (event.Text) details.push(`原因：${event.Text}`);
      return { title: stepTitle(event), details, tracking: event.TrackingNo || undefined, meta };
    }
  }
}
