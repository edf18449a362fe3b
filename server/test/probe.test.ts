/*
 * Sends thousands of valid and malformed requests to the paths in `ENDPOINT_PATHS` and
 * `MACHINE_PATHS`, and checks that each answer is a JSON envelope whose code agrees with its HTTP
 * status. The setup signs in the users, stores one task for each of two of them and notes which
 * endpoints answer 501. The probe builders read that shared state, so probes can be built only
 * once the setup has run. The same list is then played twice, and the heap after each round is
 * compared. A second test tries to change the other shop's task and reads its row back.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import {
  DEVICE_AUTH_SCHEME,
  ENDPOINT_PATHS,
  MACHINE_PATHS,
  ResponseCode,
  type EndpointName,
  type UserRecord,
} from '@tinctaro/protocol';
import type { InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINT_METHODS } from '../src/routes/pending.ts';
import { buildTestApp, md5, signIn, type TestServer } from './helpers/server.ts';
import { diyTask, insertTasks, machineKeys } from './helpers/tasks.ts';
import { rowsOf } from './helpers/sql.ts';

// Must come before the next line: only a context created after the flag is set has a global `gc`.
// This spares the test runner a command line flag.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** Growth of the heap allowed from one round of the probe to the next, after collecting garbage. */
const HEAP_BOUND = 8 * 1024 * 1024;

// Stands for a number JSON cannot spell but JSON.parse reads as Infinity.
const HUGE = '__1e400__';

/** A value of every kind a request may carry where a field is expected. */
const HOSTILE: readonly [string, unknown][] = [
  ['text', 'x'],
  ['empty text', ''],
  ['markup', '<script>alert(1)</script>"\'><img src=x onerror=alert(1)>'],
  ['SQL', "1' OR '1'='1'; DROP TABLE tasks; --"],
  ['a traversal', '../../../../etc/passwd'],
  ['a NUL', 'a\u0000b'],
  ['long text', 'x'.repeat(70_000)],
  ['1e20', 1e20],
  ['1e400', HUGE],
  ['Infinity', 'Infinity'],
  ['-Infinity', '-Infinity'],
  ['NaN', 'NaN'],
  ['-1', -1],
  ['0', 0],
  ['1.5', 1.5],
  ['2^53 + 1', '9007199254740993'],
  ['null', null],
  ['true', true],
  ['a list', [1, 2]],
  ['a record', { a: 1 }],
];
/**
 * Keeps numbers and anything whose text begins like one. Besides `NaN` and `-Infinity` that
 * includes the SQL text, which starts with 1, and the list, whose text is `1,2`: 11 of the 20
 * values.
 */
const NUMERIC = HOSTILE.filter(([, value]) => typeof value === 'number' || /^-?(\d|In|Na|__)/.test(String(value)));

/**
 * `nested(2)` gives `[[]]`: valid JSON, so a parser has to go all the way down instead of stopping
 * at a syntax error.
 */
function nested(depth: number): string {
  return `${'['.repeat(depth)}${']'.repeat(depth)}`;
}

let server: TestServer;
let anna: UserRecord;
/**
 * A second session of the same account as `anna`, kept for the sign-out probes so that they leave
 * `anna.token` usable for the others.
 */
let spare: UserRecord;
let bruno: UserRecord;
/** A private work of another shop. */
let strangerTid: number;
let ownTid: number;
let keys: { devsn: string; key: string }[];
/**
 * Paths, without query, that answered 501 during setup. `faultOf` excuses a 501 for these alone.
 */
let pending: Set<string>;

/** Valid values of every field some endpoint reads; a route drops those its schema does not name. */
function baseline(): Record<string, unknown> {
  // Built anew on each call because `tid` and `begintime` are known only after setup.
  return {
    page: 1,
    limit: 5,
    tid: ownTid,
    id: 1,
    colorId: 1,
    colorid: 1,
    chroma: 1,
    cid: 0,
    type: 4,
    langid: 2,
    languageId: 2,
    sketchId: 1,
    sourceText: '樱桃红',
    colorCode: '7/66',
    code: '7/66',
    length: 1,
    begintime: server.clock.now,
    someImgs: 1,
    goodStatus: 1,
    goodShowing: 1,
    adminUpload: 1,
    relatedStatus: 1,
    loved: 1,
    collection: 1,
    recycle: 1,
    status: 1,
    sid: 1,
    rankingType: 1,
    rankingCount: 0,
    name: 'anna',
    password: md5('tinctaro1'),
  };
}

