// Alerts that reach the phone while the app is closed, and the dealer's messages behind them. Offered
// only by a back office whose capabilities name them (wire/capabilities.ts): the public key the browser
// subscribes with, a subscription kept per session, the account's reminder settings, and the messages
// sent or held for the account.

import {
  checked,
  flag,
  ifEmpty,
  key,
  matching,
  page,
  pageSize,
  refused,
  single,
  text,
  unread,
} from './fields.js';
import { anArray, anEnvelope, operation } from './operation.js';

/** What a message is about: a new order, a refund request, a SKU at its warning level. */
export type MessageKind = 'order' | 'refund' | 'stock';

/** What the service worker receives, as JSON. */
export interface PushPayload {
  title: string;
  body: string;
  /** The app's own history address of the page the message opens (`/orderDetail?…`). */
  url: string;
  /** Messages of one tag collapse into one notification. */
  tag: string;
  kind: MessageKind | 'summary';
}

/** The tag every new-order message carries: a burst shows as one notification with the count. */
export const NEW_ORDER_TAG = 'new-orders';

export interface PushKey {
  /** The VAPID public key, base64url, as `PushManager.subscribe` takes it. */
  PublicKey: string;
}

export const PUSH_KEY = operation({
  path: '/Wms/Push/PublicKeyJson',
  address: 'host',
  fields: { WareHouseID: unread() },
  reply: anEnvelope<PushKey>(),
});

/** A key of `bytes` bytes in base64url, as the browser's subscription gives it. */
const base64url = (label: string, bytes: number) =>
  checked(
    matching(/^[A-Za-z0-9_-]{1,200}={0,2}$/, `${label}格式不正确`),
    (value) => decodedLength(value) === bytes,
    `${label}格式不正确`,
  );

function decodedLength(value: string): number {
  const digits = value.replace(/=+$/, '').length;
  return Math.floor((digits * 3) / 4);
}

/** The longest endpoint address kept; the browsers' push services give a few hundred characters. */
const ENDPOINT_MAX = 1000;

export const PUSH_SUBSCRIBE = operation({
  path: '/Wms/Push/SubscribeJson',
  address: 'host',
  fields: {
    WareHouseID: unread(),
    Endpoint: text({ label: '推送地址', max: ENDPOINT_MAX, blank: '缺少推送地址', trim: true }),
    // An uncompressed P-256 point and a 16-byte secret.
    P256dh: base64url('推送公钥', 65),
    Auth: base64url('推送密钥', 16),
  },
  change: true,
  reply: anEnvelope(),
});

export const PUSH_UNSUBSCRIBE = operation({
  path: '/Wms/Push/UnsubscribeJson',
  address: 'host',
  fields: {
    WareHouseID: unread(),
    Endpoint: text({ label: '推送地址', max: ENDPOINT_MAX, trim: true }),
  },
  change: true,
  reply: anEnvelope(),
});

/** The account's reminders, kept by the back office so they follow the user to another phone. */
export interface PushSettings {
  NewOrder: 'Y' | 'N';
  Refund: 'Y' | 'N';
  LowStock: 'Y' | 'N';
  /** "HH:MM" in the dealer's zone, both empty when there are no quiet hours. */
  QuietFrom: string;
  QuietTo: string;
  /** "Y" when this session has a subscription: "N" with a switch on means alerts stopped here. */
  Subscribed: 'Y' | 'N';
}

export const PUSH_SETTINGS = operation({
  path: '/Wms/Push/SettingsJson',
  address: 'host',
  fields: { WareHouseID: unread() },
  reply: anEnvelope<PushSettings>(),
});

const QUIET_TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** Minutes after midnight of an "HH:MM" text; undefined when it is not one. */
function minuteOfText(value: string): number | undefined {
  const match = QUIET_TIME.exec(value);
  return match ? Number(match[1]) * 60 + Number(match[2]) : undefined;
}

export const textOfMinute = (minute: number) =>
  `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;

const quietTime = () =>
  ifEmpty(
    null,
    single<number, string>((sent) => minuteOfText(sent?.trim() ?? '') ?? refused('免打扰时间格式不正确')),
  );

export const SAVE_PUSH_SETTINGS = operation({
  path: '/Wms/Push/SaveSettingsJson',
  address: 'host',
  fields: {
    WareHouseID: unread(),
    NewOrder: flag('参数不正确：NewOrder'),
    Refund: flag('参数不正确：Refund'),
    LowStock: flag('参数不正确：LowStock'),
    QuietFrom: quietTime(),
    QuietTo: quietTime(),
  },
  change: true,
  reply: anEnvelope(),
});

/** One message sent or held for the account. */
export interface DealerMessage {
  ID: number;
  Kind: MessageKind;
  Title: string;
  Body: string;
  Url: string;
  /** The wire's date text. */
  AddTime: string;
  Read: 'Y' | 'N';
}

export const MESSAGE_PAGE_SIZE = 15;

export const MESSAGE_LIST = operation({
  path: '/Wms/Push/MessageListJson',
  address: 'host',
  fields: { WareHouseID: unread(), page: page(), rows: pageSize(50) },
  reply: anArray<DealerMessage>(),
});

export const READ_MESSAGE = operation({
  path: '/Wms/Push/ReadMessageJson',
  address: 'host',
  fields: { WareHouseID: unread(), ID: key('消息不存在') },
  change: true,
  reply: anEnvelope(),
});
