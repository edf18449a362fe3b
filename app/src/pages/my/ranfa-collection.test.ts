/*
 * Exercises the collected-colours grid through scripted HTTP: loading it, translating names,
 * un-collecting, handing a colour on, and drawing swatches and captions. Each test that talks to
 * the server first calls serve, which installs fresh ports and points the shared feedback,
 * navigator and sent variables at them; the assertions then read those variables and the
 * collection object itself. The later groups check which tab reacts to the bottom of the scroll
 * area, and how a loader reports the same query as error, empty or ready.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createLoader } from '../../services/loading.ts';
import type { ColorRecord } from '@tinctaro/protocol';
import { setLocale } from '../../frame/i18n.ts';
import { imageServer } from '../../services/colorCatalog/index.ts';
import { placeholderPicture } from '../../services/pictures.ts';
import { freshPorts, type RecordingFeedback, type SentRequest } from '../../testing/fakes.ts';
import { at } from '../../testing/lists.ts';
import { scriptedHttp, settled, type Reply } from '../../testing/scriptedHttp.ts';
import type { RecordingNavigator } from '../../frame/ports.ts';
import {
  click,
  clickForula,
  collectedCaption,
  collectedSwatchUrl,
  createCollection,
  loadCollectedColors,
  next,
  queryCollectionColor,
  removeCollection,
  type Collection,
  type CollectionTab,
} from './ranfa-collection.ts';

/**
 * A fixed clock, handed to createCollection, makes the time parameter of the colour query
 * predictable. Months count from zero, so 2 is March.
 */
const NOW = new Date(2026, 2, 9, 10).getTime();
const RUSSIAN = 5;

/**
 * The cast is needed because only the fields these tests use are filled in. The code is built from
 * the id, so colour 7 has code 7/0.
 */
const colour = (id: number, name: string): ColorRecord =>
  ({ id, code: `${id}/0`, name, subtype: 4, imageThumb: `hair/colors/${id}.jpg`, collection: 1 }) as ColorRecord;
const THREE = [colour(1, '自然黑'), colour(2, '冷棕'), colour(3, '奶茶灰')];

/**
 * Reassigned by serve, so a test must call it before reading any of these three.
 */
let feedback: RecordingFeedback;
let navigator: RecordingNavigator;
let sent: SentRequest[];

/** Colours answered by the colour query, translations by `translations`; anything else answered with code 0. */
function serve(
  colours: ColorRecord[] | Reply,
  translations: Record<string, string> = {},
  other: (s: SentRequest) => Reply | 'hold' = () => ({ code: 0, data: '' }),
): void {
  // The colour query and the translations are answered first; the callback given as other sees
  // only the remaining paths, such as the collection update.
  const http = scriptedHttp((s) => {
    if (s.path === '/api/color/query') return Array.isArray(colours) ? { code: 0, data: colours } : colours;
    if (s.path === '/api/translate/query') {
      // A text without a translation is answered with code 1, which lets one test mix translated
      // and untranslated names.
      const text = translations[s.query.get('sourceText') ?? ''];
      return text === undefined ? { code: 1, data: '' } : { code: 0, data: { translatedText: text } };
    }
    return other(s);
  });
  // The parentheses are required: a statement that starts with a brace would be read as a block,
  // not as a destructuring assignment.
  ({ feedback, navigator } = freshPorts(http));
  // Taken before any request goes out, so the later filters depend on this being the same array
  // that the fake keeps filling.
  sent = http.sent;
}

const requests = (path: string): SentRequest[] => sent.filter((s) => s.path === path);

function queryOf(s: SentRequest): Record<string, string> {
  // The token is dropped so that the exact comparisons cover only the parameters the query itself
  // chooses.
  const query = Object.fromEntries(s.query);
  delete query.token;
  return query;
}

async function opened(langId: number): Promise<Collection> {
  const collection = createCollection({ now: () => NOW, langId });
  await queryCollectionColor(collection);
  // Names are translated after the colours arrive, so pending replies are let through before a
  // test reads the grid.
  await settled();
  return collection;
}

beforeEach(() => setLocale('en'));