/**
 * The label travels with the request so that a fault can name the exact probe among thousands.
 */
interface Probe {
  label: string;
  options: InjectOptions;
}

/**
 * Spells each value as a query string can carry it. For `tid`, the list `[1, 2]` becomes
 * `tid=1&tid=2`, a record becomes `tid[a]=1` whatever it holds, and null becomes `tid=`.
 */
function queryOf(fields: Record<string, unknown>): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(fields)) {
    const key = encodeURIComponent(name);
    if (Array.isArray(value)) for (const item of value) pairs.push(`${key}=${encodeURIComponent(String(item))}`);
    else if (typeof value === 'object' && value !== null) pairs.push(`${key}[a]=1`);
    else if (value === HUGE) pairs.push(`${key}=1e400`);
    else pairs.push(`${key}=${value === null ? '' : encodeURIComponent(String(value))}`);
  }
  return pairs.join('&');
}

function request(method: string, path: string, fields: Record<string, unknown>, token: string): InjectOptions {
  // The token goes into the URL unescaped, so a probe's token such as `..%2F` arrives exactly as
  // it was written.
  if (method === 'GET') return { method: 'GET', url: `${path}?token=${token}&${queryOf(fields)}` };
  // Inserting takes a list of tasks, so the fields are laid over one valid task; elsewhere they
  // are the body themselves.
  const body = JSON.stringify(path === ENDPOINT_PATHS.API_TASK_INSERT ? [{ ...diyTask(), ...fields }] : fields);
  // The swap has to follow `JSON.stringify`, which would write Infinity as null. The quotes go
  // too: `{"tid":"__1e400__"}` becomes `{"tid":1e400}`.
  return {
    method: 'POST',
    url: `${path}?token=${token}`,
    headers: { 'content-type': 'application/json' },
    payload: body.replaceAll(`"${HUGE}"`, '1e400'),
  };
}

/** Every probe of one endpoint: each field with each hostile value, everything at once, and the request itself. */
function endpointProbes(name: EndpointName): Probe[] {
  const path = ENDPOINT_PATHS[name];
  // Signing out ends the session it is sent with: that endpoint gets a session of its own.
  const own = name === 'API_USER_LOGOUT' ? spare.token : anna.token;
  const probes: Probe[] = [];
  for (const method of ENDPOINT_METHODS[name]) {
    const base = baseline();
    const at = (label: string, options: InjectOptions) => probes.push({ label: `${method} ${path} ${label}`, options });
    at('as valid', request(method, path, base, own));
    for (const [kind, value] of HOSTILE) {
      at(
        `every field ${kind}`,
        request(method, path, Object.fromEntries(Object.keys(base).map((k) => [k, value])), own),
      );
    }
    // One field is bad at a time and the rest stay valid, so that an earlier field's refusal
    // cannot hide how this one is handled. With 31 fields and 11 values that makes 341 probes for
    // each method.
    for (const field of Object.keys(base)) {
      for (const [kind, value] of NUMERIC)
        at(`${field} ${kind}`, request(method, path, { ...base, [field]: value }, own));
    }
    // The changed token keeps its length and differs in the last character only: a final 0 turns
    // into 1, anything else into 0.
    for (const [kind, token] of [
      ['no token', ''],
      ['a forged token', 'f'.repeat(64)],
      ['a changed token', `${own.slice(0, -1)}${own.endsWith('0') ? '1' : '0'}`],
      ['a huge token', 't'.repeat(8000)],
      ['a traversal token', '..%2F..%2Fetc%2Fpasswd'],
    ] as const) {
      at(kind, request(method, path, base, token));
    }
    at('another shop’s work', request(method, path, { ...base, tid: strangerTid }, own));
    // These two go round `request`, since the path itself is what is bad; a POST among them
    // carries no body.
    at('a traversal path', { method, url: `${path}/..%2F..%2F..%2Fetc%2Fpasswd?token=${own}` });
    at('an encoded traversal', { method, url: `${path}%2F..%2F..%2Fimages?token=${own}` });
    if (method === 'POST') {
      // Takes the body as raw text, because several of these could not come out of
      // `JSON.stringify`.
      const post = (label: string, payload: string, type = 'application/json') =>
        at(label, { method, url: `${path}?token=${own}`, headers: { 'content-type': type }, payload });
      post('deep nesting', nested(100_000));
      // A little over 1.1 million characters, which is more than 1 MiB.
      post('an oversized body', `{"a":"${'x'.repeat(1_100_000)}"}`);
      post('a body of another type', 'name=anna', 'application/x-www-form-urlencoded');
      post('a body that is text', '"x"');
      post('a body that is a number', '1e400');
      post('a body that is null', 'null');
      post('a body that is not JSON', '{"tid": ');
    }
  }
  return probes;
}

