/*
 * Each page is put together as one string: a page function gathers its sections in reading order,
 * and shopDocument wraps them in the shared head, stylesheet and script tag. Nothing here queries
 * the database or reads the clock, so the caller supplies the rows, the offers and the current
 * time. Helpers that build markup return finished HTML, which must not be escaped again, while
 * plain values are escaped at the point where they are written. Money stays in whole cents until
 * price formats it. The product form, the checkout form and the stylesheet depend on each other
 * through field names, so these have to change together.
 */
import { createHash } from 'node:crypto';
import { ACTIVITY_KINDS } from '../../wire/activities.js';
import { ORDER_STATE } from '../../wire/orders.js';
import { isSafeLink } from '../../wire/richText.js';
import type { Dealer } from '../db/schema.js';
import type { ShopOffer, shopProductSkus } from '../db/shopFront.js';
import type { floorProductsForShop, listFloors } from '../db/shopManage.js';
import { type findShopOrder, SHOP_ORDER_STATE, type ShopOrderLine } from '../db/shopOrders.js';
import { CANCELLED_STATE } from '../db/statistics.js';
import { escapeHtml } from '../html.js';
import { CONSOLE_PATH, SHOP_PATH } from '../paths.js';

// The web shop's pages as HTML, from what the routes read: the homepage, a page per product, the
// checkout, the buyer's order and the pages for what is missing. Every text from the database is escaped
// here; rich text arrives sanitised. The only script is the shop's own file, so the pages work (less the
// cart and sharing) without it.

export const SHOP_SCRIPT_PATH = `${SHOP_PATH}assets/shop.js`;

/**
 * The address helpers return plain text, not HTML, so callers pass the result through escapeHtml
 * when it goes into an attribute. The code is inserted without URL encoding and must already be
 * fit for a path segment.
 */
export const shopHome = (code: string) => `${SHOP_PATH}${code}`;
const productAddress = (code: string, productId: number) => `${SHOP_PATH}${code}/product/${productId}`;
const checkoutAddress = (code: string) => `${SHOP_PATH}${code}/checkout`;
/**
 * An order is addressed by its token; the serial number is shown on the page but does not lead to
 * it.
 */
export const orderAddress = (code: string, token: string) => `${SHOP_PATH}${code}/order/${token}`;

/**
 * The size is part of the file name, so a picture is requested at the size it is shown. A null
 * stem becomes 0: picture(null, 300, 300) ends in images/0-300-300-0.jpg. An empty string is not
 * replaced, because ?? reacts to null and undefined alone.
 */
const picture = (stem: string | null, width: number, height: number) =>
  `${CONSOLE_PATH}images/${stem ?? '0'}-${width}-${height}-0.jpg`;

/**
 * Dividing by 100 happens here, for display, after any multiplying or adding has been done in
 * cents: 1999 gives ¥19.99 and 5 gives ¥0.05.
 */
const price = (cents: number) => `¥${(cents / 100).toFixed(2)}`;

/** Links typed on the phone, by the rich text's rule: web addresses and this site's paths, nothing that runs. */
function safeLink(link: string): string | null {
  // The trimmed text is both what is checked and what is returned, so the address written to the
  // page is exactly the one that passed. A blank link gives null, which linked turns into a plain
  // span.
  const text = link.trim();
  return text && isSafeLink(text) ? text : null;
}

/** A sized, lazily loaded picture; the first one on a page loads at once. */
function img(
  stem: string | null,
  width: number,
  height: number,
  options: { eager?: boolean; alt?: string } = {},
) {
  // The width and height attributes let the browser reserve the space before the picture arrives,
  // so a lazy one does not push the text around. Without alt text the attribute is still written,
  // empty, which tells screen readers to skip the picture.
  return `<img src="${escapeHtml(picture(stem, width, height))}" width="${width}" height="${height}" alt="${escapeHtml(
    options.alt ?? '',
  )}"${options.eager ? '' : ' loading="lazy"'} decoding="async">`;
}

/**
 * The inner argument is finished HTML and goes in unescaped, as does the class name, which callers
 * give as a literal. When the link is refused, the span keeps the same class, so the grid and
 * slide rules still place the picture.
 */
