/*
 * These tests cover the group-buy and seckill screens: the texts and button states worked out from
 * an activity, then the list, detail and product pages as the page registry delivers them. A page
 * is mounted in the content frame of a list window, its requests are checked and answered through
 * the simulated phone, and the result is read from the rendered page, the dialogs and the window's
 * frame address. The same pages serve both kinds of activity, so the cases alternate between them
 * to show that type, labels and target pages follow the kind. Phone, shop host and dialog records
 * are set afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ACTIVITY_DETAIL,
  ACTIVITY_LIST,
  ACTIVITY_PRICE_LIST,
  type ActivityDetail,
  SHOP_BUY_COUNT,
  WEB_ACTIVITY_ADD,
  WEB_ACTIVITY_CANCEL,
} from '../../../wire/activities';
import { pages } from '../../pages';
import { alert, toast } from '../../platform/dialogs';
import { findWindow, openFrame, openWin } from '../../platform/windows';
import { settings } from '../../settings';
import {
  closeAllPages,
  mountPage,
  type Phone,
  settle,
  signedInPhone,
  TEST_HOST,
} from '../common/screenTesting';
import { detailRows, KIND_SCREENS, webButton } from './activityKinds';

// The pages as the registry gives them, each with what its component is given for it.
const gpurchaseDetail = await pages.gpurchaseDetail();
const gpurchaseDetails = await pages.gpurchaseDetails();
const gpurchasePage = await pages.gpurchasePage();
const seckillDetail = await pages.seckillDetail();
const seckillDetails = await pages.seckillDetails();
const seckillPage = await pages.seckillPage();

// Vitest hoists this above the imports and the awaits before it, so the pages loaded there already
// get the mocked dialogs.
vi.mock('../../platform/dialogs');

/**
 * A host different from the phone's usual one, so a checked address shows which server was asked.
 */
const SHOP = 'http://shop.test';
let phone: Phone;

beforeEach(() => {
  phone = signedInPhone();
  settings.shopHost = SHOP;
  vi.mocked(alert).mockClear();
  vi.mocked(toast).mockClear();
});

afterEach(() => {
  // Some tests switch to fake timers; restoring them here also works when such a test fails
  // halfway.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  closeAllPages();
});

/** The page in the list window's content frame, as openPageWithSearch shows it. */
function openInListWindow(component: object, url: string, windowName = 'gpurchasepage') {
  // The window comes first, as the frame is opened inside it. Frame and window share one name,
  // which the mounted page is given too.
  openWin({ name: windowName, url: 'win_pagewithsearch', animate: false });
  openFrame(windowName, { name: windowName, url });
  return mountPage(component, { windowName, frameName: windowName, url });
}

const frameUrl = (windowName: string) => {
  const layer = findWindow(windowName)?.layers[0];
  return layer && layer.kind === 'frame' ? layer.url : undefined;
};

/**
 * A running group buy that is not in the web shop; the given values are spread last and so replace
 * these. Times are built from local date parts, so the expected texts do not depend on the time
 * zone.
 */
const activity = (values: Partial<ActivityDetail> = {}): ActivityDetail => ({
  ID: 7,
  ActivityType: 1,
  ActivityName: '年货节团购',
  Discount: 8,
  Commission: 5,
  StartTime: `/Date(${new Date(2026, 11, 20, 0, 0, 0).getTime()})/`,
  EndTime: `/Date(${new Date(2027, 0, 3, 23, 59, 59).getTime()})/`,
  StateString: '进行中',
  IsWebActivity: 'N',
  WebActivityID: 0,
  ...values,
});

