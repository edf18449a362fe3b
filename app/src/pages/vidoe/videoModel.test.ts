/*
 * Exercises the player model without a screen: reading the work, building slides, liking and
 * collecting, and the trip to colour details. Requests go to a fake HTTP, navigation to a recorder
 * and events to a private bus, so each test can inspect what left the model. A toggle changes the
 * player's work at once, then sends and publishes it. A failed answer restores the work and
 * publishes again, which is why the tests await the toggle before they count.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { WorksItem } from '@tinctaro/protocol';
import { createEventBus, dataUpdatedEvent, type EventChannel } from '../../frame/eventBus.ts';
import type { RecordingNavigator } from '../../frame/ports.ts';
import { store, STORE_KEYS } from '../../frame/store.ts';
import { envelope, fakeHttp, freshPorts } from '../../testing/fakes.ts';
import {
  click,
  closePlayer,
  collection,
  createPlayer,
  love,
  parseItem,
  showPlayer,
  slidesOf,
  type Player,
  type Slide,
} from './videoModel.ts';

const WORK = {
  tid: 31,
  createTime: 1_760_000_000_000,
  name: 'Ash Brown',
  colorId: 40,
  code: '6/34',
  imgurls: ['http://img.test/a.jpg', 'http://img.test/b.jpg'],
  videourl: 'http://img.test/v.mp4',
  loved: 0,
  lovednum: 2,
  collection: 1,
  collectionnum: 5,
} as WorksItem;

let http: ReturnType<typeof fakeHttp>;
let navigator: RecordingNavigator;
let events: EventChannel;
let published: WorksItem[];

/**
 * The spread gives every player its own work object. The toggles write into that object, so
 * passing `WORK` itself would carry a like over into later tests.
 */
function open(page: number, fields: Partial<WorksItem> = {}): Player {
  return createPlayer({ ...WORK, ...fields }, page, { events });
}

beforeEach(() => {
  http = fakeHttp({ '/api/video/update': envelope(0) });
  ({ navigator } = freshPorts(http));
  events = createEventBus();
  published = [];
  // One handler on each of the six modes' events collects into the same list, so `published`
  // counts events but does not tell which mode they came from.
  for (const mode of [1, 2, 3, 4, 5, 6]) events.subscribe<WorksItem>(dataUpdatedEvent(mode), (w) => published.push(w));
});

describe('opening', () => {
  // In the second case the "%" is followed by a space, so `decodeURIComponent` throws and the text
  // is parsed as it stands.
  it.each([
    ['percent-encoded JSON text', encodeURIComponent(JSON.stringify(WORK))],
    ['plain JSON text with a "%"', JSON.stringify({ ...WORK, name: '100% Ash' })],
  ])('reads the work from %s', (_, param) => {
    expect(parseItem(param)?.tid).toBe(31);
  });

  // The last value decodes to a JSON array, which is not a record. The second attempt on the still
  // encoded text fails as well, so the result is undefined.
  it.each([undefined, '', 'not json', encodeURIComponent('[1]')])('reads no work from %j', (param) => {
    expect(parseItem(param)).toBeUndefined();
  });

  it.each<[string, Partial<WorksItem>, string[]]>([
    ['video first, then the pictures', {}, ['video', 'picture', 'picture']],
    ['only pictures without a video', { videourl: null }, ['picture', 'picture']],
    ['a single slide for a video without pictures', { imgurls: [] }, ['video']],
  ])('slides: %s', (_, fields, kinds) => {
    expect(slidesOf({ ...WORK, ...fields }).map((slide) => slide.kind)).toEqual(kinds);
  });

  it.each<[string, Partial<WorksItem>, Slide[]]>([
    [
      'its cover when there are no pictures',
      { imgurls: [], videobannerurl: 'http://img.test/cover.jpg' },
      [{ kind: 'cover', src: 'http://img.test/cover.jpg' }],
    ],
    [
      'the placeholder without a cover',
      { imgurls: [], videobannerurl: '' },
      [{ kind: 'cover', src: '/images/en_logo.png' }],
    ],
    [
      'only the pictures when there are some',
      {},
      WORK.imgurls?.map((src) => ({ kind: 'picture' as const, src })) ?? [],
    ],
  ])('a video that fails to load leaves %s', (_, fields, slides) => {
    // The second argument says that the video failed to load. The cover appears only when no
    // picture is left, so the last case expects no cover slide.
    expect(slidesOf({ ...WORK, ...fields }, true)).toEqual(slides);
  });
});

