import { ENDPOINT_PATHS, FEEDBACK_NAME, MAX_FEEDBACK_LENGTH, ResponseCode, type UserRecord } from '@tinctaro/protocol';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FEEDBACK_PER_HOUR } from '../../../src/routes/suggest/index.ts';
import { buildTestApp, post, signIn, type TestServer } from '../../helpers/server.ts';
import { rowsOf } from '../../helpers/sql.ts';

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
    ['too long', 'x'.repeat(MAX_FEEDBACK_LENGTH + 1)],
    ['empty', ''],
    ['only blanks', ' \n\t '],
    ['holding a NUL character', 'ten or more \u0000 characters'],
  ])('refuses feedback %s with code 5 and stores nothing', async (_case, content) => {
    const result = await post(server.app, SUGGEST, { name: FEEDBACK_NAME, content }, anna.token);
    expect(result).toMatchObject({ status: 400, code: ResponseCode.INVALID });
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
    });
    const wei = await signIn(server.app, 'wei', 'tinctaro4');
    expect((await post(server.app, SUGGEST, body, wei.token)).code).toBe(ResponseCode.OK);

    server.clock.advance(HOUR_MS);
    expect((await post(server.app, SUGGEST, body, anna.token)).code).toBe(ResponseCode.OK);
    expect(await stored()).toHaveLength(FEEDBACK_PER_HOUR + 2);
  });

  it('needs a signed-in account', async () => {
    const result = await post(server.app, SUGGEST, { name: FEEDBACK_NAME, content: 'Anonymous words here.' }, '');
    expect(result.code).toBe(ResponseCode.UNAUTHORISED);
    expect(await stored()).toEqual([]);
  });
});
