import { closeApp } from './app';
import { busy } from './http';
import { backKeyHandlers } from './pages';
import { closeWin, topWindow } from './windows';

/**
 * The back key, pressed by the browser's back navigation: the top window's pages handle it when
 * they listen for it; otherwise the root window asks to leave the app and any other window closes.
 */
export function pressBackKey(): void {
  const win = topWindow();
  // A window waiting for its synchronous request stays, like the rest of the page.
  if (!win || busy.count > 0) return;
  const handlers = backKeyHandlers(win.name);
  if (handlers.length) {
    for (const handler of handlers) handler({ name: 'keyback', value: {} });
  } else if (win.name === 'root') {
    void closeApp();
  } else {
    closeWin(win.name);
  }
}
