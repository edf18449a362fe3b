/*
 * Queries the version endpoint and the download route of one test app started with a fixed public
 * address. Requests are injected into the app, and the cases share its database. The case about
 * the newest record inserts rows for type 4 that stay, so the cases expecting version 1.1.1 for
 * that type have to run before it.
 */
import { ENDPOINT_PATHS, ResponseCode, versionCodeOf, type AppVersionRecord } from '@tinctaro/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestServer } from '../../helpers/server.ts';

let server: TestServer;
beforeAll(async () => {
  // The address ends in a slash, yet the expected package addresses have a single slash before
  // "downloads", so joining the two must not double it.
  server = await buildTestApp({ publicUrl: 'https://salon.example:8443/' });
});
afterAll(() => server.close());

/**
 * The default host has another port than the public address, so an address built from the Host
 * header would show up in the answers.
 */
async function query(type: number, host = 'salon.example:8080'): Promise<{ code: unknown; list: AppVersionRecord[] }> {
  const response = await server.app.inject({
    method: 'GET',
    url: `${ENDPOINT_PATHS.API_APP_QUERY}?type=${type}`,
    headers: { host },
  });
  const body = response.json<{ code: unknown; data: string }>();
  // The envelope carries its data as JSON text, which needs a second parse.
  return { code: body.code, list: JSON.parse(body.data) as AppVersionRecord[] };
}

describe('version query', () => {
  it.each([4, 5])(
    'answers the current version for type %i with a package address on the public address',
    async (type) => {
      const { code, list } = await query(type);
      expect(code).toBe(ResponseCode.OK);
      expect(list).toEqual([
        expect.objectContaining({
          type,
          versionCode: versionCodeOf('1.1.1'),
          url: 'https://salon.example:8443/downloads/tinctaro-web-111.json',
        }),
      ]);
    },
  );

  it('answers only the newest record of the type asked', async () => {
    await server.app.repos.appVersions.insert({
      type: 4,
      versionCode: 112,
      versionName: '1.1.2',
      file: 'https://cdn.example/t-112.apk',
    });
    // The lower version goes in last: picking by insertion order would answer 110, picking by
    // versionCode answers 112.
    await server.app.repos.appVersions.insert({
      type: 4,
      versionCode: 110,
      versionName: '1.1.0',
      file: 'tinctaro-110.apk',
    });
    // A file stored as a full address is answered unchanged, not placed under the public address.
    expect((await query(4)).list).toEqual([
      expect.objectContaining({ versionCode: 112, url: 'https://cdn.example/t-112.apk' }),
    ]);
    expect((await query(5)).list).toEqual([expect.objectContaining({ versionCode: 111 })]);
  });

  it('answers an empty list for a type without records, and does not echo a forged host', async () => {
    expect(await query(9)).toEqual({ code: ResponseCode.OK, list: [] });
    const { list } = await query(5, 'evil.example/"><script>');
    expect(list[0]?.url).toBe('https://salon.example:8443/downloads/tinctaro-web-111.json');
  });
});

describe('downloads', () => {
  it('serves the seeded web package as an attachment', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/downloads/tinctaro-web-111.json' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.headers['content-disposition']).toContain('attachment');
    expect(response.json()).toMatchObject({ versionCode: 111 });
  });

  // The encoded slash in the second path decodes to a step out of the downloads folder.
  it.each(['/downloads/missing.apk', '/downloads/..%2Ftinctaro.db', '/downloads/.hidden'])(
    'does not serve %s',
    async (url) => {
      const response = await server.app.inject({ method: 'GET', url });
      // Either status passes, as a path may be rejected as malformed or just not be found.
      expect([400, 404]).toContain(response.statusCode);
    },
  );
});
