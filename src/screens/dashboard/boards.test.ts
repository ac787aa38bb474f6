/*
 * Mounts the four sales boards one at a time and checks the request each one sends, the rows it
 * builds from the reply and the window that a tap opens. A test mounts a board, lets it settle,
 * inspects the waiting request, answers it and then reads the DOM or the window list. The clock
 * stands at 20 May 2016, so month ranges can be written out in full. The order of steps and
 * answers matters where two months' requests are waiting together, because a reply may only fill
 * the list of the month on show.
 */
import { DatePicker } from 'vant';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRODUCT_SALES, SALE_AREA, SALE_CLIENT, SALE_MONTH } from '../../../wire/statistics';
import { windows } from '../../platform/windows';
import { mountPage, type Phone, settle, signedInPhone } from '../common/screenTesting';
import areaList from './areaList.vue';
import clientList from './clientList.vue';
import monthly from './monthly.vue';
import productList from './productList.vue';

// Vitest hoists vi.mock above the imports, so the boards imported above already get the mocked
// dialogs.
vi.mock('../../platform/dialogs');
// Without a factory, Vitest takes the module of the same name from the neighbouring __mocks__
// folder.
vi.mock('./echarts');

let phone: Phone;

beforeEach(() => {
  phone = signedInPhone();
  // Only Date is faked. Timers stay real, so code that waits on them runs on without the test
  // advancing a clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0 here, so 4 is May.
  vi.setSystemTime(new Date(2016, 4, 20, 9));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Clears the page even when a failed expectation kept a test from reaching its own unmount.
  document.body.innerHTML = '';
});

/**
 * Keeps just the fields a drill-down is judged by, so toEqual does not trip over anything else a
 * window holds.
 */
const opened = () => windows.map((w) => ({ name: w.name, url: w.url, pageParam: w.pageParam }));
type Wrapper = ReturnType<typeof mountPage>['wrapper'];
const titles = (wrapper: Wrapper) => wrapper.findAll('.rank-list__title').map((t) => t.text());
/**
 * The promise covers Vue's next render, not the reply to a request, so callers settle before they
 * look at what was sent.
 */
const step = (wrapper: Wrapper, by: -1 | 1) => wrapper.get(`[data-step="${by}"]`).trigger('click');

describe('monthly board', () => {
  it('lists the newest month first and opens its drill-down with the month range', async () => {
    const { wrapper } = mountPage(monthly, { windowName: 'win_monthly', frameName: 'monthly' });
    await settle();
    phone.expectWaiting(SALE_MONTH);
    phone.expectSent(SALE_MONTH, { WareHouseID: '12' });
    expect(phone.asked(SALE_MONTH).url).toBe('http://bo.test/Wms/Order/SaleStatisticsMonthJson');
    // Oldest first, with unpadded months: i = 0 gives 2015-1 with amount 0, and i = 11 gives
    // 2015-12 with amount 115.5 and 11 orders.
    const year = Array.from({ length: 12 }, (_, i) => ({ Month: `2015-${i + 1}`, Amount: i * 10.5, Num: i }));
    await phone.answer(SALE_MONTH, year);
    const months = wrapper.findAll('.monthly__month').map((m) => m.text());
    // The reply runs from January to December, so December in first place shows that the board
    // turned the order round.
    expect([months.length, months[0], months[11]]).toEqual([12, '2015-12月', '2015-1月']);
    // get takes the first match, which is December: 11 × 10.5 = 115.5.
    expect(wrapper.get('.monthly__row').text()).toContain('￥115.5');
    expect(wrapper.get('.monthly__row').text()).toContain('11笔');

    await wrapper.get('[data-month="2015-12"]').trigger('click');
    // The range ends on the first of the following month, so December runs into the next year. The
    // end month is padded (01), while the day is not.
    expect(opened()).toEqual([
      {
        name: 'win_orderSearched',
        url: 'win_orderSearched',
        pageParam: { begin: '2015-12-1', end: '2016-01-1', type: 1 },
      },
    ]);
    wrapper.unmount();
  });

  it('shows only the placeholder for an empty reply', async () => {
    const { wrapper } = mountPage(monthly);
    await settle();
    await phone.answer(SALE_MONTH, []);
    // Compares the whole text, so a stray heading or row beside the placeholder would fail.
    expect(wrapper.text()).toBe('暂无数据');
    wrapper.unmount();
  });
});

