/*
 * Mounts the order drill-down page on a simulated signed-in phone and checks which request it
 * sends, how it groups the answer by day and when it asks for another page. A case opens the page
 * through `open`, which settles first so that the opening request is already waiting; the case
 * then answers or fails BOARD_ORDERS through `phone` and reads the rendered rows. `phone` is made
 * anew before each case, and open pages and stubbed globals are dropped after it, so no case sees
 * the windows or requests of another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BOARD_ORDERS } from '../../../wire/orders';
import { windows } from '../../platform/windows';
import {
  closeAllPages,
  mountPage,
  type Phone,
  scrollToBottom,
  scrollToTop,
  settle,
  signedInPhone,
} from '../common/screenTesting';
import OrderSearched from './orderSearched.vue';

// Vitest hoists this call above the imports, so the page already loads with the mocked dialogs.
vi.mock('../../platform/dialogs');

let phone: Phone;

beforeEach(() => {
  phone = signedInPhone();
});

afterEach(async () => {
  // Work still pending ends while the pages and stubbed globals it may need are there; closing
  // first would let it run into the next case.
  await settle();
  closeAllPages();
  vi.unstubAllGlobals();
});

/**
 * The filter can come in by two ways, `pageParam` from an opening page or the query of `url`, so a
 * case gives either or both.
 */
async function open(options: { pageParam?: Record<string, string | number>; url?: string }) {
  const page = mountPage(OrderSearched, {
    windowName: 'win_orderSearched',
    frameName: 'orderSearched',
    ...options,
  });
  await settle();
  return page;
}

/**
 * A sales order placed at 9:05 on day `d` of May 2016 (month index 4). The instant is built on the
 * local clock, so its day header is the same in any time zone: `order(9, 3)` falls under
 * 2016-05-03.
 */
const order = (id: number, d: number) => ({
  ID: id,
  SaleSentID: id,
  SaleSentSerial: `SO${id}`,
  OrderState: 130,
  Consignee: '王丽',
  TotalActualWebPrice: 10,
  AddTime: `/Date(${new Date(2016, 4, d, 9, 5).getTime()})/`,
});

