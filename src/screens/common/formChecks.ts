import { isNumberText } from '../../../wire/fields';
import { alert } from '../../platform/dialogs';

// The forms' checks: an ordered list of (does it fail?, message). The first failing check is alerted and
// nothing further is looked at, so later checks may rely on earlier ones having passed.

export type FormCheck = readonly [fails: () => boolean, message: string];

/** The message of the first failing check, or undefined when all pass. */
export function firstFailedCheck(checks: Iterable<FormCheck>): string | undefined {
  for (const [fails, message] of checks) if (fails()) return message;
  return undefined;
}

/** Alerts the first failure; resolves to true when every check passed. */
export async function passesChecks(checks: Iterable<FormCheck>): Promise<boolean> {
  const message = firstFailedCheck(checks);
  if (message === undefined) return true;
  await alert(message);
  return false;
}

/** "Empty" is the empty text only: a field of blanks is not empty. */
export const isEmpty = (text: string | null | undefined): boolean => (text ?? '') === '';

/** A required field: `empty` when it holds nothing. */
export function required(value: () => string, empty: string): FormCheck {
  return [() => isEmpty(value()), empty];
}

/** A required number: `empty` when it holds nothing, then `notNumber` when it fails the number test. */
export function requiredNumber(value: () => string, empty: string, notNumber: string): FormCheck[] {
  return [required(value, empty), [() => !isNumberText(value()), notNumber]];
}

export { isNumberText };
