/*
 * Feeds `unavailableReason` one error per row and checks which of the three reasons comes back,
 * without opening a camera.
 */
import { describe, expect, it } from 'vitest';
import { unavailableReason } from './qrScanner.ts';

/**
 * The mapping looks at `name` alone, so a plain Error with its name overwritten is enough.
 */
const named = (name: string): Error => Object.assign(new Error('camera'), { name });

describe('why the camera does not scan', () => {
  // The last row is a bare string: it has no error name to read, so it falls through to 'failed'.
  it.each([
    ['the person refused it', named('NotAllowedError'), 'refused'],
    ['the page may not ask', named('SecurityError'), 'refused'],
    ['there is none', named('NotFoundError'), 'missing'],
    ['none faces the way asked', named('OverconstrainedError'), 'missing'],
    ['another app holds it', named('NotReadableError'), 'failed'],
    ['something else', 'broken', 'failed'],
  ])('%s', (_name, error, reason) => {
    expect(unavailableReason(error)).toBe(reason);
  });
});
