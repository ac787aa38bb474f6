import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FLOOR_DELETE,
  FLOOR_INFO,
  FLOOR_LIST,
  FLOOR_SAVE,
  PICKER_CATEGORIES,
  PICKER_PRODUCTS,
} from '../../../wire/shopManage';
import { pickPicture, uploadPickedPicture } from '../../media/pickedUpload';
import { pages } from '../../pages';
import { alert, confirm } from '../../platform/dialogs';
import { findWindow, openFrame, openWin, type PageParam } from '../../platform/windows';
import {
  closeAllPages,
  mountPage,
  type Phone,
  scrollToBottom,
  settle,
  signedInPhone,
  standInPage,
} from '../common/screenTesting';
import { chosenSummary, emptyFloorFields, emptySlots, firstFloorProblem, floorParams } from './floorForm';
import floorlist from './floorlist.vue';

// The pages as the registry gives them, each with what its component is given for it.
const floorCate = await pages.floor_cate();
const floorProduct = await pages.floor_product();
const flooradd = await pages.flooradd();
const flooredit = await pages.flooredit();

vi.mock('../../platform/dialogs');
// Neither function does anything until a test gives it a result, so a test that clicks a picture
// slot must set both first.
vi.mock('../../media/pickedUpload', () => ({ pickPicture: vi.fn(), uploadPickedPicture: vi.fn() }));

let phone: Phone;

// The fixed `blob:picked` address lets a test recognise the preview of a picture just picked.
// These two are assigned directly on `URL`, so `vi.unstubAllGlobals` does not take them back; they
// are set anew before each test instead.
beforeEach(() => {
  phone = signedInPhone();
  vi.mocked(alert).mockClear();
  URL.createObjectURL = vi.fn(() => 'blob:picked');
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  closeAllPages();
  vi.unstubAllGlobals();
});

/**
 * Gives window, frame and page the same name, which lets `findWindow(name)` show whether the page
 * closed. The window has to be open before the page is mounted in it.
 */
function openIn(component: object, name: string, pageParam: PageParam = {}) {
  openWin({ name, url: 'win_pagewithsave', pageParam, animate: false });
  openFrame(name, { name, url: name });
  return mountPage(component, { windowName: name, frameName: name, url: name, pageParam });
}

/**
 * Calls a form's entry with ids alone, without the names a picker would add, for tests that only
 * need the ids to be set.
 */
const setIds = (context: { entries: Record<string, unknown> }, entry: string, ids: string) =>
  (context.entries[entry] as (text: string) => void)(ids);

/**
 * Passes every check, so each case below can blank single fields and know that the failure comes
 * from them.
 */
const filled = { ...emptyFloorFields(), floorname: '饮料', navname: '饮', productids: '3,1', cateids: '7' };

describe('floor form rules', () => {
  // Cases with two blank fields pin the order of the checks: with both names blank, the floor name
  // is reported. The products and categories have no input to focus, hence the undefined third
  // value.
  it.each([
    [{ floorname: '' }, '楼层名称不能为空', 'floorname'],
    [{ floorname: '', navname: '' }, '楼层名称不能为空', 'floorname'],
    [{ navname: '' }, '楼层简码不能为空', 'navname'],
    [{ navname: '', productids: '' }, '楼层简码不能为空', 'navname'],
    [{ productids: '', cateids: '' }, '请选择商品', undefined],
    [{ cateids: '' }, '请选择分类', undefined],
  ])('%o fails with %s first', (change, message, focus) => {
    expect(firstFloorProblem({ ...filled, ...change })).toEqual({ message, focus });
  });

  // With names known for 2 and 5 only, `5,9,2` yields two names for three ids, so 等 is appended
  // and the count stays 3. For `9` no name is known and the fallback text stands alone. The space
  // in `5, 2` keeps it from being read as ids, so the text is shown and its comma-separated parts
  // are counted.
  it.each([
    ['', undefined],
    ['5,2', { names: '商品5、商品2', count: 2 }],
    ['5,9,2', { names: '商品5、商品2等', count: 3 }],
    ['9', { names: '已选', count: 1 }],
    // A text the form cannot read as ids is shown as it came.
    ['5, 2', { names: '5, 2', count: 2 }],
  ])('shows the chosen %j by name with their count', (ids, shown) => {
    const names = new Map([
      [2, '商品2'],
      [5, '商品5'],
    ]);
    expect(chosenSummary(ids, names, '已选')).toEqual(shown);
  });

  it('lets a name of one space pass', () => {
    expect(firstFloorProblem({ ...filled, floorname: ' ', navname: ' ' })).toBeUndefined();
  });

  it('sends id only for an edited floor, and the pictures of each slot as a list', () => {
    const slots = emptySlots();
    slots.t = [{ ID: 9, PhotoUrl: 'a.jpg', ShowURL: 'a.jpg', IsDefault: 'Y' }];
    expect(floorParams(undefined, filled, slots).id).toBeUndefined();
    // Slots without pictures become the text `[]`, so the request has a value for all three.
    expect(floorParams(12, filled, slots)).toMatchObject({
      id: 12,
      floorname: '饮料',
      productids: '3,1',
      l_Photo: '[]',
      r_Photo: '[]',
      t_Photo: JSON.stringify(slots.t),
    });
  });
});

