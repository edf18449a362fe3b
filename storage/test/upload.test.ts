/*
 * Drives the storage's upload endpoint over HTTP: the tests build forms from signed fields and
 * file parts, send them, and check the answer, the calls that reached the fake salon server and
 * the files left under the storage's root. A fresh storage is started before each test and closed
 * after it, through one shared variable that some tests refill with a storage of other settings.
 * Order matters within a form, because the fields must come before the file. The cases run from
 * refusals and the salon server's verdicts to stored objects, kept types and sizes, streaming and
 * the cleanup at start.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ACCESS_KEY_ID,
  appFields,
  appPolicy,
  encodePolicy,
  errorCode,
  fieldParts,
  GIF,
  HEIC,
  HTML,
  incomingFiles,
  JPEG,
  MP4,
  NOW,
  PDF,
  PNG,
  QUICKTIME,
  removeTempFolders,
  SECURITY_TOKEN,
  send,
  startStorage,
  storedFiles,
  SVG,
  tempFolder,
  TEXT,
  TIFF,
  upload,
  WEBM,
  WEBP,
  type Fields,
  type Part,
  type TestStorage,
} from './helpers.ts';

const KEY = 'hair/2024_03_07/phone-1lt2x9k.jpg';

/**
 * The part name file is the one the storage accepts; a part of another name is refused as
 * InvalidArgument, which a case below checks.
 */
function filePart(content: Buffer = JPEG): Part {
  return { file: 'file', content };
}

/**
 * Changes a value after the signature was made, so the form no longer fits its signature. It
 * returns a new list in the same order and compares names exactly; a name that is not in the list
 * changes nothing.
 */
function replaced(fields: Fields, name: string, value: string): Fields {
  return fields.map(([field, old]) => [field, field === name ? value : old]);
}

function without(fields: Fields, name: string): Fields {
  return fields.filter(([field]) => field !== name);
}

/**
 * Reassigned by tests that need other settings. They must close the old storage first, since
 * afterEach closes just the one held here at the end, and they must set the fake salon server's
 * answers after the swap, because the new storage brings its own.
 */
let storage: TestStorage;

beforeEach(async () => {
  storage = await startStorage();
});
afterEach(async () => {
  await storage.close();
});
afterAll(removeTempFolders);

/**
 * Looks in both places a file can be: among the stored objects and in the incoming folder, where
 * an upload lies while it is being received. Checking the first alone would miss a partial file
 * left behind.
 */
function expectNothingStored(): void {
  expect(storedFiles(storage.root)).toEqual([]);
  expect(incomingFiles(storage.root)).toEqual([]);
}

