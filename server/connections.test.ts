import { type AddressInfo, connect, type Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { CONNECTIONS_PER_CALLER, connectionTimeouts } from './connections.js';
import { makeTestApp } from './testing/testApp.js';

let app: FastifyInstance | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await app?.close();
  app = undefined;
});

/** An address of this machine that is not loopback: connections to it count as another caller's. */
const outside = Object.values(networkInterfaces())
  .flat()
  .find((item) => item && !item.internal && item.family === 'IPv4')?.address;

async function listening(env: Record<string, string> = {}): Promise<number> {
  app = await makeTestApp(env);
  await app.listen({ port: 0, host: '0.0.0.0' });
  return (app.server.address() as AddressInfo).port;
}

/** A connection to the server from `host`'s side. */
function open(port: number, host = outside ?? '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, host, () => resolve(socket));
    socket.once('error', reject);
    sockets.push(socket);
  });
}

/** How the connection answers a request: with a reply, or closed by the server before any. */
function ask(socket: Socket): Promise<'answered' | 'closed'> {
  return new Promise((resolve) => {
    socket.once('data', () => resolve('answered'));
    socket.once('close', () => resolve('closed'));
    socket.once('error', () => resolve('closed'));
    socket.write('GET /shop/assets/shop.js HTTP/1.1\r\nHost: localhost\r\n\r\n');
  });
}

describe('connections', () => {
  it('give headers 15 s, a body the largest upload at 1 Mbit/s, and close after 60 s idle', async () => {
    // 10 MiB at 1 Mbit/s is 84 s, after the 15 s of the headers.
    expect(connectionTimeouts(10 * 1024 * 1024).requestTimeout).toBe(15_000 + 83_887);
    await listening({ VELDARA_UPLOAD_MAX_MB: '2' });
    const server = app?.server;
    expect(server?.headersTimeout).toBe(15_000);
    expect(server?.requestTimeout).toBe(15_000 + Math.ceil((2 * 1024 * 1024 * 8) / 1000));
    expect(server?.keepAliveTimeout).toBe(60_000);
    expect(server?.timeout).toBe(60_000);
  });

  it('are closed when the headers are not in after 15 s', { timeout: 40_000 }, async () => {
    const port = await listening();
    const socket = await open(port);
    const started = performance.now();
    const closed = new Promise((resolve) => socket.once('close', resolve));
    // A byte at a time: each one keeps the connection busy, none finishes the headers.
    socket.write('GET /shop/assets/shop.js HTTP/1.1\r\n');
    const dripping = setInterval(() => socket.write('X'), 1000);
    await closed;
    clearInterval(dripping);
    const waited = performance.now() - started;
    expect(waited).toBeGreaterThanOrEqual(14_000);
    expect(waited).toBeLessThan(25_000);
  });

  it.skipIf(!outside)(
    'are closed past the cap of one caller, which leaves room for several phones',
    async () => {
      expect(CONNECTIONS_PER_CALLER).toBeGreaterThanOrEqual(6 * 4);
      const port = await listening();
      const held = await Promise.all(Array.from({ length: CONNECTIONS_PER_CALLER }, () => open(port)));
      expect(await ask(held[0] as Socket)).toBe('answered');
      expect(await ask(await open(port))).toBe('closed');
      // One given back makes room for one more, once the server has seen it close.
      held[1]?.destroy();
      let again: 'answered' | 'closed' = 'closed';
      for (let attempt = 0; attempt < 40 && again === 'closed'; attempt += 1) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        again = await ask(await open(port));
      }
      expect(again).toBe('answered');
    },
  );

  it.each([
    ['behind a proxy, where every connection is the proxy’s', { VELDARA_TRUST_PROXY: '10.0.0.0/8' }, outside],
    ['from this machine itself', {}, '127.0.0.1'],
  ])('are not counted %s', async (_case, env, host) => {
    const port = await listening(env);
    await Promise.all(Array.from({ length: CONNECTIONS_PER_CALLER }, () => open(port, host)));
    expect(await ask(await open(port, host))).toBe('answered');
  });
});
