/*
 * Drives an app's upload and task routes by injected requests, while a small HTTP server on
 * loopback answers the deletes the app sends to its storage. Most tests follow one path: take an
 * upload credential with a session token, record an object through the internal route as the
 * storage would, then save, delete or sweep that object and compare the answer with the database
 * rows and the deletes received. The app, its database, its clock and the two signed-in users are
 * built once and shared, so rows and clock moves carry over from test to test. For that reason
 * keys come from a running counter, the quota tests move to a new day first, and the sweep test
 * clears older leftovers before it counts.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import {
  ENDPOINT_PATHS,
  ResponseCode,
  STORAGE_INTERNAL_PATHS,
  TaskState,
  type StoredMedia,
  type TaskResultUpdate,
  type UploadCredential,
  type UserRecord,
  type WorksItem,
} from '@tinctaro/protocol';
import { credentialSecret, internalAuthorization } from '@tinctaro/protocol/storage-secrets';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, get, post, signIn, type TestServer } from '../../helpers/server.ts';
import { rowsOf } from '../../helpers/sql.ts';
import { diyTask, insertTasks, taskOf } from '../../helpers/tasks.ts';
import { IDLE_UPLOAD_KEPT_MS, sweepIdleUploads } from '../../../src/routes/upload/idle-sweep.ts';

/**
 * The two bases differ in host name only, so an address built on the wrong one does not compare
 * equal: this one makes `ossCdnUrl`, the next makes `ossOriUrl`.
 */
const UPLOAD_BASE = 'http://localhost:8081';
const OSS_BASE = 'http://127.0.0.1:8081';

/** A stand-in for the storage's internal delete: records what it was asked, answers what the test says. */
interface StorageStub {
  url: string;
  deletes: { path: string; authorization: string | undefined }[];
  /**
   * Read at the moment a request arrives, so a test can change it between two calls to make the
   * storage fail and then recover.
   */
  status: number;
  close(): Promise<void>;
}

/**
 * Listens on a free local port and resolves once requests can be taken. The returned object is the
 * very one the request handler reads and writes.
 */
