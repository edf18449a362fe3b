/*
 * Checks that the health and readiness paths answer without a token or caching, and stay out of
 * the request log. The server captures its log lines, which add up across the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HEALTH_PATH, READY_PATH } from '../../src/plugins/health.ts';
import { buildTestApp, type TestServer } from '../helpers/server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await buildTestApp({ captureLogs: true, seed: false });
});
afterAll(() => server.close());

/**
 * Lines without a request path become empty strings and are dropped; a line that isn't JSON would
 * throw.
 */
const loggedPaths = (): string[] =>
  server.logs.map((line) => (JSON.parse(line) as { req?: { path?: string } }).req?.path ?? '').filter(Boolean);

describe("a load balancer's checks", () => {
  it.each([
    [HEALTH_PATH, { status: 'up' }],
    [READY_PATH, { status: 'ready' }],
  ])('%s answers 200 with a small JSON of its own, without a token, never from a cache', async (path, body) => {
    for (const method of ['GET', 'HEAD'] as const) {
      const response = await server.app.inject({ method, url: path });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      expect(response.headers['cache-control']).toBe('no-store');
      // An answer to HEAD carries no body, so only GET has one to compare.
      if (method === 'GET') expect(response.json()).toEqual(body);
    }
  });

  it('leave no request lines, however often they are asked', async () => {
    for (let i = 0; i < 5; i++) {
      await server.app.inject({ url: HEALTH_PATH });
      await server.app.inject({ url: READY_PATH });
    }
    // Proves that requests are logged at all; without it, the empty list below would also pass
    // with logging off.
    await server.app.inject({ url: '/api/no/such/endpoint' });
    expect(loggedPaths()).toContain('/api/no/such/endpoint');
    expect(loggedPaths().filter((path) => path === HEALTH_PATH || path === READY_PATH)).toEqual([]);
  });
});
