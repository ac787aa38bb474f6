import { reactive } from 'vue';

// System facts and the few container controls that have a browser equivalent.

type SystemType = 'ios' | 'android';

export function systemType(userAgent = navigator.userAgent): SystemType {
  return /iPhone|iPad|iPod/.test(userAgent) ? 'ios' : 'android';
}

/** The light status bar, on any system: the app's colour behind the phone's clock and battery. */
export function setIOSStatusBarStyle(): void {
  document.documentElement.dataset.statusBar = 'light';
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = '#0f7a73';
}

/** Whether the app has been closed by the user (the browser stands in for the container's exit). */
export const appState = reactive({ closed: false });
