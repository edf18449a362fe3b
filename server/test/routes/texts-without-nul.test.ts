// PostgreSQL's text holds no NUL character, so no request text may carry one to either engine: each is refused as
// invalid before it reaches a statement, and nothing is written.
import {
  CodeType,
  DEVICE_AUTH_SCHEME,
  ENDPOINT_PATHS,
  MACHINE_PATHS,
  ResponseCode,
  STORAGE_INTERNAL_PATHS,
  type UserRecord,
} from '@tinctaro/protocol';
import { internalAuthorization } from '@tinctaro/protocol/storage-secrets';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_WECHAT_CODE } from '../../src/demo/accounts.ts';
import { answer, buildTestApp, md5, signIn, type TestServer } from '../helpers/server.ts';
import { rowsOf } from '../helpers/sql.ts';
import { diyTask, insertTasks, machineKeys } from '../helpers/tasks.ts';

const NUL_TEXT = 'a\u0000b';

type Caller = 'anna' | 'chen' | 'nobody' | 'machine' | 'storage';

interface Request {
  method: 'GET' | 'POST';
  path: string;
  caller: Caller;
  /** The fields of a request that passes validation, sent as the query string or the body. */
  fields: () => unknown;
  place?: 'querystring' | 'body';
  invalidCode?: number;
}

/** One row per text field: the request, and where in it the NUL goes (`0.name` is the first item's name). */
function eachText(request: Request, fields: readonly string[]): [string, string, Request][] {
  return fields.map((field) => [`${request.method} ${request.path}`, field, request]);
}

let server: TestServer;
let anna: UserRecord;
let chen: UserRecord;
let tid: number;
let machineAuthorization: string;

