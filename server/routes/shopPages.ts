import { createHash } from 'node:crypto';
import { ACTIVITY_KINDS } from '../../wire/activities.js';
import { escapeHtml } from '../html.js';
import { CONSOLE_PATH, SHOP_PATH } from '../paths.js';

// The web shop's pages as HTML. Every text from the database is escaped here; rich text arrives
// sanitised. The only script is the shop's own file, so the pages work (less the cart and sharing)
// without it.

export const SHOP_SCRIPT_PATH = `${SHOP_PATH}assets/shop.js`;

export const shopHome = (code: string) => `${SHOP_PATH}${code}`;
export const productAddress = (code: string, productId: number) => `${SHOP_PATH}${code}/product/${productId}`;
export const checkoutAddress = (code: string) => `${SHOP_PATH}${code}/checkout`;
export const orderAddress = (code: string, token: string) => `${SHOP_PATH}${code}/order/${token}`;

export const picture = (stem: string | null, width: number, height: number) =>
  `${CONSOLE_PATH}images/${stem ?? '0'}-${width}-${height}-0.jpg`;

export const price = (cents: number) => `¥${(cents / 100).toFixed(2)}`;

/** Links typed on the phone: web addresses and paths of this site only, never `javascript:` and the like. */
export function safeLink(link: string): string | null {
  const text = link.trim();
  if (/^https?:\/\/[^\s]+$/i.test(text)) return text;
  if (/^\/(?!\/)[^\s]*$/.test(text)) return text;
  return null;
}

/** A sized, lazily loaded picture; the first one on a page loads at once. */
export function img(
  stem: string | null,
  width: number,
  height: number,
  options: { eager?: boolean; alt?: string } = {},
) {
  return `<img src="${escapeHtml(picture(stem, width, height))}" width="${width}" height="${height}" alt="${escapeHtml(
    options.alt ?? '',
  )}"${options.eager ? '' : ' loading="lazy"'} decoding="async">`;
}

export function linked(link: string, inner: string, className: string): string {
  const href = safeLink(link);
  return href
    ? `<a class="${className}" href="${escapeHtml(href)}">${inner}</a>`
    : `<span class="${className}">${inner}</span>`;
}

export const ACTIVITY_KIND_TEXT: Record<number, string> = {
  [ACTIVITY_KINDS.groupBuy]: '团购',
  [ACTIVITY_KINDS.seckill]: '秒杀',
};

/** "2天3小时" style; at least a minute. */
export function timeLeft(ms: number): string {
  const minutes = Math.max(1, Math.floor(ms / 60_000));
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  const rest = minutes % 60;
  if (days > 0) return `${days}天${hours}小时`;
  if (hours > 0) return `${hours}小时${rest}分`;
  return `${rest}分`;
}

