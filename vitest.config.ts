import { defineConfig } from 'vitest/config';

const migrationsTest = 'server/db/migrate.test.ts';
// The service suite starts a real service per file, on SQLite or PostgreSQL.
const service = { environment: 'node', testTimeout: 20_000, hookTimeout: 30_000 } as const;

export default defineConfig({
  test: {
    passWithNoTests: true,
    reporters: ['default', './test/summaryReporter.ts'],
    projects: [
      {
        test: {
          name: 'app',
          include: ['app/**/*.test.ts', 'shared-types/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          exclude: [migrationsTest],
          globalSetup: ['server/testing/schemas.ts'],
          ...service,
        },
      },
      {
        // Taking tables down races with other files' migrators on PostgreSQL, which read the whole
        // catalogue; so this file runs alone, after the rest of the service suite.
        test: {
          name: 'server-migrations',
          include: [migrationsTest],
          sequence: { groupOrder: 1 },
          ...service,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          globalSetup: ['test/e2e/chromium.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
