/*
 * Checks the rankings from layout to navigation: how a list splits into podium and rows, how
 * counts read in three languages, how four period lists load and get translated, and where taps
 * lead. Layout and captions are tested as plain functions, while loading runs against a scripted
 * transport that can answer, refuse, fail or hold a request. Ids and names are derived from the
 * ranking type, so a list filled from the wrong answer shows at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ColorRecord } from '@tinctaro/protocol';
import { colorRecord as rankedColor } from '../../testing/colors.ts';
import { setLocale } from '../../frame/i18n.ts';
import { settings } from '../../frame/settings.ts';
import { freshPorts } from '../../testing/fakes.ts';
import { scriptedHttp, settled, type Reply } from '../../testing/scriptedHttp.ts';
import {
  clickColor,
  clickMore,
  countCaption,
  countCaptionPieces,
  createRanking,
  queryColorRanking,
  rankingLayout,
  type RankingLayout,
} from './colorRanking.ts';

/**
 * Ids run from 1 in list order, so a colour's id equals its place.
 */
const listOf = (n: number): ColorRecord[] => Array.from({ length: n }, (_, i) => rankedColor(i + 1));

/** The places a layout shows, by their number; "more" where the longer list's entry stands. */
function placesOf(layout: RankingLayout): { podium: number[]; rows: (number | 'more')[][] } {
  // Reduces a layout to place numbers, with 'more' put after the row's entries, so the expected
  // tables stay readable.
  return {
    podium: layout.podium.map((entry) => entry.place),
    rows: layout.rows.map((row) => [
      ...row.entries.map((entry) => entry.place),
      ...(row.more ? ['more' as const] : []),
    ]),
  };
}

const saved = { imageBase: settings.imageBase };
// The caption tests leave another locale behind; setting English before each test makes restoring
// it unnecessary.
beforeEach(() => {
  settings.imageBase = 'https://img.test';
  setLocale('en');
});
afterEach(() => Object.assign(settings, saved));

describe('ranking layout', () => {
  // The podium stands as 2, 1, 3 and leaves out places the list cannot fill. The first row takes
  // places 4 to 7 and ends with 'more', even when it holds place 4 alone; places 8 to 10 form a
  // second row without it, and up to three colours give no row.
  it.each([
    [0, [], []],
    [2, [2, 1], []],
    [3, [2, 1, 3], []],
    [4, [2, 1, 3], [[4, 'more']]],
    [7, [2, 1, 3], [[4, 5, 6, 7, 'more']]],
    [
      10,
      [2, 1, 3],
      [
        [4, 5, 6, 7, 'more'],
        [8, 9, 10],
      ],
    ],
  ])('a list of %i colours: podium %j, rows %j', (n, podium, rows) => {
    expect(placesOf(rankingLayout(listOf(n)))).toEqual({ podium, rows });
  });

  it('each place carries the colour of that place in the list', () => {
    const list = listOf(10);
    const { podium, rows } = rankingLayout(list);
    for (const { place, color } of [...podium, ...rows.flatMap((row) => row.entries)]) {
      // Compares by identity: place 4 must hold the very object at index 3, not an equal copy.
      expect(color).toBe(list[place - 1]);
    }
  });
});

describe('count captions', () => {
  // The spaced flag changes the English and Chinese captions; the Russian one reads the same
  // either way. A count of 0 is still written out.
  it.each([
    ['en', 12, false, 'Dyed12times'],
    ['en', 12, true, 'Dyed 12 times'],
    ['en', 0, false, 'Dyed0times'],
    ['ru', 7, true, 'Окрашиваний: 7'],
    ['ru', 7, false, 'Окрашиваний: 7'],
    ['zh-Hans', 3, true, '已染 3 次'],
    ['zh-Hans', 3, false, '已染3次'],
  ] as const)('in %s, %i dyeings (spaced %s) read %j', (locale, count, spaced, caption) => {
    setLocale(locale);
    expect(countCaption(count, spaced)).toBe(caption);
    // Joined without a separator, the pieces must give the same caption, so any spaces have to be
    // inside them.
    expect(countCaptionPieces(count, spaced).join('')).toBe(caption);
  });
});

