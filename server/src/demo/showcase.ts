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
    username: 'Tinctaro Official',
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

export type HistoryBucket = 'day' | 'week' | 'month' | 'year';

/**
 * Works added to the showcase later, so that the Official feed holds three pages and Discover several: a seed step
 * of their own, which databases seeded with the first showcase receive too. Every colour here has a clip.
 */
export const LATER_SHOWCASE_WORKS: readonly ShowcaseWork[] = [
  official('8/22', 8, 2),
  official('9/11', 8, 5),
  official('7/37', 6, 11),
  official('6/22', 4, 12),
  official('8/43', 6, 18),
  official('5/72', 4, 26),
  official('7/73', 6, 34),
  official('8/11', 8, 50),
  official('6/37', 6, 55),
  official('9/26', 6, 65),
  official('4/88', 3, 70),
  official('6/64', 6, 80),
  official('7/8', 8, 100),
  official('8/77', 6, 110),
  official('6/34', 6, 135),
  official('7/66', 4, 165),
  official('5/66', 4, 175),
  official('8/13', 8, 185),
  official('9/32', 6, 210),
  official('7/1', 4, 220),
  official('6/71', 6, 235),
  official('4/0', 4, 260),
  official('6/0', 6, 270),
  official('8/22', 6, 285),
  official('7/73', 4, 310),
  official('9/26', 8, 320),
  official('6/37', 4, 335),
  official('8/43', 8, 345),
  official('7/8', 6, 355),
  official('5/66', 3, 360),
  { code: '8/77', chroma: 6, daysAgo: 16, by: 'marco' },
  { code: '6/71', chroma: 6, daysAgo: 27, by: 'yuki' },
  { code: '8/11', chroma: 8, daysAgo: 44, by: 'lina' },
  { code: '7/1', chroma: 4, daysAgo: 95, by: 'marco' },
  { code: '4/0', chroma: 4, daysAgo: 210, by: 'yuki' },
];

/** The demo account whose own works and collections these are: a hairdresser of shop 1. */
export const OWN_WORKS_ACCOUNT = 'anna';

export interface OwnWork {
  code: string;
  chroma: number;
  daysAgo: number;
  /** Shown in Discover (and so to everyone); the others only she sees. */
  shown: boolean;
  /** Has its colour's clip as its video. */
  video?: boolean;
}

/** Her own works, finished on her shop's first machine. */
export const OWN_WORKS: readonly OwnWork[] = [
  { code: '7/73', chroma: 5, daysAgo: 3, shown: true, video: true },
  { code: '9/26', chroma: 7, daysAgo: 10, shown: true },
  { code: '6/34', chroma: 5, daysAgo: 24, shown: true },
  { code: '8/22', chroma: 7, daysAgo: 58, shown: false },
  { code: '6/0', chroma: 5, daysAgo: 150, shown: false },
  { code: '5/66', chroma: 4, daysAgo: 300, shown: true },
];

/** The colours she has collected, the last collected first. */
export const OWN_COLLECTED_COLORS: readonly string[] = ['8/77', '9/32', '6/22', '5/66'];

/** Showcase works she has collected (the newest of a hairdresser's colour and base), the last collected first. */
export const OWN_COLLECTED_WORKS: readonly Pick<ShowcaseWork, 'by' | 'code' | 'chroma'>[] = [
  { by: 'lina', code: '7/66', chroma: 3 },
  { by: 'tinctaro', code: '9/32', chroma: 8 },
  { by: 'marco', code: '9/26', chroma: 8 },
];

/**
 * How many finished dyeings each listed colour has within each ranking's period once the later seed step has
 * run: it adds what the dyeings already there lack. Day 7/66, week 7/73, month 6/0 and year 5/0 lead, and the
 * first ten of every ranking differ in count, far above the colours not listed.
 */
export const RANKING_TARGETS: readonly { code: string; counts: Partial<Record<HistoryBucket, number>> }[] = [
  { code: '7/66', counts: { day: 12, week: 20, month: 34, year: 80 } },
  { code: '7/73', counts: { day: 10, week: 24, month: 40, year: 70 } },
  { code: '6/34', counts: { day: 9, week: 15, month: 22, year: 45 } },
  { code: '7/8', counts: { day: 8, week: 13, month: 25, year: 55 } },
  { code: '9/26', counts: { day: 7, week: 17, month: 28, year: 62 } },
  { code: '8/22', counts: { day: 6, week: 12, month: 20, year: 50 } },
  { code: '5/66', counts: { day: 5, week: 9, month: 18, year: 40 } },
  { code: '9/32', counts: { day: 4, week: 8, month: 16, year: 36 } },
  { code: '6/22', counts: { day: 3, week: 7, month: 14, year: 32 } },
  { code: '8/13', counts: { day: 2, week: 6, month: 12, year: 28 } },
  { code: '6/0', counts: { day: 1, week: 11, month: 50, year: 100 } },
  { code: '5/0', counts: { day: 1, year: 140 } },
  { code: '4/0', counts: { day: 1, year: 24 } },
  { code: '7/3', counts: { day: 1 } },
  { code: '8/77', counts: { month: 10, year: 58 } },
];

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
