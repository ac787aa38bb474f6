/*
 * Mounts the brand list, brand search and brand form screens in real window and frame state and
 * plays the back office by hand. A test acts on the page, lets it settle, checks what the phone
 * was asked and then gives the reply, so requests and replies must be handled in the order the
 * screen makes them. The dialogs are mocked: what the user would read is checked on alert, and the
 * answer to a question is set on confirm before the click that leads to it. The last block needs
 * no screen and runs the form's checks directly.
 */
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BRAND_ADD,
  BRAND_AUDIT_LIST,
  BRAND_DELETE,
  BRAND_DETAIL,
  BRAND_EDIT,
  BRAND_SUBMIT,
} from '../../../wire/brands';
import { alert, confirm } from '../../platform/dialogs';
import { findWindow, openFrame, openWin } from '../../platform/windows';
import { clearCapabilities, takeCapabilities } from '../../shell/capabilities';
import { mountPage, type Phone, settle, signedInPhone, TEST_HOST } from '../common/screenTesting';
import addBrand from './addBrand.vue';
import { brandChecks, emptyBrandForm } from './brandForm';
import brandList from './brandList.vue';
import brandSearch from './brandSearch.vue';

// Vitest lifts this above the imports, so the screens get the same mocked alert and confirm as the
// tests do.
vi.mock('../../platform/dialogs');

const UA = '?ua=Demo';
let phone: Phone;

beforeEach(() => {
  phone = signedInPhone();
  // Cleared calls keep one test's alerts from satisfying the next one's expectations. The confirm
  // mock is reset as well, because some tests make it answer false; yes is the default again each
  // time.
  vi.mocked(alert).mockClear();
  vi.mocked(confirm).mockReset().mockResolvedValue(true);
});

