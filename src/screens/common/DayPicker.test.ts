/*
 * Mounts the day picker and checks what it hands to vant's DatePicker and what it emits. The tests
 * play the parent by setting `open` and `day`, and play the user by emitting the inner picker's
 * events directly.
 */
import { mount } from '@vue/test-utils';
import { DatePicker } from 'vant';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import DayPicker from './DayPicker.vue';

// Runs even after a failed assertion, so the faked clock cannot leak into the next test.
afterEach(() => vi.useRealTimers());

describe('the day picker', () => {
  it.each([
    ['the day held', '2016-05-01', ['2016', '05', '01']],
    ['today without a day', '', ['2026', '03', '09']],
  ])('opens on %s and reopens on the next', async (_case, day, shown) => {
    // Month 2 is March, hence '03' in the row that falls back to today.
    vi.useFakeTimers({ now: new Date(2026, 2, 9, 10) });
    const wrapper = mount(DayPicker, {
      props: { open: false, title: '开始时间', day: '', yearsBefore: 10, yearsAfter: 1 },
    });
    expect(wrapper.findComponent(DatePicker).exists()).toBe(false);
    await wrapper.setProps({ open: true, day });
    expect(wrapper.findComponent(DatePicker).props('modelValue')).toEqual(shown);
    await wrapper.setProps({ open: false });
    // Reopening with another day shows that the columns follow each opening, not just the first.
    await wrapper.setProps({ open: true, day: '2020-12-31' });
    expect(wrapper.findComponent(DatePicker).props('modelValue')).toEqual(['2020', '12', '31']);
  });

  it('answers the chosen day as yyyy-MM-dd and closes on cancel', async () => {
    const wrapper = mount(DayPicker, {
      props: { open: true, title: '活动开始时间', day: '', yearsBefore: 5, yearsAfter: 5 },
    });
    const picker = wrapper.findComponent(DatePicker);
    expect(picker.props('title')).toBe('活动开始时间');
    // Unpadded parts go in; the emitted day must have them padded to 01 and 05.
    picker.vm.$emit('confirm', { selectedValues: ['2027', '1', '5'] });
    picker.vm.$emit('cancel');
    await nextTick();
    expect(wrapper.emitted('pick')).toEqual([['2027-01-05']]);
    expect(wrapper.emitted('close')).toHaveLength(1);
  });
});
