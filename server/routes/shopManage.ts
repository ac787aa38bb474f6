import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  type CategoryPickRow,
  DECORATION,
  DECORATION_SAVE,
  DECORATION_TYPE_MOBILE,
  type DecorationInfo,
  FLOOR_DELETE,
  FLOOR_INFO,
  FLOOR_LIST,
  FLOOR_PLAIN_FIELDS,
  FLOOR_SAVE,
  type FloorInfo,
  type FloorRow,
  joinIds,
  PICKER_CATEGORIES,
  PICKER_MAX_SIZE,
  PICKER_PRODUCTS,
  type ProductPickRow,
  SKU_SHOP_DETAIL,
  SKU_SHOP_SAVE,
  type SkuShopDetail,
  SLIDE_DELETE,
  SLIDE_LIST,
  SLIDE_SAVE,
  type SlideGroups,
  type SlidePicture,
  splitIds,
  TOP_SLIDE_PLACE,
} from '../../wire/shopManage.js';
import { requireSession } from '../access.js';
import type { DB } from '../db/database.js';
import { floorCategories } from '../db/shopFront.js';
import {
  countDealerProducts,
  countUsableCategories,
  deleteFloor,
  deleteSlide,
  type FloorValues,
  findDealerSku,
  findDecoration,
  findFloor,
  findSlide,
  floorCategoryIds,
  floorProductIds,
  floorProducts,
  insertFloor,
  insertSlide,
  listFloors,
  listPickerCategories,
  listPickerProducts,
  listSlides,
  pictureFiles,
  saveDecoration,
  saveSkuShopDetail,
  skuShopPictures,
  updateFloor,
  updateSlide,
} from '../db/shopManage.js';
import { ok, refuse, refusedWith, refuseMarkup } from '../envelope.js';
import { fieldsOf, type OrderedForm } from '../forms.js';
import { defaultPagingOf, idOf, optionalIdOf, optionalText, pictureListOf, textOf } from '../input.js';
import { sanitizeRichText } from '../richText.js';

// The web shop's decoration: slides of the homepage's top slider, the homepage decoration (rich text,
// sanitised when saved) and floors. Pictures must be the dealer's own uploads.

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
  badDecoration: '装修内容不能超过100000个字',
  badType: '装修类型不正确',
  noSku: '商品规格不存在',
  badProduct: '商品与规格不符',
  badDetail: '商品详情不能超过100000个字',
  badPage: '分页参数不正确',
} as const;
const M = SHOP_MANAGE_MESSAGES;

const MAX_DECORATION = 100_000;
const MAX_FLOOR_ITEMS = 500;

const MAX_SKU_PICTURES = 20;

/** The picture id of a list of at most one entry ("[]" or "" for none). */
const singlePicture = (text: string): number | null =>
  pictureListOf(text, 1, M.badPicture)[0]?.pictureId ?? null;

async function ownPictures(db: DB, dealerId: number, ids: (number | null)[]) {
  const wanted = ids.filter((id): id is number => id !== null);
  const files = await pictureFiles(db, dealerId, wanted);
  if (wanted.some((id) => !files.has(id))) refuse(M.badPicture);
  return files;
}

const pictureList = (id: number | null, files: Map<number, string>): SlidePicture[] => {
  const file = id === null ? undefined : files.get(id);
  return id !== null && file ? [{ ID: id, PhotoUrl: file, IsDefault: 'Y' }] : [];
};

function idsOf(form: OrderedForm, name: string, empty: string, bad: string): number[] {
  const text = textOf(form, name);
  if (text === '') return refuse(empty);
  const ids = splitIds(text);
  if (!ids || ids.length > MAX_FLOOR_ITEMS) return refuse(bad);
  return [...new Set(ids)];
}

/** As the form checks it: empty means no characters, spaces are content. */
function nonEmptyText(form: OrderedForm, name: string, empty: string, label: string, max: number) {
  if (textOf(form, name) === '') refuse(empty);
  return optionalText(form, name, label, max);
}

async function readFloor(
  db: DB,
  dealerId: number,
  form: OrderedForm<(typeof FLOOR_SAVE.fields)[number]>,
): Promise<FloorValues> {
  const name = nonEmptyText(form, 'floorname', '楼层名称不能为空', '楼层名称', 50);
  const navName = nonEmptyText(form, 'navname', '楼层简码不能为空', '楼层简码', 20);
  const productIds = idsOf(form, 'productids', M.noProducts, M.badProducts);
  const categoryIds = idsOf(form, 'cateids', M.noCategories, M.badCategories);
  const links = {
    top_link: optionalText(form, 't_imageurl', '顶部图片URL', 500),
    left_link: optionalText(form, 'l_imageurl', '左侧图片URL', 500),
    right_link: optionalText(form, 'r_imageurl', '右侧图片URL', 500),
  };
  const logo = optionalText(form, 'logo', 'LOGO', 50);
  const top = singlePicture(textOf(form, 't_Photo'));
  const left = singlePicture(textOf(form, 'l_Photo'));
  const right = singlePicture(textOf(form, 'r_Photo'));
  await ownPictures(db, dealerId, [top, left, right]);
  if ((await countDealerProducts(db, dealerId, productIds)) !== productIds.length) refuse(M.badProducts);
  if ((await countUsableCategories(db, dealerId, categoryIds)) !== categoryIds.length)
    refuse(M.badCategories);
  return {
    name,
    nav_name: navName,
    logo,
    ...links,
    top_picture_id: top,
    left_picture_id: left,
    right_picture_id: right,
    productIds,
    categoryIds,
  };
}

