import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Tests that build whole servers take a few seconds each while every file runs at once.
  test: {
    name: 'server',
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
