import type { SavedFiles } from '../../frame/ports.ts';

/** Hands a file to the browser's downloads; the object address stays valid until the caller revokes it. */
export function downloadFile(blob: Blob, name: string): string {
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  return href;
}

/** On the web, "saving permanently" hands the file to the browser's downloads; opening shows it in a new tab. */
export const webSavedFiles: SavedFiles = {
  async save(file: unknown, name: string): Promise<string> {
    return downloadFile(file instanceof Blob ? file : new Blob([String(file ?? '')]), name);
  },
  open(saved: string): void {
    window.open(saved, '_blank', 'noopener');
  },
};
