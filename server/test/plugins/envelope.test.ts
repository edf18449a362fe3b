/*
 * Checks that requests failing at different stages, from Node's HTTP parser through body parsing
 * to schema checks, still get a JSON envelope with a numeric code, and that the catalogue's
 * endpoints have routes. Requests that Fastify can handle go through `inject`, which needs no
 * socket; those Node refuses while parsing are sent as raw bytes to a second server that really
 * listens. The token from the setup is shared, so a case must not end its session.
 */
import { ENDPOINT_PATHS, ResponseCode } from '@tinctaro/protocol';
import { connect } from 'node:net';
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

/**
 * The widest set of keys a failure may carry. The first three are required; `reason` and
 * `retryAfter` may be absent.
 */
const ENVELOPE_FIELDS = ['code', 'data', 'msg', 'reason', 'retryAfter'];

describe('failures answer an envelope', () => {
  // The oversized body is 1,200,003 characters: 600,000 times `0,`, then `0` and two brackets. It
  // is well-formed JSON, so a syntax error can't be what refuses it. `%zz` is no percent escape,
  // and `%E0%A4%A` breaks off inside one.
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
    ['a bad URL', 'GET', `${ENDPOINT_PATHS.API_COLOR_QUERY}/%zz`, undefined, undefined],
    ['a bad URL of a page', 'GET', '/pages/%E0%A4%A', undefined, undefined],
    [
      'a body above the size limit',
      'POST',
      ENDPOINT_PATHS.API_TASK_INSERT,
      `[${'0,'.repeat(600_000)}0]`,
      'application/json',
    ],
    ['an empty JSON body', 'POST', ENDPOINT_PATHS.API_VIDEO_UPDATE, '', 'application/json'],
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
    // Looks for the shape of a stack frame, such as `at run (app.ts:12`, anywhere in the raw body,
    // so a trace inside `msg` is caught too.
    expect(response.body).not.toMatch(/at .+\.(ts|js):\d+/);
    // Only the envelope's documented fields; a refusal may name its reason beside them.
    expect(Object.keys(result.body).sort()).toEqual(expect.arrayContaining(['code', 'data', 'msg']));
    // The check above only demands the required keys and lets others through; this one refuses a
    // key outside the list, such as `stack`.
    expect(Object.keys(result.body).every((key) => ENVELOPE_FIELDS.includes(key))).toBe(true);
  });

  // The code for a malformed request depends on the endpoint, so a client can't take INVALID as
  // its only sign.
  it('uses the code each sign-in operation documents for a malformed request', async () => {
    const login = await server.app.inject({ method: 'POST', url: ENDPOINT_PATHS.API_USER_INFO_LOGIN, payload: {} });
    const uniapp = await server.app.inject({ method: 'POST', url: ENDPOINT_PATHS.API_UNIAPP_LOGIN, payload: {} });
    const query = await server.app.inject({ method: 'GET', url: ENDPOINT_PATHS.API_APP_QUERY });
    expect(answer(login).code).toBe(ResponseCode.BAD_CREDENTIALS);
    expect(answer(uniapp).code).toBe(ResponseCode.REFUSED);
    expect(answer(query).code).toBe(ResponseCode.INVALID);
  });
});

describe('requests Node refuses before any route', () => {
  let port = 0;
  beforeAll(async () => {
    const listening = await buildTestApp({ seed: false });
    // Port 0 lets the system pick a free port, which is why the address is read back afterwards.
    await listening.app.listen({ port: 0, host: '127.0.0.1' });
    const address = listening.app.server.address();
    port = typeof address === 'object' && address !== null ? address.port : 0;
    // Vitest runs a function returned from `beforeAll` as the teardown of this block.
    return () => listening.close();
  });

  /** The raw answer to raw bytes, up to the server closing the connection. */
  function raw(bytes: string): Promise<string> {
    // Settles only when the server ends the connection or the socket fails; an answer that left
    // the connection open would hang the test until its timeout.
    return new Promise((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port }, () => socket.write(bytes));
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (text += chunk));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
  }

  // The 20,000 characters of `X-Big` exceed Node's default header limit of 16 KiB, hence 431; the
  // other cases are syntax errors and get 400.
  it.each([
    ['a malformed request line', 'NOT HTTP AT ALL\r\n\r\n', 400],
    [
      'a header with a bad character',
      `GET ${ENDPOINT_PATHS.API_APP_QUERY} HTTP/1.1\r\nHost: x\r\nX-A: a\u0001b\r\n\r\n`,
      400,
    ],
    [
      'headers above the size limit',
      `GET ${ENDPOINT_PATHS.API_APP_QUERY} HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    [
      'a bad content length',
      `POST ${ENDPOINT_PATHS.API_USER_INFO_LOGIN} HTTP/1.1\r\nHost: x\r\nContent-Length: -5\r\n\r\n`,
      400,
    ],
  ])('answers %s with an envelope', async (_case, bytes, status) => {
    const text = await raw(bytes);
    // The first blank line parts headers from body. The defaults turn a missing answer into empty
    // strings, so the status check fails instead of a type error being thrown.
    const [head = '', body = ''] = text.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head.toLowerCase()).toContain('content-type: application/json');
    expect(head.toLowerCase()).toContain('cache-control: no-store');
    const envelope = JSON.parse(body) as { code: unknown; data: unknown };
    expect(envelope).toMatchObject({ code: ResponseCode.INVALID, data: 'null' });
  });
});

describe('endpoint catalogue', () => {
  // One row for each pair of endpoint and method, so an endpoint with two methods is tested twice.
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
    // A refusal passes too, since the empty payload may not suit the endpoint; what matters is
    // that a route took the request.
    expect(response.statusCode).not.toBe(404);
    expect(typeof answer(response).code).toBe('number');
  });

  it('answers "not available yet" (code 7) for an endpoint not built, once signed in', async () => {
    const url = `${ENDPOINT_PATHS.API_FORMULA_QUERY_CHROMA_CONTENT}?token=${token}`;
    const result = answer(await server.app.inject({ method: 'GET', url }));
    // The status is 501, not 404, although the code is named NOT_FOUND, so an unbuilt endpoint
    // still counts as having a route.
    expect(result).toMatchObject({ status: 501, code: ResponseCode.NOT_FOUND, data: null });
  });
});
