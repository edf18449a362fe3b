/*
 * Starts a real storage on a loopback port and talks to it over plain HTTP, with a scripted salon
 * server behind it and a clock that stands still. A typical upload signs its fields with
 * appFields, turns them into parts, streams them through multipart and send, and looks at the
 * answer and at the folders on disk. The fixed secret, credential and time are shared by both
 * sides, which is why signatures and expiry times agree. Temporary folders are remembered in a
 * module-wide list, so removeTempFolders has to run once the storages using them are closed.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request as httpRequest, type ClientRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CredentialCheck, InternalRefusal, LiveCredential, StoredObject } from '@tinctaro/protocol';
import { credentialSecret } from '@tinctaro/protocol/storage-secrets';
import { buildStorage, type StorageApp, type StorageOptions } from '../src/app.ts';
import { INCOMING_FOLDER } from '../src/objects.ts';
import type { SalonServer, Unavailable } from '../src/salon-server.ts';
import { policySignature } from '../src/signature.ts';

export const SHARED_SECRET = 'shared secret of the tests';
export const ACCESS_KEY_ID = 'STS.test-key';
export const SECURITY_TOKEN = 'security-token-of-the-test';
export const APP_ORIGIN = 'http://localhost:8080';
/**
 * The storage's clock in tests unless a test passes its own. Expiry times are set relative to it,
 * so they do not depend on the day the tests run.
 */
export const NOW = Date.parse('2024-03-07T10:00:00.000Z');

/**
 * Tests read checks and records to see what the storage asked, and assign credential and record to
 * choose what it is told next.
 */
export interface FakeSalonServer extends SalonServer {
  checks: CredentialCheck[];
  records: StoredObject[];
  credential: LiveCredential | InternalRefusal | Unavailable;
  record: 'ok' | InternalRefusal | Unavailable;
}

/**
 * The methods read the answers from the object at call time, so a test can change them after the
 * storage has started. By default the credential belongs to user 7 and lives one hour past NOW,
 * and each object is accepted.
 */
export function fakeSalonServer(): FakeSalonServer {
  const fake: FakeSalonServer = {
    checks: [],
    records: [],
    credential: { userId: 7, expiresAt: NOW + 3_600_000 },
    record: 'ok',
    async checkCredential(check) {
      fake.checks.push(check);
      return fake.credential;
    },
    async recordObject(object) {
      fake.records.push(object);
      return fake.record;
    },
  };
  return fake;
}

export interface TestStorage {
  app: StorageApp;
  root: string;
  url: string;
  salon: FakeSalonServer;
  close(): Promise<void>;
}

const folders: string[] = [];

export function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'tinctaro-storage-'));
  folders.push(folder);
  return folder;
}

/**
 * Taking the entries out with splice empties the list, so a second call finds nothing to remove.
 */
export function removeTempFolders(): void {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
}

/** The storage on a loopback port of its own, with a fake salon server unless one is given. */
export async function startStorage(options: Partial<StorageOptions> = {}): Promise<TestStorage> {
  // Made even when the options bring their own salon server. In that case the returned salon is
  // not asked anything and its lists stay empty.
  const salon = fakeSalonServer();
  const root = options.root ?? tempFolder();
  const app = await buildStorage({
    root,
    sharedSecret: SHARED_SECRET,
    salonServer: salon,
    corsOrigins: [APP_ORIGIN],
    now: () => NOW,
    ...options,
  });
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // Narrows the type: address() may also give null or, for a pipe, a string, and neither has a
  // port.
  if (typeof address !== 'object' || address === null) throw new Error('not listening');
  return { app, root, url: `http://127.0.0.1:${address.port}`, salon, close: () => app.close() };
}

export function encodePolicy(document: unknown): string {
  return Buffer.from(JSON.stringify(document), 'utf8').toString('base64');
}

