/*
 * Checks pollMayRun against all four pairings of visibility and connection, with no timer
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { pollMayRun, type PresenceState } from './pausablePoll.ts';

describe('the poll in a pocket', () => {
  // A hidden page or a lost connection alone is enough to refuse.
  it.each<[PresenceState, boolean]>([
    [{ visibility: 'visible', online: true }, true],
    [{ visibility: 'hidden', online: true }, false],
    [{ visibility: 'visible', online: false }, false],
    [{ visibility: 'hidden', online: false }, false],
  ])('%j may poll: %s', (presence, allowed) => {
    expect(pollMayRun(presence)).toBe(allowed);
  });
});
