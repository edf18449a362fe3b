import { ENDPOINT_PATHS, FEEDBACK_NAME, MAX_FEEDBACK_LENGTH, ResponseCode, type UserRecord } from '@tinctaro/protocol';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FEEDBACK_PER_HOUR } from '../../../src/routes/suggest/index.ts';
import { buildTestApp, post, signIn, type TestServer } from '../../helpers/server.ts';
import { rowsOf } from '../../helpers/sql.ts';
import { twoServers } from '../../helpers/two-servers.ts';

const SUGGEST = ENDPOINT_PATHS.API_SUGGEST_INSERT;
const HOUR_MS = 60 * 60 * 1000;

let server: TestServer;
let anna: UserRecord;
beforeEach(async () => {
  server = await buildTestApp();
  anna = await signIn(server.app, 'anna', 'tinctaro1');
});
afterEach(() => server.close());

const stored = () =>
  rowsOf(
    server.app,
    sql<{ user_id: number; name: string; content: string; created_at: number }>`
      SELECT user_id, name, content, created_at FROM suggestions ORDER BY id`,
  );

describe('feedback', () => {
  it('stores the text with its author and time', async () => {
    const content = 'Please add a darker ash to the swatch board 😊';
    const result = await post(server.app, SUGGEST, { name: FEEDBACK_NAME, content, userId: 2 }, anna.token);
    expect(result).toMatchObject({ status: 200, code: ResponseCode.OK, data: null });
    expect(await stored()).toEqual([{ user_id: anna.id, name: FEEDBACK_NAME, content, created_at: server.clock.now }]);
  });

  it.each([
    ['too long', 'x'.repeat(MAX_FEEDBACK_LENGTH + 1), undefined],
    ['empty', '', undefined],
    // Blanks alone pass the schema and are named as empty feedback.
    ['only blanks', ' \n\t ', 'feedback-empty'],
    ['holding a NUL character', 'ten or more \u0000 characters', undefined],
  ])('refuses feedback %s with code 5 and stores nothing', async (_case, content, reason) => {
    const result = await post(server.app, SUGGEST, { name: FEEDBACK_NAME, content }, anna.token);
    expect(result).toMatchObject({ status: 400, code: ResponseCode.INVALID });
    expect(result.body.reason).toBe(reason);
    expect(await stored()).toEqual([]);
  });

  it('keeps feedback of the longest length', async () => {
    const content = 'y'.repeat(MAX_FEEDBACK_LENGTH);
    expect((await post(server.app, SUGGEST, { name: FEEDBACK_NAME, content }, anna.token)).code).toBe(0);
  });

  it('takes a few per user and hour, each user counted alone, whatever the number of sessions', async () => {
    const body = { name: FEEDBACK_NAME, content: 'The grey coverage guide helped.' };
    const second = await signIn(server.app, 'anna', 'tinctaro1');
    for (let i = 0; i < FEEDBACK_PER_HOUR; i += 1) {
      const token = i % 2 === 0 ? anna.token : second.token;
      expect((await post(server.app, SUGGEST, body, token)).code).toBe(ResponseCode.OK);
    }
    expect(await post(server.app, SUGGEST, body, second.token)).toMatchObject({
      status: 429,
      code: ResponseCode.RATE_LIMITED,
      body: { reason: 'feedback-limit' },
    });
    const wei = await signIn(server.app, 'wei', 'tinctaro4');
    expect((await post(server.app, SUGGEST, body, wei.token)).code).toBe(ResponseCode.OK);

    server.clock.advance(HOUR_MS);
    expect((await post(server.app, SUGGEST, body, anna.token)).code).toBe(ResponseCode.OK);
    expect(await stored()).toHaveLength(FEEDBACK_PER_HOUR + 2);
  });

  it.each<[string, string, string, number]>([
    ['of another type', 'application/x-www-form-urlencoded', 'content=More+ash+tones', 415],
    ['above the size limit', 'application/json', JSON.stringify({ content: 'x'.repeat(1_100_000) }), 413],
    ['that are not JSON', 'application/json', '{"content": ', 400],
    ['too long', 'application/json', JSON.stringify({ content: 'x'.repeat(MAX_FEEDBACK_LENGTH + 1) }), 400],
    ['with a NUL character', 'application/json', JSON.stringify({ content: 'a\u0000b' }), 400],
    ['of only blanks', 'application/json', JSON.stringify({ content: ' \n ' }), 400],
  ])('leaves the hour’s feedback to the user after refusing bodies %s', async (_case, type, payload, status) => {
    for (let i = 0; i <= FEEDBACK_PER_HOUR; i += 1) {
      const response = await server.app.inject({
        method: 'POST',
        url: `${SUGGEST}?token=${anna.token}`,
        headers: { 'content-type': type },
        payload,
      });
      expect(response.statusCode).toBe(status);
    }
    const body = { name: FEEDBACK_NAME, content: 'The grey coverage guide helped.' };
    for (let i = 0; i < FEEDBACK_PER_HOUR; i += 1) {
      expect((await post(server.app, SUGGEST, body, anna.token)).code).toBe(ResponseCode.OK);
    }
    expect((await post(server.app, SUGGEST, body, anna.token)).status).toBe(429);
    expect(await stored()).toHaveLength(FEEDBACK_PER_HOUR);
  });

  it('stores no more than the hour’s feedback when it is sent side by side through two server processes', async () => {
    const pair = await twoServers();
    try {
      const user = await signIn(pair.first.app, 'anna', 'tinctaro1');
      const apps = [pair.first.app, pair.second.app];
      const body = { name: FEEDBACK_NAME, content: 'Sent twice over.' };
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) => post(apps[i % 2] ?? pair.first.app, SUGGEST, body, user.token)),
      );
      expect(answers.map((result) => result.status).sort()).toEqual([
        ...Array<number>(FEEDBACK_PER_HOUR).fill(200),
        ...Array<number>(12 - FEEDBACK_PER_HOUR).fill(429),
      ]);
      const rows = await rowsOf(pair.first.app, sql<{ n: number }>`SELECT COUNT(*) AS n FROM suggestions`);
      expect(Number(rows[0]?.n)).toBe(FEEDBACK_PER_HOUR);
    } finally {
      await pair.close();
    }
  });

  it('needs a signed-in account', async () => {
    const result = await post(server.app, SUGGEST, { name: FEEDBACK_NAME, content: 'Anonymous words here.' }, '');
    expect(result.code).toBe(ResponseCode.UNAUTHORISED);
    expect(await stored()).toEqual([]);
  });
});
