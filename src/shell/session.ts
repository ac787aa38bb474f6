import type { LoginResult } from '../../wire/login';
import { resetPCUrlCache } from '../net/images';
import { forgetKeptReplies } from '../platform/keptReplies';
import { credentials, kv } from '../platform/storage';

// The signed-in session: plain values in the key-value store, the password only in the
// credential store. A field missing from the sign-in reply is kept as the text "undefined".

interface Session {
  UserID: string;
  WareHouseID: string;
  UserName: string;
  PCUrl: string;
  ShopUrl: string;
}

export function readSession(): Session {
  return {
    UserID: kv.get('UserID'),
    WareHouseID: kv.get('WareHouseID'),
    UserName: kv.get('UserName'),
    PCUrl: kv.get('PCUrl'),
    ShopUrl: kv.get('ShopUrl'),
  };
}

/** Whether a saved account can try to sign in again by itself. */
export function hasSavedAccount(session = readSession()): boolean {
  return Boolean(session.UserID && session.WareHouseID && session.UserName);
}

/**
 * Stores the session: resolves once its plain values are in the key-value store, with the password's
 * encrypted storing still on its way as `passwordSaved`.
 */
export async function saveSession(
  userName: string,
  pwd: string,
  result: Partial<LoginResult>,
): Promise<{ passwordSaved: Promise<void> }> {
  // What the phone kept of another account or warehouse is not this one's to see.
  const before = readSession();
  if (before.UserName !== userName || before.WareHouseID !== String(result.WareHosueID))
    await forgetKeptReplies();
  kv.set('UserID', String(result.UserID));
  kv.set('WareHouseID', String(result.WareHosueID));
  kv.set('UserName', userName);
  kv.set('PCUrl', String(result.PCUrl));
  kv.set('ShopUrl', String(result.ShopUrl));
  resetPCUrlCache();
  return { passwordSaved: rememberPassword(pwd) };
}

/** Sign-out: `ShopUrl` stays, the next sign-in overwrites it. */
export async function clearSession(): Promise<void> {
  for (const key of ['UserID', 'WareHouseID', 'UserName', 'PCUrl'] as const) kv.set(key, '');
  resetPCUrlCache();
  await Promise.all([rememberPassword(''), forgetKeptReplies()]);
}

/**
 * Keeps (or forgets) the password in the credential store. A store that refuses leaves the session
 * without a saved password: the next start then asks for it instead of signing in by itself.
 */
export async function rememberPassword(pwd: string): Promise<void> {
  try {
    await credentials.set('Pwd', pwd);
  } catch {
    // Nothing to show: signing in or out goes on.
  }
}

export function savedPassword(): Promise<string> {
  return credentials.get('Pwd');
}
