import { defineConfig } from 'vitest/config';

// The same server tests once more, each test server on a schema of its own in a throw-away PostgreSQL.
export default defineConfig({
  test: {
    name: 'server-postgres',
    include: ['test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/helpers/postgres-setup.ts'],
    // A test server migrates and seeds a schema of its own: about a second alone, several while every file runs.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
