/*
 * Checks which machines the device query answers to whom. One server serves the whole suite, and
 * anna, of shop 1, and bruno, of shop 2, sign in once before the tests. The tests only read, so
 * they do not depend on each other's order.
 */
import { ENDPOINT_PATHS, ResponseCode } from '@tinctaro/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, get, signIn, type TestServer } from '../../helpers/server.ts';

const DEVICES = ENDPOINT_PATHS.API_DEVICE_QUERY;

let server: TestServer;
let anna: string;
let bruno: string;
beforeAll(async () => {
  server = await buildTestApp();
  anna = (await signIn(server.app, 'anna', 'tinctaro1')).token;
  bruno = (await signIn(server.app, 'bruno', 'tinctaro2')).token;
});
afterAll(() => server.close());

describe('device query', () => {
  it("lists the machines of the user's shop, with nothing but their id, serial number and name", async () => {
    const result = await get(server.app, `${DEVICES}?sid=1`, anna);
    expect(result.code).toBe(ResponseCode.OK);
    // toEqual also fails on an extra field, which toMatchObject would let through.
    expect(result.data).toEqual([
      { id: 1, devsn: 'TC0001', name: 'Salon mixer 1' },
      { id: 2, devsn: 'TC0002', name: 'Salon mixer 2' },
    ]);
    expect((await get(server.app, `${DEVICES}?sid=2`, bruno)).data).toEqual([
      { id: 3, devsn: 'TC0201', name: 'Soho mixer' },
    ]);
  });

  it.each([
    ['another shop', '?sid=2'],
    ['a shop that does not exist', '?sid=99'],
  ])('answers an empty list for %s', async (_case, query) => {
    expect(await get(server.app, `${DEVICES}${query}`, anna)).toMatchObject({ code: ResponseCode.OK, data: [] });
  });

  it("takes the user's own shop when no sid is sent", async () => {
    // Shop 1 has two machines and shop 2 has one, so the count alone tells which shop was taken.
    expect(((await get(server.app, DEVICES, anna)).data as unknown[]).length).toBe(2);
  });
});
