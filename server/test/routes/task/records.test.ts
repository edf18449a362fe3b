/*
 * Drives the task endpoints over a test server and checks what the list shows, which state changes
 * and deletions go through, and which sessions hear of a change. One server with three signed-in
 * users is built before the tests and shared by most of them, so tasks pile up and assertions pick
 * out their own by tid, customer or user. Tasks enter through the API and are then moved by SQL
 * into states the update endpoint refuses to set. Tests that need an exact list, a time zone or
 * captured logs build and close their own server. The test clock sets the time the server sees, so
 * a test that moves the shared one has to put it back.
 */
import { sql } from 'kysely';
import {
  ENDPOINT_PATHS,
  ResponseCode,
  TASK_QUERY_PERIOD_MS,
  TASK_RECORD_FIELDS,
  TaskState,
  type UserRecord,
} from '@tinctaro/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, get, post, signIn, type TestServer } from '../../helpers/server.ts';
import { diyTask, insertTasks, listTasks, taskOf } from '../../helpers/tasks.ts';
import { rowsOf } from '../../helpers/sql.ts';

/**
 * Takes both kinds of change: recycle asks for a new state, and status 0 deletes the task.
 */
const UPDATE = ENDPOINT_PATHS.API_TASK_UPDATE;
const CHANGED = ENDPOINT_PATHS.API_TASK_TASUPDATE;
const DAY = 24 * 3600 * 1000;

let server: TestServer;
let anna: UserRecord;
let bruno: UserRecord;
let wei: UserRecord;
beforeAll(async () => {
  server = await buildTestApp();
  [anna, bruno, wei] = await Promise.all([
    signIn(server.app, 'anna', 'tinctaro1'),
    signIn(server.app, 'bruno', 'tinctaro2'),
    signIn(server.app, 'wei', 'tinctaro4'),
  ]);
});
afterAll(() => server.close());

/** A task of anna's, put straight into the given state as a machine would have left it. */
async function annaTask(recycle: number, fields: Parameters<typeof diyTask>[0] = {}): Promise<number> {
  // The insert goes through the API with anna's token, so the task belongs to her and its creation
  // time comes from the server clock.
  const [tid] = await insertTasks(server.app, anna.token, [diyTask(fields)]);
  // Written past the update endpoint, which would refuse states such as RUNNING that a user may
  // not set.
  await rowsOf(server.app, sql`UPDATE tasks SET recycle = ${recycle} WHERE tid = ${tid}`);
  return tid;
}

