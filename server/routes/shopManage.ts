/*
 * Registers the POST routes with which a signed-in dealer reads and changes the web shop's look
 * and the shop texts of SKUs, plus the two pick lists. The handlers get the dealer from the
 * session and look rows up by it, so another dealer's row is treated as missing. Saves check
 * everything they can before they write, and refuse ends a handler by throwing, so the lines after
 * it may rely on the check. Database rows are renamed to the wire's field names on the way out.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ReadOf } from '../../wire/operation.js';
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
  PICKER_PRODUCTS,
  type ProductPickRow,
  SHOP_MANAGE_MESSAGES,
  SKU_SHOP_DETAIL,
  SKU_SHOP_SAVE,
  type SkuShopDetail,
  SLIDE_DELETE,
  SLIDE_LIST,
  SLIDE_SAVE,
  type SlideGroups,
  type SlidePicture,
  TOP_SLIDE_PLACE,
} from '../../wire/shopManage.js';
import { requireSession } from '../access.js';
import { type DB, inTransaction } from '../db/database.js';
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
import { readFields } from '../forms.js';
import { cleanRichText } from '../richText.js';

// The web shop's decoration: slides of the homepage's top slider, the homepage decoration (rich text,
// sanitised when saved) and floors. Pictures must be the dealer's own uploads.

const M = SHOP_MANAGE_MESSAGES;

/**
 * Loads the files of the given pictures from among the dealer's own and refuses when one is not
 * found: for ids 4 and 7 with a file for 4 only, the whole form is refused. A null is an empty
 * slot and is skipped. The test is by membership, not by number, so the same picture may fill two
 * slots.
 */
async function ownPictures(db: DB, dealerId: number, ids: (number | null)[]) {
  const wanted = ids.filter((id): id is number => id !== null);
  const files = await pictureFiles(db, dealerId, wanted);
  if (wanted.some((id) => !files.has(id))) refuse(M.badPicture);
  return files;
}

/**
 * Turns one slot into a list of one picture or none. An id that is not in files gives an empty
 * list too, so the map must be loaded for each slot beforehand.
 */
const pictureList = (id: number | null, files: Map<number, string>): SlidePicture[] => {
  const file = id === null ? undefined : files.get(id);
  return id !== null && file ? [{ ID: id, PhotoUrl: file, IsDefault: 'Y' }] : [];
};

