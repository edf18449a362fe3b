import { TaskState } from '@tinctaro/protocol';
import { sql } from 'kysely';
import { openDatabase, type Database } from '../../src/database/engine.ts';
import { createRepositories, type Repositories } from '../../src/repositories/index.ts';
import type { NewTask } from '../../src/repositories/task-rows.ts';
import { buildTestApp, type TestServer } from './server.ts';
import { rowsOf } from './sql.ts';

/** The demo app, with repositories of several server processes on its database, for races between them. */
export interface TaskProcesses {
  server: TestServer;
  /** The repositories of the process that answers the `n`th call. */
  via(n: number): Repositories;
  /** Machines of their own for each case, so that no case sees another's tasks. */
  newMachines(count: number): Promise<number[]>;
  /** A task of the demo's anna on a machine of `newMachines`. */
  task(did: number, createTime: number, state?: number): NewTask;
  /** Each task's state as stored. */
  states(tids: readonly number[]): Promise<Map<number, number>>;
  close(): Promise<void>;
}

// Separate connection pools on one PostgreSQL stand in for server processes; the embedded engine has one.
export async function taskProcesses(count: number): Promise<TaskProcesses> {
  const server = await buildTestApp();
  const config = server.database;
  const opened: Database[] =
    config === undefined ? [] : await Promise.all(Array.from({ length: count }, () => openDatabase(config)));
  const processes = opened.length > 0 ? opened.map((database) => createRepositories(database)) : [server.app.repos];
  const [anna] = await rowsOf(server.app, sql<{ id: number }>`SELECT id FROM users WHERE name = 'anna'`);
  if (anna === undefined) throw new Error('the demo has no anna');
  const owner = anna.id;
  let nextDevice = 100;

  return {
    server,
    via: (n) => processes[n % processes.length] ?? server.app.repos,
    async newMachines(machines) {
      const ids: number[] = [];
      for (let i = 0; i < machines; i += 1) {
        const id = nextDevice++;
        await server.app.repos.devices.insert({ id, devsn: `TR${id}`, name: `Race mixer ${id}`, sid: 1 });
        ids.push(id);
      }
      return ids;
    },
    task: (did, createTime, state = TaskState.WAITING) => ({
      createTime,
      dresserid: owner,
      sid: 1,
      did,
      devsn: `TR${did}`,
      state,
      employee: null,
      fromType: 1,
      name: `task on ${did}`,
      type: 1,
      subtype: 0,
      code: null,
      colorname: null,
      section: 1,
      length: 1,
      chroma: 2,
      colorId: null,
      customername: null,
      customerphone: null,
      reqCheckSum: null,
      content: null,
      dresserName: 'Anna Li',
      dresserImg: null,
      dyes: [{ code: 1, weight: 20 }],
    }),
    async states(tids) {
      const rows = await rowsOf(
        server.app,
        sql<{ tid: number; recycle: number }>`SELECT tid, recycle FROM tasks WHERE tid IN (${sql.join(tids)})`,
      );
      return new Map(rows.map((row) => [row.tid, row.recycle]));
    },
    async close() {
      await Promise.all(opened.map((database) => database.close()));
      await server.close();
    },
  };
}
