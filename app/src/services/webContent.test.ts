/*
 * Checks the web content rules and requests of `webContent.ts` without a server. The first suite
 * feeds tables of cases to the pure functions that clean, filter and choose entries. The second
 * runs the load functions end to end: a fake transport keyed by endpoint path is installed with
 * `freshPorts`, a language is stored where the result depends on it, and the request is read back
 * from `http.sent`.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINT_PATHS } from '@tinctaro/protocol';
import { store, STORE_KEYS } from '../frame/store.ts';
import { envelope, fakeHttp, freshPorts } from '../testing/fakes.ts';
import {
  documentHtml,
  guideEntryQuery,
  guideRows,
  loadDocumentHtml,
  loadGuideEntryHtml,
  loadGuideRows,
  removeOfficeParagraphs,
} from './webContent.ts';

const MULTI = ENDPOINT_PATHS.API_WEBCUSTOMMULTI_QUERY;
const SINGLE = ENDPOINT_PATHS.API_WEBCUSTOM_QUERY;

/**
 * The English rows stand apart, with 51 between 22 and 23, so the filter has to keep the received
 * order across a gap. Row 22 carries its language as text, which `readInteger` turns into 2.
 */
const GUIDE = [
  { id: 11, type: 6, title: '孔隙度', langid: 1 },
  { id: 21, type: 6, title: 'Porosity', langid: 2 },
  { id: 22, type: 6, title: 'Grey coverage', langid: '2' },
  { id: 51, type: 6, title: 'Пористость', langid: 5 },
  { id: 23, type: 6, title: 'Care after colouring', langid: 2 },
];

describe('web content rules', () => {
  // The pattern removes single tags, not pairs, so a lone closing tag goes and the text between
  // tags stays. `o:pic` survives because only white space and `>` may follow `o:p`.
  it.each([
    ['paired tags', '<p>Text<o:p></o:p></p>', '<p>Text</p>'],
    ['a lone closing tag and upper case', '<p>A</O:P><o:p>B</p>', '<p>AB</p>'],
    [
      'other tags and namespaced look-alikes stay',
      '<p><o:pic>x</o:pic><b>y</b></p>',
      '<p><o:pic>x</o:pic><b>y</b></p>',
    ],
  ])('o:p removal: %s', (_name, html, cleaned) => {
    expect(removeOfficeParagraphs(html)).toBe(cleaned);
  });

  // Without a stored language the result must be empty by an explicit check; otherwise an entry
  // with no readable `langid` would match undefined.
  it.each([
    ['English keeps the order received, a numeric-text language id included', 2, [21, 22, 23]],
    ['Russian', 5, [51]],
    ['a language without entries shows an empty list', 6, []],
    ['no stored language shows nothing', undefined, []],
  ])('guide list: %s', (_name, langId, ids) => {
    expect(guideRows(GUIDE, langId).map((row) => row.id)).toEqual(ids);
  });

  // Matching entries are filtered first and the last one taken, so `old` loses to `new`. With no
  // match there is no entry to read, which gives an empty string.
  it.each([
    [
      'the one entry in the language',
      [
        { langid: 1, html: '<p>zh</p>' },
        { langid: 2, html: '<p>en</p>' },
      ],
      2,
      '<p>en</p>',
    ],
    [
      'the last of several, cleaned',
      [
        { langid: 2, html: 'old' },
        { langid: 2, html: 'new<o:p></o:p>' },
      ],
      2,
      'new',
    ],
    ['none in the language: empty', [{ langid: 1, html: '<p>zh</p>' }], 2, ''],
    ['an entry without html: empty', [{ langid: 2 }], 2, ''],
  ])('policy and licence: %s', (_name, entries, langId, html) => {
    expect(documentHtml(entries, langId)).toBe(html);
  });

  // Screen parameters arrive as text. In the single form the type moves into `id`, so '6' ends up
  // as `id: 6`.
  it.each([
    ['an id asks for that entry', '21', '6', { form: 'entry', id: 21, type: 6 }],
    ['no id asks for the single content of the type', undefined, '6', { form: 'single', id: 6 }],
    ['id 0 does the same', '0', '6', { form: 'single', id: 6 }],
    ['an id that is not a number does the same', 'abc', '6', { form: 'single', id: 6 }],
  ])('guide entry: %s', (_name, id, type, query) => {
    expect(guideEntryQuery(id, type)).toEqual(query);
  });
});

