/*
 * Drives the order list page as a user and its neighbouring pages would: by tab taps, scrolling,
 * pull to refresh and the events mySearchEvent and myEvent. Requests stay waiting at the phone
 * until a test answers or fails them, so a test chooses the order in which replies arrive and can
 * deliver one late. What is checked is which requests are waiting, what they carry, and what the
 * page draws after the reply. Each test gets a new phone, and the shared mocks are emptied before
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STAFF } from '../../../wire/capabilities';
import { ORDER_LIST, REFUND_LIST } from '../../../wire/orders';
import { toast } from '../../platform/dialogs';
import PullRefresh from '../../platform/PullRefresh.vue';
import { sendEvent } from '../../platform/pages';
import { windows } from '../../platform/windows';
import { clearCapabilities, takeCapabilities } from '../../shell/capabilities';
import {
  closeAllPages,
  mountPage,
  type Phone,
  scrollToBottom,
  scrollToTop,
  settle,
  signedInPhone,
  standInPage,
} from '../common/screenTesting';
import Order from './order.vue';

// Toasts are recorded instead of drawn; toasts() below reads them back.
vi.mock('../../platform/dialogs');

/**
 * Month 4 is May, counted from zero, in local time.
 */
const day = (d: number, h = 10) => `/Date(${new Date(2016, 4, d, h, 0).getTime()})/`;
/**
 * Ten rows share a day and each further ten fall a day earlier: salesRows(30) puts SO1 to SO10 on
 * 20 May, SO11 to SO20 on 19 May and the rest on 18 May. SaleSentID is kept 500 above ID so that a
 * mix-up of the two shows.
 */
const salesRows = (count: number, from = 1, d = 20) =>
  Array.from({ length: count }, (_, i) => ({
    ID: from + i,
    SaleSentID: 500 + from + i,
    SaleSentSerial: `SO${from + i}`,
    OrderState: 40,
    Consignee: '王丽',
    TotalActualWebPrice: 10,
    AddTime: day(d - Math.floor(i / 10)),
  }));
/**
 * The page takes a refund's serial from RefundSerail, so the key must keep this spelling. The ID
 * and SaleSentID ranges lie apart for the same reason as above.
 */
const refundRows = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    ID: 900 + i,
    SaleSentID: 40 + i,
    RefundSerail: `RF${i}`,
    State: '已申请',
    SaleSentSerial: `SO${40 + i}`,
    RealRefundAmount: 5,
    AddTime: day(12),
  }));

let phone: Phone;
const setTitle = vi.fn();
/**
 * A list without a search still sends its conditions, as empty strings; leaving a name out would
 * be a different request.
 */
const noConditions = {
  WareHouseID: '12',
  State: '',
  Code: '',
  Customer: '',
  ProductID: '',
  Begin: '',
  End: '',
} as const;
/**
 * Reads the calls anew each time, so a test can compare the toasts before and after a step.
 */
const toasts = () =>
  vi.mocked(toast).mock.calls.map(([text, options]) => [text, options?.duration, options?.location]);

beforeEach(() => {
  phone = signedInPhone();
  vi.mocked(toast).mockClear();
  setTitle.mockClear();
  // The list is mounted in the frame order but sets its title on win_order, so that page must
  // exist before the list opens.
  standInPage('root', 'win_order', { setTitle });
});

afterEach(async () => {
  // Work still under way gets to finish before its page is closed and the stubbed globals are put
  // back.
  await settle();
  closeAllPages();
  vi.unstubAllGlobals();
});

/**
 * Returns with the first request sent but not answered, unless the account may not read orders.
 * Tests that need rows answer it themselves.
 */
async function openList() {
  const page = mountPage(Order, { windowName: 'root', frameName: 'order', pageParam: { footer: 56 } });
  await settle();
  return page;
}

describe('for an account that may not read orders', () => {
  afterEach(() => clearCapabilities());

  it('shows one line, asks nothing and opens no conditions', async () => {
    // The permissions lack ordersRead, and they are taken before mounting because the page asks
    // for its list on opening.
    takeCapabilities({ Capabilities: { Features: [STAFF], Permissions: ['catalogue', 'decoration'] } });
    const page = await openList();
    expect(page.wrapper.text()).toBe('没有权限查看此页面');
    // In the normal case this event opens the window of conditions; here no window may appear.
    sendEvent('myEvent', {});
    await settle();
    phone.expectNothingSent();
    expect(windows).toHaveLength(0);
    page.wrapper.unmount();
  });
});

