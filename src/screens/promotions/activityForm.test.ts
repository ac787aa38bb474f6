/*
 * These tests pin the rules of the activity form and its product chooser, first as plain functions
 * and then through the mounted pages. A page test opens the "addg" window with a frame in it,
 * mounts the page there, checks the request that went out, answers it through the simulated phone,
 * and then looks at the alerts and windows. A request has to be checked and answered in the order
 * the page sends it, since later steps depend on the reply. The phone is made anew for each test,
 * and the alerts are read from the mocked dialogs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import {
  ACTIVITY_ADD,
  ACTIVITY_CHOOSE,
  ACTIVITY_DETAIL,
  ACTIVITY_EDIT,
  SECKILL_CHOOSE,
  SKU_CHOICE_LIST,
} from '../../../wire/activities';
import { alert, toast } from '../../platform/dialogs';
import { findWindow, openFrame, openWin } from '../../platform/windows';
import { firstFailedCheck } from '../common/formChecks';
import { closeAllPages, mountPage, type Phone, settle, signedInPhone } from '../common/screenTesting';
import {
  activityChecks,
  activityIdOf,
  emptyActivityForm,
  leftQuantity,
  seckillChoices,
} from './activityForm';
import addG from './addG.vue';
import gbuy from './gbuy.vue';

// Vitest hoists this call above the imports, so the pages and this test see the same mocked alert
// and toast.
vi.mock('../../platform/dialogs');

let phone: Phone;

beforeEach(() => {
  phone = signedInPhone();
  // Tests compare the whole list of alerts, so calls recorded by an earlier test must not remain.
  vi.mocked(alert).mockClear();
});

afterEach(() => {
  vi.unstubAllGlobals();
  closeAllPages();
});

/**
 * The text of each alert in call order; comparing the full list also catches an alert too many.
 */
const alerts = () => vi.mocked(alert).mock.calls.map((call) => call[0]);

describe('activity form checks', () => {
  // A form that passes all the checks, so a case fails only through the values it overrides.
  const filled = { name: '年货节', discount: '8', commission: '5', start: '2026-12-20', end: '2026-12-01' };
  it.each([
    [undefined, {}, '参数有误'],
    ['', {}, '参数有误'],
    ['1', { name: '' }, '请输入活动名称'],
    ['1', { name: '', discount: '' }, '请输入活动名称'],
    ['1', { discount: '' }, '请输入活动折扣'],
    ['1', { discount: '八' }, '活动折扣必须为正数'],
    ['1', { commission: '' }, '请输入上级折扣'],
    ['1', { commission: '5%' }, '上级折扣必须为正数'],
    ['1', { start: '' }, '请输入开始时间'],
    ['2', { start: '', end: '' }, '请输入开始时间'],
    ['2', { end: '' }, '请输入结束时间'],
    // An end before the start is not checked.
    ['2', {}, undefined],
  ])('type %j with %j fails with %j', (type, values, message) => {
    // Later spreads win: the case's values replace the filled ones. With name and discount both
    // empty, two checks fail, and the name's message is expected because it comes first.
    const form = { ...emptyActivityForm(), ...filled, ...values };
    expect(firstFailedCheck(activityChecks(type, form))).toBe(message);
  });

  it.each([
    [undefined, 0],
    ['', 0],
    ['abc', 0],
    ['12', 12],
    ['1.5', 0],
  ])('activity id %j counts as %i', (text, id) => {
    // The text must consist of digits alone, so "1.5" gives 0 and is not cut to 1.
    expect(activityIdOf(text)).toBe(id);
  });

  it.each([
    ['', 5, '0', false],
    ['abc', 5, '0', false],
    ['3', 5, '3', false],
    ['5', 5, '5', false],
    ['6', 5, '5', true],
    ['5.5', 5, '5', true],
    ['2', 0, '0', true],
  ])('leaving %j with stock %i keeps %j (told: %s)', (text, stock, value, exceeded) => {
    // Only a quantity strictly above the stock is cut: 5 of 5 stays, while 5.5 of 5 becomes "5".
    // With stock 0, "2" ends as "0" like an empty field does, but there the user is told.
    expect(leftQuantity(text, stock)).toEqual({ value, exceeded });
  });

  it('takes the seckill quantities in list order, leaving out 0 and reporting what is not a number', () => {
    const choices = seckillChoices([
      { skuId: 1, quantity: '3' },
      { skuId: 2, quantity: '0' },
      { skuId: 3, quantity: 'x' },
      { skuId: 4, quantity: '' },
      { skuId: 5, quantity: '7' },
      { skuId: 6, quantity: '1a' },
    ]);
    // The entries of `bad` are positions, not SKU ids: "x" stands at index 2 and "1a" at index 5.
    // The empty quantity of SKU 4 is left out without being reported. `skus` and `amounts` stay
    // parallel, so SKU 5 goes with "7".
    expect(choices).toEqual({ skus: ['1', '5'], amounts: ['3', '7'], bad: [2, 5] });
  });
});

