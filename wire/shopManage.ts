// The web shop's decoration: the homepage slides, the homepage decoration (rich text), the floors with
// their categories, products and three pictures, and the pickers' lists.
//
// All go through getHostUrl. Lists and records answer bare JSON, and -999 with a Message when refused;
// changes answer the envelope (Tag 1 on success; TAG_REFUSED with a Message when refused, which the
// screens show after "保存失败," or "删除失败！"). Only the signed-in dealer's data is read or changed.

import { anArray, anEnvelope, anObject, operation } from './operation.js';
import type { PictureEntry } from './uploads.js';

export const SLIDE_LIST_PATH = '/Wms/ShopManage/SlideListGrounpJson';
export const SLIDE_SAVE_PATH = '/Wms/ShopManage/AddSlideJson';
export const SLIDE_DELETE_PATH = '/Wms/ShopManage/DelSlideJson';
export const DECORATION_PATH = '/Wms/ShopManage/GetDecorateInfoMobileJson';
export const DECORATION_SAVE_PATH = '/Wms/ShopManage/SaveDecorateInfo';
export const FLOOR_LIST_PATH = '/Wms/ShopManage/FloorListJson';
export const FLOOR_DELETE_PATH = '/Wms/ShopManage/DelFloorJson';
export const FLOOR_INFO_PATH = '/Wms/ShopManage/GetFloorInfoJson';
export const FLOOR_SAVE_PATH = '/Wms/ShopManage/AddFloorJson';
export const PICKER_CATEGORY_PATH = '/Wms/ShopManage/ProductCategoryListJson';
export const PICKER_PRODUCT_PATH = '/Wms/ShopManage/ProductShopListSelectJson';

/** The slide group the homepage shows at its top. */
export const TOP_SLIDE_PLACE = 1;
export const SLIDE_TITLE_PREFIX = 'w_1_';

/** The phone homepage's decoration. */
export const DECORATION_TYPE_MOBILE = 1;

/** Fields of a floor that hold plain text (no markup). */
export const FLOOR_PLAIN_FIELDS = [
  'floorname',
  'navname',
  't_imageurl',
  'l_imageurl',
  'r_imageurl',
  'logo',
] as const;
export const FLOOR_SLOTS = ['t', 'l', 'r'] as const;
export type FloorSlot = (typeof FLOOR_SLOTS)[number];

export const PICKER_PAGE_SIZE = 15;
export const PICKER_MAX_SIZE = 100;

export interface SlidePicture {
  ID: number;
  PhotoUrl: string;
  IsDefault: 'Y' | 'N';
}

export interface SlideRow {
  id: number;
  title: string;
  url: string;
  place: number;
  Photo: SlidePicture[];
}

export interface SlideGroups {
  top_slidelist: SlideRow[];
}

export interface DecorationInfo {
  id: number;
  decorate_html: string;
}

export interface FloorRow {
  id: number;
  floorname: string;
}

export interface FloorInfo {
  id: number;
  floorname: string;
  navname: string;
  productids: string;
  cateids: string;
  t_imageurl: string;
  l_imageurl: string;
  r_imageurl: string;
  logo: string;
  t_Photo: SlidePicture[];
  l_Photo: SlidePicture[];
  r_Photo: SlidePicture[];
  /**
   * The floor's products with their names, in the floor's order, so a form can name them. Not every back
   * office sends it.
   */
  products?: ProductPickRow[];
  /** The floor's categories with their names, in order; not every back office sends it either. */
  categories?: CategoryPickRow[];
}

export interface CategoryPickRow {
  ID: number;
  CategoryName: string;
}

export interface ProductPickRow {
  id: number;
  ProductName: string;
  SkuCode: string;
}

/** A picture list as the forms send it: the JSON text of their entries. */
export const photoText = (entries: readonly PictureEntry[]): string => JSON.stringify(entries);

/** Identifiers as one text, joined by commas without spaces ("12,15,31"). */
export const joinIds = (ids: readonly (number | string)[]): string => ids.join(',');

/** The identifiers of an id text, or undefined when it is not a comma-separated list of positive ids. */
export function splitIds(text: string): number[] | undefined {
  if (text === '') return [];
  const parts = text.split(',');
  if (!parts.every((part) => /^\d{1,15}$/.test(part) && Number(part) > 0)) return undefined;
  return parts.map(Number);
}

// --- Rich text: the homepage decoration's editor and the SKU's shop detail -----------------------------

export const SKU_SHOP_DETAIL_PATH = '/Wms/ShopManage/ShopProductDetailInfoJson';
export const SKU_SHOP_SAVE_PATH = '/Wms/ShopManage/SaveDetailJson';

export interface SkuShopDetail {
  /** The shop detail's identifier (the SKU's own). */
  id: number;
  protitle: string;
  prodetails: string;
  m_prodetails: string;
  Photo: SlidePicture[];
}

