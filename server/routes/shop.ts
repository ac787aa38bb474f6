/*
 * Answers the shop's addresses by finding the dealer for the code in the path, reading that
 * dealer's rows and joining HTML strings, which `shopDocument` wraps and `sendHtml` sends. The
 * checkout page and the order submission share `openCheckout`, so both price the lines afresh from
 * the database and take no price from the form. A submission then checks the buyer's fields,
 * counts against the limits, places the order and redirects to the order page, whose address holds
 * a token that the database calls get only as a hash. A timer cancels unpaid orders while the app
 * runs.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { callerKey } from '../addresses.js';
import type { AppContext } from '../app.js';
import type { DB } from '../db/database.js';
import { findDealerByShopCode } from '../db/dealers.js';
import type { Dealer } from '../db/schema.js';
import {
  floorCategories,
  pictureStems,
  runningOffers,
  type ShopOffer,
  shopPictureStems,
  shopProduct,
  shopProductSkus,
  shopWarehouseId,
} from '../db/shopFront.js';
import { findDecoration, floorProductsForShop, listFloors, listSlides } from '../db/shopManage.js';
import {
  cancelUnpaidShopOrders,
  findShopOrder,
  mergeLines,
  placeShopOrder,
  SHOP_ORDER_STATE,
  type ShopOrderLine,
} from '../db/shopOrders.js';
import { CANCELLED_STATE } from '../db/statistics.js';
import type { OrderedForm } from '../forms.js';
import { shopPageHeaders } from '../headers.js';
import { escapeHtml } from '../html.js';
import { SHOP_PATH } from '../paths.js';
import { sanitizeRichText } from '../richText.js';
import {
  ACTIVITY_KIND_TEXT,
  checkoutAddress,
  img,
  linked,
  missingPage,
  orderAddress,
  price,
  productAddress,
  SHOP_SCRIPT_PATH,
  shopDocument,
  shopHeader,
  shopHome,
  timeLeft,
} from './shopPages.js';

// The dealer's web shop, rendered on the server from what the phone edits: the homepage, a page per
// product, the checkout and the buyer's order page. Buying needs no account; an order is read back only
// through the unguessable token in its address.

const SHOP_CODE = /^[a-z0-9_-]{1,64}$/i;
/**
 * Ids from 1 to 9999999999 without leading zeros; all of them are exact as JavaScript numbers, so
 * `Number` loses nothing.
 */
const ID = /^[1-9]\d{0,9}$/;
/**
 * 24 random bytes give 24 / 3 * 4 = 32 base64url characters without padding. Change this together
 * with the `randomBytes` call of the order route, or new order addresses stop matching.
 */
const TOKEN = /^[A-Za-z0-9_-]{32}$/;
/**
 * Counted on the lines as sent, before `mergeLines` runs; the quantity limit below is checked at
 * that stage too.
 */
const MAX_LINES = 20;
const MAX_QUANTITY = 999;
/** Orders a phone number, and a client address, may place in a minute. */
const ORDERS_PER_MINUTE = { mobile: 3, address: 10 } as const;
const CANCEL_EVERY_MS = 10 * 60 * 1000;

/**
 * Read once when the module loads: a missing file stops the start, and an edited one is served
 * only after a restart.
 */
const SHOP_SCRIPT = readFileSync(new URL('../shop/shop.js', import.meta.url), 'utf8');

/**
 * Used both to place an order and to find it again, so another algorithm or encoding here would
 * cut off the addresses of existing orders.
 */
const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * Checks the shape of the code first, so a malformed one costs no query. A dealer whose shop code
 * is empty counts as not found.
 */
async function shopDealer(db: DB, code: string): Promise<Dealer | undefined> {
  if (!SHOP_CODE.test(code)) return undefined;
  const dealer = await findDealerByShopCode(db, code);
  return dealer?.shop_code ? dealer : undefined;
}

