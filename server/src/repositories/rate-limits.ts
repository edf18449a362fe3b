import type { Db } from '../database/engine.ts';

export interface WindowCount {
  /** Requests of the key in the window so far, this one included. */
  current: number;
  /** Time left until the window ends. */
  ttl: number;
}

/** Request counts per key in fixed windows of the clock, where every server process adds to the same count. */
export class RateLimits {
  constructor(private readonly db: Db) {}

  /** Counts one request of the key in the window `now` falls in, as one statement, so counts never go missing. */
  async hit(key: string, windowMs: number, now: number): Promise<WindowCount> {
    const windowEnd = (Math.floor(now / windowMs) + 1) * windowMs;
    const { hits } = await this.db
      .insertInto('rate_limits')
      .values({ key, window_end: windowEnd, hits: 1 })
      .onConflict((oc) =>
        oc.columns(['key', 'window_end']).doUpdateSet((eb) => ({ hits: eb('rate_limits.hits', '+', 1) })),
      )
      .returning('hits')
      .executeTakeFirstOrThrow();
    return { current: hits, ttl: windowEnd - now };
  }

  /** Forgets the windows that have ended. */
  async prune(now: number): Promise<number> {
    const result = await this.db.deleteFrom('rate_limits').where('window_end', '<=', now).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
