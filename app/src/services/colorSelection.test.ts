/*
 * Compares the board and series labels over four subtypes: they agree except for subtype 3, which
 * the board labels as depth while the series shows the colour's own code.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLocale } from '../frame/i18n.ts';
import { boardSelectionLabel, seriesSelectionLabel } from './colorSelection.ts';

beforeEach(() => setLocale('en'));

describe('selection panel labels', () => {
  it.each([
    [1, 'Dyeing depth', 'Dyeing depth'],
    [2, 'Dyeing light', 'Dyeing light'],
    [3, 'Dyeing depth', '7/0'],
    [4, '7/0', '7/0'],
  ])('subtype %i: board %s, series %s', (subtype, board, series) => {
    const color = { subtype, code: '7/0' };
    expect([boardSelectionLabel(color), seriesSelectionLabel(color)]).toEqual([board, series]);
  });
});
