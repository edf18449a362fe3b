/*
 * Checks two pure helpers for showing a formula: cutting its dyes into padded rows, and labelling
 * each dye by name or by code, alias and code label.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLocale } from '../../frame/i18n.ts';
import { dyeRows, formulaDyeLabel } from './dyeLists.ts';

beforeEach(() => setLocale('en'));

describe('formula cards', () => {
  it.each([
    [5, [4, 4], [4, 1]],
    [4, [4], [4]],
    [8, [4, 4], [4, 4]],
    [0, [], []],
  ])('%i dyes make rows %j with %j real cells', (count, widths, filled) => {
    // The numbers 1 to count can stand in for dyes because dyeRows never looks inside its
    // elements; five of them give [1, 2, 3, 4] and [5, null, null, null].
    const rows = dyeRows(Array.from({ length: count }, (_, i) => i + 1));
    expect(rows.map((row) => row.length)).toEqual(widths);
    expect(rows.map((row) => row.filter((cell) => cell !== null).length)).toEqual(filled);
  });

  it.each([
    [{ code: 13, name: '3%', alias: 'dev' }, '3%'],
    [{ code: 14, name: '12%', alias: null }, '12%'],
    [{ code: 3, name: '', alias: '5/1' }, '[3]5/1BU'],
    [{ code: 9, name: '', alias: null }, '[9]0/00'],
  ])('%j is labelled %s', (dye, label) => {
    expect(formulaDyeLabel(dye)).toBe(label);
  });
});
