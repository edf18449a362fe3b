import { sql } from 'kysely';
import {
  ENDPOINT_PATHS,
  ResponseCode,
  TASK_QUERY_PERIOD_MS,
  WORKS_ITEM_FIELDS,
  type UserRecord,
  type WorksItem,
} from '@tinctaro/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { degreeChroma } from '../../../src/routes/task/works.ts';
import { buildTestApp, get, leading, post, signIn, type TestServer } from '../../helpers/server.ts';
import { diyTask, insertTasks, listTasks } from '../../helpers/tasks.ts';
import { rowsOf } from '../../helpers/sql.ts';

const P = ENDPOINT_PATHS;
const DAY = 24 * 3600 * 1000;

let server: TestServer;
let anna: UserRecord;
let bruno: UserRecord;
beforeAll(async () => {
  server = await buildTestApp();
  [anna, bruno] = await Promise.all([
    signIn(server.app, 'anna', 'tinctaro1'),
    signIn(server.app, 'bruno', 'tinctaro2'),
  ]);
});
afterAll(() => server.close());

async function works(path: string, query: Record<string, number | undefined>, user = anna): Promise<WorksItem[]> {
  const pairs = Object.entries(query).filter(([, value]) => value !== undefined);
  const result = await get(server.app, `${path}?${pairs.map(([k, v]) => `${k}=${v}`).join('&')}`, user.token);
  expect(result.code).toBe(0);
  return result.data as WorksItem[];
}

const showcase = (adminUpload: number, extra: Record<string, number | undefined> = {}) =>
  works(P.API_TASK_QUERY, {
    uid: anna.id,
    type: 0,
    begintime: server.clock.now,
    goodStatus: 1,
    goodShowing: 1,
    someImgs: 1,
    adminUpload,
    page: 1,
    limit: 20,
    ...extra,
  });

/** Pages through a feed the way the app's time-keyed feeds do: a new year restarts at page 1 after the last work. */
async function feed(query: Record<string, number | undefined>, user = anna): Promise<number[]> {
  const params: Record<string, number | undefined> = { ...query, page: 1, begintime: server.clock.now };
  const seen: number[] = [];
  for (let request = 0; request < 50; request++) {
    const page = await works(P.API_TASK_QUERY, params, user);
    const [head] = page;
    const last = page.at(-1);
    if (head === undefined || last === undefined) return seen;
    seen.push(...page.map((work) => work.tid));
    if (new Date(last.createTime).getUTCFullYear() < new Date(head.createTime).getUTCFullYear()) {
      params.page = 1;
      params.tid = last.tid;
    } else {
      params.page = (params.page ?? 1) + 1;
    }
    params.begintime = last.createTime;
  }
  throw new Error('the feed never ended');
}

async function colorId(code: string): Promise<number> {
  const result = await get(server.app, `${P.API_COLOR_QUERY}?code=${encodeURIComponent(code)}`, anna.token);
  return leading(result.data as { id: number }[], 1)[0].id;
}

/** A finished task of the user's with result pictures. */
async function ownWork(user: UserRecord, fields: Parameters<typeof diyTask>[0] = {}, pictures = ['https://oss/x.jpg']) {
  const [tid] = await insertTasks(server.app, user.token, [diyTask(fields)]);
  await rowsOf(server.app, sql`UPDATE tasks SET recycle = 0, imgurls = ${JSON.stringify(pictures)} WHERE tid = ${tid}`);
  return tid;
}

