/*
 * Checks how closedLoopShares splits one load among generator processes: connections as evenly as
 * possible, and paths without loss or overlap, unless there are too few paths to go round.
 */
import { describe, expect, it } from 'vitest';
import { closedLoopShares } from '../lib/closed-loop.ts';

const paths = (count: number): string[] => Array.from({ length: count }, (_, i) => `/poll/${i}`);

describe('closed-loop load dealt out to generator processes', () => {
  // 512 connections over 3 processes leave 2 after 170 each, so the first two shares get 171. With
  // 2 connections for 4 processes only two shares come back, none of them empty.
  it.each([
    { connections: 100, processes: 4, paths: 10_000, shares: [25, 25, 25, 25] },
    { connections: 4, processes: 4, paths: 10_000, shares: [1, 1, 1, 1] },
    { connections: 6, processes: 4, paths: 7, shares: [2, 2, 1, 1] },
    { connections: 2, processes: 4, paths: 10_000, shares: [1, 1] },
    { connections: 512, processes: 3, paths: 10, shares: [171, 171, 170] },
  ])(
    '$connections connections over $processes processes, $paths paths',
    ({ connections, processes, paths: count, shares: expected }) => {
      const shares = closedLoopShares(
        { target: 'http://127.0.0.1:1', paths: paths(count), connections, okPrefix: '{' },
        processes,
      );
      expect(shares.map((share) => share.connections)).toEqual(expected);
      // Every phone is still polled, and by one process only: none is left out or polled twice as often.
      const asked = shares.flatMap((share) => share.paths);
      // Both sides are sorted as text, so the order in which paths are dealt out is left open.
      expect([...asked].sort()).toEqual(paths(count).sort());
    },
  );

  it('gives every process the paths when there are fewer paths than processes', () => {
    const shares = closedLoopShares({ target: 'http://127.0.0.1:1', paths: ['/'], connections: 100, okPrefix: '{' }, 4);
    expect(shares.map((share) => share.paths)).toEqual([['/'], ['/'], ['/'], ['/']]);
  });
});
