/*
 * Mounts the dashboard on a simulated phone and answers its requests one at a time, so each test
 * decides what has arrived and what is still under way. The clock is fixed before every mount,
 * because the requested dates and the earlier periods are derived from it. One group follows the
 * chain of four totals and the comparisons released by its last reply; others cover the tiles and
 * what a role's permissions leave visible. The last group calls the change and amount formatting
 * directly, without mounting. Setup renews the phone, the clock and the first-screen wait for
 * every test, so tests don't depend on their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PERMISSIONS, STAFF } from '../../../wire/capabilities';
import type { AnyOperation } from '../../../wire/operation';
import { SALE_TOTAL_DAY, SALE_TOTAL_PERIOD, SALE_TOTAL_SPAN } from '../../../wire/statistics';
import { alert } from '../../platform/dialogs';
import { afterFirstScreen, awaitFirstScreen } from '../../platform/firstScreen';
import PullRefresh from '../../platform/PullRefresh.vue';
import { findWindow, windows } from '../../platform/windows';
import { clearCapabilities, takeCapabilities } from '../../shell/capabilities';
import { mountPage, type Phone, settle, signedInPhone } from '../common/screenTesting';
import { changeOf } from './comparisons';
import Dashboard from './index.vue';
import { formatYuan, formatYuanShort } from './money';

// Vitest lifts this call above the imports, so the alert imported here is already the mock and
// opens no real dialog.
vi.mock('../../platform/dialogs');

/**
 * Assigned anew before each test. Tables passed to it.each are built before that, so their rows
 * may only use it inside functions that run later.
 */
let phone: Phone;
/** What waits for the first screen after sign-in (the new-order checks, the code of later screens). */
const waiting = vi.fn();

// The waiting mock is shared by all tests, so its calls are cleared here; otherwise the checks for
// exactly one call would count those of earlier tests.
beforeEach(() => {
  phone = signedInPhone();
  awaitFirstScreen();
  waiting.mockClear();
  afterFirstScreen(waiting);
  vi.mocked(alert).mockClear();
  // Only Date is replaced. Timers and promises keep running for real, so awaited steps still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 1 March 2016. The day exercises several edges at once:
  // yesterday is 29 February of a leap year, the month has just begun, and the same stretch of the
  // previous month is a single day.
  vi.setSystemTime(new Date(2016, 2, 1, 10, 30));
});

// Puts back the real clock and any stubbed globals, and empties the page, so nothing a test left
// mounted is found by the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/**
 * Joins label, period, amount and count of each box into one text. A missing part makes get throw,
 * so an incomplete box fails the test instead of giving a shorter text.
 */
const boxTexts = (wrapper: ReturnType<typeof mountPage>['wrapper']) =>
  wrapper
    .findAll('.dash__box')
    .map((box) =>
      ['.dash__box-label', '.dash__box-period', '.dash__box-amount', '.dash__box-num']
        .map((part) => box.get(part).text())
        .join(' '),
    );

/** The four totals, in the order they are chained. */
const CHAIN = [SALE_TOTAL_DAY, SALE_TOTAL_SPAN, SALE_TOTAL_PERIOD, SALE_TOTAL_PERIOD];

