/*
 * Takes picture lists through uploads, loaded pictures and removals, then reads back the flags,
 * the remaining ids and the JSON. Each test creates its own list; what they share is the console
 * address in localStorage, from which the display addresses of loaded pictures are built.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetPCUrlCache } from '../net/images';
import { createImgList } from './imgList';

beforeEach(() => {
  localStorage.setItem('PCUrl', 'http://bo.test/console/');
  resetPCUrlCache();
});

describe('the picture list', () => {
  it('makes only the first upload into an empty list the default', () => {
    const list = createImgList();
    list.AddImg(5, 'upload/a.png', 'upload/a.png', 'WU_1');
    list.AddImg(6, 'upload/b.png', 'upload/b.png', 'WU_2');
    expect(list.entries.map((e) => e.IsDefault)).toEqual(['Y', 'N']);
  });

  // The flag depends on the list's length alone: one loaded picture makes it non-empty, so the
  // upload gets "N" even though no entry is the default.
  it('makes new uploads "N" beside loaded pictures, whatever their flags', () => {
    const list = createImgList();
    list.addLoaded({ ID: 1, PhotoUrl: 'upload/x.jpg', IsDefault: 'N' });
    list.AddImg(7, 'upload/c.png', 'upload/c.png', 'WU_3');
    // The loaded picture's address is built with the default size, hence -90-90-0, while an upload
    // keeps the display address it was given.
    expect(list.entries).toEqual([
      {
        ID: 1,
        PhotoUrl: 'upload/x.jpg',
        ShowURL: 'http://bo.test/console/images/upload/x-90-90-0.jpg',
        IsDefault: 'N',
      },
      { ID: 7, PhotoUrl: 'upload/c.png', ShowURL: 'upload/c.png', IsDefault: 'N', wid: 'WU_3' },
    ]);
  });

  it('leaves no default once the default is removed, and does not give it to the next upload', () => {
    const list = createImgList();
    list.AddImg(5, 'a', 'a', 'WU_1');
    list.AddImg(6, 'b', 'b', 'WU_2');
    list.DelImg('WU_1');
    expect(list.entries.map((e) => [e.ID, e.IsDefault])).toEqual([[6, 'N']]);
    // One entry is left after the removal, so the list is not empty and this upload gets "N" as
    // well. An emptied list would hand out "Y" again.
    list.AddImg(8, 'c', 'c', 'WU_3');
    expect(list.entries.map((e) => e.IsDefault)).toEqual(['N', 'N']);
  });

  it('removes by file identifier or by picture id', () => {
    const list = createImgList();
    list.addLoaded({ ID: 1, PhotoUrl: 'p', IsDefault: 'Y' });
    list.AddImg(2, 'q', 'q', 'WU_9');
    // An unknown identifier removes nothing. The loaded picture has no `wid`, so it cannot match a
    // string either.
    list.DelImg('WU_0');
    expect(list.entries).toHaveLength(2);
    list.removeById(1);
    expect(list.entries.map((e) => e.ID)).toEqual([2]);
    list.DelImg('WU_9');
    expect(list.entries).toEqual([]);
  });

  it('sends its entries as JSON in key order, leaving out wid where there is none', () => {
    const list = createImgList();
    list.addLoaded({ ID: 1, PhotoUrl: 'upload/x.jpg', IsDefault: 'Y' });
    // `JSON.stringify` drops keys whose value is undefined, so this entry shrinks to its flag and
    // `wid`. Comparing the whole string also pins the key order.
    list.AddImg(undefined, undefined, undefined, 'WU_1');
    expect(list.toPhoto()).toBe(
      '[{"ID":1,"PhotoUrl":"upload/x.jpg","ShowURL":"http://bo.test/console/images/upload/x-90-90-0.jpg","IsDefault":"Y"},' +
        '{"IsDefault":"N","wid":"WU_1"}]',
    );
  });
});
