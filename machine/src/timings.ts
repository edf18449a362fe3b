import { MachineActionError } from './action-error.ts';

export interface Timings {
  /** Dispensing speed in grams per second. */
  gramsPerSecond: number;
  /** The bowl is taken by itself this long after it is ready; null (or 0) waits for a person. */
  bowlDelayMs: number | null;
  /** How often an idle machine asks for a queued task, and a machine waiting for a bottle asks for one. */
  pollMs: number;
  /** How long putting a registered bottle in takes. */
  installMs: number;
}

export const DEFAULT_TIMINGS: Timings = { gramsPerSecond: 20, bowlDelayMs: 15_000, pollMs: 1000, installMs: 4000 };

/** Bounds of the timings a person or a test may set: beyond them a machine would stall or ask without pause. */
export const TIMING_BOUNDS = {
  gramsPerSecond: { min: 0.1, max: 1000 },
  bowlDelayMs: { min: 0, max: 3_600_000 },
  pollMs: { min: 10, max: 60_000 },
  installMs: { min: 0, max: 600_000 },
} as const;

function within(value: unknown, { min, max }: { min: number; max: number }): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
}

/** The timings if every one is within its bounds, with a bowl delay of 0 as null (manual). */
export function validTimings(timings: Timings): Timings {
  const { gramsPerSecond, bowlDelayMs, pollMs, installMs } = timings;
  const bounds = TIMING_BOUNDS;
  if (!within(gramsPerSecond, bounds.gramsPerSecond)) {
    throw new MachineActionError(
      'invalid',
      `gramsPerSecond must be from ${bounds.gramsPerSecond.min} to ${bounds.gramsPerSecond.max}`,
    );
  }
  if (bowlDelayMs !== null && !within(bowlDelayMs, bounds.bowlDelayMs)) {
    throw new MachineActionError('invalid', `bowlDelayMs must be null (manual) or 0 to ${bounds.bowlDelayMs.max} ms`);
  }
  if (!within(pollMs, bounds.pollMs)) {
    throw new MachineActionError('invalid', `pollMs must be from ${bounds.pollMs.min} to ${bounds.pollMs.max}`);
  }
  if (!within(installMs, bounds.installMs)) {
    throw new MachineActionError('invalid', `installMs must be from 0 to ${bounds.installMs.max} ms`);
  }
  return { gramsPerSecond, bowlDelayMs: bowlDelayMs === 0 ? null : bowlDelayMs, pollMs, installMs };
}