export function registerShopManageRoutes(app: FastifyInstance, db: DB): void {
  const dealerOf = (request: FastifyRequest) => requireSession(request).dealerId;

  app.post(SLIDE_LIST.path, async (request): Promise<SlideGroups> => {
    const rows = await listSlides(db, dealerOf(request), TOP_SLIDE_PLACE);
    return {
      top_slidelist: rows.map((row) => ({
        id: row.id,
        title: row.title,
        url: row.url,
        place: row.place,
        Photo:
          row.picture_id !== null && row.picture_file
            ? [{ ID: row.picture_id, PhotoUrl: row.picture_file, IsDefault: 'Y' }]
            : [],
      })),
    };
  });

  app.post(SLIDE_SAVE.path, refusedWith(), async (request) => {
    const unsafe = refuseMarkup(request.form, ['title', 'url']);
    if (unsafe) return unsafe;
    const dealerId = dealerOf(request);
    const form = fieldsOf(request.form, SLIDE_SAVE);
    const id = optionalIdOf(form, 'id', M.noSlide);
    const title = optionalText(form, 'title', '标题', 100);
    const url = optionalText(form, 'url', '链接', 500);
    const place = Number(textOf(form, 'place') || TOP_SLIDE_PLACE);
    if (place !== TOP_SLIDE_PLACE) refuse(M.badPlace);
    const pictureId = singlePicture(textOf(form, 'Photo'));
    if (pictureId === null) return refuse(M.noPicture);
    await ownPictures(db, dealerId, [pictureId]);
    const values = { title, url, place, picture_id: pictureId };
    return db.transaction().execute(async (trx) => {
      if (id === 0) return ok(await insertSlide(trx, dealerId, values, app.veldara.now()));
      if (!(await findSlide(trx, dealerId, id))) refuse(M.noSlide);
      await updateSlide(trx, dealerId, id, values);
      return ok(id);
    });
  });

  app.post(SLIDE_DELETE.path, refusedWith(), async (request) => {
    const dealerId = dealerOf(request);
    const id = idOf(fieldsOf(request.form, SLIDE_DELETE), 'id', M.noSlide);
    if (!(await findSlide(db, dealerId, id))) refuse(M.noSlide);
    await deleteSlide(db, dealerId, id);
    return ok(id);
  });

  app.post(DECORATION.path, async (request): Promise<DecorationInfo> => {
    const row = await findDecoration(db, dealerOf(request), DECORATION_TYPE_MOBILE);
    // Sanitised again on the way out: older rows may predate the sanitiser.
    return { id: row?.id ?? 0, decorate_html: sanitizeRichText(row?.html ?? '') };
  });

  app.post(DECORATION_SAVE.path, refusedWith(), async (request) => {
    const dealerId = dealerOf(request);
    const form = fieldsOf(request.form, DECORATION_SAVE);
    if (Number(textOf(form, 'type')) !== DECORATION_TYPE_MOBILE) refuse(M.badType);
    // The dealer has one decoration per kind: the id sent (0 before the first save) names no other row.
    optionalIdOf(form, 'id', M.badType);
    const html = textOf(form, 'decorate_html');
    if (html.length > MAX_DECORATION) refuse(M.badDecoration);
    const id = await saveDecoration(
      db,
      dealerId,
      DECORATION_TYPE_MOBILE,
      sanitizeRichText(html),
      app.veldara.now(),
    );
    return ok(id);
  });

  app.post(FLOOR_LIST.path, async (request): Promise<FloorRow[]> => {
    const rows = await listFloors(db, dealerOf(request));
    return rows.map((row) => ({ id: row.id, floorname: row.name }));
  });

  app.post(FLOOR_INFO.path, async (request) => {
    const dealerId = dealerOf(request);
    const id = Number(textOf(fieldsOf(request.form, FLOOR_INFO), 'id'));
    const floor = Number.isSafeInteger(id) && id > 0 ? await findFloor(db, dealerId, id) : undefined;
    if (!floor) return refuse(M.noFloor);
    const files = await pictureFiles(
      db,
      dealerId,
      [floor.top_picture_id, floor.left_picture_id, floor.right_picture_id].filter(
        (p): p is number => p !== null,
      ),
    );
    const info: FloorInfo = {
      id: floor.id,
      floorname: floor.name,
      navname: floor.nav_name,
      productids: joinIds(await floorProductIds(db, floor.id)),
      cateids: joinIds(await floorCategoryIds(db, floor.id)),
      t_imageurl: floor.top_link,
      l_imageurl: floor.left_link,
      r_imageurl: floor.right_link,
      logo: floor.logo,
      t_Photo: pictureList(floor.top_picture_id, files),
      l_Photo: pictureList(floor.left_picture_id, files),
      r_Photo: pictureList(floor.right_picture_id, files),
      products: (await floorProducts(db, floor.id)).map((row) => ({
        id: row.id,
        ProductName: row.name,
        SkuCode: row.code,
      })),
      categories: (await floorCategories(db, dealerId, floor.id)).map((row) => ({
        ID: row.id,
        CategoryName: row.name,
      })),
    };
    return info;
  });

  app.post(FLOOR_SAVE.path, refusedWith(), async (request) => {
    const form = fieldsOf(request.form, FLOOR_SAVE);
    const unsafe = refuseMarkup(form, FLOOR_PLAIN_FIELDS);
    if (unsafe) return unsafe;
    const dealerId = dealerOf(request);
    const id = optionalIdOf(form, 'id', M.noFloor);
    if (id !== 0 && !(await findFloor(db, dealerId, id))) refuse(M.noFloor);
    const values = await readFloor(db, dealerId, form);
    const now = app.veldara.now();
    return db.transaction().execute(async (trx) => {
      if (id === 0) return ok(await insertFloor(trx, dealerId, values, now));
      await updateFloor(trx, dealerId, id, values, now);
      return ok(id);
    });
  });

  app.post(FLOOR_DELETE.path, refusedWith(), async (request) => {
    const dealerId = dealerOf(request);
    const id = idOf(fieldsOf(request.form, FLOOR_DELETE), 'id', M.noFloor);
    if (!(await findFloor(db, dealerId, id))) refuse(M.noFloor);
    await deleteFloor(db, dealerId, id);
    return ok(id);
  });

  app.post(PICKER_CATEGORIES.path, async (request): Promise<CategoryPickRow[]> => {
    const { page, size } = defaultPagingOf(
      fieldsOf(request.form, PICKER_CATEGORIES),
      PICKER_MAX_SIZE,
      M.badPage,
    );
    const rows = await listPickerCategories(db, dealerOf(request), page, size);
    return rows.map((row) => ({ ID: row.id, CategoryName: row.name }));
  });

  app.post(PICKER_PRODUCTS.path, async (request): Promise<ProductPickRow[]> => {
    const { page, size } = defaultPagingOf(
      fieldsOf(request.form, PICKER_PRODUCTS),
      PICKER_MAX_SIZE,
      M.badPage,
    );
    const rows = await listPickerProducts(db, dealerOf(request), page, size);
    return rows.map((row) => ({ id: row.id, ProductName: row.name, SkuCode: row.code }));
  });

  app.post(SKU_SHOP_DETAIL.path, async (request) => {
    const dealerId = dealerOf(request);
    const id = Number(textOf(fieldsOf(request.form, SKU_SHOP_DETAIL), 'SkuIds'));
    const sku = Number.isSafeInteger(id) && id > 0 ? await findDealerSku(db, dealerId, id) : undefined;
    if (!sku) return refuse(M.noSku);
    const pictures = await skuShopPictures(db, sku.id);
    const detail: SkuShopDetail = {
      id: sku.id,
      protitle: sku.shop_title,
      prodetails: sanitizeRichText(sku.shop_html),
      m_prodetails: sanitizeRichText(sku.shop_mobile_html),
      Photo: pictures.map((p) => ({
        ID: p.picture_id,
        PhotoUrl: p.file,
        IsDefault: p.is_default === 1 ? 'Y' : 'N',
      })),
    };
    return detail;
  });

  app.post(SKU_SHOP_SAVE.path, refusedWith(), async (request) => {
    const unsafe = refuseMarkup(request.form, ['protitle']);
    if (unsafe) return unsafe;
    const dealerId = dealerOf(request);
    const form = fieldsOf(request.form, SKU_SHOP_SAVE);
    const skuId = idOf(form, 'skuid', M.noSku);
    const sku = await findDealerSku(db, dealerId, skuId);
    if (!sku) return refuse(M.noSku);
    // The detail is the SKU's own: an id naming anything else is refused.
    if (optionalIdOf(form, 'id', M.noSku) !== skuId) refuse(M.noSku);
    if (idOf(form, 'sysproid', M.badProduct) !== sku.product_id) refuse(M.badProduct);
    const title = optionalText(form, 'protitle', '商品标题', 200);
    const html = textOf(form, 'prodetails');
    const mobileHtml = textOf(form, 'm_prodetails');
    if (html.length > MAX_DECORATION || mobileHtml.length > MAX_DECORATION) refuse(M.badDetail);
    const pictures = pictureListOf(textOf(form, 'Photo'), MAX_SKU_PICTURES, M.badPicture);
    await ownPictures(
      db,
      dealerId,
      pictures.map((p) => p.pictureId),
    );
    await db
      .transaction()
      .execute((trx) =>
        saveSkuShopDetail(
          trx,
          skuId,
          { title, html: sanitizeRichText(html), mobileHtml: sanitizeRichText(mobileHtml) },
          pictures,
        ),
      );
    return ok(skuId);
  });
}