describe('dashboard totals', () => {
  // The month and quarter totals use the same operation, so only their order and their begin dates
  // tell them apart. Both end on 2016-3-31 here, because March is also the last month of its
  // quarter.
  it('asks the four totals strictly one after another and shows them together', async () => {
    const { wrapper } = mountPage(Dashboard, { windowName: 'root', frameName: 'index', url: 'html/index' });
    await settle();
    // Only one total is ever under way, and nothing shows before the last reply.
    phone.expectWaiting(SALE_TOTAL_DAY);
    phone.expectSent(SALE_TOTAL_DAY, { WareHouseID: '12', Today: '2016-3-1' });
    expect(phone.asked(SALE_TOTAL_DAY).url).toBe('http://bo.test/Wms/Order/SaleStatisticsTotalJson');
    await phone.answer(SALE_TOTAL_DAY, { Amount: 100.5, Num: 1 });
    expect(wrapper.findAll('.dash__box')).toHaveLength(0);
    phone.expectWaiting(SALE_TOTAL_SPAN);
    phone.expectSent(SALE_TOTAL_SPAN, { WareHouseID: '12', YBegin: '2016-2-29', YEnd: '2016-3-1' });
    await phone.answer(SALE_TOTAL_SPAN, { Amount: 201, Num: 2 });
    expect(wrapper.findAll('.dash__box')).toHaveLength(0);
    phone.expectWaiting(SALE_TOTAL_PERIOD);
    phone.expectSent(SALE_TOTAL_PERIOD, { WareHouseID: '12', MonthBegin: '2016-3-1', MonthEnd: '2016-3-31' });
    await phone.answer(SALE_TOTAL_PERIOD, { Amount: 301.5, Num: 3 });
    expect(wrapper.findAll('.dash__box')).toHaveLength(0);
    phone.expectWaiting(SALE_TOTAL_PERIOD);
    phone.expectSent(SALE_TOTAL_PERIOD, { WareHouseID: '12', MonthBegin: '2016-1-1', MonthEnd: '2016-3-31' });
    expect(waiting).not.toHaveBeenCalled();
    await phone.answer(SALE_TOTAL_PERIOD, { Amount: 402, Num: 4 });
    // The fourth reply alone releases what waited for the first screen; the comparisons are still
    // unanswered at this point.
    expect(waiting).toHaveBeenCalledOnce();
    // The comparisons are asked only now, after the four: five earlier days, then the two periods.
    phone.expectWaiting(...Array(5).fill(SALE_TOTAL_DAY), SALE_TOTAL_PERIOD, SALE_TOTAL_PERIOD);
    expect(boxTexts(wrapper)).toEqual([
      '今日 2016-3-1 100.5元 1笔',
      '昨日 2016-2-29 201元 2笔',
      '本月 3 301.5元 3笔',
      '本季 1月~3月 402元 4笔',
    ]);
    wrapper.unmount();
  });

  // Each row gives the index in the chain of the request that goes wrong, which is also the number
  // of totals answered before it, and the way it goes wrong.
  it.each([
    ['the second request fails', 1, (op: AnyOperation) => phone.fail(op)],
    [
      'the third reply is refused with -999',
      2,
      (op: AnyOperation) => phone.answer(op, { Tag: -999, Message: '登录已失效' }),
    ],
    [
      'the fourth reply is refused with -998',
      3,
      (op: AnyOperation) => phone.answer(op, { Tag: -998, Message: '' }),
    ],
    [
      'the second reply is not a total',
      1,
      (op: AnyOperation) => phone.answer(op, { Tag: 0, Message: '统计失败' }),
    ],
  ])('stops the chain when %s and leaves the sales area empty', async (_case, failing, breakIt) => {
    const { wrapper } = mountPage(Dashboard, { windowName: 'root', frameName: 'index', url: 'html/index' });
    await settle();
    // With index 2, for example, the day and span totals are answered normally, and the month
    // total is then the one under way to be broken.
    for (const op of CHAIN.slice(0, failing)) await phone.answer(op, { Amount: 1, Num: 1 });
    await breakIt(CHAIN[failing] as AnyOperation);
    // Neither the next total nor a comparison may go out once the chain has stopped.
    phone.expectNothingSent();
    expect(wrapper.findAll('.dash__box')).toHaveLength(0);
    // What waited for the totals goes on without them.
    expect(waiting).toHaveBeenCalledOnce();
    // The tiles still work.
    await wrapper.get('[data-tile="月度看板"]').trigger('click');
    expect(findWindow('win_monthly')).toBeDefined();
    wrapper.unmount();
  });
});

/** Answers the four totals, in the order they are chained, with these amounts; the comparison requests are then under way. */
async function answerTotals(amounts: unknown[]) {
  // The replies must be awaited in turn, since each next total is only requested after the one
  // before has come. The position also serves as the count, so the boxes read 0笔, 1笔, 2笔 and 3笔.
  for (const [n, amount] of amounts.entries())
    await phone.answer(CHAIN[n] as AnyOperation, { Amount: amount, Num: n });
}

/**
 * A box without a change line gives an empty text, so the result keeps one entry per box and shows
 * which comparison is missing.
 */
