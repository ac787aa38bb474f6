import { PRODUCT_DETAIL, PRODUCT_LIST_CK, PRODUCT_PAGE_SIZE } from '../../../wire/products';
import type { FirstRead } from '../../shell/usePage';
import { cataloguePages } from './pages';

// The catalogue's first reads, built in one place: the pages send them, and they also go out as a page
// opens, before its code has come.

export const productPageValues = (conditions: { keyword: string; category: string }, pageNo: number) => ({
  KeyWord: conditions.keyword,
  ProductCategoryUrl: conditions.category,
  page: pageNo,
  size: PRODUCT_PAGE_SIZE,
});

/** The products tab opens on the first page of all products. */
export const productListFirstRead: FirstRead = (page) =>
  page.send(PRODUCT_LIST_CK, productPageValues({ keyword: '', category: '' }, 1));

export const productDetailValues = (id: string | undefined) => ({ id: id ?? '' });

export const productDetailFirstRead: FirstRead = (page) =>
  page.send(PRODUCT_DETAIL, productDetailValues(page.read(cataloguePages.product.params).id));
