import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DB } from '../db/database.js';
import { findDealerByShopCode } from '../db/dealers.js';
import { escapeHtml } from '../html.js';
import { SHOP_PATH } from '../paths.js';

// The dealer's web shop, rendered on the server from the database. The page is a list of sections, each a
// function of the view; new content (slides, floors, products) is a new loader field and a new section.

export interface ShopView {
  code: string;
  dealerName: string;
  shopName: string;
  /** Opened from the back-office client's shop tab (`?isseller=1`). */
  sellerView: boolean;
}

export type ShopSection = (view: ShopView) => string;

const SHOP_CODE = /^[a-z0-9_-]{1,64}$/i;

export async function loadShopView(db: DB, code: string, sellerView: boolean): Promise<ShopView | null> {
  if (!SHOP_CODE.test(code)) return null;
  const dealer = await findDealerByShopCode(db, code);
  if (!dealer?.shop_code) return null;
  return { code: dealer.shop_code, dealerName: dealer.name, shopName: dealer.shop_name, sellerView };
}

const sellerBar: ShopSection = (view) =>
  view.sellerView ? '<div class="seller-bar" role="status">卖家视图：这是顾客看到的店铺首页</div>' : '';

const header: ShopSection = (view) =>
  `<header class="shop-header"><h1>${escapeHtml(view.shopName)}</h1></header>`;

const welcomeBanner: ShopSection = (view) =>
  `<section class="banner"><p class="banner-title">欢迎光临${escapeHtml(view.shopName)}</p>` +
  `<p class="banner-sub">${escapeHtml(view.dealerName)} 竭诚为您服务</p></section>`;

const footer: ShopSection = (view) => `<footer class="shop-footer">© ${escapeHtml(view.dealerName)}</footer>`;

export const SHOP_SECTIONS: readonly ShopSection[] = [sellerBar, header, welcomeBanner, footer];

const STYLE = `
*{box-sizing:border-box}body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f5f6f7;color:#222}
.seller-bar{background:#fff7e0;color:#8a6100;font-size:13px;padding:6px 12px;text-align:center}
.shop-header{background:#1aa29a;color:#fff;padding:14px 16px}.shop-header h1{margin:0;font-size:18px;font-weight:600}
.banner{margin:12px;padding:28px 16px;border-radius:12px;background:linear-gradient(135deg,#1aa29a,#48c1b9);color:#fff}
.banner-title{margin:0 0 6px;font-size:20px;font-weight:600}.banner-sub{margin:0;font-size:14px;opacity:.9}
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
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-cache')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'self'",
    )
    .send(html);
}

export function registerShopRoutes(app: FastifyInstance, db: DB): void {
  // `/shop/<code>.html` is what the shop tab opens; `/shop/<code>` (ShopUrl as is) is what gets shared.
  app.get(`${SHOP_PATH}:page`, async (request, reply) => {
    const { page: step } = request.params as { page: string };
    const code = step.replace(/\.html$/i, '');
    const view = await loadShopView(db, code, request.queryForm.get('isseller') === '1');
    return view ? sendHtml(reply, 200, renderShopPage(view)) : sendHtml(reply, 404, renderMissingShop());
  });
}
