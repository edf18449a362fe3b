const LAST_RETRY_DELAY_MS = 10_000;
/** Waits after consecutive failed server calls; the last one repeats. */
export const RETRY_DELAYS_MS: readonly number[] = [500, 1000, 2000, 5000, LAST_RETRY_DELAY_MS];

/** The pause before the next try, after `failures` calls in a row failed. */
export function retryDelay(failures: number): number {
  return RETRY_DELAYS_MS[failures] ?? LAST_RETRY_DELAY_MS;
}
