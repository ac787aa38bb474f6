import { reactive } from 'vue';

// The container's windows, frames and frame group. Windows stack, the newest on top;
// each holds one page and layers of frames (and at most one frame group) drawn above
// it in the order they were opened. Window names and frame names are separate.

export type PageParamValue = string | number;
export type PageParam = Record<string, PageParamValue>;

/** A rectangle in px; `w` / `h` left out fill the rest of the window, less the margins. */
export interface Rect {
  x?: number;
  y?: number;
  w?: number;
  h?: number;
  marginBottom?: number;
}

interface FrameOptions {
  name: string;
  url: string;
  pageParam?: PageParam;
  rect?: Rect;
  bounces?: boolean;
  vScrollBarEnabled?: boolean;
  hScrollBarEnabled?: boolean;
  /** Reload the page when a frame of that name is already open. */
  reload?: boolean;
  hidden?: boolean;
}

export interface FrameState {
  kind: 'frame';
  name: string;
  url: string;
  pageParam: PageParam;
  rect: Rect;
  bounces: boolean;
  vScrollBarEnabled: boolean;
  hScrollBarEnabled: boolean;
  hidden: boolean;
  /** Changes whenever the page must start afresh. */
  loadId: number;
}

interface GroupFrame {
  name: string;
  url: string;
  pageParam: PageParam;
  bounces: boolean;
}

export interface FrameGroupState {
  kind: 'group';
  name: string;
  rect: Rect;
  frames: GroupFrame[];
  index: number;
  /** Indexes whose page has been loaded; a tab loads when first shown and is then kept. */
  loaded: number[];
  loadId: number;
}

interface WindowOptions {
  name: string;
  url: string;
  pageParam?: PageParam;
  /** Closing by a swipe from the left edge; on unless false. */
  slidBackEnabled?: boolean;
  bounces?: boolean;
  reload?: boolean;
  /** Slide in from the right over 300 ms; the root window just appears. */
  animate?: boolean;
}

export interface WindowState {
  name: string;
  url: string;
  pageParam: PageParam;
  slidBackEnabled: boolean;
  bounces: boolean;
  animate: boolean;
  layers: (FrameState | FrameGroupState)[];
  loadId: number;
}

let loads = 0;
const nextLoadId = () => ++loads;

export const windows = reactive<WindowState[]>([]);

const stackListeners: (() => void)[] = [];

/** Runs the listener after every change of the stack: a window opened, brought back, reloaded or closed. */
export function onWindowsChanged(listener: () => void): void {
  stackListeners.push(listener);
}

function stackChanged(): void {
  for (const listener of stackListeners) listener();
}

export function findWindow(name: string): WindowState | undefined {
  return windows.find((w) => w.name === name);
}

export function topWindow(): WindowState | undefined {
  return windows[windows.length - 1];
}

/** Opens a window, or brings an open one of that name to the top (reloading it when asked). */
export function openWin(options: WindowOptions): void {
  const open = findWindow(options.name);
  if (open) {
    windows.splice(windows.indexOf(open), 1);
    windows.push(open);
    if (options.reload) {
      open.url = options.url;
      open.pageParam = { ...options.pageParam };
      open.layers = [];
      open.loadId = nextLoadId();
    }
    stackChanged();
    return;
  }
  windows.push({
    name: options.name,
    url: options.url,
    pageParam: { ...options.pageParam },
    slidBackEnabled: options.slidBackEnabled !== false,
    bounces: options.bounces ?? false,
    animate: options.animate ?? true,
    layers: [],
    loadId: nextLoadId(),
  });
  stackChanged();
}

export function closeWin(name: string): void {
  const open = findWindow(name);
  if (!open) return;
  windows.splice(windows.indexOf(open), 1);
  stackChanged();
}

function frameIn(win: WindowState, name: string): FrameState | undefined {
  return win.layers.find((l): l is FrameState => l.kind === 'frame' && l.name === name);
}

