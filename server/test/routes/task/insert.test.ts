import { sql } from 'kysely';
import { ENDPOINT_PATHS, ResponseCode, type UserRecord } from '@tinctaro/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, post, signIn, type TestServer } from '../../helpers/server.ts';
import { diyTask, insertTasks, listTasks, taskOf } from '../../helpers/tasks.ts';
import { rowsOf } from '../../helpers/sql.ts';

const INSERT = ENDPOINT_PATHS.API_TASK_INSERT;

let server: TestServer;
let anna: UserRecord;
beforeAll(async () => {
  server = await buildTestApp();
  anna = await signIn(server.app, 'anna', 'tinctaro1');
});
afterAll(() => server.close());

async function taskCount(): Promise<number | undefined> {
  const [row] = await rowsOf(server.app, sql<{ n: number }>`SELECT COUNT(*) AS n FROM tasks`);
  return row?.n;
}

describe('task insert', () => {
  it('stores each task of the list for the chosen machine and answers their ids', async () => {
    const automatic = { name: 'Rose Gold', type: 0, subtype: 0, code: 'C-101', colorname: 'Rose Gold', content: '…' };
    const tids = await insertTasks(server.app, anna.token, [diyTask(), diyTask({ ...automatic, recycle: 1 })]);
    expect(tids).toHaveLength(2);
    const [first, second] = await Promise.all(tids.map((tid) => taskOf(server.app, anna.token, tid)));
    expect(first).toMatchObject({ name: 'Formula1', type: 1, subtype: 0, section: 1, length: 1, chroma: 2 });
    expect(first).toMatchObject({ recycle: 2, did: 1, devsn: 'TC0001', customername: 'Mrs Lee', colorId: null });
    expect(first?.dyes).toEqual([
      { id: 1, code: 1, name: 'Jet Black', alias: 'C01 ', imageThumb: 'images/dyes/dye_01.png', weight: 20 },
      { id: 13, code: 13, name: '3%', alias: '3% ', imageThumb: 'images/dyes/developer_3.png', weight: 6.7 },
      { id: 14, code: 14, name: '12%', alias: '12% ', imageThumb: 'images/dyes/developer_12.png', weight: 3.3 },
    ]);
    expect(second).toMatchObject({ ...automatic, recycle: 1 });
  });

  const grams = (...weights: number[]) => weights.map((weight, i) => ({ code: i === 0 ? 1 : 2 + i, weight }));
  it.each([
    ['a machine of another shop', { did: 3, devsn: 'TC0201' }, ResponseCode.NOT_FOUND],
    ['a serial number that is not the machine chosen', { did: 1, devsn: 'TC0002' }, ResponseCode.NOT_FOUND],
    ['a machine that does not exist', { did: 99, devsn: 'TC0099' }, ResponseCode.NOT_FOUND],
    ['no machine', { did: null, devsn: null }, ResponseCode.INVALID],
    ['no dyes', { dyes: [] }, ResponseCode.INVALID],
    ['dyes missing', { dyes: null }, ResponseCode.INVALID],
    ['a blended developer as a dye', { dyes: [{ code: 15, weight: 10 }] }, ResponseCode.INVALID],
    ['an unknown dye code', { dyes: [{ code: 0, weight: 10 }] }, ResponseCode.INVALID],
    ['a colour dye of 480 g', { dyes: [{ code: 1, weight: 480 }] }, ResponseCode.INVALID],
    ['a negative weight', { dyes: grams(50, -1) }, ResponseCode.INVALID],
    ['a weight that is not a number', { dyes: [{ code: 1, weight: 'twenty' }] }, ResponseCode.INVALID],
    [
      'a total of 400.1 g (360.1 + 40 of developer)',
      { dyes: [...grams(360.1), { code: 14, weight: 40 }] },
      ResponseCode.INVALID,
    ],
    ['a total of 401 g', { dyes: [...grams(361), { code: 14, weight: 40 }] }, ResponseCode.INVALID],
    ['a total of 0 g', { dyes: grams(0, 0) }, ResponseCode.INVALID],
  ])('refuses the whole list for %s, the good task beside it included', async (_case, fields, code) => {
    const before = await taskCount();
    const result = await post(server.app, INSERT, [diyTask(), diyTask(fields as object)], anna.token);
    expect(result).toMatchObject({ code, data: null });
    expect(await taskCount()).toBe(before);
  });

  it.each([
    ['399 g', [359, 40]],
    ['exactly 400 g', [360, 40]],
    // A tuned formula: the review adds the fine-tuning to each weight in tenths of a gram.
    ['exactly 400 g in tenths that add up to a hair more in binary', [145.1, 50.2, 42.8, 20.3, 42.8, 98.8]],
  ])('accepts a total of %s', async (_case, weights) => {
    const dyes = weights.map((weight, i) => ({ code: i === weights.length - 1 ? 14 : i + 1, weight }));
    const [tid] = await insertTasks(server.app, anna.token, [diyTask({ dyes })]);
    expect((await taskOf(server.app, anna.token, tid))?.dyes?.map((dye) => dye.weight)).toEqual(weights);
  });

  it.each([
    [2, 2],
    [1, 1],
    [3, 1],
    [0, 1],
    [7, 1],
    [null, 1],
    ['2', 1],
  ])('starts a task sent with recycle %j in state %i', async (recycle, stored) => {
    const [tid] = await insertTasks(server.app, anna.token, [{ ...diyTask(), recycle }]);
    expect((await taskOf(server.app, anna.token, tid))?.recycle).toBe(stored);
  });

  it('sets the id, time, owner, shop and hairdresser itself, whatever the client sends for them', async () => {
    server.clock.advance(60_000);
    const forged = diyTask({
      tid: 999,
      createTime: 1,
      dresserid: 2,
      uid: 2,
      sid: 2,
      dresserName: 'Bruno Costa',
      dresserImg: 'https://example.com/x.png',
      employee: 2001,
      fromType: 0,
    });
    const [tid] = await insertTasks(server.app, anna.token, [forged]);
    expect(tid).not.toBe(999);
    expect(await taskOf(server.app, anna.token, tid)).toMatchObject({
      createTime: server.clock.now,
      dresserid: anna.id,
      uid: anna.id,
      sid: 1,
      dresserName: 'Anna Li',
      dresserImg: null,
      employee: 1001,
      fromType: 1,
    });
  });

  it('stores no field it does not know, in the task or in its dyes', async () => {
    const sent = {
      ...diyTask({
        videourl: 'https://example.com/v.mp4',
        imgurls: ['https://example.com/a.png'],
        ossImageUrl: '["x"]',
        goodStatus: 1,
        dyes: [{ code: 1, weight: 20, alias: 'Forged ', imageThumb: '../../secret', planted: 'dye' } as never],
      }),
      status: 0,
      planted: 'task',
    };
    const [tid] = await insertTasks(server.app, anna.token, [sent]);
    const task = await taskOf(server.app, anna.token, tid);
    expect(task).toMatchObject({ status: 1, videourl: null, imgurls: [], ossImageUrl: '[]', goodStatus: null });
    expect(task?.dyes).toEqual([expect.objectContaining({ alias: 'C01 ', imageThumb: 'images/dyes/dye_01.png' })]);
    const stored = JSON.stringify(await rowsOf(server.app, sql`SELECT * FROM tasks WHERE tid = ${tid}`));
    expect(stored).not.toMatch(/planted|Forged|secret|example\.com/);
  });

  it("refuses a machine of anna's shop to a user of another shop", async () => {
    const bruno = await signIn(server.app, 'bruno', 'tinctaro2');
    const result = await post(server.app, INSERT, [diyTask()], bruno.token);
    expect(result.code).toBe(ResponseCode.NOT_FOUND);
    expect(await listTasks(server.app, bruno.token)).toEqual([]);
  });
});