describe('task query', () => {
  it('answers the whole task record in wire order, with dyes and pictures as lists', async () => {
    const tid = await annaTask(TaskState.WAITING);
    const task = await taskOf(server.app, anna.token, tid);
    // Array equality checks order as well as content, so a record with the right keys in another
    // order fails here.
    expect(Object.keys(task ?? {})).toEqual(TASK_RECORD_FIELDS);
    expect(task).toMatchObject({ tid, type: 1, recycle: 2, status: 1, imgurls: [], ossImageUrl: '[]', outer: null });
  });

  it('with langid names each colour as the catalogue does in that language, keeping colorname as sent', async () => {
    const catalogued = async (langid: number) => {
      const path = `${ENDPOINT_PATHS.API_COLOR_QUERY_LANG}?code=${encodeURIComponent('5/72')}&langid=${langid}`;
      return ((await get(server.app, path, anna.token)).data as { id: number; name: string }[])[0];
    };
    const [chinese, english, russian] = await Promise.all([catalogued(1), catalogued(2), catalogued(5)]);
    // Guards the test itself: if both languages gave the same name, the checks below would pass
    // even with langid ignored.
    expect(english?.name).not.toBe(chinese?.name);
    // The first task carries a colour from the catalogue and so can be named in another language;
    // the second has none, so its colorLangName is expected to be null.
    const [auto, diy] = await insertTasks(server.app, anna.token, [
      diyTask({ type: 0, code: '5/72', colorId: chinese?.id ?? 0, colorname: chinese?.name ?? '' }),
      diyTask(),
    ]);
    // Earlier tests left tasks of anna's in the list, so it is cut down to these two. Newest first
    // puts diy before auto, although both come from one insert call.
    const named = async (query: string) =>
      (await listTasks(server.app, anna.token, query))
        .filter((task) => task.tid === auto || task.tid === diy)
        .map((task) => [task.tid, task.colorname, task.colorLangName]);
    expect(await named('&langid=2')).toEqual([
      [diy, null, null],
      [auto, chinese?.name, english?.name],
    ]);
    expect(await named('&langid=5')).toEqual([
      [diy, null, null],
      [auto, chinese?.name, russian?.name],
    ]);
    // Without langid the key is absent altogether, not present with null.
    expect((await listTasks(server.app, anna.token)).find((task) => task.tid === auto)).not.toHaveProperty(
      'colorLangName',
    );
    expect((await get(server.app, `${ENDPOINT_PATHS.API_TASK_QUERY}?langid=9`, anna.token)).code).not.toBe(0);
  });

  it('shows a user only their own live tasks, whatever dresserid says', async () => {
    const [weis] = await insertTasks(server.app, wei.token, [diyTask({ customername: 'Mr Wu' })]);
    const annas = await annaTask(TaskState.FINISH);
    const asAnna = await listTasks(server.app, anna.token, `&dresserid=${wei.id}`);
    // This must hold for the next check to mean anything, because every() is also true for an
    // empty list.
    expect(asAnna.map((task) => task.tid)).toContain(annas);
    expect(asAnna.every((task) => task.dresserid === anna.id)).toBe(true);
    // An exact match works because wei gets no other task on the shared server. The empty list
    // expected for bruno below likewise relies on this test running before the filter test, which
    // gives him tasks.
    expect((await listTasks(server.app, wei.token, `&dresserid=${anna.id}`)).map((task) => task.tid)).toEqual([weis]);
    expect(await listTasks(server.app, bruno.token, `&dresserid=${anna.id}`)).toEqual([]);

    await post(server.app, UPDATE, { tid: annas, status: 0 }, anna.token);
    expect((await listTasks(server.app, anna.token)).map((task) => task.tid)).not.toContain(annas);
  });

  it('lists the year before begintime, newest first and page by page; without begintime all time', async () => {
    // A server of its own, since the exact lists below allow no tasks from other tests and the
    // clock is moved back more than a year.
    const fresh = await buildTestApp();
    try {
      // Anna's demo works would stand between these tasks; wei of the same shop has none.
      const { token } = await signIn(fresh.app, 'wei', 'tinctaro4');
      const now = fresh.clock.now;
      const insertAt = async (time: number, name: string) => {
        // The creation time is taken from the server clock at insert, so the clock has to be set
        // first.
        fresh.clock.now = time;
        await insertTasks(fresh.app, token, [diyTask({ name })]);
      };
      await insertAt(now - TASK_QUERY_PERIOD_MS - DAY, 'last year');
      await insertAt(now - TASK_QUERY_PERIOD_MS, 'a year ago to the ms');
      await insertAt(now - 10 * DAY, 'ten days ago');
      await insertAt(now, 'today');
      await insertAt(now, 'today, later');
      fresh.clock.now = now;
      const names = async (query: string) =>
        ((await get(fresh.app, `${ENDPOINT_PATHS.API_TASK_QUERY}?${query}`, token)).data as { name: string }[]).map(
          (task) => task.name,
        );

      // The window includes begintime and excludes its far end: the two tasks made exactly at now
      // are listed, the one exactly one period old is not. Of two tasks with the same time, the
      // later insert comes first.
      expect(await names(`page=1&limit=20&begintime=${now}`)).toEqual(['today, later', 'today', 'ten days ago']);
      expect(await names(`page=2&limit=2&begintime=${now}`)).toEqual(['ten days ago']);
      // Stepping back one period makes the old far end the new begintime, so the task left out
      // above now appears. Neighbouring windows thus neither skip a task nor list it twice.
      expect(await names(`page=1&limit=20&begintime=${now - TASK_QUERY_PERIOD_MS}`)).toEqual([
        'a year ago to the ms',
        'last year',
      ]);
      expect(await names(`page=1&limit=20&begintime=${now - 2 * TASK_QUERY_PERIOD_MS}`)).toEqual([]);
      expect(await names('page=1&limit=2')).toEqual(['today, later', 'today']);
      // All five tasks count without begintime; pages of two leave the oldest alone on page 3.
      expect(await names('page=3&limit=2')).toEqual(['last year']);
    } finally {
      await fresh.close();
    }
  });

  it('filters by customer name, and by phone in the phone or the customer text', async () => {
    const shop2 = { did: 3, devsn: 'TC0201' };
    await insertTasks(server.app, bruno.token, [
      diyTask({ ...shop2, customername: 'Mrs Lee' }),
      diyTask({ ...shop2, customername: '13800000009' }),
      diyTask({ ...shop2, customername: 'by phone', customerphone: '13900000009' }),
    ]);
    // Sorted so that the expectations do not depend on list order; digits sort before letters.
    const customers = async (query: string) =>
      (await listTasks(server.app, bruno.token, query)).map((task) => task.customername).sort();
    // Lower-case "lee" finds "Mrs Lee", so the match ignores case and accepts part of the name.
    expect(await customers('&customername=lee')).toEqual(['Mrs Lee']);
    // The first hit has the digits in its customer name, the second in its phone field; "Mrs Lee"
    // has them in neither.
    expect(await customers('&customerphone=0009')).toEqual(['13800000009', 'by phone']);
  });
});

