/*
 * Checks how the salon server's HTTP answers are turned into live credentials, refusals or an
 * unavailable result. Most tests call salonServerOver directly against a small HTTP server on a
 * loopback port, which replies from a table keyed by path and records each request it parsed. The
 * last group puts a whole storage in front of the same server and follows uploads from the form to
 * the disk. A fresh server is started for every test, so replies and recorded requests do not
 * carry over.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { STORAGE_INTERNAL_PATHS } from '@tinctaro/protocol';
import { internalAuthorization } from '@tinctaro/protocol/storage-secrets';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { salonServerOver } from '../src/salon-server.ts';
import {
  ACCESS_KEY_ID,
  appFields,
  errorCode,
  fieldParts,
  JPEG,
  NOW,
  removeTempFolders,
  SECURITY_TOKEN,
  SHARED_SECRET,
  startStorage,
  storedFiles,
  upload,
} from './helpers.ts';

interface Received {
  path: string | undefined;
  authorization: string | undefined;
  contentType: string | undefined;
  body: unknown;
}

/**
 * With 'hang' the request is read and remembered but never answered.
 */
type Reply = { status: number; body: string } | 'hang';

/** A stand-in for the salon server's internal routes: answers from a table, remembers what it was sent. */
class SalonStub {
  received: Received[] = [];
  /**
   * Keyed by request path. An entry stays until it is overwritten, so one reply serves repeated
   * calls, and a path without an entry gets a 404.
   */
  replies = new Map<string, Reply>();
  private server: Server = createServer((request, response) => void this.answer(request, response));

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /**
   * Open connections are cut first, since close waits for them and a hung request would hold it
   * forever. Stopping twice is harmless: the second close passes its error to resolve, which takes
   * it as a plain value.
   */
  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private async answer(request: IncomingMessage, response: import('node:http').ServerResponse): Promise<void> {
    let text = '';
    for await (const chunk of request) text += String(chunk);
    // Remembered before the reply is chosen, so a request that is left hanging is recorded too.
    this.received.push({
      path: request.url,
      authorization: request.headers.authorization,
      contentType: request.headers['content-type'],
      body: JSON.parse(text) as unknown,
    });
    const reply = this.replies.get(request.url ?? '') ?? { status: 404, body: '' };
    if (reply === 'hang') return;
    response.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body);
  }
}

const json = (status: number, body: unknown): Reply => ({ status, body: JSON.stringify(body) });
const CHECK = { accessKeyId: ACCESS_KEY_ID, securityToken: SECURITY_TOKEN };
/**
 * The last group expects this same quota in what the storage sends, though it sets none when
 * starting the storage: there it stands for the default.
 */
const QUOTA = { bytes: 2147483648, objects: 500 };
const OBJECT = {
  ...CHECK,
  key: 'hair/2024_03_07/a.jpg',
  size: 20,
  contentType: 'image/jpeg',
  dailyQuota: QUOTA,
};

let stub: SalonStub;
let stubUrl: string;

beforeEach(async () => {
  stub = new SalonStub();
  stubUrl = await stub.start();
});
afterEach(async () => {
  await stub.stop();
});
afterAll(removeTempFolders);

