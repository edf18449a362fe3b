import type { UserRecord } from '@tinctaro/protocol';
import { placeholderPicture } from './pictures.ts';

export const FEMALE = 0;
export const MALE = 1;

/** The gender sheet's choices, in the order offered, each with its catalogue key. */
export const SEX_CHOICES = [
  { value: MALE, key: 'man' },
  { value: FEMALE, key: 'girl' },
] as const;

/** The user's avatar, or the placeholder picture when there is none. */
export function avatarOf(user: Partial<UserRecord> | undefined): string {
  return typeof user?.imgurl === 'string' && user.imgurl !== '' ? user.imgurl : placeholderPicture();
}

/** The nickname, or the account name when the nickname is empty. */
export function displayNameOf(user: Partial<UserRecord> | undefined): string {
  const username = typeof user?.username === 'string' ? user.username : '';
  return username !== '' ? username : String(user?.name ?? '');
}
