/*
 * Checks the fallback in callingCodeOfLocale from region to language to home code 86.
 */
import { describe, expect, it } from 'vitest';
import { callingCodeOfLocale } from './phone.ts';

describe('the calling code of a phone’s language', () => {
  // "Hans" is skipped, not being two letters; TW is unlisted, so zh decides; bare "en" matches
  // neither table.
  it.each([
    ['ru', 7],
    ['ru-RU', 7],
    ['en-US', 1],
    ['en-GB', 44],
    ['en_CA', 1],
    ['zh-Hans-CN', 86],
    ['zh-TW', 86],
    ['ja-JP', 81],
    ['ko-KR', 82],
    ['vi', 84],
    ['th-TH', 66],
    ['ms-MY', 60],
    ['en', 86],
    ['', 86],
    [undefined, 86],
  ])('%s → %i', (locale, code) => {
    expect(callingCodeOfLocale(locale)).toBe(code);
  });
});
