/*
 * Checks the colour catalogue's address and caption rules as plain functions, and its queries
 * through a fake HTTP channel that answers by path and records what was sent. Each request test
 * installs its channel with `freshPorts` before calling the catalogue, then looks at the returned
 * records, the recorded requests or the toasts. Server addresses and the locale are shared state,
 * set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLocale } from '../../frame/i18n.ts';
import { settings } from '../../frame/settings.ts';
import { envelope, fakeHttp, freshPorts } from '../../testing/fakes.ts';
import {
  captionLabel,
  getImageUrl,
  isBaseTreatment,
  queryColorAreas,
  queryColorClassifies,
  queryColors,
  queryColorsChinese,
  swatchUrl,
  translateNames,
  updateColor,
} from './index.ts';

/**
 * Copied while the module loads, before the first `beforeEach` overwrites both addresses;
 * `afterEach` writes these values back into the same `settings` object.
 */
const saved = { imageBase: settings.imageBase, apiBase: settings.apiBase };
// Two different hosts show which setting an address was built from. The locale matters as well:
// the expected captions, the toast title and the logo's file name are the English ones.
beforeEach(() => {
  settings.imageBase = 'https://img.test';
  settings.apiBase = 'https://api.test';
  setLocale('en');
});
afterEach(() => Object.assign(settings, saved));

describe('picture rule', () => {
  // Only the first four letters decide, so `httpfolder/a.png` passes unchanged although it is a
  // relative path. A reference with a leading slash keeps it after the joining one, hence the
  // double slash in the last row.
  it.each([
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['http://cdn.test/a.png', 'http://cdn.test/a.png'],
    ['httpfolder/a.png', 'httpfolder/a.png'],
    ['images/a.png', 'https://img.test/images/a.png'],
    ['/images/colors/color_tide.png', 'https://img.test//images/colors/color_tide.png'],
  ])('%s gives %s', (reference, address) => {
    expect(getImageUrl(reference)).toBe(address);
  });

  // Null and the empty string both count as no reference, so the image server is not used.
  it.each([null, ''])('a colour with imageThumb %j shows the placeholder on the API server', (imageThumb) => {
    expect(swatchUrl({ imageThumb })).toBe('https://api.test/images/en_logo.png');
  });
});

describe('caption rule', () => {
  // The subtype may arrive as a number or as text: '2' reads like 2. Codes 3 and 4 and a null
  // subtype fall through to the colour's own code.
  it.each([
    [1, 'Dyeing depth', true],
    [2, 'Dyeing light', true],
    ['2', 'Dyeing light', true],
    [3, '6/34', false],
    [4, '6/34', false],
    [null, '6/34', false],
  ])('subtype %j reads %s', (subtype, label, base) => {
    const color = { subtype: subtype as number, code: '6/34' };
    expect(captionLabel(color)).toBe(label);
    expect(isBaseTreatment(color)).toBe(base);
  });
});

