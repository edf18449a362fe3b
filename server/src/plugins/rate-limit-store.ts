import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { RateLimits } from '../repositories/rate-limits.ts';

/** Ended windows are deleted at most this often by each process. */
export const RATE_LIMIT_PRUNE_MS = 60_000;

type IncrCallback = Parameters<FastifyRateLimitStore['incr']>[1];

/**
 * @fastify/rate-limit's counters in the database, so that every server process spends one budget. The plugin's
 * keys name the route too, so one store serves every route; a window is fixed on the clock rather than opened by
 * a key's first request, which lets a single upsert count a request.
 */
class DatabaseRateLimitStore implements FastifyRateLimitStore {
  private nextPruneAt = 0;

  constructor(
    private readonly limits: RateLimits,
    private readonly now: () => number,
  ) {}

  // The plugin passes the route's window after the callback, beyond what its types declare.
  incr(key: string, callback: IncrCallback, timeWindow = 60_000): void {
    this.count(key, timeWindow).then(
      (result) => callback(null, result),
      (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
    );
  }

  child(): FastifyRateLimitStore {
    return this;
  }

  private async count(key: string, windowMs: number) {
    const now = this.now();
    if (now >= this.nextPruneAt) {
      this.nextPruneAt = now + RATE_LIMIT_PRUNE_MS;
      await this.limits.prune(now);
    }
    return this.limits.hit(key, windowMs, now);
  }
}

/** The store as the plugin takes it: a class it makes its own instance of. */
export function databaseRateLimitStore(limits: RateLimits, now: () => number): FastifyRateLimitStoreCtor {
  return class extends DatabaseRateLimitStore {
    constructor() {
      super(limits, now);
    }
  };
}
