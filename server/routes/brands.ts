/*
 * Lists a signed-in dealer's brands and lets the dealer read, add, edit, submit and delete them.
 * The dealer id comes from the session and goes into the brand lookups; the form supplies at most
 * a brand id. Edit, submit and delete share one pattern: open a transaction, take the brand's row
 * lock, test its state, then write. A save leaves the brand unsubmitted and a submit moves it to
 * awaiting, which closes it to these three writes. The code after each refuse() counts on that
 * call not returning.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  BRAND_ADD,
  BRAND_AUDIT_LIST,
  BRAND_DELETE,
  BRAND_DETAIL,
  BRAND_EDIT,
  BRAND_MESSAGES,
  BRAND_OPEN_STATES,
  BRAND_PLAIN_FIELDS,
  BRAND_STATE,
  BRAND_SUBMIT,
  type BrandDetail,
  type BrandRow,
  type BrandState,
} from '../../wire/brands.js';
import type { ReadOf } from '../../wire/operation.js';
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
  lockDealerBrand,
  setBrandState,
  updateBrand,
} from '../db/brands.js';
import { type DB, inTransaction } from '../db/database.js';
import { ok, refuse, refusedWith, refuseMarkup } from '../envelope.js';
import { readFields } from '../forms.js';
import { refuseStale, withVersion } from '../versions.js';

// The dealer's brands through their review. Saving keeps a brand "not yet submitted"; submitting hands it
// to review ("awaiting review"); the review itself happens in the back office. Only rejected and not yet
// submitted brands may be edited, submitted or deleted.

const M = BRAND_MESSAGES;

/** The brand's values: its logo must be the dealer's picture, its name not another brand's. */
async function brandValues(
  db: DB,
  dealerId: number,
  input: Omit<ReadOf<typeof BRAND_EDIT>, 'Version'>,
  brandId: number,
): Promise<BrandValues> {
  // 0 stands for no logo: it skips the picture check and is stored as null, and brandDetail turns
  // null back into 0.
  const logoId = input.LogoImgID;
  if (logoId !== 0 && !(await isDealerPicture(db, dealerId, logoId))) refuse(M.noLogo);
  // An add passes brandId 0; an edit passes its own id, so saving a brand under its unchanged name
  // is not taken for a clash.
  if (await brandNameTaken(db, dealerId, input.BrandName, brandId)) refuse(M.nameTaken);
  return {
    name: input.BrandName,
    url: input.BrandUrl,
    sort: input.Sort ?? 0,
    remark: input.Remark,
    logo_picture_id: logoId === 0 ? null : logoId,
  };
}

const isOpen = (state: number) => BRAND_OPEN_STATES.includes(state);

/** The brand as its edit form reads it. */
async function brandDetail(db: DB, dealerId: number, brandId: number): Promise<BrandDetail | undefined> {
  const brand = await findDealerBrand(db, dealerId, brandId);
  if (!brand) return undefined;
  // The detail route puts a version on this object and saveBrand hands a fresh one to refuseStale,
  // so both must come from here; a form built with other fields could look stale without any edit.
  return {
    ID: brand.id,
    BrandName: brand.name,
    BrandUrl: brand.url,
    Sort: brand.sort,
    Remark: brand.remark,
    LogoImgID: brand.logo_picture_id ?? 0,
    LogoImgURL: brand.logo_file ?? '',
  };
}

export function registerBrandRoutes(app: FastifyInstance, db: DB): void {
  const dealerOf = (request: FastifyRequest) => requireSession(request).dealerId;

  app.post(BRAND_AUDIT_LIST.path, async (request) => {
    const { KeyWord: keyword, page, size } = readFields(BRAND_AUDIT_LIST, request.form);
    const rows = await listDealerBrands(db, dealerOf(request), { keyword, page, size });
    // Goes out as a bare array, not wrapped in ok(). Visiable is Y for 1 and N for anything else.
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
    const { id } = readFields(BRAND_DETAIL, request.form);
    // An id of 0 or below skips the query and ends in the same noBrand refusal as one that isn't
    // found.
    const detail = id > 0 ? await brandDetail(db, dealerOf(request), id) : undefined;
    return detail ? withVersion(detail) : refuse(M.noBrand);
  });

  const saveBrand = (kind: 'add' | 'edit') => async (request: FastifyRequest) => {
    // refuseMarkup hands back a reply instead of ending the request itself, so it has to be
    // returned here.
    const unsafe = refuseMarkup(request.form, BRAND_PLAIN_FIELDS);
    if (unsafe) return unsafe;
    const dealerId = dealerOf(request);
    const input =
      kind === 'edit'
        ? readFields(BRAND_EDIT, request.form)
        : { ...readFields(BRAND_ADD, request.form), ID: 0 };
    const brandId = input.ID;
    // A first look without the lock, so a missing or locked brand is reported before complaints
    // about its logo or name.
    if (kind === 'edit') {
      const brand = await findDealerBrand(db, dealerId, brandId);
      if (!brand) refuse(M.noBrand);
      else if (!isOpen(brand.state)) refuse(M.locked);
    }
    const values = await brandValues(db, dealerId, input, brandId);
    const id = await inTransaction(db, async (trx) => {
      if (kind === 'add')
        return insertBrand(trx, dealerId, values, BRAND_STATE.unsubmitted, app.veldara.now());
      // Judged again under the row's lock: it may have been handed in since.
      const brand = await lockDealerBrand(trx, dealerId, brandId);
      if (!brand) return refuse(M.noBrand);
      if (!isOpen(brand.state)) refuse(M.locked);
      // The detail is read through trx, under the lock and before updateBrand, so it shows the
      // brand as last saved and not the values about to be written. Adds have already returned
      // above.
      if ('Version' in input) refuseStale(await brandDetail(trx, dealerId, brandId), input.Version);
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
    const { id } = readFields(BRAND_SUBMIT, request.form);
    return inTransaction(db, async (trx) => {
      const brand = await lockDealerBrand(trx, dealerId, id);
      if (!brand) return refuse(M.noBrand);
      // After a first submit the state is awaiting, so a repeated one is refused here and writes
      // nothing.
      if (!isOpen(brand.state)) refuse(M.notSubmittable);
      await setBrandState(trx, id, BRAND_STATE.awaiting, app.veldara.now());
      return ok(id);
    });
  });

  app.post(BRAND_DELETE.path, refusedWith(), async (request) => {
    const dealerId = dealerOf(request);
    const { id } = readFields(BRAND_DELETE, request.form);
    return inTransaction(db, async (trx) => {
      const brand = await lockDealerBrand(trx, dealerId, id);
      if (!brand) return refuse(M.noBrand);
      if (!isOpen(brand.state)) refuse(M.notDeletable);
      // Comes after the state test, so a brand under review that also has products is answered
      // notDeletable, not inUse.
      if (await brandHasProducts(trx, id)) refuse(M.inUse);
      await deleteBrand(trx, id);
      return ok(id);
    });
  });
}