describe('detail texts', () => {
  it('writes discount, rebate and both times; empty before loading', () => {
    expect(detailRows(KIND_SCREENS[1], activity())).toEqual([
      { label: '活动名称', value: '年货节团购' },
      { label: '折扣', value: '8折' },
      { label: '佣金', value: '5%' },
      { label: '开始时间', value: '2026-12-20 00:00:00' },
      { label: '结束时间', value: '2027-01-03 23:59:59' },
    ]);
    // The zero time is midnight of 1970-01-01 on the phone's calendar.
    const zero = activity({ StartTime: `/Date(${new Date(1970, 0, 1).getTime()})/` });
    expect(detailRows(KIND_SCREENS[2], zero)[0]?.label).toBe('秒杀活动名称');
    // Row 3 is the start time. A zero time is shown as an empty text, not as a date in 1970.
    expect(detailRows(KIND_SCREENS[2], zero)[3]?.value).toBe('');
    // All five rows are there before the activity has loaded, only without values; no bare "折" or
    // "%" appears.
    expect(detailRows(KIND_SCREENS[1], undefined).map((row) => row.value)).toEqual(['', '', '', '', '']);
  });

  it.each([
    [undefined, '激活商城活动', 'none'],
    ['Y', '取消商城活动', 'cancel'],
    ['N', '激活商城活动', 'activate'],
    ['', '未启用商城', 'none'],
    ['y', '未启用商城', 'none'],
  ])('web-shop flag %j reads "%s" and does %s', (flag, label, action) => {
    // An undefined flag stands for a detail that has not loaded, not for an activity lacking the
    // flag. The comparison is exact, so a lower-case "y" reads as a shop that is not enabled.
    expect(webButton(flag === undefined ? undefined : activity({ IsWebActivity: flag }))).toEqual({
      label,
      action,
    });
  });
});

describe('activity list', () => {
  it('sends the own query first, then the search conditions, and opens a row’s detail', async () => {
    const { wrapper } = openInListWindow(gpurchasePage, 'gpurchasePage.html?keyword=%E5%B9%B4&CategoryID=12');
    await settle();
    expect(phone.asked(ACTIVITY_LIST).url).toBe(`${TEST_HOST}/wms/product/productactivitylistjson?ua=Demo`);
    // The encoded keyword in the address is 年. It is sent twice: as the activity name in the
    // list's own query, and again under its own name among the conditions that follow. The
    // category likewise appears as ProductCategoryUrl and as CategoryID.
    phone.expectSent(
      ACTIVITY_LIST,
      { ActivityName: '年', page: 1, size: 15, ActivityType: 1, ProductCategoryUrl: '12' },
      [
        ['keyword', '年'],
        ['CategoryID', '12'],
      ],
    );
    await phone.answer(ACTIVITY_LIST, [
      { ID: 7, ActivityName: '年货节团购', StateString: '进行中' },
      { ID: 5, ActivityName: '年终团购', StateString: '已结束' },
    ]);
    const rows = wrapper.findAll('.alist__row');
    // Only the row whose state is exactly "进行中" gets the accent class.
    expect(rows.map((row) => row.find('.alist__state').classes('alist__state--running'))).toEqual([
      true,
      false,
    ]);
    await rows[1]?.trigger('click');
    // The detail replaces the list in the same window, with the id of the second row, 5.
    expect(frameUrl('gpurchasepage')).toBe('gpurchaseDetail.html?id=5');
  });

  it('without search sends an empty name and no category; an empty first page says so', async () => {
    const { wrapper } = openInListWindow(seckillPage, 'seckillPage', 'seckillpage');
    await settle();
    // The conditions missing from the address are sent as empty texts and not left out; type 2
    // comes from the seckill page.
    phone.expectSent(ACTIVITY_LIST, {
      ActivityName: '',
      page: 1,
      size: 15,
      ActivityType: 2,
      ProductCategoryUrl: '',
    });
    await phone.answer(ACTIVITY_LIST, []);
    expect(wrapper.text()).toContain('暂无数据');
  });
});

