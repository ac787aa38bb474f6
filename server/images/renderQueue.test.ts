/*
 * Runs the queue with a single slot, so that the order of calls decides who runs, waits or is
 * turned away. Where callers must wait, the slot is held by a promise the test opens itself, which
 * keeps timing out of it.
 */
import { describe, expect, it } from 'vitest';
import { RenderQueue } from './renderQueue.js';

const gate = () => {
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, opened };
};

describe('the render queue', () => {
  it('turns a caller away past its share and everyone past the line, at once', async () => {
    const queue = new RenderQueue(1, 2, 2);
    const busy = gate();
    const running = queue.run('a', () => busy.opened);
    const waiting = queue.run('a', async () => 'a waited');
    // a holds its two; b takes the last place in line; then the line is full for c as well.
    expect(await queue.run('a', async () => 'never')).toBeUndefined();
    // Not awaited, as it could not finish before the gate opens. Its place is already counted when
    // c asks, because `run` joins the line before it first waits.
    const b = queue.run('b', async () => 'b waited');
    expect(await queue.run('c', async () => 'never')).toBeUndefined();
    busy.open();
    expect(await Promise.all([running, waiting, b])).toEqual([undefined, 'a waited', 'b waited']);
    // Everything has been handed back.
    expect(await queue.run('a', async () => 'runs')).toBe('runs');
    expect(await queue.run('c', async () => 'runs')).toBe('runs');
  });

  it('gives the slot to callers in turn, so one asking for many delays mostly itself', async () => {
    const queue = new RenderQueue(1, 10, 10);
    const order: string[] = [];
    const busy = gate();
    const first = queue.run('many', () => busy.opened);
    const rest = [
      ...['many 1', 'many 2', 'many 3'].map((name) => queue.run('many', async () => order.push(name))),
      queue.run('one', async () => order.push('one')),
    ];
    busy.open();
    await Promise.all([first, ...rest]);
    // After "many 1" starts, its caller goes to the back of the turns, behind "one".
    expect(order).toEqual(['many 1', 'one', 'many 2', 'many 3']);
  });

  it('frees the slot of a rendering that failed', async () => {
    // With no waiting allowed, a slot that was not given back would turn the second call away with
    // undefined.
    const queue = new RenderQueue(1, 0, 1);
    await expect(queue.run('a', async () => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(await queue.run('a', async () => 'runs')).toBe('runs');
  });
});
