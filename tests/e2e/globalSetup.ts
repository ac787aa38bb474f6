import { existsSync } from 'node:fs';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { findChromium } from '../support/chromium.js';
import { clockAt, journeyClockOffset } from '../support/journeyClock.js';
import { startReferenceServer } from '../support/referenceServer.js';

// One real reference server shared by the journeys.

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    demoAccount: { name: string; password: string };
    /** The server's database, for journeys that read seeded facts the screens do not show. */
    databaseFile: string;
    /** How far the journeys' clock reads ahead of the machine's. */
    clockOffset: number;
  }
}

export default async function setup(project: TestProject) {
  findChromium();
  const clientDir = path.resolve('dist');
  if (!existsSync(path.join(clientDir, 'index.html'))) {
    throw new Error('The client is not built: run `npm run build` (npm test does it for you).');
  }
  const clockOffset = journeyClockOffset();
  project.provide('clockOffset', clockOffset);
  const server = await startReferenceServer({ now: clockAt(clockOffset) });
  project.provide('baseUrl', server.url);
  project.provide('demoAccount', server.demoAccount);
  project.provide('databaseFile', server.dbFile);
  return server.close;
}
