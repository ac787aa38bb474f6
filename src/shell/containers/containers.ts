import type { PageParam } from '../../platform/windows';
import type { HeaderAction } from '../AppHeader.vue';
import { GetUrlName } from '../navigation';
import { openedNames, type ParamRules } from '../pageParams';

// Container windows: a header (title, back button, at most one action) above one content frame.
// A page with a container of its own declares it in its area's table (`ContainerOf`); the shared
// containers below show whatever page they are opened with (`frameUrl`). `content` names the frame
// and its page; `handOn` says which of the container's own parameters the frame receives.

type ContainerAction = HeaderAction & {
  run: 'myEvent' | 'save' | 'openSearchWin' | 'showMenu' | 'addFloor' | 'saveNewProduct';
};

/** What a content page calls on its container. */
export interface ContainerCalls {
  setTitle(text: string): void;
}

export interface ContainerSpec {
  title: (param: PageParam) => string;
  back: boolean;
  /**
   * Leaving `action` out and returning undefined both mean a header without an action button.
   */
  action?: (param: PageParam) => ContainerAction | undefined;
  content: (param: PageParam) => { name: string; url: string };
  bounces: boolean;
  vScrollBarEnabled: boolean;
  reload: boolean;
  /**
   * An empty list hands on nothing, unlike 'all', which hands on every parameter.
   */
  handOn: 'all' | readonly string[];
  lightStatusBar: boolean;
}

/** A page's own container, as its table declares it; what is left out is as most containers have it. */
export interface ContainerOf {
  name: `win_${string}`;
  title: string | ((param: PageParam) => string);
  back?: false;
  action?: ContainerAction | ((param: PageParam) => ContainerAction | undefined);
  /** The content frame's name, when it is not the page's own. */
  frame?: string;
  /** The content's address comes as the window's `frameUrl`, query and all. */
  addressed?: true;
  bounces?: boolean;
  vScrollBarEnabled?: boolean;
  reload?: boolean;
  lightStatusBar?: boolean;
}

const base = {
  back: true,
  bounces: false,
  vScrollBarEnabled: true,
  reload: false,
  lightStatusBar: false,
} as const;

export const frameUrl = (param: PageParam) => String(param.frameUrl ?? '');

/** The spec of a page's own container; the content frame receives the parameters the page is opened with. */
export function ownContainer(page: string, container: ContainerOf, params: ParamRules = {}): ContainerSpec {
  const { name: _name, title, action, frame, addressed, ...shape } = container;
  return {
    ...base,
    ...shape,
    title: typeof title === 'string' ? () => title : title,
    action: typeof action === 'object' ? () => action : action,
    content: (param) => ({ name: frame ?? page, url: addressed ? frameUrl(param) : page }),
    handOn: openedNames(params),
  };
}

const orDefault = (param: PageParam) => String(param.title ?? '') || 'Veldara';
const fromFrameUrl = (param: PageParam) => ({ name: GetUrlName(frameUrl(param)), url: frameUrl(param) });
const shared = { ...base, title: orDefault, content: fromFrameUrl, reload: true, handOn: 'all' } as const;

/** The containers any page may be shown in, titled by the opener. */
export const sharedContainers = {
  win_pagewithsave: { ...shared, action: () => ({ kind: 'text', text: '保存', run: 'save' }) },
  win_pagewithsearch: { ...shared, action: () => ({ kind: 'search', run: 'openSearchWin' }) },
  win_product: { ...shared, bounces: true },
} satisfies Record<string, ContainerSpec>;

export function handedOn(spec: ContainerSpec, param: PageParam): PageParam {
  // A shallow copy: adding or replacing keys in the result leaves the window's own parameters as
  // they were.
  if (spec.handOn === 'all') return { ...param };
  const picked: PageParam = {};
  for (const key of spec.handOn) {
    const value = param[key];
    // Just undefined is left out; 0, '' and null are handed on. With the keys id, type and saleid,
    // `{ id: 12, title: 'x' }` becomes `{ id: 12 }`.
    if (value !== undefined) picked[key] = value;
  }
  return picked;
}
