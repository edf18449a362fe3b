/*
 * Checks which colours each ranking lists, with what counts and in what order, against
 * expectations written out by hand. Four colours receive one fixed set of dyeings placed in and
 * around the day, week, month and year. The cases then only read the list, so their order does not
 * matter. The outer setup runs before the nested one and stores the area that the colours name.
 */
import { plainUser } from '../helpers/users.ts';
import { TaskState } from '@tinctaro/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewColor } from '../../src/repositories/color-catalogue.ts';
import type { StoredTask } from '../../src/repositories/task-rows.ts';
import { buildTestApp, type TestServer } from '../helpers/server.ts';

/**
 * Here sort rises with the id; the ranking setup overrides code and sort to turn that order round.
 */
const color = (id: number): NewColor => ({
  id,
  code: `${id}/0`,
  name: `色${id}`,
  subtype: id % 7,
  colorAreaId: 0,
  colorClassifyId: null,
  imageThumb: null,
  imageUrl: null,
  recommend: 0,
  recycle: 1,
  sort: id,
});

let server: TestServer;
beforeAll(async () => {
  server = await buildTestApp({ seed: false });
  await server.app.repos.colorCatalogue.insertArea({ id: 0, name: '色系', showing: 1, sort: 0 }, []);
});
afterAll(() => server.close());

describe('rankings', () => {
  const HOUR = 3_600_000;
  const DAY = 24 * HOUR;
  // Sorted against their ids, so that a tie broken by the catalogue's order would show.
  const RANKED = [
    { id: 9001, code: 'r1', sort: 4 },
    { id: 9002, code: 'r2', sort: 3 },
    { id: 9003, code: 'r3', sort: 2 },
    { id: 9004, code: 'r4', sort: 1 },
  ];
  const { FINISH, IDLE, WAITING, RUNNING, READY, LACK_DYE, LACK_OXY, FORCE_END } = TaskState;

  beforeAll(async () => {
    const { colorCatalogue, shops, users, devices, tasks } = server.app.repos;
    const now = server.clock.now;
    await colorCatalogue.insertColors(
      RANKED.map(({ id, code, sort }) => ({ color: { ...color(id), code, sort }, names: [] })),
    );
    await shops.insert({ id: 1, name: 'north' });
    const dresserid = await users.insert(plainUser('ranker'), now);
    await devices.insert({ id: 1, devsn: 'TR0001', name: 'mixer', sid: 1 });
    // Both ages count back from the one now read above. Leaving finishedAgo out stores no finish
    // time, even for a task in state FINISH.
    const dyeing = (code: string, state: number, createdAgo: number, finishedAgo?: number): StoredTask => ({
      createTime: now - createdAgo,
      dresserid,
      sid: 1,
      did: 1,
      devsn: 'TR0001',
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
      ...(finishedAgo === undefined ? {} : { finishedAt: now - finishedAgo }),
    });
    // Eight of these rows belong to r4, yet it counts 1 in the year: the dyeing of 200 days ago.
    // Six are in unfinished states, and the last is finished but has no finish time, for which its
    // creation time does not stand in.
    await tasks.insertAll([
      // Created long before, finished within the day: counted by the finish.
      dyeing('r1', FINISH, 400 * DAY, 2 * HOUR),
      // The bowl is ready and not taken yet: finished all the same.
      dyeing('r1', READY, 3 * HOUR, HOUR),
      dyeing('r2', FINISH, 3 * DAY, 3 * DAY - 600_000),
      // A day ago to the millisecond: no longer within the day.
      dyeing('r2', FINISH, DAY + HOUR, DAY),
      dyeing('r3', FINISH, 20 * DAY, 20 * DAY),
      dyeing('r3', FINISH, 370 * DAY, 366 * DAY),
      dyeing('r4', FINISH, 200 * DAY, 200 * DAY),
      // Not finished, whatever time the row holds.
      ...[IDLE, WAITING, RUNNING, LACK_DYE, LACK_OXY, FORCE_END].map((state) => dyeing('r4', state, 2 * HOUR, HOUR)),
      dyeing('r4', FINISH, 2 * HOUR),
    ]);
  });

  // Answers pairs of code and count in listed order, so one toEqual checks membership, counts and
  // order together. The count given must be exceeded: 1 for the year keeps r1 and r2 with 2 each
  // and drops r3 and r4 with 1.
  const ranking = async (rankingType: number, rankingCount = 0) =>
    (
      await server.app.repos.colors.list(0, { rankingType, rankingCount }, 1, { page: 1, limit: 10 }, server.clock.now)
    ).map((color) => [color.code, color.rankingCount]);

  it.each([
    ['day', 0, 0, [['r1', 2]]],
    [
      'week: a tie goes to the lower colour id',
      1,
      0,
      [
        ['r1', 2],
        ['r2', 2],
      ],
    ],
    [
      'month',
      2,
      0,
      [
        ['r1', 2],
        ['r2', 2],
        ['r3', 1],
      ],
    ],
    [
      'year: dyed as often, the lower id first however many unfinished tasks the other has',
      3,
      0,
      [
        ['r1', 2],
        ['r2', 2],
        ['r3', 1],
        ['r4', 1],
      ],
    ],
    [
      'year, more than once only',
      3,
      1,
      [
        ['r1', 2],
        ['r2', 2],
      ],
    ],
  ])('count the dyeings finished in the period: %s', async (_case, type, more, expected) => {
    // In the week r1 and r2 both have 2. Ascending sort would put r2 (3) before r1 (4), so finding
    // r1 first shows that the id decides.
    expect(await ranking(type, more)).toEqual(expected);
  });
});
