import { pressBackKey } from './backKey';
import { onWindowsChanged, openWin, type PageParam, type WindowState, windows } from './windows';

// The browser's history follows the window stack: below everything a guard entry, then one
// entry per open window, the root window's first. The current entry's position is the number
// of open windows. Windows open and close at once; the history is brought into line after,
// and the popstate that an alignment causes is not a back key.

interface SavedWindow {
  name: string;
  url: string;
  pageParam: PageParam;
  slidBackEnabled: boolean;
  bounces: boolean;
}

interface Entry {
  vdr: 'entry';
  pos: number;
  win?: SavedWindow;
}

/** The address shown for a window: a path naming its page, and its query. */
type AddressOf = (win: WindowState) => string;

let addressOf: AddressOf = (win) => `/${win.url}`;
let pos = 0;
/** A traversal we asked for is under way; its popstate only tells where it landed. */
let aligning = false;
let alignTimer: ReturnType<typeof setTimeout> | undefined;
let scheduled = false;
let startAddress: string | undefined;
/** What waits for the history to catch up with the windows. */
let onSettled: (() => void)[] = [];

const isEntry = (state: unknown): state is Entry =>
  typeof state === 'object' && state !== null && (state as Entry).vdr === 'entry';

function entryOf(at: number): { state: Entry; address: string } {
  const win = windows[at - 1];
  if (!win) return { state: { vdr: 'entry', pos: at }, address: '/' };
  const saved: SavedWindow = {
    name: win.name,
    url: win.url,
    pageParam: { ...win.pageParam },
    slidBackEnabled: win.slidBackEnabled,
    bounces: win.bounces,
  };
  return { state: { vdr: 'entry', pos: at, win: saved }, address: addressOf(win) };
}

function sameEntry(a: unknown, b: Entry): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function align(): void {
  scheduled = false;
  if (aligning) return;
  const target = windows.length;
  if (target < pos) {
    aligning = true;
    // Should the browser not move (no such entry), go on from wherever it is.
    alignTimer = setTimeout(() => landed(isEntry(history.state) ? history.state.pos : target), 1000);
    history.go(target - pos);
    return;
  }
  const current = entryOf(pos);
  if (pos > 0 && !sameEntry(history.state, current.state)) {
    history.replaceState(current.state, '', current.address);
  }
  while (pos < target) {
    pos += 1;
    const next = entryOf(pos);
    history.pushState(next.state, '', next.address);
  }
  const waiting = onSettled;
  onSettled = [];
  for (const run of waiting) run();
}

/** Runs `run` once the history has caught up with the windows: a reload before then would be undone. */
export function afterHistorySettles(run: () => void): void {
  if (aligning || scheduled) onSettled.push(run);
  else run();
}

function scheduleAlign(): void {
  if (scheduled) return;
  scheduled = true;
  queueMicrotask(align);
}

function landed(at: number): void {
  clearTimeout(alignTimer);
  aligning = false;
  pos = at;
  align();
}

function onPopState(event: PopStateEvent): void {
  // An entry that is not ours (a changed hash) counts as one step forward onto nothing.
  const at = isEntry(event.state) ? event.state.pos : pos + 1;
  if (aligning) {
    landed(at);
    return;
  }
  if (at < pos) {
    // Each step back is a press of the back key, until one leaves the top window open.
    for (let step = pos - at; step > 0; step -= 1) {
      const before = windows.length;
      pressBackKey();
      if (windows.length === before) break;
    }
  } else if (at > pos && isEntry(event.state) && event.state.win) {
    openWin(event.state.win);
  }
  pos = at;
  scheduleAlign();
}

/**
 * Starts the history: from a reload or a return to one of our entries the position is the
 * entry's; otherwise the current entry becomes the guard. The address the app was opened
 * with is kept for the shell (`takeStartAddress`).
 */
export function installHistory(windowAddress: AddressOf): void {
  addressOf = windowAddress;
  startAddress = location.pathname + location.search;
  if (isEntry(history.state)) {
    pos = history.state.pos;
  } else {
    history.replaceState({ vdr: 'entry', pos: 0 } satisfies Entry, '', '/');
    pos = 0;
  }
  window.addEventListener('popstate', onPopState);
  onWindowsChanged(scheduleAlign);
  scheduleAlign();
}

/** The address the app was opened with (a reload or a shared link), once. */
export function takeStartAddress(): string | undefined {
  const address = startAddress;
  startAddress = undefined;
  return address;
}
