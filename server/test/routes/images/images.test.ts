/*
 * Checks how pictures are served: the content type follows a file's bytes and not its name, and
 * paths that lead out of the image directory are refused. The setup plants three files in the
 * server's data directory for these cases. Requests are injected, except in the dot segment test,
 * which needs a real connection.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICTURES } from '../../../src/demo/pictures.ts';
import { buildTestApp, type TestServer } from '../../helpers/server.ts';

// The home screen's banners: PNG pictures behind .jpg names.
const BANNER_PATHS = [
  '/images/banner/banner_014.jpg',
  '/images/banner/banner_010.jpg',
  '/images/banner/banner_011.jpg',
  '/images/banner/banner_012.jpg',
];

let server: TestServer;
beforeAll(async () => {
  server = await buildTestApp();
  const images = join(server.dataDir, 'images');
  mkdirSync(join(images, 'test'), { recursive: true });
  writeFileSync(join(images, 'test', 'page.png'), '<html><script>alert(1)</script></html>');
  // FF D8 FF is how a JPEG begins. The rest of a picture is not needed, since only the type is
  // checked.
  writeFileSync(join(images, 'test', 'photo.png'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]));
  // Lies beside the images directory, as the target for the paths that climb out of it.
  writeFileSync(join(server.dataDir, 'secret.txt'), 'not a picture');
});
afterAll(() => server.close());

describe('image server paths', () => {
  it.each([
    ...BANNER_PATHS,
    '/images/en_logo.png',
    '/images/wechart/icon_title.png',
    // an image base joined with a path that starts with a slash
    '//images/colors/color_tide.png',
  ])('serves %s as a real PNG, whatever its name says', async (url) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    // A PNG file starts with the byte 89 hex and then the letters PNG, hence bytes 1 to 3.
    expect(response.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  it('generates every picture of the list', async () => {
    for (const picture of PICTURES) {
      const response = await server.app.inject({ method: 'GET', url: `/images/${picture.path}` });
      expect(response.headers['content-type'], picture.path).toBe('image/png');
    }
  });

  it.each([
    ['JPEG bytes in a .png file', '/images/test/photo.png', 'image/jpeg'],
    ['HTML in a .png file', '/images/test/page.png', 'application/octet-stream'],
  ])('types %s by its bytes', async (_case, url, type) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  // %2f is a slash, %5c a backslash and %00 a null byte, which matter only once the path is
  // decoded.
  it.each(['/images/test/..%2f..%2fsecret.txt', '/images/test%5c..%5c..%5csecret.txt', '/images/test/%00page.png'])(
    'refuses %s',
    async (url) => {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(400);
      expect(response.body).not.toContain('not a picture');
    },
  );

  it('refuses dot segments that reach the server unnormalised', async () => {
    // Port 0 lets the system pick a free port, which is read back from the address.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    for (const path of ['/images/../secret.txt', '/images/test/../../secret.txt']) {
      const status = await new Promise<number>((resolve, reject) => {
        // Node's request sends the path as written, while a URL parser would resolve the dots
        // before sending.
        request({ host: '127.0.0.1', port, path }, (response) => {
          // Discards the body, because an unread answer keeps its connection busy.
          response.resume();
          resolve(response.statusCode ?? 0);
        })
          .on('error', reject)
          .end();
      });
      expect(status, path).toBe(400);
    }
  });

  it.each(['/images/nothing.png', '/images/banner'])('answers 404 for %s', async (url) => {
    // The second path is a directory, and is answered like a missing file.
    expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });
});
