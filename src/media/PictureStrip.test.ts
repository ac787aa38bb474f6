/*
 * Exercises the picture strip from file choice to list entry, with a fake XHR in place of the
 * server and mocked dialogs. `open` mounts the strip on the shared `list`, `choose` feeds its file
 * input, and each test then answers the requests collected in `sent` by hand, in whatever order it
 * needs. Results are read both from the rendered tiles and from `list.entries`, since a tile can
 * exist without an entry while its upload is running or after it has failed.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPCUrlCache } from '../net/images';
import { createUpload } from '../net/zAjax';
import { confirm, hideProgress, showProgress, toast } from '../platform/dialogs';
import { type FakeXhr, stubXhr } from '../platform/fakeXhr';
import { createPageContext } from '../platform/pages';
import { settings } from '../settings';
import { createImgList, type ImgList } from './imgList';
import PictureStrip from './PictureStrip.vue';

vi.mock('../platform/dialogs');

let sent: FakeXhr[];
let list: ImgList;
let wrapper: VueWrapper;

/**
 * Ten zero-delay timers let chained promises and Vue's rendering finish; a single tick could stop
 * between a reply and the redraw it causes.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

// Host, user name and console address are fixed because the expected upload and picture addresses
// are built from them. The cached console address is dropped so the stored one is read afresh, and
// `confirm` answers yes unless a test overrides it.
beforeEach(() => {
  settings.host = 'http://bo.test';
  localStorage.clear();
  localStorage.setItem('UserName', 'Demo');
  localStorage.setItem('PCUrl', 'http://bo.test/console/');
  resetPCUrlCache();
  vi.mocked(confirm).mockReset().mockResolvedValue(true);
  vi.mocked(showProgress).mockClear();
  vi.mocked(hideProgress).mockClear();
  vi.mocked(toast).mockClear();
  // No picture decoder here: every tile is one that cannot be previewed.
  vi.stubGlobal('createImageBitmap', () => Promise.reject(new Error('no decoder')));
  sent = stubXhr();
  list = createImgList();
});

afterEach(() => {
  wrapper?.unmount();
  vi.unstubAllGlobals();
});

/**
 * Attached to the document so that visibility checks see real styles. `list` is handed over as it
 * stands, so loaded pictures can be added before the call.
 */
function open(mode: 'multi' | 'single' = 'multi') {
  const upload = createUpload(createPageContext('addproduct', 'faddproduct', 'faddproduct', {}));
  wrapper = mount(PictureStrip, { props: { list, mode, upload }, attachTo: document.body });
  return wrapper;
}

/**
 * Names ending in `.txt` become text files and all others PNG, which lets a test mix in a file the
 * strip should skip.
 */
async function choose(...names: string[]) {
  const input = wrapper.find('input[type="file"]').element as HTMLInputElement;
  const files = names.map(
    (name) => new File(['x'], name, { type: name.endsWith('.txt') ? 'text/plain' : 'image/png' }),
  );
  // A script cannot assign a plain array to an input's `files`, so the property is redefined on
  // the element; `configurable` allows a second choice on the same input.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
  await settle();
}

const tiles = () => wrapper.findAll('li[data-wid]');
/**
 * Reads the inline `display`, as the add tile stays in the document while hidden.
 */
const addTileShown = () => (wrapper.find('.strip__add').element as HTMLElement).style.display !== 'none';

