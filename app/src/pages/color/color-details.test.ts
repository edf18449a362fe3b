/*
 * Runs the colour details functions against a scripted server and checks the requests sent, the
 * state left on the details object, and what reaches the navigator and the event bus. Most tests
 * go through one helper that builds the server with fresh ports and another that drives a details
 * object through its opening before the test taps or confirms. Translation answers can be held and
 * released by hand, so a test picks the order in which they arrive. The store and the event bus
 * are imported shared objects, so checks on them depend on a clean start.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ColorRecord, ColorSketchRecord } from '@tinctaro/protocol';
import { EventBus, RETURN_WITH_PARAMS } from '../../frame/eventBus.ts';
import { setLocale } from '../../frame/i18n.ts';
import { store } from '../../frame/store.ts';
import { freshPorts } from '../../testing/fakes.ts';
import { scriptedHttp, settled, type Reply } from '../../testing/scriptedHttp.ts';
import {
  clickCollection,
  clickLoved,
  confirm,
  createColorDetails,
  degreeLabel,
  onItemClick,
  openColorDetails,
  usageLine,
} from './color-details.ts';

/**
 * Later checks count from these values: a like takes lovednum from 5 to 6, and removing the
 * collect mark takes collectionnum from 2 to 1. colorAreaId 1 equals DEGREE_TABLE_AREA_ID, so
 * degrees read by the colour-area table.
 */
const COLOUR: ColorRecord = {
  id: 40,
  code: '6/34',
  name: '铜金',
  subtype: 4,
  imageThumb: 'swatch/40.png',
  imageUrl: null,
  colorAreaId: 1,
  colorClassifyId: 11,
  numUsed: 12,
  rankingCount: 0,
  loved: 0,
  lovednum: 5,
  collection: 1,
  collectionnum: 2,
  recommend: 0,
  recycle: 1,
};
const sketch = (id: number, type: number, content = `描述${id}`): ColorSketchRecord => ({
  id,
  colorId: 40,
  type,
  imageThumb: `sketch/${id}.png`,
  content,
});
/**
 * The second sketch has empty content and type 5, so selecting it visibly changes both the text
 * and the degree.
 */
const SKETCHES = [sketch(1, 0), sketch(2, 5, '')];

beforeEach(() => setLocale('en'));

/**
 * A null colour makes the colour query answer an empty list, leaving colorData without a first
 * record; a partial one overrides single fields of COLOUR. The hold callback picks by sketch id
 * which translations stay unanswered.
 */
function server(options: { colour?: Partial<ColorRecord> | null; hold?: (sketchId: string) => boolean } = {}) {
  const http = scriptedHttp((sent): Reply | 'hold' => {
    if (sent.path === '/api/color/query')
      return { code: 0, data: options.colour === null ? [] : [{ ...COLOUR, ...options.colour }] };
    if (sent.path === '/api/color/querySketch') return { code: 0, data: SKETCHES };
    if (sent.path === '/api/translate/sketch/query') {
      const id = sent.query.get('sketchId') ?? '';
      return options.hold?.(id) ? 'hold' : { code: 0, data: { translatedText: `text ${id}` } };
    }
    // Covers the remaining paths, such as /api/color/update, with a plain success.
    return { code: 0, data: '' };
  });
  return { http, ...freshPorts(http) };
}

/**
 * The name differs from the server's 铜金 on purpose, so a test can tell which of the two was passed
 * on.
 */
const entryParam = (fields: object = {}) => JSON.stringify({ id: 40, code: '6/34', name: 'Copper gold', ...fields });

async function opened(langId: number, options?: Parameters<typeof server>[0], chose?: string) {
  const context = server(options);
  const details = createColorDetails(entryParam(), chose, langId);
  // The first translation may be held by the test; the rest of the opening is in once answers have run.
  void openColorDetails(details);
  await settled();
  // Stands in for the first display of the screen; confirm answers 'none' while this is false.
  details.isLoaded = true;
  return { details, ...context };
}

describe('degree labels', () => {
  // Degree 5 appears with both tables: area 1 reads it as 6 tones, an undefined area as 7. An
  // unknown area therefore falls to the general table, just as area 0 does.
  it.each([
    [0, 1, '3 tone picture'],
    [0, 0, '2 tone picture'],
    [5, 1, '6 tone picture'],
    [5, undefined, '7 tone picture'],
    [7, 1, '8.5 tone picture'],
  ])('degree %i in area %j reads %s', (type, area, label) => {
    expect(degreeLabel(type, area)).toBe(label);
  });
});

