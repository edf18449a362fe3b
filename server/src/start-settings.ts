import { join, resolve } from 'node:path';
import { parse as parseAddress } from 'pg-connection-string';
export { describeDatabase } from './database/address.ts';
import { DATABASE_FILE, DEFAULT_CONNECT_TIMEOUT_MS } from './database/address.ts';
import type { DatabaseConfig } from './database/engine.ts';
import {
  DEFAULT_CODE_LIMITS,
  DEFAULT_SIGN_IN_FREE_FAILURES,
  DEFAULT_SIGN_IN_MAX_DELAY_MS,
  DEFAULT_SIGN_IN_RATE,
} from './plugins/security.ts';
import { DEFAULT_MACHINE_LEASE_MS } from './routes/machine/index.ts';
import { DEFAULT_MACHINE_QUEUE_LIMIT } from './routes/task/queue.ts';
import { DEFAULT_UPLOAD_CREDENTIAL_MS } from './routes/upload/credentials.ts';
import type { AppOptions } from './types.ts';

export type Env = Readonly<Record<string, string | undefined>>;

/** A setting the server cannot start with; its message is meant for the person who set it. */
export class SettingError extends Error {}

/** More processes than this would only queue for the same database connections. */
export const MAX_SERVER_PROCESSES = 64;
/** Connections each server process keeps to PostgreSQL. */
export const DEFAULT_POOL_SIZE = 10;
/** The longest pause between two tries to reach the database at start, in a process or under the supervisor. */
export const DEFAULT_DATABASE_RETRY_MAX_MS = 30_000;

export interface StartSettings {
  port: number;
  host: string;
  /** PUBLIC_URL as given; empty: formed from the port once it is known. */
  publicUrl: string;
  processes: number;
  /** The longest pause between tries to reach a database that is unreachable at start. */
  databaseRetryMaxMs: number;
  options: AppOptions & { database: DatabaseConfig };
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

function integer(env: Env, name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingError(
      max === Number.MAX_SAFE_INTEGER
        ? `${name} must be a whole number of at least ${min}`
        : `${name} must be a whole number from ${min} to ${max}`,
    );
  }
  return value;
}

/**
 * The database of DATABASE_URL, else the data folder's SQLite file. The address is never repeated in a message:
 * it may carry a password.
 */
export function databaseOf(env: Env, dataDir: string): DatabaseConfig {
  const text = env.DATABASE_URL?.trim();
  if (text === undefined || text === '') return { engine: 'sqlite', file: join(dataDir, DATABASE_FILE) };
  // Not even the scheme is repeated: in a mistyped address it may be the user name.
  const expected =
    'DATABASE_URL must be a PostgreSQL address, postgres://user:password@host:5432/database (or postgresql://…); ' +
    'leave it unset for the SQLite file in the data folder';
  if (!/^postgres(ql)?:\/\//i.test(text)) throw new SettingError(expected);
  try {
    parseAddress(text);
  } catch {
    throw new SettingError(`${expected}; this one cannot be read`);
  }
  return {
    engine: 'postgres',
    url: text,
    poolSize: integer(env, 'DATABASE_POOL_SIZE', DEFAULT_POOL_SIZE, 1, 1000),
    connectTimeoutMs: integer(env, 'DATABASE_CONNECT_TIMEOUT_S', DEFAULT_CONNECT_TIMEOUT_MS / 1000, 1, 600) * 1000,
  };
}

/** Every setting of the server's start, from the environment; a setting that is set but unusable is refused. */
export function readStartSettings(env: Env, root: string): StartSettings {
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const publicUrl = env.PUBLIC_URL ?? '';
  const dataDir = resolve(root, env.TINCTARO_DATA ?? 'data');
  const database = databaseOf(env, dataDir);
  const processes = integer(env, 'SERVER_PROCESSES', 1, 1, MAX_SERVER_PROCESSES);
  if (processes > 1 && database.engine === 'sqlite') {
    throw new SettingError(
      `SERVER_PROCESSES=${processes}: several server processes need PostgreSQL, since one SQLite file cannot ` +
        'be shared between them; set DATABASE_URL=postgres://… or leave SERVER_PROCESSES at 1',
    );
  }
  const storagePort = integer(env, 'STORAGE_PORT', 8081, 1, 65535);
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    publicUrl,
    processes,
    databaseRetryMaxMs: integer(env, 'DATABASE_RETRY_MAX_S', DEFAULT_DATABASE_RETRY_MAX_MS / 1000, 1, 3600) * 1000,
    options: {
      dataDir,
      database,
      staticDir: resolve(root, env.APP_DIR ?? 'app/dist'),
      smsEnabled: flag(env.SMS_ENABLED, true),
      signInRatePerMinute: integer(env, 'SIGNIN_RATE_LIMIT', DEFAULT_SIGN_IN_RATE, 1),
      signInFreeFailures: integer(env, 'SIGNIN_ACCOUNT_FAILURES', DEFAULT_SIGN_IN_FREE_FAILURES, 1),
      signInMaxDelayMs: integer(env, 'SIGNIN_ACCOUNT_MAX_WAIT_S', DEFAULT_SIGN_IN_MAX_DELAY_MS / 1000, 1) * 1000,
      codeLimits: {
        perPhonePerDay: integer(env, 'CODES_PER_PHONE_DAY', DEFAULT_CODE_LIMITS.perPhonePerDay, 1),
        perAddressPerHour: integer(env, 'CODES_PER_ADDRESS_HOUR', DEFAULT_CODE_LIMITS.perAddressPerHour, 1),
        wrongGuessesPerPhonePerDay: integer(
          env,
          'CODE_GUESSES_PER_PHONE_DAY',
          DEFAULT_CODE_LIMITS.wrongGuessesPerPhonePerDay,
          1,
        ),
      },
      publicUrl: publicUrl === '' ? `http://localhost:${port}/` : publicUrl,
      imageHost: env.IMAGE_HOST || undefined,
      uploadHost: env.UPLOAD_HOST || `http://localhost:${storagePort}/`,
      ossHost: env.OSS_HOST || `http://127.0.0.1:${storagePort}/`,
      storageUrl: env.STORAGE_URL || `http://127.0.0.1:${storagePort}/`,
      storageSecret: env.STORAGE_SECRET || undefined,
      storageDir: env.STORAGE_DATA ? resolve(env.STORAGE_DATA) : undefined,
      uploadCredentialMs:
        integer(env, 'UPLOAD_CREDENTIAL_MINUTES', DEFAULT_UPLOAD_CREDENTIAL_MS / 60_000, 1, 24 * 60) * 60_000,
      corsOrigins: env.CORS_ORIGINS?.split(',')
        .map((origin) => origin.trim())
        .filter((origin) => origin !== ''),
      timeZone: env.SALON_TIME_ZONE || undefined,
      machineLeaseMs: integer(env, 'MACHINE_LEASE_MS', DEFAULT_MACHINE_LEASE_MS, 100),
      machineQueueLimit: integer(env, 'MACHINE_QUEUE_LIMIT', DEFAULT_MACHINE_QUEUE_LIMIT, 1),
      // Logs go to stderr: stdout carries only the ready line that the launcher waits for.
      logger: { level: env.SERVER_LOG_LEVEL ?? 'info', stream: process.stderr },
    },
  };
}
