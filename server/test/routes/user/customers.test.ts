import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  CodeType,
  CUSTOMER_TYPE,
  ENDPOINT_PATHS,
  ResponseCode,
  type CustomerFilingBody,
  type UserRecord,
} from '@tinctaro/protocol';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CODE_INTERVAL_MS, CODE_LIFETIME_MS } from '../../../src/repositories/verification-codes.ts';
import { buildTestApp, post, signIn, type TestServer } from '../../helpers/server.ts';
import { rowsOf } from '../../helpers/sql.ts';

const GETCODE = ENDPOINT_PATHS.API_USER_GETCODE;
const FILE = ENDPOINT_PATHS.API_USER_INSERTBYCODE;
const PHONE = '13900000011';

let server: TestServer;
let anna: UserRecord;
let bruno: UserRecord;
beforeEach(async () => {
  server = await buildTestApp();
  anna = await signIn(server.app, 'anna', 'tinctaro1');
  bruno = await signIn(server.app, 'bruno', 'tinctaro2');
});
afterEach(() => server.close());

/** Asks for a code for the number and reads it from the outbox, as the customer would read their phone. */
async function codeFor(userphone: string, codeType: number = CodeType.MAINLAND): Promise<string> {
  const asked = await post(server.app, GETCODE, { userphone, codeType }, anna.token);
  if (asked.code !== ResponseCode.OK) throw new Error(`code request refused with ${asked.code}`);
  const lines = readFileSync(join(server.dataDir, 'outbox.jsonl'), 'utf8').trim().split('\n');
  const last = JSON.parse(lines.at(-1) ?? '{}') as { userphone: string; code: string };
  if (last.userphone !== userphone) throw new Error('no code in the outbox');
  return last.code;
}

function filing(code: string, change: Partial<CustomerFilingBody> = {}): CustomerFilingBody {
  return {
    code,
    name: 'Mei Wong',
    username: 'Mei Wong',
    userphone: PHONE,
    sex: 0,
    type: CUSTOMER_TYPE,
    birthday: '1990-04-21',
    ...change,
  };
}

const customerRows = () =>
  rowsOf(
    server.app,
    sql<{ sid: number; userphone: string }>`SELECT sid, userphone FROM customers ORDER BY sid, userphone`,
  );

describe('code request for a customer', () => {
  const ask = (token: string, userphone = PHONE) =>
    post(server.app, GETCODE, { userphone, codeType: CodeType.MAINLAND, purpose: 'customer' }, token);
  const outboxLines = () => {
    try {
      return readFileSync(join(server.dataDir, 'outbox.jsonl'), 'utf8').trim().split('\n').filter(Boolean);
    } catch {
      return [];
    }
  };

  it("refuses a number filed in the hairdresser's shop before any code is sent or counted", async () => {
    expect((await post(server.app, FILE, filing(await codeFor(PHONE)), anna.token)).code).toBe(ResponseCode.OK);
    server.clock.advance(CODE_INTERVAL_MS);
    const sent = outboxLines().length;
    for (let i = 0; i < 3; i++) {
      const refused = await ask(anna.token);
      expect(refused).toMatchObject({ status: 409, code: ResponseCode.DUPLICATE, data: null });
      expect(refused.body.reason).toBe('customer-filed');
    }
    expect(outboxLines()).toHaveLength(sent);
    // No code was spent: the number still has its codes of the day, and another shop may file it.
    const other = await ask(bruno.token);
    expect(other.code).toBe(ResponseCode.OK);
    expect(outboxLines()).toHaveLength(sent + 1);
  });

  it.each([
    ['no session', '', 'sign-in-required'],
    ['a session whose phone is not verified', 'chen', 'phone-unverified'],
  ])('needs a verified hairdresser: %s', async (_case, who, reason) => {
    const token = who === '' ? '' : (await signIn(server.app, 'chen', 'tinctaro3')).token;
    const refused = await ask(token);
    expect(refused).toMatchObject({ code: ResponseCode.UNAUTHORISED, body: { reason } });
    expect(outboxLines()).toEqual([]);
  });

  it('sends a code for a number not filed yet, as the plain request does', async () => {
    expect((await ask(anna.token)).code).toBe(ResponseCode.OK);
    expect(outboxLines()).toHaveLength(1);
  });
});

