import { alert } from '../platform/dialogs';
import { type ShareScene, wechat } from '../platform/wechat';
import { readSession } from './session';

/** Shares the dealer's web shop to WeChat; pages of the web shop reach it in the root window. */
export function wxShare(scene: ShareScene = 'timeline'): void {
  if (!wechat.isInstalled()) {
    void alert('当前设备未安装微信客户端');
    return;
  }
  // WeChat's answer is not shown, whether it took the page or not.
  void wechat.shareWebpage({
    scene,
    title: '商城分享',
    description: '商城分享',
    contentUrl: readSession().ShopUrl,
  });
}