describe('works keys of the task query', () => {
  it('answers official and users’ marked works as work records, newest first', async () => {
    const official = await showcase(1);
    expect(Object.keys(leading(official, 1)[0])).toEqual(WORKS_ITEM_FIELDS);
    expect(official).toHaveLength(20);
    expect(official.every((work) => work.adminUpload === 1 && work.imgurls.length === 2)).toBe(true);
    expect(official[0]).toMatchObject({
      code: '7/66',
      name: '樱桃红',
      colorId: 1,
      chroma: 3,
      dresserName: 'Tinctaro Official',
      dresserImg: 'http://localhost:8080/images/avatars/tinctaro.png',
      imgurls: ['images/works/7_66-3-0.png', 'images/works/7_66-3-1.png'],
      loved: expect.any(Number),
      collection: expect.any(Number),
    });
    const times = official.map((work) => work.createTime);
    expect(times).toEqual([...times].sort((a, b) => b - a));

    const users = await showcase(0);
    expect(users.every((work) => work.adminUpload === 0)).toBe(true);
    expect(users.map((work) => work.code)).not.toContain('6/64');
    expect(users).toHaveLength(20);
  });

  it.each([
    ['official works, four at a time', { adminUpload: 1, limit: 4 }, 46],
    ['users’ works, four at a time', { adminUpload: 0, limit: 4 }, 32],
    ['official works, three at a time', { adminUpload: 1, limit: 3 }, 46],
  ])('pages %s across the change of year, each work once in order', async (_case, keys, count) => {
    const tids = await feed({ uid: anna.id, type: 0, goodStatus: 1, goodShowing: 1, someImgs: 1, ...keys });
    const expected = (await showcase(keys.adminUpload, { limit: 100 })).map((work) => work.tid);
    expect(tids).toEqual(expected);
    expect(tids).toHaveLength(count);
  });

  it('answers the collected works of the signed-in user for uid without showcase marks', async () => {
    const [newest, older] = leading(await showcase(1, { limit: 2 }), 2);
    for (const work of [older, newest]) {
      await post(
        server.app,
        P.API_VIDEO_UPDATE,
        { collection: 1, begintime: work.createTime, tid: work.tid },
        bruno.token,
      );
    }
    const collected = { uid: bruno.id, type: 0, someImgs: 1, limit: 1 };
    expect(await feed(collected, bruno)).toEqual([newest.tid, older.tid]);
    expect(await feed({ ...collected, uid: anna.id }, bruno)).toEqual([newest.tid, older.tid]);
    const annas = await feed({ ...collected, uid: anna.id });
    expect(annas).not.toContain(older.tid);
  });

  it('answers the signed-in user’s own works within the period before begintime', async () => {
    const now = server.clock.now;
    const mine = (begintime: number, user = anna) =>
      works(P.API_TASK_QUERY, { type: 0, begintime, dresserid: anna.id, someImgs: 1, page: 1, limit: 20 }, user);
    const demo = (await mine(now)).map((item) => item.tid);
    expect(demo.length).toBeGreaterThan(0);
    const work = await ownWork(anna, { customername: 'own work' });
    const old = await ownWork(anna, { customername: 'old work' });
    await rowsOf(
      server.app,
      sql`UPDATE tasks SET create_time = ${now - TASK_QUERY_PERIOD_MS - DAY} WHERE tid = ${old}`,
    );
    await insertTasks(server.app, anna.token, [diyTask({ customername: 'no pictures' })]);
    const brunos = await ownWork(bruno, { did: 3, devsn: 'TC0201' });

    expect((await mine(now)).map((item) => item.tid)).toEqual([work, ...demo]);
    expect((await mine(now - TASK_QUERY_PERIOD_MS)).map((item) => item.tid)).toEqual([old]);
    expect((await mine(now, bruno)).map((item) => item.tid)).toEqual([brunos]);
  });
});

