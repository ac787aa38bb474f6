import { PRODUCT_DETAIL, PRODUCT_LIST_CK, PRODUCT_PAGE_SIZE } from '../../../wire/products';
import { may } from '../../shell/capabilities';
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
/** The products and their details are read only by an account that keeps the catalogue. */
export const keepsCatalogue = () => may('catalogue');

export const productListFirstRead: FirstRead = (page) => {
  if (keepsCatalogue()) page.send(PRODUCT_LIST_CK, productPageValues({ keyword: '', category: '' }, 1));
};

export const productDetailValues = (id: string | undefined) => ({ id: id ?? '' });

export const productDetailFirstRead: FirstRead = (page) => {
  if (keepsCatalogue())
    page.send(PRODUCT_DETAIL, productDetailValues(page.read(cataloguePages.product.params).id));
};
