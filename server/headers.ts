import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.js';
import { isApiPath } from './paths.js';
import { SHOP_STYLE_SOURCE } from './routes/shopPages.js';

// Security headers on every reply. The client page may load code and styles only from its own origin and
// talk to (and frame, and show pictures of) only its own origin and the configured back office and shop;
// no one may frame it. The web-shop pages run only the shop's own script file and may be framed by the client only.

type Directives = Record<string, string[]>;

/** Origins the client is configured to reach besides its own. */
function reachedOrigins(config: ServerConfig): string[] {
  const publicOrigin = config.publicUrl ? [new URL(config.publicUrl).origin] : [];
  return [...new Set([...config.serverOrigins, ...publicOrigin])];
}

function clientPolicy(config: ServerConfig): Directives {
  const reached = reachedOrigins(config);
  return {
    defaultSrc: ["'self'"],
    // WebAssembly of the barcode reader; no other code from strings.
    scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
    // The app's own style sheets only. Styles the screens set through the DOM (element.style) are not
    // inline markup and need no exception.
    styleSrc: ["'self'"],
    // Picture previews and the crop dialog work on blob: and data: addresses.
    imgSrc: ["'self'", 'blob:', 'data:', ...reached],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...reached],
    frameSrc: ["'self'", ...reached],
    mediaSrc: ["'self'", 'blob:'],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

function shopPolicy(config: ServerConfig): Directives {
  return {
    defaultSrc: ["'none'"],
    // The shop's own script file only: no inline script, nothing from elsewhere.
    scriptSrc: ["'self'"],
    connectSrc: ["'self'"],
    styleSrc: [SHOP_STYLE_SOURCE],
    imgSrc: ["'self'", 'data:', ...reachedOrigins(config)],
    baseUri: ["'none'"],
    formAction: ["'self'"],
    // The client's shop tab frames it: the client served here, or a client built for another origin.
    frameAncestors: ["'self'", ...config.corsOrigins],
  };
}

/** Route options of the web-shop page: its own policy, and no X-Frame-Options that would forbid the tab. */
export function shopPageHeaders(config: ServerConfig) {
  return {
    helmet: {
      contentSecurityPolicy: { useDefaults: false, directives: shopPolicy(config) },
      xFrameOptions: false,
    },
  } as const;
}

export async function registerSecurityHeaders(app: FastifyInstance, config: ServerConfig): Promise<void> {
  await app.register(fastifyHelmet, {
    // Without the defaults: they would upgrade every http request to https, which a server on the
    // local network does not answer.
    contentSecurityPolicy: { useDefaults: false, directives: clientPolicy(config) },
    referrerPolicy: { policy: 'same-origin' },
    xFrameOptions: { action: 'deny' },
    // No Strict-Transport-Security: it holds for a host on every port, so a browser that once opened
    // https://localhost:8443 would ask http://localhost:8080 over TLS, which that port does not speak.
    strictTransportSecurity: false,
    // A client built for another origin shows the pictures; what they may not is set per reply.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  // Back-office replies hold account data: never kept by a browser or a proxy.
  app.addHook('onSend', async (request, reply, payload) => {
    if (isApiPath(request.url)) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}
