/*
 * Holds one run of the guard open through a promise the test resolves by hand, so that a second
 * call meets `busy` still true; a rejecting step then checks that the guard is released on
 * failure.
 */
import { describe, expect, it } from 'vitest';
import { createAccountSubmitGuard } from './accountSubmit.ts';

describe('one submission at a time', () => {
  it('drops a second tap while the first is handled, and takes the next one after it ended', async () => {
    const guard = createAccountSubmitGuard();
    let finish: () => void = () => undefined;
    let runs = 0;
    const step = () =>
      new Promise<string>((resolve) => {
        runs += 1;
        finish = () => resolve('done');
      });
    const first = guard.run(step);
    expect(guard.busy.value).toBe(true);
    expect(await guard.run(step)).toBeUndefined();
    finish();
    expect(await first).toBe('done');
    expect(guard.busy.value).toBe(false);
    // The guard calls the step before its first await, so `finish` already belongs to this third
    // run when it is called below.
    const third = guard.run(step);
    finish();
    expect(await third).toBe('done');
    expect(runs).toBe(2);
  });

  it('is free again after a step that failed', async () => {
    const guard = createAccountSubmitGuard();
    await expect(guard.run(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    expect(await guard.run(() => Promise.resolve(1))).toBe(1);
  });
});