describe('colour details', () => {
  it('asks the colour in Chinese by its number, then the sketches, then the first translation', async () => {
    const { details, http } = await opened(2);
    // The order matters because openColorDetails awaits each step: the colour answer comes before
    // the sketches, and sketch 1 must be known before its text can be translated. Values are
    // strings since they are read back from the query.
    expect(http.sent.map((sent) => [sent.path, Object.fromEntries(sent.query)])).toEqual([
      ['/api/color/query', { token: '', code: '6/34', recycle: '1', rankingCount: '0', page: '1', limit: '20' }],
      ['/api/color/querySketch', { token: '', colorid: '40', page: '1', limit: '5000' }],
      ['/api/translate/sketch/query', { token: '', sketchId: '1', languageId: '2' }],
    ]);
    expect(details).toMatchObject({
      colorArea: 1,
      numUsed: 12,
      loved: 0,
      lovedNum: 5,
      collec: 1,
      collecNum: 2,
      selectImage: 'sketch/1.png',
      selectType: 0,
      textValue: 'text 1',
      isVideoShow: true,
      title: 'confirm',
    });
    // Built from label 6/34, degree 0 in area 1 and numUsed 12; the template puts no spaces around
    // the count.
    expect(usageLine(details)).toBe('(6/34) 3 tone picture Dyed12times');
  });

  // With language 1 showSketch copies the sketch's own content, and queryContent returns before it
  // numbers or sends a request. The tap on index 1 gives an empty text because that sketch's
  // content is empty.
  it('in Chinese shows the sketch texts themselves and sends no translation', async () => {
    const { details, http } = await opened(1);
    expect(details.textValue).toBe('描述1');
    await onItemClick(details, 1);
    expect(details.textValue).toBe('');
    expect(http.sent.filter((sent) => sent.path.startsWith('/api/translate'))).toEqual([]);
  });

  // Ids 7 and 40 differ so that a sketch query using the wrong one would show; sent[1] is the
  // sketch request, after the colour query.
  it('opened from the works player uses the work’s colorId for the sketches', async () => {
    const http = server().http;
    const details = createColorDetails(JSON.stringify({ id: 7, colorId: 40, code: '6/34' }), '1', 1);
    await openColorDetails(details);
    expect(http.sent[1]?.query.get('colorid')).toBe('40');
    expect(details.title).toBe('to.dye.it');
  });

  // The rejection leaves openColorDetails at its first await, so no sketch request follows and
  // isVideoShow, set only once a first sketch exists, stays false.
  it('stops after a failed colour query', async () => {
    const http = scriptedHttp(() => new Error('offline'));
    freshPorts(http);
    const details = createColorDetails(entryParam(), undefined, 2);
    await expect(openColorDetails(details)).rejects.toThrow();
    expect([http.sent.length, details.isVideoShow]).toEqual([1, false]);
  });

  // Opening takes translation number 1 and the tap takes number 2. The answer to 2 matches the
  // counter and is written; the answer to 1 then finds the counter at 2 and is dropped.
  it('shows the text of the latest sketch asked for, whatever order the answers come in', async () => {
    const { details, http } = await opened(2, { hold: (id) => id === '1' || id === '2' });
    void onItemClick(details, 1);
    // Proves that both requests are pending together; without it the optional calls below could do
    // nothing unnoticed.
    expect(http.held).toHaveLength(2);
    const [first, second] = http.held;
    second?.reply({ code: 0, data: { translatedText: 'text 2' } });
    first?.reply({ code: 0, data: { translatedText: 'text 1' } });
    await settled();
    expect(details.textValue).toBe('text 2');
  });

  // The tap has already emptied the text and set selectType to 5. The refused answer brings no
  // text, and the earlier one carries number 1 against a counter of 2, so nothing is written.
  it('leaves the text empty when the latest translation is refused, even if an earlier one arrives', async () => {
    const { details, http } = await opened(2, { hold: (id) => id === '1' || id === '2' });
    void onItemClick(details, 1);
    expect(http.held).toHaveLength(2);
    const [first, second] = http.held;
    second?.reply({ code: 1, data: '' });
    first?.reply({ code: 0, data: { translatedText: 'text 1' } });
    await settled();
    expect([details.textValue, details.selectType]).toEqual(['', 5]);
  });
});