const CASES = [
  ...eachText(
    {
      method: 'POST',
      path: ENDPOINT_PATHS.API_USER_INFO_LOGIN,
      caller: 'nobody',
      fields: () => ({ name: 'anna', password: md5('tinctaro1'), token: 'held' }),
      invalidCode: ResponseCode.BAD_CREDENTIALS,
    },
    ['name', 'token'],
  ),
  ...eachText(
    {
      method: 'POST',
      path: ENDPOINT_PATHS.API_UNIAPP_LOGIN,
      caller: 'nobody',
      fields: () => ({ unionid: 'u', userphone: '13800000004', code: DEMO_WECHAT_CODE }),
      invalidCode: ResponseCode.REFUSED,
    },
    ['unionid', 'userphone', 'code'],
  ),
  ...eachText(
    {
      method: 'POST',
      path: ENDPOINT_PATHS.API_USER_GETCODE,
      caller: 'chen',
      fields: () => ({ userphone: '13800000003', codeType: CodeType.MAINLAND }),
      invalidCode: ResponseCode.BAD_CREDENTIALS,
    },
    ['userphone'],
  ),
  ...eachText(
    {
      method: 'POST',
      path: ENDPOINT_PATHS.API_USER_INSERT_ABROAD,
      caller: 'chen',
      fields: () => ({ code: '1234', name: 'chen', username: 'Chen', userphone: '13800000003' }),
      invalidCode: ResponseCode.BAD_CREDENTIALS,
    },
    ['code', 'name', 'username', 'userphone'],
  ),
  ...eachText(
    {
      method: 'POST',
      path: ENDPOINT_PATHS.API_USER_INFO_UPDATE,
      caller: 'anna',
      fields: () => ({ imgurl: null, username: 'Anna', sex: 1, content: 'Colourist' }),
    },
    ['imgurl', 'username', 'content'],
  ),
  ...eachText(
    {
      method: 'POST',
      path: ENDPOINT_PATHS.API_USER_INSERTBYCODE,
      caller: 'anna',
      fields: () => ({
        code: '1234',
        name: 'Mrs Lee',
        username: 'Mrs Lee',
        userphone: '13900000001',
        sex: 0,
        type: 8,
        birthday: '1990-01-01',
      }),
    },
    ['code', 'name', 'username', 'userphone', 'birthday'],
  ),
  ...eachText(
    {
      method: 'POST',
      path: ENDPOINT_PATHS.API_SUGGEST_INSERT,
      caller: 'anna',
      fields: () => ({ name: '反馈', content: 'More ash tones, please.' }),
    },
    ['name', 'content'],
  ),
  ...eachText(
    {
      method: 'POST',
      path: ENDPOINT_PATHS.API_TASK_INSERT,
      caller: 'anna',
      fields: () => [
        diyTask({ code: '7/66', colorname: 'Cherry', customerphone: '13900000001', content: 'Roots first.' }),
      ],
    },
    ['0.name', '0.code', '0.colorname', '0.devsn', '0.customername', '0.customerphone', '0.reqCheckSum', '0.content'],
  ),
  ...eachText(
    {
      method: 'GET',
      path: ENDPOINT_PATHS.API_TASK_QUERY,
      caller: 'anna',
      fields: () => ({ page: 1, limit: 20, customername: 'Lee', customerphone: '139' }),
    },
    ['customername', 'customerphone'],
  ),
  ...eachText(
    {
      method: 'POST',
      path: ENDPOINT_PATHS.API_TASK_UPDATE,
      caller: 'anna',
      fields: () => ({
        tid,
        imgurls: ['https://oss.example/hair/a.jpg'],
        ossImageUrl: '["https://oss.example/hair/a.jpg"]',
        ossVideoUrl: 'https://oss.example/hair/a.mp4',
        videourl: 'https://oss.example/hair/a.mp4',
      }),
    },
    ['imgurls.0', 'ossImageUrl', 'ossVideoUrl', 'videourl'],
  ),
  ...eachText(
    { method: 'GET', path: ENDPOINT_PATHS.API_COLOR_QUERY, caller: 'anna', fields: () => ({ code: '7/66' }) },
    ['code'],
  ),
  ...eachText(
    {
      method: 'GET',
      path: ENDPOINT_PATHS.API_COLOR_QUERY_LANG,
      caller: 'anna',
      fields: () => ({ code: '7/66', langid: 2 }),
    },
    ['code'],
  ),
  ...eachText(
    {
      method: 'GET',
      path: ENDPOINT_PATHS.API_TRANSLATE_QUERY,
      caller: 'anna',
      fields: () => ({ languageId: 2, sourceText: '樱桃红' }),
    },
    ['sourceText'],
  ),
  ...eachText(
    {
      method: 'GET',
      path: ENDPOINT_PATHS.API_TRANSLATE_CONTENT_QUERY,
      caller: 'anna',
      fields: () => ({ colorCode: '7/66', length: 1, chroma: 2, languageId: 2 }),
    },
    ['colorCode'],
  ),
  ...eachText(
    { method: 'GET', path: ENDPOINT_PATHS.API_FORMULA_QUERY, caller: 'anna', fields: () => ({ code: '7/66' }) },
    ['code'],
  ),
  ...[
    ENDPOINT_PATHS.API_FACTORY_DYE_QUERY_ALLDYEBYDEV,
    ENDPOINT_PATHS.API_BOTTOL_CODE_QUERY,
    ENDPOINT_PATHS.API_BOTTOL_CACHE_QUERY,
  ].flatMap((path) =>
    eachText({ method: 'GET', path, caller: 'anna', fields: () => ({ devsn: 'TC0001' }) }, ['devsn']),
  ),
  ...eachText(
    {
      method: 'POST',
      path: ENDPOINT_PATHS.API_BOTTOL_CACHE_INSERT,
      caller: 'anna',
      fields: () => ({ code: 1, dyesn: 'TINCTARO-DYE:1:SERIAL01', devsn: 'TC0001' }),
    },
    ['dyesn', 'devsn'],
  ),
  ...eachText(
    {
      method: 'POST',
      path: ENDPOINT_PATHS.API_UPLOAD_OSS_DELETE,
      caller: 'anna',
      place: 'querystring',
      fields: () => ({ filename: 'hair/a.jpg' }),
    },
    ['filename'],
  ),
  ...eachText(
    {
      method: 'POST',
      path: MACHINE_PATHS.STOCK,
      caller: 'machine',
      fields: () => ({
        slots: [{ code: 1, alias: 'D1', weight: 500, weightRemain: 400 }],
        selected: 1,
        state: 9,
        installed: 'SERIAL01',
      }),
    },
    ['slots.0.alias', 'installed'],
  ),
  ...eachText(
    {
      method: 'POST',
      path: STORAGE_INTERNAL_PATHS.credentialCheck,
      caller: 'storage',
      fields: () => ({ accessKeyId: 'STS.key', securityToken: 'token' }),
    },
    ['accessKeyId', 'securityToken'],
  ),
  ...eachText(
    {
      method: 'POST',
      path: STORAGE_INTERNAL_PATHS.objectStored,
      caller: 'storage',
      fields: () => ({
        accessKeyId: 'STS.key',
        securityToken: 'token',
        key: 'hair/a.jpg',
        size: 10,
        contentType: 'image/jpeg',
        dailyQuota: { bytes: 1_000_000, objects: 10 },
      }),
    },
    ['accessKeyId', 'securityToken', 'key', 'contentType'],
  ),
];

