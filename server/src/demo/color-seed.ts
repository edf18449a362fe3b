import { CATALOGUE_LANGUAGE_IDS, TaskState } from '@tinctaro/protocol';
import type { Database } from 'better-sqlite3';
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
import { sketchTexts, type SketchRelation } from './color-names.ts';
import type { Picture } from './pictures.ts';
import {
  BUCKET_SPANS,
  CUSTOMERS,
  RANKING_LEADERS,
  SHOWCASE_ACCOUNTS,
  SHOWCASE_WORKS,
  random,
  workTime,
  type HistoryBucket,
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
const reference = (path: string): string => `images/${path}`;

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
    const initial = account.official ? 'T' : account.username[0];
    list.set(cataloguePaths.avatar(account.name), avatarPicture(initial, account.avatarColor));
  }
  const byCode = new Map(DEMO_COLORS.map((color) => [color.code, color]));
  for (const work of SHOWCASE_WORKS) {
    const color = byCode.get(work.code);
    if (color === undefined) throw new Error(`showcase work of unknown colour ${work.code}`);
    const [root, tips] = dyedColors(color, work.chroma);
    for (const view of [0, 1])
      list.set(cataloguePaths.work(work.code, work.chroma, view), workPicture(root, tips, view));
  }
  pictures = [...list].map(([path, svg]) => ({ path, svg }));
  return pictures;
}

function isDemo(db: Database): boolean {
  return db.prepare("SELECT 1 FROM meta WHERE key = 'demo'").get() !== undefined;
}

function insertCatalogue(db: Database): Map<string, number> {
  const area = db.prepare('INSERT INTO color_areas (id, name, recycle, showing, sort) VALUES (?, ?, 1, ?, ?)');
  const areaName = db.prepare('INSERT INTO color_area_names (color_area_id, langid, name) VALUES (?, ?, ?)');
  for (const { id, names, showing, sort } of DEMO_AREAS) {
    area.run(id, names[0], showing, sort);
    for (const langid of CATALOGUE_LANGUAGE_IDS.slice(1)) areaName.run(id, langid, names[langid - 1]);
  }
  const classify = db.prepare(
    'INSERT INTO color_classifies (id, color_area_id, name, image_url, recycle, sort) VALUES (?, ?, ?, ?, 1, ?)',
  );
  const classifyName = db.prepare(
    'INSERT INTO color_classify_names (color_classify_id, langid, name) VALUES (?, ?, ?)',
  );
  for (const { id, area: areaId, names } of DEMO_CLASSIFIES) {
    classify.run(id, areaId, names[0], reference(cataloguePaths.classify(id)), id);
    for (const langid of CATALOGUE_LANGUAGE_IDS.slice(1)) classifyName.run(id, langid, names[langid - 1]);
  }

  const color = db.prepare(
    `INSERT INTO colors (id, code, name, subtype, color_area_id, color_classify_id, image_thumb, image_url, recommend,
       recycle, sort)
     VALUES (@id, @code, @name, @subtype, @area, @classify, @imageThumb, @imageUrl, @recommend, @recycle, @id)`,
  );
  const colorName = db.prepare('INSERT INTO color_names (color_id, langid, name) VALUES (?, ?, ?)');
  const sketch = db.prepare('INSERT INTO color_sketches (color_id, type, image_thumb, sort) VALUES (?, ?, ?, ?)');
  const sketchText = db.prepare('INSERT INTO sketch_texts (sketch_id, langid, content) VALUES (?, ?, ?)');
  const page = db.prepare('INSERT INTO color_page_pictures (color_id, position, path) VALUES (?, ?, ?)');
  const ids = new Map<string, number>();
  DEMO_COLORS.forEach((demo, index) => {
    const id = index + 1;
    ids.set(demo.code, id);
    const swatch = reference(cataloguePaths.swatch(demo.code));
    color.run({
      id,
      code: demo.code,
      name: demo.names[0],
      subtype: demo.subtype,
      area: demo.area,
      classify: demo.classify,
      imageThumb: swatch,
      imageUrl: demo.recommend ? reference(cataloguePaths.banner(demo.code)) : swatch,
      recommend: demo.recommend ? 1 : 0,
      recycle: demo.withdrawn ? 0 : 1,
    });
    for (const langid of CATALOGUE_LANGUAGE_IDS.slice(1)) colorName.run(id, langid, demo.names[langid - 1]);
    const pagePaths = demo.recommend ? [cataloguePaths.sheet(demo.code)] : [];
    SKETCH_DEGREES.forEach(({ type, level }, position) => {
      const path = cataloguePaths.sketch(demo.code, type);
      const sketchId = Number(sketch.run(id, type, reference(path), position).lastInsertRowid);
      sketchTexts(relationOf(demo, level), String(level), demo.names).forEach((content, i) =>
        sketchText.run(sketchId, i + 1, content),
      );
      pagePaths.push(path);
    });
    pagePaths.forEach((path, position) => page.run(id, position, path));
  });
  return ids;
}

