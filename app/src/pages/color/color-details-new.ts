import { fetchColorHtml } from '../../services/colorCatalog/index.ts';
import { createColorEntry, queryColor, type ColorEntry } from '../../services/colorEntry.ts';

export { clickCollection, clickLoved, confirm } from '../../services/colorEntry.ts';

export interface ColorPictureDetails extends ColorEntry {
  html: string;
  srcPath: string[];
}

export function createColorPictureDetails(
  colorParam: unknown,
  choseParam: unknown,
  langId: number,
): ColorPictureDetails {
  return { ...createColorEntry(colorParam, choseParam, langId), html: '', srcPath: [] };
}

// "<img", white space, then src= and a quoted address; a tag whose first attribute is not src is not taken.
const IMG_SRC = /<img\s+src=["']([^"']+)["']/g;

/** The picture addresses of a picture page, in page order, unchanged. The page itself is never shown. */
export function imageSources(html: string): string[] {
  return Array.from(html.matchAll(IMG_SRC), (match) => match[1]!);
}

/** The picture page; rejects when it could not be had. */
export async function queryColorHtmlPage(details: ColorPictureDetails): Promise<void> {
  if (details.color.id === undefined) return;
  const html = await fetchColorHtml(details.color.id);
  details.html = html;
  details.srcPath = imageSources(html);
}

/** The colour and its picture page are asked for at once; rejects when either could not be had. */
export async function openColorPictureDetails(details: ColorPictureDetails): Promise<number> {
  await Promise.all([queryColor(details), queryColorHtmlPage(details)]);
  return details.srcPath.length;
}
