// Demo data only: what the showcase gained after its first seed, as a step of its own so that a demo database
// seeded before receives it once too. The home screen's feeds hold several pages, the rankings ten distinct places,
// and the demo account starts with works and collections of her own.
import { CatalogueLanguage, FormulaType, RankingType } from '@tinctaro/protocol';
import type { Repositories } from '../repositories/index.ts';
import { MetaKey } from '../repositories/meta.ts';
import type { UserRow } from '../repositories/users.ts';
import { DEMO_COLORS, type DemoColor } from './catalogue.ts';
import {
  cataloguePaths,
  finishedTask,
  pagePaths,
  pastDyeingMaker,
  reference,
  showcaseAccountName,
  showcaseWorkTask,
  workPictures,
  type Hairdresser,
  type SeedAccount,
  type SeedTask,
} from './color-seed.ts';
import { DEMO_DEVICES } from './machines.ts';
import { attachDemoClip, type MediaHosts } from './media.ts';
import {
  CUSTOMERS,
  LATER_SHOWCASE_WORKS,
  OWN_COLLECTED_COLORS,
  OWN_COLLECTED_WORKS,
  OWN_WORKS,
  OWN_WORKS_ACCOUNT,
  RANKING_TARGETS,
  SHOWCASE_ACCOUNTS,
  SHOWCASE_WORKS,
  random,
  workTime,
  type HistoryBucket,
} from './showcase.ts';

const MINUTE = 60_000;

/** Each history bucket fills the ranking of the same period. */
const RANKING_OF: Readonly<Record<HistoryBucket, number>> = {
  day: RankingType.DAY,
  week: RankingType.WEEK,
  month: RankingType.MONTH,
  year: RankingType.YEAR,
};
const BUCKETS: readonly HistoryBucket[] = ['day', 'week', 'month', 'year'];

function colorOf(code: string): DemoColor {
  const color = DEMO_COLORS.find((demo) => demo.code === code);
  if (color === undefined) throw new Error(`demo data of unknown colour ${code}`);
  return color;
}

function idOf(colorIds: ReadonlyMap<string, number>, code: string): number {
  const id = colorIds.get(code);
  if (id === undefined) throw new Error(`colour ${code} is not in the catalogue`);
  return id;
}

/** The recommended colours of the catalogue, each with its banner and its look sheet on its picture page. */
async function markRecommended(repos: Repositories, colorIds: ReadonlyMap<string, number>): Promise<void> {
  const recommended = DEMO_COLORS.filter((color) => color.recommend);
  for (const color of recommended) {
    await repos.colorCatalogue.recommend(idOf(colorIds, color.code), reference(cataloguePaths.banner(color.code)));
  }
  await repos.colorCatalogue.setPages(
    recommended.map((color) => ({ colorId: idOf(colorIds, color.code), paths: pagePaths(color) })),
  );
}

async function showcaseAccounts(repos: Repositories): Promise<SeedAccount[]> {
  const accounts: SeedAccount[] = [];
  for (const account of SHOWCASE_ACCOUNTS) {
    const user = await repos.users.findByName(showcaseAccountName(account.name));
    if (user !== undefined) accounts.push({ ...account, id: user.id });
  }
  return accounts;
}

/** The later works with their clips, and the showcase hairdressers' likes and collections of them. */
async function insertLaterWorks(
  repos: Repositories,
  hosts: MediaHosts,
  accounts: readonly SeedAccount[],
  colorIds: ReadonlyMap<string, number>,
  next: () => number,
  now: number,
): Promise<void> {
  const byName = new Map(accounts.map((account) => [account.name, account]));
  for (const [index, work] of LATER_SHOWCASE_WORKS.entries()) {
    const account = byName.get(work.by);
    if (account === undefined) throw new Error(`showcase work by unknown ${work.by}`);
    const task = showcaseWorkTask(
      work,
      SHOWCASE_WORKS.length + index,
      account,
      colorIds,
      now,
      LATER_SHOWCASE_WORKS.length - index,
    );
    const tid = await repos.tasks.insert(task);
    await attachDemoClip(repos, hosts, { tid, code: work.code, uploaderId: account.id }, now);
    for (const other of accounts) {
      if (next() < 0.5) await repos.works.mark('like', tid, other.id, true, now);
      if (next() < 0.2) await repos.works.mark('collection', tid, other.id, true, now);
    }
  }
}