describe('task update', () => {
  // Columns are the title, the starting state, the fields sent, the expected code and the stored
  // recycle value afterwards. In refused rows the last number equals the starting state, so a
  // refusal that still wrote something would fail.
  it.each([
    ['starts an idle task', TaskState.IDLE, { recycle: 2 }, ResponseCode.OK, 2],
    ['pauses a queued task', TaskState.WAITING, { recycle: 1 }, ResponseCode.OK, 1],
    ['keeps a queued task queued when asked again', TaskState.WAITING, { recycle: 2 }, ResponseCode.OK, 2],
    ['does not pause a task the machine is mixing', TaskState.RUNNING, { recycle: 1 }, ResponseCode.REFUSED, 3],
    ['does not pause a ready bowl', TaskState.READY, { recycle: 1 }, ResponseCode.REFUSED, 4],
    ['does not start a finished task again', TaskState.FINISH, { recycle: 2 }, ResponseCode.REFUSED, 0],
    ['does not mark an idle task mixing', TaskState.IDLE, { recycle: 3 }, ResponseCode.REFUSED, 1],
    ['does not finish a queued task', TaskState.WAITING, { recycle: 0 }, ResponseCode.REFUSED, 2],
    ['changes nothing without a new state', TaskState.IDLE, {}, ResponseCode.REFUSED, 1],
  ])('%s', async (_case, from, change, code, after) => {
    const tid = await annaTask(from);
    expect((await post(server.app, UPDATE, { tid, ...change }, anna.token)).code).toBe(code);
    expect((await taskOf(server.app, anna.token, tid))?.recycle).toBe(after);
  });

  // IDLE is refused here because the task was created on the same day; the age rule has its own
  // tests further down.
  it.each([
    [TaskState.FINISH, true],
    [TaskState.IDLE, false],
    [TaskState.WAITING, false],
    [TaskState.RUNNING, true],
    [TaskState.READY, true],
    [TaskState.LACK_DYE, true],
    [TaskState.LACK_OXY, true],
    [TaskState.FORCE_END, true],
  ])('deletes a task in state %i: %s', async (from, deleted) => {
    const tid = await annaTask(from);
    const record = await taskOf(server.app, anna.token, tid);
    // Sends the whole record with its current recycle value, so status 0 has to be taken as a
    // deletion even when a state comes along with it.
    const result = await post(server.app, UPDATE, { ...record, status: 0 }, anna.token);
    expect(result.code).toBe(deleted ? ResponseCode.OK : ResponseCode.REFUSED);
    expect((await taskOf(server.app, anna.token, tid)) === undefined).toBe(deleted);
  });

  it('writes nothing but the new state from the whole record the app sends', async () => {
    const tid = await annaTask(TaskState.IDLE);
    const before = await taskOf(server.app, anna.token, tid);
    const sent = {
      ...before,
      recycle: 2,
      name: 'Renamed',
      customername: 'Someone else',
      dresserid: bruno.id,
      did: 2,
      devsn: 'TC0002',
      dyes: [{ code: 1, weight: 300 }],
      createTime: 1,
      videourl: 'https://example.com/v.mp4',
    };
    expect((await post(server.app, UPDATE, sent, anna.token)).code).toBe(ResponseCode.OK);
    // Comparing with the full earlier record shows that owner, machine, dyes, names and creation
    // time all ignored the values sent.
    expect(await taskOf(server.app, anna.token, tid)).toEqual({ ...before, recycle: 2 });
  });

  // Tokens are wrapped in functions because this table is built while tests are collected, before
  // beforeAll has signed anyone in.
  it.each([
    ['of another user', async () => annaTask(TaskState.IDLE), () => bruno.token],
    [
      'that was deleted',
      async () => {
        // Starts as finished because the endpoint refuses to delete an idle task of the same day.
        const tid = await annaTask(TaskState.FINISH);
        await post(server.app, UPDATE, { tid, status: 0 }, anna.token);
        return tid;
      },
      () => anna.token,
    ],
    ['that does not exist', async () => 987654, () => anna.token],
  ])('answers code 7 for a task %s', async (_case, makeTask, token) => {
    const tid = await makeTask();
    // All three cases get the same code, so the answer does not tell bruno that anna's task
    // exists.
    expect((await post(server.app, UPDATE, { tid, recycle: 2 }, token())).code).toBe(ResponseCode.NOT_FOUND);
  });
});

