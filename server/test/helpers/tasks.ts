/*
 * Helpers for tests about tasks, from both sides that use them. A user's calls go through `post`
 * and `get` with a sign-in token, while a machine's call carries an authorization header built
 * from the key file in the data folder. The user helpers throw when the server refuses, so a
 * failed preparation stops the test at once; `machineCall` returns the answer as it is, so that
 * tests can examine refusals.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  DEVICE_AUTH_SCHEME,
  ENDPOINT_PATHS,
  TaskState,
  taskFromTemplate,
  type TaskInsertRecord,
  type TaskRecord,
} from '@tinctaro/protocol';
import type { TinctaroApp } from '../../src/app.ts';
import { MACHINE_KEYS_FILE } from '../../src/demo/machines.ts';
import { answer, get, md5, post, type Answer } from './server.ts';

/** A hand-made formula for anna's first machine, as the confirmation screen sends it. */
export function diyTask(fields: Partial<TaskInsertRecord> = {}): TaskInsertRecord {
  // The given fields are spread last and replace the defaults whole: passing `dyes` replaces the
  // entire list. By default 20 g of colour go with 6.7 g and 3.3 g of developer, 10 g together.
  return taskFromTemplate({
    name: 'Formula1',
    type: 1,
    subtype: 0,
    section: 1,
    length: 1,
    chroma: 2,
    did: 1,
    devsn: 'TC0001',
    fromType: 1,
    customername: 'Mrs Lee',
    reqCheckSum: md5('1736931600000.0'),
    recycle: TaskState.WAITING,
    dyes: [
      { id: 1, code: 1, weight: 20 },
      { id: 13, code: 13, weight: 6.7 },
      { id: 14, code: 14, weight: 3.3 },
    ],
    ...fields,
  });
}

/** Inserts the tasks; their ids, one for each task sent. */
export async function insertTasks<const T extends readonly object[]>(
  app: TinctaroApp,
  token: string,
  tasks: T,
): Promise<{ -readonly [K in keyof T]: number }> {
  const result = await post(app, ENDPOINT_PATHS.API_TASK_INSERT, tasks, token);
  if (result.code !== 0) throw new Error(`insert refused with ${result.code}: ${String(result.body.msg)}`);
  const tids = result.data as number[];
  // The return type promises one id for each task, in a tuple as long as the input; this check is
  // what backs the cast below.
  if (tids.length !== tasks.length) throw new Error(`${tids.length} ids for ${tasks.length} tasks`);
  return tids as { -readonly [K in keyof T]: number };
}

export async function listTasks(app: TinctaroApp, token: string, query = ''): Promise<TaskRecord[]> {
  // `query` is appended as it stands, so it must begin with `&`. Just the first page of up to 100
  // tasks is read.
  const result = await get(app, `${ENDPOINT_PATHS.API_TASK_QUERY}?page=1&limit=100${query}`, token);
  if (result.code !== 0) throw new Error(`task query refused with ${result.code}`);
  return result.data as TaskRecord[];
}

export async function taskOf(app: TinctaroApp, token: string, tid: number): Promise<TaskRecord | undefined> {
  // Searches that same first page, so a task beyond it comes back as undefined, just like one that
  // does not exist.
  return (await listTasks(app, token)).find((task) => task.tid === tid);
}

export interface MachineKey {
  devsn: string;
  key: string;
}

export function machineKeys(dataDir: string): MachineKey[] {
  // Reads the file anew on each call, and throws if the data folder has none.
  return JSON.parse(readFileSync(join(dataDir, MACHINE_KEYS_FILE), 'utf8')) as MachineKey[];
}

/** A machine's call, with its device key or with any authorization header a test wants to try. */
export async function machineCall(
  app: TinctaroApp,
  path: string,
  credentials: MachineKey | string,
  body: object = {},
): Promise<Answer> {
  // A string is sent unchanged as the whole header, which lets a test try a wrong scheme or a
  // malformed key.
  const authorization =
    typeof credentials === 'string' ? credentials : `${DEVICE_AUTH_SCHEME} ${credentials.devsn}:${credentials.key}`;
  // No token goes into the URL here, unlike in `post`; the header is the call's one credential.
  return answer(await app.inject({ method: 'POST', url: path, headers: { authorization }, payload: body }));
}
