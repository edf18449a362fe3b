// The real storage beside this server: credentials the server issued, revoked or let expire, and objects it may or
// may not let a user name and delete.
import { createHmac } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ENDPOINT_PATHS, ResponseCode, TaskState, type UploadCredential, type UserRecord } from '@tinctaro/protocol';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, get, post, signIn, type TestServer } from '../../helpers/server.ts';
import { rowsOf } from '../../helpers/sql.ts';
import { diyTask, insertTasks, taskOf } from '../../helpers/tasks.ts';
import { salonServerOver } from '../../../../storage/src/salon-server.ts';
import {
  APP_ORIGIN,
  removeTempFolders,
  startStorage,
  tempFolder,
  type TestStorage,
} from '../../../../storage/test/helpers.ts';

/**
 * The storage records image/png for these bytes even when the form declares text/html, so tests
 * that need an accepted file build on them.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5e8a7640000000049454e44ae426082',
  'hex',
);

let salon: TestServer;
let salonUrl: string;
let storage: TestStorage;
/**
 * Milliseconds added to the clock of the salon server, of the storages and of the policies signed
 * here. All tests share it, so one that moves it must set it back to 0 in a `finally`.
 */
let offset = 0;
let anna: UserRecord;
let bruno: UserRecord;

// The two servers need each other's address, which fixes the order: the salon server listens
// first, the storage starts with its URL, and only then do the salon server's settings receive the
// storage's URL in place of the placeholder.
beforeAll(async () => {
  // The salon server on the real clock, which the storage also reads; tests move it by `offset`.
  salon = await buildTestApp({ now: () => Date.now() + offset, uploadHost: 'http://placeholder.invalid/' });
  // Port 0 lets the system pick a free port, so the real one can be read only after listening.
  await salon.app.listen({ port: 0, host: '127.0.0.1' });
  const salonAddress = salon.app.server.address();
  if (typeof salonAddress !== 'object' || salonAddress === null) throw new Error('salon server not listening');
  salonUrl = `http://127.0.0.1:${salonAddress.port}`;
  // Both sides must hold the same secret: the storage takes the salon server's own, and the client
  // it calls back with uses it too.
  storage = await startStorage({
    root: tempFolder(),
    sharedSecret: salon.app.storageSecret,
    salonServer: salonServerOver(salonUrl, salon.app.storageSecret),
    now: () => Date.now() + offset,
  });
  // The server forms and checks addresses on the storage it now knows.
  Object.assign(salon.app.settings, { uploadBase: storage.url, storageUrl: storage.url, ossBase: storage.url });
  [anna, bruno] = await Promise.all([signIn(salon.app, 'anna', 'tinctaro1'), signIn(salon.app, 'bruno', 'tinctaro2')]);
});
afterAll(async () => {
  // The storage closes before the salon server it calls, and the folders go last, when neither is
  // running.
  await storage.close();
  await salon.close();
  removeTempFolders();
});

/**
 * The path decides what happens to an earlier credential: a request to the delete-token path makes
 * the one held before invalid, which the "replaced" case below relies on.
 */
async function credential(
  token: string,
  path: string = ENDPOINT_PATHS.API_UPLOAD_RAM_TOKEN,
): Promise<UploadCredential> {
  return (await get(salon.app, `${path}?reqid=${Date.now()}`, token)).data as UploadCredential;
}

/**
 * Allows up to 1,073,741,824 bytes (1 GiB), far above the storage's own 20 MiB limit for a
 * picture.
 */
const APP_CONDITIONS: unknown[] = [['content-length-range', 0, 1073741824]];

interface FormOptions {
  conditions?: unknown[];
  fields?: Record<string, string>;
}

/**
 * The form upload as the app makes it: a one-hour policy signed with the credential's secret. A phone may sign
 * other conditions and send other fields just as well.
 */
