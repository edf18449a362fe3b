import { mkdirSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { TaskState } from '@tinctaro/protocol';
import { buildApp, type TinctaroApp } from '../../server/src/app.ts';
import type { Database } from '../../server/src/database/engine.ts';
import { seedApp } from '../../server/src/demo/seed.ts';
import type { NewColor } from '../../server/src/repositories/color-catalogue.ts';
import { createRepositories } from '../../server/src/repositories/index.ts';
import type { StoredTask } from '../../server/src/repositories/task-rows.ts';
import { plainUser } from '../../server/test/helpers/users.ts';

export interface BulkShape {
  /** Colours added to the demo catalogue. */
  colors: number;
  tasks: number;
  /** Hairdressers the tasks are spread over, a shop and a machine for every ten. */
  hairdressers: number;
  /** The tasks' creation times reach this far back from `now`. */
  spanMs: number;
  now: number;
}

export interface BulkData {
  /** The generated hairdressers' ids, the first one owning the most tasks when there are several. */
  hairdresserIds: number[];
  /** The customer names the tasks carry, and their phone numbers at the same position. */
  customers: string[];
  phones: string[];
  colorCodes: string[];
}

const FIRST_COLOR_ID = 1_000_000;
const FIRST_SHOP_ID = 10_000;
const FIRST_DEVICE_ID = 10_000;
const CUSTOMERS = 5000;
const TASKS_PER_CALL = 5000;

/** A fixed-seed sequence in [0, 1), so that every run writes the same rows. */
function sequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * Adds a large catalogue and many tasks to a database the demo has seeded, through the repositories (so every
 * count the server keeps beside the rows is kept as the server keeps it). The colours copy the demo colours in
 * turn (type, area, classification, swatch picture with a query the image server ignores), so the app shows them
 * like real ones; the tasks mostly finished, some with works, a few of every other state, colours picked with a
 * skew like real salons' and customers from a list of thousands.
 */
export async function writeBulkData(database: Database, shape: BulkShape): Promise<BulkData> {
  const repos = createRepositories(database);
  const next = sequence(18);
  const demo = await database.db
    .selectFrom('colors')
    .select(['code', 'subtype', 'color_area_id', 'color_classify_id', 'image_thumb', 'image_url', 'sort'])
    .where('recycle', '=', 1)
    .orderBy('id')
    .execute();
  if (demo.length === 0) throw new Error('the data folder holds no demo colours to copy');

  const colors: NewColor[] = Array.from({ length: shape.colors }, (_, i) => {
    const model = demo[i % demo.length];
    if (model === undefined) throw new Error('no demo colour');
    const copy = Math.floor(i / demo.length) + 1;
    const picture = (reference: string | null) =>
      reference === null || reference === ''
        ? reference
        : `${reference}${reference.includes('?') ? '&' : '?'}copy=${copy}`;
    return {
      id: FIRST_COLOR_ID + i,
      code: `${model.code}-${copy}`,
      name: `批量${i}`,
      subtype: model.subtype,
      colorAreaId: model.color_area_id,
      colorClassifyId: model.color_classify_id,
      imageThumb: picture(model.image_thumb),
      imageUrl: picture(model.image_url),
      recommend: 0,
      recycle: i % 50 === 49 ? 0 : 1,
      sort: model.sort + copy * 1000,
    };
  });
  await repos.transaction((bound) =>
    bound.colorCatalogue.insertColors(
      colors.map((color) => ({ color, names: [{ langid: 2, name: `Bulk ${color.id}` }] })),
    ),
  );
  const colorCodes = [...demo.map((color) => color.code), ...colors.map((color) => color.code)];

  const shops = Math.max(1, Math.ceil(shape.hairdressers / 10));
  const machines: { did: number; devsn: string; sid: number }[] = [];
  for (let s = 0; s < shops; s++) {
    const sid = FIRST_SHOP_ID + s;
    await repos.shops.insert({ id: sid, name: `bulk shop ${s}` });
    const did = FIRST_DEVICE_ID + s;
    const devsn = `BK${String(s).padStart(6, '0')}`;
    await repos.devices.insert({ id: did, devsn, name: `bulk mixer ${s}`, sid });
    machines.push({ did, devsn, sid });
  }
  const hairdressers: { id: number; did: number; devsn: string; sid: number }[] = [];
  for (let h = 0; h < shape.hairdressers; h++) {
    const machine = machines[Math.floor(h / 10)];
    if (machine === undefined) throw new Error('no machine');
    const id = await repos.users.insert(
      plainUser(`bulk-${h}`, { username: `Bulk ${h}`, sid: machine.sid, disabled: 1 }),
      shape.now,
    );
    hairdressers.push({ id, ...machine });
  }

  const customers = Array.from({ length: CUSTOMERS }, (_, i) => `Customer ${String(i).padStart(4, '0')} Lee`);
  const phones = Array.from({ length: CUSTOMERS }, (_, i) => `139${String(i * 7919).padStart(8, '0')}`);
  const pick = <T>(list: readonly T[], skew = 1): T => {
    const item = list[Math.floor(next() ** skew * list.length)];
    if (item === undefined) throw new Error('nothing to pick from');
    return item;
  };
  const { FINISH, READY, FORCE_END, LACK_DYE, IDLE } = TaskState;
  const task = (index: number): StoredTask => {
    // The first hairdresser owns the most tasks, as a busy salon's account would.
    const owner = pick(hairdressers, 2);
    const code = pick(colorCodes, 3);
    const createTime = Math.round(shape.now - ((shape.tasks - index) / shape.tasks) * shape.spanMs - next() * 60_000);
    const roll = next();
    const state = roll < 0.85 ? FINISH : roll < 0.88 ? READY : roll < 0.93 ? FORCE_END : roll < 0.96 ? LACK_DYE : IDLE;
    const finished = state === FINISH || state === READY;
    const work = state === FINISH && next() < 0.03;
    const customer = Math.floor(next() * CUSTOMERS);
    return {
      createTime,
      ...(finished ? { finishedAt: createTime + 600_000 } : {}),
      dresserid: owner.id,
      sid: owner.sid,
      did: owner.did,
      devsn: owner.devsn,
      state,
      employee: null,
      fromType: 1,
      name: code,
      type: 1,
      subtype: 0,
      code,
      colorname: code,
      section: 1,
      length: 1 + (index % 7),
      chroma: 3 + (index % 6),
      colorId: null,
      customername: customers[customer] ?? null,
      customerphone: next() < 0.5 ? (phones[customer] ?? null) : null,
      reqCheckSum: null,
      content: null,
      dresserName: null,
      dresserImg: null,
      dyes: [
        { code: 2, weight: 40 },
        { code: 13, weight: 40 },
      ],
      ...(work ? { imgurls: ['images/works/bulk.jpg'], relatedStatus: 1, goodStatus: 0 } : {}),
    };
  };
  for (let start = 0; start < shape.tasks; start += TASKS_PER_CALL) {
    const batch = Array.from({ length: Math.min(TASKS_PER_CALL, shape.tasks - start) }, (_, k) => task(start + k));
    await repos.tasks.insertAll(batch);
  }
  return { hairdresserIds: hairdressers.map((h) => h.id), customers, phones, colorCodes };
}

/**
 * A new data folder seeded with the demo by the server's own code, then given the bulk data; the server (not
 * listening) stays open on it for the caller to use and close, or to close before a real server starts on it.
 */
export async function bulkDataFolder(
  dir: string,
  shape: BulkShape,
): Promise<{ app: TinctaroApp; bulk: BulkData; writeMs: number }> {
  mkdirSync(dir, { recursive: true });
  const app = await buildApp({ dataDir: dir, logger: false, now: () => shape.now });
  try {
    await seedApp(app);
    const start = performance.now();
    const bulk = await writeBulkData(app.database, shape);
    return { app, bulk, writeMs: performance.now() - start };
  } catch (error) {
    await app.close();
    throw error;
  }
}
