import { reactive } from 'vue';

// System facts and the few container controls that have a browser equivalent.

export type SystemType = 'ios' | 'android';

export function systemType(userAgent = navigator.userAgent): SystemType {
  return /iPhone|iPad|iPod/.test(userAgent) ? 'ios' : 'android';
}

export function winHeight(): number {
  return window.innerHeight;
}

export type StatusBarStyle = 'light' | 'dark';

export function setStatusBarStyle(style: StatusBarStyle): void {
  document.documentElement.dataset.statusBar = style;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = style === 'light' ? '#0f7a73' : '#ffffff';
}

/** Whether the app has been closed by the user (the browser stands in for the container's exit). */
export const appState = reactive({ closed: false });
