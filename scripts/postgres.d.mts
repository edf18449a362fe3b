export function findPostgres(): string | undefined;
export function ensurePostgres(): string | undefined;
export function startThrowawayPostgres(options?: {
  bin?: string;
  maxConnections?: number;
}): Promise<{ url: string; stop: () => void }>;