export function openFrame(windowName: string, options: FrameOptions): void {
  const win = findWindow(windowName);
  if (!win) return;
  const open = frameIn(win, options.name);
  if (open) {
    open.hidden = options.hidden ?? false;
    if (options.reload) {
      open.url = options.url;
      open.pageParam = { ...options.pageParam };
      open.loadId = nextLoadId();
    }
    return;
  }
  win.layers.push({
    kind: 'frame',
    name: options.name,
    url: options.url,
    pageParam: { ...options.pageParam },
    rect: options.rect ?? {},
    bounces: options.bounces ?? false,
    vScrollBarEnabled: options.vScrollBarEnabled ?? true,
    hScrollBarEnabled: options.hScrollBarEnabled ?? true,
    hidden: options.hidden ?? false,
    loadId: nextLoadId(),
  });
}

/** Moves an open frame, as when the header above it changes height. */
export function setFrameRect(windowName: string, frameName: string, rect: Rect): void {
  const win = findWindow(windowName);
  const open = win && frameIn(win, frameName);
  if (open) open.rect = { ...rect };
}

export function closeFrame(windowName: string, frameName: string): void {
  const win = findWindow(windowName);
  const open = win && frameIn(win, frameName);
  if (win && open) win.layers.splice(win.layers.indexOf(open), 1);
}

export function setFrameHidden(windowName: string, frameName: string, hidden: boolean): void {
  const win = findWindow(windowName);
  const open = win && frameIn(win, frameName);
  if (open) open.hidden = hidden;
}

/** Shows another page in an open frame (or in the window itself when no frame is named). */
export function replacePage(windowName: string, frameName: string | undefined, url: string): void {
  const win = findWindow(windowName);
  if (!win) return;
  const target = frameName ? frameIn(win, frameName) : win;
  if (target) {
    target.url = url;
    target.loadId = nextLoadId();
    return;
  }
  const group = groupIn(win);
  const groupFrame = group?.frames.find((f) => f.name === frameName);
  if (group && groupFrame) {
    groupFrame.url = url;
    group.loadId = nextLoadId();
  }
}

interface FrameGroupOptions {
  name: string;
  rect?: Rect;
  frames: { name: string; url: string; pageParam?: PageParam; bounces?: boolean }[];
  index?: number;
}

function groupIn(win: WindowState): FrameGroupState | undefined {
  return win.layers.find((l): l is FrameGroupState => l.kind === 'group');
}

export function openFrameGroup(windowName: string, options: FrameGroupOptions): void {
  const win = findWindow(windowName);
  if (!win) return;
  const old = groupIn(win);
  if (old) win.layers.splice(win.layers.indexOf(old), 1);
  const index = options.index ?? 0;
  win.layers.push({
    kind: 'group',
    name: options.name,
    rect: options.rect ?? {},
    frames: options.frames.map((f) => ({
      name: f.name,
      url: f.url,
      pageParam: { ...f.pageParam },
      bounces: f.bounces ?? false,
    })),
    index,
    loaded: [index],
    loadId: nextLoadId(),
  });
}

export function setFrameGroupIndex(windowName: string, groupName: string, index: number): void {
  const win = findWindow(windowName);
  const group = win && groupIn(win);
  if (!group || group.name !== groupName || !group.frames[index]) return;
  group.index = index;
  if (!group.loaded.includes(index)) group.loaded.push(index);
}

export function closeFrameGroup(windowName: string, groupName: string): void {
  const win = findWindow(windowName);
  const group = win && groupIn(win);
  if (win && group && group.name === groupName) win.layers.splice(win.layers.indexOf(group), 1);
}

/** Whether the named frame of the window's frame group is the one shown now. */
export function isGroupFrameShown(windowName: string, frameName: string): boolean {
  const win = findWindow(windowName);
  const group = win && groupIn(win);
  if (!group) return true;
  const index = group.frames.findIndex((f) => f.name === frameName);
  return index < 0 || index === group.index;
}