/**
 * Opens the window before its frame, and mounts the page under the same names, so that the page's
 * own moves and closing act on a window the test can look up.
 */
function openInSaveWindow(component: object, url: string) {
  openWin({ name: 'addg', url: 'win_pagewithsave', animate: false });
  openFrame('addg', { name: 'addg', url });
  return mountPage(component, { windowName: 'addg', frameName: 'addg', url });
}

/**
 * The address now in the window's first layer; undefined when the window is closed or that layer
 * is not a frame.
 */
const frameUrl = () => {
  const layer = findWindow('addg')?.layers[0];
  return layer && layer.kind === 'frame' ? layer.url : undefined;
};

describe('activity form', () => {
  it('typing 8.5 into the discount says the field takes whole numbers only', async () => {
    const { wrapper } = openInSaveWindow(addG, 'addG.html?type=2');
    await settle();
    // The shared setup clears only the alerts, so toasts have to be cleared here before they are
    // counted.
    vi.mocked(toast).mockClear();
    const discount = wrapper.find('[data-field="discount"]');
    expect(discount.attributes('inputmode')).toBe('numeric');
    // Each key is added to what the field holds at that moment, because the page may have emptied
    // it. "8" stays, "8." is wiped with a toast, and "5" then lands in an empty field, which
    // leaves "5" and a single toast.
    for (const key of '8.5') {
      await discount.setValue((discount.element as HTMLInputElement).value + key);
      await discount.trigger('keyup', { key });
    }
    expect((discount.element as HTMLInputElement).value).toBe('5');
    expect(vi.mocked(toast).mock.calls.map((call) => call[0])).toEqual(['只能输入整数']);
  });

  it('digits-only fields empty on a non-digit and become 0 when left empty; a new activity goes on to the chooser', async () => {
    const { wrapper } = openInSaveWindow(addG, 'addG.html?type=2');
    await settle();
    // Without an id in the address there is no activity to load, so opening the form sends no
    // request.
    phone.expectNothingSent();
    await wrapper.find('[data-field="name"]').setValue('周末秒杀');
    const discount = wrapper.find('[data-field="discount"]');
    // Setting the value alone does not trigger the clean-up; the keyup empties the field, and the
    // blur below turns the empty field into "0".
    await discount.setValue('8a');
    await discount.trigger('keyup');
    expect((discount.element as HTMLInputElement).value).toBe('');
    await discount.trigger('blur');
    expect((discount.element as HTMLInputElement).value).toBe('0');
    await wrapper.find('[data-field="commission"]').setValue('3');
    await wrapper.find('[data-field="start"]').trigger('click');
    // The picker is rendered only after the tap has been processed, so it cannot be found before
    // this tick.
    await nextTick();
    // The picker holds today; confirming it fills the field as yyyy-MM-dd.
    await wrapper
      .findComponent({ name: 'van-date-picker' })
      .vm.$emit('confirm', { selectedValues: ['2027', '01', '05'] });
    await wrapper.find('[data-field="end"]').trigger('click');
    await nextTick();
    await wrapper
      .findComponent({ name: 'van-date-picker' })
      .vm.$emit('confirm', { selectedValues: ['2027', '01', '02'] });
    // The end, 2027-01-02, lies before the start, 2027-01-05, and the discount is "0"; the form is
    // sent all the same.
    await wrapper.find('[data-action="save"]').trigger('click');
    await settle();
    // ID 0 marks a new activity. The type comes from the address, while discount and commission go
    // out as the text in their fields.
    phone.expectSent(ACTIVITY_ADD, {
      ActivityType: 2,
      ID: 0,
      ActivityName: '周末秒杀',
      Discount: '0',
      Commission: '3',
      StartTime: '2027-01-05',
      EndTime: '2027-01-02',
    });
    await phone.answer(ACTIVITY_ADD, { Tag: 1, Message: '42', Result: 42 });
    expect(alerts()).toEqual(['保存成功！']);
    // The new activity's id from the reply, 42, is carried on in the address, and the chooser
    // takes the form's place in the same window.
    expect(frameUrl()).toBe('gbuy.html?type=2&id=42');
  });

  it('loads an activity to edit, sends the edit and closes; a refusal keeps the form', async () => {
    const { wrapper, context } = openInSaveWindow(addG, 'addG.html?type=1&id=7');
    await settle();
    phone.expectSent(ACTIVITY_DETAIL, { id: 7 });
    // Both times are built from local date parts, so the dates expected below hold in whatever
    // time zone the test runs. The form keeps only the day, so the end's 23:59 is dropped.
    await phone.answer(ACTIVITY_DETAIL, {
      ID: 7,
      ActivityName: '年货节',
      Discount: 8,
      Commission: 5,
      StartTime: `/Date(${new Date(2026, 11, 20).getTime()})/`,
      EndTime: `/Date(${new Date(2027, 0, 3, 23, 59).getTime()})/`,
    });
    expect((wrapper.find('[data-field="discount"]').element as HTMLInputElement).value).toBe('8');
    // Saves through the entry the page offers to its window instead of the button in the page. If
    // the entry were absent, the optional call would do nothing and the expected request below
    // would be missing.
    context.entries.save?.();
    await settle();
    phone.expectSent(ACTIVITY_EDIT, {
      ActivityType: 1,
      ID: 7,
      ActivityName: '年货节',
      Discount: '8',
      Commission: '5',
      StartTime: '2026-12-20',
      EndTime: '2027-01-03',
    });
    await phone.answer(ACTIVITY_EDIT, { Tag: 0, Message: '名称重复' });
    expect(alerts()).toEqual(['保存失败：名称重复']);
    // Tag 0 leaves the window open with its values, which is why the second save below needs no
    // refilling.
    expect(findWindow('addg')).toBeDefined();

    context.entries.save?.();
    await settle();
    await phone.answer(ACTIVITY_EDIT, { Tag: 1, Message: '', Result: 7 });
    // A saved edit closes the window, unlike a new activity, which goes on to the chooser.
    expect(findWindow('addg')).toBeUndefined();
  });
});

