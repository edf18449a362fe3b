/*
 * Signs one user in to a test server and checks the translation endpoints for names, sketch texts
 * and formula explanations. Most requests pass through `translated`, which reduces an answer to
 * its text or its error code, so one expectation can cover either outcome. The server and its
 * database are shared by all the tests here, and one sketch text is deleted on the way, so a new
 * case must not count on that row.
 */
import { ENDPOINT_PATHS, ResponseCode } from '@tinctaro/protocol';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, get, signIn, type TestServer } from '../../helpers/server.ts';
import { rowsOf } from '../../helpers/sql.ts';

const P = ENDPOINT_PATHS;

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await buildTestApp();
  token = (await signIn(server.app, 'anna', 'tinctaro1')).token;
});
afterAll(() => server.close());

/**
 * Code 0 yields the text and any other code is returned as a number. An empty translation is thus
 * told apart from a refusal: '' can only have come with code 0.
 */
const translated = async (path: string, query: string) => {
  const result = await get(server.app, `${path}?${query}`, token);
  return result.code === 0 ? (result.data as { translatedText: string }).translatedText : result.code;
};

describe('name translation', () => {
  it.each([
    ['a colour name', 2, '樱桃红', 'Cherry Red'],
    ['a colour name', 7, '奶茶色', '밀크티 브라운'],
    ['a level/tone name', 5, '金铜调深金色', 'Тёмно-русый золотисто-медный'],
    ['an area name', 3, '潮色专区', 'โซนสีแฟชั่น'],
    ['a classification name', 8, '雾感系列', 'Dòng xám sương'],
    ['Chinese itself', 1, '樱桃红', '樱桃红'],
    ['an unknown text, as it is', 2, '没有这个颜色', '没有这个颜色'],
    ['an empty text', 2, '', ''],
  ])('answers %s in language %i', async (_case, languageId, sourceText, expected) => {
    expect(
      await translated(P.API_TRANSLATE_QUERY, `languageId=${languageId}&sourceText=${encodeURIComponent(sourceText)}`),
    ).toBe(expected);
  });

  it('refuses an unknown language', async () => {
    expect(await translated(P.API_TRANSLATE_QUERY, 'languageId=9&sourceText=x')).toBe(ResponseCode.INVALID);
  });
});

describe('sketch text translation', () => {
  it.each([
    [1, /^3度底色：.*樱桃红/],
    [2, /^On a level 3 base: .*Cherry Red/],
    [6, /^3レベルのベース：.*チェリーレッド/],
  ])('answers the first sketch of 7/66 in language %i with the colour’s name in it', async (languageId, text) => {
    expect(await translated(P.API_TRANSLATE_SKETCH_QUERY, `sketchId=1&languageId=${languageId}`)).toMatch(text);
  });

  it('falls back to the Chinese description, and refuses an unknown sketch', async () => {
    // Sketch 2 has no text in language 4 from here on, so the next request can only be answered
    // from the Chinese description.
    await rowsOf(server.app, sql`DELETE FROM sketch_texts WHERE sketch_id = 2 AND langid = 4`);
    expect(await translated(P.API_TRANSLATE_SKETCH_QUERY, 'sketchId=2&languageId=4')).toMatch(/^4度底色/);
    expect(await translated(P.API_TRANSLATE_SKETCH_QUERY, 'sketchId=99999&languageId=2')).toBe(ResponseCode.NOT_FOUND);
  });
});

describe('formula explanation translation', () => {
  // Codes hold a slash, so they are encoded: 6/34 travels as 6%2F34.
  const query = (code: string, length: number, chroma: number, languageId: number) =>
    translated(
      P.API_TRANSLATE_CONTENT_QUERY,
      `colorCode=${encodeURIComponent(code)}&length=${length}&chroma=${chroma}&languageId=${languageId}`,
    );

  it.each([
    [1, /^目标色 6\/34/],
    [2, /^Target 6\/34; the client's hair is level 5/],
  ])('answers in language %i a formula nobody has asked for yet', async (languageId, text) => {
    expect(await query('6/34', 3, 5, languageId)).toMatch(text);
  });

  // The first two rows each change one value of the request answered above (6/34, length 3, chroma
  // 5).
  it.each([
    ['a code not in the catalogue', '6/35', 3, 5],
    ['a length there is no formula of', '6/34', 9, 5],
    ['a base formula at another chroma than 2', '001', 6, 5],
  ])('refuses %s with code 7', async (_case, code, length, chroma) => {
    // Calls `get` directly, because `translated` would drop the HTTP status and the null data
    // checked below.
    const result = await get(
      server.app,
      `${P.API_TRANSLATE_CONTENT_QUERY}?colorCode=${encodeURIComponent(code)}&length=${length}&chroma=${chroma}&languageId=2`,
      token,
    );
    expect(result).toMatchObject({ status: 404, code: ResponseCode.NOT_FOUND, data: null });
  });
});
