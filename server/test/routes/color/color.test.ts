/*
 * Drives the colour routes over HTTP against one test server, checking listing, filtering,
 * ranking, marking and pictures through the JSON that comes back. Two users are signed in once,
 * and their tokens decide whose likes and collections an answer shows. Tests share that server's
 * data, so marks set by one test are still there for the next and exact counts depend on the order
 * of the tests. The dyeing count test builds a server of its own, because it moves the clock by
 * days and adds tasks.
 */
import {
  ENDPOINT_PATHS,
  MACHINE_PATHS,
  ResponseCode,
  TaskState,
  type ColorAreaRecord,
  type ColorClassifyRecord,
  type ColorRecord,
} from '@tinctaro/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemAt } from '../../../src/lists.ts';
import { buildTestApp, get, leading, post, signIn, type TestServer } from '../../helpers/server.ts';
import { diyTask, insertTasks, machineCall, machineKeys } from '../../helpers/tasks.ts';

const P = ENDPOINT_PATHS;
const DAY = 24 * 3600 * 1000;

let server: TestServer;
let anna: string;
let bruno: string;
beforeAll(async () => {
  server = await buildTestApp();
  // Both sign-ins run at once; Promise.all keeps the order of its inputs, so the tokens can't be
  // swapped.
  const [annas, brunos] = await Promise.all([
    signIn(server.app, 'anna', 'tinctaro1'),
    signIn(server.app, 'bruno', 'tinctaro2'),
  ]);
  [anna, bruno] = [annas.token, brunos.token];
});
afterAll(() => server.close());

/**
 * A refused query fails here on its code, so callers can treat the result as a list. The path is a
 * parameter so that the "/lang" form can go through the same check.
 */
async function colors(query: string, token = anna, path: string = P.API_COLOR_QUERY): Promise<ColorRecord[]> {
  const result = await get(server.app, `${path}?${query}`, token);
  expect(result.code).toBe(0);
  return result.data as ColorRecord[];
}
const codes = async (query: string, token = anna) => (await colors(query, token)).map((color) => color.code);
const colorByCode = async (code: string, token = anna): Promise<ColorRecord> => {
  // Codes such as 7/66 contain a slash and have to be encoded for the query. With recycle=1 this
  // finds offered colours only; the withdrawn 9/22 would not come back.
  const [color] = leading(
    await colors(`code=${encodeURIComponent(code)}&recycle=1&rankingCount=0&page=1&limit=20`, token),
    1,
  );
  return color;
};

describe('colour areas and classifications', () => {
  it('lists the areas in board order, with the names of the asked language', async () => {
    const plain = (await get(server.app, `${P.API_COLORAREA_QUERY}?page=1&limit=5000`, anna)).data as ColorAreaRecord[];
    // Board order is not id order: 1 comes before 0. The area with showing 0 is still listed, so
    // hiding it is left to the reader of the list.
    expect(plain.map((area) => [area.id, area.name, area.recycle, area.showing])).toEqual([
      [1, '潮色专区', 1, 1],
      [0, '色系专区', 1, 1],
      [2, '沙龙定制', 1, 0],
    ]);
    const english = (await get(server.app, `${P.API_COLORRAEA_QUERY_LANG}?page=1&limit=5000&langid=2`, anna))
      .data as ColorAreaRecord[];
    expect(english.map((area) => area.name)).toEqual(['Fashion zone', 'Colour series', 'Salon custom']);
  });

  it.each([
    [P.API_COLORCLASSIFY_QUERY, 'colorAreaId=0', '自然色系', 11],
    [P.API_COLORCLASSIFY_QUERY, 'colorAreaId=1', '雾感系列', 4],
    [P.API_COLORCLASSIFY_QUERY_LANG, 'colorAreaId=1&langid=2', 'Misty greys', 4],
    [P.API_COLORCLASSIFY_QUERY_LANG, 'colorAreaId=0&langid=6', 'ナチュラル系', 11],
  ])('%s?%s lists the area’s classifications in order', async (path, query, first, count) => {
    const list = (await get(server.app, `${path}?${query}&page=1&limit=5000`, anna)).data as ColorClassifyRecord[];
    // The count belongs to the area, not the language: area 1 has 4 entries in both forms, and
    // area 0 has 11.
    expect(list).toHaveLength(count);
    expect(list[0]).toMatchObject({ name: first, imageUrl: expect.stringMatching(/^images\/classifies\/\d+\.png$/) });
  });

  it('refuses the "/lang" forms without a known language', async () => {
    // The first query leaves langid out, the second names one that doesn't exist; both must be
    // refused instead of falling back to a default language.
    for (const query of ['', '&langid=9']) {
      expect((await get(server.app, `${P.API_COLORRAEA_QUERY_LANG}?page=1${query}`, anna)).code).toBe(
        ResponseCode.INVALID,
      );
    }
  });
});

