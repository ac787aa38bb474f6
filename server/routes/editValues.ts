import { isNumberText } from '../../src/net/wire/productEdit.js';
import type { OrderedForm } from '../forms.js';

// Reading the values of the catalogue's edit forms. Each reader gives the value or throws a Refusal with the
// message the user sees; a route turns that into the -999 envelope before anything is written.

export class Refusal extends Error {}

export const refuse = (message: string): never => {
  throw new Refusal(message);
};

/** The field's text as sent; "" when it was not sent. */
export const textOf = (form: OrderedForm, name: string): string => form.get(name) ?? '';

const MAX_TEXT = 200;
const MAX_LONG_TEXT = 20_000;

/** A required line of text: refused when empty or blank, or longer than `max`. Kept as sent. */
export function requiredText(form: OrderedForm, name: string, empty: string, max = MAX_TEXT): string {
  const value = textOf(form, name);
  if (value.trim() === '') refuse(empty);
  if (value.length > max) refuse(`${empty.replace(/^请输入/, '')}不能超过${max}个字`);
  return value;
}

export function optionalText(form: OrderedForm, name: string, label: string, max = MAX_TEXT): string {
  const value = textOf(form, name);
  if (value.length > max) refuse(`${label}不能超过${max}个字`);
  return value;
}

export const longText = (form: OrderedForm, name: string, label: string) =>
  optionalText(form, name, label, MAX_LONG_TEXT);

/** A positive whole id; `message` when missing or unreadable. */
export function idOf(form: OrderedForm, name: string, message: string): number {
  const text = textOf(form, name).trim();
  if (!/^\d{1,15}$/.test(text) || Number(text) <= 0) refuse(message);
  return Number(text);
}

/** A whole id where 0 (or nothing) means none. */
export function optionalIdOf(form: OrderedForm, name: string, message: string): number {
  const text = textOf(form, name).trim();
  if (text === '') return 0;
  if (!/^\d{1,15}$/.test(text)) refuse(message);
  return Number(text);
}

/** "Y" or "N"; anything else is refused. */
export function flagOf(form: OrderedForm, name: string, label: string): 0 | 1 {
  const value = textOf(form, name);
  if (value === 'Y') return 1;
  if (value === 'N') return 0;
  return refuse(`${label}的取值不正确`);
}

export interface NumberRule {
  label: string;
  /** Whole numbers only (days, sort values). */
  whole?: boolean;
  max?: number;
}

/**
 * A number the forms' number test accepts, read as a decimal; blanks only read as undefined. Negative
 * values are refused, and so are fractions where only whole numbers make sense.
 */
export function numberOf(text: string, rule: NumberRule): number | undefined {
  if (!isNumberText(text)) refuse(`${rule.label}必须为数字`);
  if (text.trim() === '') return undefined;
  const value = Number(text.trim());
  const max = rule.max ?? 100_000_000;
  if (!Number.isFinite(value) || Math.abs(value) > max) refuse(`${rule.label}超出范围`);
  if (value < 0) refuse(`${rule.label}不能为负数`);
  if (rule.whole && !Number.isInteger(value)) refuse(`${rule.label}必须为整数`);
  return value;
}

/** Yuan as whole cents. */
export const toCents = (yuan: number): number => Math.round(yuan * 100);
export const fromCents = (cents: number): number => cents / 100;
