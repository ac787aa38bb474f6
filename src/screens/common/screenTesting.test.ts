/*
 * Exercises the fake phone of the screen tests against real senders: each case sends through
 * `send`, which ends in the stubbed `fetch`, then answers, fails or inspects the waiting request
 * through `phone`. Both are built anew before each case, so requests a case leaves unanswered stay
 * in the old phone's list. Many cases assert that a check throws, since a helper that accepted a
 * wrong request would let screen tests pass wrongly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACTIVITY_LIST, SECKILL_CHOOSE } from '../../../wire/activities';
import { ORDER_BY_ID, ORDER_LIST } from '../../../wire/orders';
import { createSend, type Send } from '../../net/zAjax';
import { createPageContext } from '../../platform/pages';
import { type Phone, signedInPhone } from './screenTesting';

// Vitest hoists this above the imports, so the modules under test load the mocked dialogs.
vi.mock('../../platform/dialogs');

// The phone the screen tests talk to: what it finds, and that it fails when the page sent something else.

let phone: Phone;
let send: Send;

beforeEach(() => {
  phone = signedInPhone();
  const page = createPageContext('w', undefined, 'w', {});
  send = createSend(page);
});

afterEach(() => vi.unstubAllGlobals());

/**
 * Only `page` varies, so it alone can tell two of these requests apart.
 */
const orderList = (page: number) => ({
  WareHouseID: '12',
  State: '',
  Code: '',
  Customer: '',
  ProductID: '',
  Begin: '',
  End: '',
  page,
  rows: 30,
});

describe('the phone', () => {
  it('answers the one waiting request of an operation, and of two the one sent with the given values', async () => {
    const first = send(ORDER_LIST, orderList(1));
    const second = send(ORDER_LIST, orderList(2));
    // The refusal comes before anything is taken off the waiting list, so both requests can still
    // be answered below.
    await expect(phone.answer(ORDER_LIST, [])).rejects.toThrow(/^2 requests, not one, of .*OrderListJson/);
    await phone.answer(ORDER_LIST, [{ ID: 2 }], { page: 2 });
    await expect(second).resolves.toEqual([{ ID: 2 }]);
    // With page 2 answered, one request is left and needs no values to pick it.
    await phone.answer(ORDER_LIST, [{ ID: 1 }]);
    await expect(first).resolves.toEqual([{ ID: 1 }]);
    await expect(phone.answer(ORDER_LIST, [])).rejects.toThrow(/^No request of/);
    phone.expectNothingSent();
  });

  it('tells operations of one address apart by the fields they send', async () => {
    void send(ORDER_BY_ID, { ID: 3, page: 1, rows: 10 });
    expect(() => phone.asked(ORDER_LIST)).toThrow(/^No request of/);
    // Values are read back from the form body, so the numbers sent come out as texts.
    expect(phone.asked(ORDER_BY_ID).values).toEqual({ ID: '3', page: '1', rows: '10' });
    phone.expectWaiting(ORDER_BY_ID);
    expect(() => phone.expectWaiting(ORDER_LIST)).toThrow();
    expect(() => phone.expectNothingSent()).toThrow();
  });

  it('checks the pairs the values give, the pairs put before them included', () => {
    const values = { ActivityName: '年', page: 1, size: 15, ActivityType: 1, ProductCategoryUrl: '' };
    void send(ACTIVITY_LIST, values, { before: [['keyword', '年']] });
    phone.expectSent(ACTIVITY_LIST, values, [['keyword', '年']]);
    // Pairs are compared from the first one on, so leaving out `keyword` fails although the
    // operation's own fields match.
    expect(() => phone.expectSent(ACTIVITY_LIST, values)).toThrow();
    expect(() => phone.expectSent(ACTIVITY_LIST, { ...values, page: 2 }, [['keyword', '年']])).toThrow();
    // The category was left out, as the operation leaves an empty one out: saying one was sent fails.
    expect(() =>
      phone.expectSent(ACTIVITY_LIST, { ...values, ProductCategoryUrl: '3' }, [['keyword', '年']]),
    ).toThrow();
  });

  it('reads a repeated field as the list of its values', () => {
    void send(SECKILL_CHOOSE, { ID: 9, SkuID: [2, 3], ActivityAmount: [3, 4] });
    expect(phone.asked(SECKILL_CHOOSE).values).toEqual({
      ID: '9',
      SkuID: ['2', '3'],
      ActivityAmount: ['3', '4'],
    });
    phone.expectSent(SECKILL_CHOOSE, { ID: 9, SkuID: [2, 3], ActivityAmount: [3, 4] });
    // The same values in another order fail: the order of repeated pairs counts.
    expect(() =>
      phone.expectSent(SECKILL_CHOOSE, { ID: 9, SkuID: [3, 2], ActivityAmount: [4, 3] }),
    ).toThrow();
  });

  it('fails a request as the network does: the page gets no reply', async () => {
    const reply = send(ORDER_LIST, orderList(1));
    await phone.fail(ORDER_LIST);
    await expect(reply).resolves.toBeUndefined();
    // A failed request leaves the waiting list just as an answered one does.
    phone.expectNothingSent();
  });
});