describe('multi-picture strip', () => {
  it('uploads each chosen picture at once, with its identifier before the file, to the strip address', async () => {
    open();
    await choose('a.png', 'notes.txt', 'b.JPG');
    // Three files were chosen, but the text file produces no request.
    expect(sent).toHaveLength(2);
    expect(sent[0]?.url).toBe('http://bo.test/home/uploadprocess?ua=Demo');
    expect(sent[0]?.fieldNames()).toEqual(['wid', 'Filedata']);
    const [first, second] = tiles();
    expect(first?.attributes('data-wid')).toBe(sent[0]?.body?.get('wid'));
    expect((sent[1]?.body?.get('Filedata') as File | undefined)?.name).toBe('b.JPG');
    expect(first?.text()).toContain('不能预览');
    expect(second?.attributes('data-wid')).not.toBe(first?.attributes('data-wid'));
  });

  it('shows progress, then a tick; the first reply into the empty list is the default', async () => {
    open();
    await choose('a.png', 'b.png');
    const [a, b] = sent;
    a?.progress(40, 100);
    await settle();
    expect(showProgress).toHaveBeenCalled();
    expect(tiles()[0]?.find('.strip__bar').attributes('style')).toContain('width: 40%');

    // The second file answers first.
    b?.respond({ id: 12, imgUrl: 'upload/b.png', wid: b.body?.get('wid') });
    await settle();
    a?.respond({ id: 11, imgUrl: 'upload/a.png', wid: a.body?.get('wid') });
    await settle();
    // Entries follow the order of the replies, not of the choice: picture 12 answered first, so it
    // leads and is the default, while 11 follows with 'N'.
    expect(list.entries.map((e) => [e.ID, e.PhotoUrl, e.ShowURL, e.IsDefault])).toEqual([
      [12, 'upload/b.png', 'upload/b.png', 'Y'],
      [11, 'upload/a.png', 'upload/a.png', 'N'],
    ]);
    expect(tiles().map((tile) => tile.attributes('data-state'))).toEqual(['done', 'done']);
    expect(wrapper.findAll('.strip__progress')).toHaveLength(0);
    expect(wrapper.findAll('.strip__tick')).toHaveLength(2);
    // Two uploads ended, yet the progress display closes once.
    expect(hideProgress).toHaveBeenCalledOnce();
  });

  // Each case gives a way to spoil the first upload and whether a toast is expected: only the
  // refusal, which carries a message, shows one.
  it.each([
    ['no reply', (xhr: FakeXhr) => xhr.fail(), false],
    ['an HTTP error', (xhr: FakeXhr) => xhr.respond('', 500), false],
    ['a refusal', (xhr: FakeXhr) => xhr.respond({ Tag: -999, Message: '上传的文件不是可用的图片' }), true],
    ['a reply naming no stored picture', (xhr: FakeXhr) => xhr.respond({}), false],
  ])('marks the tile "上传失败" after %s and adds nothing', async (_case, answer, toasted) => {
    open();
    await choose('a.png', 'b.png');
    answer(sent[0] as FakeXhr);
    await settle();
    sent[1]?.respond({ id: 5, imgUrl: 'upload/b.png', wid: sent[1]?.body?.get('wid') });
    await settle();
    expect(tiles()[0]?.text()).toContain('上传失败');
    expect(tiles()[0]?.findAll('.strip__error')).toHaveLength(1);
    // A failed upload before it does not keep the next one from being the default.
    expect(list.entries.map((e) => [e.ID, e.IsDefault])).toEqual([[5, 'Y']]);
    expect(vi.mocked(toast).mock.calls.length > 0).toBe(toasted);
  });

  it('asks before removing a new picture; "取消" keeps tile and entry', async () => {
    open();
    await choose('a.png');
    sent[0]?.respond({ id: 9, imgUrl: 'upload/a.png', wid: sent[0]?.body?.get('wid') });
    await settle();
    const tile = tiles()[0];
    // The delete mark stays hidden until the pointer enters the tile.
    expect(tile?.find('.strip__mark').isVisible()).toBe(false);
    await tile?.trigger('mouseenter');
    expect(tile?.find('.strip__mark').isVisible()).toBe(true);

    vi.mocked(confirm).mockResolvedValueOnce(false);
    await tile?.find('.strip__delete').trigger('click');
    await settle();
    expect(confirm).toHaveBeenCalledWith('确定删除吗？');
    expect(tiles()).toHaveLength(1);
    expect(list.entries).toHaveLength(1);

    await tiles()[0]?.find('.strip__delete').trigger('click');
    await settle();
    expect(tiles()).toHaveLength(0);
    expect(list.entries).toEqual([]);
  });

  it('keeps nothing of a picture removed while it was still uploading', async () => {
    open();
    await choose('a.png');
    // The request is still open here and `confirm` says yes; the reply that arrives afterwards
    // must not bring the picture back.
    await tiles()[0]?.find('.strip__delete').trigger('click');
    await settle();
    sent[0]?.respond({ id: 9, imgUrl: 'upload/a.png', wid: sent[0]?.body?.get('wid') });
    await settle();
    expect(list.entries).toEqual([]);
    expect(tiles()).toHaveLength(0);
  });

  it('shows loaded pictures with a tick and removes one after the question', async () => {
    list.addLoaded({ ID: 3, PhotoUrl: 'upload/p.jpg', IsDefault: 'Y' });
    list.addLoaded({ ID: 4, PhotoUrl: 'upload/q.jpg', IsDefault: 'N' });
    open();
    await settle();
    const pictures = wrapper.findAll('.strip__picture img');
    expect(pictures.map((img) => img.attributes('src'))).toEqual([
      'http://bo.test/console/images/upload/p-90-90-0.jpg',
      'http://bo.test/console/images/upload/q-90-90-0.jpg',
    ]);
    vi.mocked(confirm).mockResolvedValueOnce(false);
    await wrapper.findAll('.strip__picture')[0]?.trigger('click');
    await settle();
    expect(list.entries).toHaveLength(2);
    await wrapper.findAll('.strip__picture')[0]?.trigger('click');
    await settle();
    // Removing the default picture 3 does not promote picture 4, which keeps its 'N'.
    expect(list.entries.map((e) => [e.ID, e.IsDefault])).toEqual([[4, 'N']]);
    expect(wrapper.findAll('.strip__picture')).toHaveLength(1);
  });
});

