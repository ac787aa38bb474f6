/*
 * Describes container windows as data, with functions where a part depends on the window's
 * parameters. `containerAt` reduces an address to a page name and looks up its entry, whose
 * functions then take the window's `PageParam` to give title, action and content frame. `handedOn`
 * cuts the same parameters down to what the frame receives. Entries spread `base` first, so the
 * fields after it override the defaults.
 */
import type { ContainerName } from '../../pages';
import type { PageParam } from '../../platform/windows';
import type { HeaderAction } from '../AppHeader.vue';
import { GetUrlName } from '../navigation';
import { pageName } from '../pageName';

// Every container window: a header (title, back button, at most one action) above one
// content frame. `content` names the frame and its page; `handOn` says which of the
// container's own parameters the frame receives.

export type ContainerAction = HeaderAction & {
  run: 'myEvent' | 'save' | 'openSearchWin' | 'showMenu' | 'addFloor' | 'saveNewProduct';
};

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

const fixed = (text: string) => () => text;
/**
 * A missing, null or empty title falls back to the default. Converting to a string before `||`
 * keeps a title of 0 as "0".
 */
const orDefault = (param: PageParam) => String(param.title ?? '') || 'Veldara';
const frameUrl = (param: PageParam) => String(param.frameUrl ?? '');
/**
 * The frame's name loses its case and whatever follows the first dot, while the url stays whole:
 * `addG.html?type=1` gives the name `addg` and the url `addG.html?type=1`.
 */
const fromFrameUrl = (param: PageParam) => ({ name: GetUrlName(frameUrl(param)), url: frameUrl(param) });
const page = (name: string) => () => ({ name, url: name });

/**
 * `as const` keeps `handOn` the literal 'all'; widened to string it would not fit `ContainerSpec`
 * in the entries that spread it.
 */
const base = {
  back: true,
  bounces: false,
  vScrollBarEnabled: true,
  reload: false,
  handOn: 'all',
  lightStatusBar: false,
} as const;

/**
 * The `Record` type makes a container name without an entry a compile error.
 */
export const containers: Record<ContainerName, ContainerSpec> = {
  win_order: {
    ...base,
    title: fixed('订单'),
    back: false,
    action: () => ({ kind: 'search', run: 'myEvent' }),
    content: page('order'),
    bounces: true,
    lightStatusBar: true,
  },
  win_orderDetail: {
    ...base,
    title: fixed('订单详情'),
    content: page('orderDetail'),
    vScrollBarEnabled: false,
    handOn: ['id', 'type', 'saleid'],
    lightStatusBar: true,
  },
  win_orderSet: {
    ...base,
    // Compared as text, so 1 and '1' both give the order title; any other type, or none, gives the
    // returns title.
    title: (param) => (String(param.type) === '1' ? '订单查询' : '退货单查询'),
    content: page('orderSet'),
    bounces: true,
    lightStatusBar: true,
  },
  win_orderSearched: {
    ...base,
    title: fixed('看板详情'),
    content: page('orderSearched'),
    vScrollBarEnabled: false,
    handOn: ['begin', 'end', 'ChlBusinessID', 'customer', 'type'],
    lightStatusBar: true,
  },
  win_monthly: {
    ...base,
    title: fixed('月度看板'),
    content: page('monthly'),
    handOn: [],
    lightStatusBar: true,
  },
  win_areaList: {
    ...base,
    title: fixed('地区看板'),
    content: page('areaList'),
    handOn: [],
    lightStatusBar: true,
  },
  win_clientList: {
    ...base,
    title: fixed('顾客看板'),
    content: page('clientList'),
    handOn: [],
    lightStatusBar: true,
  },
  win_clientDetail: {
    ...base,
    title: fixed('客户明细'),
    content: page('clientDetail'),
    vScrollBarEnabled: false,
    handOn: ['id'],
    lightStatusBar: true,
  },
  win_floor: {
    ...base,
    title: fixed('楼层列表'),
    action: () => ({ kind: 'text', text: '新增', run: 'addFloor' }),
    content: page('floorlist'),
    vScrollBarEnabled: false,
    handOn: [],
    lightStatusBar: true,
  },
  win_addproduct: {
    ...base,
    title: fixed('新增商品'),
    action: () => ({ kind: 'text', text: '保存', run: 'saveNewProduct' }),
    // Frame name and page differ here, so code looking for the frame needs `faddproduct`, while
    // the window's address is built from `addProduct`.
    content: () => ({ name: 'faddproduct', url: 'addProduct' }),
    bounces: true,
  },
  win_pagewithsave: {
    ...base,
    title: orDefault,
    action: () => ({ kind: 'text', text: '保存', run: 'save' }),
    content: fromFrameUrl,
    reload: true,
  },
  win_pagewithsearch: {
    ...base,
    title: orDefault,
    action: () => ({ kind: 'search', run: 'openSearchWin' }),
    content: fromFrameUrl,
    reload: true,
  },
  win_product: { ...base, title: orDefault, content: fromFrameUrl, bounces: true, reload: true },
  win_productDetail: {
    ...base,
    title: fixed('商品详情'),
    // Looks for the word anywhere in the address, query included:
    // `product.html?id=3&type=purchase` gets the menu, `product.html?id=3&type=hot` gets no
    // button.
    action: (param) => (frameUrl(param).includes('purchase') ? { kind: 'more', run: 'showMenu' } : undefined),
    content: (param) => ({ name: 'frmProductDetail', url: frameUrl(param) }),
    reload: true,
  },
};

/** The container an address opens, if it is one. */
export function containerAt(url: string): ContainerSpec | undefined {
  const name = pageName(url);
  // `hasOwn` keeps names inherited from `Object.prototype`, such as `toString`, from passing as
  // containers, and makes the cast hold.
  return Object.hasOwn(containers, name) ? containers[name as ContainerName] : undefined;
}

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
