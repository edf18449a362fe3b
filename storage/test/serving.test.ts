/*
 * Exercises reading, cross-origin access and deletion through real HTTP requests to a storage with
 * an empty folder per test. Objects are written straight to disk rather than uploaded, so the
 * tests can also place content that the upload checks would turn away. Requests then go out with
 * the path exactly as written, and the assertions compare status, headers and bytes, or look at
 * the disk after a deletion. The hook that starts the storage has to run before anything is put in
 * place, since both helpers read the shared storage variable.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { internalAuthorization } from '@tinctaro/protocol/storage-secrets';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  APP_ORIGIN,
  errorCode,
  HTML,
  JPEG,
  MP4,
  PNG,
  removeTempFolders,
  send,
  SHARED_SECRET,
  startStorage,
  SVG,
  type TestStorage,
} from './helpers.ts';

let storage: TestStorage;

beforeEach(async () => {
  storage = await startStorage();
});
afterEach(async () => {
  await storage.close();
});
afterAll(removeTempFolders);

/**
 * Takes the plain key, as it is named on disk, and creates missing folders. No salon server is
 * asked and nothing is recorded.
 */
function put(key: string, content: Buffer): void {
  const path = join(storage.root, key);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}

/**
 * The key goes into the address unescaped, so a caller must escape it where needed; this also lets
 * a test send a malformed or dotted path on purpose.
 */
const get = (key: string, headers: Record<string, string> = {}, method = 'GET') =>
  send(`${storage.url}/${key}`, { method, headers });

