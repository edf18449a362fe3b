/*
 * Checks the two steps that settle what happens to a picked file. One table feeds hand-built first
 * bytes to sniffMedia, the other feeds sniffed types to judgeMedia, so the verdicts are tested
 * without any bytes.
 */
import { describe, expect, it } from 'vitest';
import { judgeMedia, sniffMedia, type SniffedType } from './mediaType.ts';

/**
 * Joins strings, one byte per character code, and number arrays in order: bytes([0x89], 'PNG')
 * gives 0x89, 0x50, 0x4e, 0x47. Codes above 255 would wrap, so strings must stay Latin-1.
 */
const bytes = (...parts: (string | number[])[]): Uint8Array =>
  new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)));
/**
 * Puts 'ftyp' at offset 4 and the brand at offset 8, where sniffMedia reads them. The brand must
 * be four characters, hence the padding in 'qt  '.
 */
const box = (brand: string) => bytes([0, 0, 0, 0x18], 'ftyp', brand, [0, 0, 0, 0]);

describe('what the first bytes of a file show', () => {
  // The WAV row shares its first four bytes with WebP, so only the check at offset 8 tells them
  // apart.
  it.each<[string, Uint8Array, SniffedType | undefined]>([
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['a PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), 'image/png'],
    ['a WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'image/webp'],
    ['a RIFF that is a WAV', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), undefined],
    ['a GIF', bytes('GIF89a'), 'image/gif'],
    ['a TIFF (Intel)', bytes([0x49, 0x49, 0x2a, 0]), 'image/tiff'],
    ['a TIFF (Motorola)', bytes([0x4d, 0x4d, 0, 0x2a]), 'image/tiff'],
    ['an iPhone photo', box('heic'), 'image/heic'],
    ['an AVIF', box('avif'), 'image/avif'],
    ['an MP4', box('isom'), 'video/mp4'],
    ['a phone video', box('mp42'), 'video/mp4'],
    ['a QuickTime by brand', box('qt  '), 'video/quicktime'],
    ['a QuickTime without ftyp', bytes([0, 0, 0, 8], 'wide'), 'video/quicktime'],
    ['a WebM', bytes([0x1a, 0x45, 0xdf, 0xa3]), 'video/webm'],
    ['a PDF', bytes('%PDF-1.7'), 'application/pdf'],
    ['a text file named .png', bytes('hello, this is text'), undefined],
    ['an empty file', bytes(), undefined],
  ])('%s', (_name, head, type) => {
    expect(sniffMedia(head)).toBe(type);
  });
});

describe('what becomes of a picked file', () => {
  it.each<['image' | 'video', SniffedType | undefined, ReturnType<typeof judgeMedia>]>([
    ['image', 'image/jpeg', { take: 'image/jpeg' }],
    ['image', 'image/webp', { take: 'image/webp' }],
    ['image', 'image/heic', { convert: 'image/heic' }],
    ['image', 'image/tiff', { convert: 'image/tiff' }],
    ['image', 'application/pdf', { refuse: 'not-picture', found: 'application/pdf' }],
    ['image', undefined, { refuse: 'not-picture', found: undefined }],
    ['image', 'video/mp4', { refuse: 'not-picture', found: 'video/mp4' }],
    ['video', 'video/quicktime', { take: 'video/quicktime' }],
    ['video', 'image/jpeg', { refuse: 'not-video', found: 'image/jpeg' }],
    ['video', undefined, { refuse: 'not-video', found: undefined }],
  ])('picked as %s, found %s', (kind, found, verdict) => {
    // toEqual treats a key holding undefined like an absent one, so the rows with found: undefined
    // don't prove that the key is there.
    expect(judgeMedia(kind, found)).toEqual(verdict);
  });
});
