/*
 * Runs the digits-only rules on real DOM inputs, first wired by class name and then through the
 * Vue directive. A case puts an input into the document, lets focus, typing and blur fire the
 * handlers, and compares the field's text and the toasts said. The recorded toast calls and the
 * document body are shared, so the hook after each case empties both. Inputs have to be in the
 * document, because focus() and blur() fire nothing on a detached element.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref, vModelText, withDirectives } from 'vue';
import { toast } from '../platform/dialogs';
import { RealQuantity_blur, unwireDigitsOnly, vDigitsOnly } from './digitsOnly';

// Vitest hoists this above the imports, so digitsOnly.ts gets the same mocked toast whose calls
// are read here.
vi.mock('../platform/dialogs');

const toasts = () => vi.mocked(toast).mock.calls.map((call) => call[0]);

/**
 * Fires input before keyup, as a browser does, so v-model first takes the typed text and the keyup
 * rule then judges it. Assigning value fires no event by itself.
 */
function type(input: HTMLInputElement, text: string): void {
  input.value += text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.dispatchEvent(new KeyboardEvent('keyup', { key: text.slice(-1), bubbles: true }));
}

afterEach(() => {
  document.body.innerHTML = '';
  vi.mocked(toast).mockClear();
});

describe('RealQuantity_blur', () => {
  function field(value: string): HTMLInputElement {
    document.body.innerHTML = `<form><input class="input_num" value="${value}"><input class="other" value="a"></form>`;
    RealQuantity_blur();
    return document.querySelector<HTMLInputElement>('input.input_num') as HTMLInputElement;
  }

  it('a typed letter wipes the field and says so, leaving sets 0, entering clears the 0', () => {
    const input = field('');
    expect(input.getAttribute('inputmode')).toBe('numeric');
    input.focus();
    type(input, '1');
    type(input, '2');
    expect(input.value).toBe('12');
    expect(toasts()).toEqual([]);
    type(input, 'x');
    expect(input.value).toBe('');
    expect(toasts()).toEqual(['只能输入整数']);
    // The letter already emptied the field, so blur writes 0 silently and the toast count stays at
    // one.
    input.blur();
    expect(input.value).toBe('0');
    input.focus();
    expect(input.value).toBe('');
    expect(toasts()).toHaveLength(1);
  });

  it.each([
    ['empty', '', '0', []],
    ['spaces only', '   ', '0', []],
    ['not digits', '1.5', '0', ['只能输入整数']],
    ['negative', '-5', '0', ['只能输入整数']],
    ['digits kept', '007', '007', []],
  ])('leaving a field that is %s', (_, value, expected, said) => {
    const input = field(value);
    // None of the five values trims to "0", so focus leaves them alone and blur judges them as
    // given.
    input.focus();
    input.blur();
    expect(input.value).toBe(expected);
    expect(toasts()).toEqual(said);
  });

  it('says so when a pasted value, never keyed, is turned into 0 on leaving', () => {
    const input = field('');
    input.focus();
    input.value = '-5';
    // No keyup follows, so "-5" stays until blur, which replaces it and gives the one toast.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.blur();
    expect(input.value).toBe('0');
    expect(toasts()).toEqual(['只能输入整数']);
  });

  it.each([
    ['0', ''],
    [' 0 ', ''],
    ['10', '10'],
  ])('entering a field holding %j', (value, expected) => {
    const input = field(value);
    input.focus();
    expect(input.value).toBe(expected);
  });

  it('leaves fields without the marker alone and wires a field once', () => {
    document.body.innerHTML = '<input class="input_num"><input class="other">';
    RealQuantity_blur();
    RealQuantity_blur();
    const [marked, other] = [...document.querySelectorAll('input')] as HTMLInputElement[];
    let changes = 0;
    marked?.addEventListener('input', () => changes++);
    marked?.focus();
    marked?.blur();
    expect(marked?.value).toBe('0');
    // Focus finds the empty text unchanged and fires nothing; blur writes 0 and dispatches one
    // input event.
    expect(changes).toBe(1);
    other?.focus();
    type(other as HTMLInputElement, 'x');
    other?.blur();
    expect(other?.value).toBe('x');
  });

  it('wires only under the given root', () => {
    document.body.innerHTML =
      '<div id="a"><input class="input_num"></div><div id="b"><input class="input_num"></div>';
    RealQuantity_blur(document.getElementById('a') as HTMLElement);
    const [inA, inB] = [...document.querySelectorAll('input')] as HTMLInputElement[];
    inA?.focus();
    inA?.blur();
    inB?.focus();
    inB?.blur();
    expect([inA?.value, inB?.value]).toEqual(['0', '']);
  });

  it('stops once unwired', () => {
    const input = field('');
    unwireDigitsOnly(input);
    input.focus();
    input.blur();
    expect(input.value).toBe('');
  });
});

describe('vDigitsOnly', () => {
  it('keeps v-model in step with every change it makes', async () => {
    const count = ref('12');
    const shown = ref(true);
    const Form = defineComponent({
      setup: () => () =>
        shown.value
          ? withDirectives(
              h('input', {
                modelValue: count.value,
                'onUpdate:modelValue': (v: string) => {
                  count.value = v;
                },
              }),
              [[vModelText, count.value], [vDigitsOnly]],
            )
          : null,
    });
    const host = document.createElement('div');
    document.body.append(host);
    const app = createApp(Form);
    app.mount(host);
    const input = host.querySelector('input') as HTMLInputElement;
    expect(input.value).toBe('12');

    input.focus();
    type(input, 'a');
    // "12a" reaches the model first; the keyup rule then empties the field and its own input event
    // sets the model to "", all synchronously, so no tick is awaited.
    expect(count.value).toBe('');
    input.blur();
    expect(count.value).toBe('0');
    input.focus();
    expect(count.value).toBe('');
    type(input, '5');
    expect(count.value).toBe('5');

    shown.value = false;
    await nextTick();
    input.value = 'x';
    // The input has left the document, so blur() would fire nothing and the event is dispatched by
    // hand. A handler still attached would turn "x" into "0".
    input.dispatchEvent(new Event('blur'));
    expect(input.value).toBe('x');
    app.unmount();
  });
});