function linked(link: string, inner: string, className: string): string {
  const href = safeLink(link);
  return href
    ? `<a class="${className}" href="${escapeHtml(href)}">${inner}</a>`
    : `<span class="${className}">${inner}</span>`;
}

/**
 * A kind without an entry here is not an error: offerBox falls back to the general word 活动.
 */
const ACTIVITY_KIND_TEXT: Record<number, string> = {
  [ACTIVITY_KINDS.groupBuy]: '团购',
  [ACTIVITY_KINDS.seckill]: '秒杀',
};

/** "2天3小时" style; at least a minute. */
function timeLeft(ms: number): string {
  // Seconds are dropped and just the two largest units are shown. 183,600,000 ms is 3060 minutes:
  // 2 days of 1440 leave 180, which is 3 hours, so the result is 2天3小时. 5,400,000 ms is 90 minutes
  // and gives 1小时30分. An end time already passed makes ms negative, and the lower bound turns that
  // into 1分.
  const minutes = Math.max(1, Math.floor(ms / 60_000));
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  const rest = minutes % 60;
  if (days > 0) return `${days}天${hours}小时`;
  if (hours > 0) return `${hours}小时${rest}分`;
  return `${rest}分`;
}

/**
 * This exact text is hashed below and written by shopDocument, so both must use the same constant
 * unchanged. Some rules carry behaviour as well as looks: the form:has rule hides the address
 * field while the pickup radio is checked, and .share-status:empty hides the status line until it
 * has text. They match on the names delivery and address and the value pickup, so renaming those
 * in the checkout form would silently switch the rule off.
 */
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
dl.order{display:grid;grid-template-columns:auto 1fr;gap:6px 12px;margin:0;font-size:14px}dl.order dt{color:var(--text-2)}dl.order dd{margin:0;overflow-wrap:anywhere}
.delivery{display:flex;gap:16px;margin:10px 0;padding:0;border:0;font-size:14px}.delivery legend{margin-bottom:4px;padding:0;color:var(--text-2)}.delivery label{display:inline-flex;align-items:center;gap:6px;min-height:44px}form:has([name=delivery][value=pickup]:checked) .field:has([name=address]){display:none}
.pickup{text-align:center}.pickup .qr{width:200px;margin:8px auto;padding:8px;border-radius:8px;background:#fff}.pickup .qr svg{display:block;width:100%;height:auto}.pickup .code{margin:4px 0;font-size:22px;font-weight:600;letter-spacing:1px}.pickup .hint{margin:0;color:var(--text-2);font-size:13px}`;

/** The pages' one style element, as the pages' policy names it: no other inline style is applied. */
export const SHOP_STYLE_SOURCE = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;

/**
 * The title is plain text and is escaped here; the body is finished HTML and is not.
 */
function shopDocument(title: string, body: string): string {
  // The stylesheet stands directly between its tags because the browser hashes everything inside
  // the element: one added space or line break would no longer match SHOP_STYLE_SOURCE, and a
  // policy relying on that hash would drop the styles. The defer attribute makes the script run
  // after the document is parsed, when the elements it looks for exist.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title><style>${STYLE}</style>
<script src="${SHOP_SCRIPT_PATH}" defer></script></head>
<body>${body}</body></html>`;
}

/** A page for what is not there: a missing shop, product or order. */
export function missingPage(title: string, text: string, back?: string): string {
  // The way back is optional because a missing shop has no homepage to return to. The address
  // comes in plain and is escaped here.
  const link = back ? `<p><a href="${escapeHtml(back)}">返回店铺首页</a></p>` : '';
  return shopDocument(
    title,
    `<div class="missing"><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>${link}</div>`,
  );
}

/** The bar above every page of a shop: its name, the cart and, on the homepage, sharing. */
function shopHeader(code: string, shopName: string, options: { share?: boolean } = {}): string {
  // Escaped once and used for both the heading's link and the share button, so both carry the same
  // address.
  const home = escapeHtml(shopHome(code));
  const share = options.share
    ? `<button type="button" class="share" data-share-url="${home}">分享</button>`
    : '';
  // The status paragraph must stay entirely empty in the markup, since even a space between its
  // tags would stop the :empty rule from hiding it. Its status role lets a screen reader announce
  // text that is put in later.
  return `<header class="shop-header"><h1><a href="${home}">${escapeHtml(shopName)}</a></h1>${share}<a class="cart-link" href="${escapeHtml(
    checkoutAddress(code),
  )}" data-cart>购物车</a></header>${options.share ? '<p class="share-status" role="status"></p>' : ''}`;
}

