/*
 * Pins how form bodies and query strings become ordered pairs: order, repeats and empty values
 * survive, and damaged escapes are refused. Lookups ignore letter case, while the pairs keep names
 * as sent.
 */
import { describe, expect, it } from 'vitest';
import { MalformedFormError, parseForm, parseQueryOf } from './forms.js';

describe('parseForm', () => {
  it('keeps the order of fields and every repeated name', () => {
    const form = parseForm('sku=red&Name=%E5%A4%A7+%E5%8F%B7&sku=blue&flag&sku=');
    expect(form.pairs).toEqual([
      ['sku', 'red'],
      ['Name', '大 号'],
      ['sku', 'blue'],
      ['flag', ''],
      ['sku', ''],
    ]);
    expect(form.getAll('sku')).toEqual(['red', 'blue', '']);
  });

  it('matches names without regard to case and tells a missing name from an empty one', () => {
    const form = parseForm('WareHouseID=7&empty=');
    expect(form.get('warehouseid')).toBe('7');
    expect(form.get('empty')).toBe('');
    expect(form.get('absent')).toBeUndefined();
    expect(form.getAll('absent')).toEqual([]);
  });

  // A literal "+" is sent as "%2B" and a space as "+", so "+" has to become a space before the
  // percent escapes are decoded.
  it('reads what URLSearchParams writes, including "&", "=" and "+" inside values', () => {
    const sent: [string, string][] = [
      ['a', 'x&y=z'],
      ['b', '1+1 = 2'],
      ['c', '中文'],
    ];
    expect(parseForm(new URLSearchParams(sent).toString()).pairs).toEqual(sent);
  });

  // An incomplete UTF-8 sequence, non-hex digits, and a broken escape in the name rather than the
  // value.
  it.each(['a=%E4', 'a=%zz', '%=1'])('refuses the broken escape in %s', (raw) => {
    expect(() => parseForm(raw)).toThrow(MalformedFormError);
  });

  it('toRecord keeps the first value of each name', () => {
    expect(parseForm('a=1&b=2&a=3').toRecord()).toEqual({ a: '1', b: '2' });
  });
});

describe('parseQueryOf', () => {
  it.each([
    [
      '/wms/x?ua=%E5%BC%A0%E4%B8%89&page=1',
      [
        ['ua', '张三'],
        ['page', '1'],
      ],
    ],
    ['/wms/x?ua=a#frag', [['ua', 'a']]],
    ['/wms/x', []],
  ])('reads the query of %s', (url, pairs) => {
    // The fragment after "#" is cut off, and an address without "?" gives no pairs.
    expect(parseQueryOf(url).pairs).toEqual(pairs);
  });
});
