import { ENDPOINT_PATHS, ResponseCode } from '@tinctaro/protocol';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_IDLE_MS, SESSION_USE_RECORDED_MS, tokenHash } from '../../src/repositories/sessions.ts';
import { answer, buildTestApp, get, post, signIn, type TestServer } from '../helpers/server.ts';
import { diyTask } from '../helpers/tasks.ts';
import { rowsOf } from '../helpers/sql.ts';
import { plainUser } from '../helpers/users.ts';

let server: TestServer;
beforeAll(async () => {
  server = await buildTestApp();
});
afterAll(() => server.close());

const PROTECTED = ENDPOINT_PATHS.API_DEVICE_QUERY;

describe('sign-in token', () => {
  it.each([
    ['no token parameter', PROTECTED],
    ['an empty token', `${PROTECTED}?token=`],
    ['an unknown token', `${PROTECTED}?token=${'a'.repeat(64)}`],
    ['a repeated token parameter', `${PROTECTED}?token=a&token=b`],
  ])('answers code 3 for %s', async (_case, url) => {
    const result = answer(await server.app.inject({ method: 'GET', url }));
    expect(result.status).toBe(401);
    expect(result.code).toBe(ResponseCode.UNAUTHORISED);
  });

  it('ends a session unused for 30 days, and keeps one in use alive', async () => {
    const { token } = await signIn(server.app, 'bruno', 'tinctaro2');
    for (let i = 0; i < 3; i++) {
      server.clock.advance(SESSION_IDLE_MS - 1);
      expect((await get(server.app, PROTECTED, token)).code).toBe(ResponseCode.OK);
    }
    server.clock.advance(SESSION_IDLE_MS);
    expect((await get(server.app, PROTECTED, token)).code).toBe(ResponseCode.UNAUTHORISED);
  });

  it('records the last use at most once a minute', async () => {
    const { token } = await signIn(server.app, 'bruno', 'tinctaro2');
    const lastUse = async () =>
      (
        await rowsOf(
          server.app,
          sql<{ at: number }>`SELECT last_used_at AS at FROM sessions WHERE token_hash = ${tokenHash(token)}`,
        )
      )[0]?.at;
    const signedInAt = server.clock.now;
    server.clock.advance(SESSION_USE_RECORDED_MS - 1);
    await get(server.app, PROTECTED, token);
    expect(await lastUse()).toBe(signedInAt);
    server.clock.advance(1);
    await get(server.app, PROTECTED, token);
    expect(await lastUse()).toBe(server.clock.now);
  });

  it('opens many sessions of one account in one go, each token its own', async () => {
    const bruno = await server.app.repos.users.findByName('bruno');
    if (bruno === undefined) throw new Error('no demo account bruno');
    const tokens = await server.app.sessions.createMany(bruno.id, 2500);
    expect(new Set(tokens).size).toBe(2500);
    const hashes = await rowsOf(
      server.app,
      sql<{ hash: string }>`SELECT token_hash AS hash FROM sessions WHERE user_id = ${bruno.id}`,
    );
    const stored = new Set(hashes.map((row) => row.hash));
    expect(tokens.filter((token) => !stored.has(tokenHash(token)))).toEqual([]);
    for (const i of [0, 1000, 2499]) {
      expect((await get(server.app, PROTECTED, tokens[i] ?? '')).code).toBe(ResponseCode.OK);
    }
  });

  it('answers sessions asked for together each as its own token says, however many at once', async () => {
    const { repos, sessions } = server.app;
    const kept = await repos.users.insert(plainUser('batch-kept'), server.clock.now);
    const off = await repos.users.insert(plainUser('batch-off'), server.clock.now);
    const keptTokens = await sessions.createMany(kept, 45);
    const offTokens = await sessions.createMany(off, 30);
    await rowsOf(server.app, sql`UPDATE users SET disabled = 1 WHERE id = ${off}`);
    const asked = [
      ...keptTokens.flatMap((token, i) => [token, ...(offTokens[i] === undefined ? [] : [offTokens[i]])]),
      keptTokens[3] ?? '',
      'f'.repeat(64),
      '',
    ];
    const owners = await Promise.all(asked.map(async (token) => (await sessions.signedIn(token))?.userId));
    const expected = asked.map((token) => (keptTokens.includes(token) ? kept : undefined));
    expect(owners).toEqual(expected);
  });

  it('shuts out a switched-off account at once', async () => {
    const { token, id } = await signIn(server.app, 'anna', 'tinctaro1');
    await rowsOf(server.app, sql`UPDATE users SET disabled = 1 WHERE id = ${id}`);
    expect((await get(server.app, PROTECTED, token)).code).toBe(ResponseCode.UNAUTHORISED);
  });

  it.each([
    ['the version query', `${ENDPOINT_PATHS.API_APP_QUERY}?type=4`],
    ['a picture', '/images/en_logo.png'],
    ['a download', '/downloads/tinctaro-web-111.json'],
  ])('is not needed for %s', async (_case, url) => {
    expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(200);
  });
});

describe('an account whose phone is not verified', () => {
  it.each([
    ['the device query', 'GET', ENDPOINT_PATHS.API_DEVICE_QUERY, undefined],
    ['the task query', 'GET', `${ENDPOINT_PATHS.API_TASK_QUERY}?page=1&limit=20`, undefined],
    ['the change poll', 'GET', ENDPOINT_PATHS.API_TASK_TASUPDATE, undefined],
    ['the colour query', 'GET', ENDPOINT_PATHS.API_COLOR_QUERY, undefined],
    ['an endpoint not built yet', 'GET', ENDPOINT_PATHS.API_FORMULA_QUERY_CHROMA_CONTENT, undefined],
    ['a colour like', 'POST', ENDPOINT_PATHS.API_COLOR_UPDATE, { id: 1, loved: 1 }],
  ] as const)('is refused %s with code 3', async (_case, method, url, payload) => {
    const { token } = await signIn(server.app, 'chen', 'tinctaro3');
    const separator = url.includes('?') ? '&' : '?';
    const response = await server.app.inject({ method, url: `${url}${separator}token=${token}`, payload });
    expect(answer(response)).toMatchObject({ status: 403, code: ResponseCode.UNAUTHORISED, data: null });
  });

  it("cannot send a task to the shop's machines", async () => {
    const { token, id } = await signIn(server.app, 'chen', 'tinctaro3');
    const result = await post(server.app, ENDPOINT_PATHS.API_TASK_INSERT, [diyTask()], token);
    expect(result).toMatchObject({ status: 403, code: ResponseCode.UNAUTHORISED, data: null });
    expect(await rowsOf(server.app, sql`SELECT COUNT(*) AS n FROM tasks WHERE dresserid = ${id}`)).toEqual([{ n: 0 }]);
  });
});
