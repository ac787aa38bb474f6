import type { ShareScene } from '../platform/wechat';

// Pages of the dealer's web shop, shown in the shop tab, may ask the client for one thing: to share the
// shop. Any other message, or one from another origin, is ignored.

const SCENES: readonly ShareScene[] = ['timeline', 'session', 'favorite'];

/** The scene a message asks `wxShare` for, or undefined when the message is not a share from the shop. */
export function shopShareScene(
  event: Pick<MessageEvent, 'origin' | 'data'>,
  shopUrl: string,
): ShareScene | undefined {
  let shopOrigin: string;
  try {
    shopOrigin = new URL(shopUrl).origin;
  } catch {
    return undefined;
  }
  if (event.origin !== shopOrigin) return undefined;
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null || (data as { call?: unknown }).call !== 'wxShare')
    return undefined;
  const scene = (data as { scene?: unknown }).scene ?? 'timeline';
  return SCENES.find((known) => known === scene);
}

/** Hands the shop's share requests to `share`; gives the function that stops listening. */
export function listenForShopShares(shopUrl: () => string, share: (scene: ShareScene) => void): () => void {
  const listener = (event: MessageEvent) => {
    const scene = shopShareScene(event, shopUrl());
    if (scene) share(scene);
  };
  window.addEventListener('message', listener);
  return () => window.removeEventListener('message', listener);
}
