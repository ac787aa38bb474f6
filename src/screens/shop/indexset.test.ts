import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pickAndUpload } from '../../media/pickedUpload';
import { sanitizeRichText } from '../../net/richText';
import { alert, confirm } from '../../platform/dialogs';
import { findWindow } from '../../platform/windows';
import { closeAllPages, mountPage, type SentRequest, settle, signedInPhone } from '../common/screenTesting';
import indexset from './indexset.vue';

// DOMPurify does not sanitise under happy-dom (the end-to-end journey sees it in Chromium): here it only
// has to be the step between the reply and the page.
vi.mock('../../net/richText', () => ({ sanitizeRichText: vi.fn((html: string) => `[clean]${html}`) }));
vi.mock('../../platform/dialogs');
vi.mock('../../media/pickedUpload', () => ({ pickAndUpload: vi.fn() }));

let sent: SentRequest[];
const picture = { ID: 77, PhotoUrl: 'upload/p77.jpg', ShowURL: 'upload/p77.jpg', IsDefault: 'Y' as const };

beforeEach(() => {
  sent = signedInPhone().sent;
  vi.mocked(alert).mockClear();
  vi.mocked(pickAndUpload).mockReset().mockResolvedValue(picture);
});

afterEach(() => {
  closeAllPages();
  vi.unstubAllGlobals();
});

const slide = (id: number, PhotoUrl = `upload/s${id}.jpg`) => ({
  id,
  title: 'w_1_1',
  url: '',
  place: 1,
  Photo: [{ ID: id * 10, PhotoUrl, IsDefault: 'Y' }],
});

async function open(slides: unknown, decoration: unknown = { id: 5, decorate_html: '<p>装修</p>' }) {
  const mounted = mountPage(indexset, { windowName: 'indexset', frameName: 'indexset', url: 'indexset' });
  await settle();
  expect(sent.map((r) => r.path)).toEqual(['/wms/shopmanage/slidelistgrounpjson']);
  sent[0]?.answer(slides);
  await settle();
  expect(sent[1]?.path).toBe('/wms/shopmanage/getdecorateinfomobilejson');
  sent[1]?.answer(decoration);
  await settle();
  sent.splice(0);
  return mounted;
}

const buttons = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) =>
  wrapper.findAll('[role="toolbar"] button').map((b) => b.text());

