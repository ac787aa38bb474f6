/*
 * Tests the order detail page, which fetches a sales order in two requests and a refund in three,
 * each sent only after the one before has answered. The tests answer the chain step by step and
 * check that nothing of the document is drawn until its last reply is in. A step that fails, comes
 * back empty where a document was expected, or carries an error ends the chain. The fixtures
 * describe one sales order and a refund of it, tied together by the order's ID 7.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnyOperation } from '../../../wire/operation';
import { ORDER_BY_ID, ORDER_LINES, REFUND_BY_ID, REFUND_LINES } from '../../../wire/orders';
import {
  closeAllPages,
  mountPage,
  type Phone,
  settle,
  signedInPhone,
  standInPage,
} from '../common/screenTesting';
import OrderDetail from './orderDetail.vue';

vi.mock('../../platform/dialogs');

/**
 * Local time with month 4 meaning May, so the pages show 2016-05-03.
 */
const addTime = `/Date(${new Date(2016, 4, 3, 9, 5).getTime()})/`;
/**
 * State 80 is drawn as 已发货, and the empty county tests how the address is joined.
 */
const order = {
  ID: 7,
  SaleSentID: 7,
  SaleSentSerial: 'SO1605030007',
  OrderState: 80,
  Consignee: '王丽',
  TotalActualWebPrice: 128.5,
  AddTime: addTime,
  MobilePhone: '13800000000',
  SendProvince: '浙江省',
  SendCity: '杭州市',
  SendCounty: '',
  SendAddress: '文三路 1 号',
};
/**
 * The second line has no picture, which makes the page fall back to a picture named 0.
 */
const orderLines = [
  { ImgUrl: 'upload/201605/abc.jpg', ProductName: '橙汁', Specification: '1L', SalePrice: 100, Number: 2 },
  { ImgUrl: '', ProductName: '苹果汁', Specification: '500ml', SalePrice: 28.5, Number: 1 },
];
const refund = {
  ID: 31,
  SaleSentID: 7,
  RefundSerail: 'RF1605040031',
  State: '已受理',
  SaleSentSerial: 'SO1605030007',
  RealRefundAmount: 50,
  AddTime: addTime,
};
/**
 * Refund lines name their picture, price and number differently from order lines and carry no
 * specification, so the page has to read both shapes.
 */
const refundLines = [
  { ProductUrl: 'upload/201605/abc.jpg', ProductName: '橙汁', ActualWebPrice: 50, ProductNumber: 1 },
];

let phone: Phone;
const setTitle = vi.fn();

beforeEach(() => {
  phone = signedInPhone();
  setTitle.mockClear();
  // The title is set on the window itself, hence no frame name.
  standInPage('win_orderDetail', undefined, { setTitle });
});

afterEach(async () => {
  await settle();
  closeAllPages();
  vi.unstubAllGlobals();
});

/**
 * Returns with the first request of the chain waiting; the page parameters decide which chain
 * runs.
 */
async function open(pageParam: Record<string, string | number>) {
  const page = mountPage(OrderDetail, { windowName: 'win_orderDetail', frameName: 'orderDetail', pageParam });
  await settle();
  return page;
}

const texts = (page: Awaited<ReturnType<typeof open>>, selector: string) =>
  page.wrapper.findAll(selector).map((e) => e.text());

