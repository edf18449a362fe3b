/*
 * Checks that the use and ranking counts in the colour list agree with counts taken straight from
 * the tasks table. Most cases run small steps (insert, take, report, sweep and the like) on a
 * machine and colours of their own, then expectCountsAsRecounted compares repos.colors.list with
 * an SQL recount at a chosen time. The server, its database and its movable clock are shared by
 * the whole file, so a comparison also covers what earlier cases left behind. The last group also
 * plants a count in color_rankings to tell whether a ranking was read from that table.
 */
import { plainUser } from '../helpers/users.ts';
import { RANKING_PERIOD_MS, RankingType, TaskState } from '@tinctaro/protocol';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Repositories } from '../../src/repositories/index.ts';
import type { StoredTask } from '../../src/repositories/task-rows.ts';
import { buildTestApp, type TestServer } from '../helpers/server.ts';
import { rowsOf } from '../helpers/sql.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * A lease given at time t runs to t + 30,000 ms; the sweep cases advance LEASE + 1, one
 * millisecond past that end.
 */
const LEASE = 30_000;
const { FINISH, IDLE, WAITING, RUNNING, READY, LACK_DYE, FORCE_END } = TaskState;
const RANKINGS = [RankingType.DAY, RankingType.WEEK, RankingType.MONTH, RankingType.YEAR];

let server: TestServer;
let repos: Repositories;
let owner: number;
/**
 * Both counters run on through the whole file: the cases share one database, and a number used
 * twice would name an earlier case's row.
 */
let nextColor = 1;
let nextDevice = 1;

beforeAll(async () => {
  server = await buildTestApp({ seed: false });
  repos = server.app.repos;
  // The colours, machines and tasks stored later refer to this area, shop and owner, so these come
  // first.
  await repos.colorCatalogue.insertArea({ id: 0, name: '色系', showing: 1, sort: 0 }, []);
  await repos.shops.insert({ id: 1, name: 'north' });
  owner = await repos.users.insert(plainUser('counter'), server.clock.now);
});
afterAll(() => server.close());

/** Colours of their own for a case, listed against their ids' order so that a tie broken otherwise shows. */
async function newColors(count: number): Promise<string[]> {
  const codes: string[] = [];
  for (let i = 0; i < count; i++) {
    const id = nextColor++;
    const code = `c${id}`;
    await repos.colorCatalogue.insertColor(
      {
        id,
        code,
        name: code,
        subtype: 0,
        colorAreaId: 0,
        colorClassifyId: null,
        imageThumb: null,
        imageUrl: null,
        recommend: 0,
        recycle: 1,
        sort: 1000 - id,
      },
      [],
    );
    codes.push(code);
  }
  return codes;
}

async function newMachine(): Promise<number> {
  const did = nextDevice++;
  await repos.devices.insert({ id: did, devsn: `CC${did}`, name: `mixer ${did}`, sid: 1 });
  return did;
}

/**
 * Builds a complete row dated at the current clock. The given fields are spread last, so a
 * finishedAt passed in wins over the defaults. The devsn is formed the way newMachine forms it, so
 * did should come from there for the two to agree.
 */
function task(did: number, code: string | null, state: number, fields: Partial<StoredTask> = {}): StoredTask {
  return {
    createTime: server.clock.now,
    dresserid: owner,
    sid: 1,
    did,
    devsn: `CC${did}`,
    state,
    employee: null,
    fromType: 1,
    name: code,
    type: 1,
    subtype: 0,
    code,
    colorname: null,
    section: 1,
    length: 1,
    chroma: 2,
    colorId: null,
    customername: null,
    customerphone: null,
    reqCheckSum: null,
    content: null,
    dresserName: null,
    dresserImg: null,
    dyes: [],
    ...fields,
  };
}

interface Counted {
  code: string;
  numUsed: number;
  rankingCount: number;
}

