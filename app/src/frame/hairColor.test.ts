/*
 * Checks how sketch degrees and dye codes turn into display text, in English and in Chinese. Rows
 * with out-of-range or empty values pin the fallbacks, and rows with numeric text pin the
 * conversion. The locale is shared module state, so what a test sets would leak into the next one
 * without the reset before each.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LANGUAGES, setLocale } from './i18n.ts';
import {
  hairColorSketchTypeColorAreaGetString,
  hairColorSketchTypeGet,
  hairColorSketchTypeGetString,
  hairDyeCodeGet,
  hairDyeCodeGetString,
} from './hairColor.ts';

beforeEach(() => setLocale('en'));

// The two readings differ at values 0 and 5 alone. The rows 9 and '' fall back to value 0, which
// is why they read 2 and 3.
describe('sketch degrees', () => {
  it.each([
    [0, '2', '3'],
    [1, '3', '3'],
    [2, '4', '4'],
    [3, '5', '5'],
    [4, '6', '6'],
    [5, '7', '6'],
    [6, '8', '8'],
    [7, '8.5', '8.5'],
    [8, '9', '9'],
    [9, '2', '3'],
    ['', '2', '3'],
  ])('degree %j reads %s (standard) and %s (colour area 1)', (value, standard, colorArea) => {
    expect(hairColorSketchTypeGetString(value)).toBe(`${standard} tone picture`);
    expect(hairColorSketchTypeColorAreaGetString(value)).toBe(`${colorArea} tone picture`);
  });

  it('joins the number to the Chinese text without a blank', () => {
    setLocale('zh-Hans');
    expect(hairColorSketchTypeGetString(7)).toBe('8.5度图');
  });

  it('reads numeric text', () => {
    expect(hairColorSketchTypeGet('7')).toBe(7);
  });
});

// Code 9 expects 0/00 in both languages, though its label comes from the catalogue, and 15 lies
// past the last code and so falls back to code 1, BK.
describe('dye codes', () => {
  it.each([
    [1, 'BK', '黑色'],
    [2, 'BR', '棕色'],
    [3, 'BU', '蓝色'],
    [4, 'GD', '金黄色'],
    [5, 'ORG', '橙色'],
    [6, 'GL', '灰亚麻色'],
    [7, 'GN', '绿色'],
    [8, 'PUG', '紫色'],
    [9, '0/00', '0/00'],
    [10, 'GY', '灰色'],
    [11, 'RED', '红色'],
    [12, 'PGY', '铅笔灰色'],
    [15, 'BK', '黑色'],
    ['12', 'PGY', '铅笔灰色'],
  ])('code %j reads %s in English and %s in Chinese', (value, english, chinese) => {
    expect(hairDyeCodeGetString(value)).toBe(english);
    setLocale('zh-Hans');
    expect(hairDyeCodeGetString(value)).toBe(chinese);
  });

  // The developers' labels bypass the catalogue, so they must come out the same in each listed
  // language. The doubled percent signs print as single ones in the test title.
  it.each(LANGUAGES.map((language) => language.code))('the developers read 3%% and 12%% in %s', (code) => {
    setLocale(code);
    expect([hairDyeCodeGetString(13), hairDyeCodeGetString('14')]).toEqual(['3%', '12%']);
  });

  it.each([
    [14, 14],
    [0, 1],
    [null, 1],
  ])('hairDyeCodeGet(%j) is %i', (value, code) => {
    expect(hairDyeCodeGet(value)).toBe(code);
  });
});
