import type { FastifyInstance } from 'fastify';
import {
  CATEGORY_SELF_PARAM,
  HOT_DAYS,
  PRODUCT_CATEGORY_LIST_PATH,
  PRODUCT_DETAIL_PATH,
  PRODUCT_DIS_PRICE_PATH,
  PRODUCT_LIST_CK_PATH,
  PRODUCT_LIST_PATH,
  PRODUCT_LIST_TYPES,
  PRODUCT_OUT_LIST_PATH,
} from '../../src/net/wire/products.js';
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
import { refuse } from '../envelope.js';
import { filterOf, pagingOf, wholeNumber } from '../input.js';

// The catalogue's lists, category tree, product detail and distribution prices. The dealer and the
// warehouse are always the session's; unreadable input answers -999 with what was wrong.

const DAY_MS = 86_400_000;

export function registerProductRoutes(app: FastifyInstance, db: DB, clock: () => number = Date.now): void {
  app.post(PRODUCT_LIST_CK_PATH, async (request) => {
    const session = requireSession(request);
    return warehouseProducts(db, session.dealerId, filterOf(request.form), pagingOf(request.form));
  });

  app.post(PRODUCT_LIST_PATH, async (request) => {
    const session = requireSession(request);
    const type = request.form.get('Type');
    const filter = filterOf(request.form);
    const paging = pagingOf(request.form);
    if (type === PRODUCT_LIST_TYPES.local) return localProducts(db, session.dealerId, filter, paging);
    if (type === PRODUCT_LIST_TYPES.hot) {
      const since = clock() - HOT_DAYS * DAY_MS;
      return hotProducts(db, session.dealerId, session.warehouseId, since, filter, paging);
    }
    return refuse('商品列表类型不正确：Type');
  });

  app.post(PRODUCT_OUT_LIST_PATH, async (request) => {
    const session = requireSession(request);
    return outOfStock(
      db,
      session.dealerId,
      session.warehouseId,
      filterOf(request.form),
      pagingOf(request.form),
    );
  });

  app.post(PRODUCT_CATEGORY_LIST_PATH, async (request) => {
    const session = requireSession(request);
    const self = request.queryForm.get(CATEGORY_SELF_PARAM) ?? '';
    if (!['', '0', '1'].includes(self)) refuse('分类范围不正确：self');
    return categories(db, session.dealerId, self === '1');
  });

  app.post(PRODUCT_DETAIL_PATH, async (request) => {
    const session = requireSession(request);
    const id = wholeNumber(request.form.get('id'), '商品编号不正确');
    const detail = id > 0 ? await productDetail(db, session.dealerId, id) : undefined;
    return detail ?? refuse('商品不存在或已删除');
  });

  app.post(PRODUCT_DIS_PRICE_PATH, async (request) => {
    const session = requireSession(request);
    const productId = wholeNumber(request.form.get('pId'), '商品编号不正确');
    const skuId = wholeNumber(request.form.get('skuId'), '商品规格不正确');
    if (productId === 0 || !(await isDealersProduct(db, session.dealerId, productId))) {
      return refuse('商品不存在或已删除');
    }
    // A product without SKUs asks for SKU 0: it has no prices.
    if (skuId === 0) return [];
    return (await distributionPrices(db, session.dealerId, productId, skuId)) ?? refuse('商品规格不存在');
  });
}
