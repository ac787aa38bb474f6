/*
 * Puts a dealer's web shop on a Fastify instance: each page route turns the code in its address
 * into a dealer first, and answers 404 when there is none. The checkout page and the order route
 * share openCheckout, which parses and prices the lines sent and either has already replied or
 * hands back what is needed to go on. An order then passes the buyer's fields, the attempt counter
 * and placeShopOrder, in that order, before the browser is redirected to its token address. The
 * order page finds it again by the token's hash. A sweep at start-up and on a timer releases what
 * buyers left unpaid.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { hasControl } from '../../wire/fields.js';
import { PICKUP_FROM } from '../../wire/orderWork.js';
import { callerKey } from '../addresses.js';
import type { AppContext } from '../app.js';
import type { ShopOrderLimits } from '../config.js';
import type { DB } from '../db/database.js';
import { findDealerByShopCode } from '../db/dealers.js';
import { forgetIdleLocks, runOnce } from '../db/leases.js';
import { buyerNews, pickupCodeOf } from '../db/orderWork.js';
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
import { forgetOldAttempts, subjectHash, takeOrderAttempt } from '../db/shopOrderAttempts.js';
import {
  cancelUnpaidShopOrders,
  findShopOrder,
  mergeLines,
  orderLimit,
  placeShopOrder,
  type ShopOrderLine,
} from '../db/shopOrders.js';
import type { OrderedForm } from '../forms.js';
import { shopPageHeaders } from '../headers.js';
import { SHOP_PATH } from '../paths.js';
import { courierName } from './orderWork.js';
import {
  type Buyer,
  checkoutPage,
  type FieldErrors,
  type FloorContent,
  type HomeContent,
  homePage,
  missingPage,
  missingProduct,
  missingShop,
  orderAddress,
  orderPage,
  PICKUP_ADDRESS,
  type PricedLine,
  type ProductContent,
  productPage,
  SHOP_SCRIPT_PATH,
  shopHome,
} from './shopPages.js';

// The dealer's web shop, rendered on the server from what the phone edits: the homepage, a page per
// product, the checkout and the buyer's order page. These routes read the request and the database, check
// and write; shopPages.ts renders. Buying needs no account; an order is read back only through the
// unguessable token in its address.

const SHOP_CODE = /^[a-z0-9_-]{1,64}$/i;
/**
 * At most ten digits, so Number() converts an id exactly; 0 and leading zeros such as 007 do not
 * match.
 */
const ID = /^[1-9]\d{0,9}$/;
/**
 * The 32 characters are what 24 random bytes make in base64url (192 bits at 6 bits each, no
 * padding), so this must change together with the token's size.
 */
const TOKEN = /^[A-Za-z0-9_-]{32}$/;
/**
 * Counted before repeated SKUs are merged: 21 pairs of one SKU are refused although they would
 * make a single line.
 */
const MAX_LINES = 20;
/**
 * Both the time between two sweeps and the age at which the sweep drops idle lock rows.
 */
const CANCEL_EVERY_MS = 10 * 60 * 1000;
/** How long a process that died sweeping keeps the others from the sweep. */
const SWEEP_LEASE_MS = 60_000;

/**
 * Read once when the module loads, so a missing file stops the import and a changed one is served
 * after a restart.
 */
const SHOP_SCRIPT = readFileSync(new URL('../shop/shop.js', import.meta.url), 'utf8');

/**
 * The pattern is tested before the database is asked. Callers build their links from the dealer's
 * own shop_code, not from the spelling in the address.
 */
async function shopDealer(db: DB, code: string): Promise<Dealer | undefined> {
  if (!SHOP_CODE.test(code)) return undefined;
  const dealer = await findDealerByShopCode(db, code);
  return dealer?.shop_code ? dealer : undefined;
}

/** `personal`: the page shows a buyer's name, phone or address, so no browser or proxy keeps it. */
function sendHtml(reply: FastifyReply, status: number, html: string, personal = false): FastifyReply {
  // no-cache still lets a browser store the page but makes it ask again before reuse, so edits to
  // the shop show on the next visit.
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', personal ? 'no-store' : 'no-cache')
    .send(html);
}

