import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alert } from '../../platform/dialogs';
import { findWindow, windows } from '../../platform/windows';
import { settings } from '../../settings';
import { fakeTransport, mountPage, type SentRequest, settle } from '../common/screenTesting';
import Dashboard from './index.vue';

vi.mock('../../platform/dialogs');

let sent: SentRequest[];

beforeEach(() => {
  settings.host = 'http://bo.test';
  localStorage.clear();
  localStorage.setItem('UserName', 'Demo');
  localStorage.setItem('WareHouseID', '12');
  windows.splice(0);
  vi.mocked(alert).mockClear();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2016, 2, 1, 10, 30));
  sent = fakeTransport().sent;
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

const boxTexts = (wrapper: ReturnType<typeof mountPage>['wrapper']) =>
  wrapper
    .findAll('.dash__box')
    .map((box) =>
      ['.dash__box-label', '.dash__box-period', '.dash__box-amount', '.dash__box-num']
        .map((part) => box.get(part).text())
        .join(' '),
    );

describe('dashboard totals', () => {
  it('asks the four totals strictly one after another and shows them together', async () => {
    const { wrapper } = mountPage(Dashboard, { windowName: 'root', frameName: 'index', url: 'html/index' });
    await settle();
    const expected = [
      { WareHouseID: '12', Today: '2016-3-1' },
      { WareHouseID: '12', YBegin: '2016-2-29', YEnd: '2016-3-1' },
      { WareHouseID: '12', MonthBegin: '2016-3-1', MonthEnd: '2016-3-31' },
      { WareHouseID: '12', MonthBegin: '2016-1-1', MonthEnd: '2016-3-31' },
    ];
    for (const [n, params] of expected.entries()) {
      // Only one request is ever under way, and nothing shows before the last reply.
      expect(sent).toHaveLength(n + 1);
      const request = sent[n] as SentRequest;
      expect(request.url).toBe('http://bo.test/Wms/Order/SaleStatisticsTotalJson');
      expect(request.params).toEqual(params);
      expect(request.names[0]).toBe('WareHouseID');
      expect(wrapper.findAll('.dash__box')).toHaveLength(0);
      request.answer({ Amount: 100.5 * (n + 1), Num: n + 1 });
      await settle();
    }
    expect(sent).toHaveLength(4);
    expect(boxTexts(wrapper)).toEqual([
      '今日 2016-3-1 100.5元 1笔',
      '昨日 2016-2-29 201元 2笔',
      '本月 3 301.5元 3笔',
      '本季 1月~3月 402元 4笔',
    ]);
    wrapper.unmount();
  });

  it.each([
    ['the second request fails', 1, (r: SentRequest) => r.fail()],
    [
      'the third reply is refused with -999',
      2,
      (r: SentRequest) => r.answer({ Tag: -999, Message: '登录已失效' }),
    ],
    ['the fourth reply is refused with -998', 3, (r: SentRequest) => r.answer({ Tag: -998, Message: '' })],
    ['the second reply is not a total', 1, (r: SentRequest) => r.answer({ Tag: 0, Message: '统计失败' })],
  ])('stops the chain when %s and leaves the sales area empty', async (_case, failing, breakIt) => {
    const { wrapper } = mountPage(Dashboard, { windowName: 'root', frameName: 'index', url: 'html/index' });
    await settle();
    for (let n = 0; n < failing; n++) {
      sent[n]?.answer({ Amount: 1, Num: 1 });
      await settle();
    }
    breakIt(sent[failing] as SentRequest);
    await settle();
    expect(sent).toHaveLength(failing + 1);
    expect(wrapper.findAll('.dash__box')).toHaveLength(0);
    // The tiles still work.
    await wrapper.get('[data-tile="月度看板"]').trigger('click');
    expect(findWindow('win_monthly')).toBeDefined();
    wrapper.unmount();
  });
});

describe('dashboard tiles', () => {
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
    await wrapper.get(`[data-tile="${label}"]`).trigger('click');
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
