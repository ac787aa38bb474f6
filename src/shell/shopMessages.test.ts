/*
 * Checks which window messages count as a share request: the origin must equal the shop's, port
 * included, and the scene must be known or absent. The table calls the check directly, while the
 * last case sends real events through the listener.
 */
import { describe, expect, it, vi } from 'vitest';
import { listenForShopShares, shopShareScene } from './shopMessages';

const SHOP = 'http://shop.test:8080/shop/vdrdemo';

describe('shop share requests', () => {
  it.each([
    [
      'the shop asking with a scene',
      'http://shop.test:8080',
      { call: 'wxShare', scene: 'session' },
      'session',
    ],
    ['the shop asking without one', 'http://shop.test:8080', { call: 'wxShare' }, 'timeline'],
    ['another origin', 'http://evil.test', { call: 'wxShare', scene: 'session' }, undefined],
    ['another port', 'http://shop.test:8081', { call: 'wxShare' }, undefined],
    ['another entry', 'http://shop.test:8080', { call: 'closeFrmGroup' }, undefined],
    ['an unknown scene', 'http://shop.test:8080', { call: 'wxShare', scene: 'x' }, undefined],
    ['a text message', 'http://shop.test:8080', 'wxShare', undefined],
  ])('%s', (_case, origin, data, scene) => {
    expect(shopShareScene({ origin, data }, SHOP)).toBe(scene);
  });

  it('accepts nothing without a shop address', () => {
    // The text "undefined" does not parse as a URL, so the check returns before it compares
    // origins.
    expect(shopShareScene({ origin: 'null', data: { call: 'wxShare' } }, 'undefined')).toBeUndefined();
  });

  it('hands posted requests on until it stops listening', async () => {
    const share = vi.fn();
    const stop = listenForShopShares(() => SHOP, share);
    const post = (origin: string) =>
      window.dispatchEvent(new MessageEvent('message', { origin, data: { call: 'wxShare' } }));
    post('http://evil.test');
    post('http://shop.test:8080');
    stop();
    post('http://shop.test:8080');
    // One of three posts counts: the first has a foreign origin and the third comes after stop. No
    // scene was named, hence 'timeline'.
    expect(share.mock.calls).toEqual([['timeline']]);
  });
});
