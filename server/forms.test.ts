/*
 * Covers the way from raw form text to typed fields: the text is split and decoded into ordered
 * pairs, and readFields turns those pairs into values by the rules of one operation or several.
 * Refusals belong to two stages: a broken escape throws MalformedFormError while parsing, and a
 * value its rule does not take throws Refusal while reading.
 */
import { describe, expect, it } from 'vitest';
import { ifEmpty, key, page, repeated, text, whole } from '../wire/fields.js';
import { anArray, operation } from '../wire/operation.js';
import { Refusal } from './envelope.js';
import { MalformedFormError, parseForm, parseQueryOf, readFields } from './forms.js';

describe('parseForm', () => {
  it('keeps the order of fields and every repeated name', () => {
    // The plus becomes a space before the escapes are decoded. `flag` without "=" and `sku=` with
    // nothing after it both give an empty value.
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

  it('reads what URLSearchParams writes, including "&", "=" and "+" inside values', () => {
    const sent: [string, string][] = [
      ['a', 'x&y=z'],
      ['b', '1+1 = 2'],
      ['c', '中文'],
    ];
    expect(parseForm(new URLSearchParams(sent).toString()).pairs).toEqual(sent);
  });

  // %E4 is valid hex but only the start of a longer UTF-8 sequence, so decoding throws as it does
  // for %zz. The last case breaks in the name, which is decoded under the same guard as the value.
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
    expect(parseQueryOf(url).pairs).toEqual(pairs);
  });
});

describe('readFields', () => {
  const LIST = operation({
    path: '/Wms/List',
    address: 'host',
    fields: { ID: ifEmpty(undefined, key('编号不正确')), page: page(), SkuID: repeated(whole('商品不正确')) },
    reply: anArray<unknown>(),
  });
  const ONE = operation({
    path: '/Wms/List',
    address: 'host',
    fields: { ID: key('另一个规则'), Code: text({ trim: true }) },
    reply: anArray<unknown>(),
  });

  it('reads every field by its rule, names in any case, a field two operations share once by the first', () => {
    const form = parseForm('id=&PAGE=2&skuid=3&SkuID=4&code=+A+');
    // The empty id becomes undefined by LIST's rule. The name is then present in the result,
    // though its value is undefined, so ONE's stricter rule for ID is skipped.
    expect(readFields([LIST, ONE], form)).toEqual({ ID: undefined, page: 2, SkuID: [3, 4], Code: 'A' });
  });

  it.each([
    ['ID=x&page=1', '编号不正确'],
    ['ID=1&page=1&SkuID=1&SkuID=y', '商品不正确'],
    ['ID=x&page=0', '编号不正确'],
  ])('refuses %s with the first refused field’s message', (body, message) => {
    // Fields are read in the order LIST declares them, so a refused ID throws before page is
    // looked at.
    const read = () => readFields(LIST, parseForm(body));
    expect(read).toThrow(Refusal);
    expect(read).toThrow(message);
  });
});