describe('activity detail', () => {
  // Takes a detail page through loading: the request with the id from the address, the button
  // before the reply, then the reply. Tests go on from the loaded page.
  async function openDetail(component: object, windowName: string, reply: ActivityDetail) {
    const mounted = openInListWindow(component, `${windowName}.html?id=7`, windowName);
    await settle();
    phone.expectSent(ACTIVITY_DETAIL, { id: 7 });
    // Before the reply the button already reads like one that activates, though it has no action
    // yet.
    expect(mounted.wrapper.find('[data-action="web"]').text()).toBe('激活商城活动');
    await phone.answer(ACTIVITY_DETAIL, reply);
    return mounted;
  }

  it('activates a group buy in the web shop and shows the group-buy list', async () => {
    const { wrapper } = await openDetail(gpurchaseDetail, 'gpurchasepage', activity());
    expect(wrapper.find('.adetail__rows').text()).toContain('8折');
    await wrapper.find('[data-action="web"]').trigger('click');
    phone.expectSent(WEB_ACTIVITY_ADD, { activityid: 7, activityname: '年货节团购', title: '年货节团购' });
    // Tag 3 counts as success here: the page shows a toast, raises no alert and moves on.
    await phone.answer(WEB_ACTIVITY_ADD, { Tag: 3, Message: '', Result: 3 });
    expect(alert).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('激活成功！');
    // The window stays open and its frame goes back to the list of the activity's kind.
    expect(frameUrl('gpurchasepage')).toBe('gpurchasePage');
  });

  it('cancels a seckill in the web shop, says so, and shows the seckill list', async () => {
    const { wrapper } = await openDetail(
      seckillDetail,
      'seckillpage',
      activity({ ActivityType: 2, IsWebActivity: 'Y', WebActivityID: 41 }),
    );
    await wrapper.find('[data-action="web"]').trigger('click');
    // Cancelling names the web shop's own id, 41, while activating sends the activity's id, 7.
    phone.expectSent(WEB_ACTIVITY_CANCEL, { id: 41 });
    await phone.answer(WEB_ACTIVITY_CANCEL, { Tag: 1, Message: '', Result: null });
    expect(alert).toHaveBeenCalledWith('取消成功！');
    expect(frameUrl('seckillpage')).toBe('seckillPage');
  });

  // Each action has its own wording for a refusal, including the punctuation before the server's
  // message.
  it.each([
    ['Y', WEB_ACTIVITY_CANCEL, { Tag: 0, Message: '已下架' }, '操作失败！已下架'],
    ['N', WEB_ACTIVITY_ADD, { Tag: 0, Message: '商城未启用' }, '操作失败,商城未启用'],
  ])('a refusal with flag %s alerts and stays', async (flag, op, reply, message) => {
    const { wrapper } = await openDetail(gpurchaseDetail, 'gpurchasepage', activity({ IsWebActivity: flag }));
    await wrapper.find('[data-action="web"]').trigger('click');
    await phone.answer(op, reply);
    expect(alert).toHaveBeenCalledWith(message);
    expect(toast).not.toHaveBeenCalled();
    // The address is still the one the detail was opened with, so a refusal does not lead back to
    // the list.
    expect(frameUrl('gpurchasepage')).toBe('gpurchasepage.html?id=7');
  });

  it('without a web shop the button does nothing', async () => {
    // "X" is neither "Y" nor "N", so the button has a label but no action.
    const { wrapper } = await openDetail(gpurchaseDetail, 'gpurchasepage', activity({ IsWebActivity: 'X' }));
    expect(wrapper.find('[data-action="web"]').text()).toBe('未启用商城');
    await wrapper.find('[data-action="web"]').trigger('click');
    await settle();
    phone.expectNothingSent();
  });

  it('edit opens the form in a save window and closes the list window a second later', async () => {
    const { wrapper } = await openDetail(seckillDetail, 'seckillpage', activity({ ActivityType: 2 }));
    // Switched on after loading but before the tap, so that the delay before closing starts on the
    // fake clock and can be stepped exactly.
    vi.useFakeTimers();
    await wrapper.find('[data-action="edit"]').trigger('click');
    const form = findWindow('addg');
    expect(form?.url).toBe('win_pagewithsave');
    // The window itself is the general save window; the form's address and the title for this kind
    // travel in its parameters.
    expect(form?.pageParam).toMatchObject({ frameUrl: 'addG.html?type=2&id=7', title: '修改秒杀活动' });
    // One millisecond short of CLOSE_OPENER_AFTER (1000) the list window must still be there; the
    // next step closes it.
    vi.advanceTimersByTime(999);
    expect(findWindow('seckillpage')).toBeDefined();
    vi.advanceTimersByTime(1);
    expect(findWindow('seckillpage')).toBeUndefined();
  });
});