describe('POST / refusals', () => {
  // One millisecond before NOW, the smallest step an ISO time from toISOString can express. The
  // length range is wide, so the expiry is what the refusal must rest on.
  const expired = encodePolicy({
    expiration: new Date(NOW - 1).toISOString(),
    conditions: [['content-length-range', 0, 1073741824]],
  });
  const small = appPolicy([['content-length-range', 0, 16]]);
  const atLeast = appPolicy([['content-length-range', 1000, 2000]]);
  const keyMustBe = appPolicy([['eq', '$key', 'hair/2024_03_07/other.jpg']]);
  const keyPrefix = appPolicy([['starts-with', '$key', 'hair/avatars/']]);
  // The object form of a condition asks for an exact match. The form sent with it carries no such
  // field, and a missing field has to fail the condition rather than skip it.
  const objectCondition = appPolicy([{ 'x-oss-meta-owner': 'seven' }]);
  const unknown = appPolicy([['in', '$key', ['a']]]);
  const noDollar = appPolicy([['eq', 'key', KEY]]);
  const lengthReversed = appPolicy([['content-length-range', 10, 1]]);

  // parts is a function so that each form is built inside its running test, not while the cases
  // are being collected.
  const cases: Array<{ name: string; parts: () => Part[]; status: number; code: string }> = [
    {
      name: 'a wrong signature',
      parts: () => [...fieldParts(replaced(appFields(KEY), 'signature', 'AAAAAAAAAAAAAAAAAAAAAAAAAAA=')), filePart()],
      status: 403,
      code: 'SignatureDoesNotMatch',
    },
    {
      name: 'a policy other than the one signed',
      // The signature stays the one made for the default policy, while the policy beside it is
      // swapped. If this passed, a client could widen its own limits.
      parts: () => [...fieldParts(replaced(appFields(KEY), 'policy', small)), filePart()],
      status: 403,
      code: 'SignatureDoesNotMatch',
    },
    {
      name: 'a signature made with another key id',
      parts: () => [...fieldParts(replaced(appFields(KEY), 'OSSAccessKeyId', 'STS.other')), filePart()],
      status: 403,
      code: 'SignatureDoesNotMatch',
    },
    {
      name: 'an expired policy',
      parts: () => [...fieldParts(appFields(KEY, expired)), filePart()],
      status: 403,
      code: 'AccessDenied',
    },
    {
      name: 'a file over the policy maximum',
      // 17 bytes against a maximum of 16. The bytes also begin like no picture or video, so the
      // size refusal has to win over the 415 for an unknown type.
      parts: () => [...fieldParts(appFields(KEY, small)), filePart(Buffer.alloc(17, 7))],
      status: 403,
      code: 'EntityTooLarge',
    },
    {
      name: 'a file under the policy minimum',
      // Pads the JPEG to 999 bytes in total, one short of the minimum of 1000. The head stays a
      // real JPEG, so the type gives no ground for refusal.
      parts: () => [
        ...fieldParts(appFields(KEY, atLeast)),
        filePart(Buffer.concat([JPEG, Buffer.alloc(999 - JPEG.length, 7)])),
      ],
      status: 403,
      code: 'EntityTooSmall',
    },
    {
      name: 'an eq condition on the key that fails',
      parts: () => [...fieldParts(appFields(KEY, keyMustBe)), filePart()],
      status: 403,
      code: 'AccessDenied',
    },
    {
      name: 'a starts-with condition that fails',
      parts: () => [...fieldParts(appFields(KEY, keyPrefix)), filePart()],
      status: 403,
      code: 'AccessDenied',
    },
    {
      name: 'an exact-match condition on a field not sent',
      parts: () => [...fieldParts(appFields(KEY, objectCondition)), filePart()],
      status: 403,
      code: 'AccessDenied',
    },
    {
      name: 'an unknown condition',
      parts: () => [...fieldParts(appFields(KEY, unknown)), filePart()],
      status: 400,
      code: 'InvalidPolicyDocument',
    },
    {
      name: 'a condition naming its field without $',
      parts: () => [...fieldParts(appFields(KEY, noDollar)), filePart()],
      status: 400,
      code: 'InvalidPolicyDocument',
    },
    {
      name: 'a length range with its minimum above its maximum',
      parts: () => [...fieldParts(appFields(KEY, lengthReversed)), filePart()],
      status: 400,
      code: 'InvalidPolicyDocument',
    },
    {
      name: 'a policy that is not Base64 JSON',
      parts: () => [...fieldParts(appFields(KEY, 'bm90IGpzb24=')), filePart()],
      status: 400,
      code: 'InvalidPolicyDocument',
    },
    {
      name: 'a policy whose expiration is not ISO 8601',
      parts: () => [
        ...fieldParts(appFields(KEY, encodePolicy({ expiration: 'tomorrow', conditions: [] }))),
        filePart(),
      ],
      status: 400,
      code: 'InvalidPolicyDocument',
    },
    ...[
      ['a key with ..', 'hair/2024_03_07/../../secret.jpg'],
      ['an absolute key', '/hair/2024_03_07/a.jpg'],
      ['a key with an empty segment', 'hair//a.jpg'],
      ['a key outside hair/', 'avatars/a.jpg'],
      ['a key into the incoming folder', '.incoming/a.jpg'],
      ['a key over 1023 bytes', 'hair/' + 'a/'.repeat(509) + 'b.jpg'],
      ['a key with a segment the disk cannot name', 'hair/' + 'x'.repeat(256) + '.jpg'],
    ].map(([name, key]) => ({
      name: name!,
      // The two long keys fail for different reasons. The first has 5 + 509 × 2 + 5 = 1028 bytes,
      // over the 1023 allowed for a whole key, though its segments are short. The second has just
      // 265 bytes, but its last segment has 260, more than the 255 that common file systems allow
      // for one name.
      parts: () => [...fieldParts(appFields(key!)), filePart()],
      status: 403,
      code: 'InvalidObjectName',
    })),
    {
      name: 'a file before the fields',
      parts: () => [filePart(), ...fieldParts(appFields(KEY))],
      status: 400,
      code: 'InvalidArgument',
    },
    {
      name: 'a form without the security token',
      parts: () => [...fieldParts(without(appFields(KEY), 'x-oss-security-token')), filePart()],
      status: 400,
      code: 'InvalidArgument',
    },
    { name: 'a form without a file', parts: () => fieldParts(appFields(KEY)), status: 400, code: 'InvalidArgument' },
    {
      name: 'two files',
      parts: () => [...fieldParts(appFields(KEY)), filePart(), filePart()],
      status: 400,
      code: 'InvalidArgument',
    },
    {
      name: 'a file part of another name',
      parts: () => [...fieldParts(appFields(KEY)), { file: 'upload', content: JPEG }],
      status: 400,
      code: 'InvalidArgument',
    },
    {
      name: 'a field sent twice',
      // Upper case on purpose: field names are compared without regard to case, so this is a
      // second key. Accepting it would leave open which of the two keys the policy was checked
      // against.
      parts: () => [...fieldParts(appFields(KEY)), { field: 'KEY', value: 'hair/x.jpg' }, filePart()],
      status: 400,
      code: 'InvalidArgument',
    },
  ];

  // An empty list of records shows that each of these refusals is reached before the salon server
  // is asked to record an object, so no record is left there without a file behind it.
  it.each(cases)('$name: $status $code, nothing stored', async ({ parts, status, code }) => {
    const answer = await upload(storage.url, parts());
    expect({ status: answer.status, code: errorCode(answer) }).toEqual({ status, code });
    expect(answer.headers['content-type']).toMatch(/^application\/xml/);
    expect(storage.salon.records).toEqual([]);
    expectNothingStored();
  });

  it('names the failed condition and the expiry as an object store does', async () => {
    const expiredAnswer = await upload(storage.url, [...fieldParts(appFields(KEY, expired)), filePart()]);
    expect(expiredAnswer.text).toContain('<Message>Invalid according to Policy: Policy expired.</Message>');
    const failed = await upload(storage.url, [...fieldParts(appFields(KEY, keyPrefix)), filePart()]);
    expect(failed.text).toContain(
      'Policy Condition failed: [&quot;starts-with&quot;,&quot;$key&quot;,&quot;hair/avatars/&quot;]',
    );
    // Anchored at both ends, so it fixes the whole body, including the indentation and the absence
    // of a final line break. The dot does not match a line break, which keeps the message on one
    // line.
    expect(failed.text).toMatch(
      /^<\?xml version="1.0" encoding="UTF-8"\?>\n<Error>\n {2}<Code>AccessDenied<\/Code>\n {2}<Message>.*<\/Message>\n {2}<RequestId>[0-9A-F]{24}<\/RequestId>\n<\/Error>$/,
    );
  });

  it('asks the salon server only once the cheap checks passed', async () => {
    // The expired policy and the malformed key can be judged from the form alone. Moving the
    // credential check ahead of them would cost a call to the salon server for each hopeless
    // request, and checks would no longer be empty.
    await upload(storage.url, [...fieldParts(appFields(KEY, expired)), filePart()]);
    await upload(storage.url, [...fieldParts(appFields('hair/../x.jpg')), filePart()]);
    expect(storage.salon.checks).toEqual([]);
  });

  it.each([
    ['not a multipart form', { 'content-type': 'application/json' }, Buffer.from('{"key":"hair/a.jpg"}')],
    [
      'a form without its closing boundary',
      {},
      Buffer.from('------tinctaro-test-boundary\r\nContent-Disposition: form-data; name="key"\r\n\r\nhair/a'),
    ],
    ['an empty content type', { 'content-type': '' }, Buffer.from('key=hair/a.jpg')],
    ['a multipart type without its boundary', { 'content-type': 'multipart/form-data' }, Buffer.from('key=hair/a.jpg')],
  ])('refuses %s as malformed', async (_name, headers, body) => {
    // The case's own headers are spread last, so they override the default content type. The case
    // with no headers keeps it: its body opens with the right boundary, two dashes longer than the
    // header's value as multipart requires, and then breaks off inside the key.
    const answer = await send(storage.url + '/', {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=----tinctaro-test-boundary', ...headers },
      body,
    });
    expect(answer.status).toBe(400);
    expect(errorCode(answer)).toBe('MalformedPOSTRequest');
    expectNothingStored();
  });

  it('escapes what it echoes of the request', async () => {
    // The part name is what comes back here: it is not file, so the refusal quotes it in its XML
    // message.
    const answer = await upload(storage.url, [...fieldParts(appFields(KEY)), { file: '<b>&', content: JPEG }]);
    expect(answer.text).toContain('&lt;b&gt;&amp;');
    expect(answer.text).not.toContain('<b>');
  });

  it('never tells the secrets in a refusal', async () => {
    const answer = await upload(storage.url, [...fieldParts(replaced(appFields(KEY), 'signature', 'bad')), filePart()]);
    // The form was sent with bad in place of the signature, so the right value is taken from a
    // second call with the same key. An answer that showed it would hand the caller a valid
    // signature for this policy.
    const expected = appFields(KEY).find(([name]) => name === 'signature')?.[1] ?? '';
    expect(answer.text).not.toContain(expected);
    expect(answer.text).not.toContain(SECURITY_TOKEN);
  });
});

