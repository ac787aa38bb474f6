// Sign-in: sent to `host` + path as written (no `ua`), form-encoded, in this order.
import type { Capabilities } from './capabilities.js';
import { text } from './fields.js';
import { anEnvelope, operation } from './operation.js';

export const LOGIN_PATH = '/Login/AppCheckLogin';

interface LoginRequest {
  accountName: string;
  /** MD5 of the password text (UTF-8), 32 lowercase hex digits. */
  password: string;
}

/** `Result` of a successful sign-in (`Tag` 1). `WareHosueID` is spelt so on the wire. */
export interface LoginResult {
  UserID: string;
  WareHosueID: string;
  PCUrl: string;
  ShopUrl: string;
  /** Beside the fields above: what this back office offers beyond them (wire/capabilities.ts). */
  Capabilities?: Capabilities;
}

export const LOGIN_TIMEOUT_MS = 20_000;

// Sign-out: sent to `getHostUrl` (with `ua`), no fields, with the session cookie. The server ends the
// session and clears the cookie. A back office that lacks the path answers otherwise; the client goes on
// signing out either way and waits at most this long.
export const LOGOUT_PATH = '/Login/AppLogout';
export const LOGOUT_TIMEOUT_MS = 2_000;

export interface LogoutReply {
  Tag: 1;
}

/** A direct request, not through the page's wrapper: the sign-in has no page of its own yet. */
export const LOGIN = operation({
  path: LOGIN_PATH,
  address: 'head',
  fields: {
    accountName: text({ label: '用户名' }),
    password: text({ label: '密码' }),
  } satisfies Record<keyof LoginRequest, unknown>,
  reply: anEnvelope<Partial<LoginResult>>(),
});

/** Also direct: it must go out whatever state the page is in, and its reply is not read. */
export const LOGOUT = operation({
  path: LOGOUT_PATH,
  address: 'host',
  fields: {},
  reply: anEnvelope(),
});
