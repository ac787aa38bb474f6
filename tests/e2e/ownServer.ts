import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildApp } from '../../server/app.js';
import { loadConfig, loadEnvFile } from '../../server/config.js';

// A server of the journey's own on a fresh data folder, for journeys that change what the others read
// as seeded. Its address says `localhost`, another origin than the shared server's `127.0.0.1`.

export interface OwnServer {
  server: FastifyInstance;
  address: string;
}

export function useOwnServer(name: string): OwnServer {
  const own = {} as OwnServer;
  let dataDir = '';
  beforeAll(async () => {
    loadEnvFile();
    dataDir = mkdtempSync(path.join(tmpdir(), `veldara-e2e-${name}-`));
    const config = loadConfig({
      ...process.env,
      VELDARA_DATA_DIR: dataDir,
      VELDARA_CLIENT_DIR: path.resolve('dist'),
    });
    own.server = await buildApp({ config });
    own.address = (await own.server.listen({ port: 0, host: '127.0.0.1' })).replace('127.0.0.1', 'localhost');
  }, 120_000);
  afterAll(async () => {
    await own.server?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });
  return own;
}
