import { describe, expect, it } from 'vitest';
import { activityPriceCents, activityState, amountWithinStock, parseClientDay } from './activities.js';

describe('activity computations', () => {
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

  it.each([
    ['2026-1-3', { year: 2026, month: 1, day: 3 }],
    ['2026-01-03', { year: 2026, month: 1, day: 3 }],
    ['2024-2-29', { year: 2024, month: 2, day: 29 }],
    ['2026-2-29', undefined],
    ['2026-13-1', undefined],
    ['2026/1/3', undefined],
    ['', undefined],
  ])('reads %j as %j', (text, day) => {
    expect(parseClientDay(text)).toEqual(day);
  });
});
