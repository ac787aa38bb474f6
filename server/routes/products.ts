/*
 * Turns the catalogue's web requests into database queries. Each handler takes the session, parses
 * what the request sent, calls a query with the session's dealer, and returns the result as the
 * reply. The handlers keep no state between requests; the clock is passed in so that tests can set
 * the time.
 */
import type { FastifyInstance } from 'fastify';
import {
  CATEGORY_SELF_PARAM,
  HOT_DAYS,
  PRODUCT_CATEGORY_LIST,
  PRODUCT_DETAIL,
  PRODUCT_DIS_PRICE,
  PRODUCT_LIST,
  PRODUCT_LIST_CK,
  PRODUCT_LIST_TYPES,
  PRODUCT_OUT_LIST,
} from '../../wire/products.js';
import { requireSession } from '../access.js';
import type { DB } from '../db/database.js';
import {
  categories,
  distributionPrices,
  hotProducts,
  isDealersProduct,
  localProducts,
  outOfStock,
  productDetail,
  warehouseProducts,
} from '../db/products.js';
import { DAY_MS } from '../db/salesDays.js';
import { refuse } from '../envelope.js';
import { readFields } from '../forms.js';
import { catalogueFilter, rowsOf } from '../input.js';

// The catalogue's lists, category tree, product detail and distribution prices. The dealer and the
// warehouse are always the session's; unreadable input answers -999 with what was wrong.

/** `reads` serves the product lists; the detail, categories and prices are the main connection's. */
export function registerProductRoutes(app: FastifyInstance, db: DB, reads: DB, clock: () => number): void {
  app.post(PRODUCT_LIST_CK.path, async (request) => {
    const input = readFields(PRODUCT_LIST_CK, request.form);
    const session = requireSession(request);
    return warehouseProducts(reads, session.dealerId, catalogueFilter(input), rowsOf(input));
  });

  app.post(PRODUCT_LIST.path, async (request) => {
    const input = readFields(PRODUCT_LIST, request.form);
    const session = requireSession(request);
    const filter = catalogueFilter(input);
    const paging = rowsOf(input);
    // Only two list types get this far, as the tests expect any other to be refused, so whatever
    // is not local is the hot list.
    if (input.Type === PRODUCT_LIST_TYPES.local)
      return localProducts(reads, session.dealerId, filter, paging);
    // A window that slides with the clock to the millisecond, not one that starts at midnight.
    const since = clock() - HOT_DAYS * DAY_MS;
    return hotProducts(reads, session.dealerId, session.warehouseId, since, filter, paging);
  });

  app.post(PRODUCT_OUT_LIST.path, async (request) => {
    const input = readFields(PRODUCT_OUT_LIST, request.form);
    const session = requireSession(request);
    return outOfStock(reads, session.dealerId, session.warehouseId, catalogueFilter(input), rowsOf(input));
  });

  app.post(PRODUCT_CATEGORY_LIST.path, async (request) => {
    const session = requireSession(request);
    // A missing switch becomes an empty string, which counts like "0": system categories and the
    // dealer's own.
    const self = request.queryForm.get(CATEGORY_SELF_PARAM) ?? '';
    // There is no return here, so this relies on refuse throwing; otherwise the query below would
    // still run.
    if (!['', '0', '1'].includes(self)) refuse('分类范围不正确：self');
    return categories(db, session.dealerId, self === '1');
  });

  app.post(PRODUCT_DETAIL.path, async (request) => {
    const session = requireSession(request);
    const { id } = readFields(PRODUCT_DETAIL, request.form);
    // Zero skips the query and ends in the same refusal as a product that isn't found.
    const detail = id > 0 ? await productDetail(db, session.dealerId, id) : undefined;
    return detail ?? refuse('商品不存在或已删除');
  });

  app.post(PRODUCT_DIS_PRICE.path, async (request) => {
    const { pId: productId, skuId } = readFields(PRODUCT_DIS_PRICE, request.form);
    const session = requireSession(request);
    // Ownership is settled before the SKU is looked at, so another dealer's product gets the same
    // answer whatever SKU is sent.
    if (productId === 0 || !(await isDealersProduct(db, session.dealerId, productId))) {
      return refuse('商品不存在或已删除');
    }
    // A product without SKUs asks for SKU 0: it has no prices.
    if (skuId === 0) return [];
    // Only a null or undefined result is refused; an empty list passes through as a SKU without
    // prices.
    return (await distributionPrices(db, session.dealerId, productId, skuId)) ?? refuse('商品规格不存在');
  });
}
