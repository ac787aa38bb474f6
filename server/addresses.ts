import { networkInterfaces } from 'node:os';
import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from './config.js';

// Absolute addresses handed to the client (`PCUrl`, `ShopUrl`). Without a configured public address they
// follow the request, but a Host header is whatever the caller wrote: it is taken only when it names this
// machine, so a forged one cannot put another site's address into a signed-in phone.

export interface Machine {
  /** The port the server listens on. */
  port: number;
  /** This machine's interface addresses (IPv6 without brackets). */
  addresses: readonly string[];
}

export function thisMachine(port: number): Machine {
  const addresses = Object.values(networkInterfaces()).flatMap((list) =>
    (list ?? []).map((item) => item.address),
  );
  return { port, addresses };
}

const WILDCARD = new Set(['0.0.0.0', '::', '']);

function parsedHost(host: string, protocol: string): { name: string; port: number } | null {
  // A plain host[:port] only: no user, path, query or fragment smuggled in.
  if (!/^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i.test(host)) return null;
  try {
    const url = new URL(`${protocol}://${host}`);
    const port = url.port ? Number(url.port) : protocol === 'https' ? 443 : 80;
    return { name: url.hostname.replace(/^\[|\]$/g, '').toLowerCase(), port };
  } catch {
    return null;
  }
}

const bracketed = (address: string) => (address.includes(':') ? `[${address}]` : address);

/** Base for absolute addresses, ending in "/". */
export function publicBase(request: FastifyRequest, config: ServerConfig, machine: Machine): string {
  if (config.publicUrl) return `${config.publicUrl}/`;
  const protocol = request.protocol;
  const host = request.host ?? '';
  // A configured back-office or shop origin names this server, whatever port a proxy shows.
  const configured = config.serverOrigins.find((origin) => new URL(origin).host === host.toLowerCase());
  if (configured) return `${configured}/`;

  const wanted = parsedHost(host, protocol);
  const wildcard = WILDCARD.has(config.listenHost);
  const names = new Set(['localhost', ...(wildcard ? machine.addresses : [config.listenHost])]);
  if (wanted && wanted.port === machine.port && names.has(wanted.name)) {
    return `${protocol}://${bracketed(wanted.name)}:${machine.port}/`;
  }
  // Otherwise the address the server listens on, or, listening on all, the one this connection reached.
  const local = (request.socket.localAddress ?? '').replace(/^::ffff:(?=\d+\.)/, '');
  const fallback = wildcard ? local || 'localhost' : config.listenHost;
  return `${protocol}://${bracketed(fallback)}:${machine.port}/`;
}

/** A stored relative address (`/console/`) made absolute under the public base, keeping its path prefix. */
export function absoluteUnder(base: string, relative: string): string {
  return new URL(relative.replace(/^\/+/, ''), base).href;
}
