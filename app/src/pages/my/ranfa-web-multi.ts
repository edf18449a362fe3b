import { WebContentType } from '@tinctaro/protocol';
import { ports } from '../../frame/ports.ts';
import { settings } from '../../frame/settings.ts';
import type { GuideRow } from '../../services/webContent.ts';
import { SCREENS } from '../../screens.ts';

export const OWN_GUIDE_ICON = '/static/image/my/help.svg';

/** The guide rows' icon: the app's own unless a setting names one; a path is on the image server. */
export function guideIconUrl(icon: string = settings.guideIcon): string {
  if (icon === '') return OWN_GUIDE_ICON;
  return icon.startsWith('/') ? `${settings.imageBase}${icon}` : icon;
}

export function openGuideEntry(row: GuideRow): void {
  ports.navigator.push(SCREENS.appWeb.path, { id: String(row.id), type: String(WebContentType.HAIR_GUIDE) });
}
