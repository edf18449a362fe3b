/**
 * A work: the public face of a task with result pictures (and perhaps a video), as the works queries answer it to
 * anyone. Only what the feed, the player and colour details show travels: the customer, the formula, the machine
 * and the shop stay with the task. The marks are the signed-in user's, the counts everyone's.
 */
export interface WorksItem {
  tid: number;
  createTime: number;
  /** The colour's name, number, type and id, from which colour details finds the colour. */
  name: string | null;
  code: string | null;
  subtype: number | null;
  colorId: number | null;
  /** The customer's base tone degree the colour was dyed on. */
  chroma: number | null;
  /** Picture references: our own relative to the image server, uploaded ones as full addresses. */
  imgurls: string[];
  videourl: string | null;
  videobannerurl: string | null;
  /** The hairdresser's public name and avatar. */
  dresserName: string | null;
  dresserImg: string | null;
  loved: number;
  lovednum: number;
  collection: number;
  collectionnum: number;
  /** 1 for works of the official account, 0 for users' works. */
  adminUpload: number;
  /** 1 for a live work; the feed sends 0 when its owner removes it. */
  status: number;
}

/** The fields of a work, in wire order. */
export const WORKS_ITEM_FIELDS = Object.freeze([
  'tid',
  'createTime',
  'name',
  'code',
  'subtype',
  'colorId',
  'chroma',
  'imgurls',
  'videourl',
  'videobannerurl',
  'dresserName',
  'dresserImg',
  'loved',
  'lovednum',
  'collection',
  'collectionnum',
  'adminUpload',
  'status',
] as const satisfies readonly (keyof WorksItem)[]);

/**
 * The works keys of `API_TASK_QUERY`. With `someImgs` 1 the query answers works (tasks with pictures):
 * - with `goodStatus`/`goodShowing`: the showcase, everyone's works marked for it, `adminUpload` 1 official, 0
 *   users' (the marks pick the list; they are not a filter the caller chooses);
 * - with `uid` and without them: the works the signed-in user has collected, while they are still shown (or theirs);
 * - otherwise (`dresserid`): the signed-in user's own works.
 * The showcase and the collection page by `page` and the `tid` cursor (works after that one); `begintime` is not a
 * bound there. Own works keep the task list's period: the 365 days up to `begintime`.
 */
export interface WorksQuery {
  uid?: number;
  /** Sent as 0; works of both formula types are listed. */
  type?: number;
  begintime?: number;
  goodStatus?: number;
  goodShowing?: number;
  someImgs?: number;
  adminUpload?: number;
  page?: number;
  limit?: number;
  tid?: number;
  dresserid?: number;
}

/**
 * `API_TASK_QUERY_RELATED`: works of one colour (`colorId`) whose customer chroma matches the tone degree code
 * `chroma` (read with the colour-area labels when `cid` is 1), within the 365 days up to `begintime`.
 */
export interface RelatedWorksQuery {
  colorId: number;
  /** Tone degree code 0-8 of the selected sketch. */
  chroma: number;
  /** The colour's `colorAreaId`. */
  cid?: number;
  begintime?: number;
  page?: number;
  limit?: number;
  someImgs?: number;
  /** 1: works linked to their colour's related works. */
  relatedStatus?: number;
  /** 1: official works; 0: users' works. */
  adminUpload?: number;
}

/** Body of `API_VIDEO_UPDATE`: the signed-in user's new like or collect state of one work. */
export type VideoUpdateBody =
  { tid: number; begintime?: number; loved: number } | { tid: number; begintime?: number; collection: number };

/** `data` of `API_VIDEO_UPDATE`: the work's marks and counts after the change. */
export interface WorkMarks {
  tid: number;
  loved: number;
  lovednum: number;
  collection: number;
  collectionnum: number;
}

/** Body of `API_TASK_DELETE_MYWORKS`: the work as the feed holds it, `status` 0; only `tid` is read. */
export type DeleteMyWorksBody = Partial<WorksItem> & { tid: number; status: number };