describe('salonServerOver', () => {
  // The base address is given with a trailing slash, and the recorded path must still match
  // exactly, without a doubled one. The expiry equals NOW and is handed back as it came: judging
  // it is left to the upload.
  it('posts the credential check as JSON with the internal token and reads a live credential', async () => {
    stub.replies.set(STORAGE_INTERNAL_PATHS.credentialCheck, json(200, { userId: 3, expiresAt: NOW }));
    const answer = await salonServerOver(stubUrl + '/', SHARED_SECRET).checkCredential(CHECK);
    expect(answer).toEqual({ userId: 3, expiresAt: NOW });
    expect(stub.received).toEqual([
      {
        path: STORAGE_INTERNAL_PATHS.credentialCheck,
        authorization: internalAuthorization(SHARED_SECRET),
        contentType: 'application/json',
        body: CHECK,
      },
    ]);
  });

  // The reply is swapped between calls on one client. A 200 becomes 'ok', while 409 and 403 both
  // hand back the reason and message as sent.
  it('posts the stored object and reads the answers', async () => {
    const server = salonServerOver(stubUrl, SHARED_SECRET);
    stub.replies.set(STORAGE_INTERNAL_PATHS.objectStored, json(200, {}));
    expect(await server.recordObject(OBJECT)).toBe('ok');
    expect(stub.received[0]?.body).toEqual(OBJECT);
    stub.replies.set(STORAGE_INTERNAL_PATHS.objectStored, json(409, { reason: 'AccessDenied', message: 'not yours' }));
    expect(await server.recordObject(OBJECT)).toEqual({ reason: 'AccessDenied', message: 'not yours' });
    const used = { reason: 'QuotaExceeded', message: 'The daily upload quota of 500 objects is used up.' };
    stub.replies.set(STORAGE_INTERNAL_PATHS.objectStored, json(403, used));
    expect(await server.recordObject(OBJECT)).toEqual(used);
  });

  // A refusal needs both a fitting status and a known reason. The 500 carries a known reason and
  // still counts as unavailable, and so does a 200 whose body lacks a proper credential, so that a
  // broken server is not mistaken for a decision about the user.
  it.each([
    [
      'a 403 with its reason',
      json(403, { reason: 'SecurityTokenExpired', message: 'expired' }),
      { reason: 'SecurityTokenExpired', message: 'expired' },
    ],
    [
      'a 403 with an unknown reason',
      json(403, { reason: 'Whatever', message: 'x' }),
      { unavailable: expect.any(String) },
    ],
    ['a 200 without the credential', json(200, { userId: 'three' }), { unavailable: expect.any(String) }],
    ['a 500', json(500, { reason: 'AccessDenied', message: 'x' }), { unavailable: expect.any(String) }],
    ['a 404', { status: 404, body: 'no such route' }, { unavailable: expect.any(String) }],
    ['a body that is not JSON', { status: 200, body: '<html>' }, { unavailable: expect.any(String) }],
  ])('reads %s', async (_name, reply, expected) => {
    stub.replies.set(STORAGE_INTERNAL_PATHS.credentialCheck, reply);
    expect(await salonServerOver(stubUrl, SHARED_SECRET).checkCredential(CHECK)).toEqual(expected);
  });

  it('calls a server that does not answer in time unavailable', async () => {
    stub.replies.set(STORAGE_INTERNAL_PATHS.credentialCheck, 'hang');
    // The third argument cuts the wait to 100 milliseconds, so the test does not sit through the
    // normal time limit.
    const answer = await salonServerOver(stubUrl, SHARED_SECRET, 100).checkCredential(CHECK);
    expect(answer).toEqual({ unavailable: expect.any(String) });
  });

  it('calls a server that is not there unavailable', async () => {
    // Frees the port, so the call meets a refused connection. The hook after the test stops the
    // server once more.
    await stub.stop();
    const answer = await salonServerOver(stubUrl, SHARED_SECRET).recordObject(OBJECT);
    // The detail names the path that was asked, which is what a log reader needs to tell the two
    // calls apart.
    expect(answer).toEqual({ unavailable: expect.stringContaining(STORAGE_INTERNAL_PATHS.objectStored) });
  });
});

describe('uploads through the salon server over HTTP', () => {
  it('stores an upload the server accepts, and refuses one whose token it revoked', async () => {
    const storage = await startStorage({ salonServer: salonServerOver(stubUrl, SHARED_SECRET) });
    try {
      // One minute past NOW, the time at which the storage's clock stands, so the credential is
      // still live.
      stub.replies.set(STORAGE_INTERNAL_PATHS.credentialCheck, json(200, { userId: 3, expiresAt: NOW + 60_000 }));
      stub.replies.set(STORAGE_INTERNAL_PATHS.objectStored, json(200, {}));
      const stored = await upload(storage.url, [...fieldParts(appFields(OBJECT.key)), { file: 'file', content: JPEG }]);
      expect(stored.status).toBe(204);
      // Exactly two calls in this order: the check, then the record. The size is the number of
      // file bytes received and the type is the sniffed one.
      expect(stub.received.map((call) => call.body)).toEqual([
        CHECK,
        { ...CHECK, key: OBJECT.key, size: JPEG.length, contentType: 'image/jpeg', dailyQuota: QUOTA },
      ]);

      // Only the check's reply changes; the record route would still accept. The refusal must
      // therefore come from the check.
      stub.replies.set(
        STORAGE_INTERNAL_PATHS.credentialCheck,
        json(403, { reason: 'InvalidSecurityToken', message: 'The security token you provided has been revoked.' }),
      );
      const key = 'hair/2024_03_07/b.jpg';
      const refused = await upload(storage.url, [...fieldParts(appFields(key)), { file: 'file', content: JPEG }]);
      expect({ status: refused.status, code: errorCode(refused) }).toEqual({
        status: 403,
        code: 'InvalidSecurityToken',
      });
      // The first upload is still there and the refused one left nothing under its key.
      expect(storedFiles(storage.root)).toEqual([OBJECT.key]);
    } finally {
      await storage.close();
    }
  });
});
