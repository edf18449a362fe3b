// What a picked file really is, told from its first bytes rather than its name or the type the phone claims: a text
// file named ".png" or a PDF must be refused before it is uploaded, and a HEIC or TIFF photo, which no browser of
// the showcase can draw, must be turned into a JPEG first.

/** How many of a file's first bytes the sniff reads. */
export const SNIFF_BYTES = 32;

export type SniffedType =
  | 'image/jpeg'
  | 'image/png'
  | 'image/webp'
  | 'image/gif'
  | 'image/heic'
  | 'image/avif'
  | 'image/tiff'
  | 'video/mp4'
  | 'video/quicktime'
  | 'video/webm'
  | 'application/pdf';

/** The types the storage keeps: what every phone and browser that shows the works can draw. */
export const STORED_PICTURE_TYPES: readonly SniffedType[] = ['image/jpeg', 'image/png', 'image/webp'];
export const STORED_VIDEO_TYPES: readonly SniffedType[] = ['video/mp4', 'video/quicktime', 'video/webm'];

/** Pictures the phone may turn into a JPEG before the upload, where its browser can decode them. */
export const CONVERTIBLE_PICTURE_TYPES: readonly SniffedType[] = [
  'image/heic',
  'image/avif',
  'image/tiff',
  'image/gif',
];

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);
const AVIF_BRANDS = new Set(['avif', 'avis']);
const QUICKTIME_ATOMS = new Set(['moov', 'mdat', 'wide', 'free', 'skip', 'pnot']);

function ascii(bytes: Uint8Array, from: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(from, from + length));
}

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return prefix.every((byte, i) => bytes[at + i] === byte);
}

/** The type the first bytes show, or undefined for anything that is no picture, video or PDF we know. */
export function sniffMedia(head: Uint8Array): SniffedType | undefined {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 4) === 'WEBP') return 'image/webp';
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return 'image/gif';
  if (startsWith(head, [0x49, 0x49, 0x2a, 0x00]) || startsWith(head, [0x4d, 0x4d, 0x00, 0x2a])) return 'image/tiff';
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) return 'video/webm';
  if (ascii(head, 0, 5) === '%PDF-') return 'application/pdf';
  const atom = ascii(head, 4, 4);
  if (atom === 'ftyp') {
    const brand = ascii(head, 8, 4);
    if (HEIF_BRANDS.has(brand)) return 'image/heic';
    if (AVIF_BRANDS.has(brand)) return 'image/avif';
    if (brand === 'qt  ') return 'video/quicktime';
    // Every other ISO base media brand (isom, mp41, mp42, avc1, M4V, 3gp…) is an MP4 to a browser.
    return 'video/mp4';
  }
  if (QUICKTIME_ATOMS.has(atom)) return 'video/quicktime';
  return undefined;
}

/** Why a picked file is not taken. */
export type MediaRefusal = 'not-picture' | 'not-video' | 'picture-format';

export type MediaVerdict =
  { take: SniffedType } | { convert: SniffedType } | { refuse: MediaRefusal; found: SniffedType | undefined };

/** What to do with a file picked as a picture or a video, from its sniffed type. */
export function judgeMedia(kind: 'image' | 'video', found: SniffedType | undefined): MediaVerdict {
  if (kind === 'video') {
    return found !== undefined && STORED_VIDEO_TYPES.includes(found) ? { take: found } : { refuse: 'not-video', found };
  }
  if (found !== undefined && STORED_PICTURE_TYPES.includes(found)) return { take: found };
  if (found !== undefined && CONVERTIBLE_PICTURE_TYPES.includes(found)) return { convert: found };
  return { refuse: 'not-picture', found };
}

/** The catalogue key that says why a file is refused. */
export function refusalKey(refusal: MediaRefusal): string {
  return `media.refused.${refusal}`;
}