describe('starting a task', () => {
  const zones = ['Asia/Shanghai', 'UTC'] as const;
  const servers = new Map<string, { server: TestServer; token: string }>();
  beforeAll(async () => {
    for (const timeZone of zones) {
      const zoned = await buildTestApp({ timeZone });
      servers.set(timeZone, { server: zoned, token: (await signIn(zoned.app, 'anna', 'tinctaro1')).token });
    }
  });
  afterAll(() => Promise.all([...servers.values()].map(({ server: zoned }) => zoned.close())));

  // 01:00 UTC is 09:00 in Shanghai: the two zones disagree on the day of the hours before.
  const NOW = Date.UTC(2025, 0, 15, 1, 0, 0);
  // Shanghai is eight hours ahead of UTC, so its 15 January starts at 16:00 UTC on the 14th. A
  // task made at 17:00 UTC on the 14th is from 01:00 on the 15th there, but from the day before on
  // the UTC server, which therefore refuses to start it.
  it.each([
    ['Asia/Shanghai', 'at local midnight of the same day', true, Date.UTC(2025, 0, 14, 16, 0, 0)],
    ['Asia/Shanghai', 'one ms before local midnight', false, Date.UTC(2025, 0, 14, 15, 59, 59, 999)],
    ['Asia/Shanghai', 'a week before', false, NOW - 7 * DAY],
    ['UTC', 'the evening before, which is the same day in Shanghai', false, Date.UTC(2025, 0, 14, 17, 0, 0)],
    ['UTC', 'at midnight', true, Date.UTC(2025, 0, 15, 0, 0, 0)],
  ])('in %s, of a task created %s: allowed %s', async (timeZone, _case, allowed, createdAt) => {
    const zoned = servers.get(timeZone);
    if (zoned === undefined) throw new Error(`no server for ${timeZone}`);
    // Create at the row's time, then move to NOW before starting. Rows share a server per zone, so
    // setting the clock here also undoes the advance made by an earlier row.
    zoned.server.clock.now = createdAt;
    const [tid] = await insertTasks(zoned.server.app, zoned.token, [diyTask({ recycle: TaskState.IDLE })]);
    zoned.server.clock.now = NOW;

    const result = await post(zoned.server.app, UPDATE, { tid, recycle: TaskState.WAITING }, zoned.token);
    expect(result).toMatchObject(allowed ? { code: ResponseCode.OK } : { code: ResponseCode.REFUSED, status: 409 });
    expect((await taskOf(zoned.server.app, zoned.token, tid))?.recycle).toBe(
      allowed ? TaskState.WAITING : TaskState.IDLE,
    );
    // Pausing is not bound to the day.
    if (allowed) {
      zoned.server.clock.advance(2 * DAY);
      expect((await post(zoned.server.app, UPDATE, { tid, recycle: TaskState.IDLE }, zoned.token)).code).toBe(
        ResponseCode.OK,
      );
    }
  });
});

