// The web shop's decoration: the homepage slides, the homepage decoration (rich text), the floors with
// their categories, products and three pictures, and the pickers' lists.
//
// All go through getHostUrl. Lists and records answer bare JSON, and -999 with a Message when refused;
// changes answer the envelope (Tag 1 on success; TAG_REFUSED with a Message when refused, which the
// screens show after "保存失败," or "删除失败！"). Only the signed-in dealer's data is read or changed.

import {
  checked,
  key,
  keyOrZero,
  lookup,
  optional,
  pageOrFirst,
  pageSizeOrDefault,
  refused,
  single,
  text,
} from './fields.js';
import { anArray, anEnvelope, anObject, operation } from './operation.js';
import { type PictureEntry, pictureList, singlePicture } from './uploads.js';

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

export const SHOP_MANAGE_MESSAGES = {
  noSlide: '轮播图不存在',
  noPicture: '请上传图片',
  badPicture: '图片不存在',
  badPlace: '轮播位置不正确',
  noFloor: '楼层不存在',
  noProducts: '请选择商品',
  noCategories: '请选择分类',
  badProducts: '所选商品不存在',
  badCategories: '所选分类不存在',
  badType: '装修类型不正确',
  noSku: '商品规格不存在',
  badProduct: '商品与规格不符',
  badPage: '分页参数不正确',
} as const;
const M = SHOP_MANAGE_MESSAGES;

const MAX_RICH_TEXT = 100_000;
const MAX_FLOOR_ITEMS = 500;
const MAX_SKU_PICTURES = 20;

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
const FLOOR_SLOTS = ['t', 'l', 'r'] as const;
export type FloorSlot = (typeof FLOOR_SLOTS)[number];

export const PICKER_PAGE_SIZE = 15;
const PICKER_MAX_SIZE = 100;

export interface SlidePicture {
  ID: number;
  PhotoUrl: string;
  IsDefault: 'Y' | 'N';
}

