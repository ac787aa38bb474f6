import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerConfig } from '../config.js';
import type { DB } from '../db/database.js';
import { findDealerByShopCode } from '../db/dealers.js';
import { findDecoration, floorProductsForShop, listFloors, listSlides } from '../db/shopManage.js';
import { shopPageHeaders } from '../headers.js';
import { escapeHtml } from '../html.js';
import { CONSOLE_PATH, SHOP_PATH } from '../paths.js';
import { sanitizeRichText } from '../richText.js';

// The dealer's web shop, rendered on the server from the database. The page is a list of sections, each a
// function of the view; new content (slides, floors, products) is a new loader field and a new section.

export interface ShopView {
  code: string;
  dealerName: string;
  shopName: string;
  /** Opened from the back-office client's shop tab (`?isseller=1`). */
  sellerView: boolean;
  /** Stored names (stems) of the top slides' pictures, in order. */
  slides: string[];
  /** The homepage decoration, sanitised. */
  decorationHtml: string;
  floors: ShopFloorView[];
}

export interface ShopFloorView {
  name: string;
  products: { name: string; priceCents: number; pictureStem: string | null }[];
}

export type ShopSection = (view: ShopView) => string;

const SHOP_CODE = /^[a-z0-9_-]{1,64}$/i;

export async function loadShopView(db: DB, code: string, sellerView: boolean): Promise<ShopView | null> {
  if (!SHOP_CODE.test(code)) return null;
  const dealer = await findDealerByShopCode(db, code);
  if (!dealer?.shop_code) return null;
  const slides = await listSlides(db, dealer.id, 1);
  const decoration = await findDecoration(db, dealer.id, 1);
  const floors: ShopFloorView[] = [];
  for (const floor of await listFloors(db, dealer.id)) {
    const products = await floorProductsForShop(db, dealer.id, floor.id);
    floors.push({
      name: floor.name,
      products: products.map((p) => ({
        name: p.name,
        priceCents: p.market_price_cents,
        pictureStem: p.picture_stem ?? null,
      })),
    });
  }
  return {
    code: dealer.shop_code,
    dealerName: dealer.name,
    shopName: dealer.shop_name,
    sellerView,
    slides: slides.flatMap((slide) =>
      slide.picture_file ? [slide.picture_file.replace(/\.[^./]+$/, '')] : [],
    ),
    decorationHtml: sanitizeRichText(decoration?.html ?? ''),
    floors,
  };
}

const picture = (stem: string | null, width: number, height: number) =>
  `${CONSOLE_PATH}images/${stem ?? '0'}-${width}-${height}-0.jpg`;

const slider: ShopSection = (view) =>
  view.slides.length === 0
    ? ''
    : `<section class="slides" aria-label="轮播图">${view.slides
        .map((stem) => `<img class="slide" src="${escapeHtml(picture(stem, 750, 360))}" alt="">`)
        .join('')}</section>`;

const decoration: ShopSection = (view) =>
  view.decorationHtml ? `<section class="decoration">${view.decorationHtml}</section>` : '';

const price = (cents: number) => `¥${(cents / 100).toFixed(2)}`;

const floorsSection: ShopSection = (view) =>
  view.floors
    .map(
      (floor, index) =>
        `<section class="floor"><h2><span>${index + 1}F</span>${escapeHtml(floor.name)}</h2><ul>${floor.products
          .map(
            (product) =>
              `<li><img src="${escapeHtml(picture(product.pictureStem, 300, 300))}" alt=""><p class="name">${escapeHtml(
                product.name,
              )}</p><p class="price">${price(product.priceCents)}</p></li>`,
          )
          .join('')}</ul></section>`,
    )
    .join('');

const sellerBar: ShopSection = (view) =>
  view.sellerView ? '<div class="seller-bar" role="status">卖家视图：这是顾客看到的店铺首页</div>' : '';

