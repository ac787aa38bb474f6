import { STAFF } from '../../wire/capabilities';
import { isOk } from '../../wire/envelope';
import { LOGIN, LOGIN_TIMEOUT_MS, type LoginResult } from '../../wire/login';
import { wirePairs } from '../../wire/operation';
import { addressOf } from '../net/addresses';
import { encodeForm } from '../net/form';
import { prefetchFirstScreen, sendFirstReadBeforeOpening } from '../pages';
import { now } from '../platform/clock';
import { alert } from '../platform/dialogs';
import { awaitFirstScreen } from '../platform/firstScreen';
import { isUnreachable, postForm } from '../platform/http';
import { forgetKeptReplies } from '../platform/keptReplies';
import { showOffline } from '../platform/offline';
import { crossPageCall, type PageContext } from '../platform/pages';
import { closeWin } from '../platform/windows';
import { may, offers, takeCapabilities } from './capabilities';
import { openLoginWindow } from './navigation';
import { renewPushSubscription } from './pushAlerts';
import { readSession, savedPassword, saveSession } from './session';
import { forgetAccount } from './signOut';

const FAIL_CONTACT_ADMIN = '登陆失败，请联系管理员！';

type SignInOutcome =
  { ok: true; result: Partial<LoginResult> } | { ok: false; message?: string; unreachable?: boolean };

/**
 * What signing in and the screen after it need, fetched while the user is still on the sign-in screen
 * (or the automatic sign-in is on its way): the password digest's code and the dashboard's.
 */
export function prepareSignIn(): void {
  void import('../net/md5').catch(() => undefined);
  prefetchFirstScreen();
}

/** The sign-in request itself: straight to `host`, synchronous, 20 s at most. */
async function requestSignIn(accountName: string, password: string): Promise<SignInOutcome> {
  let reply: unknown;
  try {
    // The digest's code is fetched when first needed (the sign-in screen warms it), not with the first screen.
    const { md5Hex } = await import('../net/md5');
    reply = await postForm(
      addressOf(LOGIN),
      encodeForm(wirePairs(LOGIN, { accountName, password: md5Hex(password) })),
      { sync: true, timeoutMs: LOGIN_TIMEOUT_MS },
    );
  } catch (error) {
    return { ok: false, unreachable: isUnreachable(error) };
  }
  if (!LOGIN.reply(reply)) return { ok: false };
  if (isOk(reply)) return { ok: true, result: reply.Result ?? {} };
  return { ok: false, message: String(reply.Message ?? '') };
}

/**
 * Signs in typed (from the sign-in window) or automatically (in the root window). On
 * success the session is stored and the root window opens its tabs; a typed sign-in
 * then closes its own window. Failures alert when typed and fall back to the sign-in
 * window when automatic. At start-up (`atStart`) an automatic one that reaches no server shows the
 * app's offline state instead and tries again from there. Resolves to whether the account is now
 * signed in.
 */
export async function Login(
  page: PageContext,
  userName: string | undefined,
  pwd: string | undefined,
  isAutoLogin: boolean,
  atStart = false,
): Promise<boolean> {
  const fail = (outcome: { message?: string; unreachable?: boolean } = {}) => {
    if (isAutoLogin && atStart && outcome.unreachable)
      showOffline(() => Login(page, userName, pwd, true, true));
    else if (isAutoLogin) {
      // Refused: what the phone kept for the account goes with it.
      void forgetKeptReplies();
      // A back office with staff accounts refuses a member it stopped or whose password changed: the
      // phone keeps nothing of that account either, nor its tabs.
      if (outcome.message !== undefined && offers(STAFF)) void forgetAccount(page);
      else openLoginWindow();
    } else void alert(outcome.message === undefined ? FAIL_CONTACT_ADMIN : `登陆失败:${outcome.message}`);
    return false;
  };
  if (!userName || !pwd) return fail();
  // One sign-in at a time: a second tap while the first is on its way sends nothing.
  if (signingIn) return false;
  signingIn = true;
  try {
    const outcome = await requestSignIn(userName, pwd);
    if (!outcome.ok) return fail(outcome);
    const { passwordSaved } = await saveSession(userName, pwd, outcome.result);
    takeCapabilities(outcome.result);
    awaitFirstScreen();
    // The dashboard's first total goes out now, with this reply's warehouse, while the password is
    // stored and the tabs open.
    if (may('sales')) sendFirstReadBeforeOpening('html/index');
    await passwordSaved;
    // Beside the first screen, never before it: this phone's push subscription, renewed.
    void renewPushSubscription();
  } finally {
    signingIn = false;
  }
  crossPageCall(page, { name: 'root' }, 'openFrameGrp');
  if (!isAutoLogin) closeWin(page.windowName);
  return true;
}

let signingIn = false;

/** Renewals at most this often, so a back office that keeps ending sessions does not loop. */
export const RENEWAL_INTERVAL_MS = 60_000;
let lastRenewal = Number.NEGATIVE_INFINITY;

/**
 * After the server ended the session: the kept replies are forgotten, and the automatic sign-in runs once
 * with the saved account, which opens the sign-in window when it fails.
 */
export async function renewSession(root: PageContext): Promise<void> {
  // Whatever comes of the renewal, the ended session's kept replies go.
  await forgetKeptReplies();
  const at = now();
  if (at - lastRenewal < RENEWAL_INTERVAL_MS) return;
  lastRenewal = at;
  await Login(root, readSession().UserName, await savedPassword(), true);
}
