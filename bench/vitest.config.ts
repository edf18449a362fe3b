/*
 * Names this test project and limits it to the test folder.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { name: 'bench', include: ['test/**/*.test.ts'] },
});
