// The container's WeChat share module. In a browser the phone's own share sheet stands in for it:
// WeChat is offered there when it is on the phone, and the scene is chosen on the sheet.

export type ShareScene = 'timeline' | 'session' | 'favorite';

interface WebpageShare {
  scene: ShareScene;
  title: string;
  description: string;
  /** Address of the page shared. */
  contentUrl: string;
}

export const wechat = {
  isInstalled(): boolean {
    return typeof navigator.share === 'function';
  },
  /** Resolves to whether the page was handed on; a cancelled or refused share is not an error. */
  async shareWebpage(share: WebpageShare): Promise<{ status: boolean }> {
    try {
      await navigator.share({ title: share.title, text: share.description, url: share.contentUrl });
      return { status: true };
    } catch {
      return { status: false };
    }
  },
};