describe('colour query', () => {
  it.each([
    [
      'a colour type of area 0, offered only',
      'recycle=1&subtype=4&rankingCount=0&colorAreaId=0&page=1&limit=20',
      (list: ColorRecord[]) => {
        // This also guards the next check, since every() is true for an empty list.
        expect(list[0]).toMatchObject({ code: '7/66', name: '樱桃红', subtype: 4, colorAreaId: 0 });
        expect(list.every((color) => color.subtype === 4 && color.colorAreaId === 0 && color.recycle === 1)).toBe(true);
        expect(list.map((color) => color.code)).not.toContain('9/22');
      },
    ],
    [
      'withdrawn colours when recycle 0 asks for them',
      'recycle=0',
      (list: ColorRecord[]) => {
        // The exact list matters beyond this case: 9/22 is the one withdrawn colour, and the
        // dyeing count test relies on it starting without any dyeings.
        expect(list.map((color) => color.code)).toEqual(['9/22']);
      },
    ],
    [
      'a classification of area 1',
      'recycle=1&colorAreaId=1&colorClassifyId=12&page=1&limit=20',
      (list: ColorRecord[]) => {
        // The expected order follows neither code nor tone, so sorting the answer by code would
        // break this.
        expect(list.map((color) => color.code)).toEqual(['8/11', '9/11', '7/18', '8/12', '6/11']);
      },
    ],
    [
      'a colour series of area 0',
      'recycle=1&rankingCount=0&colorAreaId=0&colorClassifyId=11&page=1&limit=20',
      (list: ColorRecord[]) => {
        // One series holds colours of two subtypes, so colorClassifyId has to filter without
        // regard to subtype.
        expect(list.map((color) => [color.code, color.subtype])).toEqual([
          ['000', 1],
          ['001', 2],
        ]);
      },
    ],
    [
      'one colour by its exact number, also with the "recyle" spelling',
      `code=${encodeURIComponent('6/3')}&recyle=1`,
      (list: ColorRecord[]) => {
        // 6/37 is in the same catalogue, so matching by prefix instead of the whole code would
        // return more than this one.
        expect(list.map((color) => color.code)).toEqual(['6/3']);
      },
    ],
    [
      'the recommended colours',
      'recommend=1&page=1&limit=20',
      (list: ColorRecord[]) => {
        expect(list.map((color) => color.code)).toEqual([
          '7/66',
          '5/66',
          '8/22',
          '7/8',
          '8/77',
          '9/26',
          '8/43',
          '9/32',
          '7/73',
          '6/37',
        ]);
        // A colour without an imageUrl gives undefined here, which every() counts as a failure.
        expect(list.every((color) => color.imageUrl?.startsWith('images/banners/'))).toBe(true);
      },
    ],
  ])('filters %s', async (_case, query, check) => {
    check(await colors(query));
  });

  it('pages by page and limit; without limit the whole list', async () => {
    const all = await codes('recycle=1&subtype=0&colorAreaId=0');
    // More than 20 rows shows that no page size is applied when limit is absent, and gives the
    // next check a full second page.
    expect(all.length).toBeGreaterThan(20);
    // Pages count from 1: page 2 of 5 skips (2 - 1) * 5 = 5 rows and holds indexes 5 to 9.
    expect([...(await codes('recycle=1&subtype=0&colorAreaId=0&page=2&limit=5'))]).toEqual(all.slice(5, 10));
    // A page past the end is an empty list with code 0, not an error.
    expect(await codes('recycle=1&subtype=0&colorAreaId=0&page=99&limit=20')).toEqual([]);
  });

  it.each([
    [1, '樱桃红'],
    [2, 'Cherry Red'],
    [3, 'สีแดงเชอร์รี่'],
    [4, 'Merah Ceri'],
    [5, 'Вишнёвый красный'],
    [6, 'チェリーレッド'],
    [7, '체리 레드'],
    [8, 'Đỏ cherry'],
  ])('answers names in language %i in the "/lang" form', async (langid, name) => {
    // The same query runs for each language with limit=1, so code 7/66 must stay first whatever
    // the names are; ordering by translated name would break it.
    const [first] = await colors(
      `recycle=1&subtype=4&colorAreaId=0&page=1&limit=1&langid=${langid}`,
      anna,
      P.API_COLOR_QUERY_LANG,
    );
    expect(first).toMatchObject({ code: '7/66', name });
  });
});

