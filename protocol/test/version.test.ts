/*
 * Checks that digits are joined as they stand, so 2.0.10 gives 2010.
 */
import { describe, expect, it } from 'vitest';
import { versionCodeOf } from '../src/version.ts';

describe('versionCodeOf', () => {
  it.each([
    ['1.1.1', 111],
    ['2.0.10', 2010],
    ['1.1.1-beta', 111],
    ['', 0],
  ])('%s gives %i', (name, code) => {
    expect(versionCodeOf(name)).toBe(code);
  });
});
