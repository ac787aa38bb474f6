/*
 * Tables of cases pin the rounding and boundary behaviour of three pure promotion helpers, the
 * current time being passed in as a plain number.
 */
import { describe, expect, it } from 'vitest';
import { activityPriceCents, activityState, amountWithinStock } from './activities.js';

describe('activity computations', () => {
  // Half a cent rounds up: 1 * 5 / 10 = 0.5 costs 1, while 899.1 drops to 899.
  it.each([
    [1250, 8, 1000],
    [999, 9, 899],
    [1, 5, 1],
    [1000, 10, 1000],
  ])('%i cents at %i tenths cost %i cents', (list, discount, price) => {
    expect(activityPriceCents(list, discount)).toBe(price);
  });

  it.each([
    [1, 3, true],
    [3, 3, true],
    [4, 3, false],
    [0, 3, false],
    [1.5, 3, false],
    [1, 0, false],
  ])('amount %d with stock %d allowed: %s', (amount, stock, allowed) => {
    expect(amountWithinStock(amount, stock)).toBe(allowed);
  });

  it.each([
    [5, '未开始'],
    [10, '进行中'],
    [20, '进行中'],
    [21, '已结束'],
  ])('at %i a period 10..20 is %s', (now, state) => {
    expect(activityState(10, 20, now)).toBe(state);
  });
});
