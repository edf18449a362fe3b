import { ResponseCode, type AppVersionRecord, type UserRecord } from '@tinctaro/protocol';
import { api } from '../../frame/api.ts';
import { isRecord, readInteger } from '../../frame/guards.ts';
import { hair } from '../../frame/hair.ts';
import { t } from '../../frame/i18n.ts';
import { ports } from '../../frame/ports.ts';
import { parseData, plainGet } from '../../frame/request.ts';
import { readStoredUser } from '../../frame/storedUser.ts';
import { packageUpdate } from '../../services/packageUpdate.ts';
import { avatarOf, displayNameOf } from '../../services/profile.ts';
import { SCREENS } from '../../screens.ts';

export interface PersonHeader {
  avatar: string;
  name: string;
}

/** Who is signed in, read from the store on every show so that a change on the settings screen shows on return. */
export function personHeader(user: Partial<UserRecord> | undefined = readStoredUser()): PersonHeader {
  return { avatar: avatarOf(user), name: displayNameOf(user) };
}

export interface Shortcut {
  key: string;
  icon: string;
  path: string;
}

const SHORTCUTS: readonly Shortcut[] = [
  { key: 'my.collect', icon: '/static/image/menu/my-collect.svg', path: SCREENS.collection.path },
  { key: 'my.works', icon: '/static/image/menu/my-works.svg', path: SCREENS.myWorks.path },
  { key: 'hairdressing.record', icon: '/static/image/menu/task-record.svg', path: SCREENS.taskSearch.path },
];

/** The row of three buttons, without those whose screen is not in this build. */
export function shortcuts(isBuilt: (path: string) => boolean): Shortcut[] {
  return SHORTCUTS.filter((shortcut) => isBuilt(shortcut.path));
}

export type GridAction = 'push' | 'none' | 'app';

export interface GridItem {
  key: string;
  icon: string;
  action: GridAction;
  path?: string;
}

export const GRID_ITEMS: readonly GridItem[] = [
  { key: 'help', icon: '/static/image/my/help.svg', action: 'push', path: SCREENS.guide.path },
  { key: 'customer.filing', icon: '/static/image/my/customer.svg', action: 'push', path: SCREENS.customerFiling.path },
  { key: 'feedback', icon: '/static/image/my/feedback.svg', action: 'push', path: SCREENS.feedback.path },
  { key: 'set.up', icon: '/static/image/my/settings.svg', action: 'push', path: SCREENS.accountSettings.path },
  // The official site has no address: the item stays, and opens nothing.
  { key: 'official', icon: '/static/image/my/official.svg', action: 'none' },
  { key: 'app', icon: '/static/image/my/app.svg', action: 'app' },
];

export type VersionCheckOutcome = 'latest' | 'update' | 'network';

function latestOf(body: unknown): Partial<AppVersionRecord> | undefined {
  if (!isRecord(body) || readInteger(body.code) !== ResponseCode.OK || typeof body.data !== 'string') return undefined;
  const list = parseData<unknown>({ data: body.data });
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  return isRecord(first) ? first : undefined;
}

/**
 * The download item's version check with in-app update. A refusal, an empty answer or a record without a newer
 * version code and a package address all read as being up to date.
 */
export async function versionCheck(
  update: (url: string) => Promise<unknown> = packageUpdate,
): Promise<VersionCheckOutcome> {
  let body: unknown;
  try {
    body = await plainGet(api.API_APP_QUERY, { type: hair.appIsAction ? 4 : 5 });
  } catch {
    return 'network';
  }
  const latest = latestOf(body);
  const versionCode = readInteger(latest?.versionCode);
  const url = latest?.url;
  if (versionCode === undefined || ports.system.versionCode() >= versionCode || typeof url !== 'string' || url === '') {
    ports.feedback.toast({ title: t('prompt15'), icon: 'none' });
    return 'latest';
  }
  await update(url);
  return 'update';
}

export function openGridItem(item: GridItem): void {
  switch (item.action) {
    case 'push':
      if (item.path !== undefined) ports.navigator.push(item.path);
      return;
    case 'app':
      if (hair.appEnable) ports.navigator.push(SCREENS.appDownload.path);
      else void versionCheck();
      return;
    case 'none':
      return;
  }
}
