import { fileURLToPath } from 'node:url';
import { defineConfig, devices } from '@playwright/test';

const port = Number(process.env.E2E_PORT ?? 18080);
const data = process.env.TINCTARO_E2E_DATA ?? fileURLToPath(new URL('../.tmp/e2e-data', import.meta.url));
process.env.TINCTARO_E2E_DATA = data;
const machinePort = Number(process.env.E2E_MACHINE_PORT ?? 18082);
// The app under test is built to upload here (scripts/test.mjs).
const storagePort = Number(process.env.E2E_STORAGE_PORT ?? 18081);
process.env.STORAGE_URL = `http://127.0.0.1:${storagePort}`;
process.env.MACHINE_URL = `http://127.0.0.1:${machinePort}`;

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  // One more try on CI, where the machine is shared; a test that passes only then is still listed as flaky.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  timeout: 45_000,
  use: {
    ...devices['iPhone 13'],
    browserName: 'chromium',
    defaultBrowserType: 'chromium',
    viewport: { width: 390, height: 844 },
    baseURL: `http://localhost:${port}`,
    locale: 'en-US',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
    trace: 'off',
  },
  webServer: {
    command: 'node ../scripts/launch.mjs',
    cwd: '.',
    // The simulator listens last, once the server is up and every machine said hello.
    url: `http://127.0.0.1:${machinePort}/api/machines`,
    timeout: 60_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    // Bowls wait for the test to take them, so every state can be seen.
    env: {
      PORT: String(port),
      MACHINE_PORT: String(machinePort),
      STORAGE_PORT: String(storagePort),
      MACHINE_BOWL_DELAY_MS: '0',
      TINCTARO_DATA: data,
      SERVER_LOG_LEVEL: 'warn',
    },
  },
});