describe('like and collect', () => {
  it.each([
    ['love', love, { loved: 1, lovednum: 3 }, { loved: 1, begintime: WORK.createTime, tid: 31 }],
    [
      'collection',
      collection,
      { collection: 0, collectionnum: 4 },
      { collection: 0, begintime: WORK.createTime, tid: 31 },
    ],
  ])('%s toggles, sends one update and emits one event per tap', async (_, toggle, changed, body) => {
    // Mode 2 is one of the subscribed modes, so the events of this player reach `published`.
    const player = open(2);
    await toggle(player);
    expect(player.state.video).toMatchObject(changed);
    // The body carries the new mark, not the old one, along with the work's creation time and id.
    // The count is not sent.
    expect(http.sent.map((s) => s.json)).toEqual([body]);
    expect(published).toHaveLength(1);
    expect(published[0]).toMatchObject({ tid: 31, ...changed });
    // A second tap takes the first one back: loved goes 0, 1, 0 with its count 2, 3, 2, and
    // collection goes 1, 0, 1 with its count 5, 4, 5. The toggle that was not tapped keeps its
    // starting values.
    await toggle(player);
    expect(player.state.video).toMatchObject({ loved: WORK.loved, lovednum: 2, collection: 1, collectionnum: 5 });
    expect([http.sent.length, published.length]).toEqual([2, 2]);
  });

  it('emits under the mode of the feed that opened it', async () => {
    const heard: number[] = [];
    for (const mode of [1, 3, 5]) events.subscribe(dataUpdatedEvent(mode), () => heard.push(mode));
    await love(open(3));
    expect(heard).toEqual([3]);
  });

  // Only mode 1 leaves the flag alone. Every other mode sets it to the text 'true', not to a
  // boolean.
  it.each([
    [1, undefined],
    [2, 'true'],
    [3, 'true'],
    [4, 'true'],
    [5, 'true'],
    [6, 'true'],
  ])('from mode %i leaves "init" as %s', async (page, init) => {
    await love(open(page));
    await collection(open(page));
    expect(store.get(STORE_KEYS.INIT)).toBe(init);
  });

  // A null mark counts as not loved, so the tap moves it to 1 and raises the count from 0 to 1
  // instead of lowering it.
  it('treats a missing mark as none: the first tap sets it', async () => {
    const player = open(1, { loved: null as unknown as number, lovednum: 0 });
    await love(player);
    expect([player.state.video.loved, player.state.video.lovednum]).toEqual([1, 1]);
  });

  it.each([
    ['no answer', new Error('offline'), 'Not sent: the server cannot be reached. Please try again.'],
    ['a refusal', { body: { code: 7, data: '' } }, 'The server did not accept this change.'],
  ])('a change the server did not take goes back and says why: %s', async (_name, answer, note) => {
    // The ports are set up again with the failing answer before the player acts. The bus from
    // `beforeEach` stays in use, so `published` still hears this player.
    http = fakeHttp({ '/api/video/update': answer });
    freshPorts(http);
    const player = open(1);
    await love(player);
    await collection(player);
    // Each undo restores only its own mark and count, from values taken before the tap.
    expect(player.state.video).toMatchObject({ loved: WORK.loved, lovednum: 2, collection: 1, collectionnum: 5 });
    // Each toggle empties the note first and fills it after its answer, so this is the text left
    // by the collection.
    expect(player.state.note).toBe(note);
    // The feed heard each change and each undo.
    expect(published).toHaveLength(4);
  });
});

describe('colour details and back', () => {
  it('pauses the video, opens colour details with the work and chose 1, and resumes on return', () => {
    const player = open(1);
    const calls: string[] = [];
    click(player, () => calls.push('pause'));
    expect(navigator.calls).toEqual([
      {
        kind: 'push',
        path: 'pages/color/color-details',
        query: { color: JSON.stringify(player.state.video), chose: '1' },
      },
    ]);
    // Showing the player does not reset `show`, so once the user has left for colour details every
    // later showing plays the video, hence two plays after one pause.
    showPlayer(player, () => calls.push('play'));
    showPlayer(player, () => calls.push('play'));
    expect(calls).toEqual(['pause', 'play', 'play']);
  });

  // Without a video `click` leaves `show` true, so the later showing does not call play.
  it('without a video opens colour details at once and has nothing to resume', () => {
    const player = open(1, { videourl: null });
    const calls: string[] = [];
    click(player, () => calls.push('pause'));
    showPlayer(player, () => calls.push('play'));
    expect(calls).toEqual([]);
    expect(navigator.calls).toHaveLength(1);
  });

  it('closing removes every handler of its event', async () => {
    const player = open(4);
    closePlayer(player);
    // The like still changes the work and publishes it, but nothing listens to mode 4 any more.
    // That includes the handler added in `beforeEach`, which the player did not register itself.
    await love(player);
    expect(published).toEqual([]);
  });
});
