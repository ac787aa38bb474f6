import { afterAll, beforeAll } from 'vitest';
import { type ReferenceServer, startReferenceServer } from '../support/referenceServer.js';
import { journeyNow } from './browser.js';

// A server of the journey's own on a fresh data folder, for journeys that change what the others read
// as seeded. Its fields are there once the journey's `beforeAll` has run.

export function useOwnServer(
  options: Pick<Parameters<typeof startReferenceServer>[0], 'clientDir' | 'https'> & {
    /** Settings of this server, read as it starts. */
    env?: () => Record<string, string>;
  } = {},
): ReferenceServer {
  const own = {} as ReferenceServer;
  beforeAll(async () => {
    const { env, ...rest } = options;
    Object.assign(own, await startReferenceServer({ ...rest, env: env?.(), now: journeyNow }));
  }, 120_000);
  afterAll(async () => {
    await own.close?.();
  });
  return own;
}
