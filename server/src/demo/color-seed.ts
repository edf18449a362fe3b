import { CATALOGUE_LANGUAGE_IDS, CatalogueLanguage, FormulaType, TaskState } from '@tinctaro/protocol';
import type { Repositories } from '../repositories/index.ts';
import { MetaKey } from '../repositories/meta.ts';
import type { NewColor, NewSketch, Translation } from '../repositories/color-catalogue.ts';
import type { StoredTask } from '../repositories/task-rows.ts';
import {
  avatarPicture,
  classifyPicture,
  colorBanner,
  dyedOn,
  hairSwatch,
  lookSheet,
  mix,
  naturalHair,
  sketchPicture,
  workPicture,
} from './catalogue-pictures.ts';
import {
  COLOR_TYPE,
  DEMO_AREAS,
  DEMO_CLASSIFIES,
  DEMO_COLORS,
  SKETCH_DEGREES,
  colorLevel,
  type DemoColor,
} from './catalogue.ts';
import { sketchTexts, type Names, type SketchRelation } from './color-names.ts';
import type { Picture } from './pictures.ts';
import {
  BUCKET_SPANS,
  CUSTOMERS,
  LATER_SHOWCASE_WORKS,
  OWN_WORKS,
  SHOWCASE_ACCOUNTS,
  SHOWCASE_WORKS,
  random,
  workTime,
  type HistoryBucket,
  type ShowcaseAccount,
  type ShowcaseWork,
} from './showcase.ts';