describe('floor list', () => {
  // The F number is the position in the answer, not the id: once floor 8 is gone, floor 3 moves
  // from F2 to F1.
  it('numbers the floors in the server order, deletes once the question is confirmed and reloads', async () => {
    const { wrapper } = mountPage(floorlist, { windowName: 'floorlist', frameName: 'floorlist' });
    await settle();
    await phone.answer(FLOOR_LIST, [
      { id: 8, floorname: '饮料' },
      { id: 3, floorname: '零食' },
      { id: 5, floorname: '日用' },
    ]);
    // A function rather than a value, because the rows have to be read again after the reload.
    const texts = () => wrapper.findAll('li').map((li) => li.text());
    expect(texts()).toEqual(['F1.饮料', 'F2.零食', 'F3.日用']);
    await wrapper.find('[data-floor="8"] [aria-label="删除"]').trigger('click');
    await settle();
    expect(confirm).toHaveBeenCalledWith('确定删除该楼层吗？');
    phone.expectSent(FLOOR_DELETE, { id: 8 });
    await phone.answer(FLOOR_DELETE, { Tag: 1, Message: '' });
    expect(alert).toHaveBeenCalledWith('删除成功！');
    // The list can be answered a second time only because the successful delete made the page ask
    // for it again.
    await phone.answer(FLOOR_LIST, [
      { id: 3, floorname: '零食' },
      { id: 5, floorname: '日用' },
    ]);
    expect(texts()).toEqual(['F1.零食', 'F2.日用']);
  });

  it('cancelling the question keeps the floor and sends nothing', async () => {
    const { wrapper } = mountPage(floorlist, { windowName: 'floorlist', frameName: 'floorlist' });
    await settle();
    await phone.answer(FLOOR_LIST, [{ id: 8, floorname: '饮料' }]);
    // Applies to one call only, so the refusal does not carry over into the next test.
    vi.mocked(confirm).mockResolvedValueOnce(false);
    await wrapper.find('[aria-label="删除"]').trigger('click');
    await settle();
    phone.expectNothingSent();
    expect(alert).not.toHaveBeenCalled();
    expect(wrapper.findAll('li').map((li) => li.text())).toEqual(['F1.饮料']);
  });

  it('alerts a refused delete, opens the edit form with the id and reloads on InitPList', async () => {
    const { wrapper, context } = mountPage(floorlist, { windowName: 'floorlist', frameName: 'floorlist' });
    await settle();
    await phone.answer(FLOOR_LIST, [{ id: 8, floorname: '饮料' }]);
    await wrapper.find('[aria-label="删除"]').trigger('click');
    await settle();
    await phone.answer(FLOOR_DELETE, { Tag: 0, Message: '楼层不存在' });
    expect(alert).toHaveBeenCalledWith('删除失败！楼层不存在');
    // A refused delete must not reload the list; the reload at the end of this test comes from
    // `InitPList` alone.
    phone.expectNothingSent();
    await wrapper.find('[aria-label="编辑"]').trigger('click');
    expect(findWindow('flooredit')?.pageParam).toMatchObject({
      id: 8,
      title: '编辑楼层',
      frameUrl: 'flooredit',
    });
    void context.entries.InitPList?.();
    await settle();
    // The request is left unanswered, as it is enough that the entry asked for the list again.
    phone.expectWaiting(FLOOR_LIST);
  });
});