afterEach(() => {
  // The edit test switches to fake timers and leaves it to this line to bring the real ones back,
  // even when it fails halfway.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/**
 * The window and frame must be open before the page is mounted, since tests look them up by name
 * afterwards. On a second call with the same names openWin and openFrame reuse what is open, and
 * without `reload` the frame keeps its earlier url; only the mounted page gets the new one.
 */
function openIn(component: object, windowName: string, frameName: string, url: string) {
  openWin({ name: windowName, url: 'win_pagewithsave', animate: false });
  openFrame(windowName, { name: frameName, url });
  return mountPage(component, { windowName, frameName, url });
}

/**
 * Only brand 1 has a logo, so a list can show a row with a picture beside rows without one.
 */
const row = (ID: number, BrandState: number, Visiable = 'Y') => ({
  ID,
  LogoImgURL: ID === 1 ? 'upload/logo.png' : '',
  BrandName: `品牌${ID}`,
  BrandUrl: `www.b${ID}.com`,
  Visiable,
  BrandState,
});

describe('brand list', () => {
  async function openList(url = 'brandList') {
    const mounted = openIn(brandList, 'brandlist', 'brandlist', url);
    await settle();
    return mounted;
  }

  it('shows each state by its text and the actions only for rejected and unsubmitted brands', async () => {
    const { wrapper } = await openList('brandList?keyword=%E6%B8%85');
    expect(phone.asked(BRAND_AUDIT_LIST).url).toBe(`${TEST_HOST}/wms/product/auditbrandlistjson${UA}`);
    phone.expectSent(BRAND_AUDIT_LIST, { KeyWord: '清', page: 1, size: 15 });
    // One row for each of the states 0 to 3, with "Y", "N" and an unknown "x" as the switch value.
    await phone.answer(BRAND_AUDIT_LIST, [row(1, 0), row(2, 1, 'N'), row(3, 2, 'x'), row(4, 3)]);
    const rows = wrapper.findAll('.brow');
    expect(rows.map((r) => r.find('.brow__state').text())).toEqual([
      '待审核',
      '已审核',
      '审核拒绝',
      '待提交',
    ]);
    // The order of the buttons matters to the tests below, which pick them by position: 0 edits, 1
    // submits, 2 deletes.
    expect(rows.map((r) => r.findAll('.brow__action').map((b) => b.text()))).toEqual([
      [],
      [],
      ['修改', '提交', '删除'],
      ['修改', '提交', '删除'],
    ]);
    // The unknown "x" of row 3 reads as disabled, just like "N"; it is not taken for enabled.
    expect(rows.map((r) => r.findAll('.brow__line')[1]?.text())).toEqual([
      '是否开启:开启',
      '是否开启:禁用',
      '是否开启:禁用',
      '是否开启:开启',
    ]);
    // The size goes into the file name and the ending becomes jpg: upload/logo.png is asked for as
    // upload/logo-98-98-0.jpg.
    expect(rows[0]?.find('img').attributes('src')).toBe(
      'http://bo.test/console/images/upload/logo-98-98-0.jpg',
    );
  });

  it('submits after the question and starts the list over; a failure keeps it', async () => {
    const { wrapper } = await openList();
    await phone.answer(BRAND_AUDIT_LIST, [row(3, 2)]);
    await wrapper.findAll('.brow__action')[1]?.trigger('click');
    await settle();
    expect(confirm).toHaveBeenCalledWith('确认要提交吗?');
    expect(phone.asked(BRAND_SUBMIT).url).toBe(`${TEST_HOST}/wms/product/submitbrandjson${UA}`);
    phone.expectSent(BRAND_SUBMIT, { id: 3 });
    await phone.answer(BRAND_SUBMIT, { Tag: 1, Message: '' });
    expect(alert).toHaveBeenCalledWith('提交成功');
    // The old rows are gone before the new first page arrives, so a submitted brand cannot be
    // submitted again from a stale row.
    expect(wrapper.findAll('.brow')).toHaveLength(0);
    await phone.answer(BRAND_AUDIT_LIST, [row(3, 0)], { page: 1 });
    expect(wrapper.find('.brow__state').text()).toBe('待审核');

    // The brand is now in state 0, awaiting its audit, and a tap on its row sends no request.
    await wrapper.find('.brow').trigger('click');
    phone.expectNothingSent();
  });

  // Each case gives the answer to the question, the reply to the delete and the alert expected.
  // The cancelled case has no reply, so the closing check that nothing was sent also proves that
  // no delete went out.
  it.each([
    [
      'a refused delete',
      true,
      { Tag: -1, Message: '该品牌下还有商品，不能删除' },
      '删除失败：该品牌下还有商品，不能删除',
    ],
    ['a cancelled delete', false, undefined, undefined],
  ])('keeps the row after %s', async (_case, sure, reply, message) => {
    vi.mocked(confirm).mockResolvedValue(sure);
    const { wrapper } = await openList();
    await phone.answer(BRAND_AUDIT_LIST, [row(4, 3)]);
    await wrapper.findAll('.brow__action')[2]?.trigger('click');
    await settle();
    expect(confirm).toHaveBeenCalledWith('确认要删除吗?');
    if (reply) await phone.answer(BRAND_DELETE, reply, { id: 4 });
    if (message) expect(alert).toHaveBeenCalledWith(message);
    // The list is not asked for again.
    phone.expectNothingSent();
    expect(wrapper.findAll('.brow')).toHaveLength(1);
  });

  it('shows "暂无数据" after a delete of the only brand', async () => {
    const { wrapper } = await openList();
    await phone.answer(BRAND_AUDIT_LIST, [row(4, 3)]);
    await wrapper.findAll('.brow__action')[2]?.trigger('click');
    await settle();
    await phone.answer(BRAND_DELETE, { Tag: 1 }, { id: 4 });
    // Unlike a refused delete, a successful one reads the list again; the text appears once that
    // reply is empty.
    await phone.answer(BRAND_AUDIT_LIST, []);
    expect(wrapper.text()).toContain('暂无数据');
  });

  it('opens the brand form for an edit and closes itself a second later', async () => {
    const { wrapper } = await openList();
    await phone.answer(BRAND_AUDIT_LIST, [row(4, 3)]);
    // Faked only after the list has loaded, so the loading above runs on real timers. Just
    // setTimeout is replaced, which is enough to hold back the closing.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await wrapper.findAll('.brow__action')[0]?.trigger('click');
    const form = findWindow('addbrand');
    expect(form?.url).toBe('win_pagewithsave');
    expect(form?.pageParam).toMatchObject({ frameUrl: 'addBrand.html?id=4', title: '修改品牌' });
    // Stopping at 999 ms and then adding 1 pins the delay to exactly 1000 ms: the list is still
    // open before and gone after.
    await vi.advanceTimersByTimeAsync(999);
    expect(findWindow('brandlist')).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(findWindow('brandlist')).toBeUndefined();
  });
});

describe('brand search', () => {
  it('remembers its list page and shows it again with the typed name', async () => {
    const first = openIn(brandSearch, 'brandlist', 'brandlist', 'brandSearch?redirectUrl=brandList');
    expect(localStorage.getItem('brandSearchReUrl')).toBe('brandList');
    first.wrapper.unmount();

    // This address names no list page, so the one the search goes to can only come from what the
    // first mount stored.
    const { wrapper } = openIn(brandSearch, 'brandlist', 'brandlist', 'brandSearch');
    await wrapper.find('[placeholder="请输入品牌名称"]').setValue('清 泉');
    await wrapper.find('button').trigger('click');
    const frame = findWindow('brandlist')?.layers.find((layer) => layer.kind === 'frame');
    // The stored page comes first, then the typed name, with its space encoded as %20 rather than
    // a plus sign.
    expect(frame?.url).toBe('brandList?keyword=%E6%B8%85%20%E6%B3%89');
  });
});

describe('brand form', () => {
  async function openForm(url = 'addBrand') {
    const mounted = openIn(addBrand, 'addbrand', 'addbrand', url);
    await settle();
    return mounted;
  }

  async function fill(wrapper: VueWrapper) {
    await wrapper.find('[placeholder="请输入品牌名称"]').setValue('新牌');
    await wrapper.find('[placeholder="请输入品牌网址"]').setValue('www.xin.com');
    const sort = wrapper.find('[placeholder="请输入排序值"]');
    // Typing a letter wipes the field; leaving it empty puts 0 in it.
    await sort.setValue('1a');
    // setValue only fires the input event, so the key and blur handlers have to be triggered by
    // hand: "1a" is wiped on keyup and the empty field becomes "0" on blur.
    await sort.trigger('keyup');
    await sort.trigger('blur');
    expect((sort.element as HTMLInputElement).value).toBe('0');
    await wrapper.find('[placeholder="品牌说明"]').setValue('说明');
  }

  it('saves a new brand without a logo and submits it with the new id', async () => {
    const { wrapper } = await openForm();
    // A new brand has nothing to read, so opening the form without an id sends no request.
    phone.expectNothingSent();
    await fill(wrapper);
    await wrapper.find('.bform__actions button').trigger('click');
    await settle();
    expect(phone.asked(BRAND_ADD).url).toBe(`${TEST_HOST}/wms/product/addbrand${UA}`);
    // No logo: its two fields are left out.
    phone.expectSent(BRAND_ADD, {
      LogoImgID: '',
      LogoImgURL: '',
      ID: 0,
      BrandName: '新牌',
      BrandUrl: 'www.xin.com',
      Sort: '0',
      Remark: '说明',
    });
    await phone.answer(BRAND_ADD, { Tag: 1, Message: '', Result: 41 });
    expect(confirm).toHaveBeenCalledWith('保存成功,是否立刻提交?');
    // The id comes from the Result of the save, 41, because the form itself only knew 0.
    await phone.answer(BRAND_SUBMIT, { Tag: 1 }, { id: 41 });
    expect(alert).toHaveBeenCalledWith('提交成功');
    expect(findWindow('addbrand')).toBeUndefined();
  });

  it('closes without submitting when the question is answered "取消"', async () => {
    vi.mocked(confirm).mockResolvedValue(false);
    const { wrapper } = await openForm();
    await fill(wrapper);
    await wrapper.find('.bform__actions button').trigger('click');
    await settle();
    await phone.answer(BRAND_ADD, { Tag: 1, Result: 41 });
    phone.expectNothingSent();
    // The brand is saved by then, so declining the submit still closes the form.
    expect(findWindow('addbrand')).toBeUndefined();
  });

  it('loads a brand with its logo, sends the logo first and submits the brand’s own id', async () => {
    const { wrapper, context } = await openForm('addBrand.html?id=3');
    expect(phone.asked(BRAND_DETAIL).url).toBe(`${TEST_HOST}/wms/product/branddetailjson${UA}`);
    phone.expectSent(BRAND_DETAIL, { id: 3 });
    await phone.answer(BRAND_DETAIL, {
      BrandName: '清泉',
      BrandUrl: 'http://qq.cn',
      Sort: 2,
      Remark: '',
      LogoImgID: 8,
      LogoImgURL: 'upload/l.png',
    });
    expect(wrapper.find('.strip__picture img').attributes('src')).toBe(
      'http://bo.test/console/images/upload/l-90-90-0.jpg',
    );
    // One logo is all a brand takes, so the button to add a picture is hidden while there is one.
    expect((wrapper.find('.strip__add').element as HTMLElement).style.display).toBe('none');

    // Calls the entry that other pages reach by name. It is not awaited, because the reply it
    // waits for is given only further down.
    void (context.entries.save as () => Promise<void>)();
    await settle();
    expect(phone.asked(BRAND_EDIT).url).toBe(`${TEST_HOST}/wms/product/editbrand${UA}`);
    phone.expectSent(BRAND_EDIT, {
      Version: undefined,
      LogoImgID: 8,
      LogoImgURL: 'upload/l.png',
      ID: 3,
      BrandName: '清泉',
      BrandUrl: 'http://qq.cn',
      Sort: 2,
      Remark: '',
    });
    // Result is 99 on purpose: after an edit the submit must use the brand's own id 3, not this
    // number. The refused submit then leaves the form open.
    await phone.answer(BRAND_EDIT, { Tag: 1, Result: 99 });
    await phone.answer(BRAND_SUBMIT, { Tag: 0, Message: '已提交' }, { id: 3 });
    expect(alert).toHaveBeenLastCalledWith('提交失败：已提交');
    expect(findWindow('addbrand')).toBeDefined();
  });

  it('where versions are offered, sends the one read and after a refusal over it reads the brand again', async () => {
    takeCapabilities({ Capabilities: { Features: ['versions'] } });
    try {
      const { wrapper, context } = await openForm('addBrand.html?id=3');
      const brand = { ID: 3, BrandName: '清泉', BrandUrl: 'http://qq.cn', Sort: 2, Remark: '', LogoImgID: 0 };
      await phone.answer(BRAND_DETAIL, { ...brand, LogoImgURL: '', Version: 'v1' });
      await wrapper.find('[placeholder="请输入排序值"]').setValue('5');
      void (context.entries.save as () => Promise<void>)();
      await settle();
      // Sort is now the typed text "5"; an untouched field goes back as the number that was read,
      // as in the test above.
      expect(phone.asked(BRAND_EDIT).values).toMatchObject({ Sort: '5', Version: 'v1' });
      // Tag -2 marks the version conflict. Its message is alerted as it stands, once, without the
      // "保存失败：" put before other refusals.
      await phone.answer(BRAND_EDIT, { Tag: -2, Message: '数据已被他人修改，请刷新后重试', Result: null });
      expect(alert).toHaveBeenCalledExactlyOnceWith('数据已被他人修改，请刷新后重试');
      expect(findWindow('addbrand')).toBeDefined();
      await wrapper.find('[role="alert"] button').trigger('click');
      await settle();
      await phone.answer(BRAND_DETAIL, {
        ...brand,
        LogoImgURL: '',
        BrandUrl: 'http://qq.com',
        Version: 'v2',
      });
      // Only the address differs between the two reads, so only its label is named. The sort value
      // typed here, 5 against 2, is not reported as someone else's change.
      expect(wrapper.find('[role="status"]').text()).toBe('已重新加载，他人修改了：品牌网址');
    } finally {
      // Capabilities outlast a test, so they are cleared even after a failure; otherwise later
      // saves would run with versions on.
      clearCapabilities();
    }
  });

  it('alerts a refused save and stays', async () => {
    const { wrapper } = await openForm();
    await fill(wrapper);
    await wrapper.find('.bform__actions button').trigger('click');
    await settle();
    await phone.answer(BRAND_ADD, { Tag: 0, Message: '已有同名的品牌' });
    expect(alert).toHaveBeenCalledWith('保存失败：已有同名的品牌');
    expect(confirm).not.toHaveBeenCalled();
    expect(findWindow('addbrand')).toBeDefined();
  });
});

describe('brand checks, in order', () => {
  it.each([
    [{}, '请输入品牌名称'],
    [{ BrandName: '牌' }, '请输入品牌网址'],
    [{ BrandName: '牌', BrandUrl: '品牌网址' }, '请输入正确的网址'],
    [{ BrandName: '牌', BrandUrl: 'https://b.cn' }, '请输入排序值'],
    [{ BrandName: '牌', BrandUrl: 'https://b.cn', Sort: '1,0' }, '排序值必须为正整数'],
    [{ BrandName: '牌', BrandUrl: 'https://b.cn', Sort: '10' }, undefined],
  ])('%j gives %s', (changes, message) => {
    const form = { ...emptyBrandForm(), ...changes };
    // Several checks may fail at once, as for the empty form; the first in the list gives the
    // message. With none failing, find gives undefined, which is what the last case expects.
    expect(brandChecks(form).find(([fails]) => fails())?.[1]).toBe(message);
  });
});