describe('loading the rankings', () => {
  // Returning 'hold' leaves a request open in `http.held`, so the test decides when and in which
  // order it is answered.
  function server(answer: (sent: { rankingType: string | null; path: string; text: string }) => Reply | 'hold') {
    const http = scriptedHttp((sent) =>
      answer({
        path: sent.path,
        rankingType: sent.query.get('rankingType'),
        text: sent.query.get('sourceText') ?? '',
      }),
    );
    return { http, ...freshPorts(http) };
  }

  // The type is readable from the ids: type 2 gives 21 and 22.
  const colours = (type: number) => [rankedColor(10 * type + 1), rankedColor(10 * type + 2)];

  it('asks for the four periods in Chinese, and each answer fills its own list whatever the order', async () => {
    const { http } = server(() => 'hold');
    const state = createRanking(1);
    // Not awaited, because the answers are still held. The four requests are checked right after
    // the call, so they must all go out before the first answer.
    const loading = queryColorRanking(state);
    expect(http.sent.map((sent) => [sent.path, Object.fromEntries(sent.query)])).toEqual(
      [0, 1, 2, 3].map((type) => [
        '/api/color/query',
        { token: '', recycle: '1', rankingCount: '0', page: '1', limit: '10', rankingType: String(type) },
      ]),
    );
    // Answers arrive out of order, and `settled` lets each be handled before the next, so a list
    // filled by order of arrival would end up with the wrong ids.
    for (const index of [3, 1, 0, 2]) {
      http.held[index]?.reply({ code: 0, data: colours(index) });
      await settled();
    }
    await loading;
    expect([state.items, state.items2, state.items3, state.items4].map((list) => list.map((c) => c.id))).toEqual([
      [1, 2],
      [11, 12],
      [21, 22],
      [31, 32],
    ]);
    expect(http.sent).toHaveLength(4);
  });

  it('fills the lists that came; a refusal or a network failure leaves its own list and rejects the whole', async () => {
    const { feedback } = server(({ rankingType }) => {
      if (rankingType === '1') return new Error('offline');
      // The refusal carries a colour on purpose: it must not reach the list although data came
      // with it.
      if (rankingType === '2') return { code: 5, data: [rankedColor(99)] };
      return { code: 0, data: colours(Number(rankingType)) };
    });
    const state = createRanking(1);
    await expect(queryColorRanking(state)).rejects.toThrow();
    // Types 0 and 3 keep their two colours each although the load as a whole rejects; types 1 and
    // 2 stay empty.
    expect([state.items.length, state.items2.length, state.items3.length, state.items4.length]).toEqual([2, 0, 0, 2]);
    expect(feedback.toasts).toEqual([{ title: 'Network error', icon: 'error' }]);
  });

  it('outside Chinese translates each list’s names in place; a failed translation leaves the Chinese name', async () => {
    const { http } = server(({ path, rankingType, text }) => {
      if (path === '/api/translate/query') {
        // One name is refused and one fails on the network, each in a different list, so both
        // kinds of failure are covered beside a translation that works.
        if (text === '色2') return { code: 3, data: '' };
        if (text === '色12') return new Error('offline');
        return { code: 0, data: { translatedText: `name ${text.slice(1)}` } };
      }
      return { code: 0, data: colours(Number(rankingType)) };
    });
    const state = createRanking(2);
    // Resolves despite the two failed translations, unlike a failed list, which makes the whole
    // load reject.
    await queryColorRanking(state);
    expect([state.items, state.items2].map((list) => list.map((c) => c.name))).toEqual([
      ['name 1', '色2'],
      ['name 11', '色12'],
    ]);
    const translations = http.sent.filter((sent) => sent.path === '/api/translate/query');
    // Four lists of two colours make eight requests, so each name is asked for once and the two
    // failures are not repeated.
    expect(translations).toHaveLength(8);
    expect(translations[0]?.query.get('languageId')).toBe('2');
  });

  it('in Chinese sends no translation', async () => {
    const { http } = server(({ rankingType }) => ({ code: 0, data: colours(Number(rankingType)) }));
    const state = createRanking(1);
    await queryColorRanking(state);
    // The four list queries are the complete traffic; a translation would show up as a fifth path.
    expect(http.sent.map((sent) => sent.path)).toEqual(Array(4).fill('/api/color/query'));
    expect(state.items4.map((c) => c.name)).toEqual(['色31', '色32']);
  });
});

describe('where the rankings lead', () => {
  it('a place opens colour details with the colour and chose 2; more opens the longer list of its type', () => {
    // Navigation needs no answer, so the transport holds anything it is sent and the test reads
    // the navigator's record alone.
    const { navigator } = freshPorts(scriptedHttp(() => 'hold'));
    const colour = rankedColor(4);
    clickColor(colour);
    clickMore(2);
    expect(navigator.calls).toEqual([
      { kind: 'push', path: 'pages/color/color-details', query: { color: JSON.stringify(colour), chose: '2' } },
      { kind: 'push', path: 'pages/color/ranfa-more-rankings', query: { num: '2' } },
    ]);
  });
});
