// Which Range headers are answered with a part: one well-formed byte range. Any other header is ignored and the
// whole object sent, as HTTP lets a server do; a well-formed range past the end still gets 416.

export type ByteRange = { first: number; last: number | undefined } | { suffix: number };

const INT_RANGE = /^(\d+)-(\d*)$/;
const SUFFIX_RANGE = /^-(\d+)$/;

/** The single byte range the header asks for, or undefined when it is to be ignored. */
export function singleByteRange(header: string | undefined): ByteRange | undefined {
  if (header === undefined) return undefined;
  const equals = header.indexOf('=');
  if (equals < 0 || header.slice(0, equals).toLowerCase() !== 'bytes') return undefined;
  // Empty list elements count for nothing; several ranges get the whole object rather than a multipart answer.
  const specs = header
    .slice(equals + 1)
    .split(',')
    .map((spec) => spec.trim())
    .filter((spec) => spec !== '');
  if (specs.length !== 1) return undefined;
  const spec = specs[0]!;
  const suffix = SUFFIX_RANGE.exec(spec);
  if (suffix !== null) return { suffix: Number(suffix[1]) };
  const range = INT_RANGE.exec(spec);
  if (range === null) return undefined;
  const first = Number(range[1]);
  const last = range[2] === '' ? undefined : Number(range[2]);
  if (last !== undefined && last < first) return undefined;
  return { first, last };
}

/**
 * The range as the file sender reads it, for an object of `size` bytes. A suffix longer than the object asks for
 * all of it; the sender would call that unsatisfiable.
 */
export function senderRange(range: ByteRange, size: number): string {
  if ('suffix' in range) {
    return range.suffix <= size ? `bytes=-${range.suffix}` : 'bytes=0-';
  }
  return `bytes=${range.first}-${range.last ?? ''}`;
}
