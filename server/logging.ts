import type { FastifyLoggerOptions, FastifyRequest } from 'fastify';
import { pathOf, SHOP_PATH } from './paths.js';

// What the log may hold of an address. A buyer's order page opens by the token in its address alone (the
// buyer's name, phone and delivery address behind it), so that part never reaches the log, at any level.

const ORDER_PAGE = new RegExp(`^(${SHOP_PATH}[^/]+/order/).`);

/** The address as logged: as it came, but an order page's token (and what follows it) replaced. */
export function loggedUrl(url: string): string {
  // Matched on the path as the router reads it, so no other spelling of the address slips by.
  const path = pathOf(url);
  if (path === undefined) return '[undecodable address]';
  const orderPage = ORDER_PAGE.exec(path);
  return orderPage ? `${orderPage[1]}[redacted]` : url;
}

/** The path of the address as logged, without its query. */
export const loggedPath = (url: string): string => loggedUrl(url).split('?')[0] as string;

/** Logger settings of the server: its level, where it writes, and requests logged by their redacted address. */
export function loggerOptions(options: Pick<FastifyLoggerOptions, 'level' | 'stream'>): FastifyLoggerOptions {
  return {
    ...options,
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: loggedUrl(request.url),
        host: request.host,
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      }),
    },
  };
}
