import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DECORATION, SLIDE_DELETE, SLIDE_LIST, SLIDE_SAVE } from '../../../wire/shopManage';
import { pickAndUpload } from '../../media/pickedUpload';
import { sanitizeRichText } from '../../net/richText';
import { alert, confirm } from '../../platform/dialogs';
import { findWindow } from '../../platform/windows';
import { closeAllPages, mountPage, type Phone, settle, signedInPhone } from '../common/screenTesting';
import indexset from './indexset.vue';

// DOMPurify does not sanitise under happy-dom (the end-to-end journey sees it in Chromium): here it only
// has to be the step between the reply and the page.
vi.mock('../../net/richText', () => ({ sanitizeRichText: vi.fn((html: string) => `[clean]${html}`) }));
// Vitest hoists `vi.mock` above the imports, so the screen itself gets the mocked modules although
// it is imported further up.
vi.mock('../../platform/dialogs');
vi.mock('../../media/pickedUpload', () => ({ pickAndUpload: vi.fn() }));

let phone: Phone;
const picture = { ID: 77, PhotoUrl: 'upload/p77.jpg', ShowURL: 'upload/p77.jpg', IsDefault: 'Y' as const };

// `mockReset` drops the result a test has set, such as the `undefined` of the failed upload,
// before the usual picture is put back. For `alert` only the recorded calls need to go, so that an
// earlier test's message cannot satisfy a later expectation.
beforeEach(() => {
  phone = signedInPhone();
  vi.mocked(alert).mockClear();
  vi.mocked(pickAndUpload).mockReset().mockResolvedValue(picture);
});

// Removes the stubbed screen width and pixel ratio, which would otherwise change the picture sizes
// asked for in later tests. Spies made with `vi.spyOn` are not undone here, so the tests that make
// them restore them.
afterEach(() => {
  closeAllPages();
  vi.unstubAllGlobals();
});

/**
 * Builds a server slide whose picture follows from its id: `slide(3)` has `upload/s3.jpg` under
 * picture ID 30.
 */
const slide = (id: number, PhotoUrl = `upload/s${id}.jpg`) => ({
  id,
  title: 'w_1_1',
  url: '',
  place: 1,
  Photo: [{ ID: id * 10, PhotoUrl, IsDefault: 'Y' }],
});

/**
 * Both parameters are `unknown` so that a test can also pass replies of the wrong shape, such as
 * null. The decoration is asked for even then, so the order of the two answers holds for each
 * test.
 */
async function open(slides: unknown, decoration: unknown = { id: 5, decorate_html: '<p>装修</p>' }) {
  const mounted = mountPage(indexset, { windowName: 'indexset', frameName: 'indexset', url: 'indexset' });
  await settle();
  // The decoration is asked for only once the slides have come.
  phone.expectWaiting(SLIDE_LIST);
  await phone.answer(SLIDE_LIST, slides);
  phone.expectWaiting(DECORATION);
  await phone.answer(DECORATION, decoration);
  return mounted;
}

const buttons = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) =>
  wrapper.findAll('[role="toolbar"] button').map((b) => b.text());