/** The request's fields with a NUL in the one at `path`. */
function withNul(fields: unknown, path: string): unknown {
  const copy = structuredClone(fields);
  const keys = path.split('.');
  const last = keys.pop() ?? '';
  let target = copy as Record<string, unknown>;
  for (const key of keys) target = target[key] as Record<string, unknown>;
  if (!(last in target)) throw new Error(`the request has no field ${path}`);
  target[last] = NUL_TEXT;
  return copy;
}

function queryOf(fields: Record<string, unknown>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`)
    .join('&');
}

function headersOf(caller: Caller): Record<string, string> {
  if (caller === 'machine') return { authorization: machineAuthorization };
  if (caller === 'storage') return { authorization: internalAuthorization(server.app.storageSecret) };
  return {};
}

function tokenOf(caller: Caller): string {
  return caller === 'anna' ? anna.token : caller === 'chen' ? chen.token : '';
}

/** Everything these requests could write, apart from the per-address request counts. */
async function written(): Promise<unknown[]> {
  const counts = await Promise.all(
    [
      'tasks',
      'task_grams',
      'suggestions',
      'customers',
      'sessions',
      'sign_in_failures',
      'sign_in_addresses',
      'code_sends',
      'code_wrong_guesses',
      'verification_codes',
      'bottles',
      'uploads',
    ].map((table) => rowsOf(server.app, sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`)),
  );
  return [
    counts.map((rows) => Number(rows[0]?.n)),
    await rowsOf(server.app, sql`SELECT id, username, content, imgurl, sex, is_login FROM users ORDER BY id`),
    await rowsOf(server.app, sql`SELECT device_id, code, alias, weight_remain FROM device_slots ORDER BY 1, 2`),
    await rowsOf(server.app, sql`SELECT * FROM device_intakes ORDER BY device_id`),
    await rowsOf(server.app, sql`SELECT used FROM wechat_codes ORDER BY code`),
  ];
}

beforeAll(async () => {
  server = await buildTestApp();
  [anna, chen] = await Promise.all([signIn(server.app, 'anna', 'tinctaro1'), signIn(server.app, 'chen', 'tinctaro3')]);
  [tid] = await insertTasks(server.app, anna.token, [diyTask()]);
  const [key] = machineKeys(server.dataDir);
  if (key === undefined) throw new Error('no machine keys');
  machineAuthorization = `${DEVICE_AUTH_SCHEME} ${key.devsn}:${key.key}`;
});
afterAll(() => server.close());

describe('a text with a NUL character', () => {
  it.each(CASES)('%s refuses one in %s as invalid and writes nothing', async (_endpoint, field, request) => {
    const before = await written();
    const fields = withNul(request.fields(), field);
    const token = tokenOf(request.caller);
    const place = request.place ?? (request.method === 'GET' ? 'querystring' : 'body');
    const response =
      place === 'querystring'
        ? await server.app.inject({
            method: request.method,
            url: `${request.path}?token=${token}&${queryOf(fields as Record<string, unknown>)}`,
            headers: headersOf(request.caller),
          })
        : await server.app.inject({
            method: 'POST',
            url: `${request.path}?token=${token}`,
            headers: { 'content-type': 'application/json', ...headersOf(request.caller) },
            payload: JSON.stringify(fields),
          });
    const refusal = answer(response);
    expect(refusal).toMatchObject({ status: 400, code: request.invalidCode ?? ResponseCode.INVALID, data: null });
    // The refusal is the NUL's, not some other fault of the request.
    const location = `${place}/${field.replaceAll('.', '/')}`;
    expect(refusal.body.msg).toContain(`${location} must match pattern`);
    expect(await written()).toEqual(before);
  });

  it('is refused in a download’s file name', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/downloads/tinctaro-web-111%00.json' });
    expect(answer(response)).toMatchObject({ status: 400, code: ResponseCode.INVALID });
  });
});
