import { ENDPOINT_PATHS, ResponseCode } from '@tinctaro/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_LIFETIME_MS } from '../../src/repositories/sessions.ts';
import { answer, buildTestApp, get, signIn, type TestServer } from '../helpers/server.ts';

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

  it('lets a session end after 30 days', async () => {
    const { token } = await signIn(server.app, 'bruno', 'tinctaro2');
    server.clock.advance(SESSION_LIFETIME_MS - 1);
    expect((await get(server.app, PROTECTED, token)).code).not.toBe(ResponseCode.UNAUTHORISED);
    server.clock.advance(1);
    expect((await get(server.app, PROTECTED, token)).code).toBe(ResponseCode.UNAUTHORISED);
  });

  it('shuts out a switched-off account at once', async () => {
    const { token, id } = await signIn(server.app, 'anna', 'tinctaro1');
    server.app.db.prepare('UPDATE users SET disabled = 1 WHERE id = ?').run(id);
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