interface SeedTask {
  createTime: number;
  account: number;
  color: DemoColor;
  colorId: number;
  chroma: number;
  length: number;
  customer: string;
}

function insertShowcase(db: Database, colorIds: Map<string, number>, now: number): void {
  const user = db.prepare(
    `INSERT INTO users (name, password_hash, is_login, username, imgurl, sid, disabled, created_at)
     VALUES (?, '!', 1, ?, ?, ?, 1, ?)`,
  );
  const accounts = SHOWCASE_ACCOUNTS.map((account) => ({
    ...account,
    id: Number(
      user.run(
        showcaseAccountName(account.name),
        account.username,
        reference(cataloguePaths.avatar(account.name)),
        account.sid,
        now,
      ).lastInsertRowid,
    ),
  }));
  const byName = new Map(accounts.map((account) => [account.name, account]));
  const hairdressers = accounts.filter((account) => !account.official);
  const colors = new Map(DEMO_COLORS.map((color) => [color.code, color]));

  const task = db.prepare(
    `INSERT INTO tasks (create_time, updated_at, dresserid, sid, did, devsn, recycle, name, type, subtype, code,
       colorname, section, length, chroma, color_id, from_type, customername, dresser_name, dresser_img, dyes,
       imgurls, related_status, good_status, good_showing, good_sort, admin_upload)
     VALUES (@createTime, @createTime, @dresserid, @sid, @did, @devsn, ${TaskState.FINISH}, @name, 0, @subtype, @code,
       @name, 1, @length, @chroma, @colorId, 1, @customer, @dresserName, @dresserImg, @dyes, @imgurls,
       @relatedStatus, @goodStatus, @goodShowing, @goodSort, @adminUpload)`,
  );
  const write = (seed: SeedTask, work: Partial<Record<string, unknown>> = {}): number => {
    const account = accounts[seed.account];
    return Number(
      task.run({
        createTime: seed.createTime,
        dresserid: account.id,
        sid: account.sid,
        did: account.did,
        devsn: account.devsn,
        name: seed.color.names[0],
        subtype: seed.color.subtype,
        code: seed.color.code,
        length: seed.length,
        chroma: seed.chroma,
        colorId: seed.colorId,
        customer: seed.customer,
        dresserName: account.username,
        dresserImg: reference(cataloguePaths.avatar(account.name)),
        dyes: JSON.stringify([
          { code: 2, weight: 20 * seed.length },
          { code: 13, weight: 20 * seed.length },
        ]),
        imgurls: '[]',
        relatedStatus: null,
        goodStatus: null,
        goodShowing: null,
        goodSort: null,
        adminUpload: 0,
        ...work,
      }).lastInsertRowid,
    );
  };

  const next = random(20250115);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const pastTask = (color: DemoColor, bucket: HistoryBucket): SeedTask => {
    const [from, span] = BUCKET_SPANS[bucket];
    const hairdresser = pick(hairdressers);
    return {
      createTime: Math.round(now - from - next() * span),
      account: accounts.indexOf(hairdresser),
      color,
      colorId: colorIds.get(color.code) ?? 0,
      chroma: 3 + Math.floor(next() * 6),
      length: 1 + Math.floor(next() * 7),
      customer: pick(CUSTOMERS),
    };
  };
  const offered = DEMO_COLORS.filter((color) => !color.withdrawn);
  const history: SeedTask[] = [];
  for (const color of offered) {
    for (let i = Math.floor(next() * 9); i > 0; i--) history.push(pastTask(color, 'year'));
    for (let i = Math.floor(next() * 3); i > 0; i--) history.push(pastTask(color, 'month'));
    if (next() < 0.3) history.push(pastTask(color, 'week'));
  }
  for (const { code, bucket, count } of RANKING_LEADERS) {
    const color = colors.get(code);
    if (color === undefined) throw new Error(`ranking leader of unknown colour ${code}`);
    for (let i = 0; i < count; i++) history.push(pastTask(color, bucket));
  }
  history.sort((a, b) => a.createTime - b.createTime);
  for (const seed of history) write(seed);

  const workIds = SHOWCASE_WORKS.map((work, index) => {
    const color = colors.get(work.code);
    const account = byName.get(work.by);
    if (color === undefined || account === undefined) throw new Error(`bad showcase work ${work.code}`);
    const imgurls = [0, 1].map((view) => reference(cataloguePaths.work(work.code, work.chroma, view)));
    return write(
      {
        createTime: workTime(now, work.daysAgo),
        account: accounts.indexOf(account),
        color,
        colorId: colorIds.get(color.code) ?? 0,
        chroma: work.chroma,
        length: 3 + (index % 4),
        customer: CUSTOMERS[index % CUSTOMERS.length],
      },
      {
        imgurls: JSON.stringify(imgurls),
        relatedStatus: work.relatedStatus ?? 1,
        goodStatus: 1,
        goodShowing: work.goodShowing ?? 1,
        goodSort: SHOWCASE_WORKS.length - index,
        adminUpload: account.official ? 1 : 0,
      },
    );
  });

  // Marks of the showcase's hairdressers, so that counts start above zero; 7/66 has exactly 3 likes, 1 collection.
  const colorLike = db.prepare('INSERT INTO color_likes (color_id, user_id, created_at) VALUES (?, ?, ?)');
  const colorCollect = db.prepare('INSERT INTO color_collections (color_id, user_id, created_at) VALUES (?, ?, ?)');
  const workLike = db.prepare('INSERT INTO work_likes (tid, user_id, created_at) VALUES (?, ?, ?)');
  const workCollect = db.prepare('INSERT INTO work_collections (tid, user_id, created_at) VALUES (?, ?, ?)');
  for (const color of offered) {
    const id = colorIds.get(color.code) ?? 0;
    hairdressers.forEach((hairdresser, i) => {
      if (color.code === '7/66' || next() < 0.3) colorLike.run(id, hairdresser.id, now);
      if (color.code === '7/66' ? i === 0 : next() < 0.12) colorCollect.run(id, hairdresser.id, now);
    });
  }
  for (const tid of workIds) {
    for (const account of accounts) {
      if (next() < 0.5) workLike.run(tid, account.id, now);
      if (next() < 0.2) workCollect.run(tid, account.id, now);
    }
  }
}

/**
 * The colour catalogue and, in a demo database, the showcase of works and a year of past dyeings. A seed step of
 * its own, so that a database made before the catalogue existed receives it once at its next start.
 */
export function seedColorCatalogue(db: Database, now: number): boolean {
  return db.transaction(() => {
    if (db.prepare("SELECT 1 FROM meta WHERE key = 'seeded.colours'").get() !== undefined) return false;
    const ids = insertCatalogue(db);
    if (isDemo(db)) insertShowcase(db, ids, now);
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded.colours', '1')").run();
    return true;
  })();
}