function uploadForm(
  held: UploadCredential,
  key: string,
  content: Buffer,
  { conditions = APP_CONDITIONS, fields = {} }: FormOptions,
): FormData {
  // The expiry follows `offset`, so the policy is still good when a test moves the clock. With the
  // clock 31 minutes on, it ends 91 minutes from real time, and a refusal then concerns the
  // credential alone.
  const policy = Buffer.from(
    JSON.stringify({ expiration: new Date(Date.now() + offset + 3_600_000).toISOString(), conditions }),
  ).toString('base64');
  const form = new FormData();
  form.append('key', key);
  form.append('policy', policy);
  form.append('OSSAccessKeyId', held.accessKeyId);
  // The signature covers the base64 text of the policy, not its JSON, so the very string that is
  // sent must be signed. The secret itself is not sent.
  form.append('signature', createHmac('sha1', held.accessKeySecret).update(policy).digest('base64'));
  form.append('x-oss-security-token', held.stsToken);
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // The file goes last, as form uploads of this kind expect every other field before it. Without a
  // Content-Type field the blob has no type.
  form.append('file', new Blob([new Uint8Array(content)], { type: fields['Content-Type'] }), 'picture.png');
  return form;
}

async function upload(held: UploadCredential, key: string, content: Buffer = PNG, form: FormOptions = {}) {
  const body = uploadForm(held, key, content, form);
  // Node's fetch sets no page origin by itself, so the header is given here for the storage to
  // answer with its cross-origin header.
  return fetch(`${storage.url}/`, { method: 'POST', body, headers: { origin: APP_ORIGIN } });
}

/**
 * Reads the body to its end, so it can be called once per response. An answer without a Code
 * element gives undefined.
 */
const xmlCode = async (response: Response): Promise<string | undefined> =>
  /<Code>([^<]+)<\/Code>/.exec(await response.text())?.[1];

let serial = 0;
/**
 * Each call gives a new key, test1.png, then test2.png, so no test meets an object or a row left
 * by another.
 */
const freshKey = (): string => `hair/2026_01_01/test${(serial += 1)}.png`;

describe('the storage checks credentials with the salon server', () => {
  it('stores a file sent with a live credential, and the server knows whose it is', async () => {
    const key = freshKey();
    const response = await upload(await credential(anna.token), key);
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    // The row is in the salon server's database, so it shows that the storage reported the object
    // and under which user.
    const rows = await rowsOf<{ user_id: number; content_type: string }>(
      salon.app,
      sql`SELECT user_id, content_type FROM uploads WHERE key = ${key}`,
    );
    expect(rows).toEqual([{ user_id: anna.id, content_type: 'image/png' }]);
    const served = await fetch(`${storage.url}/${key}`);
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
  });

  // Each credential is made by a function that runs inside its test, because the servers do not
  // exist yet when this table is built and the clock may move only for its own case.
  it.each([
    [
      'expired',
      async () => {
        const held = await credential(anna.token);
        // The credential is issued before the clock moves 1,860,000 ms; the other way round it
        // would be fresh.
        offset = 31 * 60 * 1000;
        return held;
      },
      'SecurityTokenExpired',
    ],
    [
      'replaced after a refusal',
      async () => {
        const held = await credential(anna.token);
        await credential(anna.token, ENDPOINT_PATHS.API_UPLOAD_RAM_DELETE_TOKEN);
        return held;
      },
      'InvalidSecurityToken',
    ],
    [
      'of a session that signed out',
      async () => {
        // Signs out a session of its own, since later tests still use `anna.token`.
        const session = await signIn(salon.app, 'anna', 'tinctaro1');
        const held = await credential(session.token);
        await post(salon.app, ENDPOINT_PATHS.API_USER_LOGOUT, {}, session.token);
        return held;
      },
      'InvalidSecurityToken',
    ],
    [
      'made up by the phone',
      async () => ({ ...(await credential(anna.token)), accessKeyId: 'STS.made-up', accessKeySecret: 'guess' }),
      'SignatureDoesNotMatch',
    ],
  ])('refuses a credential %s and stores nothing', async (_case, held, code) => {
    const key = freshKey();
    try {
      const response = await upload(await held(), key);
      expect([response.status, await xmlCode(response)]).toEqual([403, code]);
    } finally {
      // Runs even when an expectation fails, so the moved clock cannot spoil the tests that
      // follow.
      offset = 0;
    }
    expect(existsSync(join(storage.root, key))).toBe(false);
    expect(await rowsOf(salon.app, sql`SELECT key FROM uploads WHERE key = ${key}`)).toEqual([]);
  });

  it("never replaces another user's object", async () => {
    const key = freshKey();
    expect((await upload(await credential(anna.token), key)).status).toBe(204);
    // One byte longer than the stored file and still a picture: a replacement would show in the
    // comparison below, and the refusal cannot be about the type.
    const response = await upload(await credential(bruno.token), key, Buffer.concat([PNG, Buffer.from('x')]));
    expect([response.status, await xmlCode(response)]).toEqual([403, 'AccessDenied']);
    const served = await fetch(`${storage.url}/${key}`);
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
  });
});

