import { type AddressInfo, isIPv6 } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from './config.js';

// Absolute addresses handed to the client (`PCUrl`, `ShopUrl`). Without a configured public address they
// follow the request, but a Host header is whatever the caller wrote: it is taken only when it names this
// machine, so a forged one cannot put another site's address into a signed-in phone.

export interface Machine {
  /** The port the request reached (plain HTTP and HTTPS listen on one each). */
  port: number;
  /** This machine's interface addresses (IPv6 without brackets). */
  addresses: readonly string[];
  /** Names that reach this machine: `localhost`, its own host name, the configured ones. */
  names: readonly string[];
}

export function interfaceAddresses(): string[] {
  return Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((item) => item.address));
}

/** `localhost`, this machine's host name (and, a bare one, its multicast DNS name) and `VELDARA_HOST_NAMES`. */
export function machineNames(config: ServerConfig): string[] {
  const own = hostname().toLowerCase();
  const local = !own ? [] : own.includes('.') ? [own] : [own, `${own}.local`];
  return [...new Set(['localhost', ...local, ...config.hostNames])];
}

/** This machine as the request reached it. */
export function thisMachine(request: FastifyRequest, config: ServerConfig): Machine {
  // The port really listened on (a test server asks for any free one; an injected request has no socket).
  const listened = (request.server.server.address() as AddressInfo | null)?.port;
  const port = request.socket?.localPort ?? listened ?? config.port;
  return { port, addresses: interfaceAddresses(), names: machineNames(config) };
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

/**
 * The origin the request arrived with (its scheme and `Host`), when that host names this machine: one of its
 * addresses, `localhost`, or a configured back-office or shop origin. Null for any other name.
 */
export function namedOrigin(request: FastifyRequest, config: ServerConfig, machine: Machine): string | null {
  const protocol = request.protocol;
  const host = request.host ?? '';
  // A configured back-office or shop origin names this server, whatever port a proxy shows.
  const configured = config.serverOrigins.find((origin) => new URL(origin).host === host.toLowerCase());
  if (configured) return configured;

  const wanted = parsedHost(host, protocol);
  const wildcard = WILDCARD.has(config.listenHost);
  const names = new Set([...machine.names, ...(wildcard ? machine.addresses : [config.listenHost])]);
  if (wanted && wanted.port === machine.port && names.has(wanted.name)) {
    return `${protocol}://${bracketed(wanted.name)}:${machine.port}`;
  }
  return null;
}

/** The server's own address on `port`: at `localhost` when it listens on all addresses. */
export function printedOrigin(config: ServerConfig, port: number, protocol: string): string {
  const host = WILDCARD.has(config.listenHost) ? 'localhost' : bracketed(config.listenHost);
  return `${protocol}://${host}:${port}`;
}

const LOOPBACK = /^(?:127\.|::1$|localhost$)/i;

/**
 * What the server prints at start-up: the addresses to open, HTTPS ones while HTTPS is on. Listening on all
 * addresses, those of this machine a phone on the same network can open (link-local IPv6 needs a zone no
 * address bar takes) and the configured names.
 */
export function printedOrigins(config: ServerConfig, addresses: readonly string[]): string[] {
  const [protocol, port] = config.httpsPort === null ? ['http', config.port] : ['https', config.httpsPort];
  const hosts = WILDCARD.has(config.listenHost)
    ? [
        'localhost',
        ...config.hostNames,
        ...addresses.filter((address) => !LOOPBACK.test(address) && !/^fe80:/i.test(address)),
      ]
    : [config.listenHost];
  return [...new Set(hosts)].map((host) => `${protocol}://${bracketed(host)}:${port}`);
}

/** Whether phones on the network can reach the server at all: not when it listens on the loopback only. */
export function listensBeyondLoopback(config: ServerConfig): boolean {
  return !LOOPBACK.test(config.listenHost);
}

/** Base for absolute addresses, ending in "/". */
export function publicBase(request: FastifyRequest, config: ServerConfig, machine: Machine): string {
  if (config.publicUrl) return `${config.publicUrl}/`;
  const named = namedOrigin(request, config, machine);
  if (named) return `${named}/`;
  // Otherwise the address the server listens on, or, listening on all, the one this connection reached.
  const wildcard = WILDCARD.has(config.listenHost);
  const local = (request.socket.localAddress ?? '').replace(/^::ffff:(?=\d+\.)/, '');
  const fallback = wildcard ? local || 'localhost' : config.listenHost;
  return `${request.protocol}://${bracketed(fallback)}:${machine.port}/`;
}

/** A stored relative address (`/console/`) made absolute under the public base, keeping its path prefix. */
export function absoluteUnder(base: string, relative: string): string {
  return new URL(relative.replace(/^\/+/, ''), base).href;
}

const MAPPED_IPV4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

/**
 * The caller an address stands for, when attempts are counted: an IPv4 address itself, an IPv6 one by its
 * /64 network. A single line or host is handed a whole /64, so counting single IPv6 addresses would let
 * one caller spread its attempts over millions of them.
 */
export function callerKey(ip: string): string {
  const address = ip.replace(/%.*$/, '').toLowerCase();
  const mapped = MAPPED_IPV4.exec(address);
  if (mapped?.[1]) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head = '', tail = ''] = address.split('::');
  const groups = (part: string) =>
    part ? part.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g])) : [];
  const left = groups(head);
  const right = address.includes('::') ? groups(tail) : [];
  const all = [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return `${all
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}