describe('POST / and the salon server', () => {
  it.each([
    ['InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.'],
    ['InvalidSecurityToken', 'The security token you provided is invalid.'],
    ['SecurityTokenExpired', 'The security token you provided has expired.'],
  ] as const)('a credential refused as %s is refused with that code', async (reason, message) => {
    // The fake's reason becomes the error code and its message is passed on unchanged. The
    // credential is checked exactly once, with the key id and token from the form, and a refusal
    // there means the record call is never made.
    storage.salon.credential = { reason, message };
    const answer = await upload(storage.url, [...fieldParts(appFields(KEY)), filePart()]);
    expect({ status: answer.status, code: errorCode(answer) }).toEqual({ status: 403, code: reason });
    expect(answer.text).toContain(`<Message>${message}</Message>`);
    expect(storage.salon.checks).toEqual([{ accessKeyId: ACCESS_KEY_ID, securityToken: SECURITY_TOKEN }]);
    expect(storage.salon.records).toEqual([]);
    expectNothingStored();
  });

  it('refuses a credential the server calls live but whose time is up', async () => {
    // Expiry at exactly NOW already counts as past. The storage compares the time itself, so an
    // answer without a refusal reason is not enough for a credential to pass.
    storage.salon.credential = { userId: 7, expiresAt: NOW };
    const answer = await upload(storage.url, [...fieldParts(appFields(KEY)), filePart()]);
    expect(errorCode(answer)).toBe('SecurityTokenExpired');
    expectNothingStored();
  });

  it.each([
    ['the credential check', 'credential'],
    ['the object record', 'record'],
  ] as const)('answers 503 and stores nothing when %s finds the server unavailable', async (_name, call) => {
    // Picks which of the two calls fails. The record call carries the size and the sniffed type,
    // so by then the file has been received, and the storage has to delete it again; the
    // credential case needs no such record.
    storage.salon[call] = { unavailable: 'connect ECONNREFUSED' };
    const answer = await upload(storage.url, [...fieldParts(appFields(KEY)), filePart()]);
    expect({ status: answer.status, code: errorCode(answer) }).toEqual({ status: 503, code: 'ServiceUnavailable' });
    expectNothingStored();
  });

  it("has the salon server count the object against the storage's daily quota, and keeps nothing past it", async () => {
    await storage.close();
    storage = await startStorage({ dailyQuota: { bytes: 1000, objects: 2 } });
    const message = 'The daily upload quota of 2 objects is used up; it renews at 00:00 UTC.';
    storage.salon.record = { reason: 'QuotaExceeded', message };
    const answer = await upload(storage.url, [...fieldParts(appFields(KEY)), filePart()]);
    expect({ status: answer.status, code: errorCode(answer) }).toEqual({ status: 403, code: 'QuotaExceeded' });
    expect(answer.text).toContain(`<Message>${message}</Message>`);
    // The storage sends its quota along with the record, and the refusal comes from the salon
    // server. So the limits configured on the storage must arrive there unchanged, here 1000 bytes
    // and 2 objects.
    expect(storage.salon.records.map((record) => record.dailyQuota)).toEqual([{ bytes: 1000, objects: 2 }]);
    expectNothingStored();
  });

  it('stores nothing when the key belongs to another user', async () => {
    storage.salon.record = { reason: 'AccessDenied', message: 'The key belongs to another user.' };
    const answer = await upload(storage.url, [...fieldParts(appFields(KEY)), filePart()]);
    expect({ status: answer.status, code: errorCode(answer) }).toEqual({ status: 403, code: 'AccessDenied' });
    expect(answer.text).toContain('The key belongs to another user.');
    // One record call was made: ownership of a key is decided by the salon server at that point,
    // after the bytes have arrived. The received file must then go, without ever appearing under
    // the key.
    expect(storage.salon.records).toHaveLength(1);
    expectNothingStored();
  });
});

