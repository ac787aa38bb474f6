import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app.js';
import { publicKeyPin, serverCertificate } from '../../server/certificate.js';
import { loadConfig, loadEnvFile } from '../../server/config.js';

// A reference server for journeys: a fresh data folder, seeded with the demonstration dealer at the
// present of `now`, serving the built client (or the copy of it named by `clientDir`). With `https`, it
// serves HTTPS and HTTP/2 under a host name at a loopback address, with the certificate it makes for them.

export interface ReferenceServer {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  dbFile: string;
  demoAccount: { name: string; password: string };
  /** Over HTTPS: the SHA-256 of the certificate's public key, which a browser is told to trust. */
  publicKeyPin?: string;
  close: () => Promise<void>;
}

export async function startReferenceServer(options: {
  clientDir?: string;
  now: () => number;
  https?: { name: string; address: string };
  /** Settings of this server besides the environment's. */
  env?: Record<string, string>;
}): Promise<ReferenceServer> {
  loadEnvFile();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'veldara-e2e-'));
  const config = loadConfig({
    ...process.env,
    VELDARA_DATA_DIR: dataDir,
    VELDARA_CLIENT_DIR: options.clientDir ?? path.resolve('dist'),
    // The journeys run side by side, each signing in with the demonstration account afresh: none may end another's session.
    VELDARA_SESSIONS_PER_ACCOUNT: '1000',
    // Heavy reads through a pool, as served, but a small one: many journeys run at once.
    VELDARA_READ_WORKERS: '2',
    VELDARA_HOST_NAMES: options.https?.name ?? '',
    ...options.env,
  });
  const secure = options.https;
  const certificate = secure
    ? serverCertificate(config, { dns: [secure.name], ips: [secure.address] }, options.now()).tls
    : undefined;
  const app = await buildApp({ config, now: options.now, tls: certificate });
  const host = secure?.address ?? '127.0.0.1';
  const address = await app.listen({ port: 0, host });
  return {
    app,
    url: address.replace(host, secure?.name ?? 'localhost'),
    publicKeyPin: certificate && publicKeyPin(certificate.cert),
    dataDir,
    dbFile: config.dbFile,
    demoAccount: config.demoAccount,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
