import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { DECORATION, DECORATION_SAVE, SKU_SHOP_DETAIL, SKU_SHOP_SAVE } from '../../../wire/shopManage';
import { pages } from '../../pages';
import { alert, confirm } from '../../platform/dialogs';
import { findWindow, openFrame, openWin, type PageParam } from '../../platform/windows';
import {
  closeAllPages,
  mountPage,
  type Phone,
  settle,
  signedInPhone,
  standInPage,
} from '../common/screenTesting';

// The pages as the registry gives them, each with what its component is given for it.
const floorDecorate = await pages.floor_decorate();
const floorDecorateAndroid = await pages.floor_decorate_andriod();
const productDetail = await pages.product_detail();
const productDetailAndroid = await pages.product_detail_android();

// The `[clean]` prefix makes the call visible: `<p>旧</p>` shown as `[clean]<p>旧</p>` proves that
// the loaded text went through `sanitizeRichText`. Vitest hoists these mocks above the imports, so
// the pages awaited above already get them.
vi.mock('../../net/richText', () => ({ sanitizeRichText: vi.fn((html: string) => `[clean]${html}`) }));
vi.mock('../../platform/dialogs');
// The editor engine itself is exercised in Chromium (end-to-end); here a text area stands in for it with
// the same two methods the screens use.
vi.mock('../common/RichTextEditor.vue', () => ({
  default: defineComponent({
    props: { variant: String, placeholder: String },
    setup(props, { expose }) {
      const html = ref('');
      // Both methods work on the ref that typing also writes, so a save reads exactly what the
      // test last typed or the page last loaded.
      expose({ getHTML: () => html.value, setHTML: (text: string) => (html.value = text) });
      return () =>
        h('textarea', {
          'data-variant': props.variant,
          value: html.value,
          onInput: (event: Event) => (html.value = (event.target as HTMLTextAreaElement).value),
        });
    },
  }),
}));

let phone: Phone;

// Calls of `alert` are cleared because a message left from an earlier test would satisfy
// `toHaveBeenCalledWith`.
beforeEach(() => {
  phone = signedInPhone();
  vi.mocked(alert).mockClear();
});

afterEach(() => {
  closeAllPages();
  vi.unstubAllGlobals();
});

/**
 * Opens the window and its frame under one name before mounting, so that `findWindow(name)` can
 * later tell whether the page closed itself.
 */
function openIn(component: object, name: string, pageParam: PageParam) {
  openWin({ name, url: 'win_pagewithsave', pageParam, animate: false });
  openFrame(name, { name, url: name });
  return mountPage(component, { windowName: name, frameName: name, url: name, pageParam });
}

describe('editor variant', () => {
  it.each([
    ['floor_decorate', floorDecorate, 'desktop'],
    ['floor_decorate_andriod', floorDecorateAndroid, 'mobile'],
    ['product_detail', productDetail, 'desktop'],
    ['product_detail_android', productDetailAndroid, 'mobile'],
  ])('%s uses the %s editor', (name, page, variant) => {
    const { wrapper } = openIn(page, name, {});
    expect(wrapper.find('textarea').attributes('data-variant')).toBe(variant);
  });
});

describe('homepage decoration editor', () => {
  it.each([
    ['floor_decorate', floorDecorate],
    ['floor_decorate_andriod', floorDecorateAndroid],
  ])('%s loads, saves with id 0 and type 1, reloads the layout and closes', async (name, page) => {
    const reload = vi.fn();
    // Stands in for the page that shows the layout; its entry is how the editor asks for a reload
    // after saving.
    standInPage('indexset', 'indexset', { getDecorateInfo: reload });
    const { wrapper, context } = openIn(page, name, { id: 0 });
    await settle();
    await phone.answer(DECORATION, { id: 3, decorate_html: '<p>旧</p>' });
    expect(wrapper.find('textarea').element.value).toBe('[clean]<p>旧</p>');
    await wrapper.find('textarea').setValue('<p>新</p>');
    // The save is not awaited, since its request is answered only further down.
    void context.entries.save?.();
    await settle();
    // The request carries id 0 although the loaded record has id 3.
    phone.expectSent(DECORATION_SAVE, { decorate_html: '<p>新</p>', id: 0, type: 1 });
    await phone.answer(DECORATION_SAVE, { Tag: 1, Message: '' });
    expect(alert).toHaveBeenCalledWith('保存成功！');
    expect(reload).toHaveBeenCalledTimes(1);
    expect(findWindow(name)).toBeUndefined();
  });

  it('stays open with its content after a refused save', async () => {
    const reload = vi.fn();
    standInPage('indexset', 'indexset', { getDecorateInfo: reload });
    const { wrapper } = openIn(floorDecorate, 'floor_decorate', { id: 3 });
    await settle();
    await phone.answer(DECORATION, { id: 3, decorate_html: '' });
    await wrapper.find('textarea').setValue('<p>x</p>');
    // This save goes through the page's button, where the test above uses the `save` entry.
    await wrapper.find('button').trigger('click');
    await settle();
    await phone.answer(DECORATION_SAVE, { Tag: 0, Message: '装修类型不正确' });
    expect(alert).toHaveBeenCalledWith('保存失败,装修类型不正确');
    expect(reload).not.toHaveBeenCalled();
    expect(findWindow('floor_decorate')).toBeDefined();
    expect(wrapper.find('textarea').element.value).toBe('<p>x</p>');
  });
});

