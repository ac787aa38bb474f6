/*
 * Checks the dashboard's date texts against fixed moments passed in as `now`, so the real clock
 * plays no part. The cases sit where calendar arithmetic goes wrong: leap days, year ends, quarter
 * edges, and months or quarters shorter than the one they are compared with. Months given to
 * `Date` count from zero, while those in the expected texts count from one.
 */
import { describe, expect, it } from 'vitest';
import { dashboardDates, quarterOf } from './dashboardDates';

describe('dashboard dates', () => {
  // Expected texts follow the order of the array built in the test: today, yesterday, month,
  // quarter, then the two labels. The odd times of day show that only the calendar day matters.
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

  // For mid-August, 15 August is 45 days after 1 July, and 45 days after 1 April is 16 May. For 31
  // March, February has only 29 days, so the month range stops there.
  it.each([
    ['a leap-year 31 March', new Date(2016, 2, 31), ['2016-2-1', '2016-2-29', '2015-10-1', '2015-12-30']],
    // Q2 has had 91 days; the leap-year Q1 has exactly 91, the other year's Q1 only 90.
    ['30 June of a leap year', new Date(2016, 5, 30), ['2016-5-1', '2016-5-30', '2016-1-1', '2016-3-31']],
    ['30 June of another year', new Date(2015, 5, 30), ['2015-5-1', '2015-5-30', '2015-1-1', '2015-3-31']],
    // Day 32 of Q4 is 1 August in Q3: written "01" so that the back office counts that day too.
    ['1 November', new Date(2016, 10, 1), ['2016-10-1', '2016-10-01', '2016-7-1', '2016-8-01']],
    ['1 January', new Date(2017, 0, 1, 8), ['2016-12-1', '2016-12-01', '2016-10-1', '2016-10-01']],
    ['mid-August', new Date(2016, 7, 15), ['2016-7-1', '2016-7-15', '2016-4-1', '2016-5-16']],
  ])('compares %s with the same days before', (_case, now, expected) => {
    const d = dashboardDates(now);
    expect([d.previousMonthBegin, d.previousMonthEnd, d.previousQuarterBegin, d.previousQuarterEnd]).toEqual(
      expected,
    );
  });

  // Six days before 1 March is day -5 of March, which `Date` resolves to 24 February in a leap
  // year.
  it('lists the seven days up to today across a leap day', () => {
    expect(dashboardDates(new Date(2016, 2, 1, 9)).week).toEqual([
      '2016-2-24',
      '2016-2-25',
      '2016-2-26',
      '2016-2-27',
      '2016-2-28',
      '2016-2-29',
      '2016-3-1',
    ]);
  });

  // Takes the first and last month of each quarter, where a wrong comparison would show.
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
