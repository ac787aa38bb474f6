/*
 * Pins the month arithmetic on texts: stepping either way, the range sent for a month, and the
 * month of a date. Inputs may be padded or not, while stepped months come out padded.
 */
import { describe, expect, it } from 'vitest';
import { getNextMonth, getPreMonth, monthOf, monthRange, stepMonth } from './months';

describe('month stepping', () => {
  // Only year and month are read, so 2016-05-31 steps to 2016-06 without spilling over a shorter
  // month. Month 0 is accepted: 0 + 1 gives 2016-01, and 0 - 1 falls below 1 and wraps to 2015-12.
  it.each([
    // day text, next, previous
    ['2015-12-1', '2016-01', '2015-11'],
    ['2016-1-1', '2016-02', '2015-12'],
    ['2016-01-1', '2016-02', '2015-12'],
    ['2016-05-31', '2016-06', '2016-04'],
    ['2016-0', '2016-01', '2015-12'],
    ['2016-11', '2016-12', '2016-10'],
    ['2016-12', '2017-01', '2016-11'],
    ['2000-2-29', '2000-03', '2000-01'],
  ])('%s steps to %s forward and %s back', (day, next, previous) => {
    expect(getNextMonth(day)).toBe(next);
    expect(getPreMonth(day)).toBe(previous);
  });

  it.each(['', '2016', 'abc-1', '2016-x-1'])('gives nothing for the unreadable text %j', (day) => {
    expect(getNextMonth(day)).toBe('');
    expect(getPreMonth(day)).toBe('');
  });

  it.each([
    ['2015-12', 1, '2016-01'],
    ['2016-01', -1, '2015-12'],
    ['2016-5', -1, '2016-04'],
  ] as const)('a month bar steps %s by %i to %s', (month, by, expected) => {
    expect(stepMonth(month, by)).toBe(expected);
  });
});

describe('month range', () => {
  // `begin` keeps the month as given, but `end` comes from stepping: 2016-5 yields 2016-5-1 and
  // 2016-06-1.
  it.each([
    ['2016-5', '2016-5-1', '2016-06-1'],
    ['2016-05', '2016-05-1', '2016-06-1'],
    ['2015-12', '2015-12-1', '2016-01-1'],
    ['2016-04', '2016-04-1', '2016-05-1'],
  ])('%s is sent as %s .. %s', (month, begin, end) => {
    expect(monthRange(month)).toEqual({ begin, end });
  });

  // Date months count from 0, so 4 is May.
  it.each([
    [new Date(2016, 4, 20), false, '2016-5'],
    [new Date(2016, 4, 20), true, '2016-05'],
    [new Date(2016, 11, 31, 23, 59), true, '2016-12'],
  ])('the month of %s (padded %s) is %s', (date, padded, expected) => {
    expect(monthOf(date, padded)).toBe(expected);
  });
});
