/**
 * Types postgres.mjs: locating or installing PostgreSQL, then starting a temporary server that the
 * caller must stop.
 */
export function findPostgres(): string | undefined;
export function ensurePostgres(): string | undefined;
export const THROWAWAY_SETTINGS: Readonly<Record<string, string>>;
export function startThrowawayPostgres(options?: {
  bin?: string;
  maxConnections?: number;
  settings?: Readonly<Record<string, string>>;
}): Promise<{ url: string; stop: () => void }>;
