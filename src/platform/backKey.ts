import { closeApp } from './app';
import { busy } from './http';
import { backKeyHandlers } from './pages';
import { closeWin, topWindow } from './windows';

// The browser's back navigation is the back key. One history entry is kept above the
// base one; each back press comes back to us as a popstate, which we answer by
// putting that entry back and handling the key in the top window.

export function installBackKey(): void {
  if (history.state?.vdr !== 'top') {
    history.replaceState({ vdr: 'base' }, '');
    history.pushState({ vdr: 'top' }, '');
  }
  window.addEventListener('popstate', () => {
    history.pushState({ vdr: 'top' }, '');
    pressBackKey();
  });
}

function pressBackKey(): void {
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
