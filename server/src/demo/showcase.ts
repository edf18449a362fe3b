// Demo data only: the showcase of works and a year of past dyeings, so that rankings and counts mean something.
// Its hairdressers are switched-off accounts (no password can match), so that no demo account's lists change.

export interface ShowcaseAccount {
  name: string;
  username: string;
  sid: number;
  /** Machine id and serial number their tasks ran on. */
  did: number;
  devsn: string;
  official: boolean;
  avatarColor: string;
}

export const SHOWCASE_ACCOUNTS: readonly ShowcaseAccount[] = [
  {
    name: 'tinctaro',
    username: 'Tinctaro 官方',
    sid: 1,
    did: 1,
    devsn: 'TC0001',
    official: true,
    avatarColor: '#a3182e',
  },
  { name: 'lina', username: 'Lina Wang', sid: 1, did: 1, devsn: 'TC0001', official: false, avatarColor: '#6a1b4d' },
  { name: 'marco', username: 'Marco Rossi', sid: 2, did: 3, devsn: 'TC0201', official: false, avatarColor: '#1f4e9c' },
  { name: 'yuki', username: 'Yuki Sato', sid: 1, did: 2, devsn: 'TC0002', official: false, avatarColor: '#2a9d8f' },
];

export interface ShowcaseWork {
  code: string;
  /** The customer's base level (the task's chroma). */
  chroma: number;
  daysAgo: number;
  by: string;
  /** Defaults: shown in the showcase and linked to its colour's related works. */
  goodShowing?: number;
  relatedStatus?: number;
}

const official = (code: string, chroma: number, daysAgo: number): ShowcaseWork => ({
  code,
  chroma,
  daysAgo,
  by: 'tinctaro',
});

export const SHOWCASE_WORKS: readonly ShowcaseWork[] = [
  official('7/66', 3, 1),
  official('7/73', 4, 3),
  official('9/26', 8, 8),
  official('8/22', 6, 15),
  official('7/8', 6, 22),
  official('6/34', 4, 30),
  official('7/66', 6, 40),
  official('9/32', 8, 45),
  official('5/66', 3, 60),
  official('8/77', 8, 90),
  official('6/0', 4, 120),
  official('8/13', 6, 150),
  official('7/1', 6, 200),
  official('4/0', 3, 250),
  official('7/66', 3, 300),
  official('6/71', 4, 400),
  { code: '7/73', chroma: 4, daysAgo: 1, by: 'yuki' },
  { code: '7/66', chroma: 3, daysAgo: 2, by: 'lina' },
  { code: '9/26', chroma: 8, daysAgo: 4, by: 'marco' },
  { code: '7/66', chroma: 6, daysAgo: 5, by: 'marco' },
  { code: '8/22', chroma: 6, daysAgo: 7, by: 'yuki' },
  { code: '7/73', chroma: 6, daysAgo: 9, by: 'lina' },
  { code: '7/8', chroma: 6, daysAgo: 11, by: 'marco' },
  { code: '7/66', chroma: 3, daysAgo: 12, by: 'yuki' },
  { code: '6/34', chroma: 4, daysAgo: 14, by: 'yuki' },
  { code: '9/26', chroma: 6, daysAgo: 18, by: 'lina' },
  { code: '9/32', chroma: 8, daysAgo: 20, by: 'marco' },
  { code: '7/8', chroma: 8, daysAgo: 26, by: 'lina' },
  { code: '5/66', chroma: 3, daysAgo: 33, by: 'lina' },
  { code: '6/22', chroma: 4, daysAgo: 38, by: 'yuki' },
  { code: '8/43', chroma: 6, daysAgo: 50, by: 'marco' },
  { code: '6/37', chroma: 4, daysAgo: 65, by: 'lina' },
  { code: '8/13', chroma: 8, daysAgo: 80, by: 'yuki' },
  { code: '4/88', chroma: 3, daysAgo: 100, by: 'marco' },
  { code: '5/72', chroma: 4, daysAgo: 130, by: 'lina', relatedStatus: 0 },
  { code: '8/11', chroma: 8, daysAgo: 160, by: 'yuki' },
  { code: '7/37', chroma: 6, daysAgo: 190, by: 'marco', relatedStatus: 0 },
  { code: '6/64', chroma: 6, daysAgo: 230, by: 'lina', goodShowing: 0 },
  { code: '9/11', chroma: 8, daysAgo: 280, by: 'yuki' },
  { code: '6/0', chroma: 4, daysAgo: 380, by: 'marco' },
];

/** Extra past dyeings that decide the leaders: day 7/66, week 7/73, month 6/0, year 5/0. */
export const RANKING_LEADERS: readonly { code: string; bucket: HistoryBucket; count: number }[] = [
  { code: '7/66', bucket: 'day', count: 5 },
  { code: '7/73', bucket: 'day', count: 3 },
  { code: '6/34', bucket: 'day', count: 2 },
  { code: '7/8', bucket: 'day', count: 2 },
  { code: '9/26', bucket: 'day', count: 1 },
  { code: '6/0', bucket: 'day', count: 1 },
  { code: '5/0', bucket: 'day', count: 1 },
  { code: '4/0', bucket: 'day', count: 1 },
  { code: '8/13', bucket: 'day', count: 1 },
  { code: '7/3', bucket: 'day', count: 1 },
  { code: '6/22', bucket: 'day', count: 1 },
  { code: '7/73', bucket: 'week', count: 8 },
  { code: '6/0', bucket: 'month', count: 20 },
  { code: '5/0', bucket: 'year', count: 80 },
];

export type HistoryBucket = 'day' | 'week' | 'month' | 'year';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** How long ago a bucket's dyeings happened: from, span (ms); inside the ranking period of the same name. */
export const BUCKET_SPANS: Readonly<Record<HistoryBucket, readonly [number, number]>> = {
  day: [10 * 60_000, 22 * HOUR],
  week: [DAY + HOUR, 5 * DAY + 22 * HOUR],
  month: [7 * DAY + HOUR, 22 * DAY + 22 * HOUR],
  year: [30 * DAY + HOUR, 334 * DAY],
};

/** Works are dated a few hours past their day, so that "1 day ago" is outside the daily ranking. */
export function workTime(now: number, daysAgo: number): number {
  return now - daysAgo * DAY - 3 * HOUR;
}

export const CUSTOMERS: readonly string[] = [
  '周女士',
  '陈小姐',
  'Mrs Tan',
  'Ms Novak',
  '李女士',
  'Ms Park',
  'Mrs Ito',
  '王小姐',
];

/** A small fixed-seed generator, so that every fresh demo database holds the same history. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