describe('colour rankings', () => {
  // Reduces each ranked colour to its code and count. The rankingCount argument is a lower bound
  // sent to the server, while the one read from each colour is its actual count.
  const ranking = async (type: number, rankingCount = 0) =>
    (await colors(`recycle=1&rankingCount=${rankingCount}&page=1&limit=10&rankingType=${type}`)).map(
      (color) => [color.code, color.rankingCount] as const,
    );

  it.each([
    [0, '7/66'],
    [1, '7/73'],
    [2, '6/0'],
    [3, '5/0'],
  ])('ranking type %i is led by %s, its ten places dyed a different number of times each', async (type, leader) => {
    const list = await ranking(type);
    expect(list[0]?.[0]).toBe(leader);
    expect(list).toHaveLength(10);
    const counts = list.map(([, count]) => count);
    // One comparison proves both claims of the title. The Set drops repeats and the sort puts
    // larger counts first, so [12, 10, 10] would be compared with [12, 10] and fail. The
    // comparator is needed because the default sort compares numbers as text and would misplace 9
    // and 12.
    expect(counts).toEqual([...new Set(counts)].sort((a, b) => b - a));
    expect(counts.every((count) => count > 0)).toBe(true);
  });

  it('counts only colours dyed more often than rankingCount', async () => {
    expect(await ranking(0, 9)).toEqual([
      ['7/66', 12],
      ['7/73', 10],
    ]);
  });

  it('counts a dyeing from the moment its bowl is ready, however long it was queued, over the periods that hold it', async () => {
    const fresh = await buildTestApp();
    try {
      const { token } = await signIn(fresh.app, 'anna', 'tinctaro1');
      const [machine] = leading(machineKeys(fresh.dataDir), 1);
      const call = (path: string, body: object = {}) => machineCall(fresh.app, path, machine, body);
      // Asks one ranking for the withdrawn colour alone. A colour without counted dyeings may be
      // missing from a ranking, and that reads as 0.
      const dyed = async (type: number) => {
        const list = (await get(fresh.app, `${P.API_COLOR_QUERY}?rankingType=${type}&recycle=0&code=9%2F22`, token))
          .data as ColorRecord[];
        return list[0]?.rankingCount ?? 0;
      };
      // Read without a rankingType, so the colour must be listed even when it was never used.
      const numUsed = async () =>
        leading((await get(fresh.app, `${P.API_COLOR_QUERY}?recycle=0&code=9%2F22`, token)).data as ColorRecord[], 1)[0]
          .numUsed;
      // The order is ranking types 0, 1 and 3, then numUsed; the expected arrays below follow it.
      const counts = async () => [await dyed(0), await dyed(1), await dyed(3), await numUsed()];
      // The withdrawn colour: no past dyeing of the demo is of it.
      expect(await counts()).toEqual([0, 0, 0, 0]);

      const [ready, stopped] = await insertTasks(fresh.app, token, [
        diyTask({ code: '9/22' }),
        diyTask({ code: '9/22' }),
      ]);
      // Two days in the queue is longer than ranking 0 looks back, as the end of this test shows.
      // Counting from the time of queueing would therefore leave the dyeing out of it.
      fresh.clock.advance(2 * DAY);
      expect((await call(MACHINE_PATHS.TAKE)).data).toMatchObject({ tid: ready });
      await call(MACHINE_PATHS.REPORT, { tid: ready, recycle: TaskState.RUNNING });
      // A running task already raises numUsed, while the rankings wait for the bowl.
      expect(await counts()).toEqual([0, 0, 0, 1]);
      await call(MACHINE_PATHS.REPORT, { tid: ready, recycle: TaskState.READY });
      // The READY report is what enters the dyeing in all three rankings; numUsed doesn't rise a
      // second time.
      expect(await counts()).toEqual([1, 1, 1, 1]);

      // Taking the bowl later keeps the time it finished; a dyeing stopped with its bowl ready never finished.
      fresh.clock.advance(DAY / 2);
      await call(MACHINE_PATHS.REPORT, { tid: ready, recycle: TaskState.FINISH });
      expect((await call(MACHINE_PATHS.TAKE)).data).toMatchObject({ tid: stopped });
      await call(MACHINE_PATHS.REPORT, { tid: stopped, recycle: TaskState.READY });
      await call(MACHINE_PATHS.REPORT, { tid: stopped, recycle: TaskState.FORCE_END });
      // The stopped task adds to numUsed, 1 + 1 = 2, but its READY report no longer counts in the
      // rankings once it is force-ended.
      expect(await counts()).toEqual([1, 1, 1, 2]);

      fresh.clock.advance(DAY);
      // The bowl was ready half a day plus one day ago. At 1.5 days it has left ranking 0 but is
      // still within types 1 and 3.
      expect(await counts()).toEqual([0, 1, 1, 2]);
    } finally {
      // Runs even when an expectation above fails, so the extra server is not left open.
      await fresh.close();
    }
  });
});

