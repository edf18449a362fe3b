import { request } from 'node:http';
import { ENDPOINT_PATHS, ResponseCode, type UserRecord } from '@tinctaro/protocol';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_WECHAT_CODE } from '../../../src/demo/accounts.ts';
import type { TinctaroApp } from '../../../src/app.ts';
import {
  answer,
  buildTestApp,
  get,
  leading,
  md5,
  post,
  testPostgresUrl,
  type TestServer,
} from '../../helpers/server.ts';
import { rowsOf } from '../../helpers/sql.ts';
import { twoServers } from '../../helpers/two-servers.ts';

const LOGIN = ENDPOINT_PATHS.API_USER_INFO_LOGIN;
const UNIAPP_LOGIN = ENDPOINT_PATHS.API_UNIAPP_LOGIN;

let server: TestServer;
beforeAll(async () => {
  server = await buildTestApp();
});
afterAll(() => server.close());

describe('password sign-in', () => {
  it('answers the full user record with a fresh token that opens protected endpoints', async () => {
    const result = await post(server.app, LOGIN, { name: 'anna', password: md5('tinctaro1') });
    expect(result.code).toBe(ResponseCode.OK);
    const user = result.data as UserRecord;
    expect(user).toMatchObject({ name: 'anna', isLogin: 1, userphone: '13800000001', phoneCode: 86, sid: 1 });
    expect(user.token).toMatch(/^[0-9a-f]{64}$/);
    expect(Object.keys(user).sort()).toEqual(
      [
        'id',
        'token',
        'unionid',
        'isLogin',
        'name',
        'username',
        'userphone',
        'phoneCode',
        'imgurl',
        'sex',
        'address',
        'content',
        'sid',
        'employee',
      ].sort(),
    );
    expect((await get(server.app, ENDPOINT_PATHS.API_TASK_QUERY, user.token)).code).not.toBe(ResponseCode.UNAUTHORISED);
    const stored = await rowsOf(server.app, sql<{ token_hash: string }>`SELECT token_hash FROM sessions`);
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.map((row) => row.token_hash)).not.toContain(user.token);
  });

  it.each([
    ['wrong password', { name: 'anna', password: md5('tinctaro2') }, 401, 'bad-credentials'],
    ['unknown account', { name: 'nobody', password: md5('tinctaro1') }, 401, 'bad-credentials'],
    ['password not sent as a digest', { name: 'anna', password: 'tinctaro1' }, 400, undefined],
    ['no password', { name: 'anna' }, 400, undefined],
  ])('refuses with code 4 and no record: %s', async (_case, body, status, reason) => {
    const result = await post(server.app, LOGIN, body);
    expect(result).toMatchObject({ status, code: ResponseCode.BAD_CREDENTIALS, data: null });
    // The same answer for an unknown name as for a wrong password: the reason tells no account apart.
    expect(result.body.reason).toBe(reason);
    expect(Object.keys(result.body).sort()).toEqual(
      reason === undefined ? ['code', 'data', 'msg'] : ['code', 'data', 'msg', 'reason'],
    );
  });

  it.each([
    [
      'a NUL in the account name',
      LOGIN,
      { name: 'an\u0000na', password: md5('tinctaro1') },
      ResponseCode.BAD_CREDENTIALS,
    ],
    ['a NUL in the WeChat code', UNIAPP_LOGIN, { code: `${DEMO_WECHAT_CODE}\u0000` }, ResponseCode.REFUSED],
  ])('refuses text no database engine is given: %s', async (_case, path, body, code) => {
    expect(await post(server.app, path, body)).toMatchObject({ status: 400, code });
  });

  it('refuses a switched-off account with code 3', async () => {
    const { users } = server.app.repos;
    const anna = await users.findByName('anna');
    if (anna === undefined) throw new Error('no demo account anna');
    await users.insert({ ...anna, id: undefined, name: 'gone', unionid: null, disabled: 1 }, 0);
    const result = await post(server.app, LOGIN, { name: 'gone', password: md5('tinctaro1') });
    expect(result).toMatchObject({ status: 403, code: ResponseCode.UNAUTHORISED, data: null });
    expect(result.body.reason).toBe('account-disabled');
  });

  it('signs an unverified account in with isLogin 0, so that the app opens the verification screen', async () => {
    const result = await post(server.app, LOGIN, { name: 'chen', password: md5('tinctaro3') });
    expect(result.code).toBe(ResponseCode.OK);
    expect(result.data).toMatchObject({ name: 'chen', isLogin: 0, userphone: '13800000003', phoneCode: 86 });
    expect((result.data as UserRecord).token).not.toBe('');
  });

  it('keeps the session the silent sign-in holds and opens a new one for a token of someone else', async () => {
    const first = (await post(server.app, LOGIN, { name: 'anna', password: md5('tinctaro1') })).data as UserRecord;
    const again = await post(server.app, LOGIN, { name: 'anna', password: md5('tinctaro1'), token: first.token });
    expect((again.data as UserRecord).token).toBe(first.token);

    const bruno = await post(server.app, LOGIN, { name: 'bruno', password: md5('tinctaro2'), token: first.token });
    expect((bruno.data as UserRecord).token).not.toBe(first.token);
  });
});

