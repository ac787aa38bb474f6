/*
 * Pins the date, digit and lookup helpers by tables of input and expected result. The date cases
 * build on one another: a pattern applied to a Date, then the server's text form reduced to
 * milliseconds, then both joined in formatDate and formatTime. Unreadable server text becomes
 * undefined in the parser and '' in the two formatters.
 */
import { describe, expect, it } from 'vitest';
import { BrandStateArr, contains, format, formatDate, formatTime, isNum, parseServerDate } from './format';

// Expected values are built from local dates, so the tests hold in any time zone.
const serverDate = (date: Date) => `/Date(${date.getTime()})/`;
/**
 * Months count from 0, so 11 is December. Hour, minute, second and millisecond are all below 10,
 * which makes padded and bare output differ.
 */
const morning = new Date(2015, 11, 8, 9, 5, 3, 7);

describe('format', () => {
  it.each([
    ['yyyy-MM-dd hh:mm:ss', morning, '2015-12-08 09:05:03'],
    ['yyyy-M-d h:m:s', morning, '2015-12-8 9:5:3'],
    ['yy/MM', morning, '15/12'],
    ['yyy', morning, '015'],
    ['y', morning, '5'],
    ['q', new Date(2015, 0, 31), '1'],
    ['q', new Date(2015, 2, 31), '1'],
    ['q', new Date(2015, 3, 1), '2'],
    ['qq', new Date(2015, 11, 8), '04'],
    ['S', morning, '7'],
    ['s.S', new Date(2015, 0, 1, 0, 0, 12, 345), '12.345'],
    ['hh:mm', new Date(2015, 0, 1, 23, 59), '23:59'],
    // Each letter kind is replaced once, at its first run; other characters stay.
    ['d-d', morning, '8-d'],
    ['MM/M', morning, '12/M'],
    ['[yyyy] at h', morning, '[2015] at 9'],
    // Milliseconds take a single letter.
    ['SSS', morning, '7SS'],
  ])('%s', (pattern, date, expected) => {
    // In 'MM/M' the first run becomes 12 and the later M is left alone, giving '12/M'. The quarter
    // is floor((month index + 3) / 3): March gives floor(5 / 3) = 1, April 6 / 3 = 2.
    expect(format(date, pattern)).toBe(expected);
  });
});

describe('parseServerDate', () => {
  it.each([
    ['/Date(1449536703000)/', 1449536703000],
    ['/Date(0)/', 0],
    ['/Date(-28800000)/', -28800000],
    ['/Date(1449536703000+0800)/', 1449536703000],
    ['/Date(1449536703000-0500)/', 1449536703000],
    ['/Date(abc)/', undefined],
    ['2015-12-08', undefined],
    ['/Date(99999999999999999999)/', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j', (text, expected) => {
    // Zero is a valid time and must not be mistaken for a missing one. The twenty-digit number
    // fits the text pattern but lies beyond what a Date can hold, so it gives undefined.
    expect(parseServerDate(text)).toBe(expected);
  });
});

describe('formatDate and formatTime', () => {
  const zero = serverDate(new Date(1970, 0, 1, 0, 0, 0));
  it.each([
    ['a morning', serverDate(morning), '2015-12-08', '2015-12-08 09:05:03'],
    ['with an offset suffix', `/Date(${morning.getTime()}+0800)/`, '2015-12-08', '2015-12-08 09:05:03'],
    ['local zero time', zero, '1970-01-01', ''],
    [
      'one second after local zero',
      `/Date(${new Date(1970, 0, 1, 0, 0, 1).getTime()})/`,
      '1970-01-01',
      '1970-01-01 00:00:01',
    ],
    ['no value', undefined, '', ''],
    ['empty text', '', '', ''],
    ['not a server date', 'soon', '', ''],
  ])('%s', (_, value, date, time) => {
    // Local zero time still shows as a date here; only formatTime blanks it.
    expect(formatDate(value)).toBe(date);
    // The blank depends on the formatted local text being exactly 1970-01-01 00:00:00, so one
    // second later is shown in full.
    expect(formatTime(value)).toBe(time);
  });
});

describe('isNum', () => {
  it.each([
    ['0', true],
    ['0012', true],
    ['', false],
    [' 12', false],
    ['12 ', false],
    ['1.5', false],
    ['-1', false],
    ['1e3', false],
    ['１２', false],
    [null, false],
  ])('%j → %s', (text, expected) => {
    // Full-width digits fail because the pattern accepts 0-9 only, and leading zeros pass because
    // no number is parsed.
    expect(isNum(text)).toBe(expected);
  });
});

describe('contains', () => {
  const specs = ['颜色', '尺码', 12];
  it.each<[unknown, boolean]>([
    ['颜色', true],
    ['颜', false],
    ['颜色 ', false],
    ['12', true],
    [12, true],
    ['尺码大', false],
  ])('%j → %s', (item, expected) => {
    // Both sides are compared as whole text, so the number 12 and '12' match each other, while
    // part of an element or a trailing space does not.
    expect(contains(specs, item)).toBe(expected);
  });

  it('an empty list holds nothing', () => {
    expect(contains([], '')).toBe(false);
  });
});

describe('BrandStateArr', () => {
  it('names the four review states by number', () => {
    // The position is the state number, so reordering the list would put wrong labels on brands:
    // index 1 must stay 已审核.
    expect(BrandStateArr).toEqual(['待审核', '已审核', '审核拒绝', '待提交']);
  });
});