describe('area board', () => {
  it("asks today's month unpadded, steps with the bar and drills into an area", async () => {
    const { wrapper } = mountPage(areaList, { windowName: 'win_areaList', frameName: 'areaList' });
    await settle();
    expect(wrapper.get('[data-testid="month"]').text()).toBe('2016-05');
    expect(phone.asked(SALE_AREA).url).toBe('http://bo.test/Wms/Order/SaleStatisticsAreaJson');
    // On opening, the start goes out as 2016-5-1 although the bar reads 2016-05, while the end is
    // padded. After a step or a pick the start is padded too, so one month can be asked for in two
    // spellings.
    phone.expectSent(SALE_AREA, { WareHouseID: '12', MonthBegin: '2016-5-1', MonthEnd: '2016-06-1' });
    await phone.answer(SALE_AREA, [{ AID: 3, Area: '华东区', Amount: 50, Num: 2 }]);

    await step(wrapper, -1);
    await settle();
    phone.expectSent(SALE_AREA, { WareHouseID: '12', MonthBegin: '2016-04-1', MonthEnd: '2016-05-1' });
    await phone.answer(SALE_AREA, [
      { AID: 7, Area: '华北区', Amount: 80, Num: 4 },
      { AID: 3, Area: '华东区', Amount: 20.5, Num: 1 },
    ]);
    // A row's text runs rank, name, amount and count together: 1, 华北区, ￥80, 4笔. In the second row,
    // ￥20.5 and 1笔 read as ￥20.51笔.
    expect(wrapper.findAll('.rank-list__row').map((r) => r.text())).toEqual([
      '1华北区￥804笔',
      '2华东区￥20.51笔',
    ]);

    await wrapper.findAll('.rank-list__row')[0]?.trigger('click');
    // ChlBusinessID is the row's AID, and the range is that of the month stepped to, not of the
    // month the board opened on.
    expect(opened()).toEqual([
      {
        name: 'win_orderSearched',
        url: 'win_orderSearched',
        pageParam: { ChlBusinessID: 7, begin: '2016-04-1', end: '2016-05-1', type: 1 },
      },
    ]);
    wrapper.unmount();
  });

  it('reloads for a month picked in the picker', async () => {
    const { wrapper } = mountPage(areaList);
    await settle();
    await phone.answer(SALE_AREA, []);
    await wrapper.get('[aria-label="选择月份"]').trigger('click');
    await settle();
    // Emits the picker's own confirm event instead of scrolling its columns; the year and month
    // arrive as strings.
    wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: ['2014', '03'] });
    await settle();
    expect(wrapper.get('[data-testid="month"]').text()).toBe('2014-03');
    phone.expectSent(SALE_AREA, { WareHouseID: '12', MonthBegin: '2014-03-1', MonthEnd: '2014-04-1' });
    wrapper.unmount();
  });
});