/**
 * No shop code is taken, since there is no valid shop to link to; missingProduct does know its
 * shop and leads back to it.
 */
export const missingShop = () => missingPage('店铺不存在', '该店铺不存在或尚未开通，请检查地址。');
export const missingProduct = (code: string) =>
  missingPage('商品不存在', '该商品不存在或已下架。', shopHome(code));

/** The price, or a running offer's price with the regular one struck through. */
function priceLine(offer: ShopOffer | undefined, regularCents: number): string {
  // With an offer, both figures come from the offer itself and regularCents is ignored; it counts
  // only when no offer was found.
  return offer
    ? `<p class="price">${price(offer.priceCents)}<del>${price(offer.regularCents)}</del></p>`
    : `<p class="price">${price(regularCents)}</p>`;
}

// ---- homepage

type FloorRow = Awaited<ReturnType<typeof listFloors>>[number];

/** A floor as its section shows it: its pictures' stems by id, categories, products and their offers. */
export interface FloorContent {
  floor: FloorRow;
  stems: ReadonlyMap<number, string>;
  categories: readonly string[];
  products: Awaited<ReturnType<typeof floorProductsForShop>>;
  /** By SKU id. */
  offers: ReadonlyMap<number, ShopOffer>;
}

export interface HomeContent {
  sellerView: boolean;
  /** The slides whose picture is there, with its stem. */
  slides: readonly { url: string; title: string; stem: string }[];
  /** Sanitised rich text. */
  decoration: string;
  /**
   * The order of this list is the order on the page, and it also decides the floor numbers.
   */
  floors: readonly FloorContent[];
}

/**
 * Sections without content are left out altogether, because an empty one would still show as a
 * padded box or a gap.
 */
export function homePage(dealer: Dealer, code: string, content: HomeContent): string {
  const parts: string[] = [];
  if (content.sellerView) {
    parts.push('<div class="seller-bar" role="status">卖家视图：这是顾客看到的店铺首页</div>');
  }
  parts.push(shopHeader(code, dealer.shop_name, { share: true }));
  // The first slide is the one in view, so it alone loads eagerly; the others wait off to the side
  // until scrolled to. A slide whose link is blank or refused still shows its picture, without
  // being clickable.
  if (content.slides.length > 0) {
    parts.push(
      `<section class="slides" aria-label="轮播图">${content.slides
        .map((slide, index) =>
          linked(slide.url, img(slide.stem, 750, 360, { eager: index === 0, alt: slide.title }), 'slide'),
        )
        .join('')}</section>`,
    );
  }
  parts.push(
    `<section class="banner"><p class="banner-title">欢迎光临${escapeHtml(dealer.shop_name)}</p>` +
      `<p class="banner-sub">${escapeHtml(dealer.name)} 竭诚为您服务</p></section>`,
  );
  // Written as it stands, since escaping would show its tags as text. The sanitising therefore has
  // to be done before the content reaches this function.
  if (content.decoration) parts.push(`<section class="decoration">${content.decoration}</section>`);
  // Numbers come from the position, starting at 1: the first floor is labelled 1F, and removing it
  // makes the next one 1F.
  for (const [index, floor] of content.floors.entries()) parts.push(floorSection(code, floor, index + 1));
  parts.push(`<footer class="shop-footer">© ${escapeHtml(dealer.name)}</footer>`);
  return shopDocument(dealer.shop_name, parts.join('\n'));
}

