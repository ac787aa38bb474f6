import { createHash, randomBytes } from 'node:crypto';
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config.js';
import { findSession, type Session } from './db/sessions.js';
import { fail, MESSAGES } from './envelope.js';
import type { OrderedForm } from './forms.js';
import { loggedPath } from './logging.js';
import { needsSession } from './paths.js';
import { refuseUnpermitted } from './permissions.js';

// The client names its account (`ua`) and its warehouse (`WareHouseID`) in every request; neither proves
// anything. The session cookie set at sign-in does, and both names must agree with it.

export const SESSION_COOKIE = 'veldara_session';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in session; always set on back-office paths once the access check has passed. */
    session: Session | null;
  }
}

export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashSessionToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Secure when the request came over TLS, or the public address is https (TLS ends at a proxy). */
export function sessionCookieOptions(
  request: FastifyRequest,
  publicUrl: string | null,
  maxAgeSeconds: number,
): CookieSerializeOptions {
  return {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    secure: request.protocol === 'https' || (publicUrl?.startsWith('https:') ?? false),
    maxAge: maxAgeSeconds,
  };
}

/** The warehouse parameter; matched in any letter case. */
const WAREHOUSE_PARAM = 'WareHouseID';

function mismatch(values: string[], expected: string): boolean {
  return values.some((value) => value !== expected);
}

/** Why the request may not use this session, or null when it may. */
function refusalFor(session: Session, query: OrderedForm, body: OrderedForm): string | null {
  if (mismatch(query.getAll('ua'), session.accountName)) return MESSAGES.notYourAccount;
  const warehouse = String(session.warehouseId);
  if (mismatch([...query.getAll(WAREHOUSE_PARAM), ...body.getAll(WAREHOUSE_PARAM)], warehouse)) {
    return MESSAGES.notYourWarehouse;
  }
  return null;
}

/**
 * For requests whose fields the hook cannot see (multipart uploads read in the handler): true when a
 * `WareHouseID` given there is the session's own.
 */
export function isOwnWarehouse(session: Session, value: string | undefined): boolean {
  return value === undefined || value === String(session.warehouseId);
}

/** The session of a back-office route; the access check guarantees it, this keeps handlers typed. */
export function requireSession(request: FastifyRequest): Session {
  if (!request.session) throw new Error(`no session on ${request.url}: route outside the checked areas?`);
  return request.session;
}

/** The session the request's cookie names, when it is still alive. */
export async function sessionOf(request: FastifyRequest): Promise<Session | undefined> {
  const token = request.cookies[SESSION_COOKIE];
  if (!token || token.length > 100) return undefined;
  const { db, config, now } = request.server.veldara;
  return findSession(db, hashSessionToken(token), now(), idleMs(config));
}

export const idleMs = (config: ServerConfig) => config.sessionIdleDays * 24 * 60 * 60 * 1000;

export function registerAccessCheck(app: FastifyInstance): void {
  app.decorateRequest('session', null);
  // preValidation: after the body is parsed (WareHouseID may be in it), before any handler or schema.
  app.addHook('preValidation', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!needsSession(request.url)) return;
    const session = await sessionOf(request);
    if (!session) return reply.code(200).send(fail(MESSAGES.sessionExpired));
    const refusal = refusalFor(session, request.queryForm, request.form);
    if (refusal) {
      request.log.warn({ account: session.accountId, path: loggedPath(request.url) }, 'access refused');
      return reply.code(200).send(fail(refusal));
    }
    if (refuseUnpermitted(request, reply, session)) return reply;
    request.session = session;
  });
}
