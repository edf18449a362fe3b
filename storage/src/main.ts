// Runs the object storage on its own port: the upload host the app posts its forms to.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildStorage, type StorageApp } from './app.ts';
import { salonServerOver } from './salon-server.ts';
import { readSettings, SettingError, type StorageSettings } from './settings.ts';
import { waitForSharedSecret } from './shared-secret.ts';

const SECRET_WAIT_MS = 60_000;

const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const shutdown = new AbortController();

function settingsOrExit(): StorageSettings {
  try {
    return readSettings(process.env, repositoryRoot);
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(`storage: ${error.message}`);
    process.exit(1);
  }
}

async function main(): Promise<void> {
  const settings = settingsOrExit();
  // The app exists only once the shared secret is there; a signal before that just ends the wait.
  const running: { app?: StorageApp } = {};
  let closing = false;
  const stop = async (signal: string): Promise<void> => {
    if (closing) return;
    closing = true;
    shutdown.abort();
    const app = running.app;
    if (app === undefined) process.exit(0);
    app.log.info({ signal }, 'closing');
    try {
      await app.close();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'close failed');
      process.exit(1);
    }
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));

  const sharedSecret =
    'value' in settings.secret
      ? settings.secret.value
      : await waitForSharedSecret(settings.secret.file, SECRET_WAIT_MS, shutdown.signal);
  const app = await buildStorage({
    root: settings.root,
    sharedSecret,
    salonServer: salonServerOver(settings.serverUrl, sharedSecret),
    corsOrigins: settings.corsOrigins,
    maxObjectBytes: settings.maxObjectBytes,
    kindLimits: settings.kindLimits,
    dailyQuota: settings.dailyQuota,
    // Logs go to stderr: stdout carries only the ready line that the launcher waits for.
    logger: { level: settings.logLevel, stream: process.stderr },
  });
  running.app = app;
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  console.log(`storage ready on port ${port}`);
}

main().catch((error: unknown) => {
  if (shutdown.signal.aborted) return;
  console.error(`storage: could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