/** Pictures inserted by the editors: multipart part `imgFile`, answered `{error: 0, url}` or `{error: 1, message}`. */
export const EDITOR_IMAGE_PATH = '/Upload/UploadNewEditImage';
export const MOBILE_EDITOR_IMAGE_PATH = '/Upload/UploadEditImage';
export const EDITOR_FILE_FIELD = 'imgFile';

export type EditorUploadReply = { error: 0; url: string } | { error: 1; message: string };

/** The editors' two forms: the desktop-style one (iOS pages) and the mobile one (Android pages). */
export type EditorVariant = 'desktop' | 'mobile';

/** The desktop-style editor's picture space: the dealer's stored pictures, newest first. */
export const EDITOR_FILE_MANAGER_PATH = '/Upload/UploadFile';
export const EDITOR_FILE_MANAGER_SIZE = 60;

export interface EditorFileEntry {
  /** Address of the picture as the text shows it. */
  url: string;
  /** Address of a small square version for the chooser. */
  thumbUrl: string;
  width: number;
  height: number;
}

export type EditorFileList = { error: 0; file_list: EditorFileEntry[] } | { error: 1; message: string };

// --- Operations ---------------------------------------------------------------------------------------

export const SLIDE_LIST = operation({
  path: SLIDE_LIST_PATH,
  address: 'host',
  fields: [],
  reply: anObject<Partial<SlideGroups>>(),
});
/** `id` comes first and only when a slide's picture is replaced. */
export const SLIDE_SAVE = operation({
  path: SLIDE_SAVE_PATH,
  address: 'host',
  fields: ['id', 'title', 'url', 'place', 'Photo'],
  optional: ['id'],
  change: true,
  reply: anEnvelope(),
});
export const SLIDE_DELETE = operation({
  path: SLIDE_DELETE_PATH,
  address: 'host',
  fields: ['id'],
  change: true,
  reply: anEnvelope(),
});
export const DECORATION = operation({
  path: DECORATION_PATH,
  address: 'host',
  fields: [],
  reply: anObject<Partial<DecorationInfo>>(),
});
export const DECORATION_SAVE = operation({
  path: DECORATION_SAVE_PATH,
  address: 'host',
  fields: ['decorate_html', 'id', 'type'],
  change: true,
  reply: anEnvelope(),
});
export const FLOOR_LIST = operation({
  path: FLOOR_LIST_PATH,
  address: 'host',
  fields: [],
  reply: anArray<FloorRow>(),
});
export const FLOOR_DELETE = operation({
  path: FLOOR_DELETE_PATH,
  address: 'host',
  fields: ['id'],
  change: true,
  reply: anEnvelope(),
});
export const FLOOR_INFO = operation({
  path: FLOOR_INFO_PATH,
  address: 'host',
  fields: ['id'],
  reply: anObject<Partial<FloorInfo>>(),
});
/** `id` comes first and only on an edited floor. */
export const FLOOR_SAVE = operation({
  path: FLOOR_SAVE_PATH,
  address: 'host',
  fields: [
    'id',
    'floorname',
    'navname',
    'productids',
    'cateids',
    't_imageurl',
    'l_imageurl',
    'r_imageurl',
    'logo',
    'l_Photo',
    'r_Photo',
    't_Photo',
  ],
  optional: ['id'],
  change: true,
  reply: anEnvelope(),
});
export const PICKER_CATEGORIES = operation({
  path: PICKER_CATEGORY_PATH,
  address: 'host',
  fields: ['page', 'size'],
  reply: anArray<CategoryPickRow>(),
});
export const PICKER_PRODUCTS = operation({
  path: PICKER_PRODUCT_PATH,
  address: 'host',
  fields: ['page', 'size'],
  reply: anArray<ProductPickRow>(),
});
export const SKU_SHOP_DETAIL = operation({
  path: SKU_SHOP_DETAIL_PATH,
  address: 'host',
  fields: ['SkuIds'],
  reply: anObject<Partial<SkuShopDetail>>(),
});
export const SKU_SHOP_SAVE = operation({
  path: SKU_SHOP_SAVE_PATH,
  address: 'host',
  fields: ['id', 'skuid', 'sysproid', 'protitle', 'prodetails', 'm_prodetails', 'Photo'],
  change: true,
  reply: anEnvelope(),
});
/** The desktop-style editor's picture space. */
export const EDITOR_FILE_MANAGER = operation({
  path: EDITOR_FILE_MANAGER_PATH,
  address: 'head',
  fields: [],
  reply: anObject<Partial<EditorFileList>>(),
});
/** Pictures inserted by the editors, one upload each. */
export const EDITOR_IMAGE = operation({
  path: EDITOR_IMAGE_PATH,
  address: 'head',
  fields: [],
  file: EDITOR_FILE_FIELD,
  reply: anObject<Partial<EditorUploadReply>>(),
});
export const MOBILE_EDITOR_IMAGE = operation({ ...EDITOR_IMAGE, path: MOBILE_EDITOR_IMAGE_PATH });