const slug = (code: string): string => code.replace(/\//g, '_');

/** Paths below the image server's `images/`. */
export const cataloguePaths = {
  swatch: (code: string) => `swatches/${slug(code)}.png`,
  banner: (code: string) => `banners/${slug(code)}.png`,
  sheet: (code: string) => `pages/${slug(code)}.png`,
  sketch: (code: string, type: number) => `sketches/${slug(code)}-${type}.png`,
  work: (code: string, chroma: number, view: number) => `works/${slug(code)}-${chroma}-${view}.png`,
  classify: (id: number) => `classifies/${id}.png`,
  avatar: (name: string) => `avatars/${name}.png`,
};

/** The reference a record holds for a picture: relative to the image server, as the app expects. */
export const reference = (path: string): string => `images/${path}`;

/** The two pictures of a work: the colour on that base, from two sides. */
export const workPictures = (code: string, chroma: number): string[] =>
  [0, 1].map((view) => reference(cataloguePaths.work(code, chroma, view)));

/** The account name of a showcase hairdresser; chosen so that no one can register it. */
export const showcaseAccountName = (name: string): string => `showcase-${name}`;

function tipsOf(color: DemoColor): string {
  return color.toHex ?? color.hex;
}

function isBaseTreatment(color: DemoColor): boolean {
  return color.subtype === COLOR_TYPE.PRE_DARKENING || color.subtype === COLOR_TYPE.PRE_LIGHTENING;
}

function relationOf(color: DemoColor, base: number): SketchRelation {
  if (color.subtype === COLOR_TYPE.PRE_DARKENING) return 'pre-darkening';
  if (color.subtype === COLOR_TYPE.PRE_LIGHTENING) return 'pre-lightening';
  const level = colorLevel(color);
  if (base < level - 1) return 'darker';
  if (base > level + 1) return 'lighter';
  return 'close';
}

/** Roots and tips of the colour dyed on a base level. */
function dyedColors(color: DemoColor, base: number): [string, string] {
  if (isBaseTreatment(color)) return [naturalHair(base), mix(naturalHair(base), tipsOf(color), 0.6)];
  const level = colorLevel(color);
  return [dyedOn(color.hex, level, base), dyedOn(tipsOf(color), level, base)];
}

let pictures: Picture[] | undefined;

/** Every picture the catalogue and the showcase point at, each drawn once. */
export function cataloguePictures(): readonly Picture[] {
  if (pictures !== undefined) return pictures;
  const list = new Map<string, string>();
  for (const color of DEMO_COLORS) {
    list.set(cataloguePaths.swatch(color.code), hairSwatch(color.hex, tipsOf(color)));
    if (color.recommend) {
      list.set(cataloguePaths.banner(color.code), colorBanner(color.hex, tipsOf(color), color.code));
      list.set(cataloguePaths.sheet(color.code), lookSheet(color.hex, tipsOf(color), color.code));
    }
    for (const { type, level } of SKETCH_DEGREES) {
      const [root, tips] = dyedColors(color, level);
      list.set(cataloguePaths.sketch(color.code, type), sketchPicture(root, tips, level));
    }
  }
  for (const classify of DEMO_CLASSIFIES) list.set(cataloguePaths.classify(classify.id), classifyPicture(classify.hex));
  for (const account of SHOWCASE_ACCOUNTS) {
    const initial = account.official ? 'T' : account.username.charAt(0);
    list.set(cataloguePaths.avatar(account.name), avatarPicture(initial, account.avatarColor));
  }
  const byCode = new Map(DEMO_COLORS.map((color) => [color.code, color]));
  for (const work of [...SHOWCASE_WORKS, ...LATER_SHOWCASE_WORKS, ...OWN_WORKS]) {
    const color = byCode.get(work.code);
    if (color === undefined) throw new Error(`showcase work of unknown colour ${work.code}`);
    const [root, tips] = dyedColors(color, work.chroma);
    for (const view of [0, 1])
      list.set(cataloguePaths.work(work.code, work.chroma, view), workPicture(root, tips, view));
  }
  pictures = [...list].map(([path, svg]) => ({ path, svg }));
  return pictures;
}

/** The names of an entry in the languages besides Chinese, which the record itself holds. */
function otherLanguages(names: Names): Translation[] {
  return CATALOGUE_LANGUAGE_IDS.flatMap((langid, i) => {
    const name = names[i];
    return langid === CatalogueLanguage.ZH_HANS || name === undefined ? [] : [{ langid, name }];
  });
}

/** A colour's picture page: a recommended colour's look sheet first, then its effect pictures by degree. */
export function pagePaths(color: DemoColor): string[] {
  const sketches = SKETCH_DEGREES.map(({ type }) => cataloguePaths.sketch(color.code, type));
  return color.recommend ? [cataloguePaths.sheet(color.code), ...sketches] : sketches;
}

/** Areas, classifications and colors with their names, sketches and picture pages; the colors' ids by code. */
async function insertCatalogue({ colorCatalogue }: Repositories): Promise<Map<string, number>> {
  for (const { id, names, showing, sort } of DEMO_AREAS) {
    await colorCatalogue.insertArea({ id, name: names[0], showing, sort }, otherLanguages(names));
  }
  for (const { id, area, names } of DEMO_CLASSIFIES) {
    const imageUrl = reference(cataloguePaths.classify(id));
    await colorCatalogue.insertClassify(
      { id, colorAreaId: area, name: names[0], imageUrl, sort: id },
      otherLanguages(names),
    );
  }
  // Gathered first and written in a few statements: a few thousand rows, one by one, would take much longer.
  const ids = new Map<string, number>();
  const entries: { color: NewColor; names: Translation[] }[] = [];
  const sketches: NewSketch[] = [];
  const pages: { colorId: number; paths: string[] }[] = [];
  for (const [index, demo] of DEMO_COLORS.entries()) {
    const id = index + 1;
    ids.set(demo.code, id);
    const swatch = reference(cataloguePaths.swatch(demo.code));
    entries.push({
      color: {
        id,
        code: demo.code,
        name: demo.names[0],
        subtype: demo.subtype,
        colorAreaId: demo.area,
        colorClassifyId: demo.classify,
        imageThumb: swatch,
        imageUrl: demo.recommend ? reference(cataloguePaths.banner(demo.code)) : swatch,
        recommend: demo.recommend ? 1 : 0,
        recycle: demo.withdrawn ? 0 : 1,
        sort: id,
      },
      names: otherLanguages(demo.names),
    });
    for (const [position, { type, level }] of SKETCH_DEGREES.entries()) {
      const path = cataloguePaths.sketch(demo.code, type);
      const texts = sketchTexts(relationOf(demo, level), String(level), demo.names).map((content, i) => ({
        langid: i + 1,
        content,
      }));
      sketches.push({ colorId: id, type, imageThumb: reference(path), sort: position, texts });
    }
    pages.push({ colorId: id, paths: pagePaths(demo) });
  }
  await colorCatalogue.insertColors(entries);
  await colorCatalogue.insertSketches(sketches);
  await colorCatalogue.setPages(pages);
  return ids;
}

// Longer hair, more dye to weigh; the shortest past dyeings were begun just long enough ago to have finished.
const mixingMinutes = (length: number): number => 3 + length;

export interface SeedTask {
  createTime: number;
  account: Hairdresser;
  color: DemoColor;
  colorId: number;
  chroma: number;
  length: number;
  customer: string;
}

/** Whose dyeing it was, and on which machine. */
export type Hairdresser = Pick<ShowcaseAccount, 'name' | 'username' | 'sid' | 'did' | 'devsn'> & { id: number };

export type SeedAccount = ShowcaseAccount & { id: number };

/** The showcase hairdressers' accounts: switched off, with no password that any digest matches. */
async function insertShowcaseAccounts({ users }: Repositories, now: number): Promise<SeedAccount[]> {
  const accounts: SeedAccount[] = [];
  for (const account of SHOWCASE_ACCOUNTS) {
    const id = await users.insert(
      {
        name: showcaseAccountName(account.name),
        passwordHash: '!',
        unionid: null,
        isLogin: 1,
        username: account.username,
        userphone: null,
        phoneCode: null,
        imgurl: reference(cataloguePaths.avatar(account.name)),
        sex: null,
        address: null,
        content: null,
        sid: account.sid,
        employee: null,
        disabled: 1,
      },
      now,
    );
    accounts.push({ ...account, id });
  }
  return accounts;
}

/** A finished dyeing of a showcase hairdresser, as a machine would have left it: its bowl ready a few minutes on. */
export function finishedTask(seed: SeedTask, work: Partial<StoredTask> = {}): StoredTask {
  const { account, color } = seed;
  return {
    createTime: seed.createTime,
    finishedAt: seed.createTime + mixingMinutes(seed.length) * 60_000,
    dresserid: account.id,
    sid: account.sid,
    did: account.did,
    devsn: account.devsn,
    state: TaskState.FINISH,
    name: color.names[0],
    type: FormulaType.AUTO,
    subtype: color.subtype,
    code: color.code,
    colorname: color.names[0],
    section: 1,
    length: seed.length,
    chroma: seed.chroma,
    colorId: seed.colorId,
    employee: null,
    fromType: 1,
    customername: seed.customer,
    customerphone: null,
    reqCheckSum: null,
    content: null,
    dresserName: account.username,
    dresserImg: reference(cataloguePaths.avatar(account.name)),
    dyes: [
      { code: 2, weight: 20 * seed.length },
      { code: 13, weight: 20 * seed.length },
    ],
    adminUpload: 0,
    ...work,
  };
}

/** Picks past dyeings' hairdressers, times and customers from one fixed-seed sequence. */
export function pastDyeingMaker(
  hairdressers: readonly SeedAccount[],
  colorIds: ReadonlyMap<string, number>,
  next: () => number,
  now: number,
): (color: DemoColor, bucket: HistoryBucket) => SeedTask {
  const pick = <T>(list: readonly T[]): T => {
    const item = list[Math.floor(next() * list.length)];
    if (item === undefined) throw new Error('nothing to pick from');
    return item;
  };
  return (color, bucket) => {
    const [from, span] = BUCKET_SPANS[bucket];
    const account = pick(hairdressers);
    return {
      createTime: Math.round(now - from - next() * span),
      account,
      color,
      colorId: colorIds.get(color.code) ?? 0,
      chroma: 3 + Math.floor(next() * 6),
      length: 1 + Math.floor(next() * 7),
      customer: pick(CUSTOMERS),
    };
  };
}

/** A year of past dyeings, a few of each colour, oldest first. */
function pastDyeings(
  hairdressers: readonly SeedAccount[],
  colorIds: ReadonlyMap<string, number>,
  next: () => number,
  now: number,
): SeedTask[] {
  const pastTask = pastDyeingMaker(hairdressers, colorIds, next, now);
  const history: SeedTask[] = [];
  for (const color of DEMO_COLORS.filter((demo) => !demo.withdrawn)) {
    for (let i = Math.floor(next() * 9); i > 0; i--) history.push(pastTask(color, 'year'));
    for (let i = Math.floor(next() * 3); i > 0; i--) history.push(pastTask(color, 'month'));
    if (next() < 0.3) history.push(pastTask(color, 'week'));
  }
  return history.sort((a, b) => a.createTime - b.createTime);
}

/** A showcase work as its task: finished, with its pictures and marks, by a showcase hairdresser. */
export function showcaseWorkTask(
  work: ShowcaseWork,
  index: number,
  account: SeedAccount,
  colorIds: ReadonlyMap<string, number>,
  now: number,
  goodSort: number,
): StoredTask {
  const color = DEMO_COLORS.find((demo) => demo.code === work.code);
  const customer = CUSTOMERS[index % CUSTOMERS.length];
  if (color === undefined || customer === undefined) throw new Error(`bad showcase work ${work.code}`);
  const seed: SeedTask = {
    createTime: workTime(now, work.daysAgo),
    account,
    color,
    colorId: colorIds.get(color.code) ?? 0,
    chroma: work.chroma,
    length: 3 + (index % 4),
    customer,
  };
  return finishedTask(seed, {
    imgurls: workPictures(work.code, work.chroma),
    relatedStatus: work.relatedStatus ?? 1,
    goodStatus: 1,
    goodShowing: work.goodShowing ?? 1,
    goodSort,
    adminUpload: account.official ? 1 : 0,
  });
}

/** The showcase's works, official and users', with their pictures and marks; their ids. */
async function insertShowcaseWorks(
  { tasks }: Repositories,
  accounts: readonly SeedAccount[],
  colorIds: ReadonlyMap<string, number>,
  now: number,
): Promise<number[]> {
  const byName = new Map(accounts.map((account) => [account.name, account]));
  const tids: number[] = [];
  for (const [index, work] of SHOWCASE_WORKS.entries()) {
    const account = byName.get(work.by);
    if (account === undefined) throw new Error(`showcase work by unknown ${work.by}`);
    tids.push(await tasks.insert(showcaseWorkTask(work, index, account, colorIds, now, SHOWCASE_WORKS.length - index)));
  }
  return tids;
}

/** The showcase: its hairdressers, a year of their dyeings, their works and their marks. */
async function insertShowcase(repos: Repositories, colorIds: ReadonlyMap<string, number>, now: number): Promise<void> {
  const accounts = await insertShowcaseAccounts(repos, now);
  const hairdressers = accounts.filter((account) => !account.official);
  const next = random(20250115);
  await repos.tasks.insertAll(pastDyeings(hairdressers, colorIds, next, now).map((seed) => finishedTask(seed)));
  const workIds = await insertShowcaseWorks(repos, accounts, colorIds, now);

  // Marks of the showcase's hairdressers, so that counts start above zero; 7/66 has exactly 3 likes, 1 collection.
  const likes: { colorId: number; userId: number }[] = [];
  const collections: { colorId: number; userId: number }[] = [];
  for (const color of DEMO_COLORS.filter((demo) => !demo.withdrawn)) {
    const colorId = colorIds.get(color.code) ?? 0;
    for (const [i, hairdresser] of hairdressers.entries()) {
      if (color.code === '7/66' || next() < 0.3) likes.push({ colorId, userId: hairdresser.id });
      if (color.code === '7/66' ? i === 0 : next() < 0.12) collections.push({ colorId, userId: hairdresser.id });
    }
  }
  await repos.colors.addMarks('like', likes, now);
  await repos.colors.addMarks('collection', collections, now);
  for (const tid of workIds) {
    for (const account of accounts) {
      if (next() < 0.5) await repos.works.mark('like', tid, account.id, true, now);
      if (next() < 0.2) await repos.works.mark('collection', tid, account.id, true, now);
    }
  }
}

/**
 * The color catalogue and, in a demo database, the showcase of works and a year of past dyeings. A seed step of
 * its own, so that a database made before the catalogue existed receives it once at its next start.
 */
export async function seedColorCatalogue(repos: Repositories, now: number): Promise<boolean> {
  return repos.transaction(async (repos) => {
    if (await repos.meta.has(MetaKey.SEEDED_COLORS)) return false;
    const ids = await insertCatalogue(repos);
    if (await repos.meta.has(MetaKey.DEMO)) await insertShowcase(repos, ids, now);
    await repos.meta.set(MetaKey.SEEDED_COLORS, '1');
    return true;
  });
}
