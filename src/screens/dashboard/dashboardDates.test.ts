import { describe, expect, it } from 'vitest';
import { dashboardDates, quarterOf } from './dashboardDates';

describe('dashboard dates', () => {
  it.each([
    [
      'a leap-year 1 March',
      new Date(2016, 2, 1, 0, 0, 1),
      ['2016-3-1', '2016-2-29', '2016-3-1', '2016-3-31', '2016-1-1', '2016-3-31', '3', '1月~3月'],
    ],
    [
      '1 January',
      new Date(2017, 0, 1, 12),
      ['2017-1-1', '2016-12-31', '2017-1-1', '2017-1-31', '2017-1-1', '2017-3-31', '1', '1月~3月'],
    ],
    [
      'a December evening',
      new Date(2015, 11, 8, 23, 59),
      ['2015-12-8', '2015-12-7', '2015-12-1', '2015-12-31', '2015-10-1', '2015-12-31', '12', '10月~12月'],
    ],
    [
      'a February outside a leap year',
      new Date(2015, 1, 10),
      ['2015-2-10', '2015-2-9', '2015-2-1', '2015-2-28', '2015-1-1', '2015-3-31', '2', '1月~3月'],
    ],
    [
      'the first day of the second quarter',
      new Date(2016, 3, 1),
      ['2016-4-1', '2016-3-31', '2016-4-1', '2016-4-30', '2016-4-1', '2016-6-30', '4', '4月~6月'],
    ],
    [
      'the end of the third quarter',
      new Date(2016, 8, 30),
      ['2016-9-30', '2016-9-29', '2016-9-1', '2016-9-30', '2016-7-1', '2016-9-30', '9', '7月~9月'],
    ],
  ])('on %s', (_case, now, expected) => {
    const d = dashboardDates(now);
    expect([
      d.today,
      d.yesterday,
      d.monthBegin,
      d.monthEnd,
      d.quarterBegin,
      d.quarterEnd,
      d.monthLabel,
      d.quarterLabel,
    ]).toEqual(expected);
  });

  it.each([
    [1, 1],
    [3, 1],
    [4, 2],
    [6, 2],
    [7, 3],
    [9, 3],
    [10, 4],
    [12, 4],
  ])('month %i lies in quarter %i', (month, quarter) => {
    expect(quarterOf(month)).toBe(quarter);
  });
});