function floorSection(code: string, content: FloorContent, number: number): string {
  const { floor, stems, categories, products, offers } = content;
  const slot = (id: number | null, link: string, width: number, height: number, className: string) => {
    const stem = id === null ? undefined : stems.get(id);
    return stem ? linked(link, img(stem, width, height), className) : '';
  };
  // The order matters: the top picture spans both grid columns, then left and right fill the 250
  // and 220 wide ones. The top strip is requested at 750 by 63 because its 1200 to 100 shape gives
  // 62.5 at that width; object-fit crops the difference. If all three are empty, the joined text
  // is empty too and the wrapper below is skipped.
  const pictures = [
    slot(floor.top_picture_id, floor.top_link, 750, 63, 'floor-top'),
    slot(floor.left_picture_id, floor.left_link, 250, 420, 'floor-left'),
    slot(floor.right_picture_id, floor.right_link, 220, 230, 'floor-right'),
  ].join('');
  // Trimming is just the test for a blank value; the text is shown as stored.
  const logo = floor.logo.trim() ? `<span class="logo">${escapeHtml(floor.logo)}</span>` : '';
  // Each product is priced by its first SKU: an offer on that SKU replaces the market price, while
  // one on another SKU is not shown in this list. A product without a first SKU looks up id 0,
  // which relies on no offer being filed under 0, and then shows its market price.
  return `<section class="floor" aria-label="${escapeHtml(floor.name)}"><h2><span class="no">${number}F</span>${escapeHtml(
    floor.name,
  )}<span class="nav">${escapeHtml(floor.nav_name)}</span>${logo}</h2>${
    pictures ? `<div class="floor-pictures">${pictures}</div>` : ''
  }${
    categories.length > 0
      ? `<ul class="categories">${categories.map((name) => `<li>${escapeHtml(name)}</li>`).join('')}</ul>`
      : ''
  }<ul class="products">${products
    .map(
      (product) =>
        `<li><a href="${escapeHtml(productAddress(code, product.id))}">${img(
          product.picture_stem ?? null,
          300,
          300,
          {
            alt: product.name,
          },
        )}<p class="name">${escapeHtml(product.name)}</p>${priceLine(
          offers.get(product.first_sku_id ?? 0),
          product.market_price_cents,
        )}</a></li>`,
    )
    .join('')}</ul></section>`;
}

// ---- product page

type SkuRow = Awaited<ReturnType<typeof shopProductSkus>>[number];

export interface ProductContent {
  product: { id: number; name: string };
  /**
   * These become the choices on the page, each linking to the same product with its own SKU id.
   */
  skus: readonly SkuRow[];
  /** The SKU shown, one of `skus`. */
  sku: SkuRow;
  offer: ShopOffer | undefined;
  /** Its pictures' stems; none shows the stand-in picture. */
  stems: readonly string[];
  /** How many can be bought now, and the most one order may hold. */
  left: number;
  maxQuantity: number;
  /** Sanitised rich text. */
  description: string;
}

/**
 * The remaining time is worked out against the caller's now, in milliseconds like the end time,
 * and is fixed at the moment the page is built.
 */
function offerBox(offer: ShopOffer, now: number): string {
  return `<p class="offer" data-offer><strong>${ACTIVITY_KIND_TEXT[offer.kind] ?? '活动'}</strong><span>活动价 ${price(
    offer.priceCents,
  )}</span><span>剩余 ${timeLeft(offer.endTime - now)}</span><span>已售 ${offer.sold} 件</span></p>`;
}

