import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.ts';
import { seedApp } from './demo/seed.ts';
import {
  DEFAULT_CODE_LIMITS,
  DEFAULT_SIGN_IN_FREE_FAILURES,
  DEFAULT_SIGN_IN_MAX_DELAY_MS,
  DEFAULT_SIGN_IN_RATE,
} from './plugins/security.ts';
import { publicBaseOf } from './routes/images/address.ts';
import { DEFAULT_MACHINE_LEASE_MS } from './routes/machine/index.ts';
import { DEFAULT_MACHINE_QUEUE_LIMIT } from './routes/task/queue.ts';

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
const publicUrl = process.env.PUBLIC_URL ?? '';

const app = await buildApp({
  dataDir: resolve(root, process.env.TINCTARO_DATA ?? 'data'),
  staticDir: resolve(root, process.env.APP_DIR ?? 'app/dist'),
  smsEnabled: flag(process.env.SMS_ENABLED, true),
  signInRatePerMinute: integer('SIGNIN_RATE_LIMIT', DEFAULT_SIGN_IN_RATE, 1),
  signInFreeFailures: integer('SIGNIN_ACCOUNT_FAILURES', DEFAULT_SIGN_IN_FREE_FAILURES, 1),
  signInMaxDelayMs: integer('SIGNIN_ACCOUNT_MAX_WAIT_S', DEFAULT_SIGN_IN_MAX_DELAY_MS / 1000, 1) * 1000,
  codeLimits: {
    perPhonePerDay: integer('CODES_PER_PHONE_DAY', DEFAULT_CODE_LIMITS.perPhonePerDay, 1),
    perAddressPerHour: integer('CODES_PER_ADDRESS_HOUR', DEFAULT_CODE_LIMITS.perAddressPerHour, 1),
    wrongGuessesPerPhonePerDay: integer(
      'CODE_GUESSES_PER_PHONE_DAY',
      DEFAULT_CODE_LIMITS.wrongGuessesPerPhonePerDay,
      1,
    ),
  },
  publicUrl: publicUrl === '' ? `http://localhost:${port}/` : publicUrl,
  imageHost: process.env.IMAGE_HOST || undefined,
  uploadHost: process.env.UPLOAD_HOST || `http://localhost:${integer('STORAGE_PORT', 8081, 1)}/`,
  corsOrigins: process.env.CORS_ORIGINS?.split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== ''),
  timeZone: process.env.SALON_TIME_ZONE || undefined,
  machineLeaseMs: integer('MACHINE_LEASE_MS', DEFAULT_MACHINE_LEASE_MS, 100),
  machineQueueLimit: integer('MACHINE_QUEUE_LIMIT', DEFAULT_MACHINE_QUEUE_LIMIT, 1),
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
const listening = typeof address === 'object' && address !== null ? address.port : port;
// With PORT 0 the port is known only once listening; clients wait for the ready line.
if (publicUrl === '') app.settings.publicBase = publicBaseOf(`http://localhost:${listening}/`);
console.log(`server ready on port ${listening}`);