function machineProbes(): Probe[] {
  // One machine's key serves for every probe; without it the headers below could not be formed, so
  // an empty list stops the test at once.
  const [key] = keys;
  if (key === undefined) throw new Error('no machine keys');
  const good = `${DEVICE_AUTH_SCHEME} ${key.devsn}:${key.key}`;
  const probes: Probe[] = [];
  for (const path of Object.values(MACHINE_PATHS)) {
    // Without a key the header is left out altogether rather than sent with an undefined value.
    const call = (label: string, authorization: string | undefined, payload: string) =>
      probes.push({
        label: `POST ${path} ${label}`,
        options: {
          method: 'POST',
          url: path,
          headers: { 'content-type': 'application/json', ...(authorization === undefined ? {} : { authorization }) },
          payload,
        },
      });
    // Each of these sends a well-formed body, so the header is the only thing that varies. The
    // wrong key has the real key's length and differs only in content.
    for (const [kind, authorization] of [
      ['no key', undefined],
      ['an empty scheme', DEVICE_AUTH_SCHEME],
      ['an empty key', `${DEVICE_AUTH_SCHEME} ${key.devsn}:`],
      ['a wrong key', `${DEVICE_AUTH_SCHEME} ${key.devsn}:${'0'.repeat(key.key.length)}`],
      ['the key of another machine', `${DEVICE_AUTH_SCHEME} TC0201:${key.key}`],
      ['a traversal serial', `${DEVICE_AUTH_SCHEME} ../../etc:${key.key}`],
      ['a huge key', `${DEVICE_AUTH_SCHEME} ${key.devsn}:${'k'.repeat(8000)}`],
      ['a user token', `Bearer ${anna.token}`],
    ] as const) {
      call(kind, authorization, JSON.stringify({ tid: ownTid, recycle: 4 }));
    }
    for (const [kind, value] of HOSTILE) {
      for (const field of ['tid', 'recycle']) {
        // The computed name comes last and so replaces the good value of that field. Twenty values
        // on two fields give 40 probes for each path.
        const body = { tid: ownTid, recycle: 4, [field]: value };
        call(`${field} ${kind}`, good, JSON.stringify(body).replaceAll(`"${HUGE}"`, '1e400'));
      }
    }
    call('another shop’s task', good, JSON.stringify({ tid: strangerTid, recycle: 4 }));
    call('deep nesting', good, nested(100_000));
    call('an oversized body', good, `{"a":"${'x'.repeat(1_100_000)}"}`);
  }
  return probes;
}

/** What is wrong with one answer, or nothing. */
function faultOf(probe: Probe, status: number, body: string): string | undefined {
  let envelope: unknown;
  try {
    envelope = JSON.parse(body);
  } catch {
    return `${probe.label}: ${status} answered no JSON: ${body.slice(0, 80)}`;
  }
  // A body of `null` parses well but cannot be destructured, hence the empty record. It then fails
  // the next check as no envelope.
  const { code, data } = (envelope ?? {}) as { code?: unknown; data?: unknown };
  if (!Number.isInteger(code) || typeof data !== 'string')
    return `${probe.label}: not an envelope: ${body.slice(0, 80)}`;
  // The query is cut off before the lookup, as `pending` holds bare paths. The traversal probes
  // have a longer path, so a 501 to one of them still counts as a fault.
  const notBuilt =
    status === 501 && code === ResponseCode.NOT_FOUND && pending.has(probe.options.url?.toString().split('?')[0] ?? '');
  if (status >= 500 && !notBuilt) return `${probe.label}: ${status} code ${String(code)}`;
  // Both must hold or neither: code OK with status 400 is a fault, and so is status 200 with any
  // other code.
  if ((code === ResponseCode.OK) !== (status === 200)) return `${probe.label}: code ${String(code)} with ${status}`;
  return undefined;
}

/**
 * Sends one request at a time and gathers the faults instead of stopping at the first, so that one
 * run shows them all.
 */
