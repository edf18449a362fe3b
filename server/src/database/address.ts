import { parse as parseAddress } from 'pg-connection-string';

// Kept apart from the engine, so that the launcher can name the database without loading the drivers.

/** Where the rows live: the embedded file of one salon server, or a PostgreSQL shared by several processes. */
export type DatabaseConfig =
  | { engine: 'sqlite'; file: string }
  | {
      engine: 'postgres';
      url: string;
      /** A schema of its own instead of the default one (each test server gets one). */
      schema?: string;
      /** Connections of this process. */
      poolSize?: number;
      /** How long a query waits for a connection before it fails. */
      connectTimeoutMs?: number;
    };

/** How long a query waits for a PostgreSQL connection, a new one or a free one of the pool, before it fails. */
export const DEFAULT_CONNECT_TIMEOUT_MS = 2000;

/** The database's file in a data folder, for the embedded engine. */
export const DATABASE_FILE = 'tinctaro.db';

/** The database as a log line may name it: engine, host, port and database, never user or password. */
export function describeDatabase(config: DatabaseConfig): string {
  if (config.engine === 'sqlite') return `SQLite ${config.file}`;
  const { host, port, database } = parseAddress(config.url);
  const where = host === null || host === '' ? 'the local socket' : port ? `${host}:${port}` : host;
  return `PostgreSQL at ${where}${database ? `, database ${database}` : ''}`;
}
