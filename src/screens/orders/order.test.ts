import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '../../platform/dialogs';
import PullRefresh from '../../platform/PullRefresh.vue';
import { sendEvent } from '../../platform/pages';
import { windows } from '../../platform/windows';
import {
  closeAllPages,
  mountPage,
  type SentRequest,
  scrollToBottom,
  scrollToTop,
  settle,
  signedInPhone,
  standInPage,
} from '../common/screenTesting';
import Order from './order.vue';

vi.mock('../../platform/dialogs');

const day = (d: number, h = 10) => `/Date(${new Date(2016, 4, d, h, 0).getTime()})/`;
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

let sent: SentRequest[];
const setTitle = vi.fn();
const toasts = () =>
  vi.mocked(toast).mock.calls.map(([text, options]) => [text, options?.duration, options?.location]);

beforeEach(() => {
  sent = signedInPhone().sent;
  vi.mocked(toast).mockClear();
  setTitle.mockClear();
  standInPage('root', 'win_order', { setTitle });
});

afterEach(async () => {
  await settle();
  closeAllPages();
  vi.unstubAllGlobals();
});

async function openList() {
  const page = mountPage(Order, { windowName: 'root', frameName: 'order', pageParam: { footer: 56 } });
  await settle();
  return page;
}

const last = () => sent[sent.length - 1] as SentRequest;
const tab = (page: Awaited<ReturnType<typeof openList>>, label: string) =>
  page.wrapper.findAll('[role="tab"]').find((t) => t.text() === label);
const serials = (page: Awaited<ReturnType<typeof openList>>) =>
  page.wrapper.findAll('.day-orders__serial').map((s) => s.text());