// ---- homepage

async function homeContent(db: DB, dealer: Dealer, sellerView: boolean, now: number): Promise<HomeContent> {
  const slides = await listSlides(db, dealer.id, 1);
  const slideStems = await pictureStems(
    db,
    dealer.id,
    slides.map((slide) => slide.picture_id),
  );
  const decoration = (await findDecoration(db, dealer.id, 1))?.html ?? '';
  const floors: FloorContent[] = [];
  // One floor after another, which keeps the order listFloors gives; the shared `now` makes all
  // floors judge their offers at the same instant.
  for (const floor of await listFloors(db, dealer.id)) {
    floors.push(await floorContent(db, dealer.id, floor, now));
  }
  return {
    sellerView,
    slides: slides.flatMap((slide) => {
      // A slide without a picture, or whose picture has no stem, is dropped by the empty array
      // rather than shown blank.
      const stem = slide.picture_id === null ? undefined : slideStems.get(slide.picture_id);
      return stem ? [{ url: slide.url, title: slide.title, stem }] : [];
    }),
    decoration,
    floors,
  };
}

async function floorContent(
  db: DB,
  dealerId: number,
  floor: FloorContent['floor'],
  now: number,
): Promise<FloorContent> {
  const stems = await pictureStems(db, dealerId, [
    floor.top_picture_id,
    floor.left_picture_id,
    floor.right_picture_id,
  ]);
  const categories = (await floorCategories(db, dealerId, floor.id)).map((row) => row.name);
  const products = await floorProductsForShop(db, dealerId, floor.id);
  // A tile is priced by its product's first SKU; a product whose first_sku_id is null adds nothing
  // to the lookup.
  const offers = await runningOffers(
    db,
    dealerId,
    products.flatMap((product) => product.first_sku_id ?? []),
    now,
  );
  return { floor, stems, categories, products, offers };
}

// ---- product page

/** How many of a SKU can be bought now: its stock, and no more than a running seckill has left. */
const leftOf = (stock: number, offer: ShopOffer | undefined) =>
  offer?.left == null ? stock : Math.min(stock, offer.left);

/**
 * Undefined stands for several cases alike, which the route answers with one 404: no such product
 * for this dealer, no shop warehouse, or no SKU to show.
 */
async function productContent(
  db: DB,
  limits: ShopOrderLimits,
  dealer: Dealer,
  productId: number,
  wantedSku: number | undefined,
  now: number,
): Promise<ProductContent | undefined> {
  const product = await shopProduct(db, dealer.id, productId);
  const warehouseId = await shopWarehouseId(db, dealer.id);
  if (!product || warehouseId === undefined) return undefined;
  const skus = await shopProductSkus(db, product.id, warehouseId);
  // An unknown SKU, or one of another product, falls back to the first: with SKUs 3 and 4, asking
  // for 7 shows 3.
  const sku = skus.find((row) => row.id === wantedSku) ?? skus[0];
  if (!sku) return undefined;
  const offer = (await runningOffers(db, dealer.id, [sku.id], now)).get(sku.id);
  const stems = await shopPictureStems(db, product.id, sku.id);
  // `left` respects a seckill's remainder while `maxQuantity` comes from the stock alone, so the
  // two can differ: stock 10 with 2 left in a seckill gives a `left` of 2.
  return {
    product,
    skus,
    sku,
    offer,
    stems,
    left: leftOf(sku.stock, offer),
    maxQuantity: orderLimit(sku.stock, limits),
    description: sku.shop_mobile_html,
  };
}

// ---- checkout and orders

/** A buyer's text the order cannot take: empty, too long, with control characters or markup. */
const unusable = (text: string, max: number) =>
  text === '' || text.length > max || hasControl(text) || /[<>]/.test(text);

