/*
 * Checks that image and download addresses in answers begin with the configured public address
 * whatever host the request names, and which settings publicBaseOf takes or refuses. Requests go
 * to one shared app with a forged Host and X-Forwarded-Host, and a pattern collects the addresses
 * from the answer's text. The second suite calls publicBaseOf directly.
 */
import { ENDPOINT_PATHS, type UserRecord } from '@tinctaro/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publicBaseOf } from '../../src/routes/images/address.ts';
import { buildTestApp, signIn, type TestServer } from '../helpers/server.ts';

const P = ENDPOINT_PATHS;
const PUBLIC = 'https://salon.example/tinctaro';

let server: TestServer;
let anna: UserRecord;
beforeAll(async () => {
  server = await buildTestApp({ publicUrl: `${PUBLIC}/` });
  anna = await signIn(server.app, 'anna', 'tinctaro1');
});
afterAll(() => server.close());

/** Every address an answer forms itself, found in its JSON text. */
async function addressesIn(url: string, host: string): Promise<string[]> {
  const response = await server.app.inject({ method: 'GET', url, headers: { host, 'x-forwarded-host': host } });
  // The data field is JSON text inside a JSON answer, so it is parsed a second time; writing it
  // out again gives one flat string to search, however deep an address sits.
  const text = JSON.stringify(JSON.parse(response.json<{ data: string }>().data));
  // The scheme is optional so that //evil.example/images/a.png is caught too and then fails the
  // prefix check.
  return [...text.matchAll(/(?:https?:)?\/\/[^"\\\s]*\/(?:images|downloads)\/[^"\\\s]*/g)].map((match) => match[0]);
}

describe('addresses in answers', () => {
  // A function, because anna's token is set in beforeAll, after the suite body has run.
  const answers = (): [string, string][] => [
    ['the package of the version check', `${P.API_APP_QUERY}?type=4`],
    ['the pictures of a colour page', `${P.API_COLORHTML_QUERY}?colorId=1&token=${anna.token}`],
    [
      'the avatars of the showcase',
      `${P.API_TASK_QUERY}?someImgs=1&goodStatus=1&goodShowing=1&adminUpload=1&page=1&limit=5&token=${anna.token}`,
    ],
  ];

  it.each(['salon.example', 'evil.example', 'evil.example:8080', 'evil.example/"><script>', '[::1]:1', ''])(
    'start with the public address whatever the Host header says: %j',
    async (host) => {
      for (const [name, url] of answers()) {
        const addresses = await addressesIn(url, host);
        // Without this, an answer holding no address would pass the loop below unchecked.
        expect([name, addresses.length > 0]).toEqual([name, true]);
        for (const address of addresses) expect([name, address]).toEqual([name, expect.stringMatching(`^${PUBLIC}/`)]);
      }
    },
  );
});

describe('the public address setting', () => {
  it.each([
    ['http://localhost:8080/', 'http://localhost:8080'],
    ['https://salon.example', 'https://salon.example'],
    ['https://Salon.Example:443/app//', 'https://salon.example/app'],
  ])('takes %s as %s', (text, base) => {
    expect(publicBaseOf(text)).toBe(base);
  });

  it.each([
    'salon.example',
    '/tinctaro',
    'ftp://salon.example/',
    'http://user:pw@salon.example/',
    'http://x/?a=1',
    'http://x/#a',
  ])('refuses %s', (text) => {
    expect(() => publicBaseOf(text)).toThrow(/PUBLIC_URL/);
  });
});
