/*
 * Checks which answers are compressed, and how, for both JSON from the API and files of the built
 * app. The setup writes a script together with its .br and .gz forms, signs in and inserts enough
 * tasks for a long page. The tests then compare what arrives, once decoded, with the plain text,
 * and for app files also with the bytes on disk.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { ENDPOINT_PATHS } from '@tinctaro/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESSION_THRESHOLD } from '../../src/plugins/compression.ts';
import { buildTestApp, signIn, type TestServer } from '../helpers/server.ts';
import { diyTask, insertTasks } from '../helpers/tasks.ts';

/**
 * 4016 characters, nearly all of them the same letter, so both encodings shrink it greatly.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;
let server: TestServer;
let appDir: string;
let token: string;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'tinctaro-dist-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tinctaro</title>');
  // The build's own encodings of a script, as it writes them beside the file.
  writeFileSync(join(appDir, 'main.js'), SCRIPT);
  writeFileSync(join(appDir, 'main.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(appDir, 'main.js.gz'), gzipSync(SCRIPT));
  server = await buildTestApp({ staticDir: appDir });
  ({ token } = await signIn(server.app, 'anna', 'tinctaro1'));
  // Twenty tasks fill the page that taskPage asks for with limit=20, which brings the JSON above
  // the threshold.
  await insertTasks(
    server.app,
    token,
    Array.from({ length: 20 }, (_, i) => diyTask({ customername: `Customer ${i}` })),
  );
});
afterAll(async () => {
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Undoes the encoding the response names. Without a Content-Encoding the body is read as plain
 * text, so one comparison serves compressed and uncompressed cases alike.
 */
function decoded(encoding: unknown, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

const taskPage = `${ENDPOINT_PATHS.API_TASK_QUERY}?page=1&limit=20`;

describe('compressed answers', () => {
  // With equal weights br wins over gzip, but explicit q values turn that round, as in the third
  // case. Asking for identity, or sending no header, leaves the answer uncompressed.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('a page of tasks asked with Accept-Encoding %s comes as %s, the same JSON', async (accepted, encoding) => {
    const url = `${taskPage}&token=${token}`;
    const plain = await server.app.inject({ method: 'GET', url });
    // Guards the test itself: a page below the threshold would go uncompressed for its size, and
    // the cases would say nothing about Accept-Encoding.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESSION_THRESHOLD);
    const response = await server.app.inject({
      method: 'GET',
      url,
      headers: accepted === undefined ? {} : { 'accept-encoding': accepted },
    });
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(decoded(response.headers['content-encoding'], response.rawPayload)).toBe(plain.body);
    if (encoding !== undefined) {
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      expect(response.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    }
  });

  // The addresses are functions because this table is built before beforeAll has set the token.
  it.each([
    ['the task change poll', () => `${ENDPOINT_PATHS.API_TASK_TASUPDATE}?token=${token}`],
    ['a refusal', () => `${taskPage}&token=nobody`],
  ])('%s, a few bytes, goes as it is', async (_what, url) => {
    const response = await server.app.inject({ method: 'GET', url: url(), headers: { 'accept-encoding': 'br, gzip' } });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json()).toMatchObject({ data: expect.any(String) });
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ])('an app file asked with %s is the build’s own %s file, not compressed again', async (accepted, encoding) => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/main.js',
      headers: { 'accept-encoding': accepted },
    });
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(decoded(encoding, response.rawPayload)).toBe(SCRIPT);
    // Decoding to the right text is not enough, since a fresh compression would pass that too.
    // Equal bytes show that the file on disk was sent.
    expect(response.rawPayload).toEqual(readFileSync(join(appDir, `main.js.${encoding === 'br' ? 'br' : 'gz'}`)));
  });
});
