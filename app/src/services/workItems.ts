import type { VideoUpdateBody, WorksItem } from '@tinctaro/protocol';
import { readCode } from '../frame/codes.ts';
import { getImageUrl } from './colorCatalog/index.ts';
import { placeholderPicture } from './pictures.ts';

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** A count as the wire sends it; anything that is not a number counts as none. */
export function countOf(value: unknown): number {
  return readCode(value) ?? 0;
}

/** A work as the feed holds it: addresses for its pictures, a cover, an avatar and counts. */
export function prepareWork(work: WorksItem): WorksItem {
  const imgurls = Array.isArray(work.imgurls) ? work.imgurls.filter(isText).map(getImageUrl) : [];
  work.imgurls = imgurls;
  work.videobannerurl = isText(work.videobannerurl) ? getImageUrl(work.videobannerurl) : (imgurls[0] ?? null);
  if (!isText(work.dresserImg)) work.dresserImg = placeholderPicture();
  work.lovednum = countOf(work.lovednum);
  work.collectionnum = countOf(work.collectionnum);
  return work;
}

export type LovedBody = Extract<VideoUpdateBody, { loved: number }>;
export type CollectionBody = Extract<VideoUpdateBody, { collection: number }>;

/** The like update of a work in its new state. */
export function lovedBody(work: WorksItem): LovedBody {
  return { loved: work.loved, begintime: work.createTime ?? undefined, tid: work.tid ?? 0 };
}

export function collectionBody(work: WorksItem, collection: number): CollectionBody {
  return { collection, begintime: work.createTime ?? undefined, tid: work.tid ?? 0 };
}

/** The feed's like toggle: anything but a like becomes one. */
export function toggleLoved(work: WorksItem): LovedBody {
  const loved = readCode(work.loved) === 1 ? 0 : 1;
  work.loved = loved;
  work.lovednum = countOf(work.lovednum) + (loved === 1 ? 1 : -1);
  return lovedBody(work);
}
