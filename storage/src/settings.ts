/*
 * Turns environment variables into the single settings object that main.ts starts the storage
 * from. Small readers fetch a variable by name, trim it, use a fallback when it is unset or blank,
 * and throw a SettingError naming the variable when its value is unusable; main.ts prints that
 * message and exits with status 1. readSettings works out the salon server's port and the data
 * folder before the rest, because the defaults for the server address, the CORS origins, the
 * storage folder and the secret file derive from them. The environment is passed in, and no state
 * is kept between calls.
 */
import { join, resolve } from 'node:path';
import { MAX_OBJECT_BYTES } from '@tinctaro/protocol';
import { STORAGE_SECRET_FILE } from '@tinctaro/protocol/storage-secrets';
import type { DailyQuota } from '@tinctaro/protocol';
import { DEFAULT_DAILY_QUOTA, DEFAULT_KIND_LIMITS, type KindLimits } from './kinds.ts';

export type Env = Readonly<Record<string, string | undefined>>;

/** A setting the storage cannot start with; its message is meant for the person who set it. */
export class SettingError extends Error {}

export interface StorageSettings {
  port: number;
  host: string;
  /** The folder of stored objects. */
  root: string;
  /** STORAGE_SECRET, or else the file the salon server writes it to. */
  secret: { value: string } | { file: string };
  serverUrl: string;
  corsOrigins: string[];
  maxObjectBytes: number;
  kindLimits: KindLimits;
  dailyQuota: DailyQuota;
  logLevel: string;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/**
 * A blank variable counts as unset: STORAGE_PORT holding two spaces gives the default port, not an
 * error.
 */
function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const given = text(env, name);
  if (given === undefined) return fallback;
  const value = Number(given);
  // The pattern is needed because Number also accepts forms such as `1e3`, `0x10` and `80.0`. The
  // safe-integer test refuses digits too large to be held exactly, and both bounds are inclusive.
  if (!/^\d+$/.test(given) || !Number.isSafeInteger(value) || value < min || value > max) {
    throw new SettingError(`${name} must be a whole number from ${min} to ${max}, not "${given}"`);
  }
  return value;
}

function httpAddress(env: Env, name: string, fallback: string): string {
  const given = text(env, name) ?? fallback;
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    throw new SettingError(`${name} must be an http:// or https:// address, not "${given}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingError(`${name} must be an http:// or https:// address, not "${given}"`);
  }
  return given.replace(/\/+$/, '');
}

function originsOf(env: Env, name: string, fallback: string[]): string[] {
  const given = text(env, name);
  // The fallback applies only to an unset or blank variable. A lone comma is a given value whose
  // elements are all dropped, so it yields an empty list.
  if (given === undefined) return fallback;
  return given
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '')
    .map((origin) => {
      // As a browser sends it: scheme, host and port only, with no path and no trailing slash.
      const form = /^([a-z][a-z0-9+.-]*):\/\/[^/?#\s]+$/i.exec(origin);
      const scheme = form?.[1]?.toLowerCase();
      let usable = form !== null;
      if (usable && (scheme === 'http' || scheme === 'https')) {
        try {
          usable = new URL(origin).origin === origin;
        } catch {
          usable = false;
        }
      }
      if (!usable) throw new SettingError(`${name}: "${origin}" is not an origin such as http://localhost:8080`);
      return origin;
    });
}

/** Every setting of the storage's start, from the environment; a setting that is set but unusable is refused. */
export function readSettings(env: Env, repositoryRoot: string): StorageSettings {
  // Port 0 is allowed and lets the system choose a free port; main.ts then reports the one
  // actually bound.
  const port = integer(env, 'STORAGE_PORT', 8081, 0, 65535);
  const serverPort = integer(env, 'PORT', 8080, 0, 65535);
  // A relative folder is resolved against the repository root, not the working directory, so the
  // place does not depend on where the process was started; an absolute one is taken as it is.
  const dataDir = resolve(repositoryRoot, text(env, 'TINCTARO_DATA') ?? 'data');
  // Read directly rather than through text(), so spaces around the secret remain part of it.
  const secret = env.STORAGE_SECRET;
  const logLevel = text(env, 'STORAGE_LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingError(`STORAGE_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${logLevel}"`);
  }
  return {
    port,
    host: text(env, 'HOST') ?? '127.0.0.1',
    root: resolve(repositoryRoot, text(env, 'STORAGE_DATA') ?? join(dataDir, 'storage')),
    secret: secret !== undefined && secret !== '' ? { value: secret } : { file: join(dataDir, STORAGE_SECRET_FILE) },
    serverUrl: httpAddress(env, 'SERVER_URL', `http://127.0.0.1:${serverPort}`),
    corsOrigins: originsOf(env, 'STORAGE_CORS_ORIGINS', [
      `http://localhost:${serverPort}`,
      `http://127.0.0.1:${serverPort}`,
    ]),
    maxObjectBytes: integer(env, 'STORAGE_MAX_OBJECT_BYTES', MAX_OBJECT_BYTES, 0, MAX_OBJECT_BYTES),
    kindLimits: {
      picture: integer(env, 'STORAGE_MAX_PICTURE_BYTES', DEFAULT_KIND_LIMITS.picture, 0, MAX_OBJECT_BYTES),
      video: integer(env, 'STORAGE_MAX_VIDEO_BYTES', DEFAULT_KIND_LIMITS.video, 0, MAX_OBJECT_BYTES),
      avatar: integer(env, 'STORAGE_MAX_AVATAR_BYTES', DEFAULT_KIND_LIMITS.avatar, 0, MAX_OBJECT_BYTES),
    },
    dailyQuota: {
      bytes: integer(env, 'STORAGE_DAILY_BYTES', DEFAULT_DAILY_QUOTA.bytes, 0, Number.MAX_SAFE_INTEGER),
      objects: integer(env, 'STORAGE_DAILY_OBJECTS', DEFAULT_DAILY_QUOTA.objects, 0, Number.MAX_SAFE_INTEGER),
    },
    logLevel,
  };
}
