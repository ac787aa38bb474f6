import { watch } from 'vue';
import { pressBackKey } from './backKey';
import { cancelDialog, shownOnScreen, topPopup } from './popups';
import { windows } from './windows';

// Keyboard and screen-reader focus follow the top window: the windows under it are inert
// (WindowView), a window that opens takes the focus on its title, and one that closes gives
// it back to what opened it. Escape is the back key (which closes the topmost popup first);
// Tab stays inside an open popup. Controls drawn as elements with a role (Vant's cells, checkboxes and
// switches) answer Enter and Space as buttons do.

const openers = new Map<string, Element | null>();

function windowElement(name: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.vdr-app > [data-window="${CSS.escape(name)}"]`);
}

const titleIn = (element: HTMLElement) =>
  [...element.querySelectorAll<HTMLElement>('h1')].find(shownOnScreen);

/** A heading takes the focus only from code, never from Tab. */
function focusHeading(heading: HTMLElement): void {
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

function focusTitle(name: string): void {
  const element = windowElement(name);
  if (!element) return;
  const title = titleIn(element);
  if (title) {
    focusHeading(title);
    return;
  }
  element.focus({ preventScroll: true });
  // The title comes with the page's code; it takes over unless the user has moved on meanwhile.
  const observer = new MutationObserver(() => {
    const arrived = titleIn(element);
    if (!arrived) return;
    observer.disconnect();
    if (document.activeElement === element) focusHeading(arrived);
  });
  observer.observe(element, { childList: true, subtree: true });
  setTimeout(() => observer.disconnect(), 5000);
}

function followTopWindow(): void {
  let shown: string[] = [];
  // Synchronously, while the focus is still on what was tapped.
  watch(
    () => windows.map((w) => w.name),
    (names) => {
      const top = names[names.length - 1];
      if (top && top !== shown[shown.length - 1] && !shown.includes(top)) {
        openers.set(top, document.activeElement);
      }
      shown = names;
    },
    { flush: 'sync' },
  );
  // After the render, once the windows below the top one are inert.
  watch(
    () => windows.map((w) => w.name),
    (names, before) => {
      const top = names[names.length - 1];
      const previousTop = before[before.length - 1];
      // The opener of a top window that has just closed gets the focus back.
      const opener = previousTop && !names.includes(previousTop) ? openers.get(previousTop) : undefined;
      for (const name of before) if (!names.includes(name)) openers.delete(name);
      if (!top || top === previousTop) return;
      const below = windowElement(top);
      if (opener instanceof HTMLElement && below?.contains(opener) && shownOnScreen(opener)) {
        opener.focus({ preventScroll: true });
      } else {
        focusTitle(top);
      }
    },
    { flush: 'post' },
  );
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function keepFocusIn(popup: HTMLElement, event: KeyboardEvent): void {
  const items = [...popup.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shownOnScreen);
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  let next: HTMLElement | undefined;
  if (!first || !last) next = popup;
  else if (!(active instanceof Node) || !popup.contains(active)) next = event.shiftKey ? last : first;
  else if (!event.shiftKey && (active === last || active === popup)) next = first;
  else if (event.shiftKey && (active === first || active === popup)) next = last;
  if (!next) return;
  event.preventDefault();
  next.focus();
}

const ROLE_CONTROL = ':is([role="button"], [role="checkbox"], [role="switch"]):not(button, a, input)';

function onKeydown(event: KeyboardEvent): void {
  const target = event.target;
  if (
    (event.key === 'Enter' || event.key === ' ') &&
    target instanceof HTMLElement &&
    target.matches(ROLE_CONTROL)
  ) {
    event.preventDefault();
    target.click();
    return;
  }
  if (event.key === 'Tab') {
    const popup = topPopup();
    if (popup) keepFocusIn(popup, event);
    return;
  }
  if (event.key !== 'Escape') return;
  // Ours alone: Vant's dialogs would otherwise answer the same key.
  event.stopPropagation();
  event.preventDefault();
  // A keyboard's Escape cancels a dialog, as it does everywhere; otherwise it is the back key.
  const popup = topPopup();
  if (popup?.matches('.van-dialog')) cancelDialog(popup);
  else pressBackKey();
}

export function installFocus(): void {
  followTopWindow();
  window.addEventListener('keydown', onKeydown, true);
}
