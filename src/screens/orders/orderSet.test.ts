import { DatePicker } from 'vant';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addEventListener, createPageContext, type PageContext, unregisterPage } from '../../platform/pages';
import { findWindow, openWin, windows } from '../../platform/windows';
import { closeAllPages, mountPage, settle } from '../common/screenTesting';
import OrderSet from './orderSet.vue';

vi.mock('../../platform/dialogs');

let received: Record<string, unknown>[];
let list: PageContext;

beforeEach(() => {
  // Empties the shared array in place, since an imported binding cannot be assigned and the
  // modules that use it hold this same array.
  windows.splice(0);
  received = [];
  // The order list's side of the event.
  list = createPageContext('root', 'order', 'order', {});
  addEventListener(list, 'mySearchEvent', ({ value }) => received.push(value));
});

afterEach(async () => {
  // A search event still under way must reach the list before its page is unregistered.
  await settle();
  unregisterPage(list);
  closeAllPages();
});

async function open(options: {
  pageParam?: Record<string, string | number>;
  url?: string;
  windowName?: string;
}) {
  const windowName = options.windowName ?? 'win_orderSet';
  // The window has to exist under the screen's own name before mounting; otherwise the later
  // checks that it is gone would pass even if the screen closed nothing.
  openWin({ name: windowName, url: 'win_orderSet' });
  const page = mountPage(OrderSet, { windowName, frameName: 'orderSet', ...options });
  await settle();
  return page;
}

type Page = Awaited<ReturnType<typeof open>>;
const labels = (page: Page) => page.wrapper.findAll('.order-set__state').map((o) => o.text());
const chosen = (page: Page) =>
  page.wrapper.findAll('.order-set__state').map((o) => o.attributes('aria-pressed') === 'true');

/**
 * A missing button is passed over by `?.`, so it shows up only in the caller's check of
 * `received`.
 */
async function search(page: Page) {
  await page.wrapper
    .findAll('button')
    .find((b) => b.text() === '查询')
    ?.trigger('click');
  await settle();
}

/**
 * The cell is matched by the start of its text because a picked date follows the label. The
 * picker's `confirm` is emitted directly, without turning its wheels, so a case can hand over any
 * parts it likes.
 */
async function pickDay(page: Page, cell: string, selectedValues: string[]) {
  await page.wrapper
    .findAll('.van-cell')
    .find((c) => c.text().startsWith(cell))
    ?.trigger('click');
  await settle();
  page.wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues });
  await settle();
}

describe('order conditions', () => {
  it.each([
    {
      type: 1,
      options: ['全部', '已分配', '已受理', '已拣货'],
      values: ['', '40', '45', '50'],
      customer: true,
    },
    {
      type: 2,
      options: ['全部', '已申请', '已受理', '受理失败'],
      values: ['', '1', '2', '3'],
      customer: false,
    },
  ])('type $type offers $options', async ({ type, options, values, customer }) => {
    // Each value gets a screen of its own, as a search closes the window. `received` keeps growing
    // through the loop, so only its last entry belongs to the current round.
    for (const [index, value] of values.entries()) {
      const page = await open({ pageParam: { type } });
      expect(labels(page)).toEqual(options);
      expect(chosen(page)).toEqual([true, false, false, false]);
      expect(page.wrapper.find('input[placeholder="请输入您要查询的客户名称"]').exists()).toBe(customer);
      const option = page.wrapper.findAll('.order-set__state')[index];
      await option?.trigger('click');
      // Tapping the chosen option again keeps it chosen.
      await option?.trigger('click');
      expect(chosen(page).indexOf(true)).toBe(index);
      await search(page);
      expect(received.at(-1)?.state).toBe(value);
      page.wrapper.unmount();
    }
  });

  it('sends five empty values when nothing is entered, and closes its window', async () => {
    const page = await open({ pageParam: { type: 1 } });
    await search(page);
    expect(received).toEqual([{ code: '', customer: '', begin: '', end: '', state: '' }]);
    expect(findWindow('win_orderSet')).toBeUndefined();
  });

  it('sends the number, the customer and the picked days as YYYY-MM-DD', async () => {
    const page = await open({ pageParam: { type: '1' } });
    await page.wrapper.find('input[placeholder="请输入您要查询的单号"]').setValue('SO16');
    await page.wrapper.find('input[placeholder="请输入您要查询的客户名称"]').setValue('华东贸易');
    await pickDay(page, '开始时间', ['2016', '05', '01']);
    // Unpadded parts must still come out padded: '5' and '9' give 2016-05-09.
    await pickDay(page, '结束时间', ['2016', '5', '9']);
    expect(page.wrapper.text()).toContain('2016-05-01');
    // The start may lie after the end; nothing is checked.
    await pickDay(page, '开始时间', ['2016', '06', '01']);
    await search(page);
    expect(received).toEqual([
      { code: 'SO16', customer: '华东贸易', begin: '2016-06-01', end: '2016-05-09', state: '' },
    ]);
  });

  // Both fields stop at 50 characters. 'SO16' thirteen times is 52, so twelve whole repeats (48)
  // and 'SO' remain; the 60 characters of the customer are cut to 50.
  it('takes no more of the number and the customer than the server searches for', async () => {
    const page = await open({ pageParam: { type: '1' } });
    await page.wrapper.find('input[placeholder="请输入您要查询的单号"]').setValue('SO16'.repeat(13));
    await page.wrapper.find('input[placeholder="请输入您要查询的客户名称"]').setValue('华'.repeat(60));
    await search(page);
    expect(received).toEqual([
      expect.objectContaining({ code: `${'SO16'.repeat(12)}SO`, customer: '华'.repeat(50) }),
    ]);
  });

  // This window has another name than in the other cases, so the screen must close the window it
  // is in and not a fixed one. The type comes from the query here, with no `pageParam` at all.
  it('takes its type from the address when opened from the product board, and closes that window', async () => {
    const page = await open({
      windowName: 'ordersetwin',
      url: 'orderSet.html?isShowTitle=false&pid=7&type=1',
    });
    expect(labels(page)).toEqual(['全部', '已分配', '已受理', '已拣货']);
    await search(page);
    expect(received).toHaveLength(1);
    expect(findWindow('ordersetwin')).toBeUndefined();
  });
});
