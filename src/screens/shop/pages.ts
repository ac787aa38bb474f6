import { param } from '../../shell/pageParams';
import { pageTable, withProps } from '../../shell/pageTable';

// The web shop's decoration: the homepage layout and its editor, the floors and their pickers, a SKU's
// shop page.

const FloorForm = () => import('./FloorForm.vue');
const FloorPicker = () => import('./FloorPicker.vue');
const DecorateEditor = () => import('./DecorateEditor.vue');
const ProductShopDetail = () => import('./ProductShopDetail.vue');

/** A picker reports to the form that opened it (`form`), whose choice it starts with (`ids`). */
export const pickerParams = {
  form: param.optionalOpened<'flooradd' | 'flooredit'>(),
  ids: param.opened(),
};

export const decorateParams = { id: param.opened<number>() };

export const skuShopParams = {
  specId: param.opened<number | string>(),
  proId: param.opened<number | string>(),
  proName: param.opened(),
};

/** What the floor pickers call on the form that opened them: the ticked ids and their names. */
export interface FloorFormCalls {
  setProductIds(ids: string, names?: Record<string, string>): void;
  setCateIds(ids: string, names?: Record<string, string>): void;
}

/** What other pages call on the shop's pages. */
export interface ShopCalls {
  indexset: { getDecorateInfo(): void };
  floorlist: { InitPList(): void };
  flooradd: FloorFormCalls;
  flooredit: FloorFormCalls;
}

export const shopPages = pageTable({
  indexset: { component: () => import('./indexset.vue') },
  floorlist: {
    component: () => import('./floorlist.vue'),
    container: {
      name: 'win_floor',
      title: '楼层列表',
      action: { kind: 'text', text: '新增', run: 'addFloor' },
      vScrollBarEnabled: false,
      lightStatusBar: true,
    },
  },
  flooradd: { component: withProps(FloorForm, { form: 'flooradd' }) },
  flooredit: {
    component: withProps(FloorForm, { form: 'flooredit' }),
    params: { id: param.opened<number>() },
  },
  floor_cate: { component: withProps(FloorPicker, { choice: 'categories' }), params: pickerParams },
  floor_product: { component: withProps(FloorPicker, { choice: 'products' }), params: pickerParams },
  floor_decorate: { component: withProps(DecorateEditor, { variant: 'desktop' }), params: decorateParams },
  floor_decorate_andriod: {
    component: withProps(DecorateEditor, { variant: 'mobile' }),
    params: decorateParams,
  },
  product_detail: { component: withProps(ProductShopDetail, { variant: 'desktop' }), params: skuShopParams },
  product_detail_android: {
    component: withProps(ProductShopDetail, { variant: 'mobile' }),
    params: skuShopParams,
  },
});