async function round(probes: readonly Probe[]): Promise<string[]> {
  const faults: string[] = [];
  for (const probe of probes) {
    const response = await server.app.inject(probe.options);
    const fault = faultOf(probe, response.statusCode, response.body);
    if (fault !== undefined) faults.push(fault);
  }
  return faults;
}

function heapAfterCollecting(): number {
  collectGarbage();
  collectGarbage();
  return process.memoryUsage().heapUsed;
}

beforeAll(async () => {
  // The sign-in limit is raised so far that probes of signing in are not simply turned away for
  // their number.
  server = await buildTestApp({ signInRatePerMinute: 1_000_000 });
  [anna, bruno] = await Promise.all([
    signIn(server.app, 'anna', 'tinctaro1'),
    signIn(server.app, 'bruno', 'tinctaro2'),
  ]);
  spare = await signIn(server.app, 'anna', 'tinctaro1');
  [ownTid] = await insertTasks(server.app, anna.token, [diyTask()]);
  [strangerTid] = await insertTasks(server.app, bruno.token, [diyTask({ did: 3, devsn: 'TC0201' })]);
  // Written straight into the table, so the row gets its state and picture without a machine
  // having to work through the task.
  await rowsOf(
    server.app,
    sql`UPDATE tasks SET recycle = 0, imgurls = '["https://oss/x.jpg"]' WHERE tid = ${strangerTid}`,
  );
  keys = machineKeys(server.dataDir);
  pending = new Set();
  // Asks each endpoint once, with its first method and no fields. Signing out gets a made-up
  // token, as a real one would end the session that the probes need.
  for (const name of Object.keys(ENDPOINT_PATHS) as EndpointName[]) {
    const [method = 'GET'] = ENDPOINT_METHODS[name];
    const token = name === 'API_USER_LOGOUT' ? 'not-a-session' : anna.token;
    const response = await server.app.inject(request(method, ENDPOINT_PATHS[name], {}, token));
    if (response.statusCode === 501) pending.add(ENDPOINT_PATHS[name]);
  }
});
afterAll(() => server.close());

describe('the probe of every endpoint and machine call', () => {
  it('answers every bad input with an envelope, never a server error, and keeps its memory', async () => {
    const probes = [...(Object.keys(ENDPOINT_PATHS) as EndpointName[]).flatMap(endpointProbes), ...machineProbes()];
    // Guards the checks below, which an empty list of probes would pass.
    expect(probes.length).toBeGreaterThan(5000);

    expect(await round(probes)).toEqual([]);
    // Measured after a full round, so that what the server loads or caches on first use is not
    // taken for growth.
    const before = heapAfterCollecting();
    expect(await round(probes)).toEqual([]);
    const growth = heapAfterCollecting() - before;
    expect(growth).toBeLessThan(HEAP_BOUND);

    // A plain valid request after both rounds shows that the server still works, not just that it
    // refuses.
    const alive = await server.app.inject({ method: 'GET', url: `${ENDPOINT_PATHS.API_APP_QUERY}?type=4` });
    expect(alive.json()).toMatchObject({ code: ResponseCode.OK });
    // Two rounds of some ten thousand requests; on PostgreSQL each one waits on the database several times.
  }, 240_000);

  it('never lets another shop’s private work be changed, liked or removed', async () => {
    for (const [path, body] of [
      [ENDPOINT_PATHS.API_VIDEO_UPDATE, { tid: strangerTid, loved: 1 }],
      [ENDPOINT_PATHS.API_VIDEO_UPDATE, { tid: strangerTid, collection: 1 }],
      [ENDPOINT_PATHS.API_TASK_DELETE_MYWORKS, { tid: strangerTid, status: 0 }],
      [ENDPOINT_PATHS.API_TASK_UPDATE, { tid: strangerTid, status: 0 }],
    ] as const) {
      const response = await server.app.inject({ method: 'POST', url: `${path}?token=${anna.token}`, payload: body });
      // The path is compared along with the code so that a failure shows which call it was.
      expect([path, response.json<{ code: number }>().code]).toEqual([path, ResponseCode.NOT_FOUND]);
    }
    // The answer alone would not prove that nothing was written. Two of the calls ask for status
    // 0, so a 1 here shows that they had no effect.
    const rows = await rowsOf(server.app, sql`SELECT status FROM tasks WHERE tid = ${strangerTid}`);
    expect(rows).toEqual([{ status: 1 }]);
  });
});
