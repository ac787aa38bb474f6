// Staff accounts of a dealer: the roles and what each may do, the staff list and its changes, the
// account's own password change and the record of who changed what. All go through getHostUrl (with `ua`)
// and answer the envelope; lists answer a bare array.

import {
  checked,
  type Day,
  day,
  ifEmpty,
  key,
  matching,
  oneOf,
  optional,
  page,
  pageSize,
  text,
  unread,
} from './fields.js';
import { anArray, anEnvelope, operation } from './operation.js';

/** The roles an owner gives; the owner's own role is not among them. */
export const STAFF_ROLES = ['manager', 'warehouse', 'service', 'operations'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];
export type Role = 'owner' | StaffRole;

export const ROLE_LABELS: Record<Role, string> = {
  owner: '店主',
  manager: '店长',
  warehouse: '仓管',
  service: '客服',
  operations: '运营',
};

/** A new password has at least this many characters; the client checks it, the server sees only digests. */
export const PASSWORD_MIN_LENGTH = 8;

export const STAFF_MESSAGES = {
  noStaff: '员工不存在',
  accountTaken: '该账号已存在',
  ownerFixed: '店主账号不能停用或更改角色',
  wrongPassword: '当前密码不正确',
  samePassword: '新密码不能与当前密码相同',
} as const;

const STAFF_ROLE = oneOf(STAFF_ROLES, '请选择角色');
const staffKey = () => key('员工不存在');
const digest = (label: string) => matching(/^[0-9a-f]{32}$/i, `${label}格式不正确，请更新客户端后重试`);

/** One member of staff as the list shows them; the owner is listed too. */
export interface StaffRow {
  ID: number;
  Name: string;
  Account: string;
  Phone: string;
  Role: Role;
  /** Server date text of the last sign-in; empty when never signed in. */
  LastSignIn: string;
  Enabled: 'Y' | 'N';
}

/** A first password, shown once to whoever set it. */
export interface FirstPassword {
  ID: number;
  Password: string;
}

export const STAFF_LIST = operation({
  path: '/Wms/Staff/StaffListJson',
  address: 'host',
  fields: { WareHouseID: unread() },
  reply: anArray<StaffRow>(),
});

export const STAFF_ADD = operation({
  path: '/Wms/Staff/AddStaffJson',
  address: 'host',
  fields: {
    Name: text({ label: '姓名', max: 20, trim: true, blank: '请输入姓名' }),
    Account: checked(
      text({ label: '账号', max: 32, trim: true, blank: '请输入账号' }),
      (value) => /^[A-Za-z0-9_.@-]+$/.test(value),
      '账号只能包含字母、数字和 _ . @ -',
    ),
    Phone: checked(
      text({ label: '手机号', max: 11, trim: true }),
      (value) => value === '' || /^1\d{10}$/.test(value),
      '手机号格式不正确',
    ),
    Role: STAFF_ROLE,
  },
  change: true,
  reply: anEnvelope<FirstPassword>(),
});

export const STAFF_ROLE_EDIT = operation({
  path: '/Wms/Staff/EditStaffRoleJson',
  address: 'host',
  fields: { ID: staffKey(), Role: STAFF_ROLE },
  change: true,
  reply: anEnvelope(),
});

export const STAFF_PASSWORD_RESET = operation({
  path: '/Wms/Staff/ResetStaffPasswordJson',
  address: 'host',
  fields: { ID: staffKey() },
  change: true,
  reply: anEnvelope<FirstPassword>(),
});

/** "停用" (`Enabled` N) ends the account's sessions at once and refuses its sign-in; Y lets it in again. */
export const STAFF_ENABLE = operation({
  path: '/Wms/Staff/EnableStaffJson',
  address: 'host',
  fields: { ID: staffKey(), Enabled: oneOf(['Y', 'N'] as const, '参数不正确：Enabled') },
  change: true,
  reply: anEnvelope(),
});

/** The signed-in account's own password; the other sessions of the account end. Digests as at sign-in. */
export const PASSWORD_CHANGE = operation({
  path: '/Wms/Account/ChangePasswordJson',
  address: 'host',
  fields: { OldPassword: digest('当前密码'), NewPassword: digest('新密码') },
  change: true,
  reply: anEnvelope(),
});

/** One accepted change: who made it, when, and what. */
export interface ChangeRow {
  ID: number;
  /** Server date text. */
  At: string;
  AccountID: number;
  Account: string;
  Name: string;
  Action: string;
  Subject: string;
}

export const CHANGE_RECORD_MAX_ROWS = 50;

/** Newest first; `AccountID` and `Day` narrow it to one member of staff and one calendar day. */
export const CHANGE_RECORD_LIST = operation({
  path: '/Wms/Staff/ChangeRecordListJson',
  address: 'host',
  fields: {
    AccountID: optional(ifEmpty(0, key('员工不存在'))),
    Day: optional(ifEmpty<undefined, Day, string>(undefined, day())),
    page: page(),
    rows: pageSize(CHANGE_RECORD_MAX_ROWS),
  },
  reply: anArray<ChangeRow>(),
});
