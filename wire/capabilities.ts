// What the back office offers beyond the protocol's own operations: its features and, where it keeps
// staff accounts, what the signed-in account may do. It says so in one place, the `Capabilities` field
// of the sign-in reply's `Result`, and again from the capability path for a session that already exists.
// A back office that says neither offers nothing beyond the protocol and permits everything.

import { optional, text, unread } from './fields.js';
import { anEnvelope, operation } from './operation.js';

export interface Capabilities {
  /** The names of the features offered. */
  Features: string[];
  /** The signed-in account's permissions; absent: a back office without staff accounts, everything. */
  Permissions?: string[];
}

/** Working orders: their actions, refund decisions, notes and history. */
export const ORDER_WORK = 'orderWork';
/** Finishing a pickup order by scanning the buyer's code. */
export const PICKUP = 'pickup';

/** Staff accounts: their management, the account's own password and the record of changes. */
export const STAFF = 'staff';
/** Alerts that reach a closed phone (push messages) and their settings. */
export const PUSH = 'push';
/** A warning level per SKU and the list of SKUs at or below it. */
export const STOCK_WARNING = 'stockWarning';
/** The messages tab lists the dealer's messages. */
export const MESSAGES = 'messages';

/** Changes carry a request key (`REQUEST_KEY_HEADER`): one repeated after a lost reply applies once. */
export const REQUEST_KEYS = 'requestKeys';

/** Editable records carry a `Version` in their detail, which their saves send back to be checked. */
export const VERSIONS = 'versions';

/** The `Version` an edit form read with its record, sent back with its save where versions are offered. */
export const versionField = () => optional(text({ label: '版本', max: 64 }));

/** The header of a change's request key: the same for a repeat of one change, new for another change. */
export const REQUEST_KEY_HEADER = 'Idempotency-Key';

export type Feature =
  | typeof ORDER_WORK
  | typeof PICKUP
  | typeof STAFF
  | typeof REQUEST_KEYS
  | typeof VERSIONS
  | typeof PUSH
  | typeof STOCK_WARNING
  | typeof MESSAGES;

/** The refusal of a path the account's role does not allow. */
export const NO_PERMISSION_MESSAGE = '没有权限执行此操作';

/** What an account may do; each back-office path needs one of them, or none. */
export const PERMISSIONS = [
  'sales',
  'ordersRead',
  'ordersFulfil',
  'ordersCancel',
  'orderNotes',
  'refunds',
  'clients',
  'catalogue',
  'stock',
  'decoration',
  'promotions',
  'staff',
] as const;

export type Permission = (typeof PERMISSIONS)[number];

export const FEATURES_PATH = '/Wms/App/FeaturesJson';

/** The capability path: read with the session, `ua` and `WareHouseID` as other reads. */
export const FEATURES = operation({
  path: FEATURES_PATH,
  address: 'host',
  fields: { WareHouseID: unread() },
  reply: anEnvelope<Capabilities>(),
});

const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

/** Whether a value has the shape of `Capabilities`; anything else counts as saying nothing. */
export function isCapabilities(value: unknown): value is Capabilities {
  if (typeof value !== 'object' || value === null) return false;
  const { Features, Permissions } = value as Partial<Record<keyof Capabilities, unknown>>;
  return isTextList(Features) && (Permissions === undefined || isTextList(Permissions));
}