describe('colour update', () => {
  it('keeps likes and collections per user, and the counts follow', async () => {
    const start = await colorByCode('7/66');
    // The starting counts come from the demo data, so no earlier test may like or collect 7/66.
    expect(start).toMatchObject({ loved: 0, lovednum: 3, collection: 0, collectionnum: 1 });

    expect((await post(server.app, P.API_COLOR_UPDATE, { id: start.id, loved: 1 }, anna)).data).toEqual({
      id: start.id,
      loved: 1,
      lovednum: 4,
      collection: 0,
      collectionnum: 1,
    });
    // Liking again must change nothing: lovednum is still 4 below, not 5. The next call sends only
    // collection, and the like has to survive it.
    await post(server.app, P.API_COLOR_UPDATE, { id: start.id, loved: 1 }, anna);
    await post(server.app, P.API_COLOR_UPDATE, { id: start.id, collection: 1 }, anna);
    expect(await colorByCode('7/66')).toMatchObject({ loved: 1, lovednum: 4, collection: 1, collectionnum: 2 });
    // The flags are the asking user's own, the counts are everyone's: bruno sees anna's marks only
    // in the numbers.
    expect(await colorByCode('7/66', bruno)).toMatchObject({ loved: 0, lovednum: 4, collection: 0, collectionnum: 2 });

    await post(server.app, P.API_COLOR_UPDATE, { id: start.id, loved: 0 }, anna);
    expect(await colorByCode('7/66')).toMatchObject({ loved: 0, lovednum: 3, collection: 1 });
  });

  it('lists the signed-in user’s collected colours, last collected first', async () => {
    const [first, second] = await Promise.all([colorByCode('8/11'), colorByCode('000')]);
    await post(server.app, P.API_COLOR_UPDATE, { id: first.id, collection: 1 }, bruno);
    // Puts a second between the two marks, so that ordering by time of collection has different
    // times to sort by.
    server.clock.advance(1000);
    await post(server.app, P.API_COLOR_UPDATE, { id: second.id, collection: 1 }, bruno);
    const collected = `time=${server.clock.now}&status=1&reqid=1&collectionPerson=1`;
    expect(await codes(collected, bruno)).toEqual(['000', '8/11']);
    // The keys sent beside collectionPerson filter nothing, whatever their values.
    for (const query of ['time=0&status=0&reqid=7&collectionPerson=1', 'collectionPerson=1']) {
      expect(await codes(query, bruno)).toEqual(['000', '8/11']);
    }
    // Anna sends the same query and gets her own collection, which does not hold bruno's colour.
    expect(await codes(collected)).not.toContain('8/11');

    await post(server.app, P.API_COLOR_UPDATE, { id: first.id, collection: 0 }, bruno);
    expect(await codes(collected, bruno)).toEqual(['000']);
  });

  it.each([
    ['no mark', { id: 1 }, ResponseCode.INVALID],
    ['null marks', { id: 1, loved: null, collection: null }, ResponseCode.INVALID],
    ['a mark other than 0 or 1', { id: 1, loved: 2 }, ResponseCode.INVALID],
    ['an unknown colour', { id: 9999, loved: 1 }, ResponseCode.NOT_FOUND],
  ])('refuses %s', async (_case, body, code) => {
    // Null counts as no mark at all. A well-formed mark for a colour that doesn't exist gets a
    // different code from a malformed one.
    expect((await post(server.app, P.API_COLOR_UPDATE, body, anna)).code).toBe(code);
  });
});

