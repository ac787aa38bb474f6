import { reactive } from 'vue';
import { type Flag, type PictureEntry, STRIP_THUMB_SIZE } from '../../wire/uploads';
import { formatImageUrl } from '../net/images';

// A screen's picture list (`imgList`): pictures it loaded, then the strip's uploads in the order their
// replies came. Only AddImg sets `IsDefault`, from the list's emptiness at that moment; removing the
// default picture makes no other one the default.

export interface ImgList {
  readonly entries: PictureEntry[];
  AddImg(id: number | undefined, url: string | undefined, showURL: string | undefined, wid: string): void;
  /** Removes every entry the strip uploaded under that file identifier. */
  DelImg(wid: string): void;
  /** Removes every entry with that picture id (the question is the strip's). */
  removeById(id: number): void;
  /** A stored picture the screen loaded, shown at `size` (90 px; the floor screens use 100). */
  addLoaded(picture: { ID: number; PhotoUrl: string; IsDefault: Flag }, size?: number): void;
  clear(): void;
  /** The value of `Photo`: the list as JSON, `wid` left out where it has none. */
  toPhoto(): string;
}

export function createImgList(): ImgList {
  const entries = reactive<PictureEntry[]>([]);
  const removeWhere = (drop: (entry: PictureEntry) => boolean) => {
    for (let i = entries.length - 1; i >= 0; i--) if (drop(entries[i] as PictureEntry)) entries.splice(i, 1);
  };
  return {
    entries,
    AddImg(id, url, showURL, wid) {
      entries.push({
        ID: id,
        PhotoUrl: url,
        ShowURL: showURL,
        IsDefault: entries.length === 0 ? 'Y' : 'N',
        wid,
      });
    },
    DelImg(wid) {
      removeWhere((entry) => entry.wid === wid);
    },
    removeById(id) {
      removeWhere((entry) => entry.ID === id);
    },
    addLoaded(picture, size = STRIP_THUMB_SIZE) {
      entries.push({
        ID: picture.ID,
        PhotoUrl: picture.PhotoUrl,
        ShowURL: formatImageUrl(picture.PhotoUrl, size, size, 0),
        IsDefault: picture.IsDefault,
      });
    },
    clear() {
      entries.splice(0);
    },
    toPhoto() {
      return JSON.stringify(
        entries.map(({ ID, PhotoUrl, ShowURL, IsDefault, wid }) => ({
          ID,
          PhotoUrl,
          ShowURL,
          IsDefault,
          wid,
        })),
      );
    },
  };
}