interface SlideRow {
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

/** The comma-joined ids of a floor's products or categories, each once. */
const idList = (empty: string, bad: string) =>
  single<number[], string>((sent) => {
    if ((sent ?? '') === '') return refused(empty);
    const ids = splitIds(sent ?? '');
    if (!ids || ids.length > MAX_FLOOR_ITEMS) return refused(bad);
    return [...new Set(ids)];
  });

/** A number field that must name `expected`; empty means the default `fallback`. */
const fixedNumber = (expected: number, message: string, fallback?: number) =>
  single<number, number>((sent) => {
    const value = Number(sent || fallback);
    return value === expected ? value : refused(message);
  });

const pickerPaging = {
  page: pageOrFirst(M.badPage),
  size: pageSizeOrDefault(PICKER_MAX_SIZE, M.badPage),
};

// --- Operations ---------------------------------------------------------------------------------------

export const SLIDE_LIST = operation({
  path: SLIDE_LIST_PATH,
  address: 'host',
  fields: {},
  reply: anObject<Partial<SlideGroups>>(),
});
/** `id` comes first and only when a slide's picture is replaced. */
export const SLIDE_SAVE = operation({
  path: SLIDE_SAVE_PATH,
  address: 'host',
  fields: {
    id: optional(keyOrZero(M.noSlide)),
    title: text({ label: '标题', max: 100 }),
    url: text({ label: '链接', max: 500 }),
    place: fixedNumber(TOP_SLIDE_PLACE, M.badPlace, TOP_SLIDE_PLACE),
    Photo: checked(
      singlePicture(M.badPicture),
      (picture): picture is number => picture !== null,
      M.noPicture,
    ),
  },
  change: true,
  reply: anEnvelope(),
});
export const SLIDE_DELETE = operation({
  path: SLIDE_DELETE_PATH,
  address: 'host',
  fields: { id: key(M.noSlide) },
  change: true,
  reply: anEnvelope(),
});
export const DECORATION = operation({
  path: DECORATION_PATH,
  address: 'host',
  fields: {},
  reply: anObject<Partial<DecorationInfo>>(),
});
export const DECORATION_SAVE = operation({
  path: DECORATION_SAVE_PATH,
  address: 'host',
  fields: {
    decorate_html: text({ label: '装修内容', max: MAX_RICH_TEXT, lines: true }),
    /** The dealer has one decoration per kind: the id sent (0 before the first save) names no other row. */
    id: keyOrZero(M.badType),
    type: fixedNumber(DECORATION_TYPE_MOBILE, M.badType),
  },
  change: true,
  reply: anEnvelope(),
});
export const FLOOR_LIST = operation({
  path: FLOOR_LIST_PATH,
  address: 'host',
  fields: {},
  reply: anArray<FloorRow>(),
});
export const FLOOR_DELETE = operation({
  path: FLOOR_DELETE_PATH,
  address: 'host',
  fields: { id: key(M.noFloor) },
  change: true,
  reply: anEnvelope(),
});
export const FLOOR_INFO = operation({
  path: FLOOR_INFO_PATH,
  address: 'host',
  fields: { id: lookup() },
  reply: anObject<Partial<FloorInfo>>(),
});
/** `id` comes first and only on an edited floor. */
export const FLOOR_SAVE = operation({
  path: FLOOR_SAVE_PATH,
  address: 'host',
  fields: {
    id: optional(keyOrZero(M.noFloor)),
    // As the form checks them: empty means no characters, spaces are content.
    floorname: text({ label: '楼层名称', max: 50, empty: '楼层名称不能为空' }),
    navname: text({ label: '楼层简码', max: 20, empty: '楼层简码不能为空' }),
    productids: idList(M.noProducts, M.badProducts),
    cateids: idList(M.noCategories, M.badCategories),
    t_imageurl: text({ label: '顶部图片URL', max: 500 }),
    l_imageurl: text({ label: '左侧图片URL', max: 500 }),
    r_imageurl: text({ label: '右侧图片URL', max: 500 }),
    logo: text({ label: 'LOGO', max: 50 }),
    l_Photo: singlePicture(M.badPicture),
    r_Photo: singlePicture(M.badPicture),
    t_Photo: singlePicture(M.badPicture),
  },
  change: true,
  reply: anEnvelope(),
});
export const PICKER_CATEGORIES = operation({
  path: PICKER_CATEGORY_PATH,
  address: 'host',
  fields: pickerPaging,
  reply: anArray<CategoryPickRow>(),
});
export const PICKER_PRODUCTS = operation({
  path: PICKER_PRODUCT_PATH,
  address: 'host',
  fields: pickerPaging,
  reply: anArray<ProductPickRow>(),
});
export const SKU_SHOP_DETAIL = operation({
  path: SKU_SHOP_DETAIL_PATH,
  address: 'host',
  fields: { SkuIds: lookup() },
  reply: anObject<Partial<SkuShopDetail>>(),
});
export const SKU_SHOP_SAVE = operation({
  path: SKU_SHOP_SAVE_PATH,
  address: 'host',
  fields: {
    /** The detail is the SKU's own: its id is the SKU's. */
    id: keyOrZero(M.noSku),
    skuid: key(M.noSku),
    sysproid: key(M.badProduct),
    protitle: text({ label: '商品标题', max: 200 }),
    prodetails: text({ label: '商品详情', max: MAX_RICH_TEXT, lines: true }),
    m_prodetails: text({ label: '商品详情', max: MAX_RICH_TEXT, lines: true }),
    Photo: pictureList(MAX_SKU_PICTURES, M.badPicture),
  },
  change: true,
  reply: anEnvelope(),
});
/** The desktop-style editor's picture space. */
export const EDITOR_FILE_MANAGER = operation({
  path: EDITOR_FILE_MANAGER_PATH,
  address: 'head',
  fields: {},
  reply: anObject<Partial<EditorFileList>>(),
});
/** Pictures inserted by the editors, one upload each. */
export const EDITOR_IMAGE = operation({
  path: EDITOR_IMAGE_PATH,
  address: 'head',
  fields: {},
  file: EDITOR_FILE_FIELD,
  reply: anObject<Partial<EditorUploadReply>>(),
});
export const MOBILE_EDITOR_IMAGE = operation({ ...EDITOR_IMAGE, path: MOBILE_EDITOR_IMAGE_PATH });
