/*
 * Queries the two web-content endpoints of a seeded server and compares the answers with the demo
 * content and with literal titles. Successful requests go through a helper that asserts the OK
 * code before handing over the records, while refusals call the server directly because they need
 * the failing code. The multi endpoint answers a list, or one entry when a non-zero id is given;
 * the single endpoint takes the content type as its id. Entry tests first fetch a list to learn a
 * real id.
 */
import {
  CATALOGUE_LANGUAGE_IDS,
  CatalogueLanguage,
  ENDPOINT_PATHS,
  ResponseCode,
  WebContentType,
  type WebContentRecord,
} from '@tinctaro/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WEB_CONTENT } from '../../../src/demo/web-content/index.ts';
import { buildTestApp, get, type TestServer } from '../../helpers/server.ts';

const MULTI = ENDPOINT_PATHS.API_WEBCUSTOMMULTI_QUERY;
const SINGLE = ENDPOINT_PATHS.API_WEBCUSTOM_QUERY;
const TIME = Date.UTC(2025, 0, 15);

// Every query here reads only: one seeded server serves them all. No token is sent: the sign-in screen links here.
let server: TestServer;
beforeAll(async () => {
  server = await buildTestApp();
});
afterAll(() => server.close());

const list = async (path: string): Promise<WebContentRecord[]> => {
  const result = await get(server.app, path);
  expect(result.code).toBe(ResponseCode.OK);
  return result.data as WebContentRecord[];
};

/**
 * Built while the module loads, because it.each needs its rows before beforeAll has run; the
 * counts therefore come from the source data, not from the server.
 */
const typesAndCounts = WEB_CONTENT.map(({ type, pages }) => [type, pages.length] as const);

describe('list form', () => {
  it.each(typesAndCounts)('lists type %i in every language, all mixed, each with its html', async (type, count) => {
    const entries = await list(`${MULTI}?time=${TIME}&type=${type}`);
    expect(entries).toHaveLength(count * CATALOGUE_LANGUAGE_IDS.length);
    // The total alone would pass if one language had a page too few and another one too many, so
    // each language is counted separately.
    for (const langid of CATALOGUE_LANGUAGE_IDS) {
      expect(entries.filter((entry) => entry.langid === langid)).toHaveLength(count);
    }
    for (const entry of entries) {
      // toEqual compares the whole object, so an additional field with a value fails here as well.
      expect(entry).toEqual({
        id: expect.any(Number),
        type,
        title: expect.any(String),
        langid: expect.any(Number),
        html: expect.stringMatching(/^<(p|h3|ul)>/),
      });
    }
  });

  it('leaves the html out with nohtml and keeps the guide in its order in each language', async () => {
    const entries = await list(`${MULTI}?time=${TIME}&type=${WebContentType.HAIR_GUIDE}&nohtml=true`);
    // Tests for the key itself: an entry with html set to null or an empty string would still
    // fail.
    expect(entries.every((entry) => !('html' in entry))).toBe(true);
    const titles = (langid: number) => entries.filter((entry) => entry.langid === langid).map((entry) => entry.title);
    expect(titles(CatalogueLanguage.EN)).toEqual([
      'Hair porosity',
      'Covering grey hair',
      'Pre-lightening',
      'Care after colouring',
    ]);
    expect(titles(CatalogueLanguage.ZH_HANS)).toEqual(['发质孔隙度', '白发覆盖', '预先漂浅', '染后护理']);
  });

  // The last two columns are the langid asked for and the one expected back: 99 is no catalogue
  // language and falls back to English.
  it.each([
    ['Thai', CatalogueLanguage.TH, CatalogueLanguage.TH],
    ['an unknown language', 99, CatalogueLanguage.EN],
  ])('with a langid gives %s only the entries of langid %i', async (_case, asked, langid) => {
    const entries = await list(`${MULTI}?time=${TIME}&type=${WebContentType.HAIR_GUIDE}&nohtml=true&langid=${asked}`);
    // Four entries, one for each page of the hair guide; adding a page means changing this, the
    // title lists above and the factor 4 further down.
    expect(entries.map((entry) => entry.langid)).toEqual([langid, langid, langid, langid]);
  });

  it('answers an empty list for a type without content', async () => {
    expect(await list(`${MULTI}?time=${TIME}&type=5`)).toEqual([]);
  });
});

