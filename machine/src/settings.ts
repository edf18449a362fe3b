/*
 * Turns environment variables into one settings object, with a default for each that is unset or
 * blank. Numbers pass through numberOf, which portOf narrows to ports, and the first unusable one
 * throws an error naming its variable. Paths become absolute, relative ones counting from the
 * working directory.
 */
import { resolve } from 'node:path';
import { DEFAULT_MACHINE_PORT } from './control.ts';
import { DEFAULT_TIMINGS, type Timings } from './timings.ts';

export interface Settings {
  serverUrl: string;
  controlPort: number;
  dataDir: string;
  timings: Timings;
  /** File that every weighing is appended to, one JSON line each; null: none. */
  weighingLog: string | null;
}

type Env = Readonly<Record<string, string | undefined>>;

/** Reads the simulator's settings from the environment; a value that is set but unusable is an error. */
export function readSettings(env: Env): Settings {
  const serverPort = env.PORT?.trim() || '8080';
  // Stays a number here so that 0 can pass the check; it becomes null, meaning manual, further
  // down.
  const bowlDelayMs = numberOf(
    env,
    'MACHINE_BOWL_DELAY_MS',
    DEFAULT_TIMINGS.bowlDelayMs ?? 0,
    (n) => n >= 0,
    'a number of milliseconds (0 = manual)',
  );
  return {
    serverUrl: env.SERVER_URL?.trim() || `http://127.0.0.1:${serverPort}`,
    controlPort: portOf(env, 'MACHINE_PORT', DEFAULT_MACHINE_PORT),
    dataDir: resolve(env.TINCTARO_DATA?.trim() || 'data'),
    weighingLog: env.MACHINE_WEIGHING_LOG?.trim() ? resolve(env.MACHINE_WEIGHING_LOG.trim()) : null,
    timings: {
      gramsPerSecond: numberOf(
        env,
        'MACHINE_RATE_GPS',
        DEFAULT_TIMINGS.gramsPerSecond,
        (n) => n > 0,
        'a positive number',
      ),
      bowlDelayMs: bowlDelayMs === 0 ? null : bowlDelayMs,
      pollMs: numberOf(env, 'MACHINE_POLL_MS', DEFAULT_TIMINGS.pollMs, (n) => n >= 10, 'at least 10 (ms)'),
      installMs: numberOf(
        env,
        'MACHINE_INSTALL_MS',
        DEFAULT_TIMINGS.installMs,
        (n) => n >= 0,
        'a number of milliseconds',
      ),
    },
  };
}

/**
 * The whole text must be a number: "1e3" gives 1000, while "20ms" gives NaN and throws. The
 * fallback is returned without being checked.
 */
function numberOf(env: Env, name: string, fallback: number, valid: (value: number) => boolean, rule: string): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || !valid(value)) throw new Error(`${name} must be ${rule}, not "${text}"`);
  return value;
}

/**
 * Accepts 0 and 65535, and refuses a fraction such as 80.5.
 */
function portOf(env: Env, name: string, fallback: number): number {
  return numberOf(env, name, fallback, (n) => Number.isInteger(n) && n >= 0 && n <= 65535, 'a port number');
}