describe('POST / success', () => {
  it('stores the exact bytes under the key and answers 204 with the MD5 ETag', async () => {
    // The JPEG head gets the content past the type check; the 300,000 bytes after it make the file
    // far larger than its head, so the comparison covers more than the sniffed part.
    const content = Buffer.concat([JPEG, Buffer.alloc(300_000, 9)]);
    const answer = await upload(storage.url, [...fieldParts(appFields(KEY)), filePart(content)]);
    expect(answer.status).toBe(204);
    expect(answer.body).toHaveLength(0);
    expect(answer.headers.etag).toBe(`"${createHash('md5').update(content).digest('hex')}"`);
    expect(readFileSync(join(storage.root, KEY)).equals(content)).toBe(true);
    expect(storage.salon.records).toEqual([
      {
        key: KEY,
        accessKeyId: ACCESS_KEY_ID,
        securityToken: SECURITY_TOKEN,
        size: content.length,
        contentType: 'image/jpeg',
        dailyQuota: { bytes: 2 * 1024 * 1024 * 1024, objects: 500 },
      },
    ]);
    expect(incomingFiles(storage.root)).toEqual([]);
  });

  it('records the type sniffed from the bytes, not the one claimed', async () => {
    // Three hints disagree: the part claims MP4, the key ends in .jpg and the bytes are PNG. The
    // bytes win.
    await upload(storage.url, [...fieldParts(appFields(KEY)), { file: 'file', type: 'video/mp4', content: PNG }]);
    expect(storage.salon.records[0]?.contentType).toBe('image/png');
  });

  it('replaces an earlier object of the same key', async () => {
    expect((await upload(storage.url, [...fieldParts(appFields(KEY)), filePart(JPEG)])).status).toBe(204);
    expect((await upload(storage.url, [...fieldParts(appFields(KEY)), filePart(PNG)])).status).toBe(204);
    expect(readFileSync(join(storage.root, KEY)).equals(PNG)).toBe(true);
    expect(storedFiles(storage.root)).toEqual([KEY]);
  });

  it('reads field names in any case, takes other fields, and ignores fields after the file', async () => {
    // Condition names, form names and the conditions' own spelling differ in case and must still
    // meet: $X-OSS-Meta-Shop is satisfied by x-oss-meta-shop. The key after the file would be a
    // duplicate if it were read, but fields behind the file are ignored, so the object lands under
    // KEY.
    const policy = appPolicy([
      ['eq', '$X-OSS-Meta-Shop', '1'],
      ['starts-with', '$key', 'hair/'],
      { success_action_status: '204' },
      ['content-length-range', 1, 1024],
    ]);
    const fields = appFields(KEY, policy).map(([name, value]): [string, string] => [name.toUpperCase(), value]);
    const answer = await upload(storage.url, [
      ...fieldParts(fields),
      { field: 'x-oss-meta-shop', value: '1' },
      { field: 'success_action_status', value: '204' },
      filePart(),
      { field: 'key', value: 'hair/elsewhere.jpg' },
    ]);
    expect(answer.status).toBe(204);
    expect(storedFiles(storage.root)).toEqual([KEY]);
  });

  it('keeps to its own size limit when the policy admits more', async () => {
    await storage.close();
    // The storage's maximum is 100 and the file has 101 bytes, so the limit is passed by one byte
    // whatever the signed policy allows.
    storage = await startStorage({ maxObjectBytes: 100 });
    const answer = await upload(storage.url, [...fieldParts(appFields(KEY)), filePart(Buffer.alloc(101))]);
    expect(errorCode(answer)).toBe('EntityTooLarge');
    expectNothingStored();
  });

  it('refuses a key that names the folder of stored objects, before the server records it', async () => {
    // Storing hair/a/b.jpg makes hair/a a folder on disk. The key hair/a would then need a file
    // where the folder is, and hair/a/b.jpg/c.jpg would need a folder where the file is. Both must
    // be caught before the record call, or the salon server would list objects that cannot be
    // written.
    expect((await upload(storage.url, [...fieldParts(appFields('hair/a/b.jpg')), filePart()])).status).toBe(204);
    const folder = await upload(storage.url, [...fieldParts(appFields('hair/a')), filePart()]);
    const below = await upload(storage.url, [...fieldParts(appFields('hair/a/b.jpg/c.jpg')), filePart()]);
    expect([errorCode(folder), errorCode(below)]).toEqual(['InvalidObjectName', 'InvalidObjectName']);
    expect(storage.salon.records.map((record) => record.key)).toEqual(['hair/a/b.jpg']);
    expect(incomingFiles(storage.root)).toEqual([]);
  });
});

