/*
 * Checks how the server hosts a built web app: the security headers on its answers, the fallback
 * to index.html for page addresses, and the requests that must stay a 404. A throwaway folder with
 * an index.html and one hashed script stands in for the build. Two servers read that folder, one
 * with plain options and one with public, picture and upload hosts set. Requests go through
 * inject, so no port is opened.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestServer } from '../helpers/server.ts';

const HTML = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

let server: TestServer;
let appDir: string;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'tinctaro-dist-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tinctaro</title>');
  writeFileSync(join(appDir, 'assets', 'main-1a2b.js'), 'console.log(1)');
  server = await buildTestApp({ staticDir: appDir });
});
afterAll(async () => {
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('the security headers of the built app', () => {
  // A second server with outside hosts configured, whose origins the policy has to name. It can
  // use appDir because the outer beforeAll has run by the time this suite's own starts.
  let hosted: TestServer;
  beforeAll(async () => {
    hosted = await buildTestApp({
      staticDir: appDir,
      seed: false,
      publicUrl: 'https://salon.example/',
      imageHost: 'https://img.example/pictures/',
      uploadHost: 'https://bucket.oss.example',
    });
  });
  afterAll(() => hosted.close());

  // Turns a policy into a map from directive to sources: "default-src 'self'; object-src 'none'"
  // gives default-src with one source and object-src with one, the single quotes staying part of
  // the value. A missing header becomes the text "undefined", so the lookups find nothing and the
  // expectations fail.
  const directives = (header: unknown) =>
    new Map(
      String(header)
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .map(([name = '', ...values]) => [name, values]),
    );

  it.each(['/', '/pages/login/phone', '/assets/main-1a2b.js', '/pages/%2e%2e/x', '/missing.png'])(
    'allow only our own scripts and no framing for %s',
    async (url) => {
      // The Host header names a foreign site, so a policy built from the request instead of
      // publicUrl would let that site in.
      const response = await hosted.app.inject({ method: 'GET', url, headers: { ...HTML, host: 'evil.example' } });
      const policy = directives(response.headers['content-security-policy']);
      expect(policy.get('script-src')).toEqual(["'self'"]);
      expect(policy.get('default-src')).toEqual(["'self'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      expect(policy.get('base-uri')).toEqual(["'self'"]);
      // Only origins are expected: the path /pictures/ of imageHost and the trailing slash of
      // publicUrl are gone. arrayContaining leaves room for further sources, while the directives
      // above must match exactly.
      for (const kind of ['img-src', 'media-src']) {
        expect(policy.get(kind)).toEqual(
          expect.arrayContaining([
            "'self'",
            'https://salon.example',
            'https://img.example',
            'https://bucket.oss.example',
          ]),
        );
      }
      expect(String(response.headers['content-security-policy'])).not.toContain('evil');
      expect(response.headers['x-frame-options']).toBe('DENY');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['referrer-policy']).toBe('no-referrer');
    },
  );

  it('keep every answer from being sniffed or passing its address on', async () => {
    for (const url of ['/api/app/query2?type=4', '/images/none.png', '/api/nothing']) {
      const response = await hosted.app.inject({ method: 'GET', url });
      expect([url, response.headers['x-content-type-options'], response.headers['referrer-policy']]).toEqual([
        url,
        'nosniff',
        'no-referrer',
      ]);
    }
  });
});

describe('the built app', () => {
  it.each(['/', '/pages/login/phone', '/pages/color/color-details?data=%7B%7D'])(
    'answers index.html for %s',
    async (url) => {
      const response = await server.app.inject({ method: 'GET', url, headers: HTML });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.body).toContain('<title>Tinctaro</title>');
    },
  );

  it('serves its files, hashed assets for long', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/assets/main-1a2b.js' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.headers['cache-control']).toContain('immutable');
  });

  // The first case sends no Accept header. The other three ask for HTML as a page visit does and
  // must still get a 404, so for them the path decides, not the header.
  it.each([
    ['a missing file the page did not ask as HTML', '/assets/gone.js', {}],
    ['an unknown endpoint', '/api/nothing', HTML],
    ['a missing picture', '/images/nothing.png', HTML],
    ['a missing download', '/downloads/nothing.apk', HTML],
  ])('does not fall back for %s', async (_case, url, headers) => {
    const response = await server.app.inject({ method: 'GET', url, headers });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('<title>Tinctaro</title>');
  });

  it('says so in plain text when the app is not built', async () => {
    const bare = await buildTestApp({ staticDir: join(appDir, 'not-there') });
    try {
      const response = await bare.app.inject({ method: 'GET', url: '/', headers: HTML });
      expect(response.headers['content-type']).toMatch(/^text\/plain/);
      expect(response.body).toMatch(/not built/);
    } finally {
      await bare.close();
    }
  });
});