describe("the storage's own limits under a policy the phone signed", () => {
  const MiB = 1024 * 1024;
  // Validly signed with a credential the server issued: up to 10 GB, of any content type.
  const hostile = {
    conditions: [
      ['content-length-range', 0, 10 * 1024 * MiB],
      ['starts-with', '$Content-Type', ''],
    ],
    fields: { 'Content-Type': 'text/html' },
  };
  // Pads the picture to exactly `size` bytes, so the type check still sees an image. `size` must
  // not be below the length of `PNG`, or the allocation throws.
  const sized = (size: number): Buffer => Buffer.concat([PNG, Buffer.alloc(size - PNG.length, 1)]);

  // Keys and contents are functions because `anna` is set only in `beforeAll`. The third row's key
  // carries her id and `_me`, which brings the lower limit: 5,242,881 bytes are refused there.
  it.each([
    ['a page of script', () => freshKey(), () => Buffer.from('<html><script>alert(1)</script></html>'), 415],
    ['a picture over 20 MiB', () => freshKey(), () => sized(20 * MiB + 1), 403],
    ['an avatar over 5 MiB', () => `hair/2026_01_01/${anna.id}_me.png`, () => sized(5 * MiB + 1), 403],
  ])('refuses %s, and nothing of it is kept', async (_case, key, content, status) => {
    const target = key();
    const response = await upload(await credential(anna.token), target, content(), hostile);
    expect(response.status).toBe(status);
    expect(existsSync(join(storage.root, target))).toBe(false);
    expect(await rowsOf(salon.app, sql`SELECT key FROM uploads WHERE key = ${target}`)).toEqual([]);
  });

  it('stores a picture within them, with the type its bytes show', async () => {
    const key = freshKey();
    // The same 5 MiB and one byte as the refused avatar, now under an ordinary key, where the
    // limit is 20 MiB.
    const response = await upload(await credential(anna.token), key, sized(5 * MiB + 1), hostile);
    expect(response.status).toBe(204);
    expect(await rowsOf(salon.app, sql`SELECT content_type FROM uploads WHERE key = ${key}`)).toEqual([
      { content_type: 'image/png' },
    ]);
  });
});

describe('the daily quota, which the server keeps for every storage process', () => {
  it('counts the uploads made through two storages together, and still after one restarts', async () => {
    const root = tempFolder();
    // Each call starts another storage over the same folder, secret and clock, with room for two
    // objects a day.
    const start = () =>
      startStorage({
        root,
        sharedSecret: salon.app.storageSecret,
        salonServer: salonServerOver(salonUrl, salon.app.storageSecret),
        now: () => Date.now() + offset,
        dailyQuota: { bytes: 1024 * 1024, objects: 2 },
      });
    // Wei uploads nothing else in these tests.
    const wei = await signIn(salon.app, 'wei', 'tinctaro4');
    // `upload` sends to the shared storage only; here the caller picks the storage.
    const send = (through: TestStorage, held: UploadCredential) => {
      return fetch(`${through.url}/`, { method: 'POST', body: uploadForm(held, freshKey(), PNG, {}) });
    };
    const first = await start();
    let second = await start();
    try {
      const held = await credential(wei.token);
      expect((await send(first, held)).status).toBe(204);
      expect((await send(second, held)).status).toBe(204);
      // The first storage has taken only one file itself. It refuses this one because the second
      // storage's file counts as well: 1 + 1 has reached the quota of 2.
      const over = await send(first, held);
      expect([over.status, await xmlCode(over)]).toEqual([403, 'QuotaExceeded']);

      // The new process starts without any count of its own, so its refusal must rest on what the
      // salon server keeps.
      await second.close();
      second = await start();
      const afterRestart = await send(second, held);
      expect([afterRestart.status, await xmlCode(afterRestart)]).toEqual([403, 'QuotaExceeded']);

      // Moves both servers a full day on, where the count starts again. The old credential has
      // expired by then, so a new one is fetched.
      offset = 24 * 60 * 60 * 1000;
      expect((await send(second, await credential(wei.token))).status).toBe(204);
    } finally {
      offset = 0;
      await first.close();
      await second.close();
    }
  });
});

