import type { PhotoAlbum } from '../../frame/ports.ts';

const KEEP_LINK_MS = 60000;

/** A browser has no photo album: the file goes to its downloads. */
export function createWebAlbum(): PhotoAlbum {
  return {
    async save(file, name) {
      const href = URL.createObjectURL(file);
      const link = document.createElement('a');
      link.href = href;
      link.download = name;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // Revoked only once the browser has surely taken the file.
      setTimeout(() => URL.revokeObjectURL(href), KEEP_LINK_MS);
    },
  };
}