/**
 * With the defaults this allows 0 bytes up to 1 GiB and expires at 11:00 UTC, one hour after NOW.
 * Passing an earlier time for now gives an expired policy: two hours before NOW yields an
 * expiration of 09:00.
 */
export function appPolicy(conditions: unknown[] = [['content-length-range', 0, 1073741824]], now = NOW): string {
  return encodePolicy({ expiration: new Date(now + 3_600_000).toISOString(), conditions });
}

/**
 * Pairs rather than an object, so that a test controls the order of the fields and can repeat or
 * drop one.
 */
export type Fields = Array<[string, string]>;

/** The form fields the app sends, in its order, signed as the app signs them. */
export function appFields(key: string, policy: string = appPolicy(), accessKeyId: string = ACCESS_KEY_ID): Fields {
  return [
    ['key', key],
    ['policy', policy],
    ['OSSAccessKeyId', accessKeyId],
    ['signature', policySignature(credentialSecret(SHARED_SECRET, accessKeyId), policy)],
    ['x-oss-security-token', SECURITY_TOKEN],
  ];
}

export const BOUNDARY = '----tinctaro-test-boundary';
export const FORM_TYPE = `multipart/form-data; boundary=${BOUNDARY}`;

/**
 * A file's content may be a stream of chunks, which lets a test send a large file without holding
 * it in memory.
 */
export type Part =
  | { field: string; value: string }
  | { file: string; filename?: string; type?: string; content: Buffer | AsyncIterable<Buffer> };

export function fieldParts(fields: Fields): Part[] {
  return fields.map(([field, value]) => ({ field, value }));
}

/** A multipart body, part by part, so that a file can be generated while it is sent. */
export async function* multipart(parts: Part[], close = true): AsyncGenerator<Buffer> {
  for (const part of parts) {
    if ('field' in part) {
      // The empty line ends the part's headers. Name and value are written as they are, without
      // escaping, so a quote or line break in them would change the form's structure.
      yield Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.field}"\r\n\r\n${part.value}\r\n`,
      );
      continue;
    }
    // Name and type default to a JPEG's whatever the content is, so a test can send other bytes
    // under a picture's label without extra work.
    yield Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.file}"; filename="${part.filename ?? 'a.jpg'}"\r\n` +
        `Content-Type: ${part.type ?? 'image/jpeg'}\r\n\r\n`,
    );
    if (Buffer.isBuffer(part.content)) yield part.content;
    else yield* part.content;
    // This line break belongs to the delimiter that follows, not to the file, so it adds nothing
    // to the stored size.
    yield Buffer.from('\r\n');
  }
  // With close set to false the body stops without its final delimiter, as a form that was cut off
  // would.
  if (close) yield Buffer.from(`--${BOUNDARY}--\r\n`);
}

export async function collect(chunks: AsyncIterable<Buffer>): Promise<Buffer> {
  const list: Buffer[] = [];
  for await (const chunk of chunks) list.push(chunk);
  return Buffer.concat(list);
}

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

/**
 * One HTTP request. The answer may come while the body is still being sent (a refused upload): it is taken, and
 * the failure of the rest of the body is not an error.
 */
export function send(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: Buffer | AsyncIterable<Buffer> } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The path goes out as written: a URL object would resolve the dot segments a test means to send.
    const { hostname, port, origin } = new URL(url);
    const target = { hostname, port, path: url.slice(origin.length) || '/' };
    const request = httpRequest(
      { ...target, method: options.method ?? 'GET', headers: options.headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body, text: body.toString('utf8') });
        });
      },
    );
    // Set once the response's headers arrive. From then on a broken connection on the sending side
    // is expected, since a refusing server may stop reading; before that it rejects the promise.
    let answered = false;
    request.on('response', () => (answered = true));
    request.on('error', (error) => {
      if (!answered) reject(error);
    });
    const body = options.body;
    if (body === undefined) request.end();
    else if (Buffer.isBuffer(body)) request.end(body);
    else
      void (async () => {
        try {
          for await (const chunk of body) {
            // Stops pulling chunks once the connection is gone; otherwise a generated file would
            // be produced to its end for nobody.
            if (request.destroyed) return;
            // write returns false when the request's buffer is full. Waiting here keeps a
            // generated body from piling up in memory.
            if (!request.write(chunk)) await drained(request);
          }
          request.end();
        } catch (error) {
          // A failure in the body's own generator ends the request with that error, which reaches
          // the error handler above and rejects the promise if no answer has come.
          request.destroy(error instanceof Error ? error : new Error(String(error)));
        }
      })();
  });
}

