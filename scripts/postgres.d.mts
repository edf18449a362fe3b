export function findPostgres(): string | undefined;
export function ensurePostgres(): string | undefined;
export const THROWAWAY_SETTINGS: Readonly<Record<string, string>>;
export function startThrowawayPostgres(options?: {
  bin?: string;
  maxConnections?: number;
  settings?: Readonly<Record<string, string>>;
}): Promise<{
  url: string;
  /** Stops the server and removes the cluster. */
  stop: () => void;
  /** Stops the server, keeping the cluster: `fast` ends the sessions, `immediate` as a crash would. */
  stopServer: (mode?: 'fast' | 'immediate') => void;
  /** Starts a stopped server again, on the same port with the same data. */
  startServer: () => void;
}>;
