/*
 * Checks the two pure scroll calculations with plain numbers and maps, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { reachedBottom, scrollAfterSwitch } from './scrollArea.ts';

describe('the bottom of a scroll area', () => {
  // The tolerance is 4: 1197 + 640 = 1837 still reaches 1840 - 4 = 1836, while 560 + 640 = 1200
  // does not.
  it.each([
    ['scrolled to the end', { scrollTop: 1200, clientHeight: 640, scrollHeight: 1840 }, true],
    ['within a few points of the end', { scrollTop: 1197, clientHeight: 640, scrollHeight: 1840 }, true],
    ['a screen above the end', { scrollTop: 560, clientHeight: 640, scrollHeight: 1840 }, false],
    ['content shorter than the area, nothing to scroll', { scrollTop: 0, clientHeight: 700, scrollHeight: 660 }, true],
  ])('%s', (_case, area, reached) => {
    expect(reachedBottom(area)).toBe(reached);
  });
});

describe('the place of a tab in a shared scroll area', () => {
  const STRIP = 420;
  // A saved place wins over everything, so 1800 is restored although the strip is at 420. Without
  // one the smaller of current place and strip counts: 2600 becomes 420, 120 stays.
  it.each([
    ['a tab left part-way down comes back there', new Map<number, number>([[2, 1800]]), 2, 900, 1800],
    ['a new tab starts at the strip when the area was below it', new Map<number, number>(), 3, 2600, STRIP],
    ['a new tab keeps the place when the strip is still below', new Map<number, number>(), 4, 120, 120],
  ] as const)('%s', (_, saved, to, current, expected) => {
    expect(scrollAfterSwitch(saved, to, current, STRIP)).toBe(expected);
  });
});
