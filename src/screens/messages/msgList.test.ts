/*
 * Mounts the message list without any props and checks its date blocks: both start closed, each
 * header moves its own block, and the arrow follows when the slide ends. Fake timers step through
 * the slide in the first test.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import msgList from './msgList.vue';

afterEach(() => vi.useRealTimers());

describe('msgList', () => {
  it('opens and closes each date block on its own, flipping the arrow after the slide', async () => {
    vi.useFakeTimers();
    const page = mount(msgList, { attachTo: document.body });
    const headers = page.findAll('button.msgs__date');
    const lists = () => page.findAll('ul.msgs__list').map((l) => l.isVisible());
    const arrows = () => page.findAll('svg.msgs__arrow').map((a) => a.attributes('data-arrow'));
    expect(headers.map((h) => h.text())).toEqual(['2015-12-8', '2015-12-7']);
    expect(lists()).toEqual([false, false]);

    await headers[0]?.trigger('click');
    // Advancing by 0 ms runs what is already due without ending the slide: the list is visible by
    // now, but its arrow still points down.
    await vi.advanceTimersByTimeAsync(0);
    expect(lists()).toEqual([true, false]);
    expect(arrows()).toEqual(['down', 'down']);
    await vi.advanceTimersByTimeAsync(300);
    expect(arrows()).toEqual(['up', 'down']);

    await headers[0]?.trigger('click');
    await vi.advanceTimersByTimeAsync(300);
    expect(lists()).toEqual([false, false]);
    expect(arrows()).toEqual(['down', 'down']);
    page.unmount();
  });

  it('marks the second message of the first block with the dot', () => {
    const page = mount(msgList);
    const rows = page.findAll('li.msgs__row');
    // Counts rows across both blocks, so index 1 is the second row of the first.
    expect(rows.map((r) => r.find('.msgs__dot').exists())).toEqual([false, true, false, false]);
    expect(rows[1]?.find('.msgs__title-text').text()).toBe('员工请假直达通知'.repeat(4));
    expect(rows[0]?.find('.msgs__meta').text()).toBe('公司制度12月14日');
  });
});