/** The floor's values: its pictures, products and categories must be the dealer's. */
async function floorValues(db: DB, dealerId: number, input: ReadOf<typeof FLOOR_SAVE>): Promise<FloorValues> {
  // Pictures are checked first, then products, then categories, so a form with several faults
  // reports only the first of these.
  const { t_Photo: top, l_Photo: left, r_Photo: right, productids: productIds, cateids: categoryIds } = input;
  await ownPictures(db, dealerId, [top, left, right]);
  // The count is compared with the number of ids sent, so a single foreign or unknown product
  // refuses the whole list.
  if ((await countDealerProducts(db, dealerId, productIds)) !== productIds.length) refuse(M.badProducts);
  // Usable takes in more than the dealer's own categories: those without a dealer count as well.
  if ((await countUsableCategories(db, dealerId, categoryIds)) !== categoryIds.length)
    refuse(M.badCategories);
  return {
    name: input.floorname,
    nav_name: input.navname,
    logo: input.logo,
    top_link: input.t_imageurl,
    left_link: input.l_imageurl,
    right_link: input.r_imageurl,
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
    // The rows already bring the picture's file, so no second lookup is needed. A slide that lacks
    // its picture or file is still listed, with an empty Photo.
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
    // Works on the raw form, before the fields are read. It hands back a finished reply instead of
    // throwing, so the result has to be returned here.
    const unsafe = refuseMarkup(request.form, ['title', 'url']);
    if (unsafe) return unsafe;
    const dealerId = dealerOf(request);
    const { id, title, url, place, Photo: pictureId } = readFields(SLIDE_SAVE, request.form);
    // Done before the slide is looked up, so a form with a foreign picture and an unknown id
    // reports the picture.
    await ownPictures(db, dealerId, [pictureId]);
    const values = { title, url, place, picture_id: pictureId };
    // Lookup and write both go through trx; a call on db in here would run outside the
    // transaction.
    return inTransaction(db, async (trx) => {
      // An id of 0 means a new slide, and the reply then carries the id just created; an edit
      // answers the id it was sent.
      if (id === 0) return ok(await insertSlide(trx, dealerId, values, app.veldara.now()));
      if (!(await findSlide(trx, dealerId, id))) refuse(M.noSlide);
      await updateSlide(trx, dealerId, id, values);
      return ok(id);
    });
  });

  app.post(SLIDE_DELETE.path, refusedWith(), async (request) => {
    const dealerId = dealerOf(request);
    const { id } = readFields(SLIDE_DELETE, request.form);
    // Without this lookup an unknown or foreign id would be answered as if it had been deleted.
    if (!(await findSlide(db, dealerId, id))) refuse(M.noSlide);
    await deleteSlide(db, dealerId, id);
    return ok(id);
  });

  app.post(DECORATION.path, async (request): Promise<DecorationInfo> => {
    const row = await findDecoration(db, dealerOf(request), DECORATION_TYPE_MOBILE);
    return { id: row?.id ?? 0, decorate_html: row?.html ?? '' };
  });

  app.post(DECORATION_SAVE.path, refusedWith(), async (request) => {
    const dealerId = dealerOf(request);
    // Cleaning also refuses a text with too many levels or elements. As it comes before the write,
    // the stored text then stays as it was.
    const html = await cleanRichText(readFields(DECORATION_SAVE, request.form).decorate_html);
    const id = await saveDecoration(db, dealerId, DECORATION_TYPE_MOBILE, html, app.veldara.now());
    return ok(id);
  });

  app.post(FLOOR_LIST.path, async (request): Promise<FloorRow[]> => {
    const rows = await listFloors(db, dealerOf(request));
    return rows.map((row) => ({ id: row.id, floorname: row.name }));
  });

  app.post(FLOOR_INFO.path, async (request) => {
    const dealerId = dealerOf(request);
    const { id } = readFields(FLOOR_INFO, request.form);
    // An id of 0 or less is not looked up and ends in the same refusal as an unknown floor.
    const floor = id > 0 ? await findFloor(db, dealerId, id) : undefined;
    // Returning refuse also tells the compiler that floor is set from here on.
    if (!floor) return refuse(M.noFloor);
    // One call covers the three slots. Unlike ownPictures, it does not refuse when a file is
    // missing: that slot comes out empty and the rest of the floor still loads.
    const files = await pictureFiles(
      db,
      dealerId,
      [floor.top_picture_id, floor.left_picture_id, floor.right_picture_id].filter(
        (p): p is number => p !== null,
      ),
    );
    // Several of these queries take only the floor's id, so they depend on findFloor having
    // matched it with the dealer.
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
    const unsafe = refuseMarkup(request.form, FLOOR_PLAIN_FIELDS);
    if (unsafe) return unsafe;
    const dealerId = dealerOf(request);
    const input = readFields(FLOOR_SAVE, request.form);
    const id = input.id;
    // Refuses an unknown floor before its values are checked. It does not settle the matter, since
    // a delete may still come in before the update.
    if (id !== 0 && !(await findFloor(db, dealerId, id))) refuse(M.noFloor);
    const values = await floorValues(db, dealerId, input);
    const now = app.veldara.now();
    return inTransaction(db, async (trx) => {
      if (id === 0) return ok(await insertFloor(trx, dealerId, values, now));
      // updateFloor reports whether the floor was still there. If a delete ran after the lookup
      // above, the save is refused here with the same message.
      if (!(await updateFloor(trx, dealerId, id, values, now))) refuse(M.noFloor);
      return ok(id);
    });
  });

  app.post(FLOOR_DELETE.path, refusedWith(), async (request) => {
    const dealerId = dealerOf(request);
    const { id } = readFields(FLOOR_DELETE, request.form);
    if (!(await findFloor(db, dealerId, id))) refuse(M.noFloor);
    await deleteFloor(db, dealerId, id);
    return ok(id);
  });

  app.post(PICKER_CATEGORIES.path, async (request): Promise<CategoryPickRow[]> => {
    // Reading refuses values such as page 0 or size 1000, so the query gets only a page and size
    // in range.
    const { page, size } = readFields(PICKER_CATEGORIES, request.form);
    const rows = await listPickerCategories(db, dealerOf(request), page, size);
    return rows.map((row) => ({ ID: row.id, CategoryName: row.name }));
  });

  app.post(PICKER_PRODUCTS.path, async (request): Promise<ProductPickRow[]> => {
    const { page, size } = readFields(PICKER_PRODUCTS, request.form);
    const rows = await listPickerProducts(db, dealerOf(request), page, size);
    return rows.map((row) => ({ id: row.id, ProductName: row.name, SkuCode: row.code }));
  });

  app.post(SKU_SHOP_DETAIL.path, async (request) => {
    const dealerId = dealerOf(request);
    // Despite the plural name, the field is read as one number.
    const id = readFields(SKU_SHOP_DETAIL, request.form).SkuIds;
    const sku = id > 0 ? await findDealerSku(db, dealerId, id) : undefined;
    if (!sku) return refuse(M.noSku);
    // Asks by SKU id alone, so it must follow the lookup that ties the SKU to the dealer.
    const pictures = await skuShopPictures(db, sku.id);
    const detail: SkuShopDetail = {
      id: sku.id,
      protitle: sku.shop_title,
      prodetails: sku.shop_html,
      m_prodetails: sku.shop_mobile_html,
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
    const input = readFields(SKU_SHOP_SAVE, request.form);
    const {
      skuid: skuId,
      protitle: title,
      prodetails: html,
      m_prodetails: mobileHtml,
      Photo: pictures,
    } = input;
    const sku = await findDealerSku(db, dealerId, skuId);
    if (!sku) return refuse(M.noSku);
    // The detail is the SKU's own: an id naming anything else is refused.
    if (input.id !== skuId) refuse(M.noSku);
    // SKU 5 of product 2 sent with sysproid 3, for example, is refused.
    if (input.sysproid !== sku.product_id) refuse(M.badProduct);
    await ownPictures(
      db,
      dealerId,
      pictures.map((p) => p.pictureId),
    );
    // Both texts are cleaned before the transaction opens, so one refused for its depth stops the
    // save before the title, the other text or the pictures are written.
    const values = { title, html: await cleanRichText(html), mobileHtml: await cleanRichText(mobileHtml) };
    // The texts and the picture list are written in one transaction, so a failure halfway does not
    // leave new texts with old pictures.
    await inTransaction(db, (trx) => saveSkuShopDetail(trx, skuId, values, pictures));
    return ok(skuId);
  });
}
