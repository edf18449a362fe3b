/*
 * Checks md5 against fixed digests and against Node's own crypto for text beyond ASCII.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5 } from './md5.ts';

describe('md5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('md5(%j) is the RFC 1321 digest', (text, digest) => {
    expect(md5(text)).toBe(digest);
  });

  // 密 alone takes three bytes in UTF-8, so hashing character codes instead of encoded bytes would
  // give another digest than Node's.
  it.each(['密码123', 'Ünïcödé', '1700000000000.2'])('hashes the UTF-8 bytes of %j', (text) => {
    expect(md5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
  });
});
