import { createHash } from 'node:crypto';
import { WebContentType } from '@tinctaro/protocol';
import { MetaKey } from '../../repositories/meta.ts';
import type { Repositories } from '../../repositories/index.ts';
import { DEVICE_GUIDE } from './device-guide.ts';
import { HAIR_GUIDE } from './hair-guide.ts';
import { LOCALE_IDS, type Locale, type TranslatedPage } from './pages.ts';
import { PRIVACY_POLICY, SOFTWARE_LICENCE } from './policies.ts';

export type { TranslatedPage, WebPage } from './pages.ts';

/** Every page the server keeps, by content type, in the order each type lists them. */
export const WEB_CONTENT: ReadonlyArray<{ type: number; pages: readonly TranslatedPage[] }> = [
  { type: WebContentType.HAIR_GUIDE, pages: HAIR_GUIDE },
  { type: WebContentType.PRIVACY_POLICY, pages: [PRIVACY_POLICY] },
  { type: WebContentType.SOFTWARE_LICENCE, pages: [SOFTWARE_LICENCE] },
  { type: WebContentType.DEVICE_GUIDE, pages: [DEVICE_GUIDE] },
];

/** Changes whenever a page does. */
const WEB_CONTENT_VERSION = createHash('sha256').update(JSON.stringify(WEB_CONTENT)).digest('hex');

/**
 * The guide, the privacy policy, the licence and the device guide in every language. Not only for the demo: the
 * policy describes what this server keeps, so every database gets it, and gets it again, in place, whenever the
 * pages change (a new table, another period).
 */
export async function seedWebContent(repos: Repositories): Promise<boolean> {
  return repos.transaction(async (repos) => {
    if (!(await repos.meta.claimValue(MetaKey.SEEDED_WEB_CONTENT, WEB_CONTENT_VERSION))) return false;
    for (const { type, pages } of WEB_CONTENT) {
      for (const [sort, page] of pages.entries()) {
        for (const [locale, langid] of Object.entries(LOCALE_IDS) as [Locale, number][]) {
          await repos.webContents.save({ type, langid, sort, ...page[locale] });
        }
      }
    }
    return true;
  });
}