describe('activity products', () => {
  const price = (SkuID: number) => ({
    SkuID,
    PhotoUrl: 'upload/p.jpg',
    ProductName: `商品${SkuID}`,
    ProductCode: `C${SkuID}`,
    CategoryName: '饮料',
    WebRetailPrice: 8,
    OrgPrice: 10,
  });

  // Answers the prices but leaves the web shop's request open, so that each test can choose its
  // reply.
  async function openProducts(component: object, windowName: string) {
    const mounted = openInListWindow(component, `${windowName}.html?id=7`, windowName);
    await settle();
    phone.expectSent(ACTIVITY_PRICE_LIST, { ActivityID: 7 });
    await phone.answer(ACTIVITY_PRICE_LIST, [price(1), price(2)]);
    // The web shop's figures are asked for once the prices have come.
    phone.expectWaiting(SHOP_BUY_COUNT);
    expect(phone.asked(SHOP_BUY_COUNT).url).toBe(`${SHOP}/product/getbuycountlistbyactid`);
    // The two servers name the same id differently: ActivityID for the prices, activityId for the
    // web shop.
    phone.expectSent(SHOP_BUY_COUNT, { activityId: 7 });
    return mounted;
  }

  // One text per product in list order, with the sold count and stock run together.
  const figures = (wrapper: { findAll: (s: string) => { text: () => string }[] }) =>
    wrapper.findAll('.aprod__figures').map((row) => row.text());

  it('fills sold and stock of the SKUs the web shop names, others stay 0', async () => {
    const { wrapper } = await openProducts(gpurchaseDetails, 'gpurchasepage');
    expect(wrapper.find('img').attributes('src')).toContain('-98-98-0');
    await phone.answer(SHOP_BUY_COUNT, { status: 1, result: [{ SkuID: 2, Count: 4, StockNum: 16 }] });
    // The reply holds SKU 2 alone, yet it is the second row that changes: figures are matched by
    // SKU id, not by position. SKU 1 keeps its zeros.
    expect(figures(wrapper)).toEqual(['已售数量:0库存:0', '已售数量:4库存:16']);
  });

  it('a web-shop reply whose status is not 1 changes nothing', async () => {
    const { wrapper } = await openProducts(seckillDetails, 'seckillpage');
    // The reply carries usable figures for SKU 1, so the zeros below show that the status decides
    // and not an empty result.
    await phone.answer(SHOP_BUY_COUNT, { status: 0, result: [{ SkuID: 1, Count: 4, StockNum: 16 }] });
    expect(figures(wrapper)).toEqual(['已售数量:0库存:0', '已售数量:0库存:0']);
    expect(wrapper.find('[data-action="add"]').text()).toBe('添加秒杀商品');
  });

  it('adding opens the chooser of the kind and closes the list window a second later', async () => {
    const { wrapper } = await openProducts(gpurchaseDetails, 'gpurchasepage');
    vi.useFakeTimers();
    await wrapper.find('[data-action="add"]').trigger('click');
    // Type 1 and the activity's id go on to the chooser, and the title is the one of the group-buy
    // kind.
    expect(findWindow('gbuy')?.pageParam).toMatchObject({
      frameUrl: 'gbuy.html?type=1&id=7',
      title: '添加团购商品',
    });
    // The opener closes after the same delay as with editing, once the chooser's window is open.
    vi.advanceTimersByTime(1000);
    expect(findWindow('gpurchasepage')).toBeUndefined();
  });
});