const changes = (wrapper: ReturnType<typeof mountPage>['wrapper']) =>
  wrapper.findAll('.dash__box').map((box) => {
    const change = box.find('.dash__box-change');
    return change.exists() ? `${change.text()} ${change.classes().join(' ')}` : '';
  });

describe('dashboard comparisons', () => {
  it('compares each box with its earlier period and draws the last seven days', async () => {
    const { wrapper } = mountPage(Dashboard, { windowName: 'root', frameName: 'index', url: 'html/index' });
    await settle();
    // Against the replies below, 112.5 over yesterday's 100 gives +12.5%, 96.9 over 100 gives
    // -3.1%, and 50 over -40 is a rise of 90 on a size of 40, +225.0%. Yesterday's amount comes as
    // text to show that it is compared all the same.
    await answerTotals([112.5, '100', 96.9, 50]);
    // 1 March 2016: five earlier days, February to its first, and the first 61 days of Q4 2015.
    expect(phone.waitingFor(SALE_TOTAL_DAY).map((asked) => asked.values)).toEqual(
      ['2016-2-24', '2016-2-25', '2016-2-26', '2016-2-27', '2016-2-28'].map((day) => ({
        WareHouseID: '12',
        Today: day,
      })),
    );
    // The end day is written "01" because the range ends on a first of the month, while the begin
    // keeps the plain "1".
    phone.expectSent(SALE_TOTAL_PERIOD, { WareHouseID: '12', MonthBegin: '2016-2-1', MonthEnd: '2016-2-01' });
    // From 1 January to 1 March 2016 is 31 + 29 = 60 days, and 60 days after 1 October is 30
    // November.
    phone.expectSent(SALE_TOTAL_PERIOD, {
      WareHouseID: '12',
      MonthBegin: '2015-10-1',
      MonthEnd: '2015-11-30',
    });
    // Five requests of the same operation are under way, so each reply names the day it belongs
    // to. The amounts include zeros, a negative and one large peak, which the line's title must
    // name.
    for (const [day, amount] of [
      ['2016-2-24', 5],
      ['2016-2-25', 1002605.7],
      ['2016-2-26', 0],
      ['2016-2-27', -20],
      ['2016-2-28', 0],
    ] as const)
      await phone.answer(SALE_TOTAL_DAY, { Amount: amount, Num: 1 }, { Today: day });
    await phone.answer(SALE_TOTAL_PERIOD, { Amount: 100, Num: 1 }, { MonthBegin: '2016-2-1' });
    await phone.answer(SALE_TOTAL_PERIOD, { Amount: -40, Num: 1 }, { MonthBegin: '2015-10-1' });
    expect(changes(wrapper)).toEqual([
      '较昨日 +12.5% dash__box-change dash__box-change--up',
      // The day before yesterday sold nothing.
      '较前日 — dash__box-change dash__box-change--flat',
      '较上月同期 -3.1% dash__box-change dash__box-change--down',
      // Measured against the size of a negative earlier total.
      '较上季同期 +225.0% dash__box-change dash__box-change--up',
    ]);
    // The amounts as received stay as they were.
    expect(boxTexts(wrapper)[1]).toBe('昨日 2016-2-29 100元 1笔');
    const line = wrapper.get('[data-box="今日"] .week-line');
    expect(line.get('title').text()).toBe('近7日销售额走势，最高 2016-2-25 ¥1,002,605.70，今日 ¥112.50');
    // Five earlier days plus yesterday and today, whose totals the chain has already brought.
    expect(line.get('polyline').attributes('points')?.split(' ')).toHaveLength(7);
    wrapper.unmount();
  });

  it('leaves out only the comparison whose earlier request fails, and then the week line', async () => {
    const { wrapper } = mountPage(Dashboard, { windowName: 'root', frameName: 'index', url: 'html/index' });
    await settle();
    await answerTotals([10, 10, 10, 10]);
    // The oldest day is used by the week line alone, so losing it removes the line but no
    // comparison; yesterday is compared with 2016-2-28.
    await phone.fail(SALE_TOTAL_DAY, { Today: '2016-2-24' });
    for (const day of ['2016-2-25', '2016-2-26', '2016-2-27', '2016-2-28'])
      await phone.answer(SALE_TOTAL_DAY, { Amount: 10, Num: 1 }, { Today: day });
    await phone.answer(SALE_TOTAL_PERIOD, { Tag: -999, Message: '登录已失效' }, { MonthBegin: '2016-2-1' });
    await phone.answer(SALE_TOTAL_PERIOD, { Amount: 10, Num: 1 }, { MonthBegin: '2015-10-1' });
    expect(changes(wrapper)).toEqual([
      '较昨日 0.0% dash__box-change dash__box-change--flat',
      '较前日 0.0% dash__box-change dash__box-change--flat',
      '',
      '较上季同期 0.0% dash__box-change dash__box-change--flat',
    ]);
    expect(wrapper.find('.week-line').exists()).toBe(false);
    wrapper.unmount();
  });

  it('asks the totals again on a pull, for the dates of that moment', async () => {
    const { wrapper } = mountPage(Dashboard, { windowName: 'root', frameName: 'index', url: 'html/index' });
    await settle();
    await answerTotals([1, 2, 3, 4]);
    // Each request is answered with its own values, so no comparison is left open and the check
    // after the pull sees only the new chain.
    for (const asked of phone.waitingFor(SALE_TOTAL_DAY))
      await phone.answer(SALE_TOTAL_DAY, { Amount: 1, Num: 1 }, asked.values);
    for (const asked of phone.waitingFor(SALE_TOTAL_PERIOD))
      await phone.answer(SALE_TOTAL_PERIOD, { Amount: 1, Num: 1 }, asked.values);
    // Five minutes past the next midnight: dates kept from the first load would still ask for
    // 2016-3-1.
    vi.setSystemTime(new Date(2016, 2, 2, 0, 5));
    // Emits the component's event directly, so no touch gesture has to be imitated.
    wrapper.findComponent(PullRefresh).vm.$emit('refresh');
    await settle();
    phone.expectWaiting(SALE_TOTAL_DAY);
    phone.expectSent(SALE_TOTAL_DAY, { WareHouseID: '12', Today: '2016-3-2' });
    // The earlier figures stay until the new four have come.
    expect(boxTexts(wrapper)[0]).toBe('今日 2016-3-1 1元 0笔');
    await answerTotals([5, 6, 7, 8]);
    expect(boxTexts(wrapper)[0]).toBe('今日 2016-3-2 5元 0笔');
    // The pull indicator closes once the four totals are in, with no comparison answered yet.
    expect(wrapper.findComponent(PullRefresh).props('modelValue')).toBe(false);
    wrapper.unmount();
  });
});

