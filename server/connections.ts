import type { Server, Socket } from 'node:net';
import { callerKey } from './addresses.js';

// How long a connection may take and how many one caller may hold. A caller sending its request a byte at
// a time, or opening connections it never uses, would otherwise hold them for minutes each.

/** The request's headers must be in by then. */
const HEADERS_MS = 15_000;
/** The slowest line a body is waited for: the largest upload takes its time at this rate. */
const SLOWEST_BITS_PER_SECOND = 1_000_000;
/** A connection with nothing sent either way for this long is closed, between requests too. */
const IDLE_MS = 60_000;
/** Open connections of one caller: a browser opens six to a server, a few phones may share an address. */
export const CONNECTIONS_PER_CALLER = 32;

/** The server's time limits (Fastify's options and Node's server options) for an upload limit in bytes. */
export function connectionTimeouts(uploadLimit: number) {
  return {
    requestTimeout: HEADERS_MS + Math.ceil((uploadLimit * 8 * 1000) / SLOWEST_BITS_PER_SECOND),
    keepAliveTimeout: IDLE_MS,
    connectionTimeout: IDLE_MS,
    // The limits are checked this often, so a slow request is ended within a second of its time.
    http: { headersTimeout: HEADERS_MS, connectionsCheckingInterval: 1000 },
  };
}

/** This machine itself: a proxy in front of the server, or the browsers of the journeys. */
const LOOPBACK = /^(?:127\.|::1$|::ffff:127\.)/i;

/**
 * Closes a connection at once when its caller (an IPv6 caller by its /64 network, as the attempt counts
 * go) already holds `limit` open. This machine's own connections are not counted.
 */
export function limitConnectionsPerCaller(server: Server, limit: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (LOOPBACK.test(address)) return;
    const caller = callerKey(address);
    const count = (open.get(caller) ?? 0) + 1;
    if (count > limit) {
      socket.destroy();
      return;
    }
    open.set(caller, count);
    socket.once('close', () => {
      const left = (open.get(caller) ?? 1) - 1;
      if (left > 0) open.set(caller, left);
      else open.delete(caller);
    });
  });
}
