/*
 * Checks year reading, day formatting and day comparison on times built from local calendar parts,
 * so the expected values hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, getYearFromTimestamp, isSameDay } from './date.ts';

/**
 * Months count from 0 as in Date: local(2024, 2, 5, 0, 0) is midnight on 5 March 2024.
 */
const local = (...parts: [number, number, number, number?, number?]): number => new Date(...parts).getTime();

describe('date utility', () => {
  it.each([
    [local(2024, 0, 1, 0, 0), 2024],
    [local(2023, 11, 31, 23, 59), 2023],
    [String(local(2025, 5, 1)), 2025],
  ])('the year of %j is %i in local time', (time, year) => {
    expect(getYearFromTimestamp(time)).toBe(year);
  });

  it.each([
    [local(2024, 2, 5, 0, 0), '2024-03-05'],
    [local(2024, 11, 31, 23, 59), '2024-12-31'],
    [String(local(2025, 0, 9, 12)), '2025-01-09'],
    [null, ''],
    ['', ''],
    ['soon', ''],
  ])('formats %j as %j', (time, text) => {
    expect(formatDate(time)).toBe(text);
  });

  // Two unreadable times both format as empty text, yet 'x' and 'y' must not count as the same
  // day.
  it.each([
    [local(2024, 4, 2, 0, 0), local(2024, 4, 2, 23, 59), true],
    [local(2024, 4, 2, 23, 59), local(2024, 4, 3, 0, 0), false],
    [local(2023, 4, 2, 12), local(2024, 4, 2, 12), false],
    ['x', 'y', false],
  ])('%j and %j fall on the same local day: %j', (a, b, same) => {
    expect(isSameDay(a, b)).toBe(same);
  });
});
