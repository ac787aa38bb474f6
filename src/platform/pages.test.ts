/*
 * These tests open pages in the real page registry and check when calls and events reach them.
 * Delivery is deferred by a zero timer, so each test acts, waits one tick and then looks at the
 * result. The registry lives as long as the module, so every test unregisters the pages it opened.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  addEventListener,
  createPageContext,
  crossPageCall,
  registerPage,
  sendEvent,
  unregisterPage,
} from './pages';

/**
 * Timers of equal delay run in the order they were set, so this one fires after any delivery
 * queued before it.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

function openPage(windowName: string, frameName?: string) {
  const page = createPageContext(windowName, frameName, 'x', {});
  registerPage(page);
  return page;
}

describe('cross-page calls', () => {
  it('run in the target after the caller has finished, with literal arguments', async () => {
    const caller = openPage('addproduct', 'faddproduct');
    const target = openPage('root', 'product');
    const order: string[] = [];
    target.entries.Search = (...args: never[]) => void order.push(`Search ${JSON.stringify(args)}`);
    crossPageCall(caller, { name: 'root', frameName: 'product' }, 'Search', '', '', 'true');
    order.push('caller done');
    await tick();
    // The caller's line comes first although the call was made earlier, and 'true' arrives as a
    // string, not a boolean.
    expect(order).toEqual(['caller done', 'Search ["","","true"]']);
    unregisterPage(caller);
    unregisterPage(target);
  });

  it('are delivered when the caller closes its window right after', async () => {
    const caller = openPage('editproduct', 'editproduct');
    const target = openPage('product', 'frmProductDetail');
    target.entries.InitProduct = vi.fn();
    crossPageCall(caller, { name: 'product', frameName: 'frmProductDetail' }, 'InitProduct');
    // Runs before the delivery timer; only the target has to be alive by then.
    unregisterPage(caller);
    await tick();
    expect(target.entries.InitProduct).toHaveBeenCalledOnce();
    unregisterPage(target);
  });

  it('default to the caller window and skip targets that are not open', async () => {
    const container = openPage('addg');
    const content = openPage('addg', 'addg');
    content.entries.save = vi.fn();
    crossPageCall(container, { frameName: 'addg' }, 'save');
    // Neither this window nor the entry named next exists, and both calls must pass without
    // throwing.
    crossPageCall(container, { name: 'floorlist', frameName: 'floorlist' }, 'InitPList');
    crossPageCall(container, { frameName: 'addg' }, 'noSuchEntry');
    await tick();
    expect(content.entries.save).toHaveBeenCalledOnce();
    unregisterPage(content);
    // The target is gone now, so the count below stays at one.
    crossPageCall(container, { frameName: 'addg' }, 'save');
    await tick();
    expect(content.entries.save).toHaveBeenCalledOnce();
    unregisterPage(container);
  });
});

describe('named events', () => {
  it('reach every open listener after the sender, and stop with the page', async () => {
    const a = openPage('root', 'order');
    const b = openPage('other');
    const heardA = vi.fn();
    const heardB = vi.fn();
    addEventListener(a, 'mySearchEvent', heardA);
    addEventListener(b, 'mySearchEvent', heardB);
    sendEvent('mySearchEvent', { code: 'S1' });
    // Nothing is delivered within sendEvent itself, even to a listener already registered.
    expect(heardA).not.toHaveBeenCalled();
    await tick();
    expect(heardA).toHaveBeenCalledWith({ name: 'mySearchEvent', value: { code: 'S1' } });
    expect(heardB).toHaveBeenCalledOnce();

    unregisterPage(b);
    sendEvent('mySearchEvent', {});
    await tick();
    // The second event raises only the open page's count, from 1 to 2; closing the other page
    // removed its listener.
    expect(heardA).toHaveBeenCalledTimes(2);
    expect(heardB).toHaveBeenCalledOnce();
    unregisterPage(a);
  });
});
