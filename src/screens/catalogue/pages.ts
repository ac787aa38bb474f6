import { frameUrl } from '../../shell/containers/containers';
import { param } from '../../shell/pageParams';
import { pageTable, withProps } from '../../shell/pageTable';
import { pageAt } from '../../shell/usePage';
import { moduleParams } from './moduleQuery';

// The catalogue's pages: the products tab and its module lists, a product's detail, the product, SKU,
// category and brand forms.

const ModuleProductList = () => import('./ModuleProductList.vue');
const ProductEditor = () => import('./ProductEditor.vue');

/** The product form edits the product its address names. */
export const editProductParams = { id: param.query<number | string>() };

/** What other pages call on the catalogue's pages. */
export interface CatalogueCalls {
  /** The products tab starts over with the conditions given (or with none, `isReset` "true"). */
  products: { Search(keyword?: string, CategoryID?: string, isReset?: string, CategoryName?: string): void };
  product: { InitProduct(): void; showMenu(top: number): void };
  addProduct: { save(): void };
}

/** The products tab, in the root window's tab group. */
export const productsTab = pageAt('products', { name: 'root', frameName: 'product' });
/** A product's detail, in the frame of its container. */
export const productDetail = pageAt('product', { name: 'product', frameName: 'frmProductDetail' });

export const cataloguePages = pageTable({
  products: {
    component: () => import('./products.vue'),
    firstRead: () => import('./catalogueReads').then((m) => m.productListFirstRead),
  },
  productList_hot: {
    component: withProps(ModuleProductList, { kind: 'hot' }),
    params: moduleParams,
    link: { search: '热卖商品' },
  },
  productList_local: {
    component: withProps(ModuleProductList, { kind: 'local' }),
    params: moduleParams,
    link: { search: '本地商品' },
  },
  productList_lack: {
    component: () => import('./productList_lack.vue'),
    params: moduleParams,
    link: { search: '商品缺货' },
  },
  shopSave: { component: () => import('./shopSave.vue'), params: moduleParams, link: { search: '商品库存' } },
  stockWarning: {
    component: () => import('./stockWarning.vue'),
    link: { container: 'win_product', title: '库存预警' },
  },
  sort: {
    component: () => import('./sort.vue'),
    // The chosen category goes on to the page `reUrl` names; `op` addProduct offers only the dealer's own.
    params: {
      reUrl: param.query<'productList_hot' | 'productType' | 'productListSet'>(),
      op: param.optionalQuery<'addProduct'>(),
    },
    // A link opens the categories of the hot products, whatever else it says.
    link: { container: 'win_product', title: '商品分类-热卖商品', query: { reUrl: 'productList_hot' } },
  },
  product: {
    component: () => import('./product.vue'),
    params: { id: param.query<number | string>(), type: param.optionalQuery() },
    container: {
      name: 'win_productDetail',
      title: '商品详情',
      action: (given) =>
        frameUrl(given).includes('purchase') ? { kind: 'more', run: 'showMenu' } : undefined,
      frame: 'frmProductDetail',
      addressed: true,
      reload: true,
    },
    link: { container: 'win_productDetail', title: '商品详情' },
    firstRead: () => import('./catalogueReads').then((m) => m.productDetailFirstRead),
  },
  addProduct: {
    component: withProps(ProductEditor, { kind: 'add' }),
    container: {
      name: 'win_addproduct',
      title: '新增商品',
      action: { kind: 'text', text: '保存', run: 'saveNewProduct' },
      frame: 'faddproduct',
      bounces: true,
    },
  },
  editProduct: { component: withProps(ProductEditor, { kind: 'edit' }), params: editProductParams },
  productType: {
    component: () => import('./productType.vue'),
    params: {
      pid: param.optionalQuery<number | string>(),
      from: param.optionalQuery<'productdetail'>(),
      CategoryID: param.optionalQuery<number | string>(),
      CategoryName: param.optionalQuery(),
    },
  },
  productTypeEdit: {
    component: () => import('./productTypeEdit.vue'),
    params: { skuid: param.query<number | string>() },
  },
  brandList: {
    component: () => import('./brandList.vue'),
    params: { keyword: param.optionalQuery() },
    link: { search: '商品品牌', searchPage: 'brandSearch' },
  },
  brandSearch: {
    component: () => import('./brandSearch.vue'),
    params: { redirectUrl: param.optionalQuery() },
  },
  addBrand: { component: () => import('./addBrand.vue'), params: { id: param.optionalQuery<number>() } },
});
