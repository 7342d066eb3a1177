import { defineConfig } from 'vitest/config';

/**
 * Server test files not run again on PostgreSQL: those about the SQLite file itself or that open the
 * server's SQLite file beside it, and the instances tests, which are on PostgreSQL already.
 */
const POSTGRES_SKIPS = [
  'server/store.test.ts',
  'server/listing-pages.test.ts',
  'server/pages.test.ts',
  'server/live/live.test.ts',
  'server/events.test.ts',
  'server/cli.test.ts',
  'server/instances.test.ts',
  'server/play/instances.test.ts',
];

export default defineConfig({
  test: {
    testTimeout: 30000,
    hookTimeout: 60000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'protocol/**/*.test.ts',
            'pgnviewer/**/*.test.ts',
            'app/**/*.test.ts',
            'server/**/*.test.ts',
            'bench/**/*.test.ts',
            '*.test.ts',
          ],
        },
      },
      {
        // The server's HTTP tests again, each test server on a fresh database of one PostgreSQL.
        extends: true,
        test: {
          name: 'server-postgres',
          include: ['server/*.test.ts', 'server/play/*.test.ts', 'server/live/*.test.ts'],
          exclude: POSTGRES_SKIPS,
          globalSetup: ['server/testing/postgres-setup.ts'],
          setupFiles: ['server/testing/postgres-env.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/global-setup.ts'],
        },
      },
    ],
  },
});
