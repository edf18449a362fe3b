/*
 * Names this test project and runs its files in Node.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { name: 'machine', include: ['test/**/*.test.ts'], environment: 'node' },
});