describe('order list', () => {
  it('asks for page 1 of the sales orders with every condition, in order, and titles the header', async () => {
    await openList();
    expect(sent).toHaveLength(1);
    expect(last().url).toBe('http://bo.test/wms/order/orderlistjson?ua=Demo');
    expect(last().pairs).toEqual([
      ['WareHouseID', '12'],
      ['State', ''],
      ['Code', ''],
      ['Customer', ''],
      ['ProductID', ''],
      ['Begin', ''],
      ['End', ''],
      ['page', '1'],
      ['rows', '30'],
    ]);
    expect(setTitle).toHaveBeenCalledWith('订单');
  });

  it('pages on reaching the bottom only while the flag is set, until an empty page', async () => {
    const page = await openList();
    scrollToBottom(page.frame);
    await settle();
    // Page 1 has not arrived: nothing more is asked.
    expect(sent).toHaveLength(1);

    last().answer(salesRows(30));
    await settle();
    expect(page.wrapper.findAll('.day-orders__row')).toHaveLength(30);
    expect(page.wrapper.findAll('.day-orders__day').map((d) => d.text())).toEqual([
      '2016-05-20',
      '2016-05-19',
      '2016-05-18',
    ]);

    scrollToTop(page.frame);
    scrollToBottom(page.frame);
    await settle();
    expect(sent).toHaveLength(2);
    expect(new Map(last().pairs).get('page')).toBe('2');
    expect(toasts()).toEqual([['上拉加载更多...', 2000, 'bottom']]);

    // The flag was cleared when page 2 was asked for.
    scrollToTop(page.frame);
    scrollToBottom(page.frame);
    await settle();
    expect(sent).toHaveLength(2);

    // A short page still sets the flag; its first row joins the last day of page 1.
    last().answer(salesRows(3, 31, 18));
    await settle();
    expect(page.wrapper.findAll('.day-orders__day')).toHaveLength(3);
    expect(page.wrapper.findAll('.day-orders__row')).toHaveLength(33);

    scrollToTop(page.frame);
    scrollToBottom(page.frame);
    await settle();
    expect(new Map(last().pairs).get('page')).toBe('3');
    last().answer([]);
    await settle();
    expect(toasts().at(-1)).toEqual(['没有更多了...', 2000, 'bottom']);

    scrollToTop(page.frame);
    scrollToBottom(page.frame);
    await settle();
    expect(sent).toHaveLength(3);
  });

  it('shows "没有更多了..." for an empty first page and draws nothing', async () => {
    const page = await openList();
    last().answer([]);
    await settle();
    expect(toasts()).toEqual([['没有更多了...', 2000, 'bottom']]);
    expect(page.wrapper.findAll('.day-orders__day')).toHaveLength(0);
    expect(page.wrapper.text()).not.toContain('暂无数据');
  });

  it('says "暂无数据" when a search finds nothing, until the list starts again', async () => {
    const page = await openList();
    last().answer(salesRows(2));
    await settle();
    const before = toasts().length;
    sendEvent('mySearchEvent', { state: '', code: 'SO9', customer: '', begin: '', end: '' });
    await settle();
    last().answer([]);
    await settle();
    expect(page.wrapper.text()).toContain('暂无数据');
    expect(toasts()).toHaveLength(before);
    await tab(page, '订单')?.trigger('click');
    await settle();
    expect(page.wrapper.text()).not.toContain('暂无数据');
  });

  it('after a failed page asks nothing more on scrolling, and a pull to refresh starts again and ends', async () => {
    const page = await openList();
    last().answer(salesRows(30));
    await settle();
    scrollToBottom(page.frame);
    await settle();
    last().fail();
    await settle();
    scrollToTop(page.frame);
    scrollToBottom(page.frame);
    await settle();
    expect(sent).toHaveLength(2);
    expect(page.wrapper.findAll('.day-orders__row')).toHaveLength(30);

    const pull = page.wrapper.findComponent(PullRefresh);
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    await settle();
    expect(sent).toHaveLength(3);
    expect(new Map(last().pairs).get('page')).toBe('1');
    expect(page.wrapper.findAll('.day-orders__row')).toHaveLength(0);
    expect(pull.props('modelValue')).toBe(true);
    // The refresh ends even though its request fails.
    last().fail();
    await settle();
    expect(pull.props('modelValue')).toBe(false);
  });

  it('a pull to refresh clears the conditions', async () => {
    const page = await openList();
    last().answer(salesRows(2));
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
    last().answer(salesRows(2));
    await settle();
    expect(last().pairs.filter(([name]) => !['WareHouseID', 'page', 'rows'].includes(name))).toEqual(
      ['State', 'Code', 'Customer', 'ProductID', 'Begin', 'End'].map((name) => [name, '']),
    );
    expect(pull.props('modelValue')).toBe(false);
  });

  it('searches with the conditions of mySearchEvent on the active tab', async () => {
    const page = await openList();
    last().answer(salesRows(2));
    sendEvent('mySearchEvent', {
      state: '50',
      code: 'SO12',
      customer: '华东',
      begin: '2016-05-01',
      end: '2016-05-31',
    });
    await settle();
    expect(last().pairs).toEqual([
      ['WareHouseID', '12'],
      ['State', '50'],
      ['Code', 'SO12'],
      ['Customer', '华东'],
      ['ProductID', ''],
      ['Begin', '2016-05-01'],
      ['End', '2016-05-31'],
      ['page', '1'],
      ['rows', '30'],
    ]);

    await tab(page, '退货单')?.trigger('click');
    await settle();
    sendEvent('mySearchEvent', { state: '3', code: 'RF', customer: '华东', begin: '', end: '2016-05-31' });
    await settle();
    expect(last().url).toBe('http://bo.test/wms/order/refundorderlistjson?ua=Demo');
    // Refunds take no customer.
    expect(last().pairs).toEqual([
      ['WareHouseID', '12'],
      ['State', '3'],
      ['Code', 'RF'],
      ['Begin', ''],
      ['End', '2016-05-31'],
      ['page', '1'],
      ['rows', '30'],
    ]);

    // Back on the sales tab every condition is gone.
    last().answer(refundRows(1));
    await tab(page, '订单')?.trigger('click');
    await settle();
    expect(sent).toHaveLength(5);
    expect(
      last()
        .pairs.slice(1, 7)
        .map(([, value]) => value),
    ).toEqual(['', '', '', '', '', '']);
  });

  it('switches to refunds, retitles the header and drops the sales reply that comes late', async () => {
    const page = await openList();
    const salesRequest = last();
    await tab(page, '退货单')?.trigger('click');
    await settle();
    expect(setTitle).toHaveBeenLastCalledWith('退货单');
    const refundRequest = last();
    refundRequest.answer(refundRows(2));
    await settle();
    salesRequest.answer(salesRows(5));
    await settle();
    expect(serials(page)).toEqual(['RF0', 'RF1']);
    expect(page.wrapper.find('.day-orders__state').text()).toBe('已申请');
    expect(page.wrapper.findAll('.day-orders__line').map((l) => l.text())).toContain('退货金额 ￥5');
  });

  it('drops a page reply that comes after a new search', async () => {
    const page = await openList();
    last().answer(salesRows(30));
    await settle();
    scrollToBottom(page.frame);
    await settle();
    const pageTwo = last();
    sendEvent('mySearchEvent', { state: '', code: 'SO1', customer: '', begin: '', end: '' });
    await settle();
    const searched = last();
    pageTwo.answer(salesRows(30, 31));
    searched.answer(salesRows(1, 1));
    await settle();
    expect(serials(page)).toEqual(['SO1']);
  });

  it('a second tap on the active tab shares the reply of the same request under way', async () => {
    const page = await openList();
    await tab(page, '订单')?.trigger('click');
    await settle();
    await tab(page, '订单')?.trigger('click');
    await settle();
    expect(sent).toHaveLength(1);
    last().answer(salesRows(2));
    await settle();
    expect(serials(page)).toEqual(['SO1', 'SO2']);
  });

  it.each([
    ['订单', 1],
    ['退货单', 2],
  ])('on myEvent in the %s tab opens the conditions with type %s', async (label, type) => {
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

  it.each([
    ['订单', () => salesRows(1, 7), { id: 7, type: '1', saleid: 507 }],
    ['退货单', () => refundRows(1), { id: 900, type: '2', saleid: 40 }],
  ])('a row of the %s tab opens its detail', async (label, rows, pageParam) => {
    const page = await openList();
    if (label !== '订单') {
      await tab(page, label)?.trigger('click');
      await settle();
    }
    last().answer(rows());
    await settle();
    await page.wrapper.find('.day-orders__row').trigger('click');
    const opened = windows.at(-1);
    expect([opened?.name, opened?.url, opened?.pageParam]).toEqual([
      'win_orderDetail',
      'win_orderDetail',
      pageParam,
    ]);
  });
});
