import { closeApp } from './app';
import { busy } from './http';
import { backKeyHandlers } from './pages';
import { closePopup, topPopup } from './popups';
import { closeWin, topWindow } from './windows';

/**
 * The back key, pressed by the browser's back navigation and by Escape: it closes the top layer only.
 * A dialog (alert, confirm, prompt) stays until it is answered, so the key does nothing under one; else
 * the topmost popup, picker or menu closes; otherwise the top window's pages handle it when they listen
 * for it, else the root window asks to leave the app and any other window closes.
 */
export function pressBackKey(): void {
  const win = topWindow();
  // A window waiting for its synchronous request stays, like the rest of the page.
  if (!win || busy.count > 0) return;
  const popup = topPopup();
  if (popup?.matches('.van-dialog')) return;
  if (popup) {
    closePopup(popup);
    return;
  }
  const handlers = backKeyHandlers(win.name);
  if (handlers.length) {
    for (const handler of handlers) handler({ name: 'keyback', value: {} });
  } else if (win.name === 'root') {
    void closeApp();
  } else {
    closeWin(win.name);
  }
}
