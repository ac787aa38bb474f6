/*
 * Checks the catalogue's pure helpers with literal values; no page is mounted and no request is
 * sent. The cases cover the batch string of a stock booking, the usable-stock sum, the quantity
 * check, the random suffix, the ordinals and the category tree. The batch string is also parsed
 * back with parseIdBatchStr, so its writer and its reader have to agree on one format.
 */
import { describe, expect, it } from 'vitest';
import { parseIdBatchStr } from '../../../wire/stock';
import { buildCategoryTree, type CategoryNode } from './categoryTree';
import { NoToChinese } from './chineseNumerals';
import {
  applyName,
  batchNumber,
  idBatchStr,
  isQuantityText,
  RANDOM_CHARS,
  randomString,
  usableStock,
} from './stock';

describe('IdBatchStr', () => {
  // The date part is year, month and day without zero padding, and Date counts months from 0: new
  // Date(2016, 2, 5) is 5 March and gives 201635.
  it.each([
    ['A01', '20', 7, new Date(2016, 2, 5), 'A01-201635^20^0^7'],
    ['A01', '20', 7, new Date(2016, 10, 12), 'A01-20161112^20^0^7'],
    ['JU-01-B', '-5', 12, new Date(2016, 0, 12), 'JU-01-B-2016112^-5^0^12'],
    ['JU-01-B', '2.5', 12, new Date(2016, 10, 2), 'JU-01-B-2016112^2.5^0^12'],
  ])('%s, quantity %s, record %s on %s gives %s', (sku, quantity, id, date, expected) => {
    expect(idBatchStr(sku, quantity, id, date)).toBe(expected);
    // The hyphens in 'JU-01-B' stay inside batchNo, and the quantity and the id come back as text,
    // not as numbers.
    expect(parseIdBatchStr(expected)).toEqual({
      batchNo: batchNumber(sku, date),
      quantity,
      unitCost: '0',
      stockId: String(id),
    });
  });

  it('gives 12 January and 2 November the same date part', () => {
    expect(batchNumber('X', new Date(2016, 0, 12))).toBe(batchNumber('X', new Date(2016, 10, 2)));
  });
});

describe('usable stock', () => {
  // Reserved and occupied are both taken off: 100 - 10 - 5 = 85. The result is not held at 0, so 0
  // - 3 gives -3.
  it.each([
    [100, 10, 5, 85],
    [0, 3, 0, -3],
    [5, 0, 0, 5],
  ])(
    'available %i, reserved %i, occupied %i: %i',
    (AvailableAmount, ReservedAmount, OccupancyAmount, usable) => {
      expect(usableStock({ AvailableAmount, ReservedAmount, OccupancyAmount })).toBe(usable);
    },
  );
});

describe('the quantity check', () => {
  it.each([
    ['20', true],
    ['-5', true],
    ['2.5', true],
    [' 3 ', true],
    ['1e3', true],
    ['', false],
    // Not empty, and blanks pass the forms' number test.
    ['   ', true],
    ['abc', false],
    ['12,5', false],
    ['1.2.3', false],
  ])('%j is a quantity: %s', (text, expected) => {
    expect(isQuantityText(text)).toBe(expected);
  });
});

describe('randomString', () => {
  it('draws from the 48 characters only, 32 of them by default', () => {
    expect(RANDOM_CHARS).toHaveLength(48);
    // A Set drops duplicates, so a size of 48 shows that no character is listed twice.
    expect(new Set(RANDOM_CHARS).size).toBe(48);
    expect(RANDOM_CHARS).not.toMatch(/[ILOUVgloquv019]/);
    const long = randomString();
    expect(long).toHaveLength(32);
    // A length of 0 counts as no length given.
    expect(randomString(0)).toHaveLength(32);
    for (const text of [long, randomString(500)])
      expect([...text].every((c) => RANDOM_CHARS.includes(c))).toBe(true);
  });

  it('maps each draw to its character, so every character can come', () => {
    // The second argument supplies the index of each character, so 0 to 47 must spell RANDOM_CHARS
    // in order.
    let next = 0;
    expect(randomString(48, () => next++)).toBe(RANDOM_CHARS);
  });

  it('ends the booking name with "一键加库存-" and three of them', () => {
    expect(applyName('鲜榨橙汁')).toMatch(
      /^鲜榨橙汁一键加库存-[ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678]{3}$/,
    );
  });
});

describe('SKU ordinals', () => {
  // 10 to 19 drop the leading 一, but 110 keeps it. Zero and fractions fall back to digits.
  it.each([
    [1, '一'],
    [2, '二'],
    [3, '三'],
    [9, '九'],
    [10, '十'],
    [11, '十一'],
    [19, '十九'],
    [20, '二十'],
    [21, '二十一'],
    [100, '一百'],
    [105, '一百零五'],
    [110, '一百一十'],
    [1001, '一千零一'],
    [10_000, '一万'],
    [10_001, '一万零一'],
    [100_010, '十万零一十'],
    [0, '0'],
    [1.5, '1.5'],
  ])('%d is %s', (n, text) => {
    expect(NoToChinese(n)).toBe(text);
  });
});

describe('the category tree', () => {
  const record = (ID: number, ParentID: number, CategoryName = `c${ID}`) => ({ ID, ParentID, CategoryName });
  const shape = (nodes: CategoryNode[]): unknown[] =>
    nodes.map((node) => (node.children.length ? { [node.name]: shape(node.children) } : node.name));

  // ParentID 0 marks the top level. Record 4 would be a fourth level, so it is dropped.
  it.each([
    ['a flat top level in the delivered order', [record(2, 0), record(1, 0)], ['c2', 'c1']],
    [
      'children under their parents, in order',
      [record(1, 0), record(3, 1), record(2, 1)],
      [{ c1: ['c3', 'c2'] }],
    ],
    [
      'three levels; a third-level category with children stays a leaf',
      [record(1, 0), record(2, 1), record(3, 2), record(4, 3)],
      [{ c1: [{ c2: ['c3'] }] }],
    ],
    ['a category whose parent is not shown is left out', [record(1, 0), record(5, 99)], ['c1']],
    ['children listed before their parent', [record(2, 1), record(1, 0)], [{ c1: ['c2'] }]],
    ['nothing at the top', [record(2, 1)], []],
  ])('%s', (_case, records, expected) => {
    expect(shape(buildCategoryTree(records))).toEqual(expected);
  });
});
