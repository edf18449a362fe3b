import { ports, type PagePresence } from '../frame/ports.ts';

export interface IntervalTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const systemTimers: IntervalTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** A repeating timer of which at most one runs: starting again stops the one before. */
export class RepeatingTimer {
  private handle: unknown = undefined;

  constructor(
    private readonly tick: () => void,
    readonly intervalMs: number,
    private readonly timers: IntervalTimers = systemTimers,
  ) {}

  get running(): boolean {
    return this.handle !== undefined;
  }

  start(): void {
    this.stop();
    this.handle = this.timers.setInterval(() => this.tick(), this.intervalMs);
  }

  stop(): void {
    if (this.handle === undefined) return;
    this.timers.clearInterval(this.handle);
    this.handle = undefined;
  }
}

export interface PresenceState {
  visibility: 'visible' | 'hidden';
  online: boolean;
}

/** The change poll asks only while the page is in front and the device has a connection. */
export function pollMayRun(presence: PresenceState): boolean {
  return presence.visibility !== 'hidden' && presence.online;
}

/**
 * A repeating timer that rests while the page is hidden or offline and, when both come back, asks at once before
 * going on at its interval. A salon phone spends most of its time in a pocket, where browsers throttle timers anyway.
 */
export class PausablePoll {
  private wanted = false;
  private unsubscribe: (() => void) | undefined = undefined;
  private readonly timer: RepeatingTimer;

  constructor(
    private readonly tick: () => void,
    intervalMs: number,
    timers: IntervalTimers = systemTimers,
    private readonly presence: () => PagePresence = () => ports.presence,
  ) {
    this.timer = new RepeatingTimer(tick, intervalMs, timers);
  }

  get intervalMs(): number {
    return this.timer.intervalMs;
  }

  /** Started by the screen and not stopped since, paused or not. */
  get started(): boolean {
    return this.wanted;
  }

  /** The timer is counting (not paused, not stopped). */
  get running(): boolean {
    return this.timer.running;
  }

  /** Starts again from now, or waits for the page to be in front and online. */
  start(): void {
    this.wanted = true;
    this.unsubscribe ??= this.presence().subscribe(() => this.presenceChanged());
    if (this.mayRun()) this.timer.start();
    else this.timer.stop();
  }

  stop(): void {
    this.wanted = false;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.timer.stop();
  }

  private mayRun(): boolean {
    const presence = this.presence();
    return pollMayRun({ visibility: presence.visibility(), online: presence.online() });
  }

  private presenceChanged(): void {
    if (!this.wanted) return;
    if (!this.mayRun()) {
      this.timer.stop();
      return;
    }
    if (this.timer.running) return;
    this.tick();
    this.timer.start();
  }
}