/** `personal`: the page shows a buyer's name, phone or address, so no browser or proxy keeps it. */
function sendHtml(reply: FastifyReply, status: number, html: string, personal = false): FastifyReply {
  // `no-cache` lets a browser keep the page but makes it ask the server before reusing it, so the
  // dealer's edits show on the next visit.
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', personal ? 'no-store' : 'no-cache')
    .send(html);
}

const missingShop = () => missingPage('店铺不存在', '该店铺不存在或尚未开通，请检查地址。');
const missingProduct = (code: string) => missingPage('商品不存在', '该商品不存在或已下架。', shopHome(code));

// ---- homepage

async function homeBody(
  db: DB,
  dealer: Dealer,
  code: string,
  sellerView: boolean,
  now: number,
): Promise<string> {
  const slides = await listSlides(db, dealer.id, 1);
  const slideStems = await pictureStems(
    db,
    dealer.id,
    slides.map((slide) => slide.picture_id),
  );
  // Sanitised at each display, whatever state the stored text is in; an empty result leaves the
  // section out further down.
  const decoration = sanitizeRichText((await findDecoration(db, dealer.id, 1))?.html ?? '');
  const parts: string[] = [];
  if (sellerView) parts.push('<div class="seller-bar" role="status">卖家视图：这是顾客看到的店铺首页</div>');
  parts.push(shopHeader(code, dealer.shop_name, { share: true }));
  // Filtered before the section is built, so a shop without a usable picture gets no empty frame
  // and `eager` goes to the first slide really shown. The cast to `number` below rests on this
  // filter.
  const shown = slides.filter((slide) => slide.picture_id !== null && slideStems.has(slide.picture_id));
  if (shown.length > 0) {
    parts.push(
      `<section class="slides" aria-label="轮播图">${shown
        .map((slide, index) =>
          linked(
            slide.url,
            img(slideStems.get(slide.picture_id as number) ?? null, 750, 360, {
              eager: index === 0,
              alt: slide.title,
            }),
            'slide',
          ),
        )
        .join('')}</section>`,
    );
  }
  parts.push(
    `<section class="banner"><p class="banner-title">欢迎光临${escapeHtml(dealer.shop_name)}</p>` +
      `<p class="banner-sub">${escapeHtml(dealer.name)} 竭诚为您服务</p></section>`,
  );
  // Goes in unescaped because it is sanitised HTML; `escapeHtml` would show its tags as text.
  if (decoration) parts.push(`<section class="decoration">${decoration}</section>`);
  const floors = await listFloors(db, dealer.id);
  // The position in the list gives the floor its number, so index 0 becomes `1F`.
  for (const [index, floor] of floors.entries()) {
    parts.push(await floorSection(db, dealer.id, code, floor, index + 1, now));
  }
  parts.push(`<footer class="shop-footer">© ${escapeHtml(dealer.name)}</footer>`);
  return parts.join('\n');
}

/**
 * Taken from the return type of `listFloors`, so a change to that query shows up in `floorSection`
 * when compiling.
 */
type FloorRow = Awaited<ReturnType<typeof listFloors>>[number];

