/*
 * Checks the dye and developer queries and the pictures their records point to. The tests share
 * one server and one token, and read through list, which hands back the data without looking at
 * the answer's code.
 */
import { ENDPOINT_PATHS, type DyeRecord } from '@tinctaro/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blendStrength } from '../../../src/demo/dyes.ts';
import { buildTestApp, get, signIn, type TestServer } from '../../helpers/server.ts';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await buildTestApp();
  token = (await signIn(server.app, 'anna', 'tinctaro1')).token;
});
afterAll(() => server.close());

async function list(query: string): Promise<DyeRecord[]> {
  return (await get(server.app, query, token)).data as DyeRecord[];
}

describe('dye query', () => {
  it('lists the twelve colour dyes and the two base developers, by id', async () => {
    const dyes = await list(`${ENDPOINT_PATHS.API_DYE_QUERY}?allowance=10&page=1&limit=5000`);
    expect(dyes.map((dye) => dye.code)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
    // Only the order is fixed here, not the ids themselves. Without the comparator, sort would
    // compare the ids as text and put 10 before 2.
    expect(dyes.map((dye) => dye.id)).toEqual([...dyes.map((dye) => dye.id)].sort((a, b) => a - b));
    expect(dyes[0]).toMatchObject({ code: 1, alias: 'C01 ', status: 1, imageThumb: 'images/dyes/dye_01.png' });
    // Index 12 onwards holds codes 13 and 14, the two base developers.
    expect(dyes.slice(12).map((dye) => dye.name)).toEqual(['3%', '12%']);
  });

  it('lists only the base developers for type 1', async () => {
    const dyes = await list(`${ENDPOINT_PATHS.API_DYE_QUERY}?type=1&allowance=10&page=1&limit=5000`);
    expect(dyes.map((dye) => [dye.code, dye.name])).toEqual([
      [13, '3%'],
      [14, '12%'],
    ]);
  });

  it('pages by limit', async () => {
    const second = await list(`${ENDPOINT_PATHS.API_DYE_QUERY}?page=2&limit=5`);
    // Pages count from 1, so page 2 with limit 5 skips codes 1 to 5.
    expect(second.map((dye) => dye.code)).toEqual([6, 7, 8, 9, 10]);
  });
});

describe('developer query', () => {
  it('lists the blends with parts of 3 % and 12 % developer that really make their strength', async () => {
    const blends = await list(`${ENDPOINT_PATHS.API_OXY_QUERY}?page=1&limit=5000`);
    expect(blends.map((blend) => blend.name)).toEqual(['6%', '9%']);
    for (const blend of blends) {
      expect(blend).toMatchObject({ dyeid1: 13, dyeid2: 14 });
      // parseFloat stops at the per cent sign, so '6%' gives 6. By arithmetic, two parts of 3 %
      // and one of 12 % make (6 + 12) / 3 = 6.
      expect(blendStrength(Number(blend.dyerate1), Number(blend.dyerate2))).toBe(parseFloat(blend.name));
    }
  });
});

describe('dye thumbnails', () => {
  it('are generated and served as PNG for every listed dye and developer', async () => {
    const all = [...(await list(ENDPOINT_PATHS.API_DYE_QUERY)), ...(await list(ENDPOINT_PATHS.API_OXY_QUERY))];
    for (const dye of all) {
      const response = await server.app.inject({ method: 'GET', url: `/${dye.imageThumb}` });
      // The path is passed as a message, so that a failure names the picture.
      expect(response.headers['content-type'], String(dye.imageThumb)).toBe('image/png');
    }
  });
});
