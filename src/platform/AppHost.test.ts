/*
 * Drives the app host through the state it shares with the rest of the platform: the window list,
 * the page resolver and the count of synchronous requests. Raising the count by hand stands for a
 * request under way, so each rise is paired with a fall to leave the next case an idle host.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import AppHost from './AppHost.vue';
import { busy } from './http';
import { setPageResolver } from './pages';
import { openWin, windows } from './windows';

describe('the app host', () => {
  it('takes no input at all, keys included, while a synchronous request is under way', async () => {
    const Field = defineComponent(() => () => h('input', { 'aria-label': 'field' }));
    // This loader carries no loaded component, so the page arrives by promise and needs the timer
    // turn below.
    setPageResolver(() => () => Promise.resolve(Field));
    windows.splice(0);
    openWin({ name: 'root', url: 'field', animate: false });
    // An element can take the focus only while it is in the document.
    const app = mount(AppHost, { attachTo: document.body });
    await new Promise((r) => setTimeout(r, 0));
    const field = app.get('input').element as HTMLInputElement;
    field.focus();

    busy.count++;
    await nextTick();
    expect(app.get('.vdr-app').attributes('inert')).toBeDefined();
    expect(app.find('.vdr-busy').exists()).toBe(true);
    // A field focused beforehand must lose the focus too, or typed keys would still reach it.
    expect(document.activeElement).not.toBe(field);

    busy.count--;
    await nextTick();
    expect(app.get('.vdr-app').attributes('inert')).toBeUndefined();
    app.unmount();
  });

  it('shows a page whose code has come in the same turn, without asking for its code again', async () => {
    const Ready = defineComponent(() => () => h('p', 'ready'));
    const load = Object.assign(
      vi.fn(() => Promise.resolve(Ready)),
      { loaded: Ready },
    );
    setPageResolver(() => load);
    windows.splice(0);
    const app = mount(AppHost);
    openWin({ name: 'root', url: 'ready', animate: false });
    // One tick is all the page gets.
    await nextTick();
    expect(app.text()).toContain('ready');
    expect(load).not.toHaveBeenCalled();
    app.unmount();
  });

  it('says "处理中..." once a synchronous request has held the screen for 300 ms', async () => {
    // Installed before the count rises, so the host's delay runs on the fake clock.
    vi.useFakeTimers();
    try {
      windows.splice(0);
      const app = mount(AppHost);
      busy.count++;
      await nextTick();
      vi.advanceTimersByTime(299);
      await nextTick();
      expect(app.find('.vdr-busy').exists()).toBe(true);
      expect(app.text()).not.toContain('处理中...');
      vi.advanceTimersByTime(1);
      await nextTick();
      expect(app.get('[role="status"]').text()).toBe('处理中...');

      // The next request starts its own 300 ms.
      busy.count--;
      // Lets Vue render the count at 0; a fall and rise within one turn would be batched into no
      // change.
      await nextTick();
      expect(app.find('.vdr-busy').exists()).toBe(false);
      busy.count++;
      await nextTick();
      // 400 ms after the first request began, but only 100 ms into the second.
      vi.advanceTimersByTime(100);
      await nextTick();
      expect(app.text()).not.toContain('处理中...');
      busy.count--;
      app.unmount();
    } finally {
      vi.useRealTimers();
    }
  });
});
