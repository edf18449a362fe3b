import type { RelatedWorksQuery, WorksItem, WorksQuery } from '@tinctaro/protocol';
import { getYearFromTimestamp } from '../frame/date.ts';

/** 1 Discover, 2 users' related works, 3 collection, 4 my works, 5 Official, 6 official related works. */
export type FeedMode = 1 | 2 | 3 | 4 | 5 | 6;

export const MODE_DISCOVER = 1;
export const MODE_RELATED = 2;
export const MODE_COLLECTION = 3;
export const MODE_MY = 4;
export const MODE_OFFICIAL = 5;
export const MODE_ADMIN_RELATED = 6;

export const FEED_MODES: readonly FeedMode[] = [1, 2, 3, 4, 5, 6];

export function isFeedMode(value: unknown): value is FeedMode {
  return FEED_MODES.includes(value as FeedMode);
}

/** The year step-back paging goes no further back than this calendar year. */
export const FIRST_WORKS_YEAR = 2024;

export type ParameterSetName = 'request' | 'adminRequest' | 'my' | 'related' | 'adminRelated';

/** The parameter set each mode queries with. */
export const PARAMETER_SET: Readonly<Record<FeedMode, ParameterSetName>> = {
  1: 'request',
  2: 'related',
  3: 'request',
  4: 'my',
  5: 'adminRequest',
  6: 'adminRelated',
};

export type EndFlag = 'scrollFlag' | 'adminScroll' | 'myScroll' | 'adminRelatedScroll';

export const END_FLAG: Readonly<Record<FeedMode, EndFlag>> = {
  1: 'scrollFlag',
  2: 'myScroll',
  3: 'scrollFlag',
  4: 'myScroll',
  5: 'adminScroll',
  6: 'adminRelatedScroll',
};

/** Modes paged by the creation time of the last work shown; the others step back a year at a time. */
export function isTimeKeyed(mode: FeedMode): boolean {
  return mode === 1 || mode === 3 || mode === 5;
}

/** The collection asks for every collected work, shown on the home screen or not. */
export const COLLECTION_DROPPED_KEYS = ['goodShowing', 'goodStatus', 'adminUpload'] as const;

/** What one mode sends; the cursor (`page`, `begintime`) is always there. */
export type ParameterSet = WorksQuery & Partial<RelatedWorksQuery> & { begintime: number; page: number; limit: number };

export type ParameterSets = Record<ParameterSetName, ParameterSet>;

/** The five parameter sets as a feed starts them. */
export function parameterSets(now: number, uid: number | undefined): ParameterSets {
  const related = (adminUpload: number): ParameterSet => ({
    colorId: undefined,
    chroma: undefined,
    cid: undefined,
    begintime: now,
    page: 1,
    limit: 20,
    someImgs: 1,
    relatedStatus: 1,
    adminUpload,
  });
  return {
    request: {
      uid,
      type: 0,
      begintime: now,
      goodStatus: 1,
      goodShowing: 1,
      someImgs: 1,
      adminUpload: 0,
      page: 1,
      limit: 4,
    },
    adminRequest: {
      uid,
      type: 0,
      begintime: now,
      goodStatus: 1,
      goodShowing: 1,
      someImgs: 1,
      adminUpload: 1,
      page: 1,
      limit: 20,
    },
    my: { type: 0, begintime: now, dresserid: uid, someImgs: 1, page: 1, limit: 20 },
    related: related(0),
    adminRelated: related(1),
  };
}

/** What the hosts of modes 2 and 6 pass: the colour, its selected sketch degree and its colour area. */
export interface FeedInputs {
  isColorId?: number | null;
  isChroma?: number | null;
  isColorArea?: number | null;
}

export function yearsDifferenceAt(now: number): number {
  return getYearFromTimestamp(now) - FIRST_WORKS_YEAR;
}

/**
 * After a page of works: the next page from the last work's time, or, when the page crossed into an earlier
 * calendar year, page 1 from that work with its `tid` as the cursor.
 */
export function advanceTimeCursor(set: ParameterSet, works: readonly WorksItem[]): void {
  const first = works[0]?.createTime;
  const last = works[works.length - 1]?.createTime;
  if (typeof first !== 'number' || typeof last !== 'number') {
    set.page += 1;
    return;
  }
  if (getYearFromTimestamp(last) < getYearFromTimestamp(first)) {
    set.page = 1;
    set.tid = works[works.length - 1]?.tid ?? undefined;
  } else {
    set.page += 1;
  }
  set.begintime = last;
}
