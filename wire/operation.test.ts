/*
 * Checks how an operation's values become name/value pairs and which replies count as well formed.
 * The first suite runs wirePairs on one shared description mixing plain, optional and repeated
 * fields; the second hands values straight to the shape checks and isOk, so nothing is sent.
 */
import { describe, expect, it } from 'vitest';
import { isOk } from './envelope.js';
import { key, optional, repeated, text, whole } from './fields.js';
import { anArray, anEnvelope, anObject, operation, wirePairs } from './operation.js';

describe('wirePairs', () => {
  const op = operation({
    path: '/Wms/X',
    address: 'host',
    fields: {
      ID: key('x'),
      KeyWord: optional(text()),
      SkuID: repeated(key('x')),
      Amount: repeated(whole('x')),
      page: whole('x'),
    },
    reply: anArray<unknown>(),
  });

  it('lists the values in wire order, neighbouring repeated fields row by row', () => {
    // Keys run opposite to the description, so the expected order can only come from `fields`.
    const values = { page: 2, Amount: ['3', '7'], SkuID: [1, 5], KeyWord: '橙', ID: 9 };
    expect(wirePairs(op, values)).toEqual([
      ['ID', 9],
      ['KeyWord', '橙'],
      ['SkuID', 1],
      ['Amount', '3'],
      ['SkuID', 5],
      ['Amount', '7'],
      ['page', 2],
    ]);
  });

  it.each([[''], [undefined], [null]])(
    'leaves out an optional field that is %j, and sends no rows of empty lists',
    (empty) => {
      // ID 0 stays because zero is not empty; page '' stays because it is not optional. Two empty
      // lists give zero rows.
      expect(wirePairs(op, { ID: 0, KeyWord: empty, SkuID: [], Amount: [], page: '' })).toEqual([
        ['ID', 0],
        ['page', ''],
      ]);
    },
  );
});

describe('reply shapes', () => {
  // `typeof` gives 'object' for [] and null too, hence both among the object's misfits.
  it.each([
    ['an array', anArray<unknown>(), [[], [{ a: 1 }]], [{}, null, 'x']],
    ['an object', anObject<object>(), [{}, { ID: 1 }], [[], null, 3]],
    ['an envelope', anEnvelope(), [{ Tag: 0, Message: '' }], [{ Message: 'x' }, [], null]],
  ])('%s', (_name, shape, fitting, others) => {
    for (const value of fitting) expect(shape(value)).toBe(true);
    for (const value of others) expect(shape(value)).toBe(false);
  });

  // Tag 2 rules out a truthiness test, '1' a loose comparison.
  it.each([
    [{ Tag: 1, Message: '' }, true],
    [{ Tag: 2, Message: '' }, false],
    [{ Tag: '1', Message: '' }, false],
    [[1], false],
    [null, false],
  ])('isOk(%j) is %s', (reply, ok) => {
    expect(isOk(reply)).toBe(ok);
  });
});
