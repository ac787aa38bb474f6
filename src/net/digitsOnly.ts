// Digits-only fields: a typed non-digit wipes the field, leaving it keeps a whole number (0 when empty),
// and entering a field that holds 0 clears it for typing. A wiped field says why, or "8.5" would quietly
// become "5" as the user typed on; so does one whose text (pasted or filled in, without a key) leaving
// turns into 0. Only an empty field becomes 0 without a word.
import type { ObjectDirective } from 'vue';
import { toast } from '../platform/dialogs';
import { isNum } from './format';

const WIPED_TOAST = '只能输入整数';

type Rule = (text: string) => string;

const onKeyup: Rule = (text) => (isNum(text) ? text : '');
const onBlur: Rule = (text) => (text.trim() === '' || !isNum(text) ? '0' : text);
const onFocus: Rule = (text) => (text.trim() === '0' ? '' : text);

const RULES: ReadonlyArray<[keyof HTMLElementEventMap, Rule]> = [
  ['keyup', onKeyup],
  ['blur', onBlur],
  ['focus', onFocus],
];

const wired = new WeakMap<HTMLInputElement, () => void>();

function apply(input: HTMLInputElement, rule: Rule): void {
  const next = rule(input.value);
  if (next === input.value) return;
  const wiped = rule === onKeyup || (rule === onBlur && input.value.trim() !== '');
  input.value = next;
  // Lets v-model (and any other listener) see the changed text.
  input.dispatchEvent(new Event('input', { bubbles: true }));
  if (wiped) void toast(WIPED_TOAST);
}

/** Gives one field the three behaviours; wiring a field twice has no further effect. */
function wireDigitsOnly(input: HTMLInputElement): void {
  if (wired.has(input)) return;
  // The phone then offers its number pad.
  if (!input.hasAttribute('inputmode')) input.setAttribute('inputmode', 'numeric');
  const handlers = RULES.map(([type, rule]) => [type, () => apply(input, rule)] as const);
  for (const [type, handler] of handlers) input.addEventListener(type, handler);
  wired.set(input, () => {
    for (const [type, handler] of handlers) input.removeEventListener(type, handler);
  });
}

/** Removes the behaviours from a field. */
export function unwireDigitsOnly(input: HTMLInputElement): void {
  wired.get(input)?.();
  wired.delete(input);
}

/** Wires every `input.input_num` under `root`. */
export function RealQuantity_blur(root: ParentNode = document): void {
  for (const input of root.querySelectorAll<HTMLInputElement>('input.input_num')) wireDigitsOnly(input);
}

/** `v-digits-only` on an `<input>`: the same behaviours for one field, kept in step with v-model. */
export const vDigitsOnly: ObjectDirective<HTMLInputElement> = {
  mounted: (el) => wireDigitsOnly(el),
  beforeUnmount: (el) => unwireDigitsOnly(el),
};
