import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

// The read pool of a database file; and what needs both databases at once.
const SQLITE_ONLY = ['server/db/readPool.test.ts', 'server/routes/pooledReads.test.ts'];
const POSTGRES_ONLY = ['server/db/schema.test.ts', 'server/db/move.test.ts'];

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        test: {
          name: 'client',
          include: ['src/**/*.test.ts', 'wire/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/platform/clock.setup.ts'],
          // Vant's per-component style entries import CSS, which only Vite (not Node) can load.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        // Sign-in tests hash real passwords with scrypt, many per test, and each file seeds an app of its
        // own before its tests: a busy machine needs more than the default 5 s and 10 s.
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          exclude: POSTGRES_ONLY,
          environment: 'node',
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        // The server suite again, on a PostgreSQL cluster of its own (server/testing/cluster.ts).
        test: {
          name: 'server-postgres',
          include: ['server/**/*.test.ts'],
          exclude: SQLITE_ONLY,
          environment: 'node',
          globalSetup: ['server/testing/cluster.ts'],
          // After the other projects, so its database server's load slows none of their timed tests.
          sequence: { groupOrder: 1 },
          // Its apps are seeded through the database's triggers, beside the other projects' tests.
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.e2e.ts'],
          environment: 'node',
          globalSetup: ['tests/e2e/globalSetup.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