/** What every colour shows, counted from the tasks themselves as the list always counted them. */
async function recounted(now: number, period: number): Promise<Counted[]> {
  // The aliases are quoted because Postgres folds unquoted names to lower case. A period is open
  // at its start and closed at its end: with now 5000 and a period of 1000, a finish at 4000 is
  // out while 4001 and 5000 are in. Only colour, recycle and finish time are tested, so deleting a
  // finished task does not lower the counts.
  const rows = await rowsOf(
    server.app,
    sql<Counted>`SELECT c.code,
        (SELECT COUNT(*) FROM tasks t WHERE t.code = c.code AND t.recycle NOT IN (1, 2)) AS "numUsed",
        (SELECT COUNT(*) FROM tasks t WHERE t.code = c.code AND t.recycle IN (0, 4)
          AND t.finished_at > ${now - period} AND t.finished_at <= ${now}) AS "rankingCount"
      FROM colors c ORDER BY c.id`,
  );
  // Postgres drivers commonly hand a COUNT back as a string, which toEqual would not match with a
  // number.
  return rows.map((row) => ({ code: row.code, numUsed: Number(row.numUsed), rankingCount: Number(row.rankingCount) }));
}

/**
 * Cuts listed colours down to the three compared fields, since toEqual would fail on extra ones
 * such as id.
 */
const shown = (colors: readonly { code: string; numUsed: number; rankingCount: number }[]): Counted[] =>
  colors.map(({ code, numUsed, rankingCount }) => ({ code, numUsed, rankingCount }));

/** Every ranking and the plain list, at `now`, against the counts taken from the tasks. */
async function expectCountsAsRecounted(now: number): Promise<void> {
  const page = { page: 1, limit: 1000 };
  const plain = await repos.colors.list(0, {}, 1, page, now);
  const all = await recounted(now, 0);
  // Without a ranking type the list shows 0 as rankingCount whatever the tasks say, so only
  // numUsed is really compared here. Sorting both sides by code leaves the order of the plain list
  // out of the test.
  expect(shown(plain).sort((a, b) => a.code.localeCompare(b.code))).toEqual(
    all.map((row) => ({ ...row, rankingCount: 0 })).sort((a, b) => a.code.localeCompare(b.code)),
  );
  for (const rankingType of RANKINGS) {
    const expected = await recounted(now, RANKING_PERIOD_MS[rankingType] ?? 0);
    const ids = new Map(plain.map((color) => [color.code, color.id]));
    // Rebuilds the order a ranking must have: colours without a finish dropped, the highest count
    // first, equal counts by the lower id. If c3 and c5 both have 2, c3 comes first. The ids come
    // from the plain list because the recount does not return them.
    const ranked = expected
      .filter((row) => row.rankingCount > 0)
      .sort((a, b) => b.rankingCount - a.rankingCount || (ids.get(a.code) ?? 0) - (ids.get(b.code) ?? 0));
    // The filter's rankingCount must be exceeded, so 0 lists colours with at least one finish. The
    // type and time stand in both compared objects so that a failure names the ranking it happened
    // in.
    const listed = await repos.colors.list(0, { rankingType, rankingCount: 0 }, 1, page, now);
    expect({ rankingType, now, colors: shown(listed) }).toEqual({ rankingType, now, colors: ranked });
    // Below zero every colour is listed, the ones never dyed in the period too.
    const everyone = await repos.colors.list(0, { rankingType, rankingCount: -1 }, 1, page, now);
    expect(everyone).toHaveLength(plain.length);
  }
}

/**
 * One action of a case, given what the case's steps share. An insert appends the new id to tids
 * and later steps name a task by its place there, so the insert has to come first in the list.
 */
type Step = (state: { did: number; codes: string[]; tids: number[] }) => Promise<unknown>;

const advance =
  (ms: number): Step =>
  async () =>
    server.clock.advance(ms);
/** Stores a task of the case's `code`th colour (none: no colour), finished `finishedAgo` before now if given. */
const insert =
  (code: number, state: number, finishedAgo?: number): Step =>
  async ({ did, codes, tids }) => {
    const finished = finishedAgo === undefined ? {} : { finishedAt: server.clock.now - finishedAgo };
    // An index outside the case's colours, such as -1, reads undefined and becomes null: a task
    // without a colour.
    tids.push(await repos.tasks.insert(task(did, codes[code] ?? null, state, finished)));
  };
/**
 * The clock is read when the step runs, not when the table of cases is built, so an earlier
 * advance moves the lease as well. Only the machine is named, so the task taken depends on what is
 * queued for it.
 */