async function startStorageStub(): Promise<StorageStub> {
  const stub: Omit<StorageStub, 'url' | 'close'> = { deletes: [], status: 204 };
  const server: Server = createServer((request: IncomingMessage, response) => {
    // Other methods get the configured status too but leave no record, so `deletes` holds delete
    // requests alone. The record is made before the answer, which means that a delete answered
    // with 500 is listed as well.
    if (request.method === 'DELETE') {
      stub.deletes.push({ path: request.url ?? '', authorization: request.headers.authorization });
    }
    response.writeHead(stub.status).end();
  });
  // Port 0 lets the system choose a free port. The wait is needed because `address()` gives null
  // until the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // `Object.assign` extends `stub` itself and returns it. With a spread copy, a test's write to
  // `storage.status` would no longer reach the handler, which reads `stub.status`.
  return Object.assign(stub, {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}

let server: TestServer;
let storage: StorageStub;
let anna: UserRecord;
let bruno: UserRecord;
// The stub has to start first: its port is known only once it listens, and the app takes the full
// address as a setting.
beforeAll(async () => {
  storage = await startStorageStub();
  // The upload host is given with a trailing slash while `media` joins base and key with a single
  // one. Results built by `media` are accepted, so the app has to cope with the slash at the end.
  server = await buildTestApp({ uploadHost: `${UPLOAD_BASE}/`, ossHost: OSS_BASE, storageUrl: storage.url });
  [anna, bruno] = await Promise.all([
    signIn(server.app, 'anna', 'tinctaro1'),
    signIn(server.app, 'bruno', 'tinctaro2'),
  ]);
});
// The app is the stub's client, so it closes first; the stub's own close waits for open
// connections to end.
afterAll(async () => {
  await server.close();
  await storage.close();
});
// Both resets matter after a test that set `status` to 500 and failed before setting it back: the
// next test still starts with an empty list and a storage that deletes.
beforeEach(() => {
  storage.deletes.length = 0;
  storage.status = 204;
});

/**
 * Fetches a credential for the session behind `token`. With the default path it is a plain
 * request; with the delete-token path the session's earlier credentials end first. A refusal fails
 * here and not later in the calling test.
 */
async function credential(
  token: string,
  path: string = ENDPOINT_PATHS.API_UPLOAD_RAM_TOKEN,
): Promise<UploadCredential> {
  const result = await get(server.app, `${path}?reqid=${server.clock.now}`, token);
  expect(result.code).toBe(ResponseCode.OK);
  return result.data as UploadCredential;
}

/**
 * Posts to one of the storage's own routes. The default header is derived from the app's storage
 * secret; a test that wants to be refused passes another. The answer is the bare status and JSON
 * body, so callers match on `reason` and not on a response code.
 */
async function internal(path: string, body: object, authorization = internalAuthorization(server.app.storageSecret)) {
  const response = await server.app.inject({ method: 'POST', url: path, headers: { authorization }, payload: body });
  return { status: response.statusCode, body: response.json<Record<string, unknown>>() };
}

/**
 * Asks whether a credential is live. The access key secret is not sent: the key id and the token
 * are enough for the answer.
 */
const check = (held: UploadCredential) =>
  internal(STORAGE_INTERNAL_PATHS.credentialCheck, { accessKeyId: held.accessKeyId, securityToken: held.stsToken });

/** The storage's defaults: far above what these tests store in a day. */
const QUOTA = { bytes: 2 * 1024 * 1024 * 1024, objects: 500 };

/**
 * Shared by `stored` and the quota tests' `record` and never reset, so a generated key does not
 * meet a row an earlier test left in the shared database. The first call of `stored` gives
 * `hair/2025_01_15/web0test1.jpg`.
 */
let keys = 0;
/** Stores an object as the storage would after a good upload; its key. */
async function stored(held: UploadCredential, contentType: string, extension = 'jpg'): Promise<string> {
  keys += 1;
  const key = `hair/2025_01_15/web0test${keys}.${extension}`;
  const result = await internal(STORAGE_INTERNAL_PATHS.objectStored, {
    key,
    accessKeyId: held.accessKeyId,
    securityToken: held.stsToken,
    size: 1234,
    contentType,
    dailyQuota: QUOTA,
  });
  expect(result.status).toBe(200);
  return key;
}

const media = (key: string): StoredMedia => ({
  ossCdnUrl: `${UPLOAD_BASE}/${key}`,
  ossOriUrl: `${OSS_BASE}/${key}`,
  ossFileName: key,
});

/** The result update as the result screen sends it. */
function resultUpdate(tid: number, pictures: string[], video?: string): TaskResultUpdate {
  // Pictures and video are each sent twice, as plain addresses and as JSON text of the full
  // records, and both forms come from the same keys so that they agree. A missing video is the
  // text `null` in `ossVideoUrl` but a real null in `videourl`.
  return {
    tid,
    createTime: server.clock.now,
    relatedStatus: 0,
    adminUpload: 0,
    imgurls: pictures.map((key) => media(key).ossCdnUrl),
    ossImageUrl: JSON.stringify(pictures.map(media)),
    ossVideoUrl: video === undefined ? 'null' : JSON.stringify(media(video)),
    videourl: video === undefined ? null : media(video).ossCdnUrl,
  };
}

/**
 * Creates a task through the API as its owner, then puts it in the wanted state. Bruno's task
 * names another device than the helper's default.
 */
async function finishedTask(owner: 'anna' | 'bruno', recycle: number = TaskState.FINISH): Promise<number> {
  const user = owner === 'anna' ? anna : bruno;
  const [tid] = await insertTasks(server.app, user.token, [
    diyTask(owner === 'bruno' ? { did: 3, devsn: 'TC0201' } : {}),
  ]);
  // Written straight to the table, so a test gets a task in any state without walking it through
  // the steps before.
  await rowsOf(server.app, sql`UPDATE tasks SET recycle = ${recycle} WHERE tid = ${tid}`);
  return tid;
}

describe('upload credentials', () => {
  it('hands out a credential whose secret the storage can derive and whose life is minutes', async () => {
    const held = await credential(anna.token);
    // The storage is never told the secret: it can compute the same value from the shared storage
    // secret and the key id.
    expect(held.accessKeySecret).toBe(credentialSecret(server.app.storageSecret, held.accessKeyId));
    // 30 minutes, 1,800,000 ms, counted from the test clock, so the comparison is exact.
    expect(Date.parse(held.expiration)).toBe(server.clock.now + 30 * 60 * 1000);
    expect(await check(held)).toEqual({
      status: 200,
      body: { userId: anna.id, expiresAt: Date.parse(held.expiration) },
    });
    // Only the hash of the token is kept.
    const rows = await rowsOf<{ token_hash: string }>(
      server.app,
      sql`SELECT token_hash FROM upload_credentials WHERE access_key_id = ${held.accessKeyId}`,
    );
    expect(rows[0]?.token_hash).not.toContain(held.stsToken);
  });

  it('needs a signed-in user', async () => {
    const result = await get(server.app, ENDPOINT_PATHS.API_UPLOAD_RAM_TOKEN, 'no-such-token');
    expect([result.status, result.code]).toEqual([401, ResponseCode.UNAUTHORISED]);
  });

  // `phone` and `fresh` belong to one session, `other` to a second session of the same user. The
  // replacement must therefore end credentials by session: ending them by user would also cut off
  // the tablet.
  it('ends what the session held when it asks for a replacement, and leaves other sessions alone', async () => {
    const phone = await credential(anna.token);
    const tablet = await signIn(server.app, 'anna', 'tinctaro1');
    const other = await credential(tablet.token);
    const fresh = await credential(anna.token, ENDPOINT_PATHS.API_UPLOAD_RAM_DELETE_TOKEN);
    expect((await check(phone)).body).toMatchObject({ reason: 'InvalidSecurityToken' });
    expect((await check(fresh)).status).toBe(200);
    expect((await check(other)).status).toBe(200);
  });

  // Each case changes one field of a live credential, so the reason returned shows which of the
  // two was found wrong.
  it.each([
    ['an unknown key id', (held: UploadCredential) => ({ ...held, accessKeyId: 'STS.nobody' }), 'InvalidAccessKeyId'],
    ['another token', (held: UploadCredential) => ({ ...held, stsToken: 'forged' }), 'InvalidSecurityToken'],
  ])('refuses %s', async (_case, change, reason) => {
    const result = await check(change(await credential(anna.token)));
    expect(result).toMatchObject({ status: 403, body: { reason } });
  });

  it('refuses a credential once it has expired, and once its session signed out', async () => {
    const held = await credential(anna.token);
    // Exactly the lifetime, not a millisecond more: a credential already counts as expired at the
    // instant given in `expiration`.
    server.clock.advance(30 * 60 * 1000);
    expect((await check(held)).body).toMatchObject({ reason: 'SecurityTokenExpired' });
    // The clock is shared, and the second half must fail for the sign-out alone, not for its age.
    // It also uses a session of its own, since signing out `anna.token` would break the tests that
    // follow.
    server.clock.advance(-30 * 60 * 1000);

    const session = await signIn(server.app, 'anna', 'tinctaro1');
    const ofSession = await credential(session.token);
    await post(server.app, ENDPOINT_PATHS.API_USER_LOGOUT, {}, session.token);
    expect((await check(ofSession)).body).toMatchObject({ reason: 'InvalidSecurityToken' });
  });

  it.each([
    ['no token', ''],
    ['another token', 'Bearer not-the-internal-token'],
    ['the shared secret itself', 'Bearer SECRET'],
  ])('answers only the storage: %s is refused', async (_case, authorization) => {
    const held = await credential(anna.token);
    // The case table is built while the tests are being collected, before `beforeAll` has made the
    // server, so the real secret can be put in only here. Its refusal shows that the header must
    // carry a value derived from the secret.
    const header = authorization.replace('SECRET', server.app.storageSecret);
    const result = await internal(
      STORAGE_INTERNAL_PATHS.credentialCheck,
      { accessKeyId: held.accessKeyId, securityToken: held.stsToken },
      header,
    );
    expect(result).toMatchObject({ status: 403, body: { reason: 'AccessDenied' } });
  });
});

describe('stored objects', () => {
  // A key belongs to whoever stored it first. Bruno's credential is live, so the 409 comes from
  // ownership; the owner's second call on the same key, with another size and type, passes.
  it('never lets one user take over the key of another', async () => {
    const annas = await credential(anna.token);
    const key = await stored(annas, 'image/jpeg');
    const brunos = await credential(bruno.token);
    const taken = await internal(STORAGE_INTERNAL_PATHS.objectStored, {
      key,
      accessKeyId: brunos.accessKeyId,
      securityToken: brunos.stsToken,
      size: 1,
      contentType: 'image/png',
      dailyQuota: QUOTA,
    });
    expect(taken).toMatchObject({ status: 409, body: { reason: 'AccessDenied' } });
    // The owner may replace their own object.
    const again = await internal(STORAGE_INTERNAL_PATHS.objectStored, {
      key,
      accessKeyId: annas.accessKeyId,
      securityToken: annas.stsToken,
      size: 2,
      contentType: 'image/png',
      dailyQuota: QUOTA,
    });
    expect(again.status).toBe(200);
  });

  it('records nothing for a credential that is no longer live', async () => {
    const held = await credential(anna.token);
    // Called for its effect only: asking for a replacement ends `held`, as when an upload finishes
    // after the session has moved on to a new credential.
    await credential(anna.token, ENDPOINT_PATHS.API_UPLOAD_RAM_DELETE_TOKEN);
    const result = await internal(STORAGE_INTERNAL_PATHS.objectStored, {
      key: 'hair/2025_01_15/late.jpg',
      accessKeyId: held.accessKeyId,
      securityToken: held.stsToken,
      size: 1,
      contentType: 'image/jpeg',
      dailyQuota: QUOTA,
    });
    expect(result).toMatchObject({ status: 403, body: { reason: 'InvalidSecurityToken' } });
    expect(await rowsOf(server.app, sql`SELECT key FROM uploads WHERE key = 'hair/2025_01_15/late.jpg'`)).toEqual([]);
  });
});

describe("the uploader's daily quota", () => {
  const DAY_MS = 24 * 60 * 60 * 1000;

  /** Asks to record a new object of `size` bytes under the quota; the answer and the key. */
  async function record(
    held: UploadCredential,
    size: number,
    dailyQuota: object,
    key = `hair/2025_01_16/q${(keys += 1)}.jpg`,
  ) {
    const result = await internal(STORAGE_INTERNAL_PATHS.objectStored, {
      key,
      accessKeyId: held.accessKeyId,
      securityToken: held.stsToken,
      size,
      contentType: 'image/jpeg',
      dailyQuota,
    });
    const rows = await rowsOf(server.app, sql`SELECT key FROM uploads WHERE key = ${key}`);
    // `kept` says that a row with this key exists, whoever owns it and whichever call made it. On
    // a key used before it is true even after a refusal, so it tells something about this call
    // only when the key is new.
    return { ...result, kept: rows.length === 1, key };
  }

  // Each test starts on a day of its own, with nothing counted yet.
  beforeEach(() => {
    // A day is longer than a credential's 30 minutes, so each test must take its credential after
    // this step. The clock is not moved back, and the later groups run on these later days.
    server.clock.advance(DAY_MS);
  });

  it('counts bytes and objects per day, refuses what would pass either, and keeps nothing of a refusal', async () => {
    const quota = { bytes: 1000, objects: 3 };
    const held = await credential(anna.token);
    expect(await record(held, 400, quota)).toMatchObject({ status: 200, kept: true });
    expect(await record(held, 400, quota)).toMatchObject({ status: 200, kept: true });

    // 800 bytes are counted by now, and 800 + 201 = 1001 passes the 1000 allowed by one byte. The
    // later 200 brings the sum to exactly 1000, which still fits.
    const tooMany = await record(held, 201, quota);
    expect(tooMany).toMatchObject({ status: 403, kept: false, body: { reason: 'QuotaExceeded' } });
    expect(tooMany.body.message).toMatch(/1000 bytes.*00:00 UTC/);
    // The refused object took nothing: exactly the bytes left still fit, and make the third object.
    expect(await record(held, 200, quota)).toMatchObject({ status: 200, kept: true });

    // Size 0 adds no bytes, so the byte limit cannot be what refuses it: it is the fourth object
    // where three are allowed.
    const fourth = await record(held, 0, quota);
    expect(fourth).toMatchObject({ status: 403, kept: false, body: { reason: 'QuotaExceeded' } });
    expect(fourth.body.message).toMatch(/3 objects/);

    // Another uploader has a day of their own.
    expect(await record(await credential(bruno.token), 1000, quota)).toMatchObject({ status: 200 });
    // And so has the next UTC day.
    server.clock.advance(DAY_MS);
    // The credential from the start of the test has expired with the move of a day, so a new one
    // is needed. Using all 1000 bytes at once shows that nothing was carried over.
    expect(await record(await credential(anna.token), 1000, quota)).toMatchObject({ status: 200 });
  });

  it('lets exactly the quota through when uploads arrive together', async () => {
    const quota = { bytes: 1000, objects: 3 };
    const held = await credential(anna.token);
    // Eight uploads of 100 bytes make 800, below the byte limit, so the object limit decides and
    // three pass. Checking and counting have to happen as one step: if several requests read the
    // same count before any wrote it, more than three could get through.
    const answers = await Promise.all(Array.from({ length: 8 }, () => record(held, 100, quota)));
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(3);
    expect(answers.filter((answer) => answer.kept)).toHaveLength(3);
  });

  // Both are refused on a day with nothing counted yet. The first is one byte over the whole
  // allowance; the second shows that 0 objects means none at all and not an absent limit.
  it.each([
    ['a file larger than the whole day allows', 1001, { bytes: 1000, objects: 3 }],
    ['a quota of no objects', 1, { bytes: 1000, objects: 0 }],
  ])('refuses %s', async (_case, size, quota) => {
    expect(await record(await credential(anna.token), size, quota)).toMatchObject({
      status: 403,
      kept: false,
      body: { reason: 'QuotaExceeded' },
    });
  });

  it("spends nothing on a key refused as another user's", async () => {
    // With a single object allowed, a refusal that was counted would use up the day, and the
    // second `record` would fail.
    const quota = { bytes: 1000, objects: 1 };
    const theirs = await stored(await credential(bruno.token), 'image/jpeg');
    const held = await credential(anna.token);
    expect(await record(held, 10, quota, theirs)).toMatchObject({ status: 409, body: { reason: 'AccessDenied' } });
    expect(await record(held, 10, quota)).toMatchObject({ status: 200, kept: true });
  });

  it('counts every upload of the day, a replaced or deleted object included', async () => {
    const quota = { bytes: 1000, objects: 2 };
    const held = await credential(anna.token);
    const { key } = await record(held, 10, quota);
    expect(await record(held, 10, quota, key)).toMatchObject({ status: 200 });
    await server.app.inject({
      method: 'POST',
      url: `${ENDPOINT_PATHS.API_UPLOAD_OSS_DELETE}?token=${encodeURIComponent(anna.token)}&filename=${encodeURIComponent(key)}`,
    });
    // The third upload of one key. The replacement counted as the second object and the delete
    // gave nothing back, so 2 of 2 are used although no row is left; with 20 of 1000 bytes spent,
    // the object limit is what refuses.
    expect(await record(held, 10, quota, key)).toMatchObject({ status: 403, body: { reason: 'QuotaExceeded' } });
  });

  it('takes no object without a quota from the storage', async () => {
    const held = await credential(anna.token);
    const result = await internal(STORAGE_INTERNAL_PATHS.objectStored, {
      key: 'hair/2025_01_16/unbounded.jpg',
      accessKeyId: held.accessKeyId,
      securityToken: held.stsToken,
      size: 1,
      contentType: 'image/jpeg',
    });
    // A missing quota makes the request invalid, hence 400; it is neither read as unlimited nor
    // reported as a used-up quota.
    expect(result.status).toBe(400);
  });
});

describe('deleting a stored object', () => {
  // Token and key both travel in the query string, so they are encoded: the slashes of the key
  // would otherwise stand bare in the address.
  const remove = (token: string, key: string) =>
    server.app.inject({
      method: 'POST',
      url: `${ENDPOINT_PATHS.API_UPLOAD_OSS_DELETE}?token=${encodeURIComponent(token)}&filename=${encodeURIComponent(key)}`,
    });

  it("asks the storage to delete the user's own object, with the internal token", async () => {
    const key = await stored(await credential(anna.token), 'image/jpeg');
    const response = await remove(anna.token, key);
    expect(response.json()).toMatchObject({ code: ResponseCode.OK });
    // The user's session token stops at the app. The storage gets the internal authorization and
    // the key as its path, and is asked exactly once.
    expect(storage.deletes).toEqual([
      { path: `/${key}`, authorization: internalAuthorization(server.app.storageSecret) },
    ]);
    expect(await rowsOf(server.app, sql`SELECT key FROM uploads WHERE key = ${key}`)).toEqual([]);
  });

  // Bruno asks in each case. A foreign object and a missing one get the same status and code, so
  // the answer does not reveal whether a key exists. The path with `..` is turned down by its
  // form, with 400. The keys come from functions because storing one needs the running server.
  it.each([
    [
      "another user's object",
      async (): Promise<string> => stored(await credential(anna.token), 'image/jpeg'),
      403,
      ResponseCode.NOT_FOUND,
    ],
    ['an object nobody stored', async (): Promise<string> => 'hair/2025_01_15/none.jpg', 403, ResponseCode.NOT_FOUND],
    [
      'a path outside the stored files',
      async (): Promise<string> => 'hair/../server-secret.key',
      400,
      ResponseCode.INVALID,
    ],
  ])('refuses %s and leaves the storage alone', async (_case, keyOf, status, code) => {
    const key = await keyOf();
    const response = await remove(bruno.token, key);
    expect([response.statusCode, response.json<{ code: number }>().code]).toEqual([status, code]);
    expect(storage.deletes).toEqual([]);
  });

  it('keeps the record when the storage could not delete, so the owner may try again', async () => {
    const key = await stored(await credential(anna.token), 'image/jpeg');
    storage.status = 500;
    // A storage failure reaches the user as 503. The row must outlive it: without the row, the
    // second try would be answered like an object nobody stored.
    expect((await remove(anna.token, key)).statusCode).toBe(503);
    expect(await rowsOf(server.app, sql`SELECT key FROM uploads WHERE key = ${key}`)).toHaveLength(1);
    storage.status = 204;
    expect((await remove(anna.token, key)).json()).toMatchObject({ code: ResponseCode.OK });
  });
});

describe('a finished task takes its result', () => {
  it('saves two pictures and a video, and the work shows among her own works', async () => {
    const held = await credential(anna.token);
    const [front, back, video] = [
      await stored(held, 'image/jpeg'),
      await stored(held, 'image/png', 'png'),
      await stored(held, 'video/mp4', 'mp4'),
    ];
    const tid = await finishedTask('anna');
    const update = resultUpdate(tid, [front, back], video);
    expect((await post(server.app, ENDPOINT_PATHS.API_TASK_UPDATE, update, anna.token)).code).toBe(ResponseCode.OK);

    expect(await taskOf(server.app, anna.token, tid)).toMatchObject({
      imgurls: update.imgurls,
      ossImageUrl: update.ossImageUrl,
      ossVideoUrl: update.ossVideoUrl,
      videourl: update.videourl,
      recycle: TaskState.FINISH,
    });
    const own = await get(
      server.app,
      `${ENDPOINT_PATHS.API_TASK_QUERY}?type=0&dresserid=${anna.id}&someImgs=1&page=1&limit=100&begintime=${server.clock.now}`,
      anna.token,
    );
    // Looked up by id because the shared database also holds tasks of other tests, which may be in
    // the same list.
    expect((own.data as WorksItem[]).find((work) => work.tid === tid)).toMatchObject({
      imgurls: update.imgurls,
      videourl: update.videourl,
    });
  });

  it('takes a result without a video, and a second result replaces the first', async () => {
    const held = await credential(anna.token);
    const first = await stored(held, 'image/jpeg');
    const tid = await finishedTask('anna');
    await post(
      server.app,
      ENDPOINT_PATHS.API_TASK_UPDATE,
      resultUpdate(tid, [first], await stored(held, 'video/mp4')),
      anna.token,
    );
    const second = await stored(held, 'image/jpeg');
    expect((await post(server.app, ENDPOINT_PATHS.API_TASK_UPDATE, resultUpdate(tid, [second]), anna.token)).code).toBe(
      0,
    );
    // The second update names no video, and that clears the first one's: a save replaces the whole
    // result and does not merge into it.
    expect(await taskOf(server.app, anna.token, tid)).toMatchObject({
      imgurls: [media(second).ossCdnUrl],
      ossVideoUrl: 'null',
      videourl: null,
    });
  });

  // The builder runs inside the test, because the keys and the task id do not exist before. It
  // gets a picture and a video stored by Anna, a picture stored by Bruno, and the id of Anna's
  // task.
  type Case = [string, (picture: string, video: string, brunos: string, tid: number) => object, number];
  // The codes fall into two groups. INVALID is for an update wrong in itself: a bad count, a bad
  // address, or records that are malformed or disagree with the addresses. NOT_FOUND is for a
  // well-formed update whose key is missing, belongs to someone else or holds the wrong kind of
  // media. The cases that spread `resultUpdate` start from a valid update and alter one field.
  const cases: Case[] = [
    ['no picture', (_p, _v, _b, tid) => resultUpdate(tid, []), ResponseCode.INVALID],
    ['three pictures', (p, _v, _b, tid) => resultUpdate(tid, [p, p, p]), ResponseCode.INVALID],
    [
      'a picture from elsewhere',
      (p, _v, _b, tid) => ({ ...resultUpdate(tid, [p]), imgurls: [`https://elsewhere.example/${p}`] }),
      ResponseCode.INVALID,
    ],
    [
      'an address with a query',
      (p, _v, _b, tid) => ({ ...resultUpdate(tid, [p]), imgurls: [`${UPLOAD_BASE}/${p}?x=1`] }),
      ResponseCode.INVALID,
    ],
    ["another user's picture", (_p, _v, b, tid) => resultUpdate(tid, [b]), ResponseCode.NOT_FOUND],
    [
      'a picture nobody uploaded',
      (_p, _v, _b, tid) => resultUpdate(tid, ['hair/2025_01_15/ghost.jpg']),
      ResponseCode.NOT_FOUND,
    ],
    ['a video given as a picture', (_p, v, _b, tid) => resultUpdate(tid, [v]), ResponseCode.NOT_FOUND],
    ['a picture given as the video', (p, _v, _b, tid) => resultUpdate(tid, [p], p), ResponseCode.NOT_FOUND],
    [
      'picture records that disagree with the addresses',
      (p, _v, b, tid) => ({ ...resultUpdate(tid, [p]), ossImageUrl: JSON.stringify([media(b)]) }),
      ResponseCode.INVALID,
    ],
    [
      'picture records that are not JSON',
      (p, _v, _b, tid) => ({ ...resultUpdate(tid, [p]), ossImageUrl: '[{' }),
      ResponseCode.INVALID,
    ],
    [
      'a picture record with a field more',
      (p, _v, _b, tid) => ({ ...resultUpdate(tid, [p]), ossImageUrl: JSON.stringify([{ ...media(p), extra: 'x' }]) }),
      ResponseCode.INVALID,
    ],
    [
      'a video address without its record',
      (p, v, _b, tid) => ({ ...resultUpdate(tid, [p]), videourl: media(v).ossCdnUrl }),
      ResponseCode.INVALID,
    ],
    [
      'a video record in a list',
      (p, v, _b, tid) => ({ ...resultUpdate(tid, [p], v), ossVideoUrl: JSON.stringify([media(v)]) }),
      ResponseCode.INVALID,
    ],
  ];
  it.each(cases)('refuses %s and keeps the task as it was', async (_case, body, code) => {
    const held = await credential(anna.token);
    const picture = await stored(held, 'image/jpeg');
    const video = await stored(held, 'video/mp4', 'mp4');
    const brunos = await stored(await credential(bruno.token), 'image/jpeg');
    const tid = await finishedTask('anna');
    const result = await post(
      server.app,
      ENDPOINT_PATHS.API_TASK_UPDATE,
      body(picture, video, brunos, tid),
      anna.token,
    );
    expect(result.code).toBe(code);
    // An empty list and a null video are what the task had before, so a partly applied update
    // would show here.
    expect(await taskOf(server.app, anna.token, tid)).toMatchObject({ imgurls: [], videourl: null });
  });

  // The picture is Anna's own and valid in all three cases, so the refusal comes from the task's
  // state or owner. `as const` keeps 'anna' and 'bruno' as literal types, which `finishedTask`
  // requires.
  it.each([
    ['a task still mixing', 'anna', TaskState.RUNNING, ResponseCode.REFUSED],
    ['a bowl not yet taken', 'anna', TaskState.READY, ResponseCode.REFUSED],
    ["another user's finished task", 'bruno', TaskState.FINISH, ResponseCode.NOT_FOUND],
  ] as const)('refuses a result for %s', async (_case, owner, recycle, code) => {
    const picture = await stored(await credential(anna.token), 'image/jpeg');
    const tid = await finishedTask(owner, recycle);
    expect(
      (await post(server.app, ENDPOINT_PATHS.API_TASK_UPDATE, resultUpdate(tid, [picture]), anna.token)).code,
    ).toBe(code);
  });
});

describe('what a saved result or an avatar shows is kept', () => {
  const remove = (token: string, key: string) =>
    server.app.inject({
      method: 'POST',
      url: `${ENDPOINT_PATHS.API_UPLOAD_OSS_DELETE}?token=${encodeURIComponent(token)}&filename=${encodeURIComponent(key)}`,
    });
  // Saves as Anna and returns the code alone. No earlier pictures are named, so a repeated save
  // simply replaces the result.
  const save = async (tid: number, pictures: string[], video?: string) =>
    (await post(server.app, ENDPOINT_PATHS.API_TASK_UPDATE, resultUpdate(tid, pictures, video), anna.token)).code;
  // Sends the record from sign-in with the picture address changed, so the other fields go back as
  // they were then. A null key takes the avatar away.
  const saveAvatar = async (key: string | null) =>
    (
      await post(
        server.app,
        ENDPOINT_PATHS.API_USER_INFO_UPDATE,
        { ...anna, imgurl: key === null ? '' : media(key).ossCdnUrl },
        anna.token,
      )
    ).code;

  it('refuses to delete a picture a saved result shows, until a later save leaves it out', async () => {
    const held = await credential(anna.token);
    const [first, second] = [await stored(held, 'image/jpeg'), await stored(held, 'image/jpeg')];
    const tid = await finishedTask('anna');
    expect(await save(tid, [first])).toBe(ResponseCode.OK);
    const refused = await remove(anna.token, first);
    expect([refused.statusCode, refused.json<{ code: number }>().code]).toEqual([409, ResponseCode.REFUSED]);
    expect(storage.deletes).toEqual([]);
    // What counts is the result as last saved: this save frees `first` for deletion and protects
    // `second` in its place.
    expect(await save(tid, [second])).toBe(ResponseCode.OK);
    expect((await remove(anna.token, first)).json()).toMatchObject({ code: ResponseCode.OK });
    expect((await remove(anna.token, second)).statusCode).toBe(409);
  });

  it('refuses to delete the avatar shown, and frees the one it replaced', async () => {
    const held = await credential(anna.token);
    const [old, next] = [await stored(held, 'image/png', 'png'), await stored(held, 'image/png', 'png')];
    expect(await saveAvatar(old)).toBe(ResponseCode.OK);
    expect((await remove(anna.token, old)).statusCode).toBe(409);
    expect(await saveAvatar(next)).toBe(ResponseCode.OK);
    expect((await remove(anna.token, old)).json()).toMatchObject({ code: ResponseCode.OK });
    expect((await remove(anna.token, next)).statusCode).toBe(409);
    // Leaves Anna without an avatar, so `next` is no longer shown by anything when the following
    // test begins.
    expect(await saveAvatar(null)).toBe(ResponseCode.OK);
  });

  it('sweeps what nothing has shown for a day, keeps the rest, and tries again what the storage kept', async () => {
    // What the earlier tests left idle goes first, so that this test counts only its own.
    server.clock.advance(IDLE_UPLOAD_KEPT_MS + 1);
    await sweepIdleUploads(server.app, 10_000);
    // The clearing sweep sent deletes of its own, which would otherwise be taken for this test's.
    storage.deletes.length = 0;
    const held = await credential(anna.token);
    const [abandoned, saved, left] = [
      await stored(held, 'image/jpeg'),
      await stored(held, 'image/jpeg'),
      await stored(held, 'video/mp4', 'mp4'),
    ];
    const tid = await finishedTask('anna');
    expect(await save(tid, [saved], left)).toBe(ResponseCode.OK);
    // Saving again without the video turns `left` into an object that was shown once and now is
    // not. `abandoned` was never shown, so the two cover both ways of becoming idle.
    expect(await save(tid, [saved])).toBe(ResponseCode.OK);
    const demoClips = await rowsOf<{ key: string }>(
      server.app,
      sql`SELECT key FROM uploads WHERE key LIKE 'hair/demo/%'`,
    );

    // One minute short of the limit: nothing is due yet, and the sweep must report 0.
    server.clock.advance(IDLE_UPLOAD_KEPT_MS - 60_000);
    expect(await sweepIdleUploads(server.app)).toBe(0);

    // Two minutes more put the clock one minute past the limit, so both idle objects are due.
    server.clock.advance(2 * 60_000);
    storage.status = 500;
    // The storage refuses, so the sweep counts nothing as removed. It must keep the rows too, or
    // the next sweep would have nothing left to try again.
    expect(await sweepIdleUploads(server.app)).toBe(0);
    storage.status = 204;
    // The stub lists failed deletes as well, so the list is emptied to show only what the second
    // attempt asked for.
    storage.deletes.length = 0;
    await sweepIdleUploads(server.app);
    const swept = storage.deletes.map((d) => d.path.slice(1));
    expect(swept).toEqual(expect.arrayContaining([abandoned, left]));
    expect(swept).not.toContain(saved);
    // Without this check the loop below would pass with nothing to look at if no demo rows
    // existed.
    expect(demoClips.length).toBeGreaterThan(0);
    for (const clip of demoClips) expect(swept).not.toContain(clip.key);
    const rows = await rowsOf<{ key: string }>(
      server.app,
      sql`SELECT key FROM uploads WHERE key IN (${abandoned}, ${saved}, ${left})`,
    );
    // Both swept rows are gone and the one shown by the task remains. A last sweep then finds
    // nothing more to do.
    expect(rows.map((row) => row.key)).toEqual([saved]);
    expect(await sweepIdleUploads(server.app)).toBe(0);
  });
});

describe('two phones saving a result for one task', () => {
  it('refuses the save of a result opened before another was saved, and keeps the one saved', async () => {
    const held = await credential(anna.token);
    const [first, second, third] = [
      await stored(held, 'image/jpeg'),
      await stored(held, 'image/jpeg'),
      await stored(held, 'image/jpeg'),
    ];
    const tid = await finishedTask('anna');
    // `previousImgurls` tells the app which pictures the phone saw when it opened the task. The
    // app compares them with what is stored and refuses if they differ; updates sent without the
    // field, as in the tests above, replace the result unconditionally.
    const saveOver = async (pictures: string[], previous: string[]) =>
      post(
        server.app,
        ENDPOINT_PATHS.API_TASK_UPDATE,
        { ...resultUpdate(tid, pictures), previousImgurls: previous.map((key) => media(key).ossCdnUrl) },
        anna.token,
      );
    // Both phones opened the task without a result.
    expect((await saveOver([first], [])).code).toBe(ResponseCode.OK);
    // The second phone still claims an empty result while `first` is stored, so its view is out of
    // date and the save is refused with 409.
    expect(await saveOver([second], [])).toMatchObject({ code: ResponseCode.CHANGED_MEANWHILE, status: 409 });
    expect((await taskOf(server.app, anna.token, tid))?.imgurls).toEqual([media(first).ossCdnUrl]);
    // The refused phone's picture is not shown by anything: it may go.
    const removed = await server.app.inject({
      method: 'POST',
      url: `${ENDPOINT_PATHS.API_UPLOAD_OSS_DELETE}?token=${encodeURIComponent(anna.token)}&filename=${encodeURIComponent(second)}`,
    });
    expect(removed.json()).toMatchObject({ code: ResponseCode.OK });
    // Having seen the saved result, a phone replaces it.
    expect((await saveOver([third], [first])).code).toBe(ResponseCode.OK);
  });
});
