import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  BRAND_ADD,
  BRAND_AUDIT_LIST,
  BRAND_DELETE,
  BRAND_DETAIL,
  BRAND_EDIT,
  BRAND_KEYWORD_MAX_LENGTH,
  BRAND_MAX_SIZE,
  BRAND_OPEN_STATES,
  BRAND_PLAIN_FIELDS,
  BRAND_STATE,
  BRAND_SUBMIT,
  type BrandDetail,
  type BrandRow,
  type BrandState,
  isWebAddress,
} from '../../wire/brands.js';
import { requireSession } from '../access.js';
import {
  type BrandValues,
  brandHasProducts,
  brandNameTaken,
  deleteBrand,
  findDealerBrand,
  insertBrand,
  isDealerPicture,
  listDealerBrands,
  setBrandState,
  updateBrand,
} from '../db/brands.js';
import type { DB } from '../db/database.js';
import { ok, refuse, refusedWith, refuseMarkup } from '../envelope.js';
import { fieldsOf, type OrderedForm } from '../forms.js';
import {
  defaultPagingOf,
  idOf,
  numberOf,
  optionalIdOf,
  optionalText,
  requiredText,
  textOf,
} from '../input.js';

// The dealer's brands through their review. Saving keeps a brand "not yet submitted"; submitting hands it
// to review ("awaiting review"); the review itself happens in the back office. Only rejected and not yet
// submitted brands may be edited, submitted or deleted.

export const BRAND_MESSAGES = {
  noBrand: '品牌不存在',
  locked: '审核中或已审核的品牌不能修改',
  notSubmittable: '该品牌已提交审核或已审核，不能再次提交',
  notDeletable: '审核中或已审核的品牌不能删除',
  inUse: '该品牌下还有商品，不能删除',
  badUrl: '请输入正确的网址',
  nameTaken: '已有同名的品牌',
  noLogo: '品牌图片不存在',
  badPage: '分页参数不正确',
} as const;
const M = BRAND_MESSAGES;

async function readBrand(
  db: DB,
  dealerId: number,
  form: OrderedForm<(typeof BRAND_ADD.fields)[number]>,
  brandId: number,
): Promise<BrandValues> {
  const name = requiredText(form, 'BrandName', '请输入品牌名称', 50);
  const url = requiredText(form, 'BrandUrl', '请输入品牌网址', 500);
  if (!isWebAddress(url)) refuse(M.badUrl);
  if (textOf(form, 'Sort') === '') refuse('请输入排序值');
  const sort = numberOf(textOf(form, 'Sort'), { label: '排序值', whole: true, max: 1_000_000_000 }) ?? 0;
  const remark = optionalText(form, 'Remark', '品牌说明', 2000);
  const logoId = optionalIdOf(form, 'LogoImgID', M.noLogo);
  if (logoId !== 0 && !(await isDealerPicture(db, dealerId, logoId))) refuse(M.noLogo);
  if (await brandNameTaken(db, dealerId, name, brandId)) refuse(M.nameTaken);
  return { name, url, sort, remark, logo_picture_id: logoId === 0 ? null : logoId };
}

const isOpen = (state: number) => BRAND_OPEN_STATES.includes(state);

export function registerBrandRoutes(app: FastifyInstance, db: DB): void {
  const dealerOf = (request: FastifyRequest) => requireSession(request).dealerId;

  app.post(BRAND_AUDIT_LIST.path, async (request) => {
    const form = fieldsOf(request.form, BRAND_AUDIT_LIST);
    const keyword = textOf(form, 'KeyWord').trim().slice(0, BRAND_KEYWORD_MAX_LENGTH);
    const { page, size } = defaultPagingOf(form, BRAND_MAX_SIZE, M.badPage);
    const rows = await listDealerBrands(db, dealerOf(request), { keyword, page, size });
    return rows.map(
      (row): BrandRow => ({
        ID: row.id,
        LogoImgURL: row.logo_file ?? '',
        BrandName: row.name,
        BrandUrl: row.url,
        Visiable: row.visible === 1 ? 'Y' : 'N',
        BrandState: row.state as BrandState,
      }),
    );
  });

  app.post(BRAND_DETAIL.path, async (request) => {
    const form = fieldsOf(request.form, BRAND_DETAIL);
    const id = Number(textOf(form, 'id'));
    const brand =
      Number.isSafeInteger(id) && id > 0 ? await findDealerBrand(db, dealerOf(request), id) : undefined;
    if (!brand) return refuse(M.noBrand);
    const detail: BrandDetail = {
      ID: brand.id,
      BrandName: brand.name,
      BrandUrl: brand.url,
      Sort: brand.sort,
      Remark: brand.remark,
      LogoImgID: brand.logo_picture_id ?? 0,
      LogoImgURL: brand.logo_file ?? '',
    };
    return detail;
  });

  const saveBrand = (kind: 'add' | 'edit') => async (request: FastifyRequest) => {
    const form = fieldsOf(request.form, BRAND_ADD, BRAND_EDIT);
    const unsafe = refuseMarkup(form, BRAND_PLAIN_FIELDS);
    if (unsafe) return unsafe;
    const dealerId = dealerOf(request);
    const brandId = kind === 'edit' ? idOf(form, 'ID', M.noBrand) : 0;
    if (kind === 'edit') {
      const brand = await findDealerBrand(db, dealerId, brandId);
      if (!brand) refuse(M.noBrand);
      else if (!isOpen(brand.state)) refuse(M.locked);
    }
    const values = await readBrand(db, dealerId, form, brandId);
    const id = await db.transaction().execute(async (trx) => {
      if (kind === 'add')
        return insertBrand(trx, dealerId, values, BRAND_STATE.unsubmitted, app.veldara.now());
      // An edited brand has to be handed in again.
      await updateBrand(trx, brandId, values, BRAND_STATE.unsubmitted, app.veldara.now());
      return brandId;
    });
    return ok(id);
  };
  app.post(BRAND_ADD.path, refusedWith(), saveBrand('add'));
  app.post(BRAND_EDIT.path, refusedWith(), saveBrand('edit'));

  app.post(BRAND_SUBMIT.path, refusedWith(), async (request) => {
    const dealerId = dealerOf(request);
    const id = idOf(fieldsOf(request.form, BRAND_SUBMIT), 'id', M.noBrand);
    return db.transaction().execute(async (trx) => {
      const brand = await findDealerBrand(trx, dealerId, id);
      if (!brand) return refuse(M.noBrand);
      if (!isOpen(brand.state)) refuse(M.notSubmittable);
      await setBrandState(trx, id, BRAND_STATE.awaiting, app.veldara.now());
      return ok(id);
    });
  });

  app.post(BRAND_DELETE.path, refusedWith(), async (request) => {
    const dealerId = dealerOf(request);
    const id = idOf(fieldsOf(request.form, BRAND_DELETE), 'id', M.noBrand);
    return db.transaction().execute(async (trx) => {
      const brand = await findDealerBrand(trx, dealerId, id);
      if (!brand) return refuse(M.noBrand);
      if (!isOpen(brand.state)) refuse(M.notDeletable);
      if (await brandHasProducts(trx, id)) refuse(M.inUse);
      await deleteBrand(trx, id);
      return ok(id);
    });
  });
}
