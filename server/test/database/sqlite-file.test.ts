/*
 * Runs the app on its real SQLite file and changes the conditions beneath it: once the file may
 * not grow, once its folder is renamed. A server and a signed-in user are made anew before each
 * test and shared through two variables. Requests go through the app, while direct access to the
 * database sets the limit and checks the stored rows. The suite is skipped when the run is on
 * PostgreSQL.
 */
import { renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ENDPOINT_PATHS, FEEDBACK_NAME, ResponseCode, type UserRecord } from '@tinctaro/protocol';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../../src/database/engine.ts';
import { DATABASE_UNAVAILABLE } from '../../src/plugins/envelope.ts';
import { READY_PATH } from '../../src/plugins/health.ts';
import { buildTestApp, post, signIn, testPostgresUrl, type Answer, type TestServer } from '../helpers/server.ts';
import { sqliteOf } from '../helpers/sql.ts';
import { diyTask, listTasks } from '../helpers/tasks.ts';

let server: TestServer;
let anna: UserRecord;
beforeEach(async () => {
  // Without captureLogs the app gets no logger, `server.logs` stays empty and errorsLogged would
  // find nothing.
  server = await buildTestApp({ captureLogs: true });
  anna = await signIn(server.app, 'anna', 'tinctaro1');
});
// After the second test the app is closed already and the data folder is gone from its old path;
// the helper removes it with `force`, so that is no failure.
afterEach(() => server.close());

const insertTasks = (count: number): Promise<Answer> =>
  post(
    server.app,
    ENDPOINT_PATHS.API_TASK_INSERT,
    Array.from({ length: count }, () => diyTask()),
    anna.token,
  );

interface LoggedError {
  msg: string;
  err?: { code?: string; message?: string };
}

/**
 * Each log line is one JSON object. Level 50 is the logger's error level, so warnings and request
 * lines drop out.
 */
const errorsLogged = (): LoggedError[] =>
  server.logs.map((line) => JSON.parse(line) as LoggedError & { level: number }).filter((line) => line.level >= 50);

describe.skipIf(testPostgresUrl !== undefined)('the SQLite file', () => {
  it('on a full disk answers writes 503 with an envelope, logs the full disk as the cause, and writes again once there is room', async () => {
    // SQLite keeps max_page_count per connection, not in the file, so this has to be the
    // connection the app writes through.
    const raw = sqliteOf(server.app);
    const tasks = () => Number(raw.prepare('SELECT COUNT(*) FROM tasks').pluck().get());
    // The file may not grow: what its free pages hold is written, then the disk is full.
    raw.pragma(`max_page_count = ${String(raw.pragma('page_count', { simple: true }))}`);
    let full: Answer | undefined;
    // Stops at the first refused batch. The bound of 50 batches, 1500 tasks, keeps the loop
    // finite; if none is refused, `full` stays undefined and the next expectation fails.
    for (let attempt = 0; attempt < 50 && full === undefined; attempt++) {
      const answer = await insertTasks(30);
      if (answer.code !== ResponseCode.OK) full = answer;
    }
    expect(full).toMatchObject({ status: 503, code: ResponseCode.SERVER_ERROR, data: null });
    expect(full?.body.msg).toBe(DATABASE_UNAVAILABLE);
    expect(errorsLogged()).toContainEqual(
      expect.objectContaining({
        err: expect.objectContaining({ code: 'SQLITE_FULL', message: 'database or disk is full' }),
      }),
    );
    // SQLite may roll a transaction back by itself when the disk is full; a second ROLLBACK then
    // fails with this message and could hide the real cause.
    expect(server.logs.join('\n')).not.toMatch(/cannot rollback/);
    // Reads go on meanwhile.
    const stored = tasks();
    expect((await listTasks(server.app, anna.token)).length).toBeGreaterThan(0);

    raw.pragma('max_page_count = 1073741823');
    expect(await insertTasks(30)).toMatchObject({ status: 200, code: ResponseCode.OK });
    // `stored` was counted after the refused batch, so exactly 30 more means that only the new
    // batch was added.
    expect(tasks()).toBe(stored + 30);
  });

  // SQLite keeps the file it opened: a folder moved (or made unreadable) under a running server changes nothing
  // until it stops. A removed one is kept the same way, and its rows are lost when the server stops.
  it('moved away while the server runs goes on answering from the file it opened, and keeps its rows there', async () => {
    const moved = `${server.dataDir}-moved`;
    renameSync(server.dataDir, moved);
    try {
      const content = 'Written after the folder moved.';
      const feedback = await post(
        server.app,
        ENDPOINT_PATHS.API_SUGGEST_INSERT,
        { name: FEEDBACK_NAME, content },
        anna.token,
      );
      expect(feedback.code).toBe(ResponseCode.OK);
      expect((await server.app.inject({ url: READY_PATH })).statusCode).toBe(200);
      // The server has to let go of the file before its rows are read from the new path.
      await server.app.close();
      const file = new BetterSqlite3(join(moved, DATABASE_FILE), { readonly: true });
      try {
        expect(file.prepare('SELECT content FROM suggestions').pluck().all()).toEqual([content]);
      } finally {
        file.close();
      }
    } finally {
      // Closing the server removes only the original path, so the renamed folder has to be removed
      // here, even when an expectation fails.
      rmSync(moved, { recursive: true, force: true });
    }
  });
});
