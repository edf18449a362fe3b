import { ENDPOINT_PATHS, ResponseCode } from '@tinctaro/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINT_METHODS } from '../../src/routes/pending.ts';
import { answer, buildTestApp, signIn, type TestServer } from '../helpers/server.ts';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await buildTestApp();
  token = (await signIn(server.app, 'anna', 'tinctaro1')).token;
});
afterAll(() => server.close());

describe('failures answer an envelope', () => {
  it.each([
    [
      'a body failing its schema',
      'POST',
      ENDPOINT_PATHS.API_USER_GETCODE,
      '{"userphone": 13800000003}',
      'application/json',
    ],
    ['a body that is not JSON', 'POST', ENDPOINT_PATHS.API_USER_INFO_LOGIN, '{"name": ', 'application/json'],
    ['a body of another type', 'POST', ENDPOINT_PATHS.API_USER_INFO_LOGIN, 'name=anna', 'text/plain'],
    ['a query failing its schema', 'GET', `${ENDPOINT_PATHS.API_APP_QUERY}?type=four`, undefined, undefined],
    ['an unknown endpoint', 'POST', '/api/nothing/here', '{}', 'application/json'],
  ] as const)('with a numeric non-zero code and no stack for %s', async (_case, method, url, payload, type) => {
    const response = await server.app.inject({
      method,
      url,
      payload,
      headers: type === undefined ? {} : { 'content-type': type },
    });
    const result = answer(response);
    expect(result.code).toEqual(expect.any(Number));
    expect(result.code).not.toBe(ResponseCode.OK);
    expect(result.data).toBeNull();
    expect(response.body).not.toMatch(/at .+\.(ts|js):\d+/);
    expect(Object.keys(result.body).sort()).toEqual(['code', 'data', 'msg']);
  });

  it('uses the code each sign-in operation documents for a malformed request', async () => {
    const login = await server.app.inject({ method: 'POST', url: ENDPOINT_PATHS.API_USER_INFO_LOGIN, payload: {} });
    const uniapp = await server.app.inject({ method: 'POST', url: ENDPOINT_PATHS.API_UNIAPP_LOGIN, payload: {} });
    const query = await server.app.inject({ method: 'GET', url: ENDPOINT_PATHS.API_APP_QUERY });
    expect(answer(login).code).toBe(ResponseCode.BAD_CREDENTIALS);
    expect(answer(uniapp).code).toBe(ResponseCode.REFUSED);
    expect(answer(query).code).toBe(ResponseCode.INVALID);
  });
});

describe('endpoint catalogue', () => {
  const routes = Object.entries(ENDPOINT_PATHS).flatMap(([name, url]) =>
    ENDPOINT_METHODS[name as keyof typeof ENDPOINT_PATHS].map((method) => [name, method, url] as const),
  );

  it.each(routes)('%s (%s) has a route answering an envelope', async (name, method, url) => {
    // Signing out would end the session the other cases share.
    const caller = name === 'API_USER_LOGOUT' ? (await signIn(server.app, 'anna', 'tinctaro1')).token : token;
    const response = await server.app.inject({
      method,
      url: `${url}?token=${caller}`,
      payload: method === 'POST' ? {} : undefined,
    });
    expect(response.statusCode).not.toBe(404);
    expect(typeof answer(response).code).toBe('number');
  });

  it('answers "not available yet" (code 7) for an endpoint not built, once signed in', async () => {
    const url = `${ENDPOINT_PATHS.API_FORMULA_QUERY_CHROMA_CONTENT}?token=${token}`;
    const result = answer(await server.app.inject({ method: 'GET', url }));
    expect(result).toMatchObject({ status: 501, code: ResponseCode.NOT_FOUND, data: null });
  });
});