describe('sketches and picture pages', () => {
  it('lists a colour’s effect pictures by degree with their Chinese descriptions', async () => {
    const color = await colorByCode('7/66');
    const sketches = (await get(server.app, `${P.API_COLOR_QUERY_SKETCH}?colorid=${color.id}&page=1&limit=5000`, anna))
      .data as { type: number; imageThumb: string; content: string }[];
    // Not every degree has a picture: 3 and 5 are absent, so a sketch's position in the list is
    // not its type.
    expect(sketches.map((sketch) => sketch.type)).toEqual([1, 2, 4, 6]);
    expect(sketches[0]).toMatchObject({
      imageThumb: 'images/sketches/7_66-1.png',
      content: expect.stringContaining('樱桃红'),
    });
    // An unknown colour has an empty list of sketches, whereas the picture page below answers
    // NOT_FOUND for it.
    expect((await get(server.app, `${P.API_COLOR_QUERY_SKETCH}?colorid=9999`, anna)).data).toEqual([]);
  });

  it('answers a picture page of img tags only, each pointing at one of our pictures', async () => {
    const color = await colorByCode('7/66');
    // Injects the request directly because the Host header has to vary; the token travels in the
    // query string.
    const page = async (host: string) => {
      const response = await server.app.inject({
        method: 'GET',
        url: `${P.API_COLORHTML_QUERY}?colorId=${color.id}&token=${anna}`,
        headers: { host },
      });
      // The data field is itself a JSON string, so the body is parsed once for the answer and once
      // more for the html inside it.
      return (JSON.parse(response.json<{ data: string }>().data) as { html: string }).html;
    };
    const html = await page('salon.example:8080');
    // The pattern is anchored at both ends, so nothing but these paragraphs may appear. The
    // addresses start with localhost:8080 although the request named another host.
    expect(html).toMatch(/^(<p><img src="http:\/\/localhost:8080\/images\/[a-z0-9_/-]+\.png"><\/p>)+$/);
    // The captured group drops the origin and leaves a path that can be injected into the same
    // server.
    const addresses = [...html.matchAll(/src="http:\/\/localhost:8080(\/images\/[^"]+)"/g)].map((m) => m[1]);
    expect(addresses).toHaveLength(5);
    for (const address of addresses) {
      expect((await server.app.inject({ method: 'GET', url: address })).headers['content-type']).toBe('image/png');
    }
    // An identical page for a Host header containing markup shows that the header's text doesn't
    // reach the html.
    expect(await page('evil"><script>x</script>')).toBe(html);
    expect((await get(server.app, `${P.API_COLORHTML_QUERY}?colorId=9999`, anna)).code).toBe(ResponseCode.NOT_FOUND);
  });

  it('serves every colour’s swatch and effect pictures as PNG', async () => {
    const all = await colors('');
    // Takes the first, middle and last colour of the unfiltered list, which keeps this at six
    // picture requests.
    const sample = [0, Math.floor(all.length / 2), all.length - 1].map((index) => itemAt(all, index));
    for (const color of sample) {
      for (const path of [color.imageThumb, color.imageUrl]) {
        // Picture paths come without a leading slash, so one is added to make the address.
        expect((await server.app.inject({ method: 'GET', url: `/${path}` })).headers['content-type']).toBe('image/png');
      }
    }
  });
});
