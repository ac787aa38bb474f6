import { vi } from 'vitest';
import type * as real from '../dialogs';

// Screen tests' stand-in for the dialogs (vi.mock('…/platform/dialogs') picks it up): every dialog answers at
// once, a confirm says yes, a prompt is cancelled. Tests set other answers with vi.mocked(...).

export const alert = vi.fn<typeof real.alert>(() => Promise.resolve());
export const confirm = vi.fn<typeof real.confirm>(() => Promise.resolve(true));
export const prompt = vi.fn<typeof real.prompt>(() => Promise.resolve(undefined));
export const toast = vi.fn<typeof real.toast>(() => Promise.resolve());
export const showProgress = vi.fn<typeof real.showProgress>(() => Promise.resolve());
export const hideProgress = vi.fn<typeof real.hideProgress>(() => Promise.resolve());