const STYLE = `
:root{color-scheme:light dark;--page:#f5f6f7;--card:#fff;--text:#222;--text-2:#555;--muted:#eee;--border:#bbb;--tint:#e8f6f5;--tint-text:#0d5a55;--price:#c4401b;--error:#b3261e;--notice:#fff7e0;--notice-text:#6b4b00;--state:#fff0e6;--state-text:#8a3a00}
@media (prefers-color-scheme:dark){:root{--page:#121212;--card:#1f2022;--text:#e6e6e6;--text-2:#b4b4b4;--muted:#2e2f31;--border:#55575a;--tint:#173833;--tint-text:#8ad5cc;--price:#ff8c66;--error:#ff8a80;--notice:#3a2f10;--notice-text:#ffd98a;--state:#3d2616;--state-text:#ffb38a}}
*{box-sizing:border-box}body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:var(--page);color:var(--text);font-size:15px}
a{color:inherit}img{max-width:100%}
.seller-bar{background:var(--notice);color:var(--notice-text);font-size:13px;padding:6px 12px;text-align:center}
.shop-header{display:flex;align-items:center;gap:8px;background:#137a74;color:#fff;padding:10px 12px 10px 16px;min-height:48px}.shop-header h1{flex:1;margin:0;font-size:18px;font-weight:600;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.shop-header h1 a{text-decoration:none}.cart-link,.share{display:inline-flex;align-items:center;min-height:36px;padding:0 12px;border:1px solid rgba(255,255,255,.7);border-radius:18px;background:transparent;color:#fff;font:inherit;font-size:14px;text-decoration:none;cursor:pointer}
.share-status{margin:0;padding:6px 12px;background:var(--tint);color:var(--tint-text);font-size:13px;text-align:center}.share-status:empty{display:none}
.banner{margin:12px;padding:24px 16px;border-radius:12px;background:linear-gradient(135deg,#137a74,#1aa29a);color:#fff}
.banner-title{margin:0 0 6px;font-size:20px;font-weight:600}.banner-sub{margin:0;font-size:14px}
.slides{display:flex;overflow-x:auto;scroll-snap-type:x mandatory}.slides>*{flex:none;width:100%;scroll-snap-align:start}.slides img{display:block;width:100%;height:auto;aspect-ratio:750/360;object-fit:cover}
.decoration,.description{margin:12px;padding:12px 14px;border-radius:10px;background:var(--card);font-size:14px;line-height:1.6;overflow-wrap:anywhere}.decoration img,.description img{display:block;max-width:100%;height:auto}.decoration>:first-child,.description>:first-child{margin-top:0}.decoration>:last-child,.description>:last-child{margin-bottom:0}
.floor{margin:16px 12px}.floor h2{display:flex;align-items:center;gap:8px;margin:0 0 8px;font-size:16px}.floor h2 .no{padding:1px 6px;border-radius:4px;background:#137a74;color:#fff;font-size:12px}.floor h2 .nav{color:var(--text-2);font-size:13px;font-weight:400}.floor h2 .logo{margin-left:auto;padding:1px 8px;border:1px solid #137a74;border-radius:10px;color:var(--tint-text);font-size:12px;font-weight:400}
.floor-pictures{display:grid;grid-template-columns:250fr 220fr;gap:8px;margin-bottom:8px}.floor-pictures img{display:block;width:100%;height:auto;border-radius:8px;background:var(--muted)}.floor-top{grid-column:1/-1}.floor-top img{aspect-ratio:1200/100;object-fit:cover}.floor-left img{aspect-ratio:250/420;object-fit:cover}.floor-right img{aspect-ratio:220/230;object-fit:cover}
.categories{display:flex;flex-wrap:wrap;gap:6px;margin:0 0 8px;padding:0;list-style:none}.categories li{padding:2px 10px;border-radius:12px;background:var(--tint);color:var(--tint-text);font-size:12px}
.products{display:grid;grid-template-columns:1fr 1fr;gap:8px;margin:0;padding:0;list-style:none}.products a{display:block;height:100%;padding:8px;border-radius:10px;background:var(--card);text-decoration:none}
.products img{display:block;width:100%;height:auto;aspect-ratio:1;border-radius:6px;object-fit:cover;background:var(--muted)}.products .name{margin:6px 0 2px;font-size:13px;line-height:1.4;overflow:hidden;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical}
.price{margin:0;color:var(--price);font-size:14px;font-weight:600}.price del{margin-left:6px;color:var(--text-2);font-size:12px;font-weight:400}
.shop-footer{padding:24px 12px;text-align:center;color:var(--text-2);font-size:12px}
.missing{padding:64px 24px;text-align:center;color:var(--text-2)}.missing h1{font-size:20px;color:var(--text)}.missing a{color:var(--tint-text)}
.gallery{display:flex;overflow-x:auto;scroll-snap-type:x mandatory;background:var(--card)}.gallery img{flex:none;display:block;width:100%;height:auto;aspect-ratio:1;object-fit:cover;scroll-snap-align:start}
.card{margin:12px;padding:12px 14px;border-radius:10px;background:var(--card)}.card h2{margin:0 0 6px;font-size:17px;line-height:1.4}.card .price{font-size:20px}
.offer{display:flex;flex-wrap:wrap;gap:4px 12px;align-items:center;margin:0 12px;padding:10px 14px;border-radius:10px;background:#c4401b;color:#fff;font-size:14px}.offer strong{font-size:16px}
.specs{display:flex;flex-wrap:wrap;gap:8px;margin:8px 0;padding:0;list-style:none}.specs a{display:inline-block;min-height:36px;padding:8px 12px;border:1px solid var(--border);border-radius:18px;font-size:13px;text-decoration:none}.specs a[aria-current]{border-color:#137a74;background:var(--tint);color:var(--tint-text)}
.field{display:block;margin:10px 0}.field span{display:block;margin-bottom:4px;font-size:14px;color:var(--text-2)}.field input,.field textarea{width:100%;min-height:44px;padding:10px;border:1px solid var(--border);border-radius:8px;font:inherit;background:var(--card);color:var(--text)}
.field .error,.line .error{display:block;margin-top:4px;color:var(--error);font-size:13px}.stock{color:var(--text-2);font-size:13px}
.actions{display:flex;gap:8px;margin-top:12px}.submit{display:block;width:100%;margin-top:16px}.actions button,.submit{flex:1;min-height:46px;border:0;border-radius:23px;background:#137a74;color:#fff;font:inherit;font-size:16px;cursor:pointer}.actions .secondary{background:#e0a100;color:#222}button:disabled{background:#bbb;color:#444}
.lines{margin:0;padding:0;list-style:none}.line{display:flex;justify-content:space-between;gap:8px;padding:8px 0;border-bottom:1px solid var(--muted);font-size:14px}.line:last-child{border-bottom:0}.total{text-align:right;font-weight:600}
.state{display:inline-block;padding:2px 10px;border-radius:12px;background:var(--state);color:var(--state-text);font-size:14px}
dl.order{display:grid;grid-template-columns:auto 1fr;gap:6px 12px;margin:0;font-size:14px}dl.order dt{color:var(--text-2)}dl.order dd{margin:0;overflow-wrap:anywhere}`;

/** The pages' one style element, as the pages' policy names it: no other inline style is applied. */
export const SHOP_STYLE_SOURCE = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;

export function shopDocument(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title><style>${STYLE}</style>
<script src="${SHOP_SCRIPT_PATH}" defer></script></head>
<body>${body}</body></html>`;
}

/** A page for what is not there: a missing shop, product or order. */
export function missingPage(title: string, text: string, back?: string): string {
  const link = back ? `<p><a href="${escapeHtml(back)}">返回店铺首页</a></p>` : '';
  return shopDocument(
    title,
    `<div class="missing"><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>${link}</div>`,
  );
}

/** The bar above every page of a shop: its name, the cart and, on the homepage, sharing. */
export function shopHeader(code: string, shopName: string, options: { share?: boolean } = {}): string {
  const home = escapeHtml(shopHome(code));
  const share = options.share
    ? `<button type="button" class="share" data-share-url="${home}">分享</button>`
    : '';
  return `<header class="shop-header"><h1><a href="${home}">${escapeHtml(shopName)}</a></h1>${share}<a class="cart-link" href="${escapeHtml(
    checkoutAddress(code),
  )}" data-cart>购物车</a></header>${options.share ? '<p class="share-status" role="status"></p>' : ''}`;
}
