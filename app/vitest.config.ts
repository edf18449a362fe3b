/*
 * Runs the app's tests in Node, with the language catalogues loaded first.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { name: 'app', include: ['src/**/*.test.ts'], environment: 'node', setupFiles: ['src/testing/catalogues.ts'] },
});