describe('product chooser', () => {
  // Stock is 10 unless given; SKU 2 gets 3 in the rows below, so that a typed 5 can exceed it.
  const choice = (SkuID: number, StockNumber = 10) => ({
    SkuID,
    ProductName: `商品${SkuID}`,
    SkuCode: `S${SkuID}`,
    StockNumber,
  });

  const rows = [choice(1), choice(2, 3), choice(3)];

  // Stops before the list is answered, so that a test can check the list request itself.
  async function mountChooser(url: string) {
    const mounted = openInSaveWindow(gbuy, url);
    await settle();
    return mounted;
  }

  // For tests that start from a loaded list of three rows.
  async function openChooser(url: string) {
    const mounted = await mountChooser(url);
    await phone.answer(SKU_CHOICE_LIST, rows);
    return mounted;
  }

  // Finds the row by SKU id, so a tick does not depend on the row's position.
  const tick = async (wrapper: Awaited<ReturnType<typeof openChooser>>['wrapper'], sku: number) => {
    await wrapper.find(`[data-key="${sku}"] .van-checkbox`).trigger('click');
  };

  it('a group buy lists without NeedStock and sends the ticked SKUs joined by commas', async () => {
    const { wrapper } = await mountChooser('gbuy.html?type=1&id=9');
    phone.expectSent(SKU_CHOICE_LIST, { page: 1, size: 15, NeedStock: '' });
    await phone.answer(SKU_CHOICE_LIST, rows);
    expect(wrapper.find('.gbuy__quantity').exists()).toBe(false);
    expect(wrapper.find('[data-key="1"]').text()).toBe('商品1/S1');
    await tick(wrapper, 3);
    await tick(wrapper, 1);
    await wrapper.find('.ticklist__confirm').trigger('click');
    await settle();
    // List order, not the order of ticking.
    phone.expectSent(ACTIVITY_CHOOSE, { ActivityID: 9, ids: '1,3' });
    await phone.answer(ACTIVITY_CHOOSE, { Tag: 1, Message: '' });
    expect(alerts()).toEqual(['保存成功！']);
    expect(findWindow('addg')).toBeUndefined();
  });

  it('"全选" ticks the rows loaded so far; a row untick clears it', async () => {
    const { wrapper } = await openChooser('gbuy.html?type=1&id=9');
    // Looked up again at each call, so the check sees the box as it is currently rendered.
    const all = () => wrapper.find('[data-testid="tick-all"]');
    await all().trigger('click');
    expect(wrapper.findAll('.ticklist__row .van-checkbox__icon--checked')).toHaveLength(3);
    expect(all().find('.van-checkbox__icon--checked').exists()).toBe(true);
    await tick(wrapper, 2);
    expect(all().find('.van-checkbox__icon--checked').exists()).toBe(false);
    await tick(wrapper, 2);
    // Ticking the last missing row is enough to turn the box on again; it follows the rows and
    // needs no tap of its own.
    expect(all().find('.van-checkbox__icon--checked').exists()).toBe(true);
  });

  it('a seckill lists with NeedStock, bounds a quantity by the stock, and sends pairs in list order', async () => {
    const { wrapper } = await mountChooser('gbuy.html?type=2&id=9');
    phone.expectSent(SKU_CHOICE_LIST, { page: 1, size: 15, NeedStock: '1' });
    await phone.answer(SKU_CHOICE_LIST, rows);
    expect(wrapper.find('[data-key="2"]').text()).toBe('(库存:3)商品2/S2');
    const field = (sku: number) => wrapper.find(`[data-quantity="${sku}"]`);
    await field(2).trigger('focus');
    expect((field(2).element as HTMLInputElement).value).toBe('');
    // 5 is above SKU 2's stock of 3, so leaving the field alerts once and sets it to "3".
    await field(2).setValue('5');
    await field(2).trigger('blur');
    await settle();
    expect(alerts()).toEqual(['申请数量不能超过库存数量']);
    expect((field(2).element as HTMLInputElement).value).toBe('3');
    await field(3).setValue('4');
    await field(3).trigger('blur');
    // Ticked from last to first to show that this order has no effect on the request. SKU 1 is
    // ticked without a quantity.
    for (const sku of [3, 2, 1]) await tick(wrapper, sku);
    await wrapper.find('.ticklist__confirm').trigger('click');
    await settle();
    // The two lists pair up by position: SKU 2 with 3 and SKU 3 with 4. SKU 1 is left out for want
    // of a quantity and raises no alert.
    phone.expectSent(SECKILL_CHOOSE, { ID: 9, SkuID: [2, 3], ActivityAmount: [3, 4] });
  });

  it('two quantities that are not numbers alert in order, then "请输入数量！", and nothing is sent', async () => {
    const { wrapper } = await openChooser('gbuy.html?type=2&id=9');
    // No blur follows, so the letters are still in the fields at confirmation; leaving a field
    // would replace them.
    await wrapper.find('[data-quantity="1"]').setValue('a');
    await wrapper.find('[data-quantity="3"]').setValue('b');
    for (const sku of [1, 2, 3]) await tick(wrapper, sku);
    await wrapper.find('.ticklist__confirm').trigger('click');
    await settle();
    // SKUs 1 and 3 each bring a format alert. SKU 2 has no quantity, so no SKU is left to send,
    // which brings the last alert.
    expect(alerts()).toEqual(['请输入正确格式数量！', '请输入正确格式数量！', '请输入数量！']);
    phone.expectNothingSent();
  });

  // Each case must stop at one alert: nothing ticked, ticks without a quantity, an id that is not
  // a number, and no id at all.
  it.each([
    ['gbuy.html?type=2&id=9', [], '请勾选要添加的商品!'],
    ['gbuy.html?type=2&id=9', [1, 2], '请输入数量！'],
    ['gbuy.html?type=1&id=abc', [1], '参数有误:活动ID'],
    ['gbuy.html?type=1', [1], '参数有误:活动ID'],
  ])('%s with ticks %j alerts %j and sends nothing', async (url, ticks, message) => {
    const { wrapper } = await openChooser(url);
    for (const sku of ticks) await tick(wrapper, sku);
    await wrapper.find('.ticklist__confirm').trigger('click');
    await settle();
    expect(alerts()).toEqual([message]);
    phone.expectNothingSent();
  });

  it('a refusal alerts and keeps ticks and quantities', async () => {
    const { wrapper } = await openChooser('gbuy.html?type=2&id=9');
    await wrapper.find('[data-quantity="1"]').setValue('2');
    await tick(wrapper, 1);
    await wrapper.find('.ticklist__confirm').trigger('click');
    await settle();
    await phone.answer(SECKILL_CHOOSE, { Tag: 0, Message: '活动已结束' });
    expect(alerts()).toEqual(['保存失败：活动已结束']);
    // Both the tick and the quantity outlast the refusal, so the user can confirm again without
    // entering them anew.
    expect(wrapper.find('[data-key="1"] .van-checkbox__icon--checked').exists()).toBe(true);
    expect((wrapper.find('[data-quantity="1"]').element as HTMLInputElement).value).toBe('2');
  });
});
