import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { LOGIN_PATH, type LoginResult } from '../../src/net/wire/login.js';
import { hashSessionToken, newSessionToken, SESSION_COOKIE, sessionCookieOptions } from '../access.js';
import { absoluteUnder, publicBase, thisMachine } from '../addresses.js';
import type { ServerConfig } from '../config.js';
import { findAccountForSignIn } from '../db/accounts.js';
import type { DB } from '../db/database.js';
import { createSession, deleteExpiredSessions, deleteSession } from '../db/sessions.js';
import { fail, ok } from '../envelope.js';
import { isPasswordDigest, verifyAgainstDecoy, verifyPasswordDigest } from '../passwords.js';
import { SHOP_PATH } from '../paths.js';

/** Sign-in refusals carry Tag 0: the client shows "登陆失败:" followed by the message. */
const TAG_SIGN_IN_REFUSED = 0;

export const SIGN_IN_MESSAGES = {
  missing: '请输入用户名和密码',
  malformedDigest: '密码格式不正确，请更新客户端后重试',
  wrong: '用户名或密码错误',
  disabled: '该账号已停用，请联系管理员',
} as const;

export function registerLoginRoutes(app: FastifyInstance, db: DB, config: ServerConfig): void {
  const sessionMs = config.sessionDays * 24 * 60 * 60 * 1000;

  app.post(LOGIN_PATH, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const accountName = request.form.get('accountName') ?? '';
    const digest = request.form.get('password') ?? '';
    if (!accountName || !digest) return fail(SIGN_IN_MESSAGES.missing, TAG_SIGN_IN_REFUSED);
    if (!isPasswordDigest(digest)) return fail(SIGN_IN_MESSAGES.malformedDigest, TAG_SIGN_IN_REFUSED);

    const account = await findAccountForSignIn(db, accountName);
    const matches = account
      ? await verifyPasswordDigest(digest, account.passwordHash)
      : await verifyAgainstDecoy(digest);
    if (!account || !matches) {
      request.log.info('sign-in refused');
      return fail(SIGN_IN_MESSAGES.wrong, TAG_SIGN_IN_REFUSED);
    }
    if (account.disabled) return fail(SIGN_IN_MESSAGES.disabled, TAG_SIGN_IN_REFUSED);

    // A new sign-in replaces the session this browser had.
    const previous = request.cookies[SESSION_COOKIE];
    if (previous) await deleteSession(db, hashSessionToken(previous));
    await deleteExpiredSessions(db);
    const token = newSessionToken();
    await createSession(db, {
      tokenHash: hashSessionToken(token),
      accountId: account.id,
      warehouseId: account.warehouseId,
      expiresAt: Date.now() + sessionMs,
    });
    reply.setCookie(SESSION_COOKIE, token, sessionCookieOptions(request, config.publicUrl, sessionMs / 1000));

    // The port really listened on (a test server asks for any free one).
    const port = (app.server.address() as AddressInfo | null)?.port ?? config.port;
    const base = publicBase(request, config, thisMachine(port));
    const result: LoginResult = {
      UserID: String(account.id),
      WareHosueID: String(account.warehouseId),
      PCUrl: absoluteUnder(base, account.pcUrl),
      // Without ".html": the client appends ".html?isseller=1" itself.
      ShopUrl: account.shopCode ? absoluteUnder(base, `${SHOP_PATH}${account.shopCode}`) : '',
    };
    return ok(result);
  });
}