describe('sign-out', () => {
  const LOGOUT = ENDPOINT_PATHS.API_USER_LOGOUT;

  it('ends the session of its token only, and the next sign-in opens a new one', async () => {
    const phone = (await post(server.app, LOGIN, { name: 'anna', password: md5('tinctaro1') })).data as UserRecord;
    const tablet = (await post(server.app, LOGIN, { name: 'anna', password: md5('tinctaro1') })).data as UserRecord;
    expect(await post(server.app, LOGOUT, {}, phone.token)).toMatchObject({
      status: 200,
      code: ResponseCode.OK,
      data: null,
    });
    const refused = { status: 401, code: ResponseCode.UNAUTHORISED, data: null };
    expect(await get(server.app, ENDPOINT_PATHS.API_DEVICE_QUERY, phone.token)).toMatchObject(refused);
    expect(await post(server.app, LOGOUT, {}, phone.token)).toMatchObject(refused);
    expect((await get(server.app, ENDPOINT_PATHS.API_DEVICE_QUERY, tablet.token)).code).toBe(ResponseCode.OK);

    const again = await post(server.app, LOGIN, { name: 'anna', password: md5('tinctaro1'), token: phone.token });
    expect((again.data as UserRecord).token).not.toBe(phone.token);
  });

  it('is open to an account whose phone is not verified yet', async () => {
    const chen = (await post(server.app, LOGIN, { name: 'chen', password: md5('tinctaro3') })).data as UserRecord;
    expect((await post(server.app, LOGOUT, {}, chen.token)).code).toBe(ResponseCode.OK);
    expect((await post(server.app, LOGOUT, {}, chen.token)).code).toBe(ResponseCode.UNAUTHORISED);
  });

  it('needs a token', async () => {
    expect(await post(server.app, LOGOUT, {})).toMatchObject({ status: 401, code: ResponseCode.UNAUTHORISED });
  });
});

describe('WeChat sign-in', () => {
  it('signs the bound account in once per code', async () => {
    const body = { unionid: null, userphone: null, code: DEMO_WECHAT_CODE };
    const first = await post(server.app, UNIAPP_LOGIN, body);
    expect(first.code).toBe(ResponseCode.OK);
    expect(first.data).toMatchObject({ name: 'wei', unionid: 'demo-unionid-wei', isLogin: 1 });

    const replay = await post(server.app, UNIAPP_LOGIN, body);
    expect(replay).toMatchObject({ status: 401, code: ResponseCode.REFUSED, data: {} });
  });

  it('refuses with code 1 an expired code, an unknown one, and one of a WeChat user bound to nobody', async () => {
    const { wechatCodes } = server.app.repos;
    await wechatCodes.put('old-code', { unionid: 'demo-unionid-wei', openid: null }, server.clock.now - 6 * 60 * 1000);
    await wechatCodes.put('stranger-code', { unionid: 'unbound-union', openid: 'open-1' }, server.clock.now);

    expect((await post(server.app, UNIAPP_LOGIN, { code: 'old-code' })).code).toBe(ResponseCode.REFUSED);
    expect((await post(server.app, UNIAPP_LOGIN, { code: 'never-issued' })).code).toBe(ResponseCode.REFUSED);
    const stranger = await post(server.app, UNIAPP_LOGIN, { code: 'stranger-code' });
    expect(stranger).toMatchObject({ status: 401, code: ResponseCode.REFUSED, data: { uniopenid: 'open-1' } });
  });

  it('signs in once per code when the code is redeemed through two server processes at once', async () => {
    const pair = await twoServers();
    try {
      const apps = [pair.first.app, pair.second.app];
      const body = { unionid: null, userphone: null, code: DEMO_WECHAT_CODE };
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, i) => post(apps[i % 2] ?? pair.first.app, UNIAPP_LOGIN, body)),
      );
      expect(answers.map((result) => result.code).sort()).toEqual([
        ResponseCode.OK,
        ...Array<number>(5).fill(ResponseCode.REFUSED),
      ]);
    } finally {
      await pair.close();
    }
  });

  it('does not sign anyone in by the unionid the app sends', async () => {
    const result = await post(server.app, UNIAPP_LOGIN, { unionid: 'demo-unionid-wei', userphone: null, code: 'x' });
    expect(result.code).toBe(ResponseCode.REFUSED);
  });
});

