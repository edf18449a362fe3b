import { createHmac, randomBytes } from 'node:crypto';
import { chmodSync, linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import ipaddr from 'ipaddr.js';
import { STORAGE_SECRET_FILE } from '@tinctaro/protocol/storage-secrets';
import { RateLimits } from '../repositories/rate-limits.ts';
import type { CodeLimits } from '../repositories/verification-codes.ts';
import type { ServerSettings } from '../types.ts';
import { isApiPath } from './envelope.ts';
import { databaseRateLimitStore } from './rate-limit-store.ts';

/**
 * Sign-in and code requests per client address and minute: a flood guard only, generous since a salon's phones
 * share one address (each start and each formula sent signs in again); guessing is bounded per account.
 */
export const DEFAULT_SIGN_IN_RATE = 300;

/** Failed sign-ins of one account in a row before it waits, the first wait, and the longest. */
export const DEFAULT_SIGN_IN_FREE_FAILURES = 5;
export const SIGN_IN_FIRST_DELAY_MS = 1000;
export const DEFAULT_SIGN_IN_MAX_DELAY_MS = 15 * 60 * 1000;

/** Codes per number and day, per client address and hour (a salon files customers by code), wrong guesses. */
export const DEFAULT_CODE_LIMITS: CodeLimits = {
  perPhonePerDay: 5,
  perAddressPerHour: 30,
  wrongGuessesPerPhonePerDay: 10,
};

export function signInRateLimit(settings: ServerSettings): { max: number; timeWindow: number } {
  return { max: settings.signInRatePerMinute, timeWindow: 60_000 };
}

/** Each rate-limited route keeps its own budget per client address. */
function rateLimitKey(request: FastifyRequest): string {
  return `${request.method} ${request.routeOptions.url ?? ''} ${request.ip}`;
}

/**
 * The network a client address stands for: an IPv4 address itself (also mapped into IPv6), and the /64 of an IPv6
 * address, whose second half phones change every day or so for privacy.
 */
export function clientNetwork(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.process(address);
  if (!(parsed instanceof ipaddr.IPv6)) return parsed.toString();
  return `${parsed.parts
    .slice(0, 4)
    .map((part) => part.toString(16))
    .join(':')}::/64`;
}

/**
 * A client's network as the sign-in tables keep it: keyed with the server's secret, so that a copy of the
 * database names no address (IPv4 has few enough addresses to try each against a plain hash).
 */
export function signInAddressKey(secret: Buffer, address: string): string {
  return createHmac('sha256', secret)
    .update(`sign-in address ${clientNetwork(address)}`)
    .digest('hex');
}

/** The app shells' own origins; pages served from this server are same-origin and need nothing. */
export const DEFAULT_CORS_ORIGINS: readonly string[] = [
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost',
  'https://localhost',
];

/** The server's own secret in the data folder, never in the database: it keys the hashes of verification codes. */
export const SECRET_FILE = 'server-secret.key';
const SECRET_LENGTH = 32;

function isMissing(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'ENOENT';
}

/** Reads a secret file of the data folder, made with `content` at the first start. */
function readOrCreate(file: string, content: () => Buffer | string): Buffer {
  try {
    chmodSync(file, 0o600);
  } catch (error) {
    if (!isMissing(error)) throw error;
    // Written aside and linked into place, so that a reader never sees half a key and two processes agree on one.
    const draft = `${file}.${process.pid}.tmp`;
    writeFileSync(draft, content(), { mode: 0o600 });
    try {
      linkSync(draft, file);
    } catch (linkError) {
      if (!(linkError instanceof Error && 'code' in linkError && linkError.code === 'EEXIST')) throw linkError;
    } finally {
      unlinkSync(draft);
    }
  }
  return readFileSync(file);
}

/**
 * Reads the data folder's secret, made at the first start; a file of another size stops the start. The folder that
 * holds it is the owner's alone, whichever engine keeps the rows.
 */
export function loadServerSecret(dataDir: string): Buffer {
  chmodSync(dataDir, 0o700);
  const file = join(dataDir, SECRET_FILE);
  const secret = readOrCreate(file, () => randomBytes(SECRET_LENGTH));
  if (secret.length !== SECRET_LENGTH) throw new Error(`${file} must hold ${SECRET_LENGTH} bytes`);
  return secret;
}

const MIN_STORAGE_SECRET_LENGTH = 32;

/**
 * The secret shared with the storage: `STORAGE_SECRET` where the storage runs elsewhere, else a text file in the data
 * folder that the storage beside this server reads.
 */
export function loadStorageSecret(dataDir: string, configured: string | undefined): string {
  const file = join(dataDir, STORAGE_SECRET_FILE);
  const secret =
    configured !== undefined && configured !== ''
      ? configured
      : readOrCreate(file, () => `${randomBytes(SECRET_LENGTH).toString('hex')}\n`)
          .toString('utf8')
          .trim();
  if (secret.length < MIN_STORAGE_SECRET_LENGTH) {
    throw new Error(
      `the storage secret (STORAGE_SECRET or ${file}) must be at least ${MIN_STORAGE_SECRET_LENGTH} characters`,
    );
  }
  return secret;
}

export default fp<{ corsOrigins?: readonly string[]; storageSecret?: string }>(
  async (app, options) => {
    await app.register(cors, { origin: [...(options.corsOrigins ?? DEFAULT_CORS_ORIGINS)], methods: ['GET', 'POST'] });
    await app.register(rateLimit, {
      global: false,
      keyGenerator: rateLimitKey,
      store: databaseRateLimitStore(new RateLimits(app.database.db), app.settings.now),
    });
    app.decorate('serverSecret', loadServerSecret(app.settings.dataDir));
    app.decorate('storageSecret', loadStorageSecret(app.settings.dataDir, options.storageSecret));
    // Every answer: no type sniffing, and no token-bearing address handed on as a referrer; no call's answer kept
    // by a cache, since tokens travel in addresses and answers hold customers' names and phones. A callback rather
    // than an async hook: it runs on every answer, and has nothing to wait for.
    app.addHook('onSend', (request, reply, payload, done) => {
      void reply.header('x-content-type-options', 'nosniff').header('referrer-policy', 'no-referrer');
      if (isApiPath(request.url)) void reply.header('cache-control', 'no-store');
      done(null, payload);
    });
  },
  { name: 'security', dependencies: ['database'] },
);
