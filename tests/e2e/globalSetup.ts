import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../../server/app.js';
import { loadConfig, loadEnvFile } from '../../server/config.js';
import { findChromium } from '../support/chromium.js';

// One real reference server for the journeys: a fresh data folder, seeded with the
// demonstration dealer, serving the built client.

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    demoAccount: { name: string; password: string };
    /** The server's database, for journeys that read seeded facts the screens do not show. */
    databaseFile: string;
  }
}

export default async function setup(project: TestProject) {
  findChromium();
  const clientDir = path.resolve('dist');
  if (!existsSync(path.join(clientDir, 'index.html'))) {
    throw new Error('The client is not built: run `npm run build` (npm test does it for you).');
  }
  loadEnvFile();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'veldara-e2e-'));
  const config = loadConfig({
    ...process.env,
    VELDARA_DATA_DIR: dataDir,
    VELDARA_CLIENT_DIR: clientDir,
    // The journeys run side by side, each signing in with the demonstration account afresh: none may end another's session.
    VELDARA_SESSIONS_PER_ACCOUNT: '1000',
  });
  const app = await buildApp({ config });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  project.provide('baseUrl', address.replace('127.0.0.1', 'localhost'));
  project.provide('demoAccount', config.demoAccount);
  project.provide('databaseFile', config.dbFile);
  return async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