export function productPage(dealer: Dealer, code: string, content: ProductContent, now: number): string {
  const { product, skus, sku, offer, stems, left, description } = content;
  // The SKU's own shop title wins. The || operator is needed rather than ??, so that a title of
  // nothing but spaces, trimmed to an empty string, also falls back to the product name.
  const title = sku.shop_title.trim() || product.name;
  // Without pictures the list holds a single null, which picture turns into stem 0, so the gallery
  // always has at least one image.
  const gallery = (stems.length > 0 ? stems : [null])
    .map((stem, index) => img(stem, 750, 750, { eager: index === 0, alt: title }))
    .join('');
  // A sole SKU without a specification leaves nothing to choose, so no list is shown. Among
  // several, an unnamed one reads 默认. The choices are ordinary links that reload the page with
  // ?sku=, so they need no script, and aria-current both announces the chosen one and triggers its
  // highlight.
  const specs =
    skus.length > 1 || sku.specification
      ? `<ul class="specs" aria-label="规格">${skus
          .map(
            (row) =>
              `<li><a href="${escapeHtml(`${productAddress(code, product.id)}?sku=${row.id}`)}"${
                row.id === sku.id ? ' aria-current="true"' : ''
              }>${escapeHtml(row.specification || '默认')}</a></li>`,
          )
          .join('')}</ul>`
      : '';
  const soldOut = left < 1;
  // Buying submits sku and qty to the checkout in the query string, while the cart button has type
  // button so that it does not submit the form. The highest quantity is the smaller of stock and
  // order limit: 3 left with a limit of 5 gives 3. With none left the outer maximum keeps it at 1,
  // so it never falls below min. These bounds hold in the browser alone; the checkout compares
  // each line with stock and limit again.
  const form = `<form method="get" action="${escapeHtml(checkoutAddress(code))}" data-product-form data-title="${escapeHtml(
    title,
  )}" data-spec="${escapeHtml(sku.specification)}"><input type="hidden" name="sku" value="${sku.id}"><label class="field"><span>数量</span><input type="number" name="qty" value="1" min="1" max="${Math.max(
    1,
    Math.min(left, content.maxQuantity),
  )}" inputmode="numeric" required></label><p class="stock">库存 ${left} 件</p><div class="actions"><button type="button" class="secondary" data-add-to-cart${
    soldOut ? ' disabled' : ''
  }>加入购物车</button><button type="submit"${soldOut ? ' disabled' : ''}>立即购买</button></div>${
    soldOut ? '<p class="stock" role="status">已售罄</p>' : ''
  }</form>`;
  // The offer and description leave an empty string when absent, which adds no more than a blank
  // line to the HTML.
  const body = [
    shopHeader(code, dealer.shop_name),
    `<section class="gallery" aria-label="商品图片">${gallery}</section>`,
    offer ? offerBox(offer, now) : '',
    `<section class="card"><h2>${escapeHtml(title)}</h2>${priceLine(offer, sku.market_price_cents)}${specs}${form}</section>`,
    description ? `<section class="description" aria-label="商品详情">${description}</section>` : '',
  ].join('\n');
  return shopDocument(dealer.shop_name, body);
}

// ---- checkout and orders

export interface Buyer {
  /**
   * These property names do double duty: checkoutPage uses them as the names of the form's inputs
   * and as keys for the errors, so renaming one also changes what the browser posts.
   */
  consignee: string;
  mobile: string;
  address: string;
  /** Collected in the shop ("到店自提") instead of delivered. */
  pickup: boolean;
}

/** What a pickup order keeps as its address, so that every screen showing the address says so. */
export const PICKUP_ADDRESS = '到店自提';

/** The message beside each wrong field, and above the lines. */
export type FieldErrors = Partial<Record<Exclude<keyof Buyer, 'pickup'> | 'lines', string>>;

export interface PricedLine extends ShopOrderLine {
  title: string;
  specification: string;
  /**
   * The price of one piece; the checkout multiplies it by the quantity.
   */
  priceCents: number;
  left: number;
  /** The most one order may hold. */
  limit: number;
}

/** A line's title with its specification, unless the shop title already names it. */
function lineLabel(title: string, specification: string): string {
  // The comparison uses the raw texts, before escaping changes any characters. The title 苹果 5斤
  // with specification 5斤 gets nothing added, while 苹果 alone gets 5斤 in small print. The result is
  // HTML and must not be escaped again.
  const spec =
    specification && !title.includes(specification) ? ` <small>${escapeHtml(specification)}</small>` : '';
  return `${escapeHtml(title)}${spec}`;
}

/**
 * The buyer's values are written back into the inputs next to their errors, so a refused order can
 * be shown again without retyping. When the lines come from the cart, the form carries that twice:
 * as a data attribute and as a posted cart field.
 */