describe('customer filing', () => {
  it("files the customer in the hairdresser's shop with the birthday, whatever shop the body names", async () => {
    const code = await codeFor(PHONE);
    const result = await post(server.app, FILE, { ...filing(code), sid: 2, dresserid: bruno.id }, anna.token);
    expect(result).toMatchObject({ status: 200, code: ResponseCode.OK });
    expect(result.data).toEqual({
      id: expect.any(Number),
      sid: 1,
      name: 'Mei Wong',
      userphone: PHONE,
      sex: 0,
      type: CUSTOMER_TYPE,
      birthday: '1990-04-21',
      dresserid: anna.id,
      createTime: server.clock.now,
    });
    expect(await customerRows()).toEqual([{ sid: 1, userphone: PHONE }]);
  });

  it('files a number abroad in wire form', async () => {
    const userphone = '447700900555';
    const code = await codeFor(userphone, CodeType.ABROAD);
    expect((await post(server.app, FILE, filing(code, { userphone }), anna.token)).code).toBe(ResponseCode.OK);
  });

  it('files one number once per shop, and another shop may file it too', async () => {
    expect((await post(server.app, FILE, filing(await codeFor(PHONE)), anna.token)).code).toBe(ResponseCode.OK);
    server.clock.advance(CODE_INTERVAL_MS);
    const second = await codeFor(PHONE);
    const again = await post(server.app, FILE, filing(second, { name: 'Mei W.' }), anna.token);
    expect(again).toMatchObject({
      status: 409,
      code: ResponseCode.DUPLICATE,
      data: null,
      body: { reason: 'customer-filed' },
    });
    // Refused before the code was checked: it still files the customer in the other shop.
    expect((await post(server.app, FILE, filing(second), bruno.token)).code).toBe(ResponseCode.OK);
    expect(await customerRows()).toEqual([
      { sid: 1, userphone: PHONE },
      { sid: 2, userphone: PHONE },
    ]);
  });

  it.each([
    ['a wrong code', (code: string) => filing(code === '0000' ? '0001' : '0000'), ResponseCode.BAD_CREDENTIALS],
    ['a code that is not four digits', () => filing('12a4'), ResponseCode.BAD_CREDENTIALS],
    [
      'a code of another number',
      (code: string) => filing(code, { userphone: '13900000012' }),
      ResponseCode.BAD_CREDENTIALS,
    ],
    ['a day that does not exist', (code: string) => filing(code, { birthday: '1990-02-30' }), ResponseCode.INVALID],
    ['a birthday to come', (code: string) => filing(code, { birthday: '2031-01-01' }), ResponseCode.INVALID],
    ['a birthday in another form', (code: string) => filing(code, { birthday: '21/04/1990' }), ResponseCode.INVALID],
    ['a blank name', (code: string) => filing(code, { name: '   ' }), ResponseCode.INVALID],
    ['another type', (code: string) => filing(code, { type: 7 }), ResponseCode.INVALID],
    ['a number with letters', (code: string) => filing(code, { userphone: '1390000001a' }), ResponseCode.INVALID],
  ])('refuses %s and files nothing', async (_case, body, code) => {
    const sent = await codeFor(PHONE);
    const result = await post(server.app, FILE, body(sent), anna.token);
    expect(result).toMatchObject({ code, data: null });
    expect(result.status).toBeGreaterThanOrEqual(400);
    expect(await customerRows()).toEqual([]);
  });

  it.each([
    [
      'a code used already in another shop',
      async (code: string) => expect((await post(server.app, FILE, filing(code), bruno.token)).code).toBe(0),
    ],
    ['an expired code', async () => server.clock.advance(CODE_LIFETIME_MS)],
  ])('refuses %s with code 4', async (_case, meanwhile) => {
    const code = await codeFor(PHONE);
    await meanwhile(code);
    expect(await post(server.app, FILE, filing(code), anna.token)).toMatchObject({
      status: 401,
      code: ResponseCode.BAD_CREDENTIALS,
    });
  });

  it('counts wrong codes against the number, up to its guesses of the day', async () => {
    const strict = await buildTestApp({ codeLimits: { wrongGuessesPerPhonePerDay: 2 } });
    try {
      const user = await signIn(strict.app, 'anna', 'tinctaro1');
      const asked = await post(strict.app, GETCODE, { userphone: PHONE, codeType: CodeType.MAINLAND }, user.token);
      expect(asked.code).toBe(ResponseCode.OK);
      const line = readFileSync(join(strict.dataDir, 'outbox.jsonl'), 'utf8').trim();
      const { code } = JSON.parse(line) as { code: string };
      const wrong = code === '0000' ? '0001' : '0000';
      for (let i = 0; i < 2; i += 1) {
        expect((await post(strict.app, FILE, filing(wrong), user.token)).code).toBe(ResponseCode.BAD_CREDENTIALS);
      }
      expect((await post(strict.app, FILE, filing(code), user.token)).code).toBe(ResponseCode.RATE_LIMITED);
    } finally {
      await strict.close();
    }
  });

  it('needs a signed-in, verified hairdresser', async () => {
    const code = await codeFor(PHONE);
    expect(await post(server.app, FILE, filing(code), '')).toMatchObject({
      code: ResponseCode.UNAUTHORISED,
      body: { reason: 'sign-in-required' },
    });
    const chen = await signIn(server.app, 'chen', 'tinctaro3');
    expect(await post(server.app, FILE, filing(code), chen.token)).toMatchObject({
      code: ResponseCode.UNAUTHORISED,
      body: { reason: 'phone-unverified' },
    });
    expect(await customerRows()).toEqual([]);
  });
});