describe('single-picture strip', () => {
  it('hides the add tile while a picture is there and shows it again after its removal', async () => {
    open('single');
    expect(addTileShown()).toBe(true);
    await choose('a.png', 'b.png');
    // Single mode sends only one of the two chosen files.
    expect(sent).toHaveLength(1);
    expect(showProgress).toHaveBeenCalledOnce();
    expect(addTileShown()).toBe(false);
    sent[0]?.progress(50, 100);
    sent[0]?.respond({ id: 9, imgUrl: 'upload/a.png', wid: sent[0]?.body?.get('wid') });
    await settle();
    // Still one call after the progress event, so the display opens at the start of the upload and
    // is not reopened.
    expect(showProgress).toHaveBeenCalledOnce();
    expect(hideProgress).toHaveBeenCalledOnce();
    expect(list.entries.map((e) => e.IsDefault)).toEqual(['Y']);

    await tiles()[0]?.find('.strip__delete').trigger('click');
    await settle();
    // Here the question has no closing question mark, unlike the one for a loaded logo; the match
    // is exact.
    expect(confirm).toHaveBeenCalledWith('确定删除吗');
    expect(addTileShown()).toBe(true);
    expect(list.entries).toEqual([]);
  });

  it('hides the add tile for a loaded logo; removing it shows the tile again', async () => {
    list.addLoaded({ ID: 3, PhotoUrl: 'upload/logo.png', IsDefault: 'Y' });
    open('single');
    await settle();
    expect(addTileShown()).toBe(false);
    await wrapper.find('.strip__picture').trigger('click');
    await settle();
    expect(confirm).toHaveBeenCalledWith('确定删除吗？');
    expect(addTileShown()).toBe(true);
  });

  // Calls the method on the component instance directly, with the picture's ID; the entry goes and
  // the add tile returns without `confirm` being used.
  it('removes without asking through DelImgIDFun', async () => {
    list.addLoaded({ ID: 3, PhotoUrl: 'upload/logo.png', IsDefault: 'Y' });
    open('single');
    (wrapper.vm as unknown as { DelImgIDFun: (id: number) => void }).DelImgIDFun(3);
    await settle();
    expect(confirm).not.toHaveBeenCalled();
    expect(list.entries).toEqual([]);
    expect(addTileShown()).toBe(true);
  });
});
