/*
 * Opens containers as windows and checks, row by row, the header's title and button labels and the
 * frame put on the window. `show` does the work: it opens window `w`, mounts the container's
 * component with a page context for that window, then reads the header from the DOM and the frame
 * from the window's layers. The list of windows is shared by the whole module, so it is emptied
 * after each test.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { type ContainerName, pages } from '../../pages';
import { createPageContext, PAGE_KEY } from '../../platform/pages';
import { findWindow, openWin, type PageParam, windows } from '../../platform/windows';

// Emptied in place, because the window functions work on this same array; a leftover `w` would be
// found by the next row's `findWindow`.
afterEach(() => windows.splice(0));

/** Opens the container as a window's own page; gives its header's texts and its content frame. */
async function show(name: ContainerName, param: PageParam) {
  // The window has to exist before the mount: the frame is read back from its layers, and the
  // context below refers to it by the same name.
  openWin({ name: 'w', url: name, pageParam: param, animate: false });
  const component = await pages[name]();
  const context = createPageContext('w', undefined, name, param);
  const wrapper = mount(component, { global: { provide: { [PAGE_KEY as symbol]: context } } });
  // Read while still mounted. Buttons are told apart by `aria-label` and come in document order,
  // so Back stands before the action. A missing `h1` makes `text()` throw.
  const header = {
    title: wrapper.find('h1').text(),
    buttons: wrapper.findAll('button').map((b) => b.attributes('aria-label')),
  };
  // `flatMap` filters and narrows the layer type in one go. Collected before the unmount, so
  // nothing the component does on leaving can change the result.
  const frames = findWindow('w')?.layers.flatMap((layer) => (layer.kind === 'frame' ? [layer] : []));
  wrapper.unmount();
  return { header, frames };
}

/**
 * Serves as input and as expected `pageParam`: the shared containers hand on everything,
 * `frameUrl` and `title` included.
 */
const given = { frameUrl: 'clients', title: '我的客户' };

describe('container windows', () => {
  // The two `win_productDetail` rows differ only in the address's `type`: `purchase` brings the 更多
  // button, `hot` leaves Back alone. Without a title, `win_pagewithsearch` falls back to
  // `Veldara`, and its frame is named `brandlist` while the url keeps its capital.
  it.each([
    [
      'win_order',
      { footer: 56 },
      { title: '订单', buttons: ['搜索'] },
      { name: 'order', url: 'order', pageParam: {}, bounces: true, vScrollBarEnabled: true },
    ],
    [
      'win_orderDetail',
      { id: 3, type: '2', saleid: 40 },
      { title: '订单详情', buttons: ['返回'] },
      {
        name: 'orderDetail',
        url: 'orderDetail',
        pageParam: { id: 3, type: '2', saleid: 40 },
        vScrollBarEnabled: false,
      },
    ],
    [
      'win_orderSet',
      { type: 2 },
      { title: '退货单查询', buttons: ['返回'] },
      { name: 'orderSet', url: 'orderSet', pageParam: { type: 2 }, bounces: true },
    ],
    [
      'win_orderSearched',
      { begin: '2016-3-1', end: '2016-3-31', customer: '张三', type: 1 },
      { title: '看板详情', buttons: ['返回'] },
      {
        name: 'orderSearched',
        url: 'orderSearched',
        pageParam: { begin: '2016-3-1', end: '2016-3-31', customer: '张三', type: 1 },
      },
    ],
    ['win_monthly', {}, { title: '月度看板', buttons: ['返回'] }, { url: 'monthly', pageParam: {} }],
    ['win_clientDetail', { id: 4 }, { title: '客户明细', buttons: ['返回'] }, { pageParam: { id: 4 } }],
    [
      'win_floor',
      { frameUrl: 'floorlist', title: '楼层列表' },
      { title: '楼层列表', buttons: ['返回', '新增'] },
      { name: 'floorlist', url: 'floorlist', pageParam: {}, vScrollBarEnabled: false },
    ],
    [
      'win_addproduct',
      {},
      { title: '新增商品', buttons: ['返回', '保存'] },
      { name: 'faddproduct', url: 'addProduct', bounces: true },
    ],
    [
      'win_productDetail',
      { frameUrl: 'product.html?id=5&type=purchase', title: '商品详情' },
      { title: '商品详情', buttons: ['返回', '更多'] },
      { name: 'frmProductDetail', url: 'product.html?id=5&type=purchase', pageParam: {}, bounces: false },
    ],
    [
      'win_productDetail',
      { frameUrl: 'product.html?id=5&type=hot', title: '商品详情' },
      { title: '商品详情', buttons: ['返回'] },
      { name: 'frmProductDetail', url: 'product.html?id=5&type=hot' },
    ],
    [
      'win_pagewithsave',
      given,
      { title: '我的客户', buttons: ['返回', '保存'] },
      { name: 'clients', url: 'clients', pageParam: given, bounces: false },
    ],
    [
      'win_pagewithsearch',
      { frameUrl: 'brandList' },
      { title: 'Veldara', buttons: ['返回', '搜索'] },
      { name: 'brandlist', url: 'brandList' },
    ],
    [
      'win_product',
      given,
      { title: '我的客户', buttons: ['返回'] },
      { name: 'clients', url: 'clients', pageParam: given, bounces: true },
    ],
  ] as const)('%s %j shows its header and its content frame', async (name, param, header, frame) => {
    const shown = await show(name, param);
    expect(shown.header).toEqual(header);
    expect(shown.frames).toHaveLength(1);
    // A partial match, so a row lists just the frame properties it is about; the header above must
    // match in full.
    expect(shown.frames?.[0]).toMatchObject(frame);
  });
});
