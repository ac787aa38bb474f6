// The popups on screen: Vant's dialogs and pop-ups (toasts aside) and the app's own `[data-popup]` menus.
// The back key closes the topmost one before anything else, a dialog excepted: that waits for its answer.

export const shownOnScreen = (element: Element) => element.getClientRects().length > 0;

/** The topmost popup on screen. */
export function topPopup(): HTMLElement | undefined {
  // One on its way out (Vue's leave transition) is closed already.
  const open = [...document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast), [data-popup]')].filter(
    (element) => shownOnScreen(element) && !/-leave-active\b/.test(element.className),
  );
  const layer = (element: HTMLElement) => Number(getComputedStyle(element).zIndex) || 0;
  // The highest layer wins; of equal layers, the later one is drawn on top.
  return open.reduce<HTMLElement | undefined>(
    (top, element) => (!top || layer(element) >= layer(top) ? element : top),
    undefined,
  );
}

/** Answers a dialog as its cancel (or only) button would: Escape does, the back key does not. */
export function cancelDialog(dialog: HTMLElement): void {
  dialog.querySelector<HTMLElement>('.van-dialog__cancel, .van-dialog__confirm')?.click();
}

/** Closes a popup as its own cancel would: a menu's close, a pop-up's overlay. Dialogs wait for an answer. */
export function closePopup(popup: HTMLElement): void {
  if (popup.matches('[data-popup]')) {
    popup.querySelector<HTMLElement>('[data-popup-close]')?.click();
  } else {
    const overlay = popup.previousElementSibling;
    if (overlay instanceof HTMLElement && overlay.matches('.van-overlay')) overlay.click();
  }
}
