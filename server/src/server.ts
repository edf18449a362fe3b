import cluster from 'node:cluster';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildApp, type TinctaroApp } from './app.ts';
import { causeOf, databaseUnavailable } from './database/availability.ts';
import { seedApp } from './demo/seed.ts';
import { publicBaseOf } from './routes/images/address.ts';
import { superviseWorkers, tellStartFailure } from './server-processes.ts';
import { describeDatabase, readStartSettings, SettingError, type StartSettings } from './start-settings.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

function readSettings(): StartSettings {
  try {
    return readStartSettings(process.env, root);
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(`server: ${error.message}`);
    process.exit(1);
  }
}

const settings = readSettings();

/**
 * The app on the configured database. The process that seeds is the only one that migrates and writes the demo
 * data: a new data folder gets all of it, an older one only the seed steps it has not had yet.
 */
async function prepared(seed: boolean): Promise<TinctaroApp> {
  const app = await buildApp(settings.options);
  if (!seed) return app;
  app.log.info({ database: describeDatabase(settings.options.database) }, 'database');
  try {
    await seedApp(app);
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

/** The first pause after the database was found unreachable at start; each next one twice as long. */
const FIRST_RETRY_MS = 1000;

/**
 * The app once its database can be reached: an unreachable one (not started yet, restarting, the network down)
 * is tried again and again, a little later each time, rather than ending the start. Any other failure ends it.
 */
async function preparedOnceReachable(seed: boolean): Promise<TinctaroApp> {
  const where = describeDatabase(settings.options.database);
  for (let pause = FIRST_RETRY_MS; ; pause = Math.min(pause * 2, settings.databaseRetryMaxMs)) {
    try {
      return await prepared(seed);
    } catch (error) {
      if (!databaseUnavailable(error)) throw error;
      console.error(
        `server: the database is unreachable (${where}): ${causeOf(error)}; trying again in ${pause / 1000} s`,
      );
      await sleep(pause);
    }
  }
}

/** Builds the app, listens, and closes it on SIGTERM/SIGINT; the port it listens on. */
async function serve(app: TinctaroApp): Promise<number> {
  let closing = false;
  const shutDown = async (signal: string): Promise<void> => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    try {
      await app.close();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'close failed');
      process.exit(1);
    }
  };
  process.on('SIGTERM', () => void shutDown('SIGTERM'));
  process.on('SIGINT', () => void shutDown('SIGINT'));

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const listening = typeof address === 'object' && address !== null ? address.port : settings.port;
  // With PORT 0 the port is known only once listening; clients wait for the ready line.
  if (settings.publicUrl === '') app.settings.publicBase = publicBaseOf(`http://localhost:${listening}/`);
  return listening;
}

const announce = (port: number): void => console.log(`server ready on port ${port}`);

/** A start that fails (the database unreachable, the port taken) ends with one line saying why, then the detail. */
function startFailed(error: unknown): never {
  console.error(`server: could not start: ${error instanceof Error ? error.message : String(error)}`);
  console.error(error);
  process.exit(1);
}

if (settings.processes === 1) {
  announce(await preparedOnceReachable(true).then(serve).catch(startFailed));
} else if (cluster.isPrimary) {
  // Migrated and seeded once, here, before any process listens; each then opens the database as it is.
  await (await preparedOnceReachable(true).catch(startFailed)).close();
  console.error(`server: starting ${settings.processes} server processes on one port`);
  const code = await superviseWorkers({
    processes: settings.processes,
    log: (line) => console.error(`server: ${line}`),
    ready: announce,
    limits: { databaseRetryMs: { first: FIRST_RETRY_MS, max: settings.databaseRetryMaxMs } },
  });
  process.exit(code);
} else {
  try {
    await serve(await prepared(false));
  } catch (error) {
    // The supervisor tries again later while the database cannot be reached; the line there says why.
    const unreachable = databaseUnavailable(error);
    if (!unreachable) console.error(error);
    await tellStartFailure(
      unreachable ? causeOf(error) : error instanceof Error ? error.message : String(error),
      unreachable,
    );
    process.exit(1);
  }
}