/**
 * A complete answer for one floor, for tests to spread and override. It has no `products` or
 * `categories`, so a test that expects names in the form must add them.
 */
const floorInfo = {
  id: 12,
  floorname: '饮料',
  navname: '饮',
  productids: '3',
  cateids: '7',
  t_imageurl: '',
  l_imageurl: '',
  r_imageurl: '',
  logo: '',
  t_Photo: [],
  l_Photo: [],
  r_Photo: [],
};

/**
 * Consecutive picker rows whose name and code contain their id: `products(16, 2)` gives 16 and 17.
 */
const products = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    ProductName: `商品${from + i}`,
    SkuCode: `S${from + i}`,
  }));

describe('floor form', () => {
  it('a new floor without pictures sends the slots as "[]", tells the list and closes', async () => {
    const list = vi.fn();
    standInPage('floorlist', 'floorlist', { InitPList: list });
    const { wrapper, context } = openIn(flooradd, 'flooradd');
    await settle();
    // A new floor has nothing to load, so opening the form must not send a request.
    phone.expectNothingSent();
    const inputs = wrapper.findAll('input');
    await inputs[0]?.setValue('饮料');
    await inputs[1]?.setValue('饮');
    expect(wrapper.find('[data-field="productids"]').text()).toContain('请选择商品');
    // JavaScript lists integer keys in ascending order, so this names object yields 1 before 3.
    // The expected 橙汁、绿茶 therefore shows that the order comes from the id text `3,1`.
    (context.entries.setProductIds as (ids: string, names: object) => void)('3,1', { 3: '橙汁', 1: '绿茶' });
    (context.entries.setCateIds as (ids: string, names: object) => void)('7', { 7: '饮料' });
    await settle();
    expect(wrapper.find('[data-field="productids"]').text()).toBe('商品列表橙汁、绿茶共2件›');
    expect(wrapper.find('[data-field="cateids"]').text()).toBe('分类列表饮料共1个›');
    void context.entries.save?.();
    await settle();
    // The untouched picture slots are sent as `[]` and `id` is undefined, which marks the floor as
    // new.
    phone.expectSent(FLOOR_SAVE, {
      id: undefined,
      floorname: '饮料',
      navname: '饮',
      productids: '3,1',
      cateids: '7',
      t_imageurl: '',
      l_imageurl: '',
      r_imageurl: '',
      logo: '',
      l_Photo: '[]',
      r_Photo: '[]',
      t_Photo: '[]',
    });
    await phone.answer(FLOOR_SAVE, { Tag: 1, Message: '' });
    expect(alert).toHaveBeenCalledWith('保存成功！');
    expect(list).toHaveBeenCalledTimes(1);
    expect(findWindow('flooradd')).toBeUndefined();
  });

  it('stops at the first failing check and sends nothing', async () => {
    const { context } = openIn(flooradd, 'flooradd');
    void context.entries.save?.();
    await settle();
    // All four checks would fail on the blank form, but only the first is reported, and the focus
    // goes to its input.
    expect(alert).toHaveBeenCalledWith('楼层名称不能为空');
    expect(document.activeElement?.getAttribute('placeholder')).toBe('请输入楼层名称');
    phone.expectNothingSent();
  });

  it('an edited floor loads, replaces a slot picture with only the new one and sends its id first', async () => {
    vi.mocked(pickPicture).mockResolvedValue(new Blob(['x']));
    vi.mocked(uploadPickedPicture).mockResolvedValue({ id: 40, imgUrl: 'upload/new.jpg' });
    // These two values fix the picture sizes asked for below: a preview 358 px wide at 2 device
    // pixels per px is requested 716 wide.
    vi.stubGlobal('innerWidth', 390);
    vi.stubGlobal('devicePixelRatio', 2);
    const { wrapper, context } = openIn(flooredit, 'flooredit', { id: 12 });
    await settle();
    phone.expectSent(FLOOR_INFO, { id: 12 });
    await phone.answer(FLOOR_INFO, {
      id: 12,
      floorname: '饮料',
      navname: '饮',
      productids: '3',
      cateids: '7',
      t_imageurl: 'https://t',
      l_imageurl: '',
      r_imageurl: '',
      logo: 'L',
      t_Photo: [{ ID: 30, PhotoUrl: 'upload/old.jpg', IsDefault: 'N' }],
      l_Photo: [{ ID: 31, PhotoUrl: 'upload/left.jpg', IsDefault: 'Y' }],
      r_Photo: [],
    });
    // The previews are asked at the size they are shown (358 px wide at most, 120 high), in the slot's
    // shape; the slot's own list keeps the 100 x 100 address.
    expect(wrapper.find('[data-preview="t"]').attributes('src')).toBe(
      'http://bo.test/console/images/upload/old-716-60-0.jpg',
    );
    // The left slot is limited by the height of the box instead of its width: 120 px at 2 device
    // pixels per px gives 240 high, and the slot's shape leaves 143 for the width.
    expect(wrapper.find('[data-preview="l"]').attributes('src')).toBe(
      'http://bo.test/console/images/upload/left-143-240-0.jpg',
    );
    await wrapper.find('[data-slot="t"]').trigger('click');
    await settle();
    // The preview switches to the local blob address and does not use the address the upload
    // returned.
    expect(wrapper.find('[data-preview="t"]').attributes('src')).toBe('blob:picked');
    void context.entries.save?.();
    await settle();
    // The slot lists are compared as JSON text, so the order of the keys counts too. Picture 30 is
    // gone from the top slot, replaced by the uploaded 40, which uses its returned address for
    // both `PhotoUrl` and `ShowURL` and becomes the default. The untouched left picture keeps its
    // id and has gained a `ShowURL` while loading.
    phone.expectSent(FLOOR_SAVE, {
      id: 12,
      floorname: '饮料',
      navname: '饮',
      productids: '3',
      cateids: '7',
      t_imageurl: 'https://t',
      l_imageurl: '',
      r_imageurl: '',
      logo: 'L',
      l_Photo: JSON.stringify([
        {
          ID: 31,
          PhotoUrl: 'upload/left.jpg',
          ShowURL: 'http://bo.test/console/images/upload/left-100-100-0.jpg',
          IsDefault: 'Y',
        },
      ]),
      r_Photo: '[]',
      t_Photo: JSON.stringify([
        { ID: 40, PhotoUrl: 'upload/new.jpg', ShowURL: 'upload/new.jpg', IsDefault: 'Y' },
      ]),
    });
    await phone.answer(FLOOR_SAVE, { Tag: 0, Message: '所选商品不存在' });
    expect(alert).toHaveBeenCalledWith('保存失败,所选商品不存在');
    // After a refusal the form stays open, so the entries are not lost.
    expect(findWindow('flooredit')).toBeDefined();
  });

  it('a failed upload keeps the former picture in the slot while the preview shows the picked one', async () => {
    vi.mocked(pickPicture).mockResolvedValue(new Blob(['x']));
    // The rejection is a plain object, not an `Error`, and the alert shows it as JSON after the
    // message.
    vi.mocked(uploadPickedPicture).mockRejectedValue({ statusCode: 500, msg: 'x' });
    const { wrapper, context } = openIn(flooradd, 'flooradd');
    await wrapper.find('[data-slot="r"]').trigger('click');
    await settle();
    expect(alert).toHaveBeenCalledWith('图片上传失败,{"statusCode":500,"msg":"x"}');
    expect(wrapper.find('[data-preview="r"]').attributes('src')).toBe('blob:picked');
    // The ids and the one-space names below only serve to get past the form's checks, so that the
    // save request is sent and its picture slot can be read.
    setIds(context, 'setProductIds', '1');
    setIds(context, 'setCateIds', '2');
    const inputs = wrapper.findAll('input');
    await inputs[0]?.setValue(' ');
    await inputs[1]?.setValue(' ');
    void context.entries.save?.();
    await settle();
    // The slot was empty before the failed upload and stays so: the picked picture is visible in
    // the preview but is not part of what is saved.
    expect(phone.asked(FLOOR_SAVE).values.r_Photo).toBe('[]');
  });

  it('opens the pickers telling them which form to report to and what it holds', async () => {
    // The request for the floor's data is never answered here, so the ids passed to the pickers
    // can only come from the two entries called next.
    const { wrapper, context } = openIn(flooredit, 'flooredit', { id: 12 });
    setIds(context, 'setProductIds', '3,1');
    setIds(context, 'setCateIds', '7');
    await settle();
    await wrapper.find('[data-field="productids"]').trigger('click');
    expect(findWindow('floor_product')?.pageParam).toMatchObject({
      form: 'flooredit',
      title: '选择商品',
      ids: '3,1',
    });
    await wrapper.find('[data-field="cateids"]').trigger('click');
    expect(findWindow('floor_cate')?.pageParam).toMatchObject({
      form: 'flooredit',
      title: '选择分类',
      ids: '7',
    });
  });

  it('editing the products of a loaded floor without touching them saves the same products', async () => {
    const { wrapper, context } = openIn(flooredit, 'flooredit', { id: 12 });
    await settle();
    await phone.answer(FLOOR_INFO, {
      ...floorInfo,
      productids: '18,5,2',
      products: [
        { id: 18, ProductName: '商品18', SkuCode: 'S18' },
        { id: 5, ProductName: '商品5', SkuCode: 'S5' },
        { id: 2, ProductName: '商品2', SkuCode: 'S2' },
      ],
      cateids: '7,3',
      categories: [{ ID: 7, CategoryName: '饮料' }],
    });
    expect(wrapper.find('[data-field="productids"]').text()).toBe('商品列表商品18、商品5、商品2共3件›');
    // Category 3 has no name in the answer, so one name is shown for two ids, with 等 and the full
    // count.
    expect(wrapper.find('[data-field="cateids"]').text()).toBe('分类列表饮料等共2个›');
    await wrapper.find('[data-field="productids"]').trigger('click');
    // The picker is mounted with the very parameters the form gave its window, so both directions
    // are tested with real pages: what the form passes on and what the picker reports back.
    const picker = openIn(floorProduct, 'floor_product', findWindow('floor_product')?.pageParam);
    await settle();
    // Product 18 is on a page not loaded yet; the two loaded ones come ticked.
    await phone.answer(PICKER_PRODUCTS, products(1, 15));
    const tickedKeys = () =>
      picker.wrapper
        .findAll('[role="checkbox"][aria-checked="true"]')
        .map((box) => box.element.closest('li')?.dataset.key);
    // The ticked rows are read in the order of the list, which is why 2 comes before 5 although
    // the floor holds them the other way round.
    expect(tickedKeys()).toEqual(['2', '5']);
    await picker.wrapper.find('.ticklist__confirm').trigger('click');
    await settle();
    expect(findWindow('floor_product')).toBeUndefined();
    void context.entries.save?.();
    await settle();
    // Confirming at once must not lose 18, which has no row yet, nor reorder the ids into list
    // order. The summary below also still knows the name of 18, which the picker never loaded.
    expect(phone.asked(FLOOR_SAVE).values.productids).toBe('18,5,2');
    expect(wrapper.find('[data-field="productids"]').text()).toBe('商品列表商品18、商品5、商品2共3件›');
  });
});