const header: ShopSection = (view) =>
  `<header class="shop-header"><h1>${escapeHtml(view.shopName)}</h1></header>`;

const welcomeBanner: ShopSection = (view) =>
  `<section class="banner"><p class="banner-title">欢迎光临${escapeHtml(view.shopName)}</p>` +
  `<p class="banner-sub">${escapeHtml(view.dealerName)} 竭诚为您服务</p></section>`;

const footer: ShopSection = (view) => `<footer class="shop-footer">© ${escapeHtml(view.dealerName)}</footer>`;

export const SHOP_SECTIONS: readonly ShopSection[] = [
  sellerBar,
  header,
  slider,
  welcomeBanner,
  decoration,
  floorsSection,
  footer,
];

const STYLE = `
*{box-sizing:border-box}body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f5f6f7;color:#222}
.seller-bar{background:#fff7e0;color:#8a6100;font-size:13px;padding:6px 12px;text-align:center}
.shop-header{background:#1aa29a;color:#fff;padding:14px 16px}.shop-header h1{margin:0;font-size:18px;font-weight:600}
.banner{margin:12px;padding:28px 16px;border-radius:12px;background:linear-gradient(135deg,#1aa29a,#48c1b9);color:#fff}
.banner-title{margin:0 0 6px;font-size:20px;font-weight:600}.banner-sub{margin:0;font-size:14px;opacity:.9}
.slides{display:flex;overflow-x:auto;scroll-snap-type:x mandatory}.slide{flex:none;width:100%;aspect-ratio:750/360;object-fit:cover;scroll-snap-align:start}
.decoration{margin:12px;padding:12px 14px;border-radius:10px;background:#fff;font-size:14px;line-height:1.6;overflow-wrap:anywhere}.decoration img{display:block;max-width:100%;height:auto}.decoration>:first-child{margin-top:0}.decoration>:last-child{margin-bottom:0}
.floor{margin:12px}.floor h2{display:flex;align-items:center;gap:8px;margin:0 0 8px;font-size:16px}.floor h2 span{padding:1px 6px;border-radius:4px;background:#1aa29a;color:#fff;font-size:12px}
.floor ul{display:grid;grid-template-columns:1fr 1fr;gap:8px;margin:0;padding:0;list-style:none}.floor li{padding:8px;border-radius:10px;background:#fff}
.floor li img{display:block;width:100%;aspect-ratio:1;border-radius:6px;object-fit:cover;background:#eee}.floor .name{margin:6px 0 2px;font-size:13px;line-height:1.4;overflow:hidden;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical}.floor .price{margin:0;color:#e4572e;font-size:14px;font-weight:600}
.shop-footer{padding:24px 12px;text-align:center;color:#999;font-size:12px}
.missing{padding:64px 24px;text-align:center;color:#666}.missing h1{font-size:20px;color:#333}`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body>${body}</body></html>`;
}

export function renderShopPage(view: ShopView, sections: readonly ShopSection[] = SHOP_SECTIONS): string {
  return page(view.shopName, sections.map((section) => section(view)).join('\n'));
}

export function renderMissingShop(): string {
  return page(
    '店铺不存在',
    '<div class="missing"><h1>店铺不存在</h1><p>该店铺不存在或尚未开通，请检查地址。</p></div>',
  );
}

function sendHtml(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html);
}

export function registerShopRoutes(app: FastifyInstance, db: DB, config: ServerConfig): void {
  // `/shop/<code>.html` is what the shop tab opens; `/shop/<code>` (ShopUrl as is) is what gets shared.
  app.get(`${SHOP_PATH}:page`, shopPageHeaders(config), async (request, reply) => {
    const { page: step } = request.params as { page: string };
    const code = step.replace(/\.html$/i, '');
    const view = await loadShopView(db, code, request.queryForm.get('isseller') === '1');
    return view ? sendHtml(reply, 200, renderShopPage(view)) : sendHtml(reply, 404, renderMissingShop());
  });
}
