/*
 * Checks when the three tap guards drop a tap and when they take the next one. Actions are either
 * answered at once or held open through a resolver the test keeps, so a second tap can arrive
 * while the first is still running. Time is faked, which lets the hold after a navigation run out
 * without waiting. The plain guard stays closed after moving on, the submit guard opens as soon as
 * its action ends, and the keyed guard closes one key at a time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSubmitGuard, createTapGuard, KeyedTapGuard, MOVED_ON_HOLD_MS, type TapGuard } from './tapGuard.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Taps the guard with an action that counts its runs and answers `result`. */
function tapper(guard: TapGuard) {
  let runs = 0;
  // Without a rule of its own the call passes undefined, which makes run fall back to the guard's
  // default rule.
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
    // run calls the action before its first await, so answer already holds the real resolver when
    // send returns.
    const first = send();
    expect(await send()).toBeUndefined();
    // 'refused' is neither true nor 'sent', so the guard counts it as staying and opens.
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
    // Two runs mean the guard opened after the first result; one means the second tap was dropped.
    expect(runs()).toBe(counts ? 2 : 1);
  });

  it.each([
    ['the screen shown again', (guard: TapGuard) => guard.shown(), 2],
    ['a moment without leaving the screen', () => vi.advanceTimersByTime(MOVED_ON_HOLD_MS), 2],
    [
      'a moment after the screen was left',
      (guard: TapGuard) => {
        // Once the screen is left, the end of the hold no longer opens the guard; only shown or
        // dispose would.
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

describe('a submit that never moves on by itself', () => {
  it('drops a second tap while the first is handled, and takes the next one as soon as it ended', async () => {
    const guard = createSubmitGuard();
    let finish: () => void = () => undefined;
    let runs = 0;
    const step = () =>
      new Promise<boolean>((resolve) => {
        runs += 1;
        finish = () => resolve(true);
      });
    const first = guard.run(step);
    expect(guard.busy).toBe(true);
    expect(await guard.run(step)).toBeUndefined();
    finish();
    // Even a step that answers true is open again at once: only the taps that navigate hold the guard.
    expect(await first).toBe(true);
    // No timer has been advanced: the submit guard's rule answers false for each result, so no
    // hold is ever started.
    expect(guard.busy).toBe(false);
    const third = guard.run(step);
    // finish was replaced when the third tap ran its step, so this settles that one.
    finish();
    expect(await third).toBe(true);
    expect(runs).toBe(2);
  });

  it('is free again after a step that failed', async () => {
    const guard = createSubmitGuard();
    await expect(guard.run(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    expect(await guard.run(() => Promise.resolve(1))).toBe(1);
  });
});

describe('one action per card', () => {
  it('drops a second tap on the same card while the first runs, and lets other cards through', async () => {
    const guard = new KeyedTapGuard();
    let finish: () => void = () => undefined;
    const slow = guard.run('4', () => new Promise<string>((resolve) => (finish = () => resolve('done'))));
    // The keyed guard answers a dropped tap with 'busy', where the other guards answer undefined.
    expect(await guard.run('4', () => Promise.resolve('again'))).toBe('busy');
    expect(await guard.run('5', () => Promise.resolve('other'))).toBe('other');
    finish();
    expect(await slow).toBe('done');
    expect(guard.isBusy('4')).toBe(false);
  });
});
