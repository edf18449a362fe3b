import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The launcher's test compiles and starts the real services.
  test: { name: 'scripts', include: ['test/**/*.test.ts'], testTimeout: 180_000, hookTimeout: 60_000 },
});