describe('sign-in rate per client address', () => {
  const from = async (app: TinctaroApp, remoteAddress: string, url: string, payload: object) =>
    answer(await app.inject({ method: 'POST', url: `${url}?token=`, payload, remoteAddress }));
  const wrongPassword = { name: 'anna', password: md5('wrong') };

  it('answers code 6 once the minute is used up', async () => {
    const limited = await buildTestApp({ signInRatePerMinute: 2 });
    try {
      const body = { name: 'anna', password: md5('wrong') };
      await post(limited.app, LOGIN, body);
      await post(limited.app, LOGIN, body);
      const third = await post(limited.app, LOGIN, { name: 'anna', password: md5('tinctaro1') });
      expect(third).toMatchObject({ status: 429, code: ResponseCode.RATE_LIMITED, data: null });
      expect(third.body.reason).toBe('too-many-requests');
      expect(third.body.retryAfter).toBeGreaterThan(0);
    } finally {
      await limited.close();
    }
  });

  it('is one budget for every server process on the same database, even for requests sent side by side', async () => {
    const pair = await twoServers({ signInRatePerMinute: 3 });
    try {
      const apps = [pair.first.app, pair.second.app];
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) => post(apps[i % 2] ?? pair.first.app, LOGIN, wrongPassword)),
      );
      expect(answers.map((result) => result.status).sort()).toEqual([401, 401, 401, 429, 429, 429, 429, 429]);
      expect((await post(pair.first.app, LOGIN, { name: 'bruno', password: md5('tinctaro2') })).status).toBe(429);
    } finally {
      await pair.close();
    }
  });

  it('keeps one budget per route and address, for the minute of the clock a request falls in', async () => {
    const limited = await buildTestApp({ signInRatePerMinute: 1 });
    try {
      const { app } = limited;
      expect((await from(app, '192.0.2.1', LOGIN, wrongPassword)).status).toBe(401);
      expect((await from(app, '192.0.2.1', LOGIN, wrongPassword)).status).toBe(429);
      expect((await from(app, '198.51.100.7', LOGIN, wrongPassword)).status).toBe(401);
      expect((await from(app, '192.0.2.1', UNIAPP_LOGIN, { code: 'never-issued' })).status).toBe(401);

      // The test clock starts on a full minute: the window ends a minute later, whatever the first request.
      limited.clock.advance(59_999);
      expect((await from(app, '192.0.2.1', LOGIN, wrongPassword)).status).toBe(429);
      limited.clock.advance(1);
      expect((await from(app, '192.0.2.1', LOGIN, wrongPassword)).status).toBe(401);
    } finally {
      await limited.close();
    }
  });

  it('forgets the counts of windows that have ended', async () => {
    const limited = await buildTestApp();
    try {
      await from(limited.app, '192.0.2.1', LOGIN, wrongPassword);
      await from(limited.app, '192.0.2.2', UNIAPP_LOGIN, { code: 'never-issued' });
      const windows = () => rowsOf(limited.app, sql<{ window_end: number }>`SELECT window_end FROM rate_limits`);
      expect(await windows()).toHaveLength(2);
      limited.clock.advance(2 * 60_000);
      await from(limited.app, '192.0.2.3', LOGIN, wrongPassword);
      expect(await windows()).toEqual([{ window_end: limited.clock.now + 60_000 }]);
    } finally {
      await limited.close();
    }
  });
});