describe('SKU shop detail editor', () => {
  const param = { specId: 21, proName: '橙汁 1L', proId: 7 };
  // The title here differs from `proName`, and the desktop text from the mobile one, so the
  // assertions can tell which source each saved field came from.
  const detail = {
    id: 21,
    protitle: '旧标题',
    prodetails: '<p>电脑版<b>不变</b></p>',
    m_prodetails: '<p>手机版</p>',
    Photo: [
      { ID: 5, PhotoUrl: 'upload/a.jpg', IsDefault: 'Y' },
      { ID: 6, PhotoUrl: 'upload/b.jpg', IsDefault: 'N' },
    ],
  };

  it.each([
    ['product_detail', productDetail],
    ['product_detail_android', productDetailAndroid],
  ])(
    '%s sends the desktop text as loaded, the product name as title and the strip pictures',
    async (name, page) => {
      const { wrapper, context } = openIn(page, name, param);
      await settle();
      phone.expectSent(SKU_SHOP_DETAIL, { SkuIds: 21 });
      await phone.answer(SKU_SHOP_DETAIL, detail);
      expect(wrapper.find('input[aria-label="商品标题"]').element).toHaveProperty('value', '橙汁 1L');
      expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual([
        'http://bo.test/console/images/upload/a-90-90-0.jpg',
        'http://bo.test/console/images/upload/b-90-90-0.jpg',
      ]);
      await wrapper.find('textarea').setValue('<p>新手机版</p>');
      void context.entries.save?.();
      await settle();
      const saved = phone.asked(SKU_SHOP_SAVE);
      // The desktop text must return without the `[clean]` prefix, exactly as loaded, even from
      // the desktop variant: what is typed goes to `m_prodetails` in both. The numeric ids are
      // sent as strings.
      expect(saved.values).toMatchObject({
        id: '21',
        skuid: '21',
        sysproid: '7',
        protitle: '橙汁 1L',
        prodetails: '<p>电脑版<b>不变</b></p>',
        m_prodetails: '<p>新手机版</p>',
      });
      // `Photo` travels as JSON text, so it is parsed before the picture order is compared.
      expect(JSON.parse(saved.values.Photo).map((p: { ID: number }) => p.ID)).toEqual([5, 6]);
      await phone.answer(SKU_SHOP_SAVE, { Tag: 1, Message: '' });
      expect(alert).toHaveBeenCalledWith('保存成功！');
      expect(findWindow(name)).toBeUndefined();
    },
  );

  it('sends Photo as "[]" once every picture is removed', async () => {
    vi.mocked(confirm).mockResolvedValue(true);
    const { wrapper, context } = openIn(productDetail, 'product_detail', param);
    await settle();
    await phone.answer(SKU_SHOP_DETAIL, detail);
    // Each round looks up the first remaining picture again, so two rounds remove both.
    for (const _ of detail.Photo) {
      await wrapper.find('img').trigger('click');
      await settle();
    }
    expect(wrapper.findAll('img')).toHaveLength(0);
    void context.entries.save?.();
    await settle();
    // An empty list is still sent as the text `[]`, not left out.
    expect(phone.asked(SKU_SHOP_SAVE).values.Photo).toBe('[]');
  });
});
