import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.ts';
import { seedApp } from './demo/seed.ts';
import { DEFAULT_SIGN_IN_RATE } from './plugins/security.ts';
import { DEFAULT_MACHINE_LEASE_MS } from './routes/machine/index.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

function integer(name: string, fallback: number, min: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) throw new Error(`${name} must be a whole number of at least ${min}`);
  return value;
}

const port = integer('PORT', 8080, 0);
const host = process.env.HOST ?? '127.0.0.1';

const app = await buildApp({
  dataDir: resolve(root, process.env.TINCTARO_DATA ?? 'data'),
  staticDir: resolve(root, process.env.APP_DIR ?? 'app/dist'),
  smsEnabled: flag(process.env.SMS_ENABLED, true),
  signInRatePerMinute: integer('SIGNIN_RATE_LIMIT', DEFAULT_SIGN_IN_RATE, 1),
  corsOrigins: process.env.CORS_ORIGINS?.split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== ''),
  timeZone: process.env.SALON_TIME_ZONE || undefined,
  machineLeaseMs: integer('MACHINE_LEASE_MS', DEFAULT_MACHINE_LEASE_MS, 100),
  // Logs go to stderr: stdout carries only the ready line that the launcher waits for.
  logger: { level: process.env.SERVER_LOG_LEVEL ?? 'info', stream: process.stderr },
});

// A new data folder gets the demo data here; an older one only the seed steps it has not had yet.
try {
  await seedApp(app);
} catch (error) {
  await app.close();
  throw error;
}

let closing = false;
async function shutDown(signal: string): Promise<void> {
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
}
process.on('SIGTERM', () => void shutDown('SIGTERM'));
process.on('SIGINT', () => void shutDown('SIGINT'));

await app.listen({ port, host });
const address = app.server.address();
console.log(`server ready on port ${typeof address === 'object' && address !== null ? address.port : port}`);