describe('collected colours', () => {
  it.each([
    ['Chinese: names as answered, nothing translated', 1, ['自然黑', '冷棕', '奶茶灰'], 0],
    [
      'Russian: each name translated in place, one request per colour',
      RUSSIAN,
      ['Натуральный черный', '冷棕', 'Чай'],
      3,
    ],
  ])('%s', async (_case, langId, names, translationRequests) => {
    // 冷棕 is left out on purpose: its translation is refused, and the grid must keep the Chinese
    // name while its neighbours change.
    serve(THREE, { 自然黑: 'Натуральный черный', 奶茶灰: 'Чай' });
    const collection = await opened(langId);
    // Always the plain form, in every language: the names come in Chinese and are translated afterwards.
    expect(requests('/api/color/query').map(queryOf)).toEqual([
      { time: String(NOW), status: '1', reqid: '1', collectionPerson: '1' },
    ]);
    expect(requests('/api/color/query/lang')).toEqual([]);
    expect(collection.colorList.map((c) => c.name)).toEqual(names);
    // The count doubles as the slice length: 0 expects no translation requests, 3 expects one for
    // each colour in grid order.
    expect(requests('/api/translate/query').map(queryOf)).toEqual(
      ['自然黑', '冷棕', '奶茶灰']
        .slice(0, translationRequests)
        .map((sourceText) => ({ languageId: String(langId), sourceText })),
    );
  });

  it.each<[string, Reply, number[]]>([
    ['a refusal code still carries the list, which is used', { code: 3, data: THREE.slice(0, 2) }, [1, 2]],
    ['a failed request leaves the grid as it was', new Error('offline'), [9]],
  ])('the answer replaces the grid whatever its code: %s', async (_case, reply, ids) => {
    serve(reply);
    const collection = createCollection({ now: () => NOW, langId: 1 });
    // The grid starts with colour 9, so a replaced list and an untouched one can be told apart. In
    // the offline case the call must also resolve, or the await would fail the test.
    collection.colorList = [colour(9, '旧')];
    await queryCollectionColor(collection);
    expect(collection.colorList.map((c) => c.id)).toEqual(ids);
  });

  it('un-collecting the second of three leaves the first and the third, before the server has answered', async () => {
    // The update's reply is held back, so the shortened grid below cannot be the result of a
    // server answer.
    serve(THREE, {}, (s) => (s.path === '/api/color/update' ? 'hold' : { code: 0, data: '' }));
    const collection = await opened(1);
    expect(await removeCollection(collection, at(collection.colorList, 1))).toBe('removed');
    expect(feedback.confirms).toEqual(['Cancel Collection']);
    expect(collection.colorList.map((c) => c.id)).toEqual([1, 3]);
    expect(requests('/api/color/update').map((s) => [s.method, s.json])).toEqual([['POST', { id: 2, collection: 0 }]]);
  });

  it('a refused un-collect is not reported and the colour stays out; a cancelled one changes nothing', async () => {
    serve(THREE, {}, (s) => (s.path === '/api/color/update' ? { code: 1, data: '' } : { code: 0, data: '' }));
    const collection = await opened(1);
    await removeCollection(collection, at(collection.colorList, 0));
    await settled();
    // Switched only after the first removal has been confirmed. The grid is then 2 and 3, so the
    // cancelled attempt is aimed at colour 2, which has to stay.
    feedback.confirmAnswer = false;
    expect(await removeCollection(collection, at(collection.colorList, 0))).toBe('cancelled');
    expect(collection.colorList.map((c) => c.id)).toEqual([2, 3]);
    // The single request is the first removal's; cancelling sends nothing.
    expect(requests('/api/color/update')).toHaveLength(1);
    expect(feedback.toasts).toEqual([]);
  });

  it('a colour taken to hair length goes alone, with the name the grid shows once translated', async () => {
    serve(THREE, { 冷棕: 'Холодный коричневый' });
    const collection = await opened(RUSSIAN);
    clickForula(at(collection.colorList, 1));
    expect(navigator.calls).toHaveLength(1);
    const call = at(navigator.calls, 0);
    expect([call.kind, call.path]).toEqual(['push', 'pages/color/color-length']);
    // The colour travels as a JSON array of one. Every field matches the served record except the
    // name, which is the translated one.
    expect(JSON.parse(call.query?.forula ?? '')).toEqual([{ ...at(THREE, 1), name: 'Холодный коричневый' }]);
  });

  it.each([
    ['a folder reference is on the image server', 'hair/colors/7.jpg', `${imageServer()}/hair/colors/7.jpg`],
    [
      'a full address is prefixed too: this grid has no "http" test',
      'http://cdn.test/7.jpg',
      `${imageServer()}/http://cdn.test/7.jpg`,
    ],
    ['no swatch: the placeholder', null, placeholderPicture()],
  ])('the swatch: %s', (_case, imageThumb, src) => {
    // The spread replaces just the swatch, so the caption stays 7/0 Ash in all three cases.
    const cell = { ...colour(7, 'Ash'), imageThumb };
    expect(collectedSwatchUrl(cell)).toBe(src);
    expect(collectedCaption(cell)).toBe('7/0 Ash');
  });
});

describe('collection tabs and the bottom of the scroll area', () => {
  it.each<[string, CollectionTab, number]>([
    ['on the works tab the feed is asked for its next page', 0, 1],
    ['on the colours tab nothing is asked', 1, 0],
  ])('%s', async (_case, tab, feedCalls) => {
    serve([]);
    const collection = await opened(1);
    // Counted after opening, so the colour query is not mistaken for a request caused by the tab
    // click or the scroll.
    const before = sent.length;
    let asked = 0;
    click(collection, tab);
    next(collection, { loadNextPage: () => (asked += 1) });
    expect(collection.colorList).toEqual([]);
    expect(asked).toBe(feedCalls);
    expect(sent.length).toBe(before);
  });
});

describe('the collected colours as the screen waits for them', () => {
  it.each([
    ['no answer', new Error('down'), 'error', 'network'],
    ['nothing collected', { code: 0, data: [] }, 'empty', undefined],
    ['three colours', { code: 0, data: THREE }, 'ready', undefined],
  ] as const)('%s', async (_name, reply, phase, kind) => {
    serve(reply);
    const collection = createCollection({ now: () => NOW, langId: 1 });
    // The failure has to reach the loader here, whereas queryCollectionColor resolves quietly when
    // the request fails.
    const loader = createLoader<ColorRecord[]>({ load: () => loadCollectedColors(collection), initial: [] });
    await loader.run();
    expect([loader.view.value.phase, loader.view.value.failure?.kind]).toEqual([phase, kind]);
    // An error and an empty answer both leave no colours, so only the phase tells them apart.
    expect(collection.colorList).toHaveLength(phase === 'ready' ? 3 : 0);
  });
});
