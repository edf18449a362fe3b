import type { PhotoAlbum } from '../../frame/ports.ts';
import { downloadFile } from './documents.ts';

const KEEP_LINK_MS = 60000;

/** A browser has no photo album: the file goes to its downloads. */
export function createWebAlbum(): PhotoAlbum {
  return {
    async save(file, name) {
      const href = downloadFile(file, name);
      // Revoked only once the browser has surely taken the file.
      setTimeout(() => URL.revokeObjectURL(href), KEEP_LINK_MS);
    },
  };
}