describe('results and deletions through the salon server', () => {
  it('a result names the uploaded picture, which no one can then delete; only its uploader deletes an unsaved one', async () => {
    const key = freshKey();
    expect((await upload(await credential(anna.token), key)).status).toBe(204);
    const address = `${storage.url}/${key}`;
    const [tid] = await insertTasks(salon.app, anna.token, [diyTask()]);
    // The finished state is written straight to the table instead of being reached through
    // requests.
    await rowsOf(salon.app, sql`UPDATE tasks SET recycle = ${TaskState.FINISH} WHERE tid = ${tid}`);
    // The picture's address is sent twice, in `imgurls` and inside the JSON text of `ossImageUrl`.
    // The missing video is the text 'null' in one field and a real null in the other.
    const saved = await post(
      salon.app,
      ENDPOINT_PATHS.API_TASK_UPDATE,
      {
        tid,
        createTime: Date.now(),
        relatedStatus: 0,
        adminUpload: 0,
        imgurls: [address],
        ossImageUrl: JSON.stringify([{ ossCdnUrl: address, ossOriUrl: address, ossFileName: key }]),
        ossVideoUrl: 'null',
        videourl: null,
      },
      anna.token,
    );
    expect(saved.code).toBe(ResponseCode.OK);
    expect((await taskOf(salon.app, anna.token, tid))?.imgurls).toEqual([address]);

    const remove = (token: string, name = key) =>
      salon.app.inject({
        method: 'POST',
        url: `${ENDPOINT_PATHS.API_UPLOAD_OSS_DELETE}?token=${encodeURIComponent(token)}&filename=${encodeURIComponent(name)}`,
      });
    // The same object gives two refusals: Bruno is told it does not exist, while Anna, its
    // uploader, is refused because her task names it.
    expect((await remove(bruno.token)).json()).toMatchObject({ code: ResponseCode.NOT_FOUND });
    expect((await remove(anna.token)).json()).toMatchObject({ code: ResponseCode.REFUSED });
    expect((await fetch(address)).status).toBe(200);

    const unsaved = freshKey();
    expect((await upload(await credential(anna.token), unsaved)).status).toBe(204);
    expect((await remove(bruno.token, unsaved)).json()).toMatchObject({ code: ResponseCode.NOT_FOUND });
    // The same user succeeds here, as no task names this object, and the 404 below shows that the
    // storage has dropped the file too.
    expect((await remove(anna.token, unsaved)).json()).toMatchObject({ code: ResponseCode.OK });
    expect((await fetch(`${storage.url}/${unsaved}`)).status).toBe(404);
  });

  it('a phone cannot delete through the storage itself', async () => {
    const key = freshKey();
    expect((await upload(await credential(anna.token), key)).status).toBe(204);
    // Anna could delete this unsaved object through the salon server, so the 403 comes from asking
    // the storage directly with her session token.
    const attempt = await fetch(`${storage.url}/${key}`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${anna.token}` },
    });
    expect(attempt.status).toBe(403);
    expect((await fetch(`${storage.url}/${key}`)).status).toBe(200);
  });
});
