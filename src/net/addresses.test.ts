/*
 * Checks how operation paths become full addresses, using the hosts in the shared settings object
 * and the account name in localStorage. Both are set before the address is built, because they are
 * inputs that the call does not take as arguments.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../settings';
import { getHostUrl, getShopHostUrl } from './addresses';

const host = 'http://bo.example.test';

beforeEach(() => {
  settings.host = host;
  settings.shopHost = 'http://shop.example.test';
  localStorage.clear();
});
afterEach(() => localStorage.clear());

describe('getHostUrl', () => {
  // The path is lowered together with its query, while the account keeps its case. A path
  // containing ".net" counts as a full address and gets no host, and an empty path returns before
  // `ua` is considered.
  it.each([
    ['/Wms/Order/OrderListJson', 'Demo', `${host}/wms/order/orderlistjson?ua=Demo`],
    ['Wms/ShopManage/FloorListJson', 'Demo', `${host}/wms/shopmanage/floorlistjson?ua=Demo`],
    ['/Wms/Product/ListJson?Type=Hot', 'Demo', `${host}/wms/product/listjson?type=hot&ua=Demo`],
    ['http://Other.Example.com/A', 'Demo', 'http://other.example.com/a?ua=Demo'],
    ['/x/files.net/y', 'Demo', '/x/files.net/y?ua=Demo'],
    ['/Wms/Order/OrderListJson', '', `${host}/wms/order/orderlistjson`],
    ['/Wms/A', '张 三&x=1', `${host}/wms/a?ua=%E5%BC%A0%20%E4%B8%89%26x%3D1`],
    ['', 'Demo', ''],
  ])('%s as %j', (path, userName, expected) => {
    localStorage.setItem('UserName', userName);
    expect(getHostUrl(path)).toBe(expected);
  });

  it('builds shop addresses on shopHost without ua', () => {
    // With an account stored, the missing `ua` is due to the shop address and not to an empty
    // name.
    localStorage.setItem('UserName', 'Demo');
    expect(getShopHostUrl('/product/getBuyCountListByActID')).toBe(
      'http://shop.example.test/product/getbuycountlistbyactid',
    );
  });
});
