// Sign-in: sent to `host` + path as written (no `ua`), form-encoded, in this order.
export const LOGIN_PATH = '/Login/AppCheckLogin';

export interface LoginRequest {
  accountName: string;
  /** MD5 of the password text (UTF-8), 32 lowercase hex digits. */
  password: string;
}

export const LOGIN_FIELDS = ['accountName', 'password'] as const satisfies readonly (keyof LoginRequest)[];

/** `Result` of a successful sign-in (`Tag` 1). `WareHosueID` is spelt so on the wire. */
export interface LoginResult {
  UserID: string;
  WareHosueID: string;
  PCUrl: string;
  ShopUrl: string;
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
