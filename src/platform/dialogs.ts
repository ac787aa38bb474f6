/*
 * Each dialog function waits for its Vant module, opens the dialog and resolves with the user's
 * answer, while a toast's promise resolves without waiting for it to disappear. The progress pair
 * shares one flag, set or cleared before the module is awaited, so that a hide can overtake a show
 * that is still loading.
 */
import { h, ref } from 'vue';

// Modal dialogs, toasts and the progress indicator, drawn by Vant. Vant is loaded the
// first time one is needed, so the sign-in screen starts without it.

const dialogs = () =>
  Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style/index')]).then(([module]) => module);
const toasts = () =>
  Promise.all([import('vant/es/toast'), import('vant/es/toast/style/index')]).then(([module]) => module);

interface DialogOptions {
  title?: string;
  /** Button texts, the confirming one first. */
  buttons?: [string, string?];
}

const OK = '确定';
const CANCEL = '取消';

export async function alert(message: string, options: DialogOptions = {}): Promise<void> {
  const { showDialog } = await dialogs();
  // The history's own realignment after a window closes also fires popstate, on which Vant would
  // close the dialog unanswered; hence `closeOnPopstate: false` here and in the other two.
  await showDialog({
    title: options.title,
    message,
    confirmButtonText: options.buttons?.[0] ?? OK,
    confirmButtonColor: 'var(--vdr-teal)',
    messageAlign: 'center',
    closeOnPopstate: false,
  });
}

export async function confirm(message: string, options: DialogOptions = {}): Promise<boolean> {
  const { showConfirmDialog } = await dialogs();
  // Vant rejects when the user cancels, and the second handler turns that into false. A failed
  // load of Vant happens before this and still rejects.
  return showConfirmDialog({
    title: options.title,
    message,
    confirmButtonText: options.buttons?.[0] ?? OK,
    cancelButtonText: options.buttons?.[1] ?? CANCEL,
    confirmButtonColor: 'var(--vdr-teal)',
    closeOnPopstate: false,
  }).then(
    () => true,
    () => false,
  );
}

interface PromptOptions extends DialogOptions {
  text?: string;
  placeholder?: string;
  inputType?: 'text' | 'number' | 'tel';
}

/** Resolves to the entered text, or `undefined` when the user cancels. */
export async function prompt(message: string, options: PromptOptions = {}): Promise<string | undefined> {
  const { showConfirmDialog } = await dialogs();
  // Holds the entry while the dialog is open. With '5' given, confirming untouched resolves to '5'
  // and confirming a cleared field to '', which callers must tell apart from the `undefined` of a
  // cancel.
  const text = ref(options.text ?? '');
  const body = () =>
    h('div', { class: 'vdr-prompt' }, [
      message ? h('p', { class: 'vdr-prompt__message' }, message) : null,
      h('input', {
        class: 'vdr-prompt__input',
        type: options.inputType ?? 'text',
        value: text.value,
        placeholder: options.placeholder,
        'aria-label': options.title || message,
        onInput: (event: Event) => {
          text.value = (event.target as HTMLInputElement).value;
        },
      }),
    ]);
  // `body` goes in as a function, so Vant calls it while rendering and the input follows `text`.
  return showConfirmDialog({
    title: options.title,
    message: body,
    confirmButtonText: options.buttons?.[0] ?? OK,
    cancelButtonText: options.buttons?.[1] ?? CANCEL,
    confirmButtonColor: 'var(--vdr-teal)',
    closeOnPopstate: false,
  }).then(
    () => text.value,
    () => undefined,
  );
}

type ToastPosition = 'top' | 'middle' | 'bottom';

export async function toast(message: string, options: { duration?: number; location?: ToastPosition } = {}) {
  const { showToast } = await toasts();
  showToast({ message, duration: options.duration ?? 2000, position: options.location ?? 'middle' });
}

let progressShown = false;

/** A modal waiting indicator; `text` may change while it is up. */
export async function showProgress(options: { title?: string; text?: string; modal?: boolean } = {}) {
  progressShown = true;
  const { showLoadingToast } = await toasts();
  // hideProgress may have run while Vant was loading.
  if (!progressShown) return;
  // Absent or empty parts drop out, so a title alone leaves no trailing line break.
  const message = [options.title, options.text].filter(Boolean).join('\n');
  // Duration 0 keeps the toast up until it is closed by code.
  showLoadingToast({ message, forbidClick: options.modal ?? true, duration: 0 });
}

export async function hideProgress() {
  // Without this, a hide with no progress up would close an ordinary toast, since Vant shares one
  // toast instance by default.
  if (!progressShown) return;
  progressShown = false;
  const { closeToast } = await toasts();
  closeToast();
}
