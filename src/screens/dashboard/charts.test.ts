import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRODUCT_SALES, SALE_AREA, SALE_CLIENT, SALE_MONTH } from '../../../wire/statistics';
import { windows } from '../../platform/windows';
import { mountPage, type Phone, settle, signedInPhone } from '../common/screenTesting';
import { charts } from './__mocks__/echarts';
import areaList from './areaList.vue';
import { areaBars, clientBars, monthBars, productBars } from './chartData';
import clientList from './clientList.vue';
import monthly from './monthly.vue';
import productList from './productList.vue';

vi.mock('../../platform/dialogs');
// The boards fill the same `charts` list that is imported above from the mock's own path; that is
// how the tests get at the option and the tap.
vi.mock('./echarts');

let phone: Phone;

beforeEach(() => {
  phone = signedInPhone();
  // Empties the array in place, because the mock goes on pushing into this same array.
  charts.splice(0);
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2016, 4, 20, 9));
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const opened = () => windows.map((w) => w.pageParam);
/**
 * Takes the newest chart not yet disposed, or undefined if there is none; the month-change test
 * relies on the latter.
 */
const shownChart = () => charts.filter((c) => !c.disposed).at(-1);
/** The bars of the chart on show, as its option gives them. */
const drawn = () => {
  // The cast hides a missing chart from the compiler. With none on show, the next statement throws
  // and the test fails there.
  const option = shownChart()?.option as {
    xAxis: { data?: string[] };
    yAxis: { data?: string[] };
    series: { data: number[] }[];
  };
  // Only the axis with the names has data: x for the upright month bars, y for the lying ranking
  // bars.
  return { labels: option.xAxis.data ?? option.yAxis.data, values: option.series[0]?.data };
};

describe('chart data from the replies', () => {
  it('gives the months oldest first with amount and orders on touch, and names the best month', () => {
    // The second amount is text on purpose: it must come out as the number -20, with the minus
    // sign ahead of the currency sign.
    const bars = monthBars([
      { Month: '2016-04', Amount: 1002605.7, Num: 12 },
      { Month: '2016-05', Amount: '-20' as unknown as number, Num: 1 },
    ]);
    expect(bars).toMatchObject({
      direction: 'vertical',
      labels: ['2016-04', '2016-05'],
      values: [1002605.7, -20],
      details: [
        ['2016-04月', '¥1,002,605.70', '12笔'],
        ['2016-05月', '-¥20.00', '1笔'],
      ],
      summary: '月度销售额柱状图，共2个月，最高 2016-04月 ¥1,002,605.70',
    });
  });

  // Each case holds a function, so the bars are built only when its test runs; by then `rows`,
  // declared further down, has its value.
  it.each([
    [
      'area',
      () => areaBars(rows.map((r, i) => ({ AID: i, Area: r.name, Amount: r.amount, Num: i }))),
      '地区',
    ],
    ['client', () => clientBars(rows.map((r, i) => ({ Client: r.name, Amount: r.amount, Num: i }))), '客户'],
  ])('keeps the first ten %s rows as ranked', (_board, build, what) => {
    const bars = build();
    // The largest amount is in second place and stays there: the chart keeps the reply's order and
    // does not sort.
    expect(bars.labels).toEqual(rows.slice(0, 10).map((r) => r.name));
    expect(bars.direction).toBe('horizontal');
    // A zero or a value that is no number is a zero bar, not a broken chart.
    expect(bars.values.slice(8)).toEqual([0, 0]);
    expect(bars.summary).toBe(`本月${what}销售额前10名柱状图，最高 第2名 ¥90,000.00`);
  });

  it("gives the product board's first ten products by orders", () => {
    const products = Array.from({ length: 15 }, (_, i) => ({
      ProductID: i,
      PhotoUrl: '',
      ProductName: `商品${i}`,
      MarketPrice: 1200,
      OrderCount: 30 - i,
    }));
    const bars = productBars(products);
    expect([bars.labels.length, bars.values[0], bars.unit]).toEqual([10, 30, 'orders']);
    expect(bars.details[0]).toEqual(['商品0', '30笔', '¥1,200.00']);
    expect(bars.summary).toBe('本月商品订单数前10名柱状图，最高 商品0 30笔');
  });
});

/**
 * Eleven rows, one more than a chart shows. The highest comes second, so the best bar is not
 * simply the first; the ninth is zero and the tenth NaN, to test bars without a usable amount.
 */
