import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CodeType, ENDPOINT_PATHS, ResponseCode } from '@tinctaro/protocol';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TinctaroApp } from '../../../src/app.ts';
import { DATABASE_FILE } from '../../../src/database/engine.ts';
import { SECRET_FILE } from '../../../src/plugins/security.ts';
import { CODE_INTERVAL_MS, CODE_LIFETIME_MS, codeHash } from '../../../src/repositories/verification-codes.ts';
import {
  answer,
  buildTestApp,
  get,
  leading,
  post,
  signIn,
  testPostgresUrl,
  type TestServer,
} from '../../helpers/server.ts';
import { rowsOf, sqliteOf } from '../../helpers/sql.ts';
import { twoServers, type TwoServers } from '../../helpers/two-servers.ts';

const GETCODE = ENDPOINT_PATHS.API_USER_GETCODE;
const INSERT_ABROAD = ENDPOINT_PATHS.API_USER_INSERT_ABROAD;

interface OutboxLine {
  time: number;
  userphone: string;
  code: string;
}

function outbox(server: Pick<TestServer, 'dataDir'>): OutboxLine[] {
  let text = '';
  try {
    text = readFileSync(join(server.dataDir, 'outbox.jsonl'), 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as OutboxLine);
}

let server: TestServer;
/** Chen's session: unverified, as a new account asking for its first code is. */
let token: string;
beforeEach(async () => {
  server = await buildTestApp({ captureLogs: true });
  ({ token } = await signIn(server.app, 'chen', 'tinctaro3'));
});
afterEach(() => server.close());

describe('code request', () => {
  it('writes one outbox line with a four-digit code and logs the phone only masked, never the code', async () => {
    const result = await post(server.app, GETCODE, { userphone: '13800000003', codeType: CodeType.MAINLAND }, token);
    expect(result.code).toBe(ResponseCode.OK);
    const lines = outbox(server);
    expect(lines).toEqual([
      { time: server.clock.now, userphone: '13800000003', code: expect.stringMatching(/^\d{4}$/) },
    ]);
    const logged = server.logs.join('');
    expect(logged).toContain('138******03');
    expect(logged).not.toContain('13800000003');
    expect(logged).not.toContain(`"${leading(lines, 1)[0].code}"`);
  });

  it.each([
    ['a mainland number of ten digits', '1380000000', CodeType.MAINLAND],
    ['a mainland number not starting with 1', '23800000003', CodeType.MAINLAND],
    ['letters', '13800abc003', CodeType.MAINLAND],
    ['a North American number without its leading 1', '4155550123', CodeType.NORTH_AMERICA],
    ['more than 15 digits', '4412345678901234', CodeType.ABROAD],
    ['an unknown code type', '13800000003', 3],
    ['a missing code type', '13800000003', undefined],
  ])('refuses %s with code 4 and sends nothing', async (_case, userphone, codeType) => {
    const result = await post(server.app, GETCODE, { userphone, codeType }, token);
    expect(result).toMatchObject({ status: 400, code: ResponseCode.BAD_CREDENTIALS, data: null });
    expect(outbox(server)).toEqual([]);
  });

  it.each([
    ['calling code 1', '14155550123', CodeType.NORTH_AMERICA],
    ['calling code 44', '447700900123', CodeType.ABROAD],
  ])('accepts a wire-form number with %s', async (_case, userphone, codeType) => {
    expect((await post(server.app, GETCODE, { userphone, codeType }, token)).code).toBe(ResponseCode.OK);
  });

  it('keeps a live code for its five minutes: asking again sends none, and the code read meanwhile still works', async () => {
    const body = { userphone: '13800000003', codeType: CodeType.MAINLAND };
    expect((await post(server.app, GETCODE, body, token)).data).toEqual({ kept: false, validForMs: CODE_LIFETIME_MS });
    server.clock.advance(CODE_LIFETIME_MS - 1000);
    expect(await post(server.app, GETCODE, body, token)).toMatchObject({
      code: ResponseCode.OK,
      data: { kept: true, validForMs: 1000 },
    });
    expect(outbox(server)).toHaveLength(1);
    const [{ code }] = leading(outbox(server), 1);
    const verify = { code, name: 'chen', userphone: '13800000003' };
    expect((await post(server.app, INSERT_ABROAD, verify, token)).code).toBe(ResponseCode.OK);
  });

  it('sends a new code once the last expired, or was used up, but not within 30 seconds of the last', async () => {
    const body = { userphone: '13800000003', codeType: CodeType.MAINLAND };
    await post(server.app, GETCODE, body, token);
    server.clock.advance(CODE_LIFETIME_MS);
    expect((await post(server.app, GETCODE, body, token)).data).toEqual({ kept: false, validForMs: CODE_LIFETIME_MS });
    const code = outbox(server).at(-1)?.code ?? '';
    expect((await post(server.app, INSERT_ABROAD, { code, name: 'chen', userphone: '13800000003' }, token)).code).toBe(
      ResponseCode.OK,
    );
    server.clock.advance(CODE_INTERVAL_MS - 1);
    expect(await post(server.app, GETCODE, body, token)).toMatchObject({
      status: 429,
      code: ResponseCode.RATE_LIMITED,
      body: { reason: 'code-interval' },
    });
    server.clock.advance(1);
    expect((await post(server.app, GETCODE, body, token)).data).toMatchObject({ kept: false });
    expect(outbox(server)).toHaveLength(3);
  });

  it.each([
    ['no token', ''],
    ['an ended token', 'not-a-live-token'],
  ])('refuses a caller with %s, with code 3 and a reason, and texts nobody', async (_case, given) => {
    const body = { userphone: '13800000001', codeType: CodeType.MAINLAND };
    expect(await post(server.app, GETCODE, body, given)).toMatchObject({
      code: ResponseCode.UNAUTHORISED,
      data: null,
      body: { reason: 'sign-in-required' },
    });
    expect(outbox(server)).toEqual([]);
  });

  it('answers a verified session too', async () => {
    const anna = await signIn(server.app, 'anna', 'tinctaro1');
    const body = { userphone: '13800000001', codeType: CodeType.MAINLAND };
    expect((await post(server.app, GETCODE, body, anna.token)).code).toBe(ResponseCode.OK);
  });

  it('answers code 10 and sends nothing when text messages are switched off', async () => {
    const off = await buildTestApp({ smsEnabled: false });
    try {
      const { token } = await signIn(off.app, 'chen', 'tinctaro3');
      const result = await post(off.app, GETCODE, { userphone: '13800000003', codeType: CodeType.MAINLAND }, token);
      expect(result).toMatchObject({ status: 503, code: ResponseCode.SMS_DISABLED, data: null });
      expect(outbox(off)).toEqual([]);
    } finally {
      await off.close();
    }
  });

  const secretForms = (secret: Buffer) => [
    secret,
    Buffer.from(secret.toString('hex')),
    Buffer.from(secret.toString('base64')),
  ];

  /** Every row of every table of the server's database, as text. */
  async function everyRow(app: TinctaroApp): Promise<string> {
    // On PostgreSQL only this server's schema: the cluster holds every other test server's tables too.
    const tables =
      app.database.engine === 'postgres'
        ? await rowsOf(
            app,
            sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
              WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`,
          )
        : await app.database.db.introspection.getTables();
    expect(tables.map((table) => table.name)).toContain('verification_codes');
    const rows = await Promise.all(
      tables.map((table) => rowsOf(app, sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table.name)}`)),
    );
    return JSON.stringify(rows);
  }

  it('stores no code in clear, only its hash keyed with the secret file, which no table holds', async () => {
    await post(server.app, GETCODE, { userphone: '13800000003', codeType: CodeType.MAINLAND }, token);
    const [{ code }] = leading(outbox(server), 1);
    const rows = await rowsOf(server.app, sql<Record<string, unknown>>`SELECT * FROM verification_codes`);
    expect(JSON.stringify(rows)).not.toMatch(new RegExp(`"${code}"`));

    const secret = readFileSync(join(server.dataDir, SECRET_FILE));
    expect(rows).toEqual([
      expect.objectContaining({ code_hash: codeHash(secret, '13800000003', code).toString('hex') }),
    ]);
    const stored = await everyRow(server.app);
    expect(stored).toContain(codeHash(secret, '13800000003', code).toString('hex'));
    for (const form of secretForms(secret).slice(1)) expect(stored.includes(form.toString())).toBe(false);
  });

  it.skipIf(testPostgresUrl !== undefined)('leaves the secret out of the database file', async () => {
    await post(server.app, GETCODE, { userphone: '13800000003', codeType: CodeType.MAINLAND }, token);
    const secret = readFileSync(join(server.dataDir, SECRET_FILE));
    sqliteOf(server.app).pragma('wal_checkpoint(TRUNCATE)');
    const file = readFileSync(join(server.dataDir, DATABASE_FILE));
    for (const form of secretForms(secret)) expect(file.includes(form)).toBe(false);
  });

  it('checks a code sent before a restart after it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tinctaro-restart-'));
    try {
      const first = await buildTestApp({ dataDir });
      const { token } = await signIn(first.app, 'chen', 'tinctaro3');
      await post(first.app, GETCODE, { userphone: '13800000003', codeType: CodeType.MAINLAND }, token);
      await first.close();
      const second = await buildTestApp({ dataDir });
      try {
        const code = outbox(second).at(-1)?.code ?? '';
        const result = await post(second.app, INSERT_ABROAD, { code, name: 'chen', userphone: '13800000003' }, token);
        expect(result.code).toBe(ResponseCode.OK);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('registration with the phone code', () => {
  async function chenWithCode(): Promise<{ token: string; code: string }> {
    await post(server.app, GETCODE, { userphone: '13800000003', codeType: CodeType.MAINLAND }, token);
    return { token, code: outbox(server).at(-1)?.code ?? '' };
  }

  const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

  it('verifies the phone with the right code, after which sign-in is complete', async () => {
    const { token, code } = await chenWithCode();
    const body = { code: wrong(code), name: 'chen', username: 'Jing', userphone: '13800000003' };
    expect(await post(server.app, INSERT_ABROAD, body, token)).toMatchObject({
      status: 401,
      code: ResponseCode.BAD_CREDENTIALS,
      data: null,
      body: { reason: 'wrong-code' },
    });

    const result = await post(server.app, INSERT_ABROAD, { ...body, code }, token);
    expect(result.code).toBe(ResponseCode.OK);
    expect(result.data).toMatchObject({ name: 'chen', isLogin: 1, username: 'Jing', token });
    expect((await signIn(server.app, 'chen', 'tinctaro3')).isLogin).toBe(1);
    expect((await post(server.app, INSERT_ABROAD, { ...body, code }, token)).code).toBe(ResponseCode.BAD_CREDENTIALS);
  });

  it('opens the rest of the API to the same token once the phone is verified', async () => {
    const { token, code } = await chenWithCode();
    expect((await get(server.app, ENDPOINT_PATHS.API_DEVICE_QUERY, token)).code).toBe(ResponseCode.UNAUTHORISED);
    const result = await post(server.app, INSERT_ABROAD, { code, name: 'chen', userphone: '13800000003' }, token);
    expect(result.code).toBe(ResponseCode.OK);
    expect((await get(server.app, ENDPOINT_PATHS.API_DEVICE_QUERY, token)).code).toBe(ResponseCode.OK);
  });

  it('refuses a display name with a NUL, which no database engine is given, without using the code up', async () => {
    const { token, code } = await chenWithCode();
    const body = { code, name: 'chen', username: 'Ji\u0000ng', userphone: '13800000003' };
    expect(await post(server.app, INSERT_ABROAD, body, token)).toMatchObject({
      status: 400,
      code: ResponseCode.BAD_CREDENTIALS,
    });
    expect((await post(server.app, INSERT_ABROAD, { ...body, username: 'Jing' }, token)).code).toBe(ResponseCode.OK);
  });

  it('refuses an expired code', async () => {
    const { token, code } = await chenWithCode();
    server.clock.advance(CODE_LIFETIME_MS);
    const result = await post(server.app, INSERT_ABROAD, { code, name: 'chen', userphone: '13800000003' }, token);
    expect(result.code).toBe(ResponseCode.BAD_CREDENTIALS);
  });

  it('uses a code up after five wrong guesses', async () => {
    const { token, code } = await chenWithCode();
    const body = { name: 'chen', username: null, userphone: '13800000003' };
    for (let i = 0; i < 5; i++) await post(server.app, INSERT_ABROAD, { ...body, code: wrong(code) }, token);
    expect((await post(server.app, INSERT_ABROAD, { ...body, code }, token)).code).toBe(ResponseCode.BAD_CREDENTIALS);
  });

  it.each([
    ['another account name', { name: 'anna', userphone: '13800000003' }, ResponseCode.NOT_FOUND],
    ['another phone number', { name: 'chen', userphone: '13800000001' }, ResponseCode.BAD_CREDENTIALS],
  ])('verifies only the signed-in account with its own phone: %s', async (_case, fields, expected) => {
    const { token, code } = await chenWithCode();
    expect(await post(server.app, INSERT_ABROAD, { code, ...fields }, token)).toMatchObject({
      status: 403,
      code: expected,
      data: null,
    });
    expect((await signIn(server.app, 'chen', 'tinctaro3')).isLogin).toBe(0);
  });

  it('needs a token', async () => {
    const { code } = await chenWithCode();
    const result = await post(server.app, INSERT_ABROAD, { code, name: 'chen', userphone: '13800000003' });
    expect(result.code).toBe(ResponseCode.UNAUTHORISED);
  });
});

describe('caps on codes and guesses', () => {
  const DAY_MS = 24 * 60 * 60 * 1000;
  let capped: TestServer;
  let cappedToken: string;
  beforeEach(async () => {
    capped = await buildTestApp({
      codeLimits: { perPhonePerDay: 3, perAddressPerHour: 4, wrongGuessesPerPhonePerDay: 7 },
    });
    ({ token: cappedToken } = await signIn(capped.app, 'chen', 'tinctaro3'));
  });
  afterEach(() => capped.close());

  const askFrom = async (remoteAddress: string, userphone: string) =>
    answer(
      await capped.app.inject({
        method: 'POST',
        url: `${GETCODE}?token=${cappedToken}`,
        payload: { userphone, codeType: CodeType.MAINLAND },
        remoteAddress,
      }),
    );
  const ask = (userphone: string) => askFrom('192.0.2.1', userphone);

  it('sends one number its day of codes, then nothing until the first is a day old', async () => {
    for (let i = 0; i < 3; i++) {
      expect((await askFrom(`192.0.2.${i}`, '13800000003')).code).toBe(ResponseCode.OK);
      capped.clock.advance(CODE_LIFETIME_MS);
    }
    expect(await askFrom('192.0.2.9', '13800000003')).toMatchObject({
      status: 429,
      code: ResponseCode.RATE_LIMITED,
      data: null,
      body: { reason: 'code-day-limit' },
    });
    expect(outbox(capped)).toHaveLength(3);
    capped.clock.advance(DAY_MS - 3 * CODE_LIFETIME_MS);
    expect((await ask('13800000003')).code).toBe(ResponseCode.OK);
  });

  it('sends one address its hour of codes, whatever the numbers, and leaves other addresses alone', async () => {
    for (let i = 0; i < 4; i++) expect((await ask(`1380000010${i}`)).code).toBe(ResponseCode.OK);
    expect(await ask('13800000109')).toMatchObject({
      code: ResponseCode.RATE_LIMITED,
      body: { reason: 'code-address-limit' },
    });
    expect((await askFrom('198.51.100.7', '13800000109')).code).toBe(ResponseCode.OK);
    capped.clock.advance(60 * 60 * 1000);
    expect((await ask('13800000108')).code).toBe(ResponseCode.OK);
    expect(outbox(capped)).toHaveLength(6);
  });

  it('counts wrong guesses across codes: a number that used them gets neither a check nor a code for a day', async () => {
    const { token } = await signIn(capped.app, 'chen', 'tinctaro3');
    const verify = (code: string) =>
      post(capped.app, INSERT_ABROAD, { code, name: 'chen', userphone: '13800000003' }, token);
    const lastCode = () => outbox(capped).at(-1)?.code ?? '';
    const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

    await ask('13800000003');
    for (let i = 0; i < 5; i++) expect((await verify(wrong(lastCode()))).code).toBe(ResponseCode.BAD_CREDENTIALS);
    capped.clock.advance(CODE_INTERVAL_MS);
    await ask('13800000003');
    for (let i = 0; i < 2; i++) expect((await verify(wrong(lastCode()))).code).toBe(ResponseCode.BAD_CREDENTIALS);

    expect(await verify(lastCode())).toMatchObject({
      status: 429,
      code: ResponseCode.RATE_LIMITED,
      body: { reason: 'code-guesses' },
    });
    capped.clock.advance(CODE_INTERVAL_MS);
    expect((await ask('13800000003')).code).toBe(ResponseCode.RATE_LIMITED);
    expect(outbox(capped)).toHaveLength(2);

    capped.clock.advance(DAY_MS - 2 * CODE_INTERVAL_MS);
    expect((await ask('13800000003')).code).toBe(ResponseCode.OK);
    expect((await verify(lastCode())).code).toBe(ResponseCode.OK);
  });
});

// Only PostgreSQL is shared by several server processes.
describe.runIf(testPostgresUrl !== undefined)('codes through two server processes at once', () => {
  let pair: TwoServers;
  beforeEach(async () => {
    pair = await twoServers({
      codeLimits: { perPhonePerDay: 5, perAddressPerHour: 3, wrongGuessesPerPhonePerDay: 10 },
    });
  });
  afterEach(() => pair.close());

  const apps = () => [pair.first.app, pair.second.app];
  const side = (i: number) => apps()[i % 2] ?? pair.first.app;

  it.each([
    ['one number: one code, the others told it is still valid', () => '13800000003', 1, 9],
    [
      'one address: its hour of codes, whatever the numbers',
      (i: number) => `138000002${String(i).padStart(2, '0')}`,
      3,
      0,
    ],
  ])('sends %s', async (_case, phone, sent, kept) => {
    const { token } = await signIn(pair.first.app, 'chen', 'tinctaro3');
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        post(side(i), GETCODE, { userphone: phone(i), codeType: CodeType.MAINLAND }, token),
      ),
    );
    const data = answers.map((result) => result.data as { kept?: boolean } | null);
    expect(data.filter((answered) => answered?.kept === false)).toHaveLength(sent);
    expect(data.filter((answered) => answered?.kept === true)).toHaveLength(kept);
    expect(answers.filter((result) => result.code === ResponseCode.RATE_LIMITED)).toHaveLength(10 - sent - kept);
    expect(outbox(pair.first)).toHaveLength(sent);
  });

  async function chenWithCode(): Promise<{ token: string; code: string }> {
    const { token } = await signIn(pair.first.app, 'chen', 'tinctaro3');
    await post(pair.first.app, GETCODE, { userphone: '13800000003', codeType: CodeType.MAINLAND }, token);
    return { token, code: outbox(pair.first).at(-1)?.code ?? '' };
  }
  const verify = (i: number, token: string, code: string) =>
    post(side(i), INSERT_ABROAD, { code, name: 'chen', userphone: '13800000003' }, token);

  it('takes the right code once', async () => {
    const { token, code } = await chenWithCode();
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => verify(i, token, code)));
    expect(answers.map((result) => result.code).sort()).toEqual([
      ResponseCode.OK,
      ...Array<number>(5).fill(ResponseCode.BAD_CREDENTIALS),
    ]);
  });

  it('counts no more wrong guesses against a code than it allows', async () => {
    const { token, code } = await chenWithCode();
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
    await Promise.all(Array.from({ length: 9 }, (_, i) => verify(i, token, wrong)));
    const [counted] = await rowsOf(pair.first.app, sql<{ n: number }>`SELECT COUNT(*) AS n FROM code_wrong_guesses`);
    expect(counted).toEqual({ n: 5 });
    expect((await verify(0, token, code)).code).toBe(ResponseCode.BAD_CREDENTIALS);
  });
});