describe('POST / what the storage keeps, whatever the policy', () => {
  // Admits any size up to the most a policy may, and any content type: the storage's own rules still hold.
  const hostile = appPolicy([
    ['content-length-range', 0, 10 * 1024 * 1024 * 1024],
    ['starts-with', '$Content-Type', ''],
  ]);
  // The file name is the key's last segment, such as 7_me.png, and the type is claimed twice, in
  // the form field and on the part. With the claims under the test's control, a verdict that
  // differs from them must come from the bytes.
  const hostileUpload = (key: string, content: Buffer, type = 'image/png') =>
    upload(storage.url, [
      ...fieldParts(appFields(key, hostile)),
      { field: 'Content-Type', value: type },
      { file: 'file', filename: key.slice(key.lastIndexOf('/') + 1), type, content },
    ]);
  // The fake salon server's credential belongs to user 7.
  const AVATAR = 'hair/2024_03_07/7_me.png';
  // Its last segment does not begin with 7_, the uploader's id and an underscore, so it falls
  // under the picture or video rules by its bytes and not under the stricter avatar rules.
  const RESULT = 'hair/2024_03_07/phone1lt2x9k.png';

  it.each([
    ['a JPEG', RESULT, JPEG, 'image/jpeg'],
    ['a PNG', RESULT, PNG, 'image/png'],
    ['a WebP', RESULT, WEBP, 'image/webp'],
    ['an MP4', RESULT, MP4, 'video/mp4'],
    ['a QuickTime film', RESULT, QUICKTIME, 'video/quicktime'],
    ['a WebM', RESULT, WEBM, 'video/webm'],
    ['a PNG as an avatar', AVATAR, PNG, 'image/png'],
    ['a WebP as an avatar', AVATAR, WEBP, 'image/webp'],
    [
      "a video named after another user's id, which is no avatar of the uploader",
      'hair/2024_03_07/8_me.mp4',
      MP4,
      'video/mp4',
    ],
  ])('stores %s and records its sniffed type', async (_name, key, content, type) => {
    // Claims text/html for every file, and the MP4, QuickTime and WebM results even sit under a
    // .png key. Neither the claim nor the ending may affect what is stored or recorded.
    const answer = await hostileUpload(key, content, 'text/html');
    expect(answer.status).toBe(204);
    expect(storage.salon.records.map((record) => record.contentType)).toEqual([type]);
    expect(storedFiles(storage.root)).toEqual([key]);
  });

  it.each([
    ['a HEIC picture', RESULT, HEIC, 'image/heic'],
    ['a TIFF picture', RESULT, TIFF, 'image/tiff'],
    ['a GIF', RESULT, GIF, 'image/gif'],
    ['a PDF', RESULT, PDF, 'application/pdf'],
    ['plain text', RESULT, TEXT, 'of no type the storage recognises'],
    ['an HTML page', RESULT, HTML, 'of no type the storage recognises'],
    ['an SVG drawing', RESULT, SVG, 'application/xml'],
    ['an empty file', RESULT, Buffer.alloc(0), 'of no type the storage recognises'],
    ['a video as an avatar', AVATAR, MP4, 'video/mp4'],
    ['a HEIC picture as an avatar', AVATAR, HEIC, 'image/heic'],
  ])('refuses %s named .png with 415, nothing stored', async (_name, key, content, found) => {
    // The claimed type defaults to image/png and the keys end in .png, so just the content gives
    // these files away. The SVG is recognised as XML, while text, HTML and an empty file match
    // nothing, which is why the message words them differently.
    const answer = await hostileUpload(key, content);
    expect({ status: answer.status, code: errorCode(answer) }).toEqual({ status: 415, code: 'UnsupportedMediaType' });
    expect(answer.text).toContain(`<Message>The file is ${found}; `);
    expect(answer.headers['content-type']).toMatch(/^application\/xml/);
    expect(storage.salon.records).toEqual([]);
    expectNothingStored();
  });

  describe('sizes', () => {
    const limits = { picture: 10_000, video: 20_000, avatar: 5_000 };
    // Fills up with ones to exactly the size asked for, head included. The size must be at least
    // the head's length, since Buffer.alloc throws on a negative one.
    const sized = (head: Buffer, size: number): Buffer => Buffer.concat([head, Buffer.alloc(size - head.length, 1)]);

    beforeEach(async () => {
      // The outer hook has already started a storage with the default limits; it is closed here so
      // that it does not stay open once the variable is refilled.
      await storage.close();
      storage = await startStorage({ kindLimits: limits });
    });

    it.each([
      ['a picture', RESULT, PNG, limits.picture],
      ['a video', 'hair/2024_03_07/phone1lt2x9k.mp4', MP4, limits.video],
      ['an avatar', AVATAR, JPEG, limits.avatar],
    ])("takes %s of its kind's largest size and refuses one byte more", async (kind, key, head, max) => {
      // For a picture this sends 10,000 bytes, which pass, and then 10,001, which do not. The
      // policy admits 10 GiB, so the limit that bites is the kind's own. The second upload uses
      // the same key, so the test also shows that a refused replacement leaves the earlier object
      // in place.
      expect((await hostileUpload(key, sized(head, max))).status).toBe(204);
      const over = await hostileUpload(key, sized(head, max + 1));
      expect({ status: over.status, code: errorCode(over) }).toEqual({ status: 403, code: 'EntityTooLarge' });
      expect(over.text).toContain(`${kind} may have at most ${max} bytes`);
      expect(storage.salon.records).toHaveLength(1);
      expect(storedFiles(storage.root)).toEqual([key]);
      expect(incomingFiles(storage.root)).toEqual([]);
    });

    it('keeps to the policy when it admits less than the kind', async () => {
      // 6,001 bytes are well within the 10,000 for a picture but one over the policy's 6,000. The
      // wording checked below tells which limit was applied, since a kind's limit names the kind
      // and its maximum.
      const answer = await upload(storage.url, [
        ...fieldParts(appFields(RESULT, appPolicy([['content-length-range', 0, 6_000]]))),
        filePart(sized(PNG, 6_001)),
      ]);
      expect(errorCode(answer)).toBe('EntityTooLarge');
      expect(answer.text).toContain('<Message>Your proposed upload exceeds the maximum allowed size.</Message>');
      expectNothingStored();
    });
  });
});

