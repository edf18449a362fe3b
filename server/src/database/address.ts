import { parse as parseAddress } from 'pg-connection-string';
import type { DatabaseConfig } from './engine.ts';

// Kept apart from the engine, so that the launcher can name the database without loading the drivers.

/** The database's file in a data folder, for the embedded engine. */
export const DATABASE_FILE = 'tinctaro.db';

/** The database as a log line may name it: engine, host, port and database, never user or password. */
export function describeDatabase(config: DatabaseConfig): string {
  if (config.engine === 'sqlite') return `SQLite ${config.file}`;
  const { host, port, database } = parseAddress(config.url);
  const where = host === null || host === '' ? 'the local socket' : port ? `${host}:${port}` : host;
  return `PostgreSQL at ${where}${database ? `, database ${database}` : ''}`;
}