describe('sign-in failures per account', () => {
  let limited: TestServer;
  beforeEach(async () => {
    limited = await buildTestApp({ signInFreeFailures: 5, signInMaxDelayMs: 8000 });
  });
  afterEach(() => limited.close());

  const attempt = (name: string, password: string, app = limited.app) =>
    post(app, LOGIN, { name, password: md5(password) });

  it.each([
    ['a known account', 'anna'],
    ['an unknown name', 'nobody'],
  ])('%s waits after five failures, the wait doubling up to the cap', async (_case, name) => {
    for (let i = 0; i < 5; i++) expect((await attempt(name, 'wrong')).code).toBe(ResponseCode.BAD_CREDENTIALS);
    for (const waitMs of [1000, 2000, 4000, 8000, 8000]) {
      // Even the right password is refused unchecked while the account waits, and that does not count.
      const blocked = await attempt(name, 'tinctaro1');
      expect(blocked).toMatchObject({ status: 429, code: ResponseCode.RATE_LIMITED, data: null });
      // The wait in whole seconds, so that the app can say how long.
      expect(blocked.body).toMatchObject({ reason: 'too-many-attempts', retryAfter: waitMs / 1000 });
      limited.clock.advance(waitMs - 1);
      expect((await attempt(name, 'tinctaro1')).code).toBe(ResponseCode.RATE_LIMITED);
      limited.clock.advance(1);
      expect((await attempt(name, 'wrong')).code).toBe(ResponseCode.BAD_CREDENTIALS);
    }
  });

  it('starts over after a success and never counts successes', async () => {
    for (let i = 0; i < 5; i++) await attempt('anna', 'wrong');
    limited.clock.advance(1000);
    expect((await attempt('anna', 'tinctaro1')).code).toBe(ResponseCode.OK);
    for (let i = 0; i < 4; i++) expect((await attempt('anna', 'wrong')).code).toBe(ResponseCode.BAD_CREDENTIALS);
    for (let i = 0; i < 20; i++) expect((await attempt('anna', 'tinctaro1')).code).toBe(ResponseCode.OK);
  });

  it('lets another account of the same address sign in while one waits', async () => {
    for (let i = 0; i < 5; i++) await attempt('anna', 'wrong');
    expect((await attempt('anna', 'tinctaro1')).code).toBe(ResponseCode.RATE_LIMITED);
    expect((await attempt('bruno', 'tinctaro2')).code).toBe(ResponseCode.OK);
  });

  it('counts attempts sent side by side before any password is checked', async () => {
    const answers = await Promise.all(Array.from({ length: 8 }, () => attempt('anna', 'wrong')));
    expect(answers.map((result) => result.code).sort()).toEqual([
      ...Array<number>(5).fill(ResponseCode.BAD_CREDENTIALS),
      ...Array<number>(3).fill(ResponseCode.RATE_LIMITED),
    ]);
  });

  it('keeps the waits in the database, where another server process on the same data sees them', async () => {
    const pair = await twoServers();
    try {
      for (let i = 0; i < 5; i++) await attempt('anna', 'wrong', pair.first.app);
      expect((await attempt('anna', 'tinctaro1', pair.second.app)).code).toBe(ResponseCode.RATE_LIMITED);
    } finally {
      await pair.close();
    }
  });

  // Only PostgreSQL is shared by several server processes.
  it.runIf(testPostgresUrl !== undefined)(
    'counts attempts sent side by side through two server processes before any password is checked',
    async () => {
      const pair = await twoServers({ signInFreeFailures: 5, signInMaxDelayMs: 8000 });
      try {
        const apps = [pair.first.app, pair.second.app];
        const answers = await Promise.all(
          Array.from({ length: 12 }, (_, i) => attempt('anna', 'wrong', apps[i % 2] ?? pair.first.app)),
        );
        expect(answers.map((result) => result.code).sort()).toEqual([
          ...Array<number>(5).fill(ResponseCode.BAD_CREDENTIALS),
          ...Array<number>(7).fill(ResponseCode.RATE_LIMITED),
        ]);
      } finally {
        await pair.close();
      }
    },
  );
});