describe('the queue of a machine', () => {
  let small: TestServer;
  let user: UserRecord;
  beforeAll(async () => {
    small = await buildTestApp({ machineQueueLimit: 3 });
    user = await signIn(small.app, 'anna', 'tinctaro1');
  });
  afterAll(() => small.close());

  async function queued(did: number): Promise<number | undefined> {
    const [row] = await rowsOf(
      small.app,
      sql<{ n: number }>`SELECT COUNT(*) AS n FROM tasks WHERE did = ${did} AND recycle = 2 AND status = 1`,
    );
    return row?.n;
  }
  const start = (tid: number) => post(small.app, ENDPOINT_PATHS.API_TASK_UPDATE, { tid, recycle: 2 }, user.token);

  it('takes queued tasks up to its limit, refuses the whole request beyond it, and counts each machine apart', async () => {
    await insertTasks(small.app, user.token, [diyTask(), diyTask()]);
    const over = await post(small.app, INSERT, [diyTask({ recycle: 1 }), diyTask(), diyTask()], user.token);
    expect([over.code, over.status]).toEqual([ResponseCode.QUEUE_FULL, 409]);
    expect(over.body.msg).toMatch(/TC0001 has 2 tasks queued; it takes at most 3/);
    expect(await queued(1)).toBe(2);

    await insertTasks(small.app, user.token, [diyTask(), diyTask({ did: 2, devsn: 'TC0002' })]);
    expect([await queued(1), await queued(2)]).toEqual([3, 1]);
  });

  it('stores idle tasks whatever the queue, and starts one only when the queue has room', async () => {
    const [idle] = await insertTasks(small.app, user.token, [diyTask({ recycle: 1 }), diyTask({ recycle: 1 })]);
    const refused = await start(idle);
    expect([refused.code, refused.status]).toEqual([ResponseCode.QUEUE_FULL, 409]);

    const [waiting] = (await listTasks(small.app, user.token)).filter((task) => task.recycle === 2 && task.did === 1);
    expect(waiting).toBeDefined();
    await post(small.app, ENDPOINT_PATHS.API_TASK_UPDATE, { tid: waiting?.tid, recycle: 1 }, user.token);
    expect((await start(idle)).code).toBe(ResponseCode.OK);
    expect(await queued(1)).toBe(3);
  });

  it('fills its last places once when inserts and starts arrive at the same moment', async () => {
    const second = { did: 2, devsn: 'TC0002' };
    const room = 3 - ((await queued(2)) ?? 0);
    expect(room).toBeGreaterThan(0);
    const idle = await insertTasks(
      small.app,
      user.token,
      Array.from({ length: 4 }, () => diyTask({ ...second, recycle: 1 })),
    );
    const answers = await Promise.all([
      ...idle.map(start),
      ...Array.from({ length: 4 }, () => post(small.app, INSERT, [diyTask(second)], user.token)),
    ]);
    const codes = answers.map((answer) => answer.code);
    expect(codes.filter((code) => code === ResponseCode.OK)).toHaveLength(room);
    expect(codes.filter((code) => code === ResponseCode.QUEUE_FULL)).toHaveLength(answers.length - room);
    expect(await queued(2)).toBe(3);
  });
});