describe('client board', () => {
  it('drops a reply of a month no longer on show', async () => {
    const { wrapper } = mountPage(clientList, { windowName: 'win_clientList', frameName: 'clientList' });
    await settle();
    expect(phone.asked(SALE_CLIENT).url).toBe('http://bo.test/wms/order/salestatisticsuserjson?ua=Demo');
    phone.expectSent(SALE_CLIENT, { MonthBegin: '2016-5-1', MonthEnd: '2016-06-1', WareHouseID: '12' });
    // May has not been answered yet, so from here two requests wait side by side.
    await step(wrapper, 1);
    await settle();
    phone.expectSent(SALE_CLIENT, { MonthBegin: '2016-06-1', MonthEnd: '2016-07-1', WareHouseID: '12' });

    // June answers first, then May's late reply arrives: only June is shown.
    await phone.answer(SALE_CLIENT, [{ Client: '六月客户', Amount: 6, Num: 1 }], { MonthBegin: '2016-06-1' });
    // Needs no filter: with June answered, May's request is the only one left waiting.
    await phone.answer(SALE_CLIENT, [{ Client: '五月客户', Amount: 5, Num: 1 }]);
    expect(titles(wrapper)).toEqual(['六月客户']);
    wrapper.unmount();
  });

  it('clears the list at once on a month change and shows the new month when its reply comes', async () => {
    const { wrapper } = mountPage(clientList);
    await settle();
    await phone.answer(SALE_CLIENT, [{ Client: '五月客户', Amount: 5, Num: 1 }]);
    await step(wrapper, -1);
    await settle();
    // April's request is still unanswered here, so the list must have been emptied by the step
    // itself and not by a reply.
    expect(titles(wrapper)).toEqual([]);
    await phone.fail(SALE_CLIENT);
    // A failure leaves the new month empty rather than showing May's clients under April.
    expect(titles(wrapper)).toEqual([]);
    expect(wrapper.text()).not.toContain('五月客户');
    wrapper.unmount();
  });

  it('going to another month and back before the reply still shows the month on show', async () => {
    const { wrapper } = mountPage(clientList);
    await settle();
    await phone.answer(SALE_CLIENT, []);
    await step(wrapper, -1); // 2016-04
    await step(wrapper, 1); // 2016-05, now padded: a new request
    await step(wrapper, -1); // 2016-04 again, while the first April request is under way
    await settle();
    // Three steps leave two requests, because the second visit to April joins the one already
    // waiting. The opening request for 2016-5-1 was answered before the steps, so it is not in the
    // list.
    expect(phone.waitingFor(SALE_CLIENT).map((asked) => asked.values.MonthBegin)).toEqual([
      '2016-04-1',
      '2016-05-1',
    ]);
    // May's reply arrives while April is on show and must not appear. April's single reply then
    // fills the list, although it was asked for before the detour through May.
    await phone.answer(SALE_CLIENT, [{ Client: '五月客户', Amount: 5, Num: 1 }], { MonthBegin: '2016-05-1' });
    await phone.answer(SALE_CLIENT, [{ Client: '四月客户', Amount: 4, Num: 1 }]);
    expect(titles(wrapper)).toEqual(['四月客户']);
    wrapper.unmount();
  });

  it('shows the placeholder for a month without sales and removes it for a month with sales', async () => {
    // Replaces the date set in beforeEach and has to come before mounting, so that the board opens
    // on December 2015 and one step forward crosses the year.
    vi.setSystemTime(new Date(2015, 11, 3));
    const { wrapper } = mountPage(clientList);
    await settle();
    await phone.answer(SALE_CLIENT, []);
    expect(wrapper.text()).toContain('暂无数据');
    await step(wrapper, 1);
    await settle();
    expect(wrapper.get('[data-testid="month"]').text()).toBe('2016-01');
    await phone.answer(SALE_CLIENT, [{ Client: '张三商行', Amount: 1, Num: 1 }], {
      MonthBegin: '2016-01-1',
      MonthEnd: '2016-02-1',
    });
    expect(wrapper.text()).not.toContain('暂无数据');
    await wrapper.get('.rank-list__row').trigger('click');
    // A client's reply row has no id, so the drill-down passes the client's name.
    expect(opened()[0]?.pageParam).toEqual({
      customer: '张三商行',
      begin: '2016-01-1',
      end: '2016-02-1',
      type: 1,
    });
    wrapper.unmount();
  });
});

