/*
 * Pins how request parameters become ordered name/text pairs and then a form-urlencoded body. The
 * first table checks the pairing alone, where a missing value can still be told from an empty one;
 * the second checks the encoded string, where both end as nothing after the "=". The last case
 * decodes the body again to show that order and repeated names survive.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm, type FormParams, formPairs } from './form';

describe('formPairs', () => {
  it.each<[string, FormParams | undefined, Array<[string, string | undefined]>]>([
    ['nothing', undefined, []],
    [
      'record order',
      { b: 1, a: 'x' },
      [
        ['b', '1'],
        ['a', 'x'],
      ],
    ],
    [
      'list order with repeats',
      [
        ['id', 3],
        ['id', 1],
        ['name', 'n'],
      ],
      [
        ['id', '3'],
        ['id', '1'],
        ['name', 'n'],
      ],
    ],
    [
      'numbers as decimal text',
      { n: 12.5, z: 0, neg: -3 },
      [
        ['n', '12.5'],
        ['z', '0'],
        ['neg', '-3'],
      ],
    ],
    [
      'booleans',
      { t: true, f: false },
      [
        ['t', 'true'],
        ['f', 'false'],
      ],
    ],
    [
      'missing values',
      { u: undefined, n: null, e: '' },
      [
        ['u', undefined],
        ['n', undefined],
        ['e', ''],
      ],
    ],
  ])('%s', (_, params, expected) => {
    // Order counts in this comparison: { b: 1, a: 'x' } must give b first. null and undefined both
    // become undefined, while 0, false and '' keep their own text, so a mere truthiness check on
    // values would break these rows.
    expect(formPairs(params)).toEqual(expected);
  });
});

describe('encodeForm', () => {
  it.each<[string, FormParams | undefined, string]>([
    ['nothing', undefined, ''],
    ['order kept', { WareHouseID: 'w1', page: 2, rows: 15 }, 'WareHouseID=w1&page=2&rows=15'],
    [
      'repeated names',
      [
        ['id', 'a'],
        ['id', 'b'],
      ],
      'id=a&id=b',
    ],
    ['spaces as "+"', { q: 'red shoe' }, 'q=red+shoe'],
    ['Chinese as UTF-8', { name: '运动鞋' }, 'name=%E8%BF%90%E5%8A%A8%E9%9E%8B'],
    ['missing as empty', { a: undefined, b: null, c: 'x' }, 'a=&b=&c=x'],
    ['numbers and booleans', { n: 1.5, on: true, off: false }, 'n=1.5&on=true&off=false'],
    ['"&", "=", "+" and "%" in values', { v: 'a&b=c+d%' }, 'v=a%26b%3Dc%2Bd%25'],
    ['reserved characters in names', [['a b&c', 1]], 'a+b%26c=1'],
    ['JSON text', { Photo: '[{"u":"x/y.png"}]' }, 'Photo=%5B%7B%22u%22%3A%22x%2Fy.png%22%7D%5D'],
  ])('%s', (_, params, expected) => {
    // A space travels as "+", so a literal "+" has to become %2B or it would be read back as a
    // space.
    expect(encodeForm(params)).toBe(expected);
  });

  it('reads back to the same ordered pairs', () => {
    const params: FormParams = [
      ['k', 'x y'],
      ['k', '中&文='],
      ['m', undefined],
      ['n', 7],
    ];
    // Names, order and text survive, but types do not: 7 returns as '7' and undefined as ''.
    expect([...new URLSearchParams(encodeForm(params))]).toEqual([
      ['k', 'x y'],
      ['k', '中&文='],
      ['m', ''],
      ['n', '7'],
    ]);
  });
});