describe('deleting an idle task', () => {
  // The age is added to the clock after creation. A full day lands on the next date whatever the
  // hour, while 0 stays on the same one.
  it.each([
    ['of today, which can still be started', 0, ResponseCode.REFUSED],
    ['of an earlier day, which can no longer be started', DAY, ResponseCode.OK],
  ])('%s', async (_case, age, code) => {
    const created = server.clock.now;
    const tid = await annaTask(TaskState.IDLE);
    server.clock.advance(age);
    try {
      expect((await post(server.app, UPDATE, { tid, status: 0 }, anna.token)).code).toBe(code);
      expect((await taskOf(server.app, anna.token, tid)) === undefined).toBe(code === ResponseCode.OK);
    } finally {
      // Restored even when an assertion fails, because later tests use the same server and its
      // clock.
      server.clock.now = created;
    }
  });
});

describe('task change poll', () => {
  // Reading the answer also resets it for that session, so each call changes what the next one
  // returns.
  const changed = async (token: string): Promise<boolean> =>
    ((await get(server.app, CHANGED, token)).data as { taskUpdate: boolean }).taskUpdate;

  it('answers true once per sign-in after a change of the user’s tasks, false otherwise', async () => {
    const phone = anna.token;
    const tablet = (await signIn(server.app, 'anna', 'tinctaro1')).token;
    // Clears changes left by earlier tests, so that a later true can only come from the task added
    // below.
    await Promise.all([changed(phone), changed(tablet), changed(bruno.token)]);
    expect(await changed(tablet)).toBe(false);

    await annaTask(TaskState.IDLE);
    expect(await changed(bruno.token)).toBe(false);
    // The awaits in the array run one after the other: the first poll reports the change and the
    // second finds it already told.
    expect([await changed(phone), await changed(phone)]).toEqual([true, false]);
    // The tablet still gets its own true after the phone has polled, so the mark is kept per
    // sign-in and not per user.
    expect([await changed(tablet), await changed(tablet)]).toEqual([true, false]);
  });

  it.each([
    ['starts', TaskState.IDLE, { recycle: TaskState.WAITING }],
    ['pauses', TaskState.WAITING, { recycle: TaskState.IDLE }],
    ['deletes', TaskState.FINISH, { status: 0 }],
  ])(
    'stays false for the session that %s a task, and turns true for the user’s other sessions',
    async (_case, from, change) => {
      const phone = anna.token;
      const tablet = (await signIn(server.app, 'anna', 'tinctaro1')).token;
      const tid = await annaTask(from);
      // Has to come after annaTask, since adding a task itself turns the poll true.
      await Promise.all([changed(phone), changed(tablet), changed(bruno.token)]);

      expect((await post(server.app, UPDATE, { tid, ...change }, phone)).code).toBe(ResponseCode.OK);
      // The session that made the change already knows of it, so it is not told to reload.
      expect(await changed(phone)).toBe(false);
      expect([await changed(tablet), await changed(tablet)]).toEqual([true, false]);
      expect(await changed(bruno.token)).toBe(false);
    },
  );

  it('stays false for everyone after a refused change', async () => {
    const tablet = (await signIn(server.app, 'anna', 'tinctaro1')).token;
    const tid = await annaTask(TaskState.IDLE);
    // Uses up the change from adding the task; otherwise both sessions would report true whatever
    // the refused update did.
    await Promise.all([changed(anna.token), changed(tablet)]);
    expect((await post(server.app, UPDATE, { tid, recycle: 5 }, anna.token)).code).toBe(ResponseCode.REFUSED);
    expect([await changed(anna.token), await changed(tablet)]).toEqual([false, false]);
  });

  it('leaves its requests out of the request log, which keeps the other requests', async () => {
    const logged = await buildTestApp({ captureLogs: true });
    try {
      const { token } = await signIn(logged.app, 'anna', 'tinctaro1');
      await get(logged.app, CHANGED, token);
      // Serves as the control: without a request that is logged, an empty log would also pass the
      // check that the poll is missing.
      await get(logged.app, `${ENDPOINT_PATHS.API_TASK_QUERY}?page=1&limit=5`, token);
      // Lines without a request yield undefined. The query was sent with page and limit, yet its
      // bare path is expected, so the logged path carries no query string.
      const paths = logged.logs.map((line) => (JSON.parse(line) as { req?: { path?: string } }).req?.path);
      expect(paths).toContain(ENDPOINT_PATHS.API_TASK_QUERY);
      expect(paths).not.toContain(CHANGED);
    } finally {
      await logged.close();
    }
  });
});
