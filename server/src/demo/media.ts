// Demo data only: the showcase's works get their short videos, put into the storage's folder as if uploaded by
// the works' own hairdressers.
import { copyFileSync, existsSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { StoredMedia } from '@tinctaro/protocol';
import type { Repositories } from '../repositories/index.ts';
import { MetaKey } from '../repositories/meta.ts';
import { KEPT } from '../repositories/uploads.ts';
import { CLIPS_FOLDER, SAMPLE_CLIP, clipFiles, clipFor } from './clips.ts';
import { showcaseAccountName } from './color-seed.ts';
import { SHOWCASE_ACCOUNTS } from './showcase.ts';

/** Where the demo clips are stored, below the keys' own folder. */
export const DEMO_MEDIA_FOLDER = 'hair/demo';
const VIDEO_TYPE = 'video/mp4';

export interface MediaHosts {
  uploadBase: string;
  ossBase: string;
}

export const demoClipKey = (file: string): string => `${DEMO_MEDIA_FOLDER}/${file}`;

function storedMedia(hosts: MediaHosts, key: string): StoredMedia {
  return { ossCdnUrl: `${hosts.uploadBase}/${key}`, ossOriUrl: `${hosts.ossBase}/${key}`, ossFileName: key };
}

/** Copies the clips the storage folder lacks; each is written aside and renamed, as the storage itself does. */
export function writeDemoClips(storageDir: string): void {
  for (const file of clipFiles()) {
    const target = join(storageDir, demoClipKey(file));
    if (existsSync(target)) continue;
    mkdirSync(dirname(target), { recursive: true });
    const draft = `${target}.${process.pid}.tmp`;
    copyFileSync(join(CLIPS_FOLDER, file), draft);
    renameSync(draft, target);
  }
}

/**
 * Gives a work its colour's clip as its video; the clip is recorded as an upload of `uploaderId` unless another
 * hairdresser's works showed it first. False for a colour without a clip.
 */
export async function attachDemoClip(
  repos: Repositories,
  hosts: MediaHosts,
  work: { tid: number; code: string; uploaderId: number },
  now: number,
): Promise<boolean> {
  const file = clipFor(work.code);
  if (file === undefined) return false;
  const key = demoClipKey(file);
  const media = storedMedia(hosts, key);
  await repos.tasks.attachVideo(work.tid, media.ossCdnUrl, JSON.stringify(media), now);
  const size = statSync(join(CLIPS_FOLDER, file)).size;
  await repos.uploads.claim({
    key,
    userId: work.uploaderId,
    size,
    contentType: VIDEO_TYPE,
    createdAt: now,
    inUse: KEPT,
  });
  return true;
}

/**
 * Once per demo database: every showcase work whose colour has a clip gets it as its video, and each clip is
 * recorded as an upload of the hairdresser whose works show it (the sample clip as the official account's).
 */
export async function seedDemoMedia(repos: Repositories, hosts: MediaHosts, now: number): Promise<boolean> {
  if (!(await repos.meta.has(MetaKey.DEMO))) return false;
  return repos.transaction(async (repos) => {
    if (!(await repos.meta.claim(MetaKey.SEEDED_MEDIA, '1'))) return false;
    const size = (file: string) => statSync(join(CLIPS_FOLDER, file)).size;
    for (const account of SHOWCASE_ACCOUNTS) {
      const user = await repos.users.findByName(showcaseAccountName(account.name));
      if (user === undefined) continue;
      const works = await repos.works.own(user.id, {}, { page: 1, limit: 1000 });
      const owned = new Set<string>(account.official ? [SAMPLE_CLIP] : []);
      for (const work of works) {
        const file = work.code === null ? undefined : clipFor(work.code);
        if (file === undefined) continue;
        const media = storedMedia(hosts, demoClipKey(file));
        await repos.tasks.attachVideo(work.tid, media.ossCdnUrl, JSON.stringify(media), now);
        owned.add(file);
      }
      for (const file of owned) {
        const key = demoClipKey(file);
        // A clip two hairdressers' works share stays the first one's.
        await repos.uploads.claim({
          key,
          userId: user.id,
          size: size(file),
          contentType: VIDEO_TYPE,
          createdAt: now,
          inUse: KEPT,
        });
      }
    }
    return true;
  });
}
