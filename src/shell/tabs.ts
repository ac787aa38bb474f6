/*
 * Describes the root window's tab bar and the frames behind it as two parallel lists. A tab is
 * known by its position: entry 1 of tabEntries and entry 1 of tabFrames are both the orders tab,
 * so the index constants below hold only while both lists keep the same order. Only the shop
 * frame's address depends on the shop URL passed in.
 */
import homeOff from '../assets/tabbar/home-off.svg';
import homeOn from '../assets/tabbar/home-on.svg';
import msgOff from '../assets/tabbar/msg-off.svg';
import msgOn from '../assets/tabbar/msg-on.svg';
import orderOff from '../assets/tabbar/order-off.svg';
import orderOn from '../assets/tabbar/order-on.svg';
import productOff from '../assets/tabbar/product-off.svg';
import productOn from '../assets/tabbar/product-on.svg';
import shopOff from '../assets/tabbar/shop-off.svg';
import shopOn from '../assets/tabbar/shop-on.svg';

// The five tabs of the root window, in bar order.

export const TAB_BAR_HEIGHT = 56;
export const SHOP_TAB = 2;
export const ORDERS_TAB = 1;
export const PRODUCTS_TAB = 3;

export interface TabEntry {
  frame: string;
  label: string;
  off: string;
  on: string;
}

export const tabEntries: TabEntry[] = [
  { frame: 'index', label: '首页', off: homeOff, on: homeOn },
  { frame: 'win_order', label: '订单', off: orderOff, on: orderOn },
  { frame: 'clients', label: '商城', off: shopOff, on: shopOn },
  { frame: 'product', label: '商品', off: productOff, on: productOn },
  { frame: 'msgList', label: '消息', off: msgOff, on: msgOn },
];

/** The shop tab's address: ".html" is added unless already there, then the seller flag. */
export function shopAddress(shopUrl: string): string {
  // Both 'a/b' and 'a/b.html' give 'a/b.html?isseller=1'.
  return shopUrl.slice(-5) === '.html' ? `${shopUrl}?isseller=1` : `${shopUrl}.html?isseller=1`;
}

export function hasShop(shopUrl: string): boolean {
  // A missing value turned into a string reads 'undefined', so that text counts as no shop too.
  return shopUrl !== '' && shopUrl !== 'undefined';
}

export function tabFrames(shopUrl: string) {
  return [
    { name: 'index', url: 'html/index' },
    { name: 'win_order', url: 'win_order', pageParam: { footer: TAB_BAR_HEIGHT } },
    { name: 'clients', url: shopAddress(shopUrl) },
    { name: 'product', url: 'products' },
    { name: 'msgList', url: 'msgList' },
  ];
}