/**
 * Waits for close as well as drain, because a destroyed request never drains and the sending loop
 * would hang. Both listeners come off together, so they do not pile up over a long body.
 */
function drained(request: ClientRequest): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      request.off('drain', done).off('close', done);
      resolve();
    };
    request.on('drain', done).on('close', done);
  });
}

/** Posts a form upload to the storage's root, as the app does. */
export function upload(url: string, parts: Part[], headers: Record<string, string> = {}): Promise<Answer> {
  return send(url + '/', {
    method: 'POST',
    headers: { 'content-type': FORM_TYPE, ...headers },
    body: multipart(parts),
  });
}

/**
 * Reads the code from an XML error body; undefined when the body has none, as with a successful
 * answer.
 */
export function errorCode(answer: Answer): string | undefined {
  return /<Code>([^<]*)<\/Code>/.exec(answer.text)?.[1];
}

export function incomingFiles(root: string): string[] {
  return readdirSync(join(root, INCOMING_FOLDER));
}

/** Every stored file below the root, the incoming folder left out. */
export function storedFiles(root: string): string[] {
  // Paths come back relative to the root. For a root of /tmp/r, which is 6 characters, the slice
  // starts at 7 and /tmp/r/hair/a.jpg becomes hair/a.jpg. Folders are dropped, so empty ones left
  // behind do not count.
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(root.length + 1))
    .filter((path) => !path.startsWith(INCOMING_FOLDER + '/'));
}

/** The first bytes of real files, enough for the type to be sniffed. */
export const PNG = Buffer.concat([
  Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex'),
  Buffer.alloc(64, 1),
]);
/**
 * The 64 filler bytes after each binary header have a different value per format, so one fixture's
 * content cannot be mistaken for another's.
 */
export const JPEG = Buffer.concat([
  Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'),
  Buffer.alloc(64, 2),
]);
export const MP4 = Buffer.concat([
  Buffer.from('00000018667479706d703432000000006d70343269736f6d', 'hex'),
  Buffer.alloc(64, 3),
]);
export const HTML = Buffer.from('<!DOCTYPE html><html><body><script>alert(document.cookie)</script></body></html>');
export const SVG = Buffer.from(
  '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
);
export const WEBP = Buffer.concat([
  Buffer.from('524946462400000057454250565038', 'hex'),
  Buffer.from(' '),
  Buffer.alloc(64, 4),
]);
export const QUICKTIME = Buffer.concat([
  Buffer.from('000000146674797071742020000002007174202020', 'hex'),
  Buffer.alloc(64, 5),
]);
/** An EBML header whose document type is webm. */
export const WEBM = Buffer.concat([
  Buffer.from('1a45dfa39f4286810142f7810142f2810442f381084282847765626d4287810242858102', 'hex'),
  Buffer.alloc(64, 6),
]);
/** Pictures and documents the storage does not keep, each under a name that says it is a PNG. */
export const HEIC = Buffer.concat([
  Buffer.from('00000018667479706865696300000000', 'hex'),
  Buffer.from('mif1heic'),
  Buffer.alloc(64, 7),
]);
export const TIFF = Buffer.concat([Buffer.from('49492a0008000000', 'hex'), Buffer.alloc(64, 8)]);
export const PDF = Buffer.from('%PDF-1.4\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n');
export const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(64, 9)]);
export const TEXT = Buffer.from('just a note, not a picture\n');
