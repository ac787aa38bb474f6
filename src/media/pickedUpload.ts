import { createApp, h } from 'vue';
import { isEnvelope } from '../../wire/envelope';
import {
  isStoredPicture,
  PICKED_PICTURE_SIZE,
  PICKED_UPLOAD,
  type PickedUploadReply,
  type PictureEntry,
  type UploadReply,
} from '../../wire/uploads';
import type { Upload } from '../net/zAjax';
import { alert } from '../platform/dialogs';
import { HttpError } from '../platform/http';
import CropDialog from './CropDialog.vue';

// The picked picture: one picture from the phone's library, cropped to the target size on the phone, sent
// as `Filedata` to `host` + /Upload/UploadImage (no `ua`). Screens get a PictureEntry, or nothing when the
// user cancelled or the upload failed (then "图片上传失败," and the error has been alerted).

interface PickOptions {
  width: number;
  height: number;
  /** JPEG quality of the cropped picture, 0 to 1. */
  quality?: number;
}

type Picker = (options: PickOptions) => Promise<Blob | undefined>;

/** Lets the user choose one picture; resolves to the file, or undefined when the choice was cancelled. */
export function chooseFile(accept = 'image/*'): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** Shows the crop step over everything; resolves to the cropped JPEG, or undefined on "取消". */
function cropPicture(file: Blob, options: PickOptions): Promise<Blob | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.append(host);
    const app = createApp({
      render: () =>
        h(CropDialog, {
          file,
          width: options.width,
          height: options.height,
          quality: options.quality,
          onDone: (picture: Blob | undefined) => {
            app.unmount();
            host.remove();
            resolve(picture);
          },
        }),
    });
    app.mount(host);
  });
}

/** The phone's picture picker: library only, pictures only, cropped to the target size, JPEG. */
export const pickPicture: Picker = async (options) => {
  const file = await chooseFile();
  if (!file) return undefined;
  return cropPicture(file, options);
};

/** The HTTP client's error object, as the failure alert shows it. */
function uploadErrorObject(error: unknown): { statusCode: number; msg: string } {
  if (error instanceof HttpError) return { statusCode: error.status, msg: error.message };
  return { statusCode: 0, msg: error instanceof Error ? error.message : String(error) };
}

/**
 * Sends one picture through the page's `upload`; resolves to the stored picture, or undefined when the
 * page has closed meanwhile; rejects with the error object.
 */
export async function uploadPickedPicture(
  upload: Upload,
  picture: Blob,
  fileName = 'picture.jpg',
): Promise<PickedUploadReply | undefined> {
  let reply: UploadReply | undefined;
  try {
    reply = await upload(PICKED_UPLOAD, {}, picture, fileName);
  } catch (error) {
    throw uploadErrorObject(error);
  }
  if (!reply) return undefined;
  // A refusal is an envelope, not a stored picture: report it as the failure it is.
  if (isEnvelope(reply) && !(reply.Tag > 0)) throw { statusCode: 200, msg: String(reply.Message ?? '') };
  if (!isStoredPicture(reply)) throw { statusCode: 200, msg: '' };
  return reply;
}

/**
 * Picks, crops and uploads one picture. Resolves to its entry ({ID, PhotoUrl, ShowURL, IsDefault "Y"}),
 * or undefined when nothing was picked or the upload failed (after the alert).
 */
export async function pickAndUpload(
  upload: Upload,
  options: Partial<PickOptions> & { pick?: Picker } = {},
): Promise<PictureEntry | undefined> {
  const { pick = pickPicture, ...wanted } = options;
  const picture = await pick({ ...PICKED_PICTURE_SIZE, ...wanted });
  if (!picture) return undefined;
  try {
    const reply = await uploadPickedPicture(upload, picture);
    if (!reply) return undefined;
    return { ID: reply.id, PhotoUrl: reply.imgUrl, ShowURL: reply.imgUrl, IsDefault: 'Y' };
  } catch (error) {
    await alert(`图片上传失败,${JSON.stringify(error)}`);
    return undefined;
  }
}
