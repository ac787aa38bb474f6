/*
 * Covers the number test, the order in which checks are evaluated, and the alert for the first
 * failure. The form is a plain object read through getters, and the dialog module is mocked so
 * that alerts can be counted.
 */
import { describe, expect, it, vi } from 'vitest';
import { alert } from '../../platform/dialogs';
import {
  type FormCheck,
  firstFailedCheck,
  isNumberText,
  passesChecks,
  required,
  requiredNumber,
} from './formChecks';

vi.mock('../../platform/dialogs');

describe('the number test', () => {
  // Text of blanks passes, so emptiness needs its own check ahead of this one. Hexadecimal,
  // Infinity and full-width digits fail.
  it.each([
    ['12.50', true],
    ['  12.50  ', true],
    ['-3', true],
    ['+3', true],
    ['2.5', true],
    ['.5', true],
    ['5.', true],
    ['1e3', true],
    ['1.5E-2', true],
    ['   ', true],
    ['0', true],
    ['12,5', false],
    ['abc', false],
    ['1e', false],
    ['0x10', false],
    ['Infinity', false],
    ['1 2', false],
    ['--1', false],
    ['１２', false],
  ])('%j reads as a number: %s', (text, expected) => {
    expect(isNumberText(text)).toBe(expected);
  });
});

describe('the check runner', () => {
  const form = { name: '', price: 'x' };
  const checks = (): FormCheck[] => [
    required(() => form.name, '请输入名称'),
    ...requiredNumber(() => form.price, '请输入价格', '价格必须为数字'),
  ];

  // The second row holds a blank name: `required` rejects the empty text only, so the price is the
  // first to fail.
  it.each([
    [{ name: '', price: '' }, '请输入名称'],
    [{ name: ' ', price: '' }, '请输入价格'],
    [{ name: 'a', price: 'x' }, '价格必须为数字'],
    [{ name: 'a', price: '1' }, undefined],
  ])('gives the first failure of %j', (values, message) => {
    Object.assign(form, values);
    expect(firstFailedCheck(checks())).toBe(message);
  });

  it('looks no further than the first failure and alerts only it', async () => {
    const later = vi.fn(() => true);
    // Drops calls recorded earlier, since the counts below are exact.
    vi.mocked(alert).mockClear();
    expect(
      await passesChecks([
        [() => true, '第一'],
        [later, '第二'],
      ]),
    ).toBe(false);
    expect(later).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledExactlyOnceWith('第一');
    expect(await passesChecks([[() => false, '不会']])).toBe(true);
    // Still one call in total: the passing run alerted nothing.
    expect(alert).toHaveBeenCalledOnce();
  });
});
