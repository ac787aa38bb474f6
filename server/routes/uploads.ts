import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  EDITOR_FILE_FIELD,
  EDITOR_FILE_MANAGER,
  EDITOR_FILE_MANAGER_SIZE,
  EDITOR_IMAGE,
  type EditorFileList,
  type EditorUploadReply,
  MOBILE_EDITOR_IMAGE,
} from '../../wire/shopManage.js';
import {
  PICKED_UPLOAD,
  type PickedUploadReply,
  STRIP_UPLOAD,
  type StripUploadReply,
  UPLOAD_FILE_FIELD,
} from '../../wire/uploads.js';
import { isOwnWarehouse, requireSession } from '../access.js';
import type { AppContext } from '../app.js';
import { findPictureByStem } from '../db/pictures.js';
import { listDealerPictures } from '../db/shopManage.js';
import { MESSAGES, Refusal } from '../envelope.js';
import { OrderedForm, readFields } from '../forms.js';
import { NotAPictureError, storePicture } from '../images/store.js';
import { CONSOLE_PATH } from '../paths.js';

// Picture uploads of the strip and of the picked picture: one file per request, at most
// `config.uploadLimit` bytes, kept only when it decodes as a picture, stored under a generated name.

const UPLOAD_MESSAGES = {
  noFile: '请选择要上传的图片',
  notAPicture: '上传的文件不是可用的图片',
} as const;

interface ReadUpload {
  buffer: Buffer;
  fields: Map<string, string>;
}

const tooLarge = (limit: number) => `图片不能超过${Math.floor(limit / 1024 / 1024)}MB`;

/** Reads the fields and the one file part; refuses a missing file, a second file or an oversized one. */
async function readUpload(
  request: FastifyRequest,
  limit: number,
  fileField: string = UPLOAD_FILE_FIELD,
): Promise<ReadUpload> {
  if (!request.isMultipart()) throw new Refusal(UPLOAD_MESSAGES.noFile);
  const fields = new Map<string, string>();
  let buffer: Buffer | undefined;
  try {
    for await (const part of request.parts({
      limits: { fileSize: limit, files: 1, fields: 20, fieldSize: 1000 },
    })) {
      if (part.type === 'file') {
        if (part.fieldname !== fileField || buffer) {
          part.file.resume();
          throw new Refusal(UPLOAD_MESSAGES.noFile);
        }
        buffer = await part.toBuffer();
      } else {
        // Field names in any letter case, as the form parser reads them.
        const name = part.fieldname.toLowerCase();
        if (!fields.has(name)) fields.set(name, String(part.value ?? ''));
      }
    }
  } catch (error) {
    if (error instanceof Refusal) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(tooLarge(limit));
    if (code === 'FST_FILES_LIMIT') throw new Refusal(UPLOAD_MESSAGES.noFile);
    // Anything else the multipart reader throws is a broken body (truncated, no boundary, bad part headers).
    request.log.info({ code, reason: (error as Error).message }, 'multipart body refused');
    throw new Refusal(MESSAGES.malformedBody);
  }
  if (!buffer || buffer.length === 0) throw new Refusal(UPLOAD_MESSAGES.noFile);
  return { buffer, fields };
}

/** Pictures in rich text: at most 750 px wide, in their own proportions. */
function editorSize(width: number, height: number) {
  const shown = Math.max(1, Math.min(750, width));
  return { width: shown, height: Math.max(1, Math.round((height * shown) / Math.max(1, width))) };
}

export function registerUploadRoutes(app: FastifyInstance, context: AppContext): void {
  const { db, config, pictures } = context;

  /** Stores the upload; gives the stored picture's id and name and the request's fields. */
  async function store(request: FastifyRequest, fileField?: string) {
    const session = requireSession(request);
    const { buffer, fields } = await readUpload(request, config.uploadLimit, fileField);
    if (!isOwnWarehouse(session, fields.get('warehouseid'))) throw new Refusal(MESSAGES.notYourWarehouse);
    const { wid } = readFields(STRIP_UPLOAD, new OrderedForm([...fields]));
    let stored: Awaited<ReturnType<typeof storePicture>>;
    try {
      stored = await storePicture(db, pictures, buffer, {
        dealerId: session.dealerId,
        maxBytes: config.uploadLimit,
        now: context.now(),
      });
    } catch (error) {
      if (error instanceof NotAPictureError) {
        throw new Refusal(
          buffer.length > config.uploadLimit ? tooLarge(config.uploadLimit) : UPLOAD_MESSAGES.notAPicture,
        );
      }
      throw error;
    }
    const row = await findPictureByStem(db, stored.stem);
    if (!row) throw new Error('stored picture has no record');
    return {
      id: row.id,
      imgUrl: stored.name,
      wid: wid ?? '',
      stem: row.stem,
      width: row.width,
      height: row.height,
    };
  }

  /** A picture inserted by a rich-text editor: its address at most 750 px wide, or the refusal. */
  async function storeEditorPicture(request: FastifyRequest): Promise<EditorUploadReply> {
    // The editor names the kind of file; only pictures are taken here.
    const dir = request.queryForm.get('dir');
    if (dir !== undefined && dir !== 'image') return { error: 1, message: UPLOAD_MESSAGES.notAPicture };
    try {
      const stored = await store(request, EDITOR_FILE_FIELD);
      const { width, height } = editorSize(stored.width, stored.height);
      return { error: 0, url: `${CONSOLE_PATH}images/${stored.stem}-${width}-${height}-0.jpg` };
    } catch (error) {
      if (error instanceof Refusal) return { error: 1, message: error.message };
      throw error;
    }
  }

  void app.register(async (scope) => {
    // Multipart bodies only here; another area may have set the parser up already.
    if (!scope.hasContentTypeParser('multipart/form-data')) {
      await scope.register(fastifyMultipart, { limits: { fileSize: config.uploadLimit, files: 1 } });
    }
    scope.post(STRIP_UPLOAD.path, async (request): Promise<StripUploadReply> => {
      const { id, imgUrl, wid } = await store(request);
      return { id, imgUrl, wid };
    });
    scope.post(PICKED_UPLOAD.path, async (request): Promise<PickedUploadReply> => {
      const { id, imgUrl } = await store(request);
      return { id, imgUrl };
    });
    scope.post(EDITOR_IMAGE.path, storeEditorPicture);
    scope.post(EDITOR_FILE_MANAGER.path, async (request): Promise<EditorFileList> => {
      const { dealerId } = requireSession(request);
      const rows = await listDealerPictures(db, dealerId, EDITOR_FILE_MANAGER_SIZE);
      return {
        error: 0,
        file_list: rows.map((row) => {
          const { width, height } = editorSize(row.width, row.height);
          return {
            url: `${CONSOLE_PATH}images/${row.stem}-${width}-${height}-0.jpg`,
            thumbUrl: `${CONSOLE_PATH}images/${row.stem}-200-200-0.jpg`,
            width,
            height,
          };
        }),
      };
    });
    scope.post(MOBILE_EDITOR_IMAGE.path, storeEditorPicture);
  });
}
