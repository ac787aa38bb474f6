// Picture uploads: multipart POSTs of one file each, answered with the stored picture's id and name.
//
// - The picture strip sends each chosen file to STRIP_UPLOAD_PATH through getHostUrl (so with `ua`), with
//   the uploader's file identifier in the field `wid` BEFORE the file part `Filedata`; the reply echoes it.
// - The picked-picture upload sends one cropped picture to `host` + PICKED_UPLOAD_PATH as written (no `ua`).
//
// Either may carry `WareHouseID` as a field; when it does, it must be the session's warehouse.
// A refused upload (not a picture, too large, no file) answers the envelope with Tag -999 and a Message,
// never a reply with `id`, so the client can tell it from a stored picture.

import { refused, single } from './fields.js';
import { anObject, operation } from './operation.js';

export const STRIP_UPLOAD_PATH = '/Home/UpLoadProcess';
export const PICKED_UPLOAD_PATH = '/Upload/UploadImage';

/** The file part of both uploads. */
export const UPLOAD_FILE_FIELD = 'Filedata';
/** The strip's file identifier, sent before the file and returned in the reply. */
const UPLOAD_WID_FIELD = 'wid';
/** What a file identifier may look like: short, plain, safe to echo into a picture list. */
const WID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** The file types the strip offers in the phone's file choice. */
export const STRIP_EXTENSIONS = ['gif', 'jpg', 'jpeg', 'bmp', 'png'] as const;

export interface StripUploadReply {
  /** The stored picture's id (a `PictureEntry`'s `ID`). */
  id: number;
  /** The stored picture's name, e.g. "upload/202601/3f9c….png". */
  imgUrl: string;
  /** The file identifier that was sent. */
  wid: string;
}

export interface PickedUploadReply {
  id: number;
  imgUrl: string;
}

/** Whether an upload's reply names a stored picture (anything else is a failure, whatever it says). */
export function isStoredPicture<T>(reply: T): reply is T & PickedUploadReply {
  const picture = reply as Partial<PickedUploadReply> | null;
  return typeof picture?.id === 'number' && typeof picture.imgUrl === 'string' && picture.imgUrl !== '';
}

export type Flag = 'Y' | 'N';

/**
 * One picture known to a screen, in its JSON key order. `wid` only on entries the strip uploaded itself.
 * Screens send their list as the JSON text of `Photo`; the server reads `ID` and `IsDefault` and takes the
 * stored name from its own records, never from `PhotoUrl`.
 */
export interface PictureEntry {
  ID?: number;
  PhotoUrl?: string;
  ShowURL?: string;
  IsDefault: Flag;
  wid?: string;
}

/** A picture a list keeps, as the server reads a `PictureEntry`. */
interface PictureChoice {
  pictureId: number;
  isDefault: boolean;
}

/** The JSON text of a picture list: the pictures in order, each once; "" for none. */
export const pictureList = (max: number, message: string) =>
  single<PictureChoice[], string>((sent) => {
    const text = sent ?? '';
    if (text.trim() === '') return [];
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch {
      return refused(message);
    }
    if (!Array.isArray(list) || list.length > max) return refused(message);
    const seen = new Set<number>();
    const pictures: PictureChoice[] = [];
    for (const entry of list) {
      const id = (entry as { ID?: unknown } | null)?.ID;
      if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return refused(message);
      // The same picture listed twice is kept once, where it first appears.
      if (seen.has(id)) continue;
      seen.add(id);
      pictures.push({ pictureId: id, isDefault: (entry as { IsDefault?: unknown }).IsDefault === 'Y' });
    }
    return pictures;
  });

/** A list of at most one picture ("[]" or "" for none): its id, or null. */
export const singlePicture = (message: string) => {
  const list = pictureList(1, message);
  return single<number | null, string>((sent, field) => list.read([sent ?? ''], field)[0]?.pictureId ?? null);
};

/** Size of the strip's tiles and of the thumbnails of loaded pictures. */
export const STRIP_THUMB_SIZE = 90;
/** The picked picture's crop target. */
export const PICKED_PICTURE_SIZE = { width: 150, height: 150 } as const;

/** What an upload may answer: a stored picture, or an envelope refusing the file. */
export type UploadReply = Partial<StripUploadReply> & { Tag?: number; Message?: string };

/** The strip's upload: the file identifier before the file. */
export const STRIP_UPLOAD = operation({
  path: STRIP_UPLOAD_PATH,
  address: 'host',
  fields: {
    /** When sent, what a file identifier may look like. */
    [UPLOAD_WID_FIELD]: single<string | undefined, string>((sent) =>
      sent === undefined || WID_PATTERN.test(sent) ? sent : refused('文件标识不正确'),
    ),
  },
  file: UPLOAD_FILE_FIELD,
  reply: anObject<UploadReply>(),
});
export const PICKED_UPLOAD = operation({
  path: PICKED_UPLOAD_PATH,
  address: 'head',
  fields: {},
  file: UPLOAD_FILE_FIELD,
  reply: anObject<UploadReply>(),
});
