import type { FastifyInstance } from 'fastify';
import { LOGIN, LOGOUT, type LoginResult, type LogoutReply } from '../../wire/login.js';
import {
  hashSessionToken,
  idleMs,
  newSessionToken,
  SESSION_COOKIE,
  sessionCookieOptions,
} from '../access.js';
import { absoluteUnder, callerKey, publicBase, thisMachine } from '../addresses.js';
import type { AppContext } from '../app.js';
import { findAccountForSignIn, noteSignIn } from '../db/accounts.js';
import { createSession, deleteExpiredSessions, deleteSession } from '../db/sessions.js';
import {
  clearAccountFailures,
  forgetQuietFailures,
  recordFailure,
  throttleState,
  throttleSubjects,
} from '../db/signInThrottle.js';
import { ok, refuse } from '../envelope.js';
import { readFields } from '../forms.js';
import { isPasswordDigest, verifyAgainstDecoy, verifyPasswordDigest } from '../passwords.js';
import { SHOP_PATH } from '../paths.js';
import { WorkQueue } from '../workQueue.js';
import { offeredCapabilities } from './capabilities.js';

/** Sign-in refusals carry Tag 0: the client shows "登陆失败:" followed by the message. */
const TAG_SIGN_IN_REFUSED = 0;

export const SIGN_IN_MESSAGES = {
  missing: '请输入用户名和密码',
  malformedDigest: '密码格式不正确，请更新客户端后重试',
  wrong: '用户名或密码错误',
  disabled: '该账号已停用，请联系管理员',
  tooMany: '尝试次数过多，请稍后再试',
} as const;

/** Checks at a time: half the worker pool (4 threads unless UV_THREADPOOL_SIZE says otherwise). */
const CHECK_SLOTS = Math.max(1, Math.floor(Number(process.env.UV_THREADPOOL_SIZE || 4) / 2));

export function registerLoginRoutes(app: FastifyInstance, context: AppContext): void {
  const { db, config, now } = context;
  const sessionMs = config.sessionDays * 24 * 60 * 60 * 1000;
  const checks = new WorkQueue(CHECK_SLOTS, 64);
  const refuseSignIn = (message: string) => refuse(message, TAG_SIGN_IN_REFUSED);

  app.post(LOGIN.path, async (request, reply) => {
    const { accountName, password: digest } = readFields(LOGIN, request.form);
    // Unknown and known names are counted and locked alike, so a lock tells nothing about the name.
    const subjects = throttleSubjects(accountName || null, callerKey(request.ip));
    const before = await throttleState(db, subjects, now());
    if (before.lockedUntil) return refuseSignIn(SIGN_IN_MESSAGES.tooMany);
    const malformed =
      !accountName || !digest
        ? SIGN_IN_MESSAGES.missing
        : !isPasswordDigest(digest)
          ? SIGN_IN_MESSAGES.malformedDigest
          : null;
    if (malformed) {
      await recordFailure(db, throttleSubjects(null, callerKey(request.ip)), now());
      return refuseSignIn(malformed);
    }

    const account = await findAccountForSignIn(db, accountName);
    const checked = await checks.run(async () => {
      // Attempts that waited for a slot may have been locked out meanwhile.
      if ((await throttleState(db, subjects, now())).lockedUntil) return undefined;
      return account ? verifyPasswordDigest(digest, account.passwordHash) : verifyAgainstDecoy(digest);
    }, before.failedBefore);
    if (checked === undefined) return refuseSignIn(SIGN_IN_MESSAGES.tooMany);
    if (!account || !checked) {
      request.log.info('sign-in refused');
      await recordFailure(db, subjects, now());
      return refuseSignIn(SIGN_IN_MESSAGES.wrong);
    }
    await clearAccountFailures(db, subjects);
    if (account.disabled) return refuseSignIn(SIGN_IN_MESSAGES.disabled);

    // A new sign-in replaces the session this browser had.
    const previous = request.cookies[SESSION_COOKIE];
    if (previous) await deleteSession(db, hashSessionToken(previous));
    await deleteExpiredSessions(db, now(), idleMs(config));
    await forgetQuietFailures(db, now());
    const token = newSessionToken();
    await createSession(
      db,
      {
        tokenHash: hashSessionToken(token),
        accountId: account.id,
        warehouseId: account.warehouseId,
        expiresAt: now() + sessionMs,
      },
      now(),
      config.sessionsPerAccount,
    );
    await noteSignIn(db, account.id, now());
    reply.setCookie(SESSION_COOKIE, token, sessionCookieOptions(request, config.publicUrl, sessionMs / 1000));

    const base = publicBase(request, config, thisMachine(request, config));
    const result: LoginResult = {
      UserID: String(account.id),
      WareHosueID: String(account.warehouseId),
      PCUrl: absoluteUnder(base, account.pcUrl),
      // Without ".html": the client appends ".html?isseller=1" itself.
      ShopUrl: account.shopCode ? absoluteUnder(base, `${SHOP_PATH}${account.shopCode}`) : '',
      Capabilities: offeredCapabilities(account.role),
    };
    return ok(result);
  });

  // Ends the session the cookie names, whoever `ua` says it is: holding the cookie is what counts.
  app.post(LOGOUT.path, async (request, reply): Promise<LogoutReply> => {
    const token = request.cookies[SESSION_COOKIE];
    if (token && token.length <= 100) await deleteSession(db, hashSessionToken(token));
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
    return { Tag: 1 };
  });
}