describe('who sees which work, and what of it', () => {
  const SHOWCASE = { type: 0, goodStatus: 1, goodShowing: 1, someImgs: 1, page: 1, limit: 100 };
  const mark = (tid: number, marks: { good?: number | null; showing?: number | null; related?: number | null }) =>
    rowsOf(
      server.app,
      sql`UPDATE tasks SET good_status = ${marks.good ?? null}, good_showing = ${marks.showing ?? null},
        related_status = ${marks.related ?? null} WHERE tid = ${tid}`,
    );
  const tidsOf = (list: WorksItem[]) => list.map((work) => work.tid);
  const collect = (tid: number, user: UserRecord, collection = 1) =>
    post(server.app, P.API_VIDEO_UPDATE, { tid, collection }, user.token);

  it('shows a work outside its shop with only its public fields', async () => {
    const tid = await ownWork(anna, { customername: 'Mrs Secret', customerphone: '13999990000', code: '7/66' });
    await mark(tid, { good: 1, showing: 1, related: 1 });
    await rowsOf(server.app, sql`UPDATE tasks SET chroma = 3 WHERE tid = ${tid}`);
    const lists = [
      await works(P.API_TASK_QUERY, { ...SHOWCASE, adminUpload: 0 }, bruno),
      await works(P.API_TASK_QUERY_RELATED, { colorId: 1, chroma: 1, cid: 0, begintime: server.clock.now }, bruno),
    ];
    for (const list of lists) {
      const work = list.find((item) => item.tid === tid);
      expect(work).toBeDefined();
      expect(Object.keys(work ?? {})).toEqual(WORKS_ITEM_FIELDS);
      expect(JSON.stringify(list)).not.toMatch(/Mrs Secret|13999990000|TC0001|reqCheckSum|employee|customer|dyes/);
      expect(work).toMatchObject({ dresserName: 'Anna Li', code: '7/66', imgurls: ['https://oss/x.jpg'] });
    }
    await mark(tid, {});
  });

  it.each([
    ['the marks the feed sends', { goodStatus: 1, goodShowing: 1 }],
    ['goodShowing 0', { goodStatus: 1, goodShowing: 0 }],
    ['goodStatus 0', { goodStatus: 0, goodShowing: 1 }],
    ['both 0', { goodStatus: 0, goodShowing: 0 }],
    ['goodStatus alone', { goodStatus: 1 }],
    ['goodShowing alone', { goodShowing: 0 }],
  ])('keeps the showcase to marked works whatever the query says: %s', async (_case, marks) => {
    const hidden = await ownWork(bruno, { did: 3, devsn: 'TC0201' });
    await mark(hidden, { good: 1, showing: 0, related: 0 });
    const listed = tidsOf(await works(P.API_TASK_QUERY, { type: 0, someImgs: 1, page: 1, limit: 100, ...marks }));
    const marked = (
      await rowsOf(
        server.app,
        sql<{ tid: number }>`SELECT tid FROM tasks
          WHERE status = 1 AND imgurls <> '[]' AND good_status = 1 AND good_showing = 1
          ORDER BY create_time DESC, COALESCE(good_sort, 0) DESC, tid DESC`,
      )
    ).map((row) => row.tid);
    expect(listed).toEqual(marked);
    expect(listed).not.toContain(hidden);
  });

  it.each([
    ['relatedStatus 1', { relatedStatus: 1 }],
    ['relatedStatus 0', { relatedStatus: 0 }],
    ['no relatedStatus', {}],
  ])('keeps related works to those marked for them: %s', async (_case, keys) => {
    // 5/72 on a level 4 base has one users' work, and it is not linked to its colour.
    const query = { colorId: await colorId('5/72'), chroma: 2, cid: 0, begintime: server.clock.now, ...keys };
    expect(await works(P.API_TASK_QUERY_RELATED, { ...query, adminUpload: 0 })).toEqual([]);
  });

  it('lets nobody but its owner like, collect or list a work that is not shown', async () => {
    const hidden = await ownWork(anna, { customername: 'private' });
    const collected = { uid: bruno.id, type: 0, someImgs: 1, page: 1, limit: 100 };
    expect((await collect(hidden, bruno)).code).toBe(ResponseCode.NOT_FOUND);
    expect((await post(server.app, P.API_VIDEO_UPDATE, { tid: hidden, loved: 1 }, bruno.token)).code).toBe(
      ResponseCode.NOT_FOUND,
    );
    expect(tidsOf(await works(P.API_TASK_QUERY, collected, bruno))).not.toContain(hidden);

    expect((await collect(hidden, anna)).code).toBe(0);
    expect(tidsOf(await works(P.API_TASK_QUERY, { ...collected, uid: anna.id }))).toContain(hidden);

    // Collected while shown, then taken off the showcase: it leaves the collection of everyone but its owner.
    await mark(hidden, { good: 1, showing: 1 });
    expect((await collect(hidden, bruno)).code).toBe(0);
    expect(tidsOf(await works(P.API_TASK_QUERY, collected, bruno))).toContain(hidden);
    await mark(hidden, { good: 1, showing: 0 });
    expect(tidsOf(await works(P.API_TASK_QUERY, collected, bruno))).not.toContain(hidden);
    expect((await collect(hidden, bruno, 0)).code).toBe(ResponseCode.NOT_FOUND);
    expect(tidsOf(await works(P.API_TASK_QUERY, { ...collected, uid: anna.id }))).toContain(hidden);
  });
});

