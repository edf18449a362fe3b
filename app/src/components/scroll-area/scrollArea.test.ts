import { describe, expect, it } from 'vitest';
import { reachedBottom } from './scrollArea.ts';

describe('the bottom of a scroll area', () => {
  it.each([
    ['scrolled to the end', { scrollTop: 1200, clientHeight: 640, scrollHeight: 1840 }, true],
    ['within a few points of the end', { scrollTop: 1197, clientHeight: 640, scrollHeight: 1840 }, true],
    ['a screen above the end', { scrollTop: 560, clientHeight: 640, scrollHeight: 1840 }, false],
    ['content shorter than the area, nothing to scroll', { scrollTop: 0, clientHeight: 700, scrollHeight: 660 }, true],
  ])('%s', (_case, area, reached) => {
    expect(reachedBottom(area)).toBe(reached);
  });
});
