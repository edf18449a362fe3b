export type Cancel = () => void;

/** Time and timers, injected so that tests can run a machine on a fake clock. */
export interface Clock {
  now(): number;
  schedule(run: () => void, ms: number): Cancel;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  schedule(run, ms) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};