describe('web content requests', () => {
  it('the guide list asks for type 6 without bodies and shows only the stored language', async () => {
    const http = fakeHttp({ [MULTI]: envelope(0, GUIDE) });
    freshPorts(http);
    store.set(STORE_KEYS.LANG_ID, 2);
    expect(await loadGuideRows()).toEqual([
      { id: 21, title: 'Porosity' },
      { id: 22, title: 'Grey coverage' },
      { id: 23, title: 'Care after colouring' },
    ]);
    const [sent] = http.sent;
    // The time is a live clock reading, so only its sign is checked.
    expect([sent?.query.get('type'), sent?.query.get('nohtml'), Number(sent?.query.get('time')) > 0]).toEqual([
      '6',
      'true',
      true,
    ]);
  });

  it('a policy is asked for with its bodies, and a refusal code does not stop it from showing', async () => {
    // Code 1 comes with content that parses; only a refusal without content is thrown by
    // `answerData`.
    const http = fakeHttp({ [MULTI]: envelope(1, [{ id: 7, type: 7, langid: 1, html: '<p>隐私</p>' }]) });
    freshPorts(http);
    store.set(STORE_KEYS.LANG_ID, 1);
    expect(await loadDocumentHtml(7)).toBe('<p>隐私</p>');
    expect([http.sent[0]?.query.get('type'), http.sent[0]?.query.has('nohtml')]).toEqual(['7', false]);
  });

  it.each([
    ['entry form', { form: 'entry', id: 21, type: 6 } as const, MULTI, { id: '21', type: '6' }],
    ['single content', { form: 'single', id: 6 } as const, SINGLE, { id: '6' }],
  ])('a guide entry by its %s', async (_name, query, path, params) => {
    // The entry form is answered with one record, the single form with a list whose first record
    // is shown whatever its language.
    const http = fakeHttp({
      [MULTI]: envelope(0, { id: 21, langid: 2, html: '<p>One<o:p></o:p></p>' }),
      [SINGLE]: envelope(0, [
        { id: 1, langid: 1, html: '<p>First</p>' },
        { id: 2, langid: 2, html: 'Second' },
      ]),
    });
    freshPorts(http);
    expect(await loadGuideEntryHtml(query)).toBe(path === MULTI ? '<p>One</p>' : '<p>First</p>');
    const sent = http.sent[0];
    expect(sent?.path).toBe(path);
    // Apart from the token the parameters must match exactly, so a stray `time` or `nohtml` would
    // fail.
    expect(Object.fromEntries([...(sent?.query.entries() ?? [])].filter(([k]) => k !== 'token'))).toEqual(params);
  });

  it('a record where a list belongs leaves the screen with nothing to show', async () => {
    freshPorts(fakeHttp({ [MULTI]: envelope(0, { id: 1 }) }));
    store.set(STORE_KEYS.LANG_ID, 2);
    expect(await loadGuideRows()).toEqual([]);
    expect(await loadDocumentHtml(8)).toBe('');
  });

  it.each([
    ['a network failure', new Error('offline')],
    ['an answer that is not JSON', { body: 'oops' }],
    ['a refusal without content', envelope(3, 'null')],
  ])('%s rejects, so that the screen says so with Retry', async (_name, answer) => {
    // Both paths get the same answer because the single form asks a different endpoint from the
    // two lists.
    freshPorts(fakeHttp({ [MULTI]: answer, [SINGLE]: answer }));
    store.set(STORE_KEYS.LANG_ID, 2);
    await expect(loadGuideRows()).rejects.toThrow();
    await expect(loadDocumentHtml(8)).rejects.toThrow();
    await expect(loadGuideEntryHtml({ form: 'single', id: 6 })).rejects.toThrow();
  });
});