describe('floor pickers', () => {
  it('ticks all loaded rows, leaves a later page unticked and reports the ticked ids to the edit form', async () => {
    const setProductIds = vi.fn();
    const setAdd = vi.fn();
    // Both forms are present with the same entry, so only the `form` parameter decides which one
    // is told.
    standInPage('flooredit', 'flooredit', { setProductIds });
    standInPage('flooradd', 'flooradd', { setProductIds: setAdd });
    const { wrapper, frame } = openIn(floorProduct, 'floor_product', { form: 'flooredit' });
    await settle();
    phone.expectSent(PICKER_PRODUCTS, { page: 1, size: 15 });
    await phone.answer(PICKER_PRODUCTS, products(1, 15));
    expect(wrapper.find('[data-key="1"]').text()).toBe('商品1/S1');
    await wrapper.find('[data-testid="tick-all"]').trigger('click');
    // Reaching the bottom is what makes the picker ask for page 2.
    scrollToBottom(frame);
    await settle();
    phone.expectSent(PICKER_PRODUCTS, { page: 2, size: 15 });
    await phone.answer(PICKER_PRODUCTS, products(16, 2));
    expect(wrapper.findAll('[data-key="16"] [role="checkbox"][aria-checked="true"]')).toHaveLength(0);
    // The later rows come unticked while "全选" stays ticked.
    expect(wrapper.find('[data-testid="tick-all"] .van-checkbox__icon--checked').exists()).toBe(true);
    // Row 17 is loaded as well but stays unticked, so the expected ids end at 16.
    await wrapper.find('[data-key="16"] .van-checkbox__icon').trigger('click');
    await wrapper.find('.ticklist__confirm').trigger('click');
    await settle();
    const ids = Array.from({ length: 16 }, (_, i) => i + 1);
    // Names are reported for the ticked rows only, keyed by id.
    expect(setProductIds).toHaveBeenCalledWith(
      ids.join(','),
      Object.fromEntries(ids.map((id) => [String(id), `商品${id}`])),
    );
    expect(setAdd).not.toHaveBeenCalled();
    expect(findWindow('floor_product')).toBeUndefined();
  });

  it('keeps the choice it opened with: unseen rows stay chosen, "全选" changes only the rows shown', async () => {
    const setProductIds = vi.fn();
    standInPage('flooredit', 'flooredit', { setProductIds });
    const { wrapper } = openIn(floorProduct, 'floor_product', { form: 'flooredit', ids: '18,5' });
    await settle();
    await phone.answer(PICKER_PRODUCTS, products(1, 15));
    // Unticking everything shown keeps 18, which is not shown yet; ticking 7 adds it after the kept ones.
    await wrapper.find('[data-testid="tick-all"]').trigger('click');
    // The first click ticks all fifteen rows and this second one unticks them, among them 5, which
    // was chosen on opening. Had the second click cleared the whole choice, 18 would be lost too.
    await wrapper.find('[data-testid="tick-all"]').trigger('click');
    await wrapper.find('[data-key="7"] .van-checkbox__icon').trigger('click');
    await wrapper.find('.ticklist__confirm').trigger('click');
    await settle();
    // The names contain only 7: no row for 18 was loaded, so the picker has no name to report for
    // it.
    expect(setProductIds).toHaveBeenCalledWith('18,7', { 7: '商品7' });
  });

  it('keeps the picker open with its alert when nothing is ticked; shows 暂无数据 for an empty first page', async () => {
    const { wrapper, context } = openIn(floorCate, 'floor_cate', { form: 'flooradd' });
    await settle();
    await phone.answer(PICKER_CATEGORIES, []);
    expect(wrapper.text()).toContain('暂无数据');
    // Goes through the `save` entry instead of the confirm button used in the other picker tests;
    // with nothing ticked it must alert and leave the window open.
    void context.entries.save?.();
    await settle();
    expect(alert).toHaveBeenCalledWith('请勾选要添加的分类!');
    expect(findWindow('floor_cate')).toBeDefined();
  });

  it('reports category ids and their names with setCateIds', async () => {
    const setCateIds = vi.fn();
    standInPage('flooradd', 'flooradd', { setCateIds });
    const { wrapper } = openIn(floorCate, 'floor_cate', { form: 'flooradd' });
    await settle();
    await phone.answer(PICKER_CATEGORIES, [
      { ID: 4, CategoryName: '饮料' },
      { ID: 9, CategoryName: '零食' },
    ]);
    await wrapper.find('[data-key="9"] .van-checkbox__icon').trigger('click');
    await wrapper.find('[data-key="4"] .van-checkbox__icon').trigger('click');
    await wrapper.find('.ticklist__confirm').trigger('click');
    await settle();
    // Row 9 was ticked before row 4, yet the ids come as `4,9`: newly ticked rows are reported in
    // the order of the list, not of the clicks.
    expect(setCateIds).toHaveBeenCalledWith('4,9', { 4: '饮料', 9: '零食' });
  });
});