const rows = [
  { name: '第1名', amount: 5 },
  { name: '第2名', amount: 90000 },
  ...Array.from({ length: 6 }, (_, i) => ({ name: `第${i + 3}名`, amount: 100 - i })),
  { name: '第9名', amount: 0 },
  { name: '第10名', amount: Number.NaN },
  { name: '第11名', amount: 1 },
];

describe('charts on the boards', () => {
  it('draws the monthly board oldest first, labelled, and a bar opens its month', async () => {
    const { wrapper } = mountPage(monthly, { windowName: 'win_monthly', frameName: 'monthly' });
    await settle();
    await phone.answer(SALE_MONTH, [
      { Month: '2016-03', Amount: 10, Num: 1 },
      { Month: '2016-04', Amount: 30, Num: 3 },
      { Month: '2016-05', Amount: 20, Num: 2 },
    ]);
    // The chart keeps the reply's order, although the list on the same board runs newest first.
    expect(drawn()).toEqual({ labels: ['2016-03', '2016-04', '2016-05'], values: [10, 30, 20] });
    expect(wrapper.get('.board-chart [role="img"]').attributes('aria-label')).toBe(
      '月度销售额柱状图，共3个月，最高 2016-04月 ¥30.00',
    );
    // Band 2 across is May, wherever in its band the tap lands; outside the bands nothing happens.
    shownChart()?.tap(3.6, 0);
    // Bands are centred on whole numbers, so 1.7 belongs to 2, the third bar, while 3.6 lies
    // beyond the last. One opened window therefore proves both taps.
    shownChart()?.tap(1.7, 0);
    expect(opened()).toEqual([{ begin: '2016-05-1', end: '2016-06-1', type: 1 }]);
    wrapper.unmount();
    // Unmounting has to release the chart. The list cannot be empty here, since drawn() found a
    // chart in it above.
    expect(charts.every((c) => c.disposed)).toBe(true);
  });

  it('follows the month bar on the client board and a bar opens that client', async () => {
    const { wrapper } = mountPage(clientList, { windowName: 'win_clientList', frameName: 'clientList' });
    await settle();
    await phone.answer(SALE_CLIENT, [{ Client: '五月客户', Amount: 5, Num: 1 }]);
    expect(drawn().labels).toEqual(['五月客户']);
    await wrapper.get('[data-step="-1"]').trigger('click');
    await settle();
    // No chart of the earlier month while the new one is on its way.
    expect(shownChart()).toBeUndefined();
    await phone.answer(
      SALE_CLIENT,
      [
        { Client: '甲', Amount: 8, Num: 2 },
        { Client: '乙', Amount: 3, Num: 1 },
      ],
      { MonthBegin: '2016-04-1' },
    );
    expect(drawn()).toEqual({ labels: ['甲', '乙'], values: [8, 3] });
    // Ranking bars lie on their side, so y picks the bar: 1.2 falls in band 1, the second client,
    // whatever x is.
    shownChart()?.tap(0.5, 1.2);
    expect(opened()).toEqual([{ customer: '乙', begin: '2016-04-1', end: '2016-05-1', type: 1 }]);
    wrapper.unmount();
  });

  it('shows no chart for a month without sales on the area board', async () => {
    const { wrapper } = mountPage(areaList);
    await settle();
    await phone.answer(SALE_AREA, []);
    // With no rows the chart's element is not rendered at all, rather than drawn empty.
    expect(wrapper.find('.board-chart').exists()).toBe(false);
    expect(wrapper.text()).toContain('暂无数据');
    wrapper.unmount();
  });

  it("keeps the product board's chart to page 1 and a bar opens that product's orders", async () => {
    const { wrapper } = mountPage(productList, { windowName: 'win_product', frameName: 'productList' });
    await settle();
    const page = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => ({
        ProductID: from + i,
        PhotoUrl: '',
        ProductName: `商品${from + i}`,
        MarketPrice: 9,
        OrderCount: 100 - from - i,
      }));
    await phone.answer(PRODUCT_SALES, page(1, 15));
    // Fifteen products arrive on page 1, and the chart takes the first ten.
    expect(drawn().labels).toEqual(page(1, 10).map((p) => p.ProductName));
    // Band 2 counted from 0 is the third product, whose id is 3, hence pid=3 below.
    shownChart()?.tap(0, 2);
    expect(windows.map((w) => w.pageParam?.frameUrl)).toEqual([
      'orderSearched.html?isShowTitle=false&pid=3&month=2016-05',
    ]);
    wrapper.unmount();
  });
});
