import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { REQUEST_KEY_HEADER } from '../wire/capabilities.js';
import { claimRequestKey, storeRequestReply } from './db/requestKeys.js';
import { fail } from './envelope.js';

// A change sent with a request key is carried out once: a repeat of it (the phone tapped again after a
// reply it never got) gets the first reply and changes nothing, and the same key with another request is
// refused. Every signed-in request passes through here, whatever route answers it, so no change has to
// ask for it. A repeat that comes while the first is still running waits for the first's reply.

export const MESSAGES = {
  otherRequest: '请求已处理，请刷新后重试',
  badKey: '请求标识无效',
} as const;

/** What a key may be: the phone's random identifiers, and room for other clients' own. */
const KEY = /^[\w-]{8,100}$/;

/** How often, and how long at most, a repeat looks for the first one's reply. */
const WAIT_STEP_MS = 20;
const WAIT_MS = 60_000;

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this request took, whose reply is kept once it has been sent. */
    requestKey: { accountId: number; key: string } | null;
  }
}

/** Method, address and fields in their order: what makes a repeat the same request. */
function digestOf(request: FastifyRequest): string {
  return createHash('sha256')
    .update(JSON.stringify([request.method, request.url, request.form.pairs]))
    .digest('hex');
}

const isMultipart = (request: FastifyRequest) =>
  String(request.headers['content-type'] ?? '').startsWith('multipart/');

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function registerRequestKeys(app: FastifyInstance): void {
  app.decorateRequest('requestKey', null);
  const { db, now } = app.veldara;

  // After the access check, which sets the session: keys are the account's own.
  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    const key = request.headers[REQUEST_KEY_HEADER.toLowerCase()];
    // Uploads are read by their handlers; a repeated one stores one more picture and changes nothing else.
    if (key === undefined || !request.session || isMultipart(request)) return;
    if (typeof key !== 'string' || !KEY.test(key)) return reply.send(fail(MESSAGES.badKey));
    const claim = { accountId: request.session.accountId, key, digest: digestOf(request) };
    for (let waited = 0; ; waited += WAIT_STEP_MS) {
      const found = await claimRequestKey(db, claim, now());
      if (found.kind === 'new') {
        request.requestKey = { accountId: claim.accountId, key };
        return;
      }
      if (found.kind === 'answered')
        return reply.code(found.reply.status).type(found.reply.type).send(found.reply.body);
      // Another request, or a first one that never finished (its process ended): nothing is carried out.
      if (found.kind === 'other request' || waited >= WAIT_MS) return reply.send(fail(MESSAGES.otherRequest));
      await pause(WAIT_STEP_MS);
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.requestKey) return payload;
    await storeRequestReply(db, request.requestKey, {
      status: reply.statusCode,
      type: String(reply.getHeader('content-type') ?? ''),
      body: typeof payload === 'string' ? payload : String(payload ?? ''),
    });
    return payload;
  });
}
