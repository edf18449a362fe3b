/*
 * Runs the server client against a real HTTP server on the loopback address. That server answers
 * with the shared `answer` and appends what it got to the shared `received`, so a test sets the
 * reply first, calls the client, then checks the result or the recorded request. The cases cover
 * the request format, unpacking a task, and the error class a failure turns into.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { MACHINE_PATHS } from '@tinctaro/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServerClient, ServerRefusal, ServerUnavailable } from '../src/client.ts';
import { listen } from '../src/control.ts';

interface Received {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

let received: Received[] = [];
let answer: { status: number; body: string } = { status: 200, body: '' };
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      // Recorded before the reply goes out, so by the time a client call settles its request is
      // already in `received`.
      received.push({ method: request.method ?? '', path: request.url ?? '', headers: request.headers, body });
      response.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
    });
  });
  base = `http://127.0.0.1:${await listen(server, 0)}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * `data` is encoded twice, because the envelope carries it as a JSON string: `answerWith(0, null)`
 * sends `{"code":0,"data":"null"}`. Clearing `received` leaves a test with just the calls made
 * since its last `answerWith`.
 */
function answerWith(code: number, data: unknown, status = 200): void {
  answer = { status, body: JSON.stringify({ code, data: JSON.stringify(data) }) };
  received = [];
}

/**
 * The trailing slash must not end up doubled in the request path, which the tests compare with
 * `MACHINE_PATHS` exactly.
 */
const client = () => createServerClient({ baseUrl: `${base}/`, devsn: 'SN1', key: 'k-123' });

describe('server client', () => {
  it('authenticates every call with the device key and posts JSON', async () => {
    answerWith(0, { device: { id: 1, devsn: 'SN1', name: 'Mixer' }, task: null });
    expect(await client().hello()).toBeNull();
    answerWith(0, null);
    await client().report({ tid: 4, recycle: 0 });

    expect(received).toEqual([
      expect.objectContaining({ method: 'POST', path: MACHINE_PATHS.REPORT, body: '{"tid":4,"recycle":0}' }),
    ]);
    expect(received[0]?.headers).toMatchObject({
      authorization: 'Device SN1:k-123',
      'content-type': 'application/json',
    });
  });

  it('reads the task held or taken out of the envelope, and null when there is none', async () => {
    const task = {
      tid: 7,
      devsn: 'SN1',
      name: 'Formula1',
      customername: 'Mia',
      recycle: 5,
      started: true,
      dyes: [{ code: 13, weight: 6.7, alias: '' }],
    };
    answerWith(0, task);
    // The extra `alias` has to be gone from the dye, since `toEqual` would fail on the additional
    // key.
    expect(await client().take()).toEqual({ ...task, dyes: [{ code: 13, weight: 6.7 }] });
    expect(received[0]?.path).toBe(MACHINE_PATHS.TAKE);
    answerWith(0, null);
    expect(await client().take()).toBeNull();
    answerWith(0, { device: { id: 1, devsn: 'SN1', name: 'Mixer' }, task });
    expect(await client().hello()).toMatchObject({ tid: 7, recycle: 5, started: true });
  });

  // The envelope outweighs the HTTP status: code 3 under status 401 is still a refusal, while a
  // 404 whose body has no `code` counts as unavailable, as does code 500 under status 200.
  it.each([
    ['a refusal code', () => answerWith(7, null, 200), ServerRefusal],
    ['a refusal with an HTTP error status', () => answerWith(3, null, 401), ServerRefusal],
    ['a server error code', () => answerWith(500, null, 200), ServerUnavailable],
    ['an HTTP 502 without an envelope', () => (answer = { status: 502, body: 'Bad gateway' }), ServerUnavailable],
    [
      'a 404 page that is no envelope',
      () => (answer = { status: 404, body: '{"message":"Not Found"}' }),
      ServerUnavailable,
    ],
    ['a malformed task', () => answerWith(0, { tid: 'x' }), ServerUnavailable],
  ])('tells %s apart', async (_name, arrange, kind) => {
    arrange();
    await expect(client().take()).rejects.toBeInstanceOf(kind);
  });

  it('reports an unreachable server as unavailable', async () => {
    // Binding and then closing yields a port that nothing listens on any more, so the connection
    // fails without depending on a fixed number.
    const closed = createServer();
    const port = await listen(closed, 0);
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const offline = createServerClient({ baseUrl: `http://127.0.0.1:${port}`, devsn: 'SN1', key: 'k' });
    await expect(offline.report({ tid: 1, recycle: 4 })).rejects.toBeInstanceOf(ServerUnavailable);
  });
});
