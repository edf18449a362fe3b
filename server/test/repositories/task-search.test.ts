import { plainUser } from '../helpers/users.ts';
import { TaskState } from '@tinctaro/protocol';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StoredTask } from '../../src/repositories/task-rows.ts';
import type { TaskFilter } from '../../src/repositories/tasks.ts';
import { buildTestApp, type TestServer } from '../helpers/server.ts';
import { rowsOf } from '../helpers/sql.ts';

const DAY = 86_400_000;
const YEAR = 365 * DAY;

let server: TestServer;
let owner: number;
let other: number;

// Names and phones as hairdressers type them: cases, scripts, digits in the name field, nothing at all.
const CUSTOMERS: [string | null, string | null][] = [
  ['Mrs Lee', '13900001111'],
  ['MRS LEE', null],
  ['Mr Leeson', '139 0000 2222'],
  ['王小明', '13811112222'],
  ['王小红', null],
  ['Élodie Dupont', null],
  ['élodie', '0033 1 2222'],
  ['13900001111 Lee', null],
  [null, '13900003333'],
  [null, null],
  ['Ann', 'ANN-1'],
];

function task(dresserid: number, createTime: number, customername: string | null, customerphone: string | null) {
  const stored: StoredTask = {
    createTime,
    dresserid,
    sid: 1,
    did: 1,
    devsn: 'TS1',
    state: TaskState.FINISH,
    employee: null,
    fromType: 1,
    name: 'formula',
    type: 1,
    subtype: 0,
    code: null,
    colorname: null,
    section: 1,
    length: 1,
    chroma: 2,
    colorId: null,
    customername,
    customerphone,
    reqCheckSum: null,
    content: null,
    dresserName: null,
    dresserImg: null,
    dyes: [],
  };
  return stored;
}

beforeAll(async () => {
  server = await buildTestApp({ seed: false });
  const { shops, users, devices, tasks } = server.app.repos;
  await shops.insert({ id: 1, name: 'north' });
  owner = await users.insert(plainUser('searcher'), server.clock.now);
  other = await users.insert(plainUser('neighbour'), server.clock.now);
  await devices.insert({ id: 1, devsn: 'TS1', name: 'mixer', sid: 1 });
  const now = server.clock.now;
  // Each customer three times: this year, two years ago, and once for another hairdresser.
  const stored = CUSTOMERS.flatMap(([name, phone], i) => [
    task(owner, now - i * DAY, name, phone),
    task(owner, now - 2 * YEAR - i * DAY, name, phone),
    task(other, now - i * DAY, name, phone),
  ]);
  const [first] = await tasks.insertAll(stored);
  await tasks.insert(task(owner, now, 'Mrs Lee the second', null));
  // A deleted task is found no more.
  await tasks.delete(first ?? 0, now);
});
afterAll(() => server.close());

/** The dresser's live tasks that match, newest first, read without any index of pieces. */
async function scanned(filter: TaskFilter): Promise<number[]> {
  const within = server.app.database.engine === 'postgres' ? sql.raw('strpos') : sql.raw('instr');
  const { begintime, customername, customerphone } = filter;
  const period =
    begintime === undefined ? sql`` : sql`AND create_time <= ${begintime} AND create_time > ${begintime - YEAR}`;
  const name = customername ? sql`AND ${within}(lower(customername), lower(${customername})) > 0` : sql``;
  const phone = customerphone
    ? sql`AND (${within}(customerphone, ${customerphone}) > 0 OR ${within}(customername, ${customerphone}) > 0)`
    : sql``;
  const rows = await rowsOf(
    server.app,
    sql<{ tid: number }>`SELECT tid FROM tasks WHERE dresserid = ${owner} AND status = 1 ${period} ${name} ${phone}
      ORDER BY create_time DESC, tid DESC`,
  );
  return rows.map((row) => Number(row.tid));
}

describe('task search by customer name and phone', () => {
  it.each<[string, TaskFilter]>([
    ['a name, any case', { customername: 'lee' }],
    ['a name in capitals', { customername: 'LEE' }],
    ['across the space', { customername: 'rs l' }],
    ['Chinese', { customername: '王小' }],
    ['the end of a Chinese name', { customername: '小明' }],
    ['a letter with an accent', { customername: 'élo' }],
    ['a capital with an accent', { customername: 'Élo' }],
    ['shorter than a piece', { customername: 'ee' }],
    ['nobody', { customername: 'nobody at all' }],
    ['a phone', { customerphone: '0000' }],
    ['a phone typed in the name field', { customerphone: '1111' }],
    ['a phone search matches the name as typed', { customerphone: 'Lee' }],
    ['a phone search in another case', { customerphone: 'lee' }],
    ['a phone with a space', { customerphone: '139 0' }],
    ['letters in a phone', { customerphone: 'ANN' }],
    ['name and phone together', { customername: 'lee', customerphone: '1111' }],
    ['a name within the year', { customername: 'lee', begintime: Date.UTC(2025, 0, 15, 9, 0, 0) }],
    ['a name in a year with none of them', { customername: 'lee', begintime: Date.UTC(2021, 0, 1) }],
  ])('finds what a look at every task finds: %s', async (_case, filter) => {
    const found = await server.app.repos.tasks.listOwn(owner, filter, { page: 1, limit: 100 });
    expect(found.map((record) => record.tid)).toEqual(await scanned(filter));
  });

  it('pages the matches as the whole list would be paged', async () => {
    const filter = { customername: 'lee' };
    const pages = [];
    for (const page of [1, 2, 3]) {
      pages.push(...(await server.app.repos.tasks.listOwn(owner, filter, { page, limit: 2 })).map((t) => t.tid));
    }
    expect(pages).toEqual((await scanned(filter)).slice(0, 6));
  });
});