async function floorSection(
  db: DB,
  dealerId: number,
  code: string,
  floor: FloorRow,
  number: number,
  now: number,
) {
  const stems = await pictureStems(db, dealerId, [
    floor.top_picture_id,
    floor.left_picture_id,
    floor.right_picture_id,
  ]);
  // Gives an empty string for a picture that is not set or has no stem. When that holds for all
  // three, `pictures` is empty and its wrapper is left out too.
  const slot = (id: number | null, link: string, width: number, height: number, className: string) => {
    const stem = id === null ? undefined : stems.get(id);
    return stem ? linked(link, img(stem, width, height), className) : '';
  };
  const pictures = [
    slot(floor.top_picture_id, floor.top_link, 750, 63, 'floor-top'),
    slot(floor.left_picture_id, floor.left_link, 250, 420, 'floor-left'),
    slot(floor.right_picture_id, floor.right_link, 220, 230, 'floor-right'),
  ].join('');
  const categories = (await floorCategories(db, dealerId, floor.id)).map((row) => row.name);
  const products = await floorProductsForShop(db, dealerId, floor.id);
  // One lookup for all products of the floor. `flatMap` drops a product without a first SKU, since
  // an empty array adds nothing to the list.
  const offers = await runningOffers(
    db,
    dealerId,
    products.flatMap((product) => product.first_sku_id ?? []),
    now,
  );
  // A logo made only of spaces counts as none.
  const logo = floor.logo.trim() ? `<span class="logo">${escapeHtml(floor.logo)}</span>` : '';
  // Plain texts are escaped where they enter the markup. `pictures` and `logo` are finished HTML
  // by now, and a second escape would show their tags as text.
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

/** The price, or a running offer's price with the regular one struck through. */
function priceLine(offer: ShopOffer | undefined, regularCents: number): string {
  // With an offer, the price struck through is the offer's own `regularCents`; the parameter of
  // that name counts only without one.
  return offer
    ? `<p class="price">${price(offer.priceCents)}<del>${price(offer.regularCents)}</del></p>`
    : `<p class="price">${price(regularCents)}</p>`;
}

// ---- product page

function offerBox(offer: ShopOffer, now: number): string {
  // A kind that has no text is shown as a plain `活动`. The time left is worked out from the same
  // `now` that selected the offer, so the two agree.
  return `<p class="offer" data-offer><strong>${ACTIVITY_KIND_TEXT[offer.kind] ?? '活动'}</strong><span>活动价 ${price(
    offer.priceCents,
  )}</span><span>剩余 ${timeLeft(offer.endTime - now)}</span><span>已售 ${offer.sold} 件</span></p>`;
}

/**
 * Undefined means the page cannot be shown (no such product for this dealer, no warehouse, or no
 * SKU), and the route turns it into a 404. A `wantedSku` that is not among the product's SKUs is
 * no error: the first SKU is shown instead.
 */
async function productBody(
  db: DB,
  dealer: Dealer,
  code: string,
  productId: number,
  wantedSku: number | undefined,
  now: number,
): Promise<string | undefined> {
  const product = await shopProduct(db, dealer.id, productId);
  const warehouseId = await shopWarehouseId(db, dealer.id);
  if (!product || warehouseId === undefined) return undefined;
  const skus = await shopProductSkus(db, product.id, warehouseId);
  const sku = skus.find((row) => row.id === wantedSku) ?? skus[0];
  if (!sku) return undefined;
  const offer = (await runningOffers(db, dealer.id, [sku.id], now)).get(sku.id);
  const stems = await shopPictureStems(db, product.id, sku.id);
  // What can still be bought: the stock, capped by what the offer has left, where null means the
  // offer sets no cap. Stock 8 with 3 left gives 3; with null or without an offer it gives 8.
  const left = offer?.left === null || offer === undefined ? sku.stock : Math.min(sku.stock, offer.left);
  const title = sku.shop_title.trim() || product.name;
  // Without pictures the list holds a single null, so the gallery still gets what `img` returns
  // for a missing picture.
  const gallery = (stems.length > 0 ? stems : [null])
    .map((stem, index) => img(stem, 750, 750, { eager: index === 0, alt: title }))
    .join('');
  // Shown when there is a choice, or when the only SKU has a specification to name. Each entry is
  // a plain link with `?sku=`, so choosing works without a script.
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
  // `max` is what is left, up to `MAX_QUANTITY`, but at least 1 so that it does not fall below
  // `min`: 5 left gives 5, while 0 left gives 1 with both buttons disabled. The browser's limits
  // are only a help to the buyer; `readLines` checks the range again on the server.
  const form = `<form method="get" action="${escapeHtml(checkoutAddress(code))}" data-product-form data-title="${escapeHtml(
    title,
  )}" data-spec="${escapeHtml(sku.specification)}"><input type="hidden" name="sku" value="${sku.id}"><label class="field"><span>数量</span><input type="number" name="qty" value="1" min="1" max="${Math.max(
    1,
    Math.min(left, MAX_QUANTITY),
  )}" inputmode="numeric" required></label><p class="stock">库存 ${left} 件</p><div class="actions"><button type="button" class="secondary" data-add-to-cart${
    soldOut ? ' disabled' : ''
  }>加入购物车</button><button type="submit"${soldOut ? ' disabled' : ''}>立即购买</button></div>${
    soldOut ? '<p class="stock" role="status">已售罄</p>' : ''
  }</form>`;
  const description = sanitizeRichText(sku.shop_mobile_html);
  return [
    shopHeader(code, dealer.shop_name),
    `<section class="gallery" aria-label="商品图片">${gallery}</section>`,
    offer ? offerBox(offer, now) : '',
    `<section class="card"><h2>${escapeHtml(title)}</h2>${priceLine(offer, sku.market_price_cents)}${specs}${form}</section>`,
    description ? `<section class="description" aria-label="商品详情">${description}</section>` : '',
  ].join('\n');
}

// ---- checkout and orders

interface Buyer {
  /**
   * The keys of this type are also the names of the form inputs and of the error messages, so a
   * rename has to reach `readBuyer` and `checkoutBody` as well.
   */
  consignee: string;
  mobile: string;
  address: string;
}

/**
 * `lines` carries messages about the order as a whole, such as too little stock, which belong to
 * no single input.
 */
type FieldErrors = Partial<Record<keyof Buyer | 'lines', string>>;

/**
 * Control characters, tabs and line breaks among them. The fields are trimmed first, so this is
 * about those inside the text.
 */
const CONTROL = /\p{Cc}/u;

/** Reads the buyer's fields; each wrong one gets the message shown beside it. */
function readBuyer(get: (name: string) => string | undefined): { buyer: Buyer; errors: FieldErrors } {
  // A field that was not sent reads as empty and fails its check. Values are returned even when
  // wrong, so the form can show the buyer what was typed.
  const consignee = (get('consignee') ?? '').trim();
  const mobile = (get('mobile') ?? '').trim();
  const address = (get('address') ?? '').trim();
  const errors: FieldErrors = {};
  // `length` counts UTF-16 units, as `maxlength` in the form does; keep 20 here and 100 for the
  // address equal to the limits in `checkoutBody`.
  if (consignee === '' || consignee.length > 20 || CONTROL.test(consignee) || /[<>]/.test(consignee)) {
    errors.consignee = '请输入收货人姓名';
  }
  if (!/^1\d{10}$/.test(mobile)) errors.mobile = '请输入正确的手机号码';
  if (address === '' || address.length > 100 || CONTROL.test(address) || /[<>]/.test(address)) {
    errors.address = '请输入收货地址';
  }
  return { buyer: { consignee, mobile, address }, errors };
}

/** The `sku` / `qty` pairs in the order sent; undefined when any is malformed. */
function readLines(skus: string[], quantities: string[]): ShopOrderLine[] | undefined {
  // SKUs and quantities belong together by position, so lists of different lengths cannot be
  // paired and the whole request is refused.
  if (skus.length === 0 || skus.length > MAX_LINES || skus.length !== quantities.length) return undefined;
  const lines: ShopOrderLine[] = [];
  for (const [index, sku] of skus.entries()) {
    const quantity = quantities[index] ?? '';
    // The quantity pattern lets leading zeros and zero through: `007` becomes 7, while `000` is
    // turned down by the range check below.
    if (!ID.test(sku) || !/^\d{1,3}$/.test(quantity)) return undefined;
    const count = Number(quantity);
    if (count < 1 || count > MAX_QUANTITY) return undefined;
    lines.push({ skuId: Number(sku), quantity: count });
  }
  return mergeLines(lines);
}

interface PricedLine extends ShopOrderLine {
  title: string;
  specification: string;
  priceCents: number;
  /**
   * May be smaller than the quantity. `checkoutBody` then marks the line but still shows the form;
   * the refusal comes from `placeShopOrder`.
   */
  left: number;
}

/**
 * One line that cannot be found makes the whole result undefined, so a buyer is not shown a
 * checkout with items silently missing.
 */
async function priceLines(
  db: DB,
  dealerId: number,
  warehouseId: number,
  lines: ShopOrderLine[],
  now: number,
): Promise<PricedLine[] | undefined> {
  const offers = await runningOffers(
    db,
    dealerId,
    lines.map((line) => line.skuId),
    now,
  );
  const priced: PricedLine[] = [];
  for (const line of lines) {
    // The ids come from the request, so the dealer condition is what keeps another dealer's SKUs
    // out of this shop's order.
    const row = await db
      .selectFrom('sku')
      .innerJoin('product', 'product.id', 'sku.product_id')
      .select(['sku.id', 'sku.product_id', 'product.name', 'sku.shop_title'])
      .where('sku.id', '=', line.skuId)
      .where('product.dealer_id', '=', dealerId)
      .executeTakeFirst();
    if (!row) return undefined;
    // Asks the same query as the product page, so a SKU which that page would not list for this
    // warehouse cannot be ordered either.
    const sku = (await shopProductSkus(db, row.product_id, warehouseId)).find((s) => s.id === line.skuId);
    if (!sku) return undefined;
    const offer = offers.get(line.skuId);
    // Price and remaining amount follow the product page's rule; `== null` covers both a missing
    // offer and one without a cap.
    priced.push({
      ...line,
      title: row.shop_title.trim() || row.name,
      specification: sku.specification,
      priceCents: offer?.priceCents ?? sku.market_price_cents,
      left: offer?.left == null ? sku.stock : Math.min(sku.stock, offer.left),
    });
  }
  return priced;
}

/** A line's title with its specification, unless the shop title already names it. */
function lineLabel(title: string, specification: string): string {
  // With the specification `500ml`, the title `橙汁 500ml` stays as it is, while `橙汁` gets the
  // specification added in small print.
  const spec =
    specification && !title.includes(specification) ? ` <small>${escapeHtml(specification)}</small>` : '';
  return `${escapeHtml(title)}${spec}`;
}

/**
 * Serves the first view and a refused submission alike; they differ in the filled fields and the
 * errors. The lines travel on as hidden `sku` and `qty` pairs, whose order and number `readLines`
 * relies on.
 */
function checkoutBody(
  code: string,
  shopName: string,
  lines: PricedLine[],
  buyer: Buyer,
  errors: FieldErrors,
  fromCart: boolean,
): string {
  // The id built here must match the one the input names in `aria-describedby`, which is how a
  // screen reader ties the message to its field.
  const error = (field: keyof FieldErrors) =>
    errors[field] ? `<span class="error" id="${field}-error">${escapeHtml(errors[field])}</span>` : '';
  const field = (name: keyof Buyer, label: string, type: string, extra: string) =>
    `<label class="field"><span>${label}</span><input name="${name}" type="${type}" value="${escapeHtml(
      buyer[name],
    )}" ${extra}${errors[name] ? ` aria-invalid="true" aria-describedby="${name}-error"` : ''}>${error(name)}</label>`;
  // Added up in cents to avoid decimal fractions: 2 at 350 and 1 at 1200 make 1900.
  const total = lines.reduce((sum, line) => sum + line.priceCents * line.quantity, 0);
  return [
    shopHeader(code, shopName),
    `<form class="card" method="post" action="${escapeHtml(`${SHOP_PATH}${code}/order`)}"${
      fromCart ? ' data-from-cart' : ''
    }><h2>确认订单</h2><ul class="lines">${lines
      .map(
        (line) =>
          `<li class="line"><span>${lineLabel(line.title, line.specification)} × ${line.quantity}${
            line.quantity > line.left ? '<span class="error">库存不足</span>' : ''
          }</span><span>${price(line.priceCents * line.quantity)}</span><input type="hidden" name="sku" value="${line.skuId}"><input type="hidden" name="qty" value="${line.quantity}"></li>`,
      )
      .join('')}</ul><p class="total">合计 ${price(total)}</p>${error('lines')}${field(
      'consignee',
      '收货人',
      'text',
      'maxlength="20" autocomplete="name" required',
    )}${field('mobile', '手机号码', 'tel', 'maxlength="11" autocomplete="tel" inputmode="numeric" required')}${field(
      'address',
      '收货地址',
      'text',
      'maxlength="100" autocomplete="street-address" required',
    )}${fromCart ? '<input type="hidden" name="cart" value="1">' : ''}<button type="submit" class="submit">提交订单</button></form>`,
  ].join('\n');
}

/**
 * Every state other than these two shares one text, so a new state needs no change here unless
 * buyers should see it named.
 */
const SHOP_STATE_TEXT = (state: number) =>
  state === SHOP_ORDER_STATE ? '待付款' : state === CANCELLED_STATE ? '已取消' : '处理中';

/**
 * Consults no offers: line prices and total are shown as `findShopOrder` returns them.
 */
function orderBody(
  code: string,
  shopName: string,
  order: NonNullable<Awaited<ReturnType<typeof findShopOrder>>>,
  clearCart: boolean,
) {
  return [
    shopHeader(code, shopName),
    `<section class="card"${clearCart ? ' data-clear-cart' : ''}><h2>订单已提交</h2><dl class="order"><dt>订单号</dt><dd data-serial>${escapeHtml(
      order.serial,
    )}</dd><dt>状态</dt><dd><span class="state">${SHOP_STATE_TEXT(order.state)}</span></dd><dt>收货人</dt><dd>${escapeHtml(
      order.consignee,
    )}</dd><dt>手机号码</dt><dd>${escapeHtml(order.mobile)}</dd><dt>收货地址</dt><dd>${escapeHtml(
      order.address,
    )}</dd></dl></section>`,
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
}

interface Checkout {
  dealer: Dealer;
  code: string;
  warehouseId: number;
  lines: PricedLine[];
  fromCart: boolean;
  /**
   * Renders the lines already priced for this request, marked as personal. It sends the reply, so
   * a handler may call it once and must return its result.
   */
  page: (status: number, buyer: Buyer, errors: FieldErrors) => FastifyReply;
}

/** Counts per key in the current minute; what it has not seen this minute it forgets. */
class MinuteCounter {
  /**
   * Lies before any real minute, so the first `take` starts a fresh count.
   */
  private minute = -1;
  private counts = new Map<string, number>();

  constructor(private readonly limit: number) {}

  /** Counts one more for the key; false when that is beyond the limit. */
  take(key: string, now: number): boolean {
    // Minutes are fixed slots counted from the epoch: 59,999 ms is still in slot 0, and 60,000 ms
    // opens slot 1 with empty counts.
    const minute = Math.floor(now / 60_000);
    if (minute !== this.minute) {
      this.minute = minute;
      this.counts.clear();
    }
    // Refused tries are counted too. With a limit of 3 the fourth call gets 4 and false, and so do
    // later ones in that minute.
    const count = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, count);
    return count <= this.limit;
  }
}

export function registerShopRoutes(app: FastifyInstance, context: AppContext): void {
  const { db, config, now } = context;
  const headers = shopPageHeaders(config);
  // Both counters live in the memory of this app instance, so a restart empties them and several
  // processes would each count on their own.
  const perMobile = new MinuteCounter(ORDERS_PER_MINUTE.mobile);
  const perAddress = new MinuteCounter(ORDERS_PER_MINUTE.address);

  app.get(SHOP_SCRIPT_PATH, (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(SHOP_SCRIPT),
  );

  // `/shop/<code>.html` is what the shop tab opens; `/shop/<code>` (ShopUrl as is) is what gets shared.
  app.get(`${SHOP_PATH}:page`, headers, async (request, reply) => {
    const { page } = request.params as { page: string };
    // The parameter takes the whole path segment, so the ending has to be cut here. Only a final
    // `.html` goes: `a.b.html` leaves `a.b`, which `SHOP_CODE` refuses.
    const code = page.replace(/\.html$/i, '');
    const dealer = await shopDealer(db, code);
    if (!dealer?.shop_code) return sendHtml(reply, 404, missingShop());
    // From here on the code stored with the dealer is used, so links on the page do not take over
    // the letter case typed in the address.
    const body = await homeBody(
      db,
      dealer,
      dealer.shop_code,
      request.queryForm.get('isseller') === '1',
      now(),
    );
    return sendHtml(reply, 200, shopDocument(dealer.shop_name, body));
  });

  app.get(`${SHOP_PATH}:code/product/:id`, headers, async (request, reply) => {
    const { code, id } = request.params as { code: string; id: string };
    const dealer = await shopDealer(db, code);
    if (!dealer?.shop_code) return sendHtml(reply, 404, missingShop());
    const wanted = request.queryForm.get('sku');
    // A malformed product id skips the queries and ends in the same 404 as an unknown one. A
    // malformed `sku` is merely ignored.
    const body = ID.test(id)
      ? await productBody(
          db,
          dealer,
          dealer.shop_code,
          Number(id),
          wanted && ID.test(wanted) ? Number(wanted) : undefined,
          now(),
        )
      : undefined;
    return body
      ? sendHtml(reply, 200, shopDocument(dealer.shop_name, body))
      : sendHtml(reply, 404, missingProduct(dealer.shop_code));
  });

  /**
   * The checkout of the lines sent: its page, shown with the buyer's fields and their messages; or,
   * when there is nothing to check out, the reply that says why.
   */
  async function openCheckout(
    request: FastifyRequest,
    reply: FastifyReply,
    form: OrderedForm,
  ): Promise<Checkout | { sent: FastifyReply }> {
    const { code } = request.params as { code: string };
    const dealer = await shopDealer(db, code);
    if (!dealer?.shop_code) return { sent: sendHtml(reply, 404, missingShop()) };
    const shopCode = dealer.shop_code;
    const warehouseId = await shopWarehouseId(db, dealer.id);
    const lines = readLines(form.getAll('sku'), form.getAll('qty'));
    // An empty cart is an ordinary visit and answers 200. Malformed lines, or good ones for a shop
    // without a warehouse, answer 400.
    if (lines === undefined || warehouseId === undefined) {
      const empty = form.getAll('sku').length === 0;
      const [title, text] = empty
        ? ['购物车是空的', '请先挑选商品。']
        : ['商品数量有误', '请返回商品页重新选择数量。'];
      return { sent: sendHtml(reply, empty ? 200 : 400, missingPage(title, text, shopHome(shopCode))) };
    }
    const priced = await priceLines(db, dealer.id, warehouseId, lines, now());
    if (!priced) return { sent: sendHtml(reply, 404, missingProduct(shopCode)) };
    // Handed on through the hidden `cart` field and the redirect's `?placed=cart` to
    // `data-clear-cart` on the order page, so the mark appears after an order was placed and not
    // at checkout.
    const fromCart = form.get('cart') === '1';
    return {
      dealer,
      code: shopCode,
      warehouseId,
      lines: priced,
      fromCart,
      page: (status, buyer, errors) =>
        sendHtml(
          reply,
          status,
          shopDocument('确认订单', checkoutBody(shopCode, dealer.shop_name, priced, buyer, errors, fromCart)),
          true,
        ),
    };
  }

  app.get(`${SHOP_PATH}:code/checkout`, headers, async (request, reply) => {
    const checkout = await openCheckout(request, reply, request.queryForm);
    // `sent` means the reply has already gone out with an explanation, so the handler must return
    // it and send nothing more.
    if ('sent' in checkout) return checkout.sent;
    return checkout.page(200, { consignee: '', mobile: '', address: '' }, {});
  });

  app.post(`${SHOP_PATH}:code/order`, headers, async (request, reply) => {
    const checkout = await openCheckout(request, reply, request.form);
    if ('sent' in checkout) return checkout.sent;
    const { buyer, errors } = readBuyer((name) => request.form.get(name));
    // Comes before the counters, so a typing mistake does not use up one of the buyer's tries for
    // this minute.
    if (Object.keys(errors).length > 0) return checkout.page(400, buyer, errors);
    // One moment for both counters and the order, so they cannot fall into different minutes.
    const at = now();
    // Both are counted, so one buyer cannot spread over many numbers nor many buyers share one.
    const addressOk = perAddress.take(callerKey(request.ip), at);
    // Called on its own and not inside the condition below, where `||` would skip this count once
    // the address was refused.
    const mobileOk = perMobile.take(buyer.mobile, at);
    if (!addressOk || !mobileOk) {
      return checkout.page(429, buyer, { lines: '下单过于频繁，请一分钟后再试' });
    }
    // The raw token goes only into the redirect address. The hash handed to the database cannot be
    // turned back into it, so a lost address cannot be restored from there.
    const token = randomBytes(24).toString('base64url');
    const placed = await placeShopOrder(db, {
      dealerId: checkout.dealer.id,
      warehouseId: checkout.warehouseId,
      lines: checkout.lines,
      ...buyer,
      tokenHash: tokenHash(token),
      now: at,
    });
    // The lines were priced a moment ago, but stock or products may have changed since, so a
    // refusal here is a normal outcome. Too little stock brings the form back with the buyer's
    // entries kept.
    if (!placed.ok) {
      return placed.reason === 'missing'
        ? sendHtml(reply, 404, missingProduct(checkout.code))
        : checkout.page(409, buyer, { lines: '库存不足' });
    }
    // Status 303 makes the browser fetch the order page with GET, so reloading that page does not
    // submit the order again.
    return reply.redirect(
      `${orderAddress(checkout.code, token)}${checkout.fromCart ? '?placed=cart' : ''}`,
      303,
    );
  });

  app.get(`${SHOP_PATH}:code/order/:token`, headers, async (request, reply) => {
    const { code, token } = request.params as { code: string; token: string };
    const dealer = await shopDealer(db, code);
    if (!dealer?.shop_code) return sendHtml(reply, 404, missingShop());
    // A token of the wrong shape skips the query. The dealer's id goes into the lookup as well,
    // and a failed search gives the same 404 as a malformed token.
    const order = TOKEN.test(token) ? await findShopOrder(db, dealer.id, tokenHash(token)) : undefined;
    if (!order) {
      return sendHtml(reply, 404, missingPage('订单不存在', '请检查订单地址。', shopHome(dealer.shop_code)));
    }
    return sendHtml(
      reply,
      200,
      shopDocument(
        `订单 ${order.serial}`,
        orderBody(dealer.shop_code, dealer.shop_name, order, request.queryForm.get('placed') === 'cart'),
      ),
      true,
    );
  });

  // Unpaid orders nobody took further: once at start-up, then every few minutes.
  const sweep = () => cancelUnpaidShopOrders(db, now()).catch((error) => app.log.error(error));
  // Stays undefined if the app closes before it was ready, which `clearInterval` accepts.
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    // Awaited, so the app becomes ready after the first sweep. `sweep` logs a rejected
    // cancellation itself, so a database error then neither blocks the start nor ends the later
    // runs.
    await sweep();
    timer = setInterval(sweep, CANCEL_EVERY_MS);
    // Without this the timer alone would keep the Node process running.
    timer.unref();
  });
  // Stops further sweeps once the app closes; one already running is not interrupted.
  app.addHook('onClose', async () => clearInterval(timer));
}
