/*
 * Checks which values may serve as object keys, by one table of inputs and expected verdicts. An
 * accepted key lies below hair/, has no empty or dot segments and keeps within a byte limit.
 * Escapes are decoded once: %2e%2e counts as two dots, while %252e%252e only becomes the text
 * %2e%2e and passes.
 */
import { describe, expect, it } from 'vitest';
import { MAX_OBJECT_KEY_BYTES, isValidObjectKey } from '../src/storage.ts';

// The prefix takes 5 bytes, so 339 three-byte characters make 1022 and pass, while 340 make 1025
// and fail.
describe('object keys', () => {
  it.each([
    ['hair/2024_03_07/abc123.jpg', true],
    ['hair/42_avatar.png', true],
    ['hair/a/b/c.mp4', true],
    ['hair/', false],
    ['hair', false],
    ['other/2024_03_07/a.jpg', false],
    ['/hair/a.jpg', false],
    ['hair//a.jpg', false],
    ['hair/../etc/passwd', false],
    ['hair/a/../../b', false],
    ['hair/./a.jpg', false],
    ['hair/a\\..\\b', false],
    ['hair/a\nb.jpg', false],
    ['hair/a\u0000.jpg', false],
    ['hair/a/', false],
    ['hair/' + 'x'.repeat(MAX_OBJECT_KEY_BYTES - 5), true],
    ['hair/' + 'x'.repeat(MAX_OBJECT_KEY_BYTES - 4), false],
    // Counted in UTF-8 bytes: 3 bytes a character.
    ['hair/' + '图'.repeat(339), true],
    ['hair/' + '图'.repeat(340), false],
    [42, false],
    // Read as its address is read, where an escaped dot is a dot.
    ['hair/%2e%2e/x.jpg', false],
    ['hair/%2E%2e/x.jpg', false],
    ['hair/.%2E/x.jpg', false],
    ['hair/%2e/x.jpg', false],
    ['hair/a%00.jpg', false],
    ['hair/a%5cb.jpg', false],
    ['hair/a%2Fb.jpg', false],
    ['hair/a%0a.jpg', false],
    ['hair/a%2e%2e.jpg', true],
    ['hair/%252e%252e/x.jpg', true],
    ['hair/100%.jpg', true],
    ['hair/caf%C3%A9.jpg', true],
    ['hair/a%20b.jpg', true],
  ])('%j is valid: %s', (key, valid) => {
    expect(isValidObjectKey(key)).toBe(valid);
  });
});