export function checkoutPage(
  code: string,
  shopName: string,
  lines: readonly PricedLine[],
  buyer: Buyer,
  errors: FieldErrors,
  fromCart: boolean,
): string {
  // The id built here is what the input's aria-describedby points to, so the two patterns must
  // stay the same. The lines error has no input and is placed by hand under the total.
  const error = (field: keyof FieldErrors) =>
    errors[field] ? `<span class="error" id="${field}-error">${escapeHtml(errors[field])}</span>` : '';
  // The type leaves out lines and pickup, which are no text inputs. The label, type and extra
  // attributes are written unescaped and must remain literals from this code.
  const field = (name: keyof FieldErrors & keyof Buyer, label: string, type: string, extra: string) =>
    `<label class="field"><span>${label}</span><input name="${name}" type="${type}" value="${escapeHtml(
      buyer[name],
    )}" ${extra}${errors[name] ? ` aria-invalid="true" aria-describedby="${name}-error"` : ''}>${error(name)}</label>`;
  // Added up in cents, so no rounding creeps in: two at 1999 and one at 500 make 4498, shown as
  // ¥44.98. Lines marked as short or over the limit still count.
  const total = lines.reduce((sum, line) => sum + line.priceCents * line.quantity, 0);
  // Every line writes one sku and one qty input, in that order, so the repeated fields can be
  // paired by position. Stock is tested before the limit: 8 wanted with 5 left and a limit of 6
  // shows just 库存不足. The address input has no required attribute on purpose of the pickup choice:
  // that hides the field, and a browser will not submit a form whose hidden input is required and
  // empty.
  const body = [
    shopHeader(code, shopName),
    `<form class="card" method="post" action="${escapeHtml(`${SHOP_PATH}${code}/order`)}"${
      fromCart ? ' data-from-cart' : ''
    }><h2>确认订单</h2><ul class="lines">${lines
      .map(
        (line) =>
          `<li class="line"><span>${lineLabel(line.title, line.specification)} × ${line.quantity}${
            line.quantity > line.left
              ? '<span class="error">库存不足</span>'
              : line.quantity > line.limit
                ? '<span class="error">购买数量超过限制</span>'
                : ''
          }</span><span>${price(line.priceCents * line.quantity)}</span><input type="hidden" name="sku" value="${line.skuId}"><input type="hidden" name="qty" value="${line.quantity}"></li>`,
      )
      .join('')}</ul><p class="total">合计 ${price(total)}</p>${error('lines')}${field(
      'consignee',
      '收货人',
      'text',
      'maxlength="20" autocomplete="name" required',
    )}${field('mobile', '手机号码', 'tel', 'maxlength="11" autocomplete="tel" inputmode="numeric" required')}${deliveryChoice(
      buyer.pickup,
    )}${field('address', '收货地址', 'text', 'maxlength="100" autocomplete="street-address"')}${fromCart ? '<input type="hidden" name="cart" value="1">' : ''}<button type="submit" class="submit">提交订单</button></form>`,
  ].join('\n');
  return shopDocument('确认订单', body);
}

/** Delivered to the address, or collected in the shop; the address is needed only for the first. */
const deliveryChoice = (pickup: boolean) =>
  `<fieldset class="delivery"><legend>配送方式</legend><label><input type="radio" name="delivery" value="ship"${
    pickup ? '' : ' checked'
  }> 快递配送</label><label><input type="radio" name="delivery" value="pickup"${
    pickup ? ' checked' : ''
  }> 到店自提</label></fieldset>`;

/** The order's state in the buyer's words. */
function buyerStateText(state: number, pickup: boolean): string {
  // The states come from three separate constants, which must differ in value, since the first
  // matching case wins.
  switch (state) {
    case SHOP_ORDER_STATE:
      return '待付款';
    case CANCELLED_STATE:
      return '已取消';
    case ORDER_STATE.accepted:
      return '商家已接单';
    case ORDER_STATE.picked:
      // The same state means waiting for collection or waiting for dispatch, depending on how the
      // order is delivered.
      return pickup ? '待提货' : '待发货';
    case ORDER_STATE.shipped:
      return '已发货';
    case ORDER_STATE.finished:
      return pickup ? '已提货' : '已完成';
    // A state with no wording of its own gets a neutral text, so the page still renders.
    default:
      return '处理中';
  }
}

/** What the buyer is told beside the order: its shipment, its cancellation, its pickup code. */
export interface OrderProgress {
  /**
   * An empty tracking number stands for delivery by the shop itself; the courier's name is then
   * not shown.
   */
  shipment?: { courier: string; trackingNo: string };
  cancelReason?: string;
  pickup: boolean;
  /** An open pickup order's code: its digits and its QR code as SVG. */
  code?: { digits: string; svg: string };
}

