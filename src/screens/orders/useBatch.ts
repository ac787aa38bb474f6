import { computed, reactive } from 'vue';
import { ORDER_STATE } from '../../../wire/orders';
import { BATCH_STEPS, type BatchOutcome } from '../../../wire/orderWork';

// Ticking orders of one state in the sales list, to take them all one step on ("批量处理").

export const BATCH_LABELS: Readonly<Record<number, string>> = {
  [ORDER_STATE.accepted]: '受理订单',
  [ORDER_STATE.picked]: '拣货完成',
};

export function useBatch() {
  const ticked = reactive({
    on: false,
    ids: new Set<number | string>(),
    state: undefined as number | undefined,
  });

  /** Ticks or unticks an order; one of another state than those ticked, or with no next step, is refused. */
  function toggle(id: number, state: number): 'ticked' | 'unticked' | 'otherState' | 'noStep' {
    if (ticked.ids.delete(id)) {
      if (ticked.ids.size === 0) ticked.state = undefined;
      return 'unticked';
    }
    if (BATCH_STEPS[state] === undefined) return 'noStep';
    if (ticked.state !== undefined && ticked.state !== state) return 'otherState';
    ticked.state = state;
    ticked.ids.add(id);
    return 'ticked';
  }

  function stop() {
    ticked.on = false;
    ticked.ids.clear();
    ticked.state = undefined;
  }

  const step = computed(() => {
    const from = ticked.state;
    const to = from === undefined ? undefined : BATCH_STEPS[from];
    return from === undefined || to === undefined ? undefined : { from, to, label: BATCH_LABELS[to] ?? '' };
  });

  return { ticked, toggle, stop, step };
}

/** What a batch came to: how many were done, then each refused one with why. */
export function batchReport(outcomes: readonly BatchOutcome[]): string {
  const done = outcomes.filter((outcome) => outcome.Tag === 1).length;
  const refused = outcomes.filter((outcome) => outcome.Tag !== 1);
  return [
    `成功${done}笔${refused.length > 0 ? `，失败${refused.length}笔` : ''}`,
    ...refused.map((outcome) => `${outcome.SaleSentSerial || outcome.ID}：${outcome.Message}`),
  ].join('\n');
}