/** Reads the buyer's fields; each wrong one gets the message shown beside it. */
function readBuyer(get: (name: string) => string | undefined): { buyer: Buyer; errors: FieldErrors } {
  // Trimmed before the checks, so a field of blanks counts as empty and the trimmed text is what
  // gets stored or shown again.
  const consignee = (get('consignee') ?? '').trim();
  const mobile = (get('mobile') ?? '').trim();
  // Any other value, or none, means delivery and so requires an address.
  const pickup = get('delivery') === 'pickup';
  // A pickup order is collected in the shop: no address to deliver to.
  const address = pickup ? '' : (get('address') ?? '').trim();
  const errors: FieldErrors = {};
  if (unusable(consignee, 20)) errors.consignee = '请输入收货人姓名';
  if (!/^1\d{10}$/.test(mobile)) errors.mobile = '请输入正确的手机号码';
  if (!pickup && unusable(address, 100)) errors.address = '请输入收货地址';
  return { buyer: { consignee, mobile, address, pickup }, errors };
}

/**
 * The `sku` / `qty` pairs in the order sent, repeated SKUs added up (a line may then exceed what one
 * quantity field takes; the order's limits apply to the sum); undefined when any is malformed.
 */
function readLines(skus: string[], quantities: string[]): ShopOrderLine[] | undefined {
  // Pairs are matched by position, so unequal counts make the whole list unusable; one malformed
  // pair likewise refuses all of them.
  if (skus.length === 0 || skus.length > MAX_LINES || skus.length !== quantities.length) return undefined;
  const lines: ShopOrderLine[] = [];
  for (const [index, sku] of skus.entries()) {
    // The lengths already agree here; the fallback only satisfies the type checker.
    const quantity = quantities[index] ?? '';
    // One pair takes 1 to 999. 000 passes the digit pattern and is caught by the comparison.
    if (!ID.test(sku) || !/^\d{1,3}$/.test(quantity) || Number(quantity) < 1) return undefined;
    lines.push({ skuId: Number(sku), quantity: Number(quantity) });
  }
  // Three pairs of 999 for one SKU leave here as one line of 2997.
  return mergeLines(lines);
}

/**
 * Adds title, price and limits to each line, or gives undefined as soon as one SKU is not this
 * dealer's. Lines above `left` or `limit` are kept, because the checkout page marks them and
 * placeShopOrder is what refuses them.
 */
async function priceLines(
  db: DB,
  limits: ShopOrderLimits,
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
    // The SKU id comes from the request, so the join to the product's dealer_id is what keeps
    // another dealer's goods out of the order.
    const row = await db
      .selectFrom('sku')
      .innerJoin('product', 'product.id', 'sku.product_id')
      .select(['sku.id', 'sku.product_id', 'product.name', 'sku.shop_title'])
      .where('sku.id', '=', line.skuId)
      .where('product.dealer_id', '=', dealerId)
      .executeTakeFirst();
    if (!row) return undefined;
    const sku = (await shopProductSkus(db, row.product_id, warehouseId)).find((s) => s.id === line.skuId);
    if (!sku) return undefined;
    const offer = offers.get(line.skuId);
    // A blank shop title gives way to the product's name, and a running offer's price replaces the
    // market price: ¥20.00 at a discount of 8 is charged as ¥16.00.
    priced.push({
      ...line,
      title: row.shop_title.trim() || row.name,
      specification: sku.specification,
      priceCents: offer?.priceCents ?? sku.market_price_cents,
      left: leftOf(sku.stock, offer),
      limit: orderLimit(sku.stock, limits),
    });
  }
  return priced;
}

interface Checkout {
  dealer: Dealer;
  code: string;
  warehouseId: number;
  lines: PricedLine[];
  fromCart: boolean;
  /**
   * Bound to this request's reply and priced lines, so a refused order shows the same checkout
   * again with the buyer's input kept.
   */
  page: (status: number, buyer: Buyer, errors: FieldErrors) => FastifyReply;
}

