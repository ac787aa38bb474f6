/*
 * Checks when a waiting version gets its `take` call: only after the user has asked and the stack
 * is down to one window. The cases drive the shared `windows` and `appUpdate` state, then await a
 * tick, because the watch on the stack's length runs its callback after `closeWin` has returned.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { appUpdate, offerUpdate, updateApp } from './serviceWorker';
import { closeWin, openWin, windows } from './windows';

beforeEach(() => {
  windows.splice(0);
  appUpdate.available = false;
  appUpdate.wanted = false;
  openWin({ name: 'root', url: 'index' });
});

describe('a new version', () => {
  it('waits for the user, then until the form open above the tabs is closed', async () => {
    openWin({ name: 'addproduct', url: 'win_addproduct' });
    const take = vi.fn();
    offerUpdate(take);
    expect(appUpdate).toEqual({ available: true, wanted: false });

    // Closing windows alone takes nothing over: the user has not asked.
    closeWin('addproduct');
    await nextTick();
    expect(take).not.toHaveBeenCalled();

    openWin({ name: 'addproduct', url: 'win_addproduct' });
    updateApp();
    await nextTick();
    expect(take).not.toHaveBeenCalled();
    // This is a third window, so closing it still leaves two, one more than the limit.
    openWin({ name: 'brandlist', url: 'win_pagewithsearch' });
    closeWin('brandlist');
    await nextTick();
    expect(take).not.toHaveBeenCalled();
    closeWin('addproduct');
    await nextTick();
    expect(take).toHaveBeenCalledOnce();
  });

  it('takes over at once when only the tabs are open, and only once', async () => {
    const take = vi.fn();
    offerUpdate(take);
    updateApp();
    // The first call clears the stored callback before running it, so this one finds nothing to
    // take.
    updateApp();
    openWin({ name: 'a', url: 'win_product' });
    closeWin('a');
    await nextTick();
    expect(take).toHaveBeenCalledOnce();
  });
});