describe('POST / streaming', () => {
  const MiB = 1024 * 1024;

  // Yields a JPEG head and then the same block over and over, so a large body needs little memory.
  // onChunk runs when the consumer asks for the next block, which makes it a count of what the
  // sender really took. The total can be overshot by less than one block.
  async function* generated(total: number, chunk: number, onChunk: () => void): AsyncGenerator<Buffer> {
    const block = Buffer.alloc(chunk, 0x5a);
    yield JPEG;
    for (let sent = JPEG.length; sent < total; sent += chunk) {
      onChunk();
      yield block;
    }
  }

  function incomingBytes(root: string): number {
    return incomingFiles(root).reduce((sum, name) => {
      try {
        return sum + readFileSync(join(root, '.incoming', name)).length;
      } catch {
        // A file can vanish between the listing and the read when the storage removes it; it then
        // counts as zero bytes instead of failing the sampler.
        return sum;
      }
    }, 0);
  }

  it('refuses a body far over the maximum without holding more than the maximum or reading it all', async () => {
    const policy = appPolicy([['content-length-range', 0, MiB]]);
    const sockets: Socket[] = [];
    storage.app.server.on('connection', (socket: Socket) => sockets.push(socket));
    let largestOnDisk = 0;
    let chunksSent = 0;
    const sampler = setInterval(() => (largestOnDisk = Math.max(largestOnDisk, incomingBytes(storage.root))), 2);
    try {
      const answer = await upload(storage.url, [
        ...fieldParts(appFields(KEY, policy)),
        { file: 'file', content: generated(20 * MiB, 64 * 1024, () => (chunksSent += 1)) },
      ]);
      expect({ status: answer.status, code: errorCode(answer) }).toEqual({ status: 403, code: 'EntityTooLarge' });
      expect(answer.headers.connection).toBe('close');
    } finally {
      clearInterval(sampler);
    }
    expect(largestOnDisk).toBeLessThanOrEqual(MiB);
    // The storage stopped reading near the maximum, and the sender stopped once the connection closed.
    expect(sockets.map((socket) => socket.bytesRead)).toEqual([expect.any(Number)]);
    // The policy ends at 1 MiB and the body has 20; the room up to 3 MiB allows for data already
    // under way when the storage stops reading.
    expect(sockets[0]!.bytesRead).toBeLessThan(3 * MiB);
    // 20 MiB in blocks of 64 KiB makes 320, so a lower count means the body was never sent to its
    // end.
    expect(chunksSent).toBeLessThan(320);
    expectNothingStored();
  });

  it('refuses a file of a type it does not keep on its first bytes, without reading the rest', async () => {
    const sockets: Socket[] = [];
    storage.app.server.on('connection', (socket: Socket) => sockets.push(socket));
    // The generated stream starts with a JPEG head of its own, but behind the PDF's bytes it must
    // not matter: the verdict falls on the start of the file.
    async function* document(): AsyncGenerator<Buffer> {
      yield PDF;
      yield* generated(20 * MiB, 64 * 1024, () => undefined);
    }
    const answer = await upload(storage.url, [...fieldParts(appFields(KEY)), { file: 'file', content: document() }]);
    expect({ status: answer.status, code: errorCode(answer) }).toEqual({ status: 415, code: 'UnsupportedMediaType' });
    expect(sockets[0]!.bytesRead).toBeLessThan(3 * MiB);
    expectNothingStored();
  });

  it('removes the partial file when the client goes away mid-upload', async () => {
    const { request } = await import('node:http');
    const sending = request(storage.url + '/', {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=----tinctaro-test-boundary' },
    });
    // Destroying a request can emit an error, and without a listener Node would throw it and fail
    // the test run.
    sending.on('error', () => undefined);
    const { multipart } = await import('./helpers.ts');
    for await (const chunk of multipart([...fieldParts(appFields(KEY)), { file: 'file', content: JPEG }], false)) {
      sending.write(chunk);
    }
    sending.write(Buffer.alloc(256 * 1024, 1));
    // Waits until the partial file exists before cutting the connection; otherwise the test could
    // pass without the storage having written anything. The request is never ended, so the upload
    // cannot complete in the meantime.
    await until(() => incomingFiles(storage.root).length === 1);
    sending.destroy();
    await until(() => incomingFiles(storage.root).length === 0);
    expect(storedFiles(storage.root)).toEqual([]);
    expect(storage.salon.records).toEqual([]);
  });
});

describe('start', () => {
  it('removes files that uploads cut short by a stop left behind', async () => {
    await storage.close();
    // The leftover has to be on disk before the storage starts, because the cleanup happens at
    // start. That is why the test prepares its own root and hands it over.
    const root = tempFolder();
    mkdirSync(join(root, '.incoming'), { recursive: true });
    writeFileSync(join(root, '.incoming', 'half-an-upload'), 'partial');
    storage = await startStorage({ root });
    expect(incomingFiles(root)).toEqual([]);
  });
});

/**
 * Polls every 10 ms and tests the condition before the deadline, so one that already holds returns
 * at once. On timeout it throws, which fails the test with a clear error instead of leaving it to
 * hang.
 */
async function until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
