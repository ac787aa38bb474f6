/*
 * Follows a picked picture to its list entry or to the failure alert, with a fake picker and a
 * fake XHR. The order matters: `pickAndUpload` is started without being awaited, `settle` lets the
 * request reach `sent`, the test answers it, and only then is the result awaited. Awaiting earlier
 * would hang, as nothing else answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createUpload } from '../net/zAjax';
import { alert } from '../platform/dialogs';
import { type FakeXhr, stubXhr } from '../platform/fakeXhr';
import { createPageContext } from '../platform/pages';
import { settings } from '../settings';
import { pickAndUpload } from './pickedUpload';

vi.mock('../platform/dialogs');

let sent: FakeXhr[];
/**
 * The picker and the upload are asynchronous, so the request does not exist right after the call.
 * Five timer turns let the pending promise steps run before `sent[0]` is read.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

beforeEach(() => {
  settings.host = 'http://bo.test';
  localStorage.setItem('UserName', 'Demo');
  vi.mocked(alert).mockClear();
  sent = stubXhr();
});
afterEach(() => vi.unstubAllGlobals());

const cropped = new Blob(['jpeg'], { type: 'image/jpeg' });
const upload = createUpload(createPageContext('floorlist', 'flooradd', 'flooradd', {}));

describe('the picked-picture upload', () => {
  it('crops to the target size and sends the picture as Filedata to host + /Upload/UploadImage as written', async () => {
    const pick = vi.fn(async () => cropped);
    const done = pickAndUpload(upload, { pick });
    await settle();
    // No size was passed, so the default target of 150 x 150 reaches the picker.
    expect(pick).toHaveBeenCalledWith({ width: 150, height: 150 });
    expect(sent[0]?.url).toBe('http://bo.test/Upload/UploadImage');
    expect(sent[0]?.fieldNames()).toEqual(['Filedata']);
    // The reply's single `imgUrl` fills both PhotoUrl and ShowURL, and the flag is "Y" whatever
    // the reply says.
    sent[0]?.respond({ id: 31, imgUrl: 'upload/202601/ab.jpg' });
    await expect(done).resolves.toEqual({
      ID: 31,
      PhotoUrl: 'upload/202601/ab.jpg',
      ShowURL: 'upload/202601/ab.jpg',
      IsDefault: 'Y',
    });
    expect(alert).not.toHaveBeenCalled();
  });

  it('sends nothing when the picker is cancelled', async () => {
    // A cancelled pick returns before the upload step, so there is neither a request nor an alert.
    await expect(pickAndUpload(upload, { pick: async () => undefined })).resolves.toBeUndefined();
    expect(sent).toHaveLength(0);
  });

  // A refusal arrives over a successful HTTP request: its Tag is not above 0, so it is reported
  // with statusCode 200 and the server's own message. Status 0 means that no HTTP answer came.
  it.each([
    ['no reply', (xhr: FakeXhr) => xhr.fail(), '图片上传失败,{"statusCode":0,"msg":"network error"}'],
    [
      'an HTTP error',
      (xhr: FakeXhr) => xhr.respond('', 502),
      '图片上传失败,{"statusCode":502,"msg":"HTTP 502"}',
    ],
    [
      'a refusal',
      (xhr: FakeXhr) => xhr.respond({ Tag: -999, Message: '图片不能超过10MB', Result: null }),
      '图片上传失败,{"statusCode":200,"msg":"图片不能超过10MB"}',
    ],
  ])('alerts the error after %s and gives no picture', async (_case, answer, message) => {
    const done = pickAndUpload(upload, { pick: async () => cropped });
    await settle();
    answer(sent[0] as FakeXhr);
    // Failure resolves to undefined instead of rejecting, so a caller gets the same result as
    // after a cancelled pick.
    await expect(done).resolves.toBeUndefined();
    expect(alert).toHaveBeenCalledExactlyOnceWith(message);
  });
});
