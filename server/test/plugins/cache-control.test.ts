/*
 * Checks the Cache-Control header on the answers of one shared test server: `no-store` on calls,
 * whether they succeed or fail, and separate caching rules on the app's pages and a picture. The
 * setup hook builds what the cases use up or refer to: two signed-in accounts, a claimed upload, a
 * spent feedback allowance and a machine's key.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEVICE_AUTH_SCHEME, ENDPOINT_PATHS, MACHINE_PATHS, type UserRecord } from '@tinctaro/protocol';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FEEDBACK_PER_HOUR } from '../../src/routes/suggest/index.ts';
import { buildTestApp, md5, signIn, type TestServer } from '../helpers/server.ts';
import { machineKeys } from '../helpers/tasks.ts';

// Nothing listens here: the storage cannot be reached.
const NO_STORAGE = 'http://127.0.0.1:36082';

let server: TestServer;
let appDir: string;
let anna: UserRecord;
let wei: UserRecord;
let machineAuthorization: string;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'tinctaro-dist-'));
  // The only file in the folder, so `/pages/index/index` has no file of its own there and still
  // has to answer 200.
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tinctaro</title>');
  server = await buildTestApp({ staticDir: appDir, storageUrl: NO_STORAGE });
  [anna, wei] = await Promise.all([signIn(server.app, 'anna', 'tinctaro1'), signIn(server.app, 'wei', 'tinctaro4')]);
  // Claims for anna the key that the delete case names; that case must reach the storage, which
  // can't answer, to get its 503.
  await server.app.repos.uploads.claim({
    key: 'hair/kept.jpg',
    userId: anna.id,
    size: 10,
    contentType: 'image/jpeg',
    createdAt: server.clock.now,
  });
  // Spends wei's whole allowance, so the next suggestion in the table is one too many and gets
  // 429. The answers aren't checked here: if these calls were refused for another reason, the 429
  // case would fail.
  const feedback = { name: '反馈', content: 'More ash tones, please.' };
  for (let i = 0; i < FEEDBACK_PER_HOUR; i++) {
    await server.app.inject({
      method: 'POST',
      url: `${ENDPOINT_PATHS.API_SUGGEST_INSERT}?token=${wei.token}`,
      payload: feedback,
    });
  }
  const [key] = machineKeys(server.dataDir);
  if (key === undefined) throw new Error('no machine keys');
  machineAuthorization = `${DEVICE_AUTH_SCHEME} ${key.devsn}:${key.key}`;
});
afterAll(async () => {
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

const P = ENDPOINT_PATHS;

describe('answers of calls', () => {
  // Each request is built by a function because the table is evaluated while tests are collected,
  // before `beforeAll` has run; reading `anna.token` directly would fail on an undefined `anna`.
  it.each<[string, () => InjectOptions, number]>([
    ['a public query', () => ({ method: 'GET', url: `${P.API_APP_QUERY}?type=4` }), 200],
    [
      'a sign-in, with its token',
      () => ({ method: 'POST', url: P.API_USER_INFO_LOGIN, payload: { name: 'anna', password: md5('tinctaro1') } }),
      200,
    ],
    ['a customer list', () => ({ method: 'GET', url: `${P.API_TASK_QUERY}?token=${anna.token}` }), 200],
    [
      'a refused sign-in',
      () => ({ method: 'POST', url: P.API_USER_INFO_LOGIN, payload: { name: 'anna', password: md5('x') } }),
      401,
    ],
    ['a request without a token', () => ({ method: 'GET', url: P.API_TASK_QUERY }), 401],
    ['an invalid query', () => ({ method: 'GET', url: `${P.API_APP_QUERY}?type=four` }), 400],
    ['an unknown endpoint', () => ({ method: 'GET', url: '/api/nothing/here' }), 404],
    ['an unknown endpoint behind a doubled slash', () => ({ method: 'GET', url: '//api/nothing/here' }), 404],
    ['a bad URL', () => ({ method: 'GET', url: `${P.API_COLOR_QUERY}/%zz` }), 400],
    [
      'a limit used up',
      () => ({ method: 'POST', url: `${P.API_SUGGEST_INSERT}?token=${wei.token}`, payload: { content: 'Again.' } }),
      429,
    ],
    [
      'an unreachable storage',
      () => ({ method: 'POST', url: `${P.API_UPLOAD_OSS_DELETE}?token=${anna.token}&filename=hair/kept.jpg` }),
      503,
    ],
    [
      'a machine’s call',
      () => ({ method: 'POST', url: MACHINE_PATHS.HELLO, headers: { authorization: machineAuthorization } }),
      200,
    ],
    ['a machine’s call without its key', () => ({ method: 'POST', url: MACHINE_PATHS.HELLO }), 401],
  ])('are never kept by a cache: %s', async (_case, options, status) => {
    const response = await server.app.inject(options());
    // Pins the status first, so that a case can't pass on the header of some other refusal than
    // the one it names.
    expect(response.statusCode).toBe(status);
    expect(response.headers['cache-control']).toBe('no-store');
  });
});

describe('pages and pictures', () => {
  // `no-cache` lets a cache store the page but makes it ask again before each use, while the
  // picture may be reused for 3600 seconds, one hour.
  it.each([
    ['the app', '/', 'no-cache'],
    ['a page address of the app', '/pages/index/index', 'no-cache'],
    ['a picture', '/images/en_logo.png', 'public, max-age=3600'],
  ])('keep their own caching: %s', async (_case, url, caching) => {
    const response = await server.app.inject({ method: 'GET', url, headers: { accept: 'text/html,*/*' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(caching);
  });
});