describe('dashboard tiles', () => {
  // Columns are tile label, window name, window page and parameters. Name and page differ where
  // several tiles share a container such as win_product, which learns from frameUrl what to show.
  it.each([
    ['月度看板', 'win_monthly', 'win_monthly', {}],
    ['商品看板', 'productlist', 'win_product', { frameUrl: 'productList', title: '商品看板' }],
    ['地区看板', 'win_areaList', 'win_areaList', {}],
    ['客户看板', 'win_clientList', 'win_clientList', {}],
    [
      '商品团购',
      'gpurchasepage',
      'win_pagewithsearch',
      {
        frameUrl: 'gpurchasePage',
        title: '商品团购',
        searchTitle: '搜索条件',
        isOnePage: 'true',
        searchUrl: 'productListSet?redirectUrl=gpurchasePage',
      },
    ],
    [
      '商品秒杀',
      'seckillpage',
      'win_pagewithsearch',
      {
        frameUrl: 'seckillPage',
        title: '商品秒杀',
        searchTitle: '搜索条件',
        isOnePage: 'true',
        searchUrl: 'productListSet?redirectUrl=seckillPage',
      },
    ],
    ['我的客户', 'clients', 'win_product', { frameUrl: 'clients', title: '我的客户' }],
    ['商城设置', 'shopsetting', 'win_product', { frameUrl: 'shopsetting', title: '商城设置' }],
  ])('"%s" opens window %s with %s', async (label, name, url, pageParam) => {
    const { wrapper } = mountPage(Dashboard, { windowName: 'root', frameName: 'index', url: 'html/index' });
    // Clicked without answering any total, so the tiles must work while the figures are still
    // loading.
    await wrapper.get(`[data-tile="${label}"]`).trigger('click');
    // Compares the whole window list, so an extra window would fail the test as well.
    expect(windows.map((w) => ({ name: w.name, url: w.url, pageParam: w.pageParam }))).toEqual([
      { name, url, pageParam },
    ]);
    wrapper.unmount();
  });

  it('shows eight tiles, four a row, with the account name in the header', () => {
    const { wrapper } = mountPage(Dashboard);
    expect(wrapper.findAll('.dash__tile').map((t) => t.text())).toEqual([
      '月度看板',
      '商品看板',
      '地区看板',
      '客户看板',
      '商品团购',
      '商品秒杀',
      '我的客户',
      '商城设置',
    ]);
    expect(wrapper.get('.dash__name').text()).toBe('Demo');
    wrapper.unmount();
  });
});

