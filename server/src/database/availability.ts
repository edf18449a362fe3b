import { sql } from 'kysely';
import type { Db } from './engine.ts';

/**
 * PostgreSQL's states of a server that cannot take the work now, whatever the work: connection exceptions (08),
 * insufficient resources such as a full disk or too many connections (53), errors of the system beneath it (58),
 * and a server shutting down, crashed or still starting (57P01-57P03).
 */
const POSTGRES_STATES = /^(08|53|58)...$|^57P0[123]$/;

/** Socket errors of a database server that is gone or cannot be reached. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * SQLite's codes of a file that cannot be written or read now: a full disk, an I/O error, a file that cannot be
 * opened, locked by another process beyond the busy timeout, or read-only (a file moved or removed while open
 * is read-only to SQLite from then on).
 */
const SQLITE_CODES = /^SQLITE_(FULL|IOERR|CANTOPEN|BUSY|READONLY|PROTOCOL)(_|$)/;

/** The pool's and the driver's own words for a lost or refused connection; they carry no code. */
const DRIVER_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed)/;

/** A query that got no answer within the time given to it (the readiness check, the outage probe). */
export class DatabaseTimeout extends Error {
  readonly code = 'DATABASE_TIMEOUT';

  constructor(ms: number) {
    super(`the database did not answer within ${ms} ms`);
  }
}

function field(error: object, name: string): unknown {
  return (error as Record<string, unknown>)[name];
}

/**
 * Whether a failure says that the database cannot be reached or cannot take writes now, rather than that the
 * request or the code is wrong: such a failure is answered 503, and clears once the database is back.
 */
export function databaseUnavailable(error: unknown, depth = 0): boolean {
  if (typeof error !== 'object' || error === null || depth > 4) return false;
  if (error instanceof DatabaseTimeout) return true;
  const code = field(error, 'code');
  if (typeof code === 'string') {
    if (SQLITE_CODES.test(code) || SOCKET_CODES.has(code) || POSTGRES_STATES.test(code)) return true;
    if (field(error, 'syscall') === 'connect') return true;
  }
  const message = field(error, 'message');
  if (typeof message === 'string' && DRIVER_MESSAGES.test(message)) return true;
  // Node joins the failures of every address it tried; the pool wraps a connection that timed out.
  const errors = field(error, 'errors');
  if (Array.isArray(errors) && errors.some((each) => databaseUnavailable(each, depth + 1))) return true;
  return databaseUnavailable(field(error, 'cause'), depth + 1);
}

/** The error's code (ECONNREFUSED, 57P01, SQLITE_FULL), which names no host or file; undefined without one. */
export function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = field(error, 'code');
  if (typeof code === 'string' && code !== '') return code;
  const errors = field(error, 'errors');
  if (Array.isArray(errors)) return errors.map(codeOf).find((each) => each !== undefined);
  return undefined;
}

/** One line saying why: code and message ("SQLITE_FULL database or disk is full"). */
export function causeOf(error: unknown): string {
  const code = codeOf(error);
  const messageOf = (each: unknown): string => (each instanceof Error ? each.message : String(each));
  const message = messageOf(error);
  const text = message === '' && error instanceof AggregateError ? error.errors.map(messageOf).join('; ') : message;
  return code === undefined || text.includes(code) ? text || 'unknown' : `${code} ${text}`;
}

/** A trivial query: resolves once the database answered it, rejects when it fails or takes longer than `ms`. */
export async function pingDatabase(db: Db, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new DatabaseTimeout(ms)), ms);
  });
  try {
    await Promise.race([sql`SELECT 1`.execute(db), late]);
  } finally {
    clearTimeout(timer);
  }
}
