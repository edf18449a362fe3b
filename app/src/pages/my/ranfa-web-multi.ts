import { WebContentType } from '@tinctaro/protocol';
import { ports } from '../../frame/ports.ts';
import { settings } from '../../frame/settings.ts';
import type { GuideRow } from '../../services/webContent.ts';
import { SCREENS } from '../../screens.ts';

/** The guide rows' icon: a path is on the image server, a full address is taken as it is. */
export function guideIconUrl(icon: string = settings.guideIcon): string {
  return icon.startsWith('/') ? `${settings.imageBase}${icon}` : icon;
}

export function openGuideEntry(row: GuideRow): void {
  ports.navigator.push(SCREENS.appWeb.path, { id: String(row.id), type: String(WebContentType.HAIR_GUIDE) });
}
