import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTapGuard, MOVED_ON_HOLD_MS, type TapGuard } from './tapGuard.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Taps the guard with an action that counts its runs and answers `result`. */
function tapper(guard: TapGuard) {
  let runs = 0;
  const tap = <T>(result: T, movedOn?: (value: T) => boolean) =>
    guard.run(() => {
      runs++;
      return result;
    }, movedOn);
  return { tap, runs: () => runs };
}

describe('a tap while the first is being handled', () => {
  it('does nothing while an action that sends is on its way, and counts again once it failed', async () => {
    const guard = createTapGuard();
    let answer: (outcome: string) => void = () => undefined;
    let sends = 0;
    const send = () =>
      guard.run(() => {
        sends++;
        return new Promise<string>((resolve) => (answer = resolve));
      });
    const first = send();
    expect(await send()).toBeUndefined();
    answer('refused');
    expect(await first).toBe('refused');
    void send();
    expect(sends).toBe(2);
  });

  it.each([
    ['navigated (true)', true, undefined, false],
    ["sent ('sent')", 'sent', undefined, false],
    ['moved on by its own rule', { ok: true }, (r: { ok: boolean }) => r.ok, false],
    ['stayed (false)', false, undefined, true],
    ['stayed by its own rule', { ok: false }, (r: { ok: boolean }) => r.ok, true],
  ] as const)('an action that %s leaves the next tap counting: %s', async (_n, result, movedOn, counts) => {
    const { tap, runs } = tapper(createTapGuard());
    await tap(result as never, movedOn as never);
    await tap(result as never, movedOn as never);
    expect(runs()).toBe(counts ? 2 : 1);
  });

  it.each([
    ['the screen shown again', (guard: TapGuard) => guard.shown(), 2],
    ['a moment without leaving the screen', () => vi.advanceTimersByTime(MOVED_ON_HOLD_MS), 2],
    [
      'a moment after the screen was left',
      (guard: TapGuard) => {
        guard.left();
        vi.advanceTimersByTime(MOVED_ON_HOLD_MS);
      },
      1,
    ],
  ])('after moving on, a tap counts again after %s', async (_n, then, runsAfter) => {
    const guard = createTapGuard();
    const { tap, runs } = tapper(guard);
    await tap(true);
    then(guard);
    await tap(true);
    expect(runs()).toBe(runsAfter);
  });

  it('an action that throws opens the guard again', async () => {
    const guard = createTapGuard();
    await expect(
      guard.run(() => {
        throw new Error('broken');
      }),
    ).rejects.toThrow('broken');
    expect(guard.busy).toBe(false);
  });
});