/**
 * Gives undefined for an unknown label. The callers' optional click then does nothing, and the
 * test fails at a later check instead.
 */
const tab = (page: Awaited<ReturnType<typeof openList>>, label: string) =>
  page.wrapper.findAll('[role="tab"]').find((t) => t.text() === label);
const serials = (page: Awaited<ReturnType<typeof openList>>) =>
  page.wrapper.findAll('.day-orders__serial').map((s) => s.text());

describe('order list', () => {
  it('asks for page 1 of the sales orders with every condition, in order, and titles the header', async () => {
    await openList();
    phone.expectWaiting(ORDER_LIST);
    expect(phone.asked(ORDER_LIST).url).toBe('http://bo.test/wms/order/orderlistjson?ua=Demo');
    phone.expectSent(ORDER_LIST, { ...noConditions, page: 1, rows: 30 });
    expect(setTitle).toHaveBeenCalledWith('订单');
  });

  it('pages on reaching the bottom only while the flag is set, until an empty page', async () => {
    const page = await openList();
    // Reaches the bottom while page 1 is still under way.
    scrollToBottom(page.frame);
    await settle();
    // Page 1 has not arrived: nothing more is asked.
    phone.expectWaiting(ORDER_LIST);

    await phone.answer(ORDER_LIST, salesRows(30));
    expect(page.wrapper.findAll('.day-orders__row')).toHaveLength(30);
    expect(page.wrapper.findAll('.day-orders__day').map((d) => d.text())).toEqual([
      '2016-05-20',
      '2016-05-19',
      '2016-05-18',
    ]);

    // Going to the top first makes the next scroll a new arrival at the bottom.
    scrollToTop(page.frame);
    scrollToBottom(page.frame);
    await settle();
    phone.expectSent(ORDER_LIST, { ...noConditions, page: 2, rows: 30 });
    expect(toasts()).toEqual([['上拉加载更多...', 2000, 'bottom']]);

    // The flag was cleared when page 2 was asked for.
    scrollToTop(page.frame);
    scrollToBottom(page.frame);
    await settle();
    phone.expectWaiting(ORDER_LIST);

    // A short page still sets the flag; its first row joins the last day of page 1.
    await phone.answer(ORDER_LIST, salesRows(3, 31, 18));
    // Rows 31 to 33 are dated 18 May, the last day already drawn, so the day headings stay at
    // three while the rows grow from 30 to 33.
    expect(page.wrapper.findAll('.day-orders__day')).toHaveLength(3);
    expect(page.wrapper.findAll('.day-orders__row')).toHaveLength(33);

    scrollToTop(page.frame);
    scrollToBottom(page.frame);
    await settle();
    // The last argument names the request being answered by its parameters, which matters once
    // several are waiting.
    await phone.answer(ORDER_LIST, [], { page: 3 });
    expect(toasts().at(-1)).toEqual(['没有更多了...', 2000, 'bottom']);

    scrollToTop(page.frame);
    scrollToBottom(page.frame);
    await settle();
    // An empty page does not set the flag again, so the bottom no longer asks for anything.
    phone.expectNothingSent();
  });

  it('shows "没有更多了..." for an empty first page and draws nothing', async () => {
    const page = await openList();
    await phone.answer(ORDER_LIST, []);
    expect(toasts()).toEqual([['没有更多了...', 2000, 'bottom']]);
    expect(page.wrapper.findAll('.day-orders__day')).toHaveLength(0);
    // The line "暂无数据" belongs to a search without results; an unfiltered empty list has the toast
    // alone.
    expect(page.wrapper.text()).not.toContain('暂无数据');
  });

  it('says "暂无数据" when a search finds nothing, until the list starts again', async () => {
    const page = await openList();
    await phone.answer(ORDER_LIST, salesRows(2));
    // The count is taken before the search to show that an empty result adds no toast.
    const before = toasts().length;
    sendEvent('mySearchEvent', { state: '', code: 'SO9', customer: '', begin: '', end: '' });
    await settle();
    await phone.answer(ORDER_LIST, [], { Code: 'SO9' });
    expect(page.wrapper.text()).toContain('暂无数据');
    expect(toasts()).toHaveLength(before);
    // Tapping the tab already active starts the list over. The line must go at that moment, since
    // the new request has not been answered yet.
    await tab(page, '订单')?.trigger('click');
    await settle();
    expect(page.wrapper.text()).not.toContain('暂无数据');
  });

  it('after a failed page asks nothing more on scrolling, and a pull to refresh starts again and ends', async () => {
    const page = await openList();
    await phone.answer(ORDER_LIST, salesRows(30));
    scrollToBottom(page.frame);
    await settle();
    // The flag was cleared when page 2 was asked for, and a failure does not set it again. The 30
    // rows already drawn stay.
    await phone.fail(ORDER_LIST, { page: 2 });
    scrollToTop(page.frame);
    scrollToBottom(page.frame);
    await settle();
    phone.expectNothingSent();
    expect(page.wrapper.findAll('.day-orders__row')).toHaveLength(30);

    const pull = page.wrapper.findComponent(PullRefresh);
    // A pull sets the bound value to true and then emits refresh, so both are emitted here in that
    // order. Setting it back to false is left to the page.
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    await settle();
    phone.expectWaiting(ORDER_LIST);
    phone.expectSent(ORDER_LIST, { ...noConditions, page: 1, rows: 30 });
    // The old rows go as soon as the refresh starts, before any reply.
    expect(page.wrapper.findAll('.day-orders__row')).toHaveLength(0);
    expect(pull.props('modelValue')).toBe(true);
    // The refresh ends even though its request fails.
    await phone.fail(ORDER_LIST);
    expect(pull.props('modelValue')).toBe(false);
  });

  it('a pull to refresh clears the conditions', async () => {
    const page = await openList();
    await phone.answer(ORDER_LIST, salesRows(2));
    sendEvent('mySearchEvent', {
      state: '45',
      code: 'SO1',
      customer: '王',
      begin: '2016-05-01',
      end: '2016-05-31',
    });
    await settle();
    const pull = page.wrapper.findComponent(PullRefresh);
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    await settle();
    phone.expectSent(ORDER_LIST, { ...noConditions, page: 1, rows: 30 });
    // The search was never answered, so two requests are waiting; the conditions pick out the one
    // sent by the refresh.
    await phone.answer(ORDER_LIST, salesRows(2), noConditions);
    expect(pull.props('modelValue')).toBe(false);
  });

  it('searches with the conditions of mySearchEvent on the active tab', async () => {
    const page = await openList();
    await phone.answer(ORDER_LIST, salesRows(2));
    sendEvent('mySearchEvent', {
      state: '50',
      code: 'SO12',
      customer: '华东',
      begin: '2016-05-01',
      end: '2016-05-31',
    });
    await settle();
    phone.expectSent(ORDER_LIST, {
      WareHouseID: '12',
      State: '50',
      Code: 'SO12',
      Customer: '华东',
      ProductID: '',
      Begin: '2016-05-01',
      End: '2016-05-31',
      page: 1,
      rows: 30,
    });
    await phone.answer(ORDER_LIST, salesRows(1));
    // A chip appears for each condition that is not empty, with the state code turned into its
    // label: 50 reads 已拣货 here.
    const chips = () => page.wrapper.findAll('.fbar__chip').map((chip) => chip.text());
    expect(chips()).toEqual([
      '状态：已拣货',
      '单号：SO12',
      '客户：华东',
      '开始时间：2016-05-01',
      '结束时间：2016-05-31',
    ]);

    await tab(page, '退货单')?.trigger('click');
    await settle();
    await phone.answer(REFUND_LIST, refundRows(1));
    // State codes are read per tab: 3 on the refunds tab gives the chip 受理失败. The customer is sent
    // along with the event to show that neither the request nor the chips take it up.
    sendEvent('mySearchEvent', { state: '3', code: 'RF', customer: '华东', begin: '', end: '2016-05-31' });
    await settle();
    expect(phone.asked(REFUND_LIST).url).toBe('http://bo.test/wms/order/refundorderlistjson?ua=Demo');
    // Refunds take no customer.
    phone.expectSent(REFUND_LIST, {
      WareHouseID: '12',
      State: '3',
      Code: 'RF',
      Begin: '',
      End: '2016-05-31',
      page: 1,
      rows: 30,
    });

    await phone.answer(REFUND_LIST, refundRows(1));
    expect(chips()).toEqual(['状态：受理失败', '单号：RF', '结束时间：2016-05-31']);

    // Back on the sales tab every condition is gone, and nothing says otherwise.
    await tab(page, '订单')?.trigger('click');
    await settle();
    phone.expectWaiting(ORDER_LIST);
    phone.expectSent(ORDER_LIST, { ...noConditions, page: 1, rows: 30 });
    await phone.answer(ORDER_LIST, salesRows(2));
    expect(chips()).toEqual([]);
  });

  it('clears a search from the list: the whole list again', async () => {
    const page = await openList();
    await phone.answer(ORDER_LIST, salesRows(2));
    sendEvent('mySearchEvent', { state: '', code: 'SO1', customer: '', begin: '', end: '' });
    await settle();
    await phone.answer(ORDER_LIST, salesRows(1));
    // The button does what a pull to refresh does to the conditions, and the bar of chips goes
    // with them.
    await page.wrapper.get('button[aria-label="清除筛选"]').trigger('click');
    await settle();
    phone.expectSent(ORDER_LIST, { ...noConditions, page: 1, rows: 30 });
    await phone.answer(ORDER_LIST, salesRows(2));
    expect(serials(page)).toHaveLength(2);
    expect(page.wrapper.find('.fbar').exists()).toBe(false);
  });

  it('switches to refunds, retitles the header and drops the sales reply that comes late', async () => {
    const page = await openList();
    await tab(page, '退货单')?.trigger('click');
    await settle();
    expect(setTitle).toHaveBeenLastCalledWith('退货单');
    // The sales request from opening is still waiting. Answering the refunds first makes the sales
    // reply the late one, and its five rows must not replace or join the refunds.
    await phone.answer(REFUND_LIST, refundRows(2));
    await phone.answer(ORDER_LIST, salesRows(5));
    expect(serials(page)).toEqual(['RF0', 'RF1']);
    expect(page.wrapper.find('.day-orders__state').text()).toBe('已申请');
    expect(page.wrapper.findAll('.day-orders__line').map((l) => l.text())).toContain('退货金额 ￥5');
  });

  it('drops a page reply that comes after a new search', async () => {
    const page = await openList();
    await phone.answer(ORDER_LIST, salesRows(30));
    scrollToBottom(page.frame);
    await settle();
    sendEvent('mySearchEvent', { state: '', code: 'SO1', customer: '', begin: '', end: '' });
    await settle();
    // Page 2 belongs to the list before the search. Were it accepted, SO31 to SO60 would stand
    // beside the one row found.
    await phone.answer(ORDER_LIST, salesRows(30, 31), { page: 2 });
    await phone.answer(ORDER_LIST, salesRows(1, 1), { Code: 'SO1' });
    expect(serials(page)).toEqual(['SO1']);
  });

  it('a second tap on the active tab shares the reply of the same request under way', async () => {
    const page = await openList();
    await tab(page, '订单')?.trigger('click');
    await settle();
    await tab(page, '订单')?.trigger('click');
    await settle();
    // Opening and two taps ask for the same page, yet one request is waiting. Its reply must still
    // fill the list, and fill it once: two rows, not four or six.
    phone.expectWaiting(ORDER_LIST);
    await phone.answer(ORDER_LIST, salesRows(2));
    expect(serials(page)).toEqual(['SO1', 'SO2']);
  });

  it.each([
    ['订单', 1],
    ['退货单', 2],
  ])('on myEvent in the %s tab opens the conditions with type %s', async (label, type) => {
    // The type is a number here, whereas a row passes it to the detail page as text.
    const page = await openList();
    await tab(page, label)?.trigger('click');
    await settle();
    sendEvent('myEvent', { name: 'searchView' });
    await settle();
    const opened = windows.at(-1);
    expect([opened?.name, opened?.url, opened?.pageParam]).toEqual([
      'win_orderSet',
      'win_orderSet',
      { type },
    ]);
  });

  // The row's own ID becomes id and its SaleSentID becomes saleid: sales row 7 gives 7 and 507,
  // the first refund 900 and 40.
  it.each([
    ['订单', ORDER_LIST, () => salesRows(1, 7), { id: 7, type: '1', saleid: 507 }],
    ['退货单', REFUND_LIST, () => refundRows(1), { id: 900, type: '2', saleid: 40 }],
  ])('a row of the %s tab opens its detail', async (label, op, rows, pageParam) => {
    const page = await openList();
    // The sales tab is active from the start, so only the refund case needs a tap.
    if (label !== '订单') {
      await tab(page, label)?.trigger('click');
      await settle();
    }
    await phone.answer(op, rows());
    await page.wrapper.find('.day-orders__row').trigger('click');
    const opened = windows.at(-1);
    expect([opened?.name, opened?.url, opened?.pageParam]).toEqual([
      'win_orderDetail',
      'win_orderDetail',
      pageParam,
    ]);
  });
});
