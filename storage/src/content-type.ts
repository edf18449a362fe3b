// The type an object is served with comes from its bytes, never from what the uploader claimed.
import { fileTypeFromBuffer, fileTypeFromFile } from 'file-type';

export const OPAQUE_TYPE = 'application/octet-stream';

/** How much of a file's beginning is read to tell its type: the sample file-type itself reads from a stream. */
export const SNIFF_BYTES = 4100;

/** Pictures and videos a browser only shows; SVG is a document that can run script, so it is not one of them. */
export function servedType(sniffed: string | undefined): string {
  if (sniffed === undefined || !/^(image|video)\/[\w.+-]+$/.test(sniffed)) return OPAQUE_TYPE;
  if (sniffed === 'image/svg+xml' || sniffed.endsWith('+xml')) return OPAQUE_TYPE;
  return sniffed;
}

export async function sniffFile(path: string): Promise<string> {
  try {
    return servedType((await fileTypeFromFile(path))?.mime);
  } catch {
    // Unreadable bytes are not a picture; reading the object itself will tell what is wrong.
    return OPAQUE_TYPE;
  }
}

/** The type the first bytes of a file show, undefined when they show none. */
export async function sniffHead(head: Uint8Array): Promise<string | undefined> {
  try {
    return (await fileTypeFromBuffer(head))?.mime;
  } catch {
    return undefined;
  }
}
