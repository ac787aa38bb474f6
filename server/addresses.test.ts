/*
 * Checks how the server names itself to clients and how it groups callers. The cases for
 * publicBase feed a made-up request and machine through the Host check, and those whose host is
 * refused show which address is used instead. The start-up list and the question whether phones
 * can reach the server are tested from settings alone. The last table covers the key under which
 * attempts from one address are counted.
 */
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { callerKey, listensBeyondLoopback, type Machine, printedOrigins, publicBase } from './addresses.js';
import { loadConfig } from './config.js';
import { TEST_ENV } from './testing/testApp.js';

/**
 * Written out by hand instead of read from the real interfaces, so the expected addresses hold on
 * whatever computer runs the tests.
 */
const machine: Machine = {
  port: 8080,
  addresses: ['127.0.0.1', '::1', '192.168.1.20', 'fe80::7'],
  names: ['localhost', 'office-pc', 'office-pc.local'],
};

/**
 * Carries only the three fields publicBase reads, hence the cast through unknown. localAddress
 * matters when the Host is refused and the server listens on all addresses.
 */
function request(host: string, localAddress = '192.168.1.20', protocol = 'http'): FastifyRequest {
  return { protocol, host, socket: { localAddress } } as unknown as FastifyRequest;
}

const config = (env: Record<string, string> = {}) => loadConfig({ ...TEST_ENV, ...env });

describe('public base without VELDARA_PUBLIC_URL', () => {
  it.each([
    ['a local-network address of this machine', '192.168.1.20:8080', 'http://192.168.1.20:8080/'],
    ['localhost', 'LOCALHOST:8080', 'http://localhost:8080/'],
    ['a name of this machine', 'office-pc.local:8080', 'http://office-pc.local:8080/'],
    ['an IPv6 address of this machine', '[fe80::7]:8080', 'http://[fe80::7]:8080/'],
    ['a forged name', 'evil.example:8080', 'http://192.168.1.20:8080/'],
    ['another address of the network', '192.168.1.99:8080', 'http://192.168.1.20:8080/'],
    ['this machine on another port', '192.168.1.20:9999', 'http://192.168.1.20:8080/'],
    ['this machine without a port', '192.168.1.20', 'http://192.168.1.20:8080/'],
    ['a host with a path smuggled in', 'localhost:8080/x?', 'http://192.168.1.20:8080/'],
    ['no host', '', 'http://192.168.1.20:8080/'],
  ])('%s', (_case, host, base) => {
    expect(publicBase(request(host), config(), machine)).toBe(base);
  });

  it('takes the configured back-office origin as it is written, whatever the port', () => {
    // The path /api is dropped and the origin kept. Configured origins are compared before the
    // port check, so a Host without a port matches, and the answer is https although the request
    // came over http.
    const built = config({ VELDARA_HOST: 'https://vdr.example.com/api', VELDARA_SHOP_HOST: '' });
    expect(publicBase(request('vdr.example.com'), built, machine)).toBe('https://vdr.example.com/');
  });

  it('listening on one address, takes only that address and otherwise answers with it', () => {
    const built = config({ VELDARA_LISTEN_HOST: '127.0.0.1' });
    expect(publicBase(request('127.0.0.1:8080'), built, machine)).toBe('http://127.0.0.1:8080/');
    // The machine's other addresses no longer count as its names here, and the fallback is the
    // listening address, not the socket's 192.168.1.20.
    expect(publicBase(request('192.168.1.20:8080'), built, machine)).toBe('http://127.0.0.1:8080/');
  });

  it('falls back to the address the connection reached, an IPv4 one without its IPv6 form', () => {
    // Left in place, the ::ffff: prefix would make the address look like IPv6 and put it in
    // brackets.
    expect(publicBase(request('evil.example', '::ffff:10.0.0.5'), config(), machine)).toBe(
      'http://10.0.0.5:8080/',
    );
  });
});

describe('over HTTPS', () => {
  const secure = { ...machine, port: 8443 };
  it.each([
    ['a local-network address of this machine', '192.168.1.20:8443', 'https://192.168.1.20:8443/'],
    ['a name of this machine', 'office-pc:8443', 'https://office-pc:8443/'],
    ['the plain port', '192.168.1.20:8080', 'https://192.168.1.20:8443/'],
    ['a forged name', 'evil.example:8443', 'https://192.168.1.20:8443/'],
  ])('%s', (_case, host, base) => {
    expect(publicBase(request(host, '192.168.1.20', 'https'), config(), secure)).toBe(base);
  });
});

describe('the printed addresses', () => {
  const addresses = ['127.0.0.1', '::1', '192.168.1.20', 'fe80::7', '2001:db8::20'];
  it.each([
    [{}, ['https://localhost:8443', 'https://192.168.1.20:8443', 'https://[2001:db8::20]:8443'], true],
    [
      { VELDARA_HOST_NAMES: 'office-pc.lan', PORT: '9000', VELDARA_HTTPS_PORT: '9443' },
      [
        'https://localhost:9443',
        'https://office-pc.lan:9443',
        'https://192.168.1.20:9443',
        'https://[2001:db8::20]:9443',
      ],
      true,
    ],
    [{ VELDARA_LISTEN_HOST: '192.168.1.20' }, ['https://192.168.1.20:8443'], true],
    [{ VELDARA_LISTEN_HOST: '127.0.0.1' }, ['https://127.0.0.1:8443'], false],
    [{ VELDARA_LISTEN_HOST: '::1', VELDARA_HTTPS_PORT: 'off' }, ['http://[::1]:8080'], false],
    [
      { VELDARA_HTTPS_PORT: 'off' },
      ['http://localhost:8080', 'http://192.168.1.20:8080', 'http://[2001:db8::20]:8080'],
      true,
    ],
  ])('with %j', (env, printed, reachable) => {
    // The order is compared too: localhost, then configured names, then interface addresses.
    // Loopback and fe80:: addresses drop out of the list when listening on all.
    expect(printedOrigins(config(env), addresses)).toEqual(printed);
    expect(listensBeyondLoopback(config(env))).toBe(reachable);
  });
});

describe('the caller an address counts as', () => {
  it.each([
    ['10.0.0.7', '10.0.0.7'],
    ['::ffff:10.0.0.7', '10.0.0.7'],
    ['2001:db8:0a:1::5', '2001:db8:a:1::/64'],
    ['2001:DB8:A:1:ffff:1:2:3', '2001:db8:a:1::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::7%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::10.0.0.7', '64:ff9b:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    // For 2001:db8:0a:1::5 the :: is filled with zeros up to eight groups, the first four are
    // kept, and 0a is rewritten as a, so different spellings share one key. A dotted ending counts
    // as two groups.
    expect(callerKey(ip)).toBe(key);
  });
});