describe('related works', () => {
  const related = (query: Record<string, number | undefined>) =>
    works(P.API_TASK_QUERY_RELATED, {
      colorId: 1,
      chroma: 1,
      cid: 0,
      begintime: server.clock.now,
      page: 1,
      limit: 20,
      someImgs: 1,
      relatedStatus: 1,
      ...query,
    });
  const summary = (list: WorksItem[]) => list.map((work) => [work.code, work.chroma, work.adminUpload]);

  it.each([
    [
      'official works of 7/66 on a level 3 base',
      { adminUpload: 1 },
      [
        ['7/66', 3, 1],
        ['7/66', 3, 1],
      ],
    ],
    [
      'users’ works of 7/66 on a level 3 base',
      { adminUpload: 0 },
      [
        ['7/66', 3, 0],
        ['7/66', 3, 0],
      ],
    ],
    ['official works of 7/66 on a level 6 base', { adminUpload: 1, chroma: 4 }, [['7/66', 6, 1]]],
    ['users’ works of 7/66 on a level 8 base', { adminUpload: 0, chroma: 6 }, []],
    ['users’ works of 5/72 linked to it only', { code: '5/72', chroma: 2, adminUpload: 0 }, []],
    ['users’ works of 6/37 on a level 4 base', { code: '6/37', chroma: 2, adminUpload: 0 }, [['6/37', 4, 0]]],
    ['works of an unknown colour', { colorId: 9999 }, []],
  ])('lists %s', async (_case, { code, ...query }: Record<string, number | string | undefined>, expected) => {
    const color = typeof code === 'string' ? { colorId: await colorId(code) } : {};
    expect(summary(await related({ ...(query as Record<string, number>), ...color }))).toEqual(expected);
  });

  it('keeps to the period before begintime, so that the feed steps back a year for older works', async () => {
    // The users' work of 6/0 on a level 4 base is 380 days old.
    const color = { colorId: await colorId('6/0'), chroma: 2, adminUpload: 0 };
    expect(await related(color)).toEqual([]);
    expect(summary(await related({ ...color, begintime: server.clock.now - TASK_QUERY_PERIOD_MS }))).toEqual([
      ['6/0', 4, 0],
    ]);
  });

  it.each([
    [0, 0, 2],
    [1, 0, 3],
    [5, 0, 7],
    [7, 0, 8],
    [8, 0, 9],
    [0, 1, 3],
    [5, 1, 6],
  ])('reads tone degree %i of colour area %i as customer chroma %i', (degree, area, chroma) => {
    expect(degreeChroma(degree, area)).toBe(chroma);
  });
});

describe('work likes and collections', () => {
  it('keeps them per user, and the counts follow', async () => {
    const [work] = leading(await showcase(0, { limit: 1 }), 1);
    const update = (body: object, user = anna) =>
      post(server.app, P.API_VIDEO_UPDATE, { begintime: work.createTime, tid: work.tid, ...body }, user.token);
    const marks = async (user: UserRecord) => {
      const keys = { uid: user.id, type: 0, goodStatus: 1, goodShowing: 1, someImgs: 1, adminUpload: 0, limit: 1 };
      return leading(await works(P.API_TASK_QUERY, { ...keys, page: 1 }, user), 1)[0];
    };

    await update({ loved: 0 });
    const base = await marks(anna);
    expect((await update({ loved: 1 })).data).toMatchObject({ tid: work.tid, loved: 1, lovednum: base.lovednum + 1 });
    await update({ loved: 1 });
    await update({ collection: 1 });
    expect(await marks(anna)).toMatchObject({ loved: 1, lovednum: base.lovednum + 1, collection: 1 });
    expect(await marks(bruno)).toMatchObject({ loved: 0, lovednum: base.lovednum + 1 });
    await update({ loved: 0 });
    expect(await marks(anna)).toMatchObject({ loved: 0, lovednum: base.lovednum, collection: 1 });
  });

  it('refuses a task that is not a live work, and a body without a mark', async () => {
    const [plain] = await insertTasks(server.app, anna.token, [diyTask()]);
    const gone = await ownWork(anna);
    await rowsOf(server.app, sql`UPDATE tasks SET status = 0 WHERE tid = ${gone}`);
    for (const tid of [plain, gone, 999999]) {
      expect((await post(server.app, P.API_VIDEO_UPDATE, { tid, loved: 1 }, anna.token)).code).toBe(
        ResponseCode.NOT_FOUND,
      );
    }
    const [work] = leading(await showcase(1, { limit: 1 }), 1);
    expect((await post(server.app, P.API_VIDEO_UPDATE, { tid: work.tid, begintime: 1 }, anna.token)).code).toBe(
      ResponseCode.INVALID,
    );
  });
});

describe('delete my works', () => {
  it('removes only one’s own work, and tells the task list', async () => {
    const mine = await ownWork(anna, { customername: 'to remove' });
    const [someoneElses] = leading(await showcase(0, { limit: 1 }), 1);
    const remove = (item: { tid: number | null }) =>
      post(server.app, P.API_TASK_DELETE_MYWORKS, { ...item, status: 0 }, anna.token);

    expect((await remove(someoneElses)).code).toBe(ResponseCode.NOT_FOUND);
    expect(leading(await showcase(0, { limit: 1 }), 1)[0].tid).toBe(someoneElses.tid);

    await get(server.app, P.API_TASK_TASUPDATE, anna.token);
    expect((await remove({ tid: mine })).code).toBe(0);
    expect((await listTasks(server.app, anna.token)).map((task) => task.tid)).not.toContain(mine);
    expect((await get(server.app, P.API_TASK_TASUPDATE, anna.token)).data).toEqual({ taskUpdate: true });
    expect((await remove({ tid: mine })).code).toBe(ResponseCode.NOT_FOUND);
  });
});
