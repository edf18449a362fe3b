import { defineConfig } from 'vitest/config';

// The same server tests once more, each test server on a schema of its own in a throw-away PostgreSQL.
export default defineConfig({
  test: {
    name: 'server-postgres',
    include: ['test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/helpers/postgres-setup.ts'],
  },
});
