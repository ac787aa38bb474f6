// The dealer's brands and their review: the list with its states, one brand's detail, adding and editing
// (which leave the brand "not submitted"), submitting for review (to "awaiting review") and deleting.
// Only brands that are rejected or not yet submitted may be edited, submitted or deleted.
//
// All go through getHostUrl. The list and the detail answer bare JSON, and -999 with a Message when
// refused; changes answer the envelope (Tag > 0 on success; TAG_REFUSED with a Message when refused, which
// the screens show after "保存失败：", "提交失败：" or "删除失败："). Only the signed-in dealer's brands are used.

import { versionField } from './capabilities.js';
import {
  checked,
  decimal,
  key,
  keyOrZero,
  lookup,
  optional,
  pageOrFirst,
  pageSizeOrDefault,
  text,
  unread,
} from './fields.js';
import { anArray, anEnvelope, anObject, operation } from './operation.js';
import type { Flag } from './uploads.js';

export const BRAND_AUDIT_LIST_PATH = '/Wms/Product/AuditBrandListJson';
export const BRAND_SUBMIT_PATH = '/Wms/Product/SubmitBrandJson';
export const BRAND_DELETE_PATH = '/Wms/Product/DeleteBrand';
export const BRAND_DETAIL_PATH = '/Wms/Product/BrandDetailJson';
export const BRAND_ADD_PATH = '/Wms/Product/AddBrand';
export const BRAND_EDIT_PATH = '/Wms/Product/EditBrand';

export const BRAND_PAGE_SIZE = 15;
const BRAND_MAX_SIZE = 100;
const BRAND_KEYWORD_MAX_LENGTH = 50;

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

export const BRAND_PLAIN_FIELDS = ['BrandName', 'BrandUrl', 'Sort', 'Remark'] as const;

/** 0 awaiting review, 1 approved, 2 rejected, 3 not yet submitted. */
export type BrandState = 0 | 1 | 2 | 3;
export const BRAND_STATE = { awaiting: 0, approved: 1, rejected: 2, unsubmitted: 3 } as const;
/** States in which the dealer may edit, submit or delete a brand. */
export const BRAND_OPEN_STATES: readonly number[] = [BRAND_STATE.rejected, BRAND_STATE.unsubmitted];

export interface BrandRow {
  ID: number;
  /** Stored name of the logo, "" without one. */
  LogoImgURL: string;
  BrandName: string;
  BrandUrl: string;
  Visiable: Flag;
  BrandState: BrandState;
}

export interface BrandDetail {
  ID: number;
  BrandName: string;
  BrandUrl: string;
  Sort: number;
  Remark: string;
  /** 0 without a logo. */
  LogoImgID: number;
  LogoImgURL: string;
  /** Where the back office offers versions: the brand as read, to be sent back with its save. */
  Version?: string;
}

const LABEL = '[\\p{L}\\p{N}](?:[\\p{L}\\p{N}-]{0,61}[\\p{L}\\p{N}])?';
const WEB_ADDRESS = new RegExp(
  `^(?:https?://)?(?:${LABEL}\\.)+\\p{L}{2,63}(?::\\d{1,5})?(?:[/?#][^\\s<>"]*)?$`,
  'u',
);

/**
 * A brand's web address as people write it: an optional http(s)://, a host name with a dot and a
 * top-level name of letters ("www.example.com", "品牌.中国"), an optional port and path. No blanks.
 */
export function isWebAddress(text: string): boolean {
  return text.length <= 500 && WEB_ADDRESS.test(text);
}

export const BRAND_AUDIT_LIST = operation({
  path: BRAND_AUDIT_LIST_PATH,
  address: 'host',
  fields: {
    KeyWord: text({ label: '关键词', max: BRAND_KEYWORD_MAX_LENGTH, trim: true, clip: true }),
    page: pageOrFirst(M.badPage),
    size: pageSizeOrDefault(BRAND_MAX_SIZE, M.badPage),
  },
  reply: anArray<BrandRow>(),
});
export const BRAND_DETAIL = operation({
  path: BRAND_DETAIL_PATH,
  address: 'host',
  fields: { id: lookup() },
  reply: anObject<BrandDetail>(),
});
export const BRAND_SUBMIT = operation({
  path: BRAND_SUBMIT_PATH,
  address: 'host',
  fields: { id: key(M.noBrand) },
  change: true,
  reply: anEnvelope(),
});
export const BRAND_DELETE = operation({ ...BRAND_SUBMIT, path: BRAND_DELETE_PATH });

const brandFields = {
  LogoImgID: optional(keyOrZero(M.noLogo)),
  LogoImgURL: optional(unread<string>()),
  /** 0 for a new brand. */
  ID: unread<number>(),
  BrandName: text({ label: '品牌名称', max: 50, blank: '请输入品牌名称' }),
  BrandUrl: checked(text({ label: '品牌网址', max: 500, blank: '请输入品牌网址' }), isWebAddress, M.badUrl),
  Sort: decimal({ label: '排序值', empty: '请输入排序值', whole: true, max: 1_000_000_000 }),
  Remark: text({ label: '品牌说明', max: 2000, lines: true }),
};

/** `LogoImgID` and `LogoImgURL` come first and only when the brand has a logo. */
export const BRAND_ADD = operation({
  path: BRAND_ADD_PATH,
  address: 'host',
  fields: brandFields,
  change: true,
  reply: anEnvelope(),
});
export const BRAND_EDIT = operation({
  ...BRAND_ADD,
  path: BRAND_EDIT_PATH,
  fields: { ...brandFields, ID: key(M.noBrand), Version: versionField() },
});