describe('what the role allows', () => {
  // Capabilities outlive a mounted page, so a limited role would otherwise carry over into later
  // tests that expect every tile.
  afterEach(() => clearCapabilities());

  // None of these roles holds 'sales', the permission the first read checks before sending today's
  // total.
  it.each([
    ['warehouse', ['ordersRead', 'ordersFulfil', 'stock'], ['商城设置']],
    ['service', ['ordersRead', 'ordersCancel', 'orderNotes', 'refunds', 'clients'], ['我的客户', '商城设置']],
    ['operations', ['catalogue', 'stock', 'decoration', 'promotions'], ['商品团购', '商品秒杀', '商城设置']],
  ] as const)(
    'a %s sees no figures, sends no total, and only the tiles allowed',
    async (_role, permissions, tiles) => {
      // The table is readonly through "as const"; the spread hands over a mutable copy.
      takeCapabilities({ Capabilities: { Features: [STAFF], Permissions: [...permissions] } });
      const { wrapper } = mountPage(Dashboard, { windowName: 'root', frameName: 'index', url: 'html/index' });
      await settle();
      phone.expectNothingSent();
      expect(wrapper.find('[data-testid="sales-area"]').exists()).toBe(false);
      expect(wrapper.findAll('.dash__tile').map((t) => t.text())).toEqual(tiles);
      wrapper.unmount();
    },
  );

  it('a manager sees everything a back office without staff shows', async () => {
    // Built by leaving out 'staff' rather than by listing the rest, so a permission added later is
    // included here too.
    takeCapabilities({
      Capabilities: { Features: [STAFF], Permissions: PERMISSIONS.filter((p) => p !== 'staff') },
    });
    const { wrapper } = mountPage(Dashboard, { windowName: 'root', frameName: 'index', url: 'html/index' });
    await settle();
    phone.expectWaiting(SALE_TOTAL_DAY);
    expect(wrapper.findAll('.dash__tile')).toHaveLength(8);
    wrapper.unmount();
  });
});

describe('readable changes and amounts', () => {
  // 12.45% is 124.5 tenths and rounds to 125, hence +12.5%; -3.05% rounds away from zero to -3.1%.
  // A change of -0.04% is 0.4 tenths, which rounds to 0 and counts as flat, without a sign. An
  // earlier total of 0 returns the dash before any division.
  it.each([
    [112.45, 100, '+12.5%', 'up'],
    [96.95, 100, '-3.1%', 'down'],
    [99.96, 100, '0.0%', 'flat'],
    [0, 250, '-100.0%', 'down'],
    [5, 0, '—', 'flat'],
    [-10, -20, '+50.0%', 'up'],
  ])('%s against %s reads %s', (now, then, text, trend) => {
    expect(changeOf(now, then)).toEqual({ text, trend });
  });

  // The axis form switches at 10,000 by absolute value: 1002605.7 becomes 100.26 and then 100.3万,
  // -12345.678 becomes -1.2万, and 8500 stays ungrouped by 万. In the full form the minus sign
  // stands before the ¥.
  it.each([
    [1002605.7, '¥1,002,605.70', '100.3万'],
    [8500, '¥8,500.00', '8,500'],
    [0.5, '¥0.50', '0.5'],
    [-12345.678, '-¥12,345.68', '-1.2万'],
    [0, '¥0.00', '0'],
  ])('%s reads %s, or %s on an axis', (value, full, short) => {
    expect([formatYuan(value), formatYuanShort(value)]).toEqual([full, short]);
  });
});