const take: Step = ({ did }) => repos.taskLeases.take(did, server.clock.now, server.clock.now + LEASE);
/**
 * Expecting true within the step makes a refused transition fail at once; otherwise the counts
 * could agree merely because nothing had changed.
 */
const report =
  (index: number, from: number, to: number): Step =>
  async ({ did, tids }) =>
    expect(
      await repos.taskLeases.report(tids[index] ?? 0, did, from, to, server.clock.now, server.clock.now + LEASE),
    ).toBe(true);
const sweep: Step = () => repos.taskLeases.releaseLapsed(server.clock.now);
const change =
  (index: number, from: number, to: number): Step =>
  async ({ tids }) =>
    expect(await repos.tasks.changeState(tids[index] ?? 0, from, to, server.clock.now)).toBe(true);
const remove =
  (index: number): Step =>
  async ({ tids }) =>
    expect(await repos.tasks.delete(tids[index] ?? 0, server.clock.now)).toBe(true);

describe('colour usage and ranking counts kept beside the tasks', () => {
  it.each<[string, Step[]]>([
    ['a queued task taken by its machine is used, not yet finished', [insert(0, WAITING), take]],
    [
      'the bowl ready finishes the dyeing; taking it keeps the finish',
      [insert(0, WAITING), take, report(0, RUNNING, READY), report(0, READY, FINISH)],
    ],
    [
      'a ready bowl reported again counts once, with its first finish time',
      [
        insert(0, WAITING),
        take,
        report(0, RUNNING, READY),
        advance(HOUR),
        report(0, READY, READY),
        report(0, READY, FINISH),
      ],
    ],
    [
      'a stop after the bowl was ready takes the finish back, the use stays',
      [insert(0, WAITING), take, report(0, RUNNING, READY), report(0, READY, FORCE_END)],
    ],
    [
      'short of dye, then finished',
      [insert(1, WAITING), take, report(0, RUNNING, LACK_DYE), report(0, LACK_DYE, READY)],
    ],
    [
      'the sweep gives a task never weighed back to the queue: no longer used',
      [insert(0, WAITING), take, advance(LEASE + 1), sweep],
    ],
    [
      'the sweep stops a ready bowl whose machine went silent: the finish goes',
      [insert(0, WAITING), take, report(0, RUNNING, READY), advance(LEASE + 1), sweep],
    ],
    [
      'a task taken again after the sweep is used once',
      [insert(0, WAITING), take, advance(LEASE + 1), sweep, take, report(0, RUNNING, READY)],
    ],
    [
      'paused and queued again by the app: never used',
      [insert(0, WAITING), change(0, WAITING, IDLE), change(0, IDLE, WAITING)],
    ],
    ['a deleted finished task still counts, as it always did', [insert(0, FINISH, HOUR), remove(0)]],
    [
      'stored already finished, at the edges of the periods',
      [
        insert(0, FINISH, DAY),
        insert(0, FINISH, DAY - 1),
        insert(1, READY, 7 * DAY),
        insert(1, FINISH, 7 * DAY - 1),
        insert(2, FINISH, 365 * DAY - 1),
        insert(2, FINISH),
        insert(2, IDLE, HOUR),
        insert(3, FORCE_END),
        insert(-1, FINISH, HOUR),
      ],
    ],
  ])('%s', async (_case, steps) => {
    // A machine of its own keeps take from picking up a task that an earlier case left queued. The
    // steps above use colour indexes 0 to 3, hence four colours.
    const state = { did: await newMachine(), codes: await newColors(4), tids: [] as number[] };
    // Strictly one after another, since each step builds on the state the one before stored.
    for (const step of steps) await step(state);
    await expectCountsAsRecounted(server.clock.now);
  });

  it.each([
    ['a millisecond on', 1],
    ['a day on, the day ranking loses the older finishes', DAY],
    ['a week and a day on', 8 * DAY],
    ['back where it was', 0],
    ['an hour before: the clock set back', -HOUR],
    ['a year on', 366 * DAY],
  ])('count as the tasks do as time passes: %s', async (_case, offset) => {
    // The offset moves only the time asked for, not the server's clock. With the finish ten hours
    // before base, a day on the day period begins at base and has lost it; an hour before base the
    // finish is nine hours old and still counts.
    const base = server.clock.now;
    const did = await newMachine();
    const [code] = await newColors(1);
    await repos.tasks.insert(task(did, code ?? null, FINISH, { finishedAt: base - 10 * HOUR }));
    await expectCountsAsRecounted(base + offset);
  });

  it('counts a finish that lies ahead of the time asked for only once that time comes', async () => {
    const did = await newMachine();
    const [code] = await newColors(1);
    const now = server.clock.now;
    await repos.tasks.insert(task(did, code ?? null, FINISH, { finishedAt: now + HOUR }));
    await expectCountsAsRecounted(now);
    // Asked for at exactly the finish time, the task already counts, because the end of a period
    // is inclusive.
    await expectCountsAsRecounted(now + HOUR);
  });
});

