/*
 * Tests the message list in two states. Mounted plainly, with no capability taken, it shows fixed
 * date blocks, and the tests look at folding and dots; with MESSAGES offered, it asks the phone's
 * back office for the messages. The second group therefore signs in and takes the capabilities
 * before mounting, then answers each request by hand.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MESSAGES } from '../../../wire/capabilities';
import { type DealerMessage, MESSAGE_LIST, READ_MESSAGE } from '../../../wire/push';
import { clearCapabilities, takeCapabilities } from '../../shell/capabilities';
import { openAddress } from '../../shell/links';
import { closeAllPages, mountPage, settle, signedInPhone } from '../common/screenTesting';
import msgList from './msgList.vue';

// The automatic mock keeps a tap from really opening an address, and records the calls that the
// last test reads.
vi.mock('../../shell/links');

// The folding test turns on fake timers; left on, they would stall later tests that wait on a real
// timeout.
afterEach(() => vi.useRealTimers());

describe('msgList', () => {
  it('opens and closes each date block on its own, flipping the arrow after the slide', async () => {
    vi.useFakeTimers();
    // Visibility is worked out from the rendered styles, so the page has to be attached to the
    // document.
    const page = mount(msgList, { attachTo: document.body });
    const headers = page.findAll('button.msgs__date');
    const lists = () => page.findAll('ul.msgs__list').map((l) => l.isVisible());
    const arrows = () => page.findAll('svg.msgs__arrow').map((a) => a.attributes('data-arrow'));
    expect(headers.map((h) => h.text())).toEqual(['2015-12-8', '2015-12-7']);
    expect(lists()).toEqual([false, false]);

    await headers[0]?.trigger('click');
    // Advancing by 0 lets the click take effect without reaching the end of the slide, so the list
    // is already open while its arrow still points down.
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
    // Closed blocks stay in the document, so all four rows are found although none is visible.
    expect(rows.map((r) => r.find('.msgs__dot').exists())).toEqual([false, true, false, false]);
    expect(rows[1]?.find('.msgs__title-text').text()).toBe('员工请假直达通知'.repeat(4));
    expect(rows[0]?.find('.msgs__meta').text()).toBe('公司制度12月14日');
    page.unmount();
  });
});

describe("msgList with the dealer's messages", () => {
  // Months count from zero, so 5 is June. The time is local, which puts at(15, 9) on 15 June in
  // whatever zone the test runs.
  const at = (day: number, hour: number) => `/Date(${new Date(2026, 5, day, hour, 0).getTime()})/`;
  // The order body has a second line with the customer's name; the rows expected below show the
  // first line only.
  const message = (id: number, added: string, read: 'Y' | 'N', kind: DealerMessage['Kind'] = 'order') => ({
    ID: id,
    Kind: kind,
    Title: kind === 'order' ? '新订单' : '库存预警',
    Body: kind === 'order' ? `订单WS${id}，￥10.00\n王小姐` : '红茶（HC-01）可用库存3，预警库存5',
    Url: kind === 'order' ? `/orderDetail?id=${id}&type=1` : '/shopSave?keyword=HC-01',
    AddTime: added,
    Read: read,
  });

  afterEach(() => {
    clearCapabilities();
    closeAllPages();
  });

  it('lists them newest first by day, marks the unread, and a tap reads it and opens its page', async () => {
    const phone = signedInPhone();
    takeCapabilities({ Capabilities: { Features: [MESSAGES] } });
    const { wrapper } = mountPage(msgList, { windowName: 'root', frameName: 'msgList', url: 'msgList' });
    await settle();
    phone.expectSent(MESSAGE_LIST, { WareHouseID: '12', page: 1, rows: 15 });
    // Messages 8 and 7 are two hours apart, at 01:00 and 23:00 the evening before, so they prove
    // that the blocks follow the calendar day.
    await phone.answer(MESSAGE_LIST, [
      message(9, at(15, 9), 'N'),
      message(8, at(15, 1), 'Y', 'stock'),
      message(7, at(14, 23), 'N'),
    ]);
    expect(wrapper.findAll('button.msgs__date').map((header) => header.text())).toEqual([
      '2026-6-15',
      '2026-6-14',
    ]);
    // Open from the start, the newest day first.
    expect(wrapper.findAll('svg.msgs__arrow').map((arrow) => arrow.attributes('data-arrow'))).toEqual([
      'up',
      'up',
    ]);
    const rows = wrapper.findAll('li.msgs__row');
    expect(rows.map((row) => row.find('.msgs__title-text').text())).toEqual([
      '新订单：订单WS9，￥10.00',
      '库存预警：红茶（HC-01）可用库存3，预警库存5',
      '新订单：订单WS7，￥10.00',
    ]);
    expect(rows.map((row) => row.find('.msgs__dot').exists())).toEqual([true, false, true]);
    expect(rows[1]?.find('.msgs__meta').text()).toBe('库存6月15日');

    await rows[0]?.get('button.msgs__content').trigger('click');
    await settle();
    phone.expectSent(READ_MESSAGE, { WareHouseID: '12', ID: 9 });
    await phone.answer(READ_MESSAGE, { Tag: 1, Message: '', Result: null });
    // The rows are looked up again to see the page as redrawn after the tap: message 9 has lost
    // its dot, while message 7 stays unread.
    expect(wrapper.findAll('li.msgs__row').map((row) => row.find('.msgs__dot').exists())).toEqual([
      false,
      false,
      true,
    ]);
    expect(vi.mocked(openAddress).mock.calls).toEqual([['/orderDetail?id=9&type=1']]);
    wrapper.unmount();
  });
});