describe('board drill-down', () => {
  // `type` is among the parameters but not among the values sent, while `ChlBusinessID` goes out
  // as the number it came as.
  it('asks first for 100 orders of the board filter, in order and without a state', async () => {
    await open({ pageParam: { begin: '2016-04-1', end: '2016-05-1', ChlBusinessID: 7, type: 1 } });
    phone.expectWaiting(BOARD_ORDERS);
    expect(phone.asked(BOARD_ORDERS).url).toBe('http://bo.test/wms/order/orderlistjson?ua=Demo');
    phone.expectSent(BOARD_ORDERS, {
      Code: '',
      Customer: '',
      ProductID: '',
      Begin: '2016-04-1',
      End: '2016-05-1',
      page: 1,
      rows: 100,
      WareHouseID: '12',
      ChlBusinessID: 7,
    });
  });

  // A `month` in the address becomes a range from its first day to the first of the next month,
  // with the day unpadded: 2016-05 gives 2016-05-1 to 2016-06-1. In the December row `%2D` is an
  // encoded hyphen, and the end has to roll over into 2016-01-1.
  it.each<{ from: string; pageParam: Record<string, string | number>; url: string; wanted: object }>([
    {
      from: 'the client board',
      pageParam: { customer: '华东贸易', begin: '2015-12-1', end: '2016-01-1', type: 1 },
      url: 'orderSearched',
      wanted: {
        Customer: '华东贸易',
        ProductID: '',
        Begin: '2015-12-1',
        End: '2016-01-1',
        ChlBusinessID: '',
      },
    },
    {
      from: 'the product board',
      pageParam: {},
      url: 'orderSearched.html?isShowTitle=false&pid=42&month=2016-05',
      wanted: { Customer: '', ProductID: '42', Begin: '2016-05-1', End: '2016-06-1', ChlBusinessID: '' },
    },
    {
      // The address's month replaces a range from the parameters.
      from: 'the product board in December',
      pageParam: { begin: '2016-04-1', end: '2016-05-1' },
      url: 'orderSearched.html?pid=3&month=2015%2D12',
      wanted: { Customer: '', ProductID: '3', Begin: '2015-12-1', End: '2016-01-1', ChlBusinessID: '' },
    },
  ])('takes its filter from $from', async ({ pageParam, url, wanted }) => {
    await open({ pageParam, url });
    // Read as the drill-down, it has no State.
    expect(phone.asked(BOARD_ORDERS).values).toMatchObject(wanted);
  });

  it('shows only the day headers until one is tapped, and a row opens the sales order', async () => {
    const page = await open({ pageParam: { begin: '2016-05-1', end: '2016-06-1', type: 1 } });
    await phone.answer(BOARD_ORDERS, [order(9, 3), order(8, 3), order(5, 2)]);
    const bodies = () =>
      page.wrapper
        .findAll('.day-orders__body')
        .map((b) => (b.element as HTMLElement).style.display !== 'none');
    // Each closed day tells how many orders it holds.
    expect(
      page.wrapper
        .findAll('.day-orders__day')
        .map((d) => [d.find('span').text(), d.find('.day-orders__count').text()]),
    ).toEqual([
      ['2016-05-03', '2笔'],
      ['2016-05-02', '1笔'],
    ]);
    // Closed bodies are hidden by style, not removed, so their rows can still be found and
    // counted.
    expect(bodies()).toEqual([false, false]);

    await page.wrapper.findAll('.day-orders__day')[1]?.trigger('click');
    // The slide takes 300 ms.
    await new Promise((r) => setTimeout(r, 350));
    expect(bodies()).toEqual([false, true]);

    // The index runs over the rows of both days, 9 and 8 and then 5, so the third row is order 5
    // in the group just opened.
    await page.wrapper.findAll('.day-orders__row')[2]?.trigger('click');
    const opened = windows.at(-1);
    // The detail gets `type` as text; '1' makes it read a sales order, where 2 would make it read
    // a refund.
    expect([opened?.name, opened?.pageParam]).toEqual(['win_orderDetail', { id: 5, type: '1', saleid: 5 }]);
  });

  // Ten orders a day counting down from the 28th: 100 of them reach the 19th, and every call
  // starts again at the 28th. Ids run on from `from`, so `orders(101, 99)` shares none with
  // `orders(1, 100)`.
  const orders = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => order(from + i, 28 - Math.floor(i / 10)));

  it('pages 100 orders at a time on scrolling to the end, with the same filter, until a short page', async () => {
    const page = await open({ pageParam: { customer: '华东贸易', begin: '2016-05-1', end: '2016-06-1' } });
    // The rows start in closed groups: a frame they do not fill asks nothing by itself.
    Object.defineProperty(page.frame, 'clientHeight', { configurable: true, value: 700 });
    Object.defineProperty(page.frame, 'scrollHeight', { configurable: true, value: 300 });
    const filter = {
      Code: '',
      Customer: '华东贸易',
      ProductID: '',
      Begin: '2016-05-1',
      End: '2016-06-1',
      rows: 100,
      WareHouseID: '12',
      ChlBusinessID: '',
    };
    phone.expectSent(BOARD_ORDERS, { ...filter, page: 1 });
    await phone.answer(BOARD_ORDERS, orders(1, 100));
    phone.expectNothingSent();

    scrollToBottom(page.frame);
    await settle();
    phone.expectSent(BOARD_ORDERS, { ...filter, page: 2 });
    // 99 rows are fewer than the 100 asked for, which marks the end of the list; 100 + 99 gives
    // the 199 rows expected next.
    await phone.answer(BOARD_ORDERS, orders(101, 99));
    expect(page.wrapper.findAll('.day-orders__row')).toHaveLength(199);
    // Going up first makes the arrival at the bottom a new one, so the silence after it comes from
    // the list having ended.
    scrollToTop(page.frame);
    scrollToBottom(page.frame);
    await settle();
    phone.expectNothingSent();
  });

  it('asks nothing more after a first page short of 100', async () => {
    const page = await open({ pageParam: { begin: '2016-05-1', end: '2016-06-1' } });
    await phone.answer(BOARD_ORDERS, orders(1, 99));
    scrollToBottom(page.frame);
    await settle();
    phone.expectNothingSent();
    expect(page.wrapper.findAll('.day-orders__row')).toHaveLength(99);
  });

  it('asks nothing more after a second page repeating the first', async () => {
    const page = await open({ pageParam: { begin: '2016-05-1', end: '2016-06-1' } });
    await phone.answer(BOARD_ORDERS, orders(1, 100));
    scrollToBottom(page.frame);
    await settle();
    // A back office that ignores the page number answers page 1 again: no order is listed twice.
    await phone.answer(BOARD_ORDERS, orders(1, 100), { page: 2 });
    scrollToTop(page.frame);
    scrollToBottom(page.frame);
    await settle();
    // The repeated page is a full 100 rows, so its length alone would call for page 3; the list
    // also has to stop when a page brings nothing new.
    phone.expectNothingSent();
    expect(page.wrapper.findAll('.day-orders__row')).toHaveLength(100);
  });

  // Covers both ways of failing: the request itself fails, or it is answered with an error object
  // where the rows should be. Neither may draw a group or send the request again.
  it.each(['fail', 'error'])('stays empty when the request answers %s', async (how) => {
    const page = await open({ pageParam: { begin: '2016-05-1', end: '2016-06-1' } });
    if (how === 'fail') await phone.fail(BOARD_ORDERS);
    else await phone.answer(BOARD_ORDERS, { Tag: -999, Message: '日期格式不正确' });
    expect(page.wrapper.findAll('.day-orders__group')).toHaveLength(0);
    phone.expectNothingSent();
  });
});
