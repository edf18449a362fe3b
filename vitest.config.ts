import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // The server's tests run twice: on SQLite, and on a throw-away PostgreSQL that the second project starts.
    projects: [
      'protocol',
      'app',
      'server',
      'server/vitest.postgres.config.ts',
      'storage',
      'machine',
      'scripts',
      'bench',
    ],
  },
});