describe('sign-in failures per account and address', () => {
  let limited: TestServer;
  beforeEach(async () => {
    limited = await buildTestApp({ signInFreeFailures: 5, signInMaxDelayMs: 8000 });
  });
  afterEach(() => limited.close());

  const attempt = async (remoteAddress: string, password: string, name = 'anna') =>
    answer(
      await limited.app.inject({
        method: 'POST',
        url: `${LOGIN}?token=`,
        payload: { name, password: md5(password) },
        remoteAddress,
      }),
    );
  /** The same through a real socket bound to `localAddress`, to a server listening on `port`. */
  const overSocket = (port: number, localAddress: string, password: string) =>
    new Promise<{ status: number; code: number }>((resolve, reject) => {
      const body = JSON.stringify({ name: 'anna', password: md5(password) });
      const outgoing = request(
        {
          host: '127.0.0.1',
          port,
          localAddress,
          method: 'POST',
          path: `${LOGIN}?token=`,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, code: (JSON.parse(text) as { code: number }).code }),
          );
        },
      );
      outgoing.on('error', reject);
      outgoing.end(body);
    });
  const fail = async (remoteAddress: string, times: number) => {
    for (let i = 0; i < times; i++) await attempt(remoteAddress, 'wrong');
  };

  it.each([
    ['IPv4', '127.0.0.1', '127.0.0.1', '127.0.0.2', '127.0.0.3'],
    ['IPv4 mapped into IPv6', '::ffff:192.0.2.1', '192.0.2.1', '192.0.2.2', '::ffff:192.0.2.3'],
    [
      'an IPv6 phone that changed its address within its /64',
      '2001:db8:1:2::1',
      '2001:db8:1:2:ab::7',
      '2001:db8:9::1',
      '2001:db8:1:3::1',
    ],
  ])(
    '%s: a stranger’s failures leave the address the account signed in from alone, and hold back the rest',
    async (_case, signedInFrom, phone, stranger, newcomer) => {
      expect((await attempt(signedInFrom, 'tinctaro1')).code).toBe(ResponseCode.OK);
      for (let i = 0; i < 5; i++) expect((await attempt(stranger, 'wrong')).code).toBe(ResponseCode.BAD_CREDENTIALS);
      expect((await attempt(stranger, 'wrong')).code).toBe(ResponseCode.RATE_LIMITED);

      for (let i = 0; i < 3; i++) {
        expect(await attempt(phone, 'tinctaro1')).toMatchObject({ status: 200, code: ResponseCode.OK });
      }
      expect(await attempt(stranger, 'tinctaro1')).toMatchObject({ status: 429, code: ResponseCode.RATE_LIMITED });
      expect(await attempt(newcomer, 'tinctaro1')).toMatchObject({ status: 429, code: ResponseCode.RATE_LIMITED });

      // The phone's sign-ins did not end the strangers' run; its wait ending lets a newcomer in.
      limited.clock.advance(1000);
      expect((await attempt(newcomer, 'tinctaro1')).code).toBe(ResponseCode.OK);
    },
  );

  it('tells apart the loopback addresses real sockets come from', async () => {
    // A port of each engine's run of its own, as both runs may listen at once.
    const port = testPostgresUrl === undefined ? 36080 : 36081;
    await limited.app.listen({ port, host: '127.0.0.1' });
    expect(await overSocket(port, '127.0.0.1', 'tinctaro1')).toEqual({ status: 200, code: ResponseCode.OK });
    for (let i = 0; i < 5; i++) {
      expect(await overSocket(port, '127.0.0.2', 'wrong')).toEqual({ status: 401, code: ResponseCode.BAD_CREDENTIALS });
    }
    expect(await overSocket(port, '127.0.0.1', 'tinctaro1')).toEqual({ status: 200, code: ResponseCode.OK });
    expect(await overSocket(port, '127.0.0.2', 'tinctaro1')).toEqual({ status: 429, code: ResponseCode.RATE_LIMITED });
    expect(await overSocket(port, '127.0.0.3', 'tinctaro1')).toEqual({ status: 429, code: ResponseCode.RATE_LIMITED });
  });

  it('makes a known address that fails wait too, but no other address', async () => {
    await attempt('127.0.0.1', 'tinctaro1');
    await fail('127.0.0.1', 5);
    expect((await attempt('127.0.0.1', 'tinctaro1')).code).toBe(ResponseCode.RATE_LIMITED);
    expect((await attempt('127.0.0.2', 'tinctaro1')).code).toBe(ResponseCode.OK);
    limited.clock.advance(1000);
    expect((await attempt('127.0.0.1', 'tinctaro1')).code).toBe(ResponseCode.OK);
  });

  it('counts each address of a stranger on its own as well as in the account’s run', async () => {
    await fail('127.0.0.2', 3);
    await fail('127.0.0.3', 2);
    // Five failures from addresses the account never used: every such address waits, even one that failed less.
    expect((await attempt('127.0.0.3', 'tinctaro1')).code).toBe(ResponseCode.RATE_LIMITED);
    limited.clock.advance(1000);
    expect((await attempt('127.0.0.3', 'tinctaro1')).code).toBe(ResponseCode.OK);
    // That success ended the account's run and that address's, not the other stranger's.
    await fail('127.0.0.2', 2);
    expect((await attempt('127.0.0.2', 'tinctaro1')).code).toBe(ResponseCode.RATE_LIMITED);
    expect((await attempt('127.0.0.4', 'tinctaro1')).code).toBe(ResponseCode.OK);
  });

  it('knows an address for 90 days after its last sign-in', async () => {
    await attempt('127.0.0.1', 'tinctaro1');
    limited.clock.advance(89 * 86_400_000);
    await attempt('127.0.0.1', 'tinctaro1');
    limited.clock.advance(89 * 86_400_000);
    await fail('127.0.0.2', 5);
    expect((await attempt('127.0.0.1', 'tinctaro1')).code).toBe(ResponseCode.OK);

    limited.clock.advance(90 * 86_400_000);
    await fail('127.0.0.2', 5);
    expect((await attempt('127.0.0.1', 'tinctaro1')).code).toBe(ResponseCode.RATE_LIMITED);
  });

  it('keeps the 20 addresses an account signed in from last, and none of another account', async () => {
    const addresses = Array.from({ length: 21 }, (_, i) => `198.51.100.${i + 1}`);
    for (const address of addresses) {
      expect((await attempt(address, 'tinctaro1')).code).toBe(ResponseCode.OK);
      limited.clock.advance(1000);
    }
    expect((await attempt('203.0.113.9', 'tinctaro2', 'bruno')).code).toBe(ResponseCode.OK);
    const kept = await rowsOf(limited.app, sql<{ n: number }>`SELECT COUNT(*) AS n FROM sign_in_addresses`);
    expect(Number(kept[0]?.n)).toBe(21);

    await fail('127.0.0.2', 5);
    expect((await attempt('198.51.100.1', 'tinctaro1')).code).toBe(ResponseCode.RATE_LIMITED);
    expect((await attempt('198.51.100.2', 'tinctaro1')).code).toBe(ResponseCode.OK);
    expect((await attempt('203.0.113.9', 'tinctaro1')).code).toBe(ResponseCode.RATE_LIMITED);
  });

  // Only PostgreSQL is shared by several server processes.
  it.runIf(testPostgresUrl !== undefined)(
    'answers right and wrong passwords sent side by side through two server processes, none failing',
    async () => {
      const pair = await twoServers({ signInFreeFailures: 5, signInMaxDelayMs: 8000 });
      try {
        const apps = [pair.first.app, pair.second.app];
        const answers = await Promise.all(
          Array.from({ length: 16 }, async (_, i) =>
            answer(
              await (apps[i % 2] ?? pair.first.app).inject({
                method: 'POST',
                url: LOGIN,
                payload: { name: 'anna', password: md5(i % 4 < 2 ? 'tinctaro1' : 'wrong') },
                remoteAddress: i % 8 < 4 ? '127.0.0.1' : '127.0.0.2',
              }),
            ),
          ),
        );
        expect(answers.filter((result) => ![200, 401, 429].includes(result.status))).toEqual([]);
      } finally {
        await pair.close();
      }
    },
  );

  it('keeps addresses only as hashes keyed with the data folder’s secret', async () => {
    const other = await buildTestApp();
    try {
      const keysOf = async (app: TinctaroApp) => {
        const send = (password: string) =>
          app.inject({
            method: 'POST',
            url: LOGIN,
            payload: { name: 'anna', password: md5(password) },
            remoteAddress: '127.0.0.1',
          });
        await send('tinctaro1');
        await send('wrong');
        return rowsOf(
          app,
          sql<{ address: string }>`
            SELECT address FROM sign_in_addresses UNION ALL SELECT address FROM sign_in_failures WHERE address <> ''`,
        );
      };
      const [here, there] = [await keysOf(limited.app), await keysOf(other.app)];
      const [key] = leading(
        here.map((row) => row.address),
        1,
      );
      expect(here.map((row) => row.address)).toEqual([key, key]);
      expect(key).toMatch(/^[0-9a-f]{64}$/);
      expect(there.map((row) => row.address)).not.toContain(key);
    } finally {
      await other.close();
    }
  });
});