describe('product board', () => {
  // Ids run on from `from` while order counts fall: products(1, 15) goes from 29 down to 15, and
  // products(16, 5) carries on at 14.
  const products = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => ({
      ProductID: from + i,
      PhotoUrl: `upload/p${from + i}.jpg`,
      ProductName: `商品${from + i}`,
      MarketPrice: 9.9,
      OrderCount: 30 - from - i,
    }));

  // The test DOM does no layout, so the scroll measures are set by hand. With 1300 − 800 = 500 as
  // the furthest position, a top of 450 is 50 px short of the end. They are configurable because
  // later calls define them again.
  function scrollTo(wrapper: Wrapper, top: number) {
    const element = wrapper.element.closest('.vdr-frame') as HTMLElement;
    Object.defineProperty(element, 'scrollTop', { configurable: true, value: top });
    Object.defineProperty(element, 'clientHeight', { configurable: true, value: 800 });
    Object.defineProperty(element, 'scrollHeight', { configurable: true, value: 1300 });
    element.dispatchEvent(new Event('scroll'));
  }

  it('numbers the ranks across pages and stops after an empty page', async () => {
    const { wrapper } = mountPage(productList, { windowName: 'productlist', frameName: 'productlist' });
    await settle();
    expect(phone.asked(PRODUCT_SALES).url).toBe('http://bo.test/wms/product/productorderlistjson?ua=Demo');
    // This board pads the start month from its first request on, unlike the area and client
    // boards.
    phone.expectSent(PRODUCT_SALES, { page: 1, size: 15, MonthBegin: '2016-05-1', MonthEnd: '2016-06-1' });
    await phone.answer(PRODUCT_SALES, products(1, 15));
    // The size suffix -56-56-0 goes between the photo's file name and its extension.
    expect(wrapper.get('img').attributes('src')).toBe('http://bo.test/console/images/upload/p1-56-56-0.jpg');

    scrollTo(wrapper, 80); // not yet past 100 px
    scrollTo(wrapper, 450);
    scrollTo(wrapper, 460); // a second scroll while page 2 is on its way asks nothing
    await settle();
    // Both later scrolls are near the end, yet one request waits. Sent values read back as
    // strings, hence '2'.
    expect(phone.waitingFor(PRODUCT_SALES).map((asked) => asked.values.page)).toEqual(['2']);
    await phone.answer(PRODUCT_SALES, products(16, 5));
    const ranks = wrapper.findAll('.products__rank').map((r) => r.text());
    // Indexes 14 and 15 are the seam between the pages: rank 16 shows that page 2 counts on
    // instead of starting again at 1.
    expect([ranks.length, ranks[14], ranks[15], ranks[19]]).toEqual([20, '15', '16', '20']);

    scrollTo(wrapper, 500);
    await settle();
    // The empty page 3 marks the end of the list, so the scroll after it must ask for nothing.
    await phone.answer(PRODUCT_SALES, [], { page: 3 });
    scrollTo(wrapper, 510);
    await settle();
    phone.expectNothingSent();
    // An empty later page is not an empty month: 20 rows are on show, so the placeholder must stay
    // away.
    expect(wrapper.text()).not.toContain('暂无数据');
    wrapper.unmount();
  });

  it("starts again at rank 1 for a new month and drops the earlier month's page", async () => {
    const { wrapper } = mountPage(productList);
    await settle();
    await step(wrapper, -1);
    await settle();
    phone.expectSent(PRODUCT_SALES, { page: 1, size: 15, MonthBegin: '2016-04-1', MonthEnd: '2016-05-1' });
    // The filter picks out May's request, since April's is waiting as well. Its 15 rows must be
    // dropped, as the next line checks.
    await phone.answer(PRODUCT_SALES, products(1, 15), { MonthBegin: '2016-05-1' });
    expect(wrapper.findAll('.products__row')).toHaveLength(0);
    await phone.answer(PRODUCT_SALES, products(40, 2));
    expect(wrapper.findAll('.products__name').map((n) => n.text())).toEqual(['商品40', '商品41']);
    // Ranks come from the position in the list, so products 40 and 41 are ranked 1 and 2.
    expect(wrapper.findAll('.products__rank').map((n) => n.text())).toEqual(['1', '2']);
    wrapper.unmount();
  });

  it('shows the placeholder once for a month without sales', async () => {
    const { wrapper } = mountPage(productList);
    await settle();
    await phone.answer(PRODUCT_SALES, []);
    expect(wrapper.findAll('.lstatus--empty')).toHaveLength(1);
    scrollTo(wrapper, 500);
    await settle();
    // An empty first page ends the paging as well, so reaching the end of the list asks for no
    // page 2.
    phone.expectNothingSent();
    wrapper.unmount();
  });

  it('opens the drill-down of a product for the month on show', async () => {
    const { wrapper } = mountPage(productList);
    await settle();
    await phone.answer(PRODUCT_SALES, products(7, 1));
    await wrapper.get('.products__row').trigger('click');
    // Unlike the other boards, this one passes no begin and end: the product and the month travel
    // in the query of the frame's address, and the search page's address carries the product
    // alone.
    expect(opened()).toEqual([
      {
        name: 'ordersearched',
        url: 'win_pagewithsearch',
        pageParam: {
          searchTitle: '订单查询',
          searchUrl: 'orderSet.html?isShowTitle=false&pid=7&type=1',
          frameUrl: 'orderSearched.html?isShowTitle=false&pid=7&month=2016-05',
          title: '订单',
        },
      },
    ]);
    wrapper.unmount();
  });
});