export function registerShopRoutes(app: FastifyInstance, context: AppContext): void {
  const { db, config, now } = context;
  const headers = shopPageHeaders(config);
  const limits = config.shopOrders;

  app.get(SHOP_SCRIPT_PATH, (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(SHOP_SCRIPT),
  );

  // `/shop/<code>.html` is what the shop tab opens; `/shop/<code>` (ShopUrl as is) is what gets shared.
  app.get(`${SHOP_PATH}:page`, headers, async (request, reply) => {
    const { page } = request.params as { page: string };
    // One ending is removed, in either case. A dot left over, as in a.html.html, fails the code
    // pattern and ends in the 404.
    const code = page.replace(/\.html$/i, '');
    const dealer = await shopDealer(db, code);
    if (!dealer?.shop_code) return sendHtml(reply, 404, missingShop());
    const content = await homeContent(db, dealer, request.queryForm.get('isseller') === '1', now());
    return sendHtml(reply, 200, homePage(dealer, dealer.shop_code, content));
  });

  app.get(`${SHOP_PATH}:code/product/:id`, headers, async (request, reply) => {
    const { code, id } = request.params as { code: string; id: string };
    const dealer = await shopDealer(db, code);
    if (!dealer?.shop_code) return sendHtml(reply, 404, missingShop());
    const wanted = request.queryForm.get('sku');
    // Taken once, so the offer is chosen and the page rendered for the same instant.
    const at = now();
    // A malformed product id gets the same 404 as an unknown one, whereas a malformed `sku` is
    // ignored and the first SKU shown.
    const content = ID.test(id)
      ? await productContent(
          db,
          limits,
          dealer,
          Number(id),
          wanted && ID.test(wanted) ? Number(wanted) : undefined,
          at,
        )
      : undefined;
    return content
      ? sendHtml(reply, 200, productPage(dealer, dealer.shop_code, content, at))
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
    // Kept in its own constant because the check above does not narrow dealer.shop_code inside the
    // `page` closure.
    const shopCode = dealer.shop_code;
    const warehouseId = await shopWarehouseId(db, dealer.id);
    const lines = readLines(form.getAll('sku'), form.getAll('qty'));
    if (lines === undefined || warehouseId === undefined) {
      // An empty cart is a normal visit and answers 200; lines that were sent but cannot be read
      // answer 400.
      const empty = form.getAll('sku').length === 0;
      const [title, text] = empty
        ? ['购物车是空的', '请先挑选商品。']
        : ['商品数量有误', '请返回商品页重新选择数量。'];
      return { sent: sendHtml(reply, empty ? 200 : 400, missingPage(title, text, shopHome(shopCode))) };
    }
    const priced = await priceLines(db, limits, dealer.id, warehouseId, lines, now());
    if (!priced) return { sent: sendHtml(reply, 404, missingProduct(shopCode)) };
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
          checkoutPage(shopCode, dealer.shop_name, priced, buyer, errors, fromCart),
          true,
        ),
    };
  }

  app.get(`${SHOP_PATH}:code/checkout`, headers, async (request, reply) => {
    const checkout = await openCheckout(request, reply, request.queryForm);
    // The reply has already gone out on this path, so the handler must stop here.
    if ('sent' in checkout) return checkout.sent;
    return checkout.page(200, { consignee: '', mobile: '', address: '', pickup: false }, {});
  });

  app.post(`${SHOP_PATH}:code/order`, headers, async (request, reply) => {
    const checkout = await openCheckout(request, reply, request.form);
    if ('sent' in checkout) return checkout.sent;
    const { buyer, errors } = readBuyer((name) => request.form.get(name));
    // Checked before the attempt is counted, so a mistyped field does not use up the buyer's
    // allowance.
    if (Object.keys(errors).length > 0) return checkout.page(400, buyer, errors);
    const at = now();
    const caller = callerKey(request.ip);
    // Both are counted, so one buyer cannot spread over many numbers nor many buyers share one.
    if (!(await takeOrderAttempt(db, { mobile: buyer.mobile, address: caller }, at))) {
      return checkout.page(429, buyer, { lines: '下单过于频繁，请一分钟后再试' });
    }
    // The plain token goes only into the redirect; the database gets its hash, so the address
    // cannot be rebuilt from a stored order.
    const token = randomBytes(24).toString('base64url');
    // `address` must follow the spread: a pickup buyer carries an empty one, which PICKUP_ADDRESS
    // replaces. The stock may have changed since the lines were priced, so refusals come back as a
    // reason.
    const placed = await placeShopOrder(db, {
      dealerId: checkout.dealer.id,
      warehouseId: checkout.warehouseId,
      lines: checkout.lines,
      ...buyer,
      address: buyer.pickup ? PICKUP_ADDRESS : buyer.address,
      tokenHash: subjectHash(token),
      callerHash: subjectHash(caller),
      limits,
      now: at,
    });
    if (!placed.ok) {
      if (placed.reason === 'missing') return sendHtml(reply, 404, missingProduct(checkout.code));
      return checkout.page(409, buyer, {
        lines: placed.reason === 'stock' ? '库存不足' : '购买数量超过限制',
      });
    }
    // 303 makes the browser fetch the order page with GET, so reloading it does not send the order
    // again. `placed=cart` tells that page to empty the cart.
    return reply.redirect(
      `${orderAddress(checkout.code, token)}${checkout.fromCart ? '?placed=cart' : ''}`,
      303,
    );
  });

  app.get(`${SHOP_PATH}:code/order/:token`, headers, async (request, reply) => {
    const { code, token } = request.params as { code: string; token: string };
    const dealer = await shopDealer(db, code);
    if (!dealer?.shop_code) return sendHtml(reply, 404, missingShop());
    // The dealer id is part of the lookup, so a valid token under another shop's code finds
    // nothing.
    const order = TOKEN.test(token) ? await findShopOrder(db, dealer.id, subjectHash(token)) : undefined;
    if (!order) {
      return sendHtml(reply, 404, missingPage('订单不存在', '请检查订单地址。', shopHome(dealer.shop_code)));
    }
    const clearCart = request.queryForm.get('placed') === 'cart';
    const news = await buyerNews(db, order.id);
    const pickup = await pickupCodeOf(db, order.id);
    // The code is drawn only while it is unused and the order's state still allows collection;
    // `pickup` below stays true afterwards.
    const shownCode =
      pickup && pickup.used_at === null && PICKUP_FROM.includes(order.state)
        ? { digits: pickup.code, svg: await QRCode.toString(pickup.code, { type: 'svg', margin: 1 }) }
        : undefined;
    const progress = {
      ...news,
      shipment: news.shipment && { ...news.shipment, courier: courierName(news.shipment.courier) },
      pickup: pickup !== undefined,
      code: shownCode,
    };
    return sendHtml(
      reply,
      200,
      orderPage(dealer.shop_code, dealer.shop_name, order, progress, clearCart),
      true,
    );
  });

  // Unpaid orders nobody took further, attempts no window counts and idle lock rows: once at start-up,
  // then every few minutes, by whichever process takes the round's lease (the others skip it).
  const sweep = async () => {
    // A failed round is logged and the timer tries again later. Without the catch, one database
    // error would make the awaited start-up sweep fail the app.
    try {
      await runOnce(db, 'shop-sweep', SWEEP_LEASE_MS, now, async () => {
        const at = now();
        await cancelUnpaidShopOrders(db, at, limits.unpaidMs);
        await forgetOldAttempts(db, at);
        await forgetIdleLocks(db, at - CANCEL_EVERY_MS);
      });
    } catch (error) {
      app.log.error(error);
    }
  };
  let timer: NodeJS.Timeout | undefined;
  // The first sweep finishes before the app is ready, and unref keeps the timer from holding the
  // process open.
  app.addHook('onReady', async () => {
    await sweep();
    timer = setInterval(sweep, CANCEL_EVERY_MS);
    timer.unref();
  });
  // Closing before the timer was set is harmless, as clearInterval accepts undefined.
  app.addHook('onClose', async () => clearInterval(timer));
}