describe('catalogue queries', () => {
  const list = envelope(0, [{ id: 1, name: '自然黑' }]);
  const answers = {
    '/api/colorArea/query': list,
    '/api/colorArea/query/lang': list,
    '/api/colorClassify/query': list,
    '/api/colorClassify/query/lang': list,
    '/api/color/query': list,
    '/api/color/query/lang': list,
  };

  it.each([
    ['colour areas', (langId: number) => queryColorAreas(langId), '/api/colorArea/query'],
    ['classifications', (langId: number) => queryColorClassifies(1, langId), '/api/colorClassify/query'],
    ['colours', (langId: number) => queryColors({ subtype: 4 }, langId), '/api/color/query'],
  ])('%s: plain endpoint in Chinese, "/lang" with langid otherwise', async (_name, query, path) => {
    const http = fakeHttp(answers);
    freshPorts(http);
    await query(1);
    await query(2);
    // One request per call, so the first entry belongs to language 1 and the second to language 2.
    expect(http.sent).toHaveLength(2);
    const [chinese, english] = http.sent;
    expect([chinese?.path, chinese?.query.has('langid')]).toEqual([path, false]);
    expect([english?.path, english?.query.get('langid')]).toEqual([`${path}/lang`, '2']);
    // `get` gives null for a parameter that is absent, so this checks that a token was sent
    // without fixing its value.
    expect(english?.query.get('token')).not.toBeNull();
  });

  it('sends the whole-list paging and the area of the classifications', async () => {
    const http = fakeHttp(answers);
    freshPorts(http);
    // Area 0 must reach the query as '0' and not be dropped as falsy. Language 5 takes the "/lang"
    // endpoint.
    expect(await queryColorClassifies(0, 5)).toEqual([{ id: 1, name: '自然黑' }]);
    expect(http.sent.map((sent) => Object.fromEntries(sent.query))).toMatchObject([
      { colorAreaId: '0', langid: '5', page: '1', limit: '5000' },
    ]);
  });

  // Both endpoints give the same refusal with usable data, so the different results come from the
  // check of `code` alone.
  it('uses the colour areas only with code 0, the other lists whatever the code', async () => {
    const refused = envelope(7, [{ id: 1 }]);
    freshPorts(fakeHttp({ '/api/colorArea/query': refused, '/api/color/query': refused }));
    expect(await queryColorAreas(1)).toBeUndefined();
    expect(await queryColorsChinese({ code: '6/34' })).toEqual([{ id: 1 }]);
  });

  // A malformed list under code 0 gives [], unlike a failed request, which gives undefined.
  it.each([
    ['text that is no JSON', { body: { code: 0, data: 'oops' } }],
    ['an object', envelope(0, { id: 1 })],
    ['a list of numbers', envelope(0, [1, 2])],
  ])('reads %s as an empty list', async (_name, answer) => {
    freshPorts(fakeHttp({ '/api/color/query': answer }));
    expect(await queryColorsChinese({})).toEqual([]);
  });

  it('gives nothing after a network failure, with the network toast', async () => {
    const { feedback } = freshPorts(fakeHttp({ '/api/color/query/lang': new Error('offline') }));
    expect(await queryColors({ code: '2/0' }, 2)).toBeUndefined();
    expect(feedback.toasts).toEqual([{ title: 'Network error', icon: 'error' }]);
  });
});

describe('colour update', () => {
  // Each await would throw here if the rejection got out of `updateColor`. The second call is sent
  // although the first failed.
  it('posts the body and swallows a failure', async () => {
    const http = fakeHttp({ '/api/color/update': new Error('offline') });
    freshPorts(http);
    await updateColor({ id: 9, loved: 1 });
    await updateColor({ id: 9, loved: 0 });
    expect(http.sent.map((sent) => [sent.method, sent.json])).toEqual([
      ['POST', { id: 9, loved: 1 }],
      ['POST', { id: 9, loved: 0 }],
    ]);
  });
});

describe('name translation', () => {
  // Three records give three requests, the repeated name included. The third answer carries a text
  // too, but its code 1 leaves 浅棕 as it was.
  it('asks once per name and replaces only the names whose answer has code 0', async () => {
    const http = fakeHttp({
      '/api/translate/query': (sent) =>
        sent.query.get('sourceText') === '自然黑'
          ? envelope(0, { translatedText: 'Natural black' })
          : envelope(1, { translatedText: 'ignored' }),
    });
    freshPorts(http);
    const records = [{ name: '自然黑' }, { name: '自然黑' }, { name: '浅棕' }];
    await translateNames(records, 2);
    expect(records.map((record) => record.name)).toEqual(['Natural black', 'Natural black', '浅棕']);
    expect(http.sent.map((sent) => [sent.query.get('languageId'), sent.query.get('sourceText')])).toEqual([
      ['2', '自然黑'],
      ['2', '自然黑'],
      ['2', '浅棕'],
    ]);
  });

  // Language 1 returns before a request is built, so the fake needs no answers.
  it('sends nothing in Chinese', async () => {
    const http = fakeHttp({});
    freshPorts(http);
    await translateNames([{ name: '自然黑' }], 1);
    expect(http.sent).toEqual([]);
  });
});