describe('entry form', () => {
  it('answers the one entry with its html', async () => {
    const [first] = await list(`${MULTI}?time=${TIME}&type=${WebContentType.HAIR_GUIDE}&nohtml=true&langid=6`);
    const result = await get(server.app, `${MULTI}?id=${first?.id}&type=${WebContentType.HAIR_GUIDE}`);
    expect(result).toMatchObject({ code: ResponseCode.OK });
    // Spreading the listed entry requires the entry form to repeat its id, type, title and langid
    // unchanged and add only html.
    expect(result.data).toEqual({ ...first, html: expect.stringContaining('キューティクル') });
  });

  it.each([
    ['of another type', (id: number) => `${MULTI}?id=${id}&type=${WebContentType.PRIVACY_POLICY}`],
    ['unknown', () => `${MULTI}?id=999999&type=${WebContentType.HAIR_GUIDE}`],
  ])('refuses an entry %s with code 7', async (_case, path) => {
    // The id belongs to a hair guide entry, so asking for it as a privacy policy can fail only on
    // the type, not on a missing id.
    const [first] = await list(`${MULTI}?time=${TIME}&type=${WebContentType.HAIR_GUIDE}&nohtml=true`);
    expect(await get(server.app, path(first?.id ?? 0))).toMatchObject({ status: 404, code: ResponseCode.NOT_FOUND });
  });

  it('takes id 0 as the list form', async () => {
    const entries = await list(`${MULTI}?id=0&time=${TIME}&type=${WebContentType.SOFTWARE_LICENCE}`);
    expect(entries).toHaveLength(CATALOGUE_LANGUAGE_IDS.length);
  });
});

describe('single content', () => {
  // Gives undefined for an empty list, so the optional chaining below turns that into a failed
  // expectation rather than a TypeError.
  const firstOf = async (query: string) => (await list(`${SINGLE}?${query}`))[0];

  it.each(CATALOGUE_LANGUAGE_IDS.map((langid) => [langid]))(
    'answers the privacy policy in language %i with a langid',
    async (langid) => {
      const entries = await list(`${SINGLE}?id=${WebContentType.PRIVACY_POLICY}&langid=${langid}`);
      expect(entries.map((entry) => [entry.langid, entry.type])).toEqual([[langid, WebContentType.PRIVACY_POLICY]]);
    },
  );

  it('answers English for an unknown language, and every language from Chinese without one', async () => {
    expect((await firstOf(`id=${WebContentType.SOFTWARE_LICENCE}&langid=42`))?.title).toBe('Software License');
    const all = await list(`${SINGLE}?id=${WebContentType.HAIR_GUIDE}`);
    expect(all).toHaveLength(4 * CATALOGUE_LANGUAGE_IDS.length);
    expect(all[0]).toMatchObject({ langid: CatalogueLanguage.ZH_HANS, title: '发质孔隙度' });
    expect((await firstOf(`id=${WebContentType.DEVICE_GUIDE}`))?.html).toContain('待取染碗');
  });

  // A negative langid is refused, whereas an unknown positive one such as 42 above is answered in
  // English.
  it.each([
    ['a type as text', `${SINGLE}?id=guide`],
    ['no id', SINGLE],
    ['a negative language', `${SINGLE}?id=7&langid=-1`],
  ])('refuses %s with code 5', async (_case, path) => {
    expect((await get(server.app, path)).code).toBe(ResponseCode.INVALID);
  });
});