/** Whether a ranking at `now` is read from the kept counts: a count planted for a colour never dyed shows only then. */
async function readsKeptCounts(rankingType: number, now: number): Promise<boolean> {
  // No task names this new colour, so counting the tasks gives 0 and the filter for more than 0
  // drops it: listed is undefined and the answer false. The planted 1000 can only come from the
  // table.
  const [probe = ''] = await newColors(1);
  const { db } = server.app.database;
  await db.insertInto('color_rankings').values({ ranking_type: rankingType, code: probe, finished: 1000 }).execute();
  try {
    const filter = { rankingType, rankingCount: 0, code: probe };
    const [listed] = await repos.colors.list(0, filter, 1, { page: 1, limit: 10 }, now);
    return listed?.rankingCount === 1000;
  } finally {
    // Runs even if the list call throws; a planted row left behind would upset later comparisons
    // with the recount.
    await db.deleteFrom('color_rankings').where('code', '=', probe).execute();
  }
}

/** Those of the ranking types that are read from the kept counts at `now`. */
async function readingKeptCounts(rankingTypes: readonly number[], now: number): Promise<number[]> {
  const reading: number[] = [];
  // Probed one by one, so the result keeps the order of rankingTypes, which the callers compare
  // with toEqual.
  for (const rankingType of rankingTypes) if (await readsKeptCounts(rankingType, now)) reading.push(rankingType);
  return reading;
}

describe('rankings when the clock steps back', () => {
  const { WEEK, MONTH, YEAR } = RankingType;

  it.each([
    ['at the clock, with a dyeing finished ahead of it', 0, RANKINGS],
    ['an hour back, after the rankings were read', HOUR, RANKINGS],
    [
      'two days back: the day ranking counts its tasks, the longer ones correct their counts',
      2 * DAY,
      [WEEK, MONTH, YEAR],
    ],
  ])('count as the tasks do, from the kept counts: %s', async (_case, back, kept) => {
    // Past every edge and finish the cases before left.
    server.clock.advance(2 * 365 * DAY);
    const base = server.clock.now;
    const did = await newMachine();
    const codes = await newColors(3);
    // Finished ahead of the clock, and just before the day's, week's and month's periods begin once it is back.
    const finishes: [number, number][] = [
      [0, -30 * 60_000],
      [0, -2 * HOUR],
      [1, -DAY - 30 * 60_000],
      [1, -7 * DAY - 30 * 60_000],
      [2, -30 * DAY - 30 * 60_000],
      [2, 5 * 60_000],
    ];
    for (const [code, at] of finishes) {
      await repos.tasks.insert(task(did, codes[code] ?? null, FINISH, { finishedAt: base + at }));
    }
    // Reading at base first makes the next, earlier time a real step back from one already asked
    // for.
    await expectCountsAsRecounted(base);

    // At base the day begins 24 hours earlier, so the finish 24.5 hours before is out. An hour
    // back the day begins at base - 25 h and takes that finish in, while the one 30 minutes before
    // base now lies ahead and drops out.
    const now = base - back;
    await expectCountsAsRecounted(now);
    // Only the types in kept are probed. Two days back that leaves out the day ranking, whose
    // figures the comparison above has covered.
    expect(await readingKeptCounts(kept, now)).toEqual(kept);
    // Once the clock has caught up, nothing lies ahead of it.
    await expectCountsAsRecounted(base + 10 * 60_000);
    expect(await readingKeptCounts(RANKINGS, base + 10 * 60_000)).toEqual(RANKINGS);
  });
});
