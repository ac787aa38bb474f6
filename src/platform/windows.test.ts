/*
 * Checks the window stack and the layers inside a window through the exported functions, reading
 * results back with `findWindow` or from the shared `windows` array. That array outlives a case,
 * so it is emptied before each one, and in place, as the module keeps using the same array.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  closeFrameGroup,
  findWindow,
  openFrame,
  openFrameGroup,
  openWin,
  setFrameGroupIndex,
  topWindow,
  windows,
} from './windows';

beforeEach(() => {
  windows.splice(0);
});

describe('windows', () => {
  it('stack, and opening an open name brings it back, reloading only when asked', () => {
    openWin({ name: 'root', url: 'index' });
    openWin({ name: 'a', url: 'win_product', pageParam: { title: 'A' } });
    openWin({ name: 'b', url: 'win_product' });
    // The id is the sign of a page load: it must survive being brought back and change on a
    // reload.
    const loadId = findWindow('a')?.loadId;
    openWin({ name: 'a', url: 'win_product', pageParam: { title: 'A2' } });
    expect(topWindow()?.name).toBe('a');
    expect(findWindow('a')?.loadId).toBe(loadId);
    // Without `reload` the new parameters are dropped, so the page keeps the 'A' it was opened
    // with.
    expect(findWindow('a')?.pageParam.title).toBe('A');
    openWin({ name: 'a', url: 'win_product', pageParam: { title: 'A2' }, reload: true });
    expect(findWindow('a')?.pageParam.title).toBe('A2');
    expect(findWindow('a')?.loadId).not.toBe(loadId);
    expect(windows.map((w) => w.name)).toEqual(['root', 'b', 'a']);
  });

  it('keep window and frame names apart', () => {
    openWin({ name: 'root', url: 'index' });
    openWin({ name: 'product', url: 'win_productDetail' });
    openFrame('root', { name: 'product', url: 'products' });
    expect(findWindow('product')?.url).toBe('win_productDetail');
    expect(findWindow('root')?.layers[0]?.name).toBe('product');
  });
});

describe('the frame group', () => {
  it('loads the first tab at once, others when first shown, and keeps them', () => {
    openWin({ name: 'root', url: 'index' });
    openFrameGroup('root', {
      name: 'group',
      frames: ['index', 'win_order', 'clients'].map((name) => ({ name, url: name })),
    });
    const group = () => findWindow('root')?.layers.find((l) => l.kind === 'group');
    expect(group()).toMatchObject({ index: 0, loaded: [0] });
    setFrameGroupIndex('root', 'group', 2);
    setFrameGroupIndex('root', 'group', 0);
    // There are three frames, so index 7 names none and is ignored: the shown tab stays 0 and
    // `loaded` gains no entry. Going back to 0 adds none either, which leaves [0, 2].
    setFrameGroupIndex('root', 'group', 7);
    expect(group()).toMatchObject({ index: 0, loaded: [0, 2] });
    closeFrameGroup('root', 'group');
    expect(group()).toBeUndefined();
  });
});
