import type { FastifyInstance } from 'fastify';
import type { ResponseEnvelope } from '../../src/net/wire/envelope.js';
import {
  CATEGORY_SELF_PARAM,
  HOT_DAYS,
  KEYWORD_MAX_LENGTH,
  PRODUCT_CATEGORY_LIST_PATH,
  PRODUCT_DETAIL_PATH,
  PRODUCT_DIS_PRICE_PATH,
  PRODUCT_LIST_CK_PATH,
  PRODUCT_LIST_PATH,
  PRODUCT_LIST_TYPES,
  PRODUCT_MAX_SIZE,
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
  type Paging,
  type ProductFilter,
  productDetail,
  warehouseProducts,
} from '../db/products.js';
import { fail } from '../envelope.js';
import type { OrderedForm } from '../forms.js';

// The catalogue's lists, category tree, product detail and distribution prices. The dealer and the
// warehouse are always the session's; unreadable input answers -999 with what was wrong.

const DAY_MS = 86_400_000;
const MAX_PAGE = 1_000_000;

/** Input the user's screen sent that cannot be answered; its message is shown as it is. */
export class CatalogueInputError extends Error {}

const refuse = (message: string): never => {
  throw new CatalogueInputError(message);
};

/** A whole number from 1 to `max`. */
function positive(form: OrderedForm, name: string, max: number, message: string): number {
  const text = form.get(name)?.trim() ?? '';
  const value = /^\d{1,9}$/.test(text) ? Number(text) : Number.NaN;
  if (!(value >= 1 && value <= max)) refuse(message);
  return value;
}

/** A whole id from 0 (0: none). */
function wholeId(text: string | undefined, message: string): number {
  const value = text?.trim() ?? '';
  if (!/^\d{1,15}$/.test(value) || !Number.isSafeInteger(Number(value))) refuse(message);
  return Number(value);
}

export function pagingOf(form: OrderedForm): Paging {
  return {
    page: positive(form, 'page', MAX_PAGE, '分页参数不正确：page'),
    size: positive(form, 'size', PRODUCT_MAX_SIZE, '分页参数不正确：size'),
  };
}

/** `KeyWord` and `ProductCategoryUrl`; empty, absent, "null" or 0 mean no condition. */
export function filterOf(form: OrderedForm): ProductFilter {
  const keyword = (form.get('KeyWord') ?? '').trim();
  if (keyword.length > KEYWORD_MAX_LENGTH) refuse(`关键词不能超过${KEYWORD_MAX_LENGTH}个字`);
  const category = (form.get('ProductCategoryUrl') ?? '').trim();
  const none = category === '' || category === 'null';
  return { keyword, categoryId: none ? 0 : wholeId(category, '商品分类不正确') };
}

/** Runs a handler; refused input answers -999 with its message. */
export async function answer<T>(run: () => Promise<T>): Promise<T | ResponseEnvelope<null>> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof CatalogueInputError) return fail(error.message);
    throw error;
  }
}

export function registerProductRoutes(app: FastifyInstance, db: DB, clock: () => number = Date.now): void {
  app.post(PRODUCT_LIST_CK_PATH, (request) =>
    answer(() => {
      const session = requireSession(request);
      return warehouseProducts(db, session.dealerId, filterOf(request.form), pagingOf(request.form));
    }),
  );

  app.post(PRODUCT_LIST_PATH, (request) =>
    answer(() => {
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
    }),
  );

  app.post(PRODUCT_OUT_LIST_PATH, (request) =>
    answer(() => {
      const session = requireSession(request);
      return outOfStock(
        db,
        session.dealerId,
        session.warehouseId,
        filterOf(request.form),
        pagingOf(request.form),
      );
    }),
  );

  app.post(PRODUCT_CATEGORY_LIST_PATH, (request) =>
    answer(() => {
      const session = requireSession(request);
      const self = request.queryForm.get(CATEGORY_SELF_PARAM) ?? '';
      if (!['', '0', '1'].includes(self)) refuse('分类范围不正确：self');
      return categories(db, session.dealerId, self === '1');
    }),
  );

  app.post(PRODUCT_DETAIL_PATH, (request) =>
    answer(async () => {
      const session = requireSession(request);
      const id = wholeId(request.form.get('id'), '商品编号不正确');
      const detail = id > 0 ? await productDetail(db, session.dealerId, id) : undefined;
      return detail ?? refuse('商品不存在或已删除');
    }),
  );

  app.post(PRODUCT_DIS_PRICE_PATH, (request) =>
    answer(async () => {
      const session = requireSession(request);
      const productId = wholeId(request.form.get('pId'), '商品编号不正确');
      const skuId = wholeId(request.form.get('skuId'), '商品规格不正确');
      if (productId === 0 || !(await isDealersProduct(db, session.dealerId, productId))) {
        return refuse('商品不存在或已删除');
      }
      // A product without SKUs asks for SKU 0: it has no prices.
      if (skuId === 0) return [];
      return (await distributionPrices(db, session.dealerId, productId, skuId)) ?? refuse('商品规格不存在');
    }),
  );
}
