import http from 'node:http';
import http2 from 'node:http2';
import type { FastifyServerFactoryHandler } from 'fastify';
import type { Tls } from './certificate.js';
import type { connectionTimeouts } from './connections.js';

// HTTPS with HTTP/2, so that a phone fetches the code and pictures over one connection, and HTTP/1.1 on the
// same port for a caller that offers no HTTP/2. Plain HTTP answers through the same routes on a server of
// its own, which is listened on the loopback only: a page on this machine, a proxy in front of it.

type Http2Handler = (request: http2.Http2ServerRequest, response: http2.Http2ServerResponse) => void;
type Timeouts = ReturnType<typeof connectionTimeouts>;

export interface SecureServing {
  /**
   * Fastify's options that make its server the secure one. Fastify's types would tie the app to HTTP/2
   * requests; the routes keep those of HTTP/1.1, whose fields they read and HTTP/2 requests carry too.
   */
  options: object;
  /** Plain HTTP through the same routes, made with Fastify's server; not listening until asked. */
  plain: () => http.Server;
}

export function secureServing(tls: Tls, timeouts: Timeouts): SecureServing {
  let plain: http.Server | undefined;
  const https = { ...tls, allowHTTP1: true };
  return {
    options: {
      http2: true,
      https,
      serverFactory: (handler: FastifyServerFactoryHandler) => {
        // With HTTP/1.1 allowed, the handler takes both kinds of request; Fastify's handles both.
        const secure = http2.createSecureServer(https, handler as unknown as Http2Handler);
        // A stream, and a whole connection, with nothing sent either way for this long are closed.
        secure.setTimeout(timeouts.connectionTimeout);
        secure.on('session', (session) =>
          session.setTimeout(timeouts.keepAliveTimeout, () => session.close()),
        );
        plain = http.createServer(timeouts.http, handler);
        plain.keepAliveTimeout = timeouts.keepAliveTimeout;
        plain.requestTimeout = timeouts.requestTimeout;
        plain.setTimeout(timeouts.connectionTimeout);
        return secure;
      },
    },
    plain: () => {
      if (!plain) throw new Error('the secure server is not made yet');
      return plain;
    },
  };
}
