// What the storage keeps, whatever a policy admits: the phone signs its own policy, so the kinds of object, their
// types and their sizes are the storage's to decide.
import type { DailyQuota } from '@tinctaro/protocol';
import { StorageError } from './errors.ts';

export type ObjectKind = 'picture' | 'video' | 'avatar';

/** The largest object of each kind, in bytes. */
export type KindLimits = Readonly<Record<ObjectKind, number>>;

const MiB = 1024 * 1024;

export const DEFAULT_KIND_LIMITS: KindLimits = { picture: 20 * MiB, video: 200 * MiB, avatar: 5 * MiB };

/** What one uploader may store in a UTC day; the salon server keeps the count. */
export const DEFAULT_DAILY_QUOTA: DailyQuota = { bytes: 2 * 1024 * MiB, objects: 500 };

const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp'];
const VIDEO_TYPES = ['video/mp4', 'video/quicktime', 'video/webm'];

const TYPES: Readonly<Record<ObjectKind, readonly string[]>> = {
  picture: PICTURE_TYPES,
  video: VIDEO_TYPES,
  avatar: PICTURE_TYPES,
};

const NAMES: Readonly<Record<ObjectKind, string>> = { picture: 'a picture', video: 'a video', avatar: 'an avatar' };

/**
 * The app names an avatar after its uploader, `<user id>_<file name>`, in the day's folder like every upload; a
 * result's files are named from the device and the time, which never hold "_".
 */
export function isAvatarKey(key: string, userId: number): boolean {
  return key.slice(key.lastIndexOf('/') + 1).startsWith(`${userId}_`);
}

/** What a file of this sniffed type is under a key of this sort, or undefined when it may not be stored there. */
export function kindOf(type: string | undefined, avatar: boolean): ObjectKind | undefined {
  const kinds: ObjectKind[] = avatar ? ['avatar'] : ['picture', 'video'];
  return type === undefined ? undefined : kinds.find((kind) => TYPES[kind].includes(type));
}

export function kindLimitText(kind: ObjectKind, limits: KindLimits): string {
  return `${NAMES[kind]} may have at most ${limits[kind]} bytes`;
}

export function unsupportedType(type: string | undefined, avatar: boolean): StorageError {
  const allowed = avatar
    ? 'an avatar must be a JPEG, PNG or WebP picture'
    : 'a result must be a JPEG, PNG or WebP picture or an MP4, QuickTime or WebM video';
  const found = type === undefined ? 'of no type the storage recognises' : type;
  return new StorageError(415, 'UnsupportedMediaType', `The file is ${found}; ${allowed}.`);
}
