import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { TAG_ERROR } from '../wire/envelope.js';
import { namedOrigin, printedOrigin, thisMachine } from './addresses.js';
import type { ServerConfig } from './config.js';
import { MESSAGES, refuse } from './envelope.js';
import { isApiPath, pathOf, SHOP_PATH } from './paths.js';
import { missingPage, shopHome } from './routes/shopPages.js';

// A change is carried out only when it comes from a page of this server or of a client configured to call
// it. The session cookie is SameSite=Lax, and a page on another port of this host or on a sibling host is
// the same site: it gets the cookie sent along, and only the request's origin tells it apart. A request
// naming no origin at all (no Origin, Sec-Fetch-Site or Referer) comes from outside a browser, a native
// container or a script, where no other site's page can have sent it.

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The origin of an address as a browser writes it (scheme, host, port unless the scheme's own); null when none. */
function originOf(address: string): string | null {
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** The origins a change may come from: the server's own and the configured clients'. */
function allowedOrigins(request: FastifyRequest, config: ServerConfig): Set<string> {
  const machine = thisMachine(request, config);
  const own = [
    namedOrigin(request, config, machine),
    config.publicUrl,
    printedOrigin(config, machine.port, request.protocol),
    ...config.serverOrigins,
    ...config.corsOrigins,
  ];
  return new Set(own.map((address) => address && originOf(address)).filter((origin) => origin !== null));
}

/** Whether the request may change something: false when a browser says it comes from a foreign page. */
function comesFromOwnPage(request: FastifyRequest, config: ServerConfig): boolean {
  const { origin, referer } = request.headers;
  const site = request.headers['sec-fetch-site'];
  // "null" (a sandboxed frame, a file, some redirects) is no origin of ours.
  if (origin !== undefined) return allowedOrigins(request, config).has(originOf(origin) ?? '');
  if (site !== undefined) return site === 'same-origin';
  if (referer !== undefined) return allowedOrigins(request, config).has(originOf(referer) ?? '');
  return true;
}

/** The shop's page for a refused change. */
export const FOREIGN_PAGE = { title: '无法提交', text: '请回到本店页面重新提交。' } as const;
const SHOP_CODE = /^[a-z0-9_-]{1,64}$/i;

function sendForeignPage(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const path = pathOf(request.url) ?? '';
  if (!path.startsWith(SHOP_PATH)) {
    return reply.code(403).type('text/plain; charset=utf-8').send(MESSAGES.foreignOrigin);
  }
  const { code = '' } = (request.params ?? {}) as { code?: string };
  const back = SHOP_CODE.test(code) ? shopHome(code) : undefined;
  return reply
    .code(403)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(missingPage(FOREIGN_PAGE.title, FOREIGN_PAGE.text, back));
}

/** Refuses, before its body is read, every change a page of another origin sent. */
export function registerOriginCheck(app: FastifyInstance, config: ServerConfig): void {
  app.addHook('onRequest', async (request, reply) => {
    if (READS.has(request.method) || comesFromOwnPage(request, config)) return;
    request.log.warn(
      { origin: request.headers.origin ?? null, method: request.method },
      'foreign change refused',
    );
    if (isApiPath(request.url)) refuse(MESSAGES.foreignOrigin, TAG_ERROR);
    return sendForeignPage(request, reply);
  });
}