describe('order detail', () => {
  it('chains the two requests of a sales order and shows it once both have answered', async () => {
    const page = await open({ id: 7, type: '1', saleid: 7 });
    phone.expectWaiting(ORDER_BY_ID);
    phone.expectSent(ORDER_BY_ID, { ID: 7, page: 1, rows: 10 });
    await phone.answer(ORDER_BY_ID, [order]);
    phone.expectWaiting(ORDER_LINES);
    phone.expectSent(ORDER_LINES, { ID: 7 });
    // The order itself has arrived, but the page waits for its lines before drawing the head.
    expect(page.wrapper.find('.order-detail__head').exists()).toBe(false);

    await phone.answer(ORDER_LINES, orderLines);
    phone.expectNothingSent();
    // A sales order leaves the window's title alone; a refund replaces it.
    expect(setTitle).not.toHaveBeenCalled();
    expect(page.wrapper.find('.order-detail__serial').text()).toBe('SO1605030007');
    expect(page.wrapper.find('.order-detail__state').text()).toBe('已发货');
    expect(texts(page, '.order-detail__line')).toEqual(['王丽', '订单金额 ￥128.5', '下单时间  2016-05-03']);
    expect(texts(page, '.order-detail__heading')).toEqual(['商品清单', '收货信息']);
    expect(texts(page, '.order-detail__name')).toEqual(['橙汁', '苹果汁']);
    expect(texts(page, '.order-detail__spec')).toEqual(['规格:1L', '规格:500ml']);
    // Price and number alternate, line by line.
    expect(texts(page, '.order-detail__figure')).toEqual(['￥100', '2', '￥28.5', '1']);
    // The size part goes in before the extension: abc.jpg becomes abc-150-100-0.jpg.
    expect(page.wrapper.findAll('.order-detail__pic').map((img) => img.attributes('src'))).toEqual([
      'http://bo.test/console/images/upload/201605/abc-150-100-0.jpg',
      'http://bo.test/console/images/0-150-100-0.jpg',
    ]);
    // The empty county drops out; nothing is put between the parts.
    expect(texts(page, '.order-detail__delivery dd')).toEqual([
      '王丽',
      '13800000000',
      '浙江省杭州市文三路 1 号',
    ]);
  });

  it('chains the three requests of a refund, with the refunded order as saleid, under "退货详情"', async () => {
    // The type is the number 2 here and the text '2' in the failure cases below; both must lead to
    // the refund chain.
    const page = await open({ id: 31, type: 2, saleid: 7 });
    expect(setTitle).toHaveBeenCalledWith('退货详情');
    // One after another, none with a WareHouseID.
    phone.expectWaiting(REFUND_BY_ID);
    phone.expectSent(REFUND_BY_ID, { ID: 31, page: 1, rows: 10 });
    await phone.answer(REFUND_BY_ID, [refund]);
    phone.expectWaiting(ORDER_LINES);
    phone.expectSent(ORDER_LINES, { ID: 7 });
    await phone.answer(ORDER_LINES, []);
    // An empty list of order lines is a valid answer, so the chain goes on to the refund's own
    // lines, asked for by the refund's ID 31 and not by the order's 7.
    expect(page.wrapper.find('.order-detail__head').exists()).toBe(false);
    phone.expectWaiting(REFUND_LINES);
    phone.expectSent(REFUND_LINES, { ID: 31 });
    await phone.answer(REFUND_LINES, refundLines);
    phone.expectNothingSent();
    expect(page.wrapper.find('.order-detail__state').text()).toBe('已受理');
    expect(texts(page, '.order-detail__line')).toEqual(['SO1605030007', '金额 ￥50', '提交时间  2016-05-03']);
    // The refunded order had no lines: its heading still shows.
    expect(texts(page, '.order-detail__heading')).toEqual(['商品清单', '退货清单']);
    // The only line drawn comes from the refund, which has no specification, so no empty "规格:" may
    // appear.
    expect(texts(page, '.order-detail__spec')).toEqual([]);
    expect(texts(page, '.order-detail__name')).toEqual(['橙汁']);
    expect(texts(page, '.order-detail__figure')).toEqual(['￥50', '1']);
  });

  // failAt counts the steps from 0. An empty reply is tried at step 0 alone, where the document
  // itself is missing; empty lines do not stop the chain.
  it.each([
    { type: '1', failAt: 0, how: 'fail' },
    { type: '1', failAt: 0, how: 'empty' },
    { type: '1', failAt: 1, how: 'fail' },
    { type: '1', failAt: 1, how: 'error' },
    { type: '2', failAt: 0, how: 'empty' },
    { type: '2', failAt: 1, how: 'fail' },
    { type: '2', failAt: 2, how: 'error' },
  ])(
    'type $type: when step $failAt answers $how, the chain stops and the page stays empty',
    async ({ type, failAt, how }) => {
      const page = await open({ id: 31, type, saleid: 7 });
      // The steps stand in the order the page sends them, each with a reply that lets it go on.
      const chain: Array<[AnyOperation, unknown]> =
        type === '1'
          ? [
              [ORDER_BY_ID, [order]],
              [ORDER_LINES, orderLines],
            ]
          : [
              [REFUND_BY_ID, [refund]],
              [ORDER_LINES, orderLines],
              [REFUND_LINES, refundLines],
            ];
      // Answers the steps before the failing one. With type 2 and failAt 2, the refund and the
      // order lines succeed and the refund lines get the error; with failAt 0 the loop does
      // nothing.
      for (const [op, reply] of chain.slice(0, failAt)) await phone.answer(op, reply);
      const [failing] = chain[failAt] as [AnyOperation, unknown];
      if (how === 'fail') await phone.fail(failing);
      else if (how === 'empty') await phone.answer(failing, []);
      else await phone.answer(failing, { Tag: -999, Message: '无权访问该仓库的数据' });
      // A failed read first looks for a kept reply on the phone, which takes its own time on a busy machine.
      await vi.waitFor(() => expect(page.wrapper.find('.order-detail__loading').exists()).toBe(false));
      // Checked once loading has ended, so a next request would already show.
      phone.expectNothingSent();
      expect(page.wrapper.find('.order-detail__head').exists()).toBe(false);
    },
  );
});