describe('shop homepage layout', () => {
  it('shows one slide per server slide, as large as the slider shows it, and the sanitised decoration', async () => {
    // A 390 px wide phone at pixel ratio 2: the 1000 x 480 slot shown 390 x 187.2.
    vi.stubGlobal('innerWidth', 390);
    // Twice 390 x 187.2 is 780 x 374.4, and the addresses below carry 780-374, without the
    // fraction. Both stubs are set before the page is mounted. The third slide has no picture, and
    // its address is built from `0` in place of a path.
    vi.stubGlobal('devicePixelRatio', 2);
    const { wrapper } = await open({ top_slidelist: [slide(3), slide(4), { ...slide(5), Photo: [] }] });
    const srcs = wrapper.findAll('[data-slide] img').map((img) => img.attributes('src'));
    expect(srcs).toEqual([
      'http://bo.test/console/images/upload/s3-780-374-0.jpg',
      'http://bo.test/console/images/upload/s4-780-374-0.jpg',
      'http://bo.test/console/images/0-780-374-0.jpg',
    ]);
    expect(sanitizeRichText).toHaveBeenLastCalledWith('<p>装修</p>');
    expect(wrapper.find('[data-decoration]').html()).toContain('[clean]<p>装修</p>');
    // Neither reply carries these labels, so the page supplies them itself, in this order.
    expect(wrapper.findAll('li').map((li) => li.text())).toEqual([
      '签到',
      '团购',
      '秒杀',
      '收藏',
      '卡券',
      '订单',
      '足迹',
      '商家',
    ]);
  });

  // Three ways of having no slides, which must all lead to the same single placeholder, marked
  // with slide id 0.
  it.each([
    ['no reply', null],
    ['no list', {}],
    ['an empty list', { top_slidelist: [] }],
  ])('with %s shows the placeholder, which offers only "增加"; adding sends no id', async (_name, reply) => {
    const { wrapper } = await open(reply);
    const slides = wrapper.findAll('[data-slide]');
    expect(slides.map((s) => s.attributes('data-slide'))).toEqual(['0']);
    // The toolbar is in the DOM before anything is tapped, so tests check its visibility and not
    // its presence.
    expect(wrapper.find('[role="toolbar"]').isVisible()).toBe(false);
    await slides[0]?.trigger('click');
    expect(buttons(wrapper)).toEqual(['增加', '取消']);
    await wrapper.find('[data-action="add"]').trigger('click');
    await settle();
    // The picture is cropped to the slide's shape.
    expect(pickAndUpload).toHaveBeenCalledWith(expect.any(Function), { width: 1000, height: 480 });
    // The placeholder's own 0 must not be sent: an empty id is what marks a new slide, while a
    // replacement sends the id of the slide tapped.
    expect(phone.asked(SLIDE_SAVE).values.id).toBe('');
  });

  it('replaces the tapped slide with its id first, then reloads and hides the bar', async () => {
    // The slide's title ends in the current time in milliseconds, so the clock is pinned to make
    // the expected title exact.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    const { wrapper } = await open({ top_slidelist: [slide(3), slide(4)] });
    await wrapper.findAll('[data-slide]')[1]?.trigger('click');
    expect(buttons(wrapper)).toEqual(['删除', '更换', '增加', '取消']);
    await wrapper.find('[data-action="replace"]').trigger('click');
    await settle();
    // The second slide was tapped, hence id 4. `Photo` goes as JSON text holding a list of one,
    // the uploaded picture as it was returned.
    phone.expectSent(SLIDE_SAVE, {
      id: 4,
      title: 'w_1_1700000000123',
      url: '',
      place: 1,
      Photo: JSON.stringify([picture]),
    });
    await phone.answer(SLIDE_SAVE, { Tag: 1, Message: '' });
    expect(alert).toHaveBeenCalledWith('保存成功！');
    // An accepted save asks for the slides again, and the bar is checked once that reply is in.
    await phone.answer(SLIDE_LIST, { top_slidelist: [slide(3), slide(4)] });
    expect(wrapper.find('[role="toolbar"]').isVisible()).toBe(false);
    vi.mocked(Date.now).mockRestore();
  });

  it('"增加" on a real slide adds a new one; a refusal keeps the bar with the message', async () => {
    const { wrapper } = await open({ top_slidelist: [slide(3)] });
    await wrapper.find('[data-slide]').trigger('click');
    await wrapper.find('[data-action="add"]').trigger('click');
    await settle();
    expect(phone.asked(SLIDE_SAVE).values.id).toBe('');
    await phone.answer(SLIDE_SAVE, { Tag: -1, Message: '图片不存在' });
    expect(alert).toHaveBeenCalledWith('保存失败,图片不存在');
    // A refused save does not ask for the list again, so the slide stays selected and the user can
    // try once more.
    phone.expectNothingSent();
    expect(wrapper.find('[role="toolbar"]').isVisible()).toBe(true);
  });

  it('sends no slide request when the picture was not uploaded', async () => {
    // `undefined` is how the upload reports that there is no picture; the screen then has to stop
    // before saving.
    vi.mocked(pickAndUpload).mockResolvedValue(undefined);
    const { wrapper } = await open({ top_slidelist: [slide(3)] });
    await wrapper.find('[data-slide]').trigger('click');
    await wrapper.find('[data-action="add"]').trigger('click');
    await settle();
    phone.expectNothingSent();
  });

  // The last column says whether the slides are asked for again: 1 after an accepted delete, 0
  // after a refused one.
  it.each([
    [{ Tag: 1, Message: '' }, '删除成功！', 1],
    [{ Tag: 0, Message: '轮播图不存在' }, '删除失败！轮播图不存在', 0],
  ])('deletes once the question is confirmed (%o)', async (reply, message, reloads) => {
    const { wrapper } = await open({ top_slidelist: [slide(3), slide(4)] });
    await wrapper.find('[data-slide="3"]').trigger('click');
    await wrapper.find('[data-action="delete"]').trigger('click');
    await settle();
    expect(confirm).toHaveBeenCalledWith('确定删除该幻灯片吗？');
    phone.expectSent(SLIDE_DELETE, { id: 3 });
    await phone.answer(SLIDE_DELETE, reply);
    expect(alert).toHaveBeenCalledWith(message);
    if (reloads) phone.expectWaiting(SLIDE_LIST);
    else phone.expectNothingSent();
  });

  it('cancelling the delete question sends nothing and keeps the actions', async () => {
    const { wrapper } = await open({ top_slidelist: [slide(3)] });
    await wrapper.find('[data-slide="3"]').trigger('click');
    // The "no" holds for one question only, so it does not carry over to later tests.
    vi.mocked(confirm).mockResolvedValueOnce(false);
    await wrapper.find('[data-action="delete"]').trigger('click');
    await settle();
    phone.expectNothingSent();
    expect(wrapper.find('[role="toolbar"]').isVisible()).toBe(true);
  });

  // The user agent decides which editor opens. With no decoration in the reply the editor gets id
  // 0, not a missing id. The page names, including the spelling `andriod`, must match the keys in
  // the page table.
  it.each([
    ['iPhone', 'floor_decorate', { id: 5, decorate_html: '' }, 5],
    ['Android', 'floor_decorate_andriod', null, 0],
  ])('on %s the edit icon opens %s for the decoration id', async (agent, pageName, decoration, id) => {
    // Set before the page is mounted, so that it holds whenever the screen reads the agent.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(`Mozilla/5.0 (${agent})`);
    const { wrapper } = await open({ top_slidelist: [] }, decoration);
    await wrapper.find('[aria-label="编辑装修"]').trigger('click');
    const opened = findWindow(pageName);
    expect(opened?.url).toBe('win_pagewithsave');
    expect(opened?.pageParam).toMatchObject({ id, title: '首页装修', frameUrl: pageName });
    vi.restoreAllMocks();
  });

  it('getDecorateInfo reloads the decoration', async () => {
    const { wrapper, context } = await open({ top_slidelist: [] });
    // Other pages reach this entry by name. The call is not awaited, because its request is
    // answered only further down.
    void context.entries.getDecorateInfo?.();
    await settle();
    phone.expectWaiting(DECORATION);
    await phone.answer(DECORATION, { id: 5, decorate_html: '<p>新的</p>' });
    expect(wrapper.find('[data-decoration]').html()).toContain('[clean]<p>新的</p>');
  });
});
