/*
 * Reads the version record handed to the update screen and starts the package update from its
 * address.
 */
import type { AppVersionRecord } from '@tinctaro/protocol';
import { hair } from '../../frame/hair.ts';
import { t } from '../../frame/i18n.ts';
import { ports } from '../../frame/ports.ts';
import { packageUpdate } from '../../services/packageUpdate.ts';

export function parseVersionParam(data: unknown): Partial<AppVersionRecord> {
  if (typeof data !== 'string') return {};
  try {
    const parsed: unknown = JSON.parse(data);
    // Only the outer shape is tested, so callers must check each field. The null test is needed
    // because typeof null is 'object'.
    return parsed !== null && typeof parsed === 'object' ? parsed : {};
  } catch {
    return {};
  }
}

/** The update button: install in place, or send the user to the store. */
export async function updateApp(record: Partial<AppVersionRecord>): Promise<void> {
  if (!hair.appIsAction) {
    ports.feedback.toast({ title: t('prompt43'), icon: 'none' });
    return;
  }
  // Without a usable address nothing happens.
  if (typeof record.url !== 'string' || record.url === '') return;
  await packageUpdate(record.url);
}