describe('like and collect', () => {
  const updates = (http: ReturnType<typeof server>['http']) =>
    http.sent.filter((sent) => sent.path === '/api/color/update').map((sent) => sent.json);

  // The state is checked straight after each tap with no await, so loved, the count and the record
  // in colorData must change within the call, not on the server's answer.
  it('two like taps restore the first state and count and send two updates', async () => {
    const { details, http } = await opened(1);
    clickLoved(details);
    expect([details.loved, details.lovedNum, details.colorData[0]?.lovednum]).toEqual([1, 6, 6]);
    clickLoved(details);
    expect([details.loved, details.lovedNum]).toEqual([0, 5]);
    expect(updates(http)).toEqual([
      { id: 40, loved: 1 },
      { id: 40, loved: 0 },
    ]);
    expect(store.get('commend-init')).toBe(true);
  });

  it.each([
    ['collected', 1, 0, 1],
    ['not collected', 0, 1, 3],
    ['without a collect mark', undefined, 1, 3],
  ])('a colour %s', async (_name, collection, after, count) => {
    // An explicit undefined in the spread replaces the 1 of COLOUR, so the third row really has no
    // mark; it then behaves like 0 and goes to 1, with the count from 2 to 3.
    const { details, http } = await opened(1, { colour: { collection } });
    clickCollection(details);
    expect([details.collec, details.collecNum]).toEqual([after, count]);
    expect(updates(http)).toEqual([{ id: 40, collection: after }]);
  });

  // The last check needs a store that starts empty, because a like elsewhere in these tests sets
  // commend-init to true.
  it('sends nothing while there is no colour', async () => {
    const { details, http } = await opened(1, { colour: null });
    clickLoved(details);
    clickCollection(details);
    expect(updates(http)).toEqual([]);
    expect(store.get('commend-init')).toBeUndefined();
  });
});

describe('confirm', () => {
  // Removes handlers left by earlier tests, then collects into the returned array as events
  // arrive. Call it before confirm and read the array afterwards.
  function listen(): unknown[] {
    const received: unknown[] = [];
    const handler = (value: unknown) => received.push(value);
    EventBus.unsubscribeAll(RETURN_WITH_PARAMS);
    EventBus.subscribe(RETURN_WITH_PARAMS, handler);
    return received;
  }

  it('opened for selection, returns the colour under the name the user saw and goes back', async () => {
    const { details, navigator } = await opened(2);
    clickLoved(details);
    const received = listen();
    expect(confirm(details, () => true)).toBe('returned');
    // The outer list holds the events received, the inner one the colours of that event. The
    // record keeps the server's fields except for the passed name and the like made before
    // confirming.
    expect(received).toEqual([[{ ...COLOUR, name: 'Copper gold', loved: 1, lovednum: 6 }]]);
    expect(navigator.calls).toEqual([{ kind: 'back' }]);
  });

  // One row fails on isLoaded alone, the other on canOpen alone, so each condition is shown to
  // block both the event and the navigation.
  it.each([
    ['before the first display', false, () => true, undefined],
    ['with chose, before the hair length screen exists', true, () => false, '2'],
  ])('does nothing %s', async (_name, loaded, canOpen, chose) => {
    const { details, navigator } = await opened(1, {}, chose);
    details.isLoaded = loaded;
    const received = listen();
    expect(confirm(details, canOpen)).toBe('none');
    expect([received, navigator.calls]).toEqual([[], []]);
  });

  it('with chose, opens hair length and chroma with the colour alone', async () => {
    const { details, navigator } = await opened(1, {}, '2');
    // A second record in colorData shows that only the first is handed on. Unlike the returned
    // colour, it keeps the server's name, and the JSON text must match COLOUR down to its key
    // order.
    details.colorData.push({ ...COLOUR, id: 41 });
    confirm(details, () => true);
    expect(navigator.calls).toEqual([
      { kind: 'push', path: 'pages/color/color-length', query: { forula: JSON.stringify([COLOUR]) } },
    ]);
  });
});