describe('GET /<key>', () => {
  // The type follows the bytes, not the extension: MP4 bytes under a .jpg key are served as
  // video/mp4. Content that matches no kept type, such as HTML or SVG with a script, is served as
  // application/octet-stream, which a browser does not run as a page.
  it.each([
    ['a PNG', 'hair/2024_03_07/a.png', PNG, 'image/png'],
    ['a JPEG', 'hair/2024_03_07/a.jpg', JPEG, 'image/jpeg'],
    ['an MP4', 'hair/2024_03_07/a.mp4', MP4, 'video/mp4'],
    ['an MP4 under a .jpg key', 'hair/2024_03_07/v.jpg', MP4, 'video/mp4'],
    ['an HTML page under a .jpg key', 'hair/2024_03_07/page.jpg', HTML, 'application/octet-stream'],
    ['an SVG with a script under a .svg key', 'hair/2024_03_07/drawing.svg', SVG, 'application/octet-stream'],
    [
      'plain text under a .html key',
      'hair/2024_03_07/notes.html',
      Buffer.from('just words'),
      'application/octet-stream',
    ],
  ])('serves %s with the type its bytes show', async (_name, key, content, type) => {
    put(key, content);
    const answer = await get(key);
    expect(answer.status).toBe(200);
    expect(answer.body.equals(content)).toBe(true);
    // The nosniff header belongs with the type: without it a browser might guess HTML from the
    // bytes after all.
    expect(answer.headers).toMatchObject({
      'content-type': type,
      'x-content-type-options': 'nosniff',
      'content-length': String(content.length),
      'accept-ranges': 'bytes',
      'cache-control': 'public, no-cache',
    });
    expect(answer.headers.etag).toMatch(/"/);
    expect(answer.headers['last-modified']).toBeDefined();
  });

  // On disk the name holds spaces, a # and a %. In the address they must be %20, %23 and %25: a
  // bare # would start a fragment, and a bare % would read as the start of an escape.
  it('serves a key whose parts need escaping in the address', async () => {
    put('hair/2024_03_07/my photo #1%.jpg', JPEG);
    const answer = await get('hair/2024_03_07/my%20photo%20%231%25.jpg');
    expect(answer.status).toBe(200);
    expect(answer.body.equals(JPEG)).toBe(true);
  });

  describe('ranges', () => {
    // The 88 bytes of the MP4 fixture come first so the type is still recognised, then 1000 bytes
    // counting from 0 to 250 over and over. Neighbouring bytes there differ, so a slice that is
    // off by one fails the comparison. The total is 1088 bytes, the last at position 1087.
    const content = Buffer.concat([MP4, Buffer.from(Array.from({ length: 1000 }, (_, index) => index % 251))]);
    const key = 'hair/2024_03_07/clip.mp4';
    const size = content.length;

    // Both ends are inclusive. For 1088 bytes, bytes=-50 means the last 50, positions 1038 to
    // 1087, and bytes=1000-999999 is cut at the end to 1000-1087, which is 88 bytes.
    it.each([
      ['bytes=0-99', 0, 99],
      ['bytes=100-', 100, size - 1],
      ['bytes=-50', size - 50, size - 1],
      ['bytes=1000-999999', 1000, size - 1],
    ])('%s answers 206 with that part', async (range, start, end) => {
      put(key, content);
      const answer = await get(key, { range });
      expect(answer.status).toBe(206);
      expect(answer.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
      expect(answer.headers['content-type']).toBe('video/mp4');
      // subarray leaves out its end index while a range includes it, hence the plus one.
      expect(answer.body.equals(content.subarray(start, end + 1))).toBe(true);
    });

    // The first position asked for equals the size, one past the last byte, so no byte can be
    // served. The answer names the size so that a client can ask again.
    it('answers 416 with the size for a range past the end', async () => {
      put(key, content);
      const answer = await get(key, { range: `bytes=${size}-` });
      expect(answer.status).toBe(416);
      expect(answer.headers['content-range']).toBe(`bytes */${size}`);
      expect(errorCode(answer)).toBe('InvalidRange');
    });

    // The storage does not build multipart answers; a request for two ranges gets everything with
    // a plain 200.
    it('answers several ranges with the whole object', async () => {
      put(key, content);
      const answer = await get(key, { range: 'bytes=0-9,500-509' });
      expect(answer.status).toBe(200);
      expect(answer.body.equals(content)).toBe(true);
    });

    // A suffix longer than the object is cut to the whole of it: 5000 from 1088 starts at 0, not
    // below. The answer is still a 206, even though it covers every byte. Empty list elements do
    // not count as ranges, so a single real one among them is honoured.
    it.each([
      ['a suffix longer than the object', 'bytes=-5000', 0, size - 1],
      ['a suffix as long as the object', `bytes=-${size}`, 0, size - 1],
      ['the unit in capitals', 'Bytes=0-9', 0, 9],
      ['one range among empty list elements', 'bytes=, 10-19 ,', 10, 19],
      ['a one-byte range', 'bytes=5-5', 5, 5],
    ])('%s answers 206 with that part', async (_name, range, start, end) => {
      put(key, content);
      const answer = await get(key, { range });
      expect(answer.status).toBe(206);
      expect(answer.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
      expect(answer.body.equals(content.subarray(start, end + 1))).toBe(true);
    });

    // A header that cannot be read as one range is treated as if it were not sent, rather than
    // answered with an error. That holds for bad numbers, for another unit and for a list, even
    // when one of its entries lies past the end.
    it.each([
      ['several ranges that overlap', 'bytes=0-9,5-19'],
      ['several ranges, one past the end', 'bytes=0-9,999999-'],
      ['no range at all', 'bytes=abc'],
      ['a range that ends before it starts', 'bytes=5-2'],
      ['another unit', 'items=0-1'],
      ['an empty header', ''],
      ['no ranges after the unit', 'bytes='],
      ['a dash alone', 'bytes=-'],
      ['three numbers', 'bytes=1-2-3'],
      ['a number in hexadecimal', 'bytes=0x10-20'],
      ['a fraction', 'bytes=1.5-2'],
      ['a good range beside a bad one', 'bytes=0-1,abc'],
      ['no equals sign', 'bytes 0-1'],
      ['a space inside the range', 'bytes=0 -1'],
    ])('ignores %s: 200 with the whole object', async (_name, range) => {
      put(key, content);
      const answer = await get(key, { range });
      expect(answer.status).toBe(200);
      // A Content-Range on a 200 would tell the client it got a part, so it has to be absent.
      expect(answer.headers['content-range']).toBeUndefined();
      expect(answer.headers['content-length']).toBe(String(size));
      expect(answer.body.equals(content)).toBe(true);
    });

    // These differ from the ignored ones in being well formed: they ask for bytes that do not
    // exist. A suffix of 0 is among them, since the last zero bytes are no range at all.
    it.each([
      ['a start far past the end', 'bytes=999999-'],
      ['a start just past the end', `bytes=${size}-${size + 10}`],
      ['an empty suffix', 'bytes=-0'],
    ])('answers %s with 416 and the size', async (_name, range) => {
      put(key, content);
      const answer = await get(key, { range });
      expect(answer.status).toBe(416);
      expect(answer.headers['content-range']).toBe(`bytes */${size}`);
      expect(errorCode(answer)).toBe('InvalidRange');
    });

    // The length is the one GET would send, 10 for positions 10 to 19, though the body is empty.
    // An unreadable range falls back to the full size here too.
    it('answers HEAD with a range as GET would, without the body', async () => {
      put(key, content);
      const part = await get(key, { range: 'bytes=10-19' }, 'HEAD');
      const whole = await get(key, { range: 'bytes=abc' }, 'HEAD');
      expect([part.status, part.headers['content-length'], part.body.length]).toEqual([206, '10', 0]);
      expect([whole.status, whole.headers['content-length']]).toEqual([200, String(size)]);
    });
  });

  // The tag is taken from a first answer instead of being computed, so the test holds however the
  // tag is made.
  it('answers 304 to a matching If-None-Match', async () => {
    put('hair/a.jpg', JPEG);
    const first = await get('hair/a.jpg');
    const again = await get('hair/a.jpg', { 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body).toHaveLength(0);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    put('hair/a.png', PNG);
    const answer = await get('hair/a.png', {}, 'HEAD');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.headers['content-length']).toBe(String(PNG.length));
    expect(answer.body).toHaveLength(0);
  });

  // A key that is valid but has no file, or names a folder, gives 404; a key that breaks the
  // naming rule gives 400 before the disk matters. The dotted paths reach the storage unresolved
  // because the request helper sends them as written.
  it.each([
    ['a missing key', 'hair/2024_03_07/none.jpg', 404, 'NoSuchKey'],
    ['a folder of objects', 'hair/2024_03_07', 404, 'NoSuchKey'],
    ['a key outside hair/', 'data/tinctaro.db', 400, 'InvalidObjectName'],
    ['the incoming folder', '.incoming/x', 400, 'InvalidObjectName'],
    ['a key with ..', 'hair/%2E%2E/hair/2024_03_07/other.jpg', 400, 'InvalidObjectName'],
    ['a key with .. written plainly', 'hair/../hair/2024_03_07/other.jpg', 400, 'InvalidObjectName'],
    ['a key with an empty segment', 'hair//a.jpg', 400, 'InvalidObjectName'],
    ['a key with a control character', 'hair/a%00.jpg', 400, 'InvalidObjectName'],
    ['an address that cannot be decoded', 'hair/%ZZ.jpg', 400, 'InvalidObjectName'],
    ['the root', '', 400, 'InvalidObjectName'],
  ])('refuses %s', async (_name, key, status, code) => {
    // Files are put where the refused addresses would lead if their dots were resolved or the
    // incoming folder were served. The expected 400 therefore cannot be explained by a missing
    // file.
    put('hair/2024_03_07/other.jpg', JPEG);
    mkdirSync(join(storage.root, '.incoming'), { recursive: true });
    writeFileSync(join(storage.root, '.incoming', 'x'), JPEG);
    const answer = await get(key);
    expect({ status: answer.status, code: errorCode(answer) }).toEqual({ status, code });
    expect(answer.headers['content-type']).toMatch(/^application\/xml/);
  });
});

describe('CORS', () => {
  // Runs after the outer hook, which has already started the storage that put writes into.
  beforeEach(() => put('hair/a.jpg', JPEG));

  it.each(['GET', 'HEAD'])('%s from the app origin carries the bucket rule headers', async (method) => {
    const answer = await get('hair/a.jpg', { origin: APP_ORIGIN }, method);
    expect(answer.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    // The answer depends on the request's Origin, so a cache must keep answers for different
    // origins apart.
    expect(answer.headers.vary).toMatch(/Origin/);
    expect(answer.headers['access-control-expose-headers']).toBe('ETag, Content-Length, Content-Range, Accept-Ranges');
  });

  // The body is not a multipart form, so the upload fails with 400. The allow-origin header has to
  // be on the error as well, or the browser would hide the reason from the page.
  it('a refused upload from the app origin can be read by the page', async () => {
    const answer = await send(storage.url + '/', {
      method: 'POST',
      headers: { origin: APP_ORIGIN, 'content-type': 'text/plain' },
      body: Buffer.from('x'),
    });
    expect(answer.status).toBe(400);
    expect(answer.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
  });

  // The object is still served: leaving the headers out makes the browser withhold the answer from
  // a foreign page, while clients that ignore CORS are not affected.
  it('another origin gets no CORS headers', async () => {
    const answer = await get('hair/a.jpg', { origin: 'http://evil.example' });
    expect(answer.status).toBe(200);
    expect(Object.keys(answer.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
  });

  // The requested headers are echoed back as they were asked for, so the app can add one without a
  // change to the storage.
  it('answers the preflight of an upload with the requested headers allowed', async () => {
    const answer = await send(storage.url + '/', {
      method: 'OPTIONS',
      headers: {
        origin: APP_ORIGIN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-requested-with',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers).toMatchObject({
      'access-control-allow-origin': APP_ORIGIN,
      'access-control-allow-headers': 'content-type,x-requested-with',
    });
    expect(answer.headers['access-control-allow-methods']).toBe('GET, HEAD, POST');
  });

  // Unlike a plain GET, which is answered with 200, the preflight itself fails, and again without
  // any CORS header.
  it('refuses the preflight of another origin', async () => {
    const answer = await send(storage.url + '/hair/a.jpg', {
      method: 'OPTIONS',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'GET' },
    });
    expect(answer.status).toBe(403);
    expect(Object.keys(answer.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
  });
});

describe('DELETE /<key>', () => {
  const key = 'hair/2024_03_07/a.jpg';
  // Leaving out the authorization sends no such header at all, which is a different case from
  // sending an empty one.
  const remove = (authorization?: string, target = key) =>
    send(`${storage.url}/${target}`, {
      method: 'DELETE',
      headers: authorization === undefined ? {} : { authorization },
    });

  // A repeated deletion succeeds too, so a caller that lost the first answer can simply try again.
  it('deletes with the internal token, and answers 204 again once it is gone', async () => {
    put(key, JPEG);
    const answer = await remove(internalAuthorization(SHARED_SECRET));
    expect(answer.status).toBe(204);
    expect(existsSync(join(storage.root, key))).toBe(false);
    expect((await remove(internalAuthorization(SHARED_SECRET))).status).toBe(204);
    expect((await get(key)).status).toBe(404);
  });

  // The last case carries the right token and lacks only the scheme in front of it; it is refused
  // like a wrong one.
  it.each([
    ['no token', undefined],
    ['a wrong token', internalAuthorization('another secret')],
    ['the token without Bearer', internalAuthorization(SHARED_SECRET).replace('Bearer ', '')],
  ])('refuses %s and keeps the object', async (_name, authorization) => {
    put(key, JPEG);
    const answer = await remove(authorization);
    expect({ status: answer.status, code: errorCode(answer) }).toEqual({ status: 403, code: 'AccessDenied' });
    expect(existsSync(join(storage.root, key))).toBe(true);
  });

  // Once its escapes are read and its dots resolved, this address would point at the very file put
  // in place. The file's survival shows that the key is refused and not tidied into a valid one.
  it('refuses an invalid key even with the token', async () => {
    put(key, JPEG);
    const answer = await remove(internalAuthorization(SHARED_SECRET), 'hair/%2E%2E/hair/2024_03_07/a.jpg');
    expect(answer.status).toBe(400);
    expect(existsSync(join(storage.root, key))).toBe(true);
  });

  // The preflight comes from the allowed origin, so it is the method list alone that keeps a page
  // from deleting.
  it('is not offered to browsers', async () => {
    const answer = await send(`${storage.url}/${key}`, {
      method: 'OPTIONS',
      headers: { origin: APP_ORIGIN, 'access-control-request-method': 'DELETE' },
    });
    expect(answer.headers['access-control-allow-methods']).not.toMatch(/DELETE/);
  });
});
