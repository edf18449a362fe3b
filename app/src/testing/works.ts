import type { WorksItem } from '@tinctaro/protocol';
import { store, STORE_KEYS } from '../frame/store.ts';
import { envelope, fakeHttp, type SentRequest } from './fakes.ts';

export const NOW = new Date(2026, 5, 15, 12).getTime();
export const USER_ID = 7;

/** A work of the showcase, made `tid` seconds before now. */
export function work(tid: number, fields: Partial<WorksItem> = {}): WorksItem {
  return {
    tid,
    createTime: NOW - tid * 1000,
    name: `色${tid}`,
    chroma: 5,
    imgurls: [`hair/works/${tid}.jpg`],
    videourl: null,
    videobannerurl: null,
    dresserName: 'anna',
    dresserImg: 'http://img.test/anna.png',
    loved: 0,
    lovednum: 2,
    collection: 1,
    collectionnum: 3,
    colorId: 40,
    code: '6/34',
    subtype: 4,
    ...fields,
  } as WorksItem;
}

/** Signed in as the works' user, with Chinese names. */
export function worksUser(): void {
  store.set(STORE_KEYS.UNI_USER, JSON.stringify({ id: USER_ID, token: 'tk' }));
  store.set(STORE_KEYS.LANG_ID, 1);
}

/** Answers the works endpoints with the given pages in turn, then with empty pages. */
export function pagesHttp(...pages: WorksItem[][]): ReturnType<typeof fakeHttp> {
  const queue = [...pages];
  const answer = () => envelope(0, queue.shift() ?? []);
  return fakeHttp({
    '/api/task/query': answer,
    '/api/task/query/related': answer,
    '/api/video/update': envelope(0),
    '/api/task/delete/myworks': envelope(0),
  });
}

export const worksRequests = (sent: SentRequest[]): SentRequest[] =>
  sent.filter((s) => s.path.startsWith('/api/task/query'));

export function queryOf(sent: SentRequest): Record<string, string> {
  const query = Object.fromEntries(sent.query);
  delete query.token;
  return query;
}

export const tids = (list: WorksItem[]): (number | null)[] => list.map((w) => w.tid);
