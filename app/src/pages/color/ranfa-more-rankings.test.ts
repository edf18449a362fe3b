/*
 * Follows the longer ranking list from its query to the moment its captions appear. A scripted
 * server returns the colours at once and answers or holds the translation requests, so that the
 * list and its names can arrive at different times. Outside Chinese the captions depend on a
 * timer, which the tests move by hand with fake timers; the state's hide flag turns true when the
 * captions are shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { colorRecord } from '../../testing/colors.ts';
import { at } from '../../testing/lists.ts';
import { freshPorts } from '../../testing/fakes.ts';
import { scriptedHttp, type Reply } from '../../testing/scriptedHttp.ts';
import {
  CAPTION_DELAY_MS,
  clickForula,
  closeMoreRankings,
  createMoreRankings,
  queryColorRanking,
} from './ranfa-more-rankings.ts';

const LIST = [colorRecord(1), colorRecord(2), colorRecord(3)];

/** Colour answers at once; translations answer or wait as `translate` says. */
function server(
  translate: (text: string) => Reply | 'hold' = (text) => ({ code: 0, data: { translatedText: `en ${text}` } }),
) {
  // A request answered with 'hold' stays in http.held until the test replies to it.
  const http = scriptedHttp((sent) =>
    sent.path === '/api/translate/query' ? translate(sent.query.get('sourceText') ?? '') : { code: 0, data: LIST },
  );
  return { http, ...freshPorts(http) };
}

// Fake timers switched on by one test would otherwise still be in force in the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('the longer ranking list', () => {
  // Text codes are read as numbers; a missing one and 9, which is no ranking type, both fall back
  // to 0.
  it.each([
    ['2', 2],
    ['0', 0],
    ['3', 3],
    [undefined, 0],
    ['9', 0],
  ])('num %j asks once for ranking type %i, twenty colours, in Chinese', async (num, rankingType) => {
    const { http } = server();
    await queryColorRanking(createMoreRankings(num, 1));
    expect(http.sent.map((sent) => [sent.path, Object.fromEntries(sent.query)])).toEqual([
      [
        '/api/color/query',
        { token: '', recycle: '1', rankingCount: '0', page: '1', limit: '20', rankingType: String(rankingType) },
      ],
    ]);
  });

  it('in Chinese shows the captions as soon as the list arrives, and sends no translation', async () => {
    const { http } = server();
    const state = createMoreRankings('1', 1);
    expect(state.hide).toBe(false);
    await queryColorRanking(state);
    expect([state.hide, state.colorList.map((c) => c.name)]).toEqual([true, ['色1', '色2', '色3']]);
    expect(http.sent).toHaveLength(1);
  });

  it('outside Chinese shows the captions 2 s after the translations were sent, whether or not they came', async () => {
    vi.useFakeTimers();
    const { http } = server((text) => (text === '色3' ? 'hold' : { code: 0, data: { translatedText: `en ${text}` } }));
    const state = createMoreRankings('2', 5);
    void queryColorRanking(state);
    // Advancing by 0 ms lets the pending answers and their promise steps run without bringing the
    // caption timer nearer.
    await vi.advanceTimersByTimeAsync(0);
    expect(
      http.sent.filter((sent) => sent.path === '/api/translate/query').map((s) => s.query.get('languageId')),
    ).toEqual(['5', '5', '5']);
    expect([state.hide, state.colorList.map((c) => c.name)]).toEqual([false, ['en 色1', 'en 色2', '色3']]);
    // Stopping at 1999 ms and then adding 1 pins the delay to exactly 2000.
    await vi.advanceTimersByTimeAsync(CAPTION_DELAY_MS - 1);
    expect(state.hide).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.hide).toBe(true);
    // A refused translation that arrives late leaves the original name in place.
    http.held[0]?.reply({ code: 1, data: '' });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.colorList.map((c) => c.name)).toEqual(['en 色1', 'en 色2', '色3']);
  });

  it('a network failure rejects, keeps the empty list and shows no captions', async () => {
    vi.useFakeTimers();
    const http = scriptedHttp(() => new Error('offline'));
    const { feedback } = freshPorts(http);
    const state = createMoreRankings('1', 2);
    await expect(queryColorRanking(state)).rejects.toThrow();
    // The rejection comes before the timer is set, so waiting out the full delay changes nothing.
    await vi.advanceTimersByTimeAsync(CAPTION_DELAY_MS);
    expect([state.colorList, state.hide, feedback.toasts.length]).toEqual([[], false, 1]);
  });

  it('closing the screen before the delay leaves the captions hidden', async () => {
    vi.useFakeTimers();
    server();
    const state = createMoreRankings('1', 2);
    // The query settles as soon as the list is in, with the timer still pending for
    // closeMoreRankings to clear.
    await queryColorRanking(state);
    closeMoreRankings(state);
    await vi.advanceTimersByTimeAsync(CAPTION_DELAY_MS);
    expect(state.hide).toBe(false);
  });

  it('a cell opens colour details with the colour and chose 2', () => {
    const { navigator } = server();
    clickForula(at(LIST, 1));
    expect(navigator.calls).toEqual([
      { kind: 'push', path: 'pages/color/color-details', query: { color: JSON.stringify(LIST[1]), chose: '2' } },
    ]);
  });
});
