// The type an object is served with comes from its bytes, never from what the uploader claimed.
import { fileTypeFromFile } from 'file-type';

export const OPAQUE_TYPE = 'application/octet-stream';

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