/**
 * Returns pairs of dt and dd for the order's two-column list, so a row must always add both or the
 * columns after it shift.
 */
function progressRows(state: number, progress: OrderProgress): string {
  const rows: string[] = [];
  const { shipment } = progress;
  // A cancelled order hides its shipment even if one was recorded, so the buyer is not told to
  // expect a parcel.
  if (shipment && state !== CANCELLED_STATE) {
    rows.push(
      shipment.trackingNo
        ? `<dt>快递公司</dt><dd data-courier>${escapeHtml(shipment.courier)}</dd><dt>运单号</dt><dd data-tracking>${escapeHtml(
            shipment.trackingNo,
          )}</dd>`
        : '<dt>配送方式</dt><dd data-courier>商家配送</dd>',
    );
  }
  // Both conditions are needed: a reason present on an order in another state stays hidden, and a
  // cancellation without a reason adds no row.
  if (state === CANCELLED_STATE && progress.cancelReason) {
    rows.push(`<dt>取消原因</dt><dd data-cancel-reason>${escapeHtml(progress.cancelReason)}</dd>`);
  }
  return rows.join('');
}

/** Four digits at a time, as people read a code out. */
const groupedDigits = (digits: string) => digits.replace(/(\d{4})(?=\d)/g, '$1 ');

/**
 * The SVG is markup and goes in unescaped, so it must come from the server's own QR drawing. The
 * data attribute keeps the digits unbroken while the visible text is grouped: 1234567890 reads
 * 1234 5678 90. The grouping adds a space only where another digit follows, so 12345678 gets none
 * at its end.
 */
const pickupCard = (code: OrderProgress['code']) =>
  code
    ? `<section class="card pickup"><h2>提货码</h2><div class="qr" role="img" aria-label="提货码二维码">${code.svg}</div><p class="code" data-pickup-code="${escapeHtml(
        code.digits,
      )}">${groupedDigits(escapeHtml(code.digits))}</p><p class="hint">到店后出示此码，店员扫码后即可提货</p></section>`
    : '';

/**
 * The clearCart flag does nothing by itself in the HTML beyond marking the first section with a
 * data attribute.
 */
export function orderPage(
  code: string,
  shopName: string,
  order: NonNullable<Awaited<ReturnType<typeof findShopOrder>>>,
  progress: OrderProgress,
  clearCart: boolean,
): string {
  // The total is the one stored with the order, not a new sum of the lines. Titles follow the
  // product page's rule, the shop title first and the product name when that is blank.
  const body = [
    shopHeader(code, shopName),
    `<section class="card"${clearCart ? ' data-clear-cart' : ''}><h2>订单已提交</h2><dl class="order"><dt>订单号</dt><dd data-serial>${escapeHtml(
      order.serial,
    )}</dd><dt>状态</dt><dd><span class="state">${buyerStateText(
      order.state,
      progress.pickup,
    )}</span></dd>${progressRows(order.state, progress)}<dt>收货人</dt><dd>${escapeHtml(
      order.consignee,
    )}</dd><dt>手机号码</dt><dd>${escapeHtml(order.mobile)}</dd><dt>收货地址</dt><dd>${escapeHtml(
      order.address,
    )}</dd></dl></section>`,
    pickupCard(progress.code),
    `<section class="card"><ul class="lines">${order.lines
      .map(
        (line) =>
          `<li class="line"><span>${lineLabel(line.shop_title.trim() || line.name, line.specification)} × ${
            line.quantity
          }</span><span>${price(line.price_cents * line.quantity)}</span></li>`,
      )
      .join('')}</ul><p class="total">合计 ${price(order.total_cents)}</p></section>`,
    `<p class="shop-footer"><a href="${escapeHtml(shopHome(code))}">继续购物</a></p>`,
  ].join('\n');
  // The serial is passed unescaped because shopDocument escapes the title; doing it here as well
  // would turn an ampersand into visible &amp; text.
  return shopDocument(`订单 ${order.serial}`, body);
}