describe('shop homepage layout', () => {
  it('shows one slide per server slide, as large as the slider shows it, and the sanitised decoration', async () => {
    // A 390 px wide phone at pixel ratio 2: the 1000 x 480 slot shown 390 x 187.2.
    vi.stubGlobal('innerWidth', 390);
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

  it.each([
    ['no reply', null],
    ['no list', {}],
    ['an empty list', { top_slidelist: [] }],
  ])('with %s shows the placeholder, which offers only "增加"; adding sends no id', async (_name, reply) => {
    const { wrapper } = await open(reply);
    const slides = wrapper.findAll('[data-slide]');
    expect(slides.map((s) => s.attributes('data-slide'))).toEqual(['0']);
    expect(wrapper.find('[role="toolbar"]').isVisible()).toBe(false);
    await slides[0]?.trigger('click');
    expect(buttons(wrapper)).toEqual(['增加', '取消']);
    await wrapper.find('[data-action="add"]').trigger('click');
    await settle();
    // The picture is cropped to the slide's shape.
    expect(pickAndUpload).toHaveBeenCalledWith(expect.any(Function), { width: 1000, height: 480 });
    expect(sent[0]?.path).toBe('/wms/shopmanage/addslidejson');
    expect(sent[0]?.names).toEqual(['title', 'url', 'place', 'Photo']);
  });

  it('replaces the tapped slide with its id first, then reloads and hides the bar', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    const { wrapper } = await open({ top_slidelist: [slide(3), slide(4)] });
    await wrapper.findAll('[data-slide]')[1]?.trigger('click');
    expect(buttons(wrapper)).toEqual(['删除', '更换', '增加', '取消']);
    await wrapper.find('[data-action="replace"]').trigger('click');
    await settle();
    expect(sent[0]?.pairs).toEqual([
      ['id', '4'],
      ['title', 'w_1_1700000000123'],
      ['url', ''],
      ['place', '1'],
      ['Photo', JSON.stringify([picture])],
    ]);
    sent[0]?.answer({ Tag: 1, Message: '' });
    await settle();
    expect(alert).toHaveBeenCalledWith('保存成功！');
    expect(sent[1]?.path).toBe('/wms/shopmanage/slidelistgrounpjson');
    sent[1]?.answer({ top_slidelist: [slide(3), slide(4)] });
    await settle();
    expect(wrapper.find('[role="toolbar"]').isVisible()).toBe(false);
    vi.mocked(Date.now).mockRestore();
  });

  it('"增加" on a real slide adds a new one; a refusal keeps the bar with the message', async () => {
    const { wrapper } = await open({ top_slidelist: [slide(3)] });
    await wrapper.find('[data-slide]').trigger('click');
    await wrapper.find('[data-action="add"]').trigger('click');
    await settle();
    expect(sent[0]?.names).toEqual(['title', 'url', 'place', 'Photo']);
    sent[0]?.answer({ Tag: -1, Message: '图片不存在' });
    await settle();
    expect(alert).toHaveBeenCalledWith('保存失败,图片不存在');
    expect(sent).toHaveLength(1);
    expect(wrapper.find('[role="toolbar"]').isVisible()).toBe(true);
  });

  it('sends no slide request when the picture was not uploaded', async () => {
    vi.mocked(pickAndUpload).mockResolvedValue(undefined);
    const { wrapper } = await open({ top_slidelist: [slide(3)] });
    await wrapper.find('[data-slide]').trigger('click');
    await wrapper.find('[data-action="add"]').trigger('click');
    await settle();
    expect(sent).toEqual([]);
  });

  it.each([
    [{ Tag: 1, Message: '' }, '删除成功！', 1],
    [{ Tag: 0, Message: '轮播图不存在' }, '删除失败！轮播图不存在', 0],
  ])('deletes once the question is confirmed (%o)', async (reply, message, reloads) => {
    const { wrapper } = await open({ top_slidelist: [slide(3), slide(4)] });
    await wrapper.find('[data-slide="3"]').trigger('click');
    await wrapper.find('[data-action="delete"]').trigger('click');
    await settle();
    expect(confirm).toHaveBeenCalledWith('确定删除该幻灯片吗？');
    expect(sent[0]?.pairs).toEqual([['id', '3']]);
    sent[0]?.answer(reply);
    await settle();
    expect(alert).toHaveBeenCalledWith(message);
    expect(sent.slice(1).map((r) => r.path)).toEqual(reloads ? ['/wms/shopmanage/slidelistgrounpjson'] : []);
  });

  it('cancelling the delete question sends nothing and keeps the actions', async () => {
    const { wrapper } = await open({ top_slidelist: [slide(3)] });
    await wrapper.find('[data-slide="3"]').trigger('click');
    vi.mocked(confirm).mockResolvedValueOnce(false);
    await wrapper.find('[data-action="delete"]').trigger('click');
    await settle();
    expect(sent).toEqual([]);
    expect(wrapper.find('[role="toolbar"]').isVisible()).toBe(true);
  });

  it.each([
    ['iPhone', 'floor_decorate', { id: 5, decorate_html: '' }, 5],
    ['Android', 'floor_decorate_andriod', null, 0],
  ])('on %s the edit icon opens %s for the decoration id', async (agent, pageName, decoration, id) => {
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
    void context.entries.getDecorateInfo?.();
    await settle();
    expect(sent[0]?.path).toBe('/wms/shopmanage/getdecorateinfomobilejson');
    sent[0]?.answer({ id: 5, decorate_html: '<p>新的</p>' });
    await settle();
    expect(wrapper.find('[data-decoration]').html()).toContain('[clean]<p>新的</p>');
  });
});
