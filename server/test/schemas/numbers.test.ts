/*
 * Checks the limits on numeric query parameters in two ways. First it walks the exported query
 * schemas and expects a finite minimum and maximum on the numbers it finds, which needs no server
 * because the rows are built while tests are collected. Then it sends out-of-range values to a
 * running test server as a signed-in user and expects the invalid code. The second part shares one
 * server and one user, both made before its first request.
 */
import { ENDPOINT_PATHS, ResponseCode, type UserRecord } from '@tinctaro/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as app from '../../src/schemas/app.ts';
import * as color from '../../src/schemas/color.ts';
import * as device from '../../src/schemas/device.ts';
import * as dye from '../../src/schemas/dye.ts';
import * as formula from '../../src/schemas/formula.ts';
import * as task from '../../src/schemas/task.ts';
import * as user from '../../src/schemas/user.ts';
import { buildTestApp, get, signIn, type TestServer } from '../helpers/server.ts';

const P = ENDPOINT_PATHS;

/** Every integer or number below a schema, by its path, with its bounds. */
function numbersIn(
  schema: unknown,
  path: string,
  found: [string, unknown, unknown][] = [],
): [string, unknown, unknown][] {
  if (typeof schema !== 'object' || schema === null) return found;
  const node = schema as Record<string, unknown>;
  // A schema's type may be one name or an array of names; flat turns both into a list, and a node
  // without a type gives a list holding undefined.
  const types = [node.type].flat();
  if (types.includes('integer') || types.includes('number')) {
    // A bound that is not set is recorded as undefined, which Number.isFinite later rejects, so a
    // forgotten limit shows up as a failing case.
    found.push([path, node.minimum, node.maximum]);
  }
  for (const [key, child] of Object.entries(node)) {
    if (key === 'properties' && typeof child === 'object' && child !== null) {
      // Recurses into the values and not the properties object itself, or a parameter called type
      // or items would be mistaken for a schema keyword.
      for (const [name, property] of Object.entries(child)) numbersIn(property, `${path}.${name}`, found);
    } else if (key === 'items' || key === 'anyOf') {
      numbersIn(child, path, found);
    }
  }
  return found;
}

/**
 * Selection goes by export name: a schema whose name does not end in Query is not checked, and of
 * two exports with the same name the later module's wins.
 */
const QUERIES = Object.entries({ ...app, ...color, ...device, ...dye, ...formula, ...task, ...user }).filter(([name]) =>
  name.endsWith('Query'),
);

describe('numbers a query takes', () => {
  it.each(QUERIES.flatMap(([name, schema]) => numbersIn(schema, name)))(
    '%s is bounded on both sides',
    (_path, minimum, maximum) => {
      expect(Number.isFinite(minimum)).toBe(true);
      expect(Number.isFinite(maximum)).toBe(true);
    },
  );
});

describe('paging values outside whole bounded numbers', () => {
  let server: TestServer;
  let anna: UserRecord;
  beforeAll(async () => {
    server = await buildTestApp({ captureLogs: true });
    anna = await signIn(server.app, 'anna', 'tinctaro1');
  });
  afterAll(() => server.close());

  const PAGED: [string, string][] = [
    [P.API_TASK_QUERY, ''],
    [P.API_TASK_QUERY, 'someImgs=1&goodStatus=1&goodShowing=1&adminUpload=1'],
    [P.API_TASK_QUERY_RELATED, 'colorId=1&chroma=1&relatedStatus=1&adminUpload=1'],
    [P.API_COLOR_QUERY, 'recycle=1'],
    [P.API_COLOR_QUERY_LANG, 'langid=2'],
    [P.API_COLORAREA_QUERY, ''],
    [P.API_COLORRAEA_QUERY_LANG, 'langid=2'],
    [P.API_COLORCLASSIFY_QUERY, ''],
    [P.API_COLORCLASSIFY_QUERY_LANG, 'langid=2'],
    [P.API_COLOR_QUERY_SKETCH, 'colorid=1'],
    [P.API_DYE_QUERY, ''],
    [P.API_OXY_QUERY, ''],
    [P.API_FORMULA_QUERY, 'code=7%2F66'],
  ];
  // 1e400 overflows to Infinity when parsed, and 9007199254740993 is 2^53 + 1, which a double
  // cannot hold exactly.
  const BAD = ['1e20', '1e400', 'Infinity', '-Infinity', '-1', '0', '1.5', 'NaN', '9007199254740993', 'x'];

  it.each(PAGED)('%s?%s answers code 5 for every bad page and limit, and 0 for a good one', async (path, keys) => {
    const query = (extra: string) => `${path}?${keys}${keys === '' ? '' : '&'}${extra}`;
    // The good request comes first to show that the keys and token are accepted, so the refusals
    // below are due to the paging value.
    expect((await get(server.app, query('page=2&limit=3'), anna.token)).code).toBe(0);
    for (const field of ['page', 'limit']) {
      for (const value of BAD) {
        const result = await get(server.app, query(`${field}=${encodeURIComponent(value)}`), anna.token);
        // Field and value stand on both sides only so that a failure names the combination that
        // caused it.
        expect([field, value, result.status, result.code]).toEqual([field, value, 400, ResponseCode.INVALID]);
      }
    }
    // Level 50 is an error in Fastify's logger: bad values must be refused without an error being
    // logged. This needs captureLogs above.
    expect(server.logs.join('')).not.toMatch(/"level":50/);
  });

  it.each([
    [P.API_TASK_QUERY_RELATED, 'chroma=1', 'colorId'],
    [P.API_TASK_QUERY_RELATED, 'colorId=1&chroma=1', 'begintime'],
    [P.API_TASK_QUERY, 'someImgs=1&goodStatus=1', 'tid'],
    [P.API_TASK_QUERY, '', 'begintime'],
    [P.API_COLOR_QUERY, '', 'rankingCount'],
    [P.API_COLORHTML_QUERY, '', 'colorId'],
    [P.API_TRANSLATE_CONTENT_QUERY, 'colorCode=7%2F66&length=1&languageId=2', 'chroma'],
    [P.API_APP_QUERY, '', 'type'],
  ])('%s?%s refuses a huge %s with code 5', async (path, keys, field) => {
    // 1e20 is finite and whole, so it takes an upper bound to refuse it.
    for (const value of ['1e400', 'Infinity', '-Infinity', '1e20']) {
      const url = `${path}?${keys}${keys === '' ? '' : '&'}${field}=${value}`;
      expect([value, (await get(server.app, url, anna.token)).code]).toEqual([value, ResponseCode.INVALID]);
    }
  });
});
