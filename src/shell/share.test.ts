/*
 * Checks that wxShare passes the stored ShopUrl on unchanged, and alerts instead when navigator
 * offers no share function. The cases replace the global navigator and may fill localStorage, so
 * the teardown undoes both and forgets recorded alerts before the next case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { alert } from '../platform/dialogs';
import { wxShare } from './share';

vi.mock('../platform/dialogs');

afterEach(() => {
  vi.unstubAllGlobals();
  vi.mocked(alert).mockClear();
  localStorage.clear();
});

describe('wxShare', () => {
  it.each([
    ['http://bo.test/shop/vdrdemo', 'http://bo.test/shop/vdrdemo'],
    ['undefined', 'undefined'],
  ])('shares the shop address %s as stored, without the seller flag', (shopUrl, shared) => {
    localStorage.setItem('ShopUrl', shopUrl);
    // Rejects as a browser does when the user dismisses the share sheet.
    const share = vi.fn(() => Promise.reject(new DOMException('cancelled', 'AbortError')));
    vi.stubGlobal('navigator', { share });
    wxShare();
    expect(share).toHaveBeenCalledWith({ title: '商城分享', text: '商城分享', url: shared });
    expect(alert).not.toHaveBeenCalled();
  });

  it('says so when there is nothing to share to', () => {
    vi.stubGlobal('navigator', {});
    wxShare('session');
    expect(alert).toHaveBeenCalledWith('当前设备未安装微信客户端');
  });
});