/** The demo account's own works on her shop's machine, and the colours and works she has collected. */
async function insertOwnShowcase(
  repos: Repositories,
  hosts: MediaHosts,
  user: UserRow,
  accounts: readonly SeedAccount[],
  colorIds: ReadonlyMap<string, number>,
  now: number,
): Promise<void> {
  const sid = user.sid ?? 1;
  const machine = DEMO_DEVICES.find((device) => device.sid === sid);
  if (machine === undefined) throw new Error(`shop ${sid} has no demo machine`);
  const hairdresser: Hairdresser = {
    id: user.id,
    name: user.name,
    username: user.username ?? user.name,
    sid,
    did: machine.id,
    devsn: machine.devsn,
  };
  for (const [index, work] of OWN_WORKS.entries()) {
    const color = colorOf(work.code);
    const seed: SeedTask = {
      createTime: workTime(now, work.daysAgo),
      account: hairdresser,
      color,
      colorId: idOf(colorIds, work.code),
      chroma: work.chroma,
      length: 2 + (index % 5),
      customer: CUSTOMERS[(index + 3) % CUSTOMERS.length] ?? '',
    };
    const shown = work.shown ? 1 : 0;
    const tid = await repos.tasks.insert(
      finishedTask(seed, {
        imgurls: workPictures(work.code, work.chroma),
        relatedStatus: shown,
        goodStatus: shown,
        goodShowing: shown,
        goodSort: 0,
        adminUpload: 0,
        employee: user.employee,
        dresserImg: user.imgurl,
        type: FormulaType.AUTO,
      }),
    );
    if (work.video === true) await attachDemoClip(repos, hosts, { tid, code: work.code, uploaderId: user.id }, now);
  }

  // Listed last collected first: each one a minute before the one above it.
  for (const [index, code] of OWN_COLLECTED_COLORS.entries()) {
    await repos.colors.mark('collection', idOf(colorIds, code), user.id, true, now - index * MINUTE);
  }
  const byName = new Map(accounts.map((account) => [account.name, account]));
  for (const [index, { by, code, chroma }] of OWN_COLLECTED_WORKS.entries()) {
    const author = byName.get(by);
    if (author === undefined) throw new Error(`collected work by unknown ${by}`);
    const works = await repos.works.own(author.id, {}, { page: 1, limit: 1000 });
    const work = works.find((item) => item.code === code && item.chroma === chroma);
    if (work === undefined) throw new Error(`${by} has no work of ${code} on ${chroma}`);
    await repos.works.mark('collection', work.tid, user.id, true, now - index * MINUTE);
  }
}

/**
 * Past dyeings until each listed colour has its target count within each ranking's period, shortest period
 * first: a dyeing of the last day counts in every longer period too.
 */
async function fillRankings(
  repos: Repositories,
  hairdressers: readonly SeedAccount[],
  colorIds: ReadonlyMap<string, number>,
  next: () => number,
  now: number,
): Promise<void> {
  const pastDyeing = pastDyeingMaker(hairdressers, colorIds, next, now);
  for (const bucket of BUCKETS) {
    const ranked = await repos.colors.list(
      0,
      { rankingType: RANKING_OF[bucket], rankingCount: 0 },
      CatalogueLanguage.ZH_HANS,
      { page: 1, limit: DEMO_COLORS.length },
      now,
    );
    const counts = new Map(ranked.map((color) => [color.code, color.rankingCount]));
    const added: SeedTask[] = [];
    for (const { code, counts: targets } of RANKING_TARGETS) {
      const target = targets[bucket] ?? 0;
      for (let count = counts.get(code) ?? 0; count < target; count++) added.push(pastDyeing(colorOf(code), bucket));
    }
    added.sort((a, b) => a.createTime - b.createTime);
    await repos.tasks.insertAll(added.map((seed) => finishedTask(seed)));
  }
}

/** Once per demo database, after the colour catalogue and the first showcase. */
export async function seedLaterShowcase(repos: Repositories, hosts: MediaHosts, now: number): Promise<boolean> {
  if (!(await repos.meta.has(MetaKey.DEMO))) return false;
  return repos.transaction(async (repos) => {
    if (!(await repos.meta.claim(MetaKey.SEEDED_LATER_SHOWCASE, '1'))) return false;
    const colorIds = await repos.colors.idsByCode();
    await markRecommended(repos, colorIds);
    const accounts = await showcaseAccounts(repos);
    const next = random(20250716);
    await insertLaterWorks(repos, hosts, accounts, colorIds, next, now);
    const user = await repos.users.findByName(OWN_WORKS_ACCOUNT);
    if (user !== undefined) await insertOwnShowcase(repos, hosts, user, accounts, colorIds, now);
    const hairdressers = accounts.filter((account) => !account.official);
    await fillRankings(repos, hairdressers, colorIds, next, now);
    return true;
  });
}
