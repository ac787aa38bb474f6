/*
 * Checks the order in which a one-slot queue releases waiting work and when it refuses more. A
 * gate holds the only slot while the other pieces line up, so the order does not depend on timing.
 */
import { describe, expect, it } from 'vitest';
import { WorkQueue } from './workQueue.js';

describe('work queue', () => {
  const gate = () => {
    let open = () => {};
    const opened = new Promise<void>((resolve) => {
      open = resolve;
    });
    return { open, opened };
  };

  it('runs first-lane work before later work and turns later work away when full', async () => {
    const queue = new WorkQueue(1, 2);
    const order: string[] = [];
    const first = gate();
    const running = queue.run(async () => {
      await first.opened;
      order.push('first');
    }, false);
    const waiting = [
      queue.run(async () => order.push('later 1'), true),
      queue.run(async () => order.push('later 2'), true),
      queue.run(async () => order.push('first lane'), false),
    ];
    // Two later pieces already fill the limit of 2; the waiting first-lane piece does not count
    // towards it.
    expect(await queue.run(async () => 'never', true)).toBeUndefined();
    first.open();
    await Promise.all([running, ...waiting]);
    expect(order).toEqual(['first', 'first lane', 'later 1', 'later 2']);
    // All slots are free again.
    expect(await queue.run(async () => 'runs', true)).toBe('runs');
  });
});
