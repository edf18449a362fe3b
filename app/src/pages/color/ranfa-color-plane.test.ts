/*
 * Checks the swatch board's selection rule, its paging and its failures against scripted answers.
 * `server` replies by path and page number and can hold a request back, `opened` adds a board that
 * has finished opening, and `colourQueries` reads back the colour requests sent so far. Tests can
 * so compare the board's state with the exact requests that led to it. The board is not handed its
 * ports: freshPorts puts them in place, so it has to run before a board function that requests,
 * toasts or navigates.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ColorRecord } from '@tinctaro/protocol';
import { EventBus, RETURN_WITH_PARAMS } from '../../frame/eventBus.ts';
import { setLocale } from '../../frame/i18n.ts';
import { freshPorts } from '../../testing/fakes.ts';
import { gridScrolled } from '../../services/colorGrid.ts';
import { scriptedHttp, settled, type Reply } from '../../testing/scriptedHttp.ts';
import { listenForReturns } from '../../services/colorSelection.ts';
import {
  clickColor,
  clickForula,
  confirm,
  createSwatchBoard,
  handleParams,
  nextPage,
  openBoard,
  retryPage,
  searchName,
  selectionAfter,
  tabsClick,
  type SwatchBoard,
} from './ranfa-color-plane.ts';

/**
 * Holds just the four fields the tests look at, hence the cast. The code follows from the id
 * unless given: id 2 has the code "2/0".
 */
const colour = (id: number, subtype: number, code = `${id}/0`) =>
  ({ id, subtype, code, name: `c${id}` }) as ColorRecord;
/**
 * The subtype decides the kind: the selection table below expects 4 and 0 to behave as target
 * colours and 1 and 2 as base treatments.
 */
const T1 = colour(1, 4);
const T2 = colour(2, 0);
const D = colour(3, 1);
const L = colour(4, 2);

// The toast tests compare English texts, so the locale has to be fixed first.
beforeEach(() => setLocale('en'));

describe('selection rule', () => {
  it.each([
    ['empty, target', [], T1, [T1]],
    ['empty, base', [], D, [D]],
    ['base, base', [D], L, [L]],
    ['base, target', [D], T1, [T1, D]],
    ['target, base', [T1], L, [T1, L]],
    ['target, target', [T1], T2, [T2]],
    ['both, base', [T1, D], L, [T1, L]],
    ['both, target', [T1, D], T2, [T2, D]],
  ])('%s', (_name, before, color, after) => {
    // The result holds at most one colour of each kind, target first. With [T1, D] selected, L
    // takes D's place and gives [T1, L], while T2 takes T1's place and gives [T2, D].
    expect(selectionAfter(before, color)).toEqual(after);
  });
});

/** The board over a server of pages: `pages[n]` answers page n + 1; areas and classifications fixed. */
function server(options: { pages?: ColorRecord[][]; hold?: (path: string, page: string | null) => boolean } = {}) {
  const pages = options.pages ?? [[T1, T2]];
  // Holding is decided before the path is looked at, so a held request stays in `http.held` until
  // the test replies to it. A hold rule that matched page 1 of the opening would keep `opened`
  // from finishing.
  const http = scriptedHttp((sent): Reply | 'hold' => {
    if (options.hold?.(sent.path, sent.query.get('page'))) return 'hold';
    if (sent.path.startsWith('/api/colorArea/query'))
      return {
        code: 0,
        data: [
          { id: 1, name: 'Area one', recycle: 1, showing: 1 },
          { id: 5, name: 'Hidden', recycle: 1, showing: 0 },
          { id: 0, name: 'Series', recycle: 1, showing: 1 },
        ],
      };
    // The classification's id is 10 plus the area asked for, so an id of 11 proves that area 1 was
    // requested.
    if (sent.path.startsWith('/api/colorClassify/query'))
      return { code: 0, data: [{ id: 10 + Number(sent.query.get('colorAreaId')), name: 'k', imageUrl: 'k.png' }] };
    // A search is known by its `code` parameter and gets one colour with id 9 that carries the
    // same code back.
    if (sent.query.has('code')) return { code: 0, data: [colour(9, 4, sent.query.get('code') ?? '')] };
    // The subtype and classification are ignored here, so page 1 is the same list for each strip
    // entry. A page beyond the given ones is an empty success, not a failure.
    return { code: 0, data: pages[Number(sent.query.get('page')) - 1] ?? [] };
  });
  const ports = freshPorts(http);
  return { http, ...ports };
}

/**
 * The prefix also takes in the "/lang" form but leaves out the area and classification paths.
 * Query values come back as strings, which is why the expectations compare '1' and not 1.
 */
const colourQueries = (http: ReturnType<typeof server>['http']) =>
  http.sent.filter((sent) => sent.path.startsWith('/api/color/query')).map((sent) => Object.fromEntries(sent.query));

async function opened(langId = 1, options?: Parameters<typeof server>[0]) {
  const context = server(options);
  const board = createSwatchBoard(langId);
  await openBoard(board);
  return { board, ...context };
}

describe('swatch board', () => {
  it('opens on the trendy colours and offers the shown areas as tabs', async () => {
    const { board, http } = await opened();
    expect(colourQueries(http)).toEqual([
      { token: '', recycle: '1', subtype: '4', rankingCount: '0', colorAreaId: '0', page: '1', limit: '20' },
    ]);
    expect(board.colorList).toEqual([T1, T2]);
    // The fixed first tab is told by its catalogue key, areas by their name. "Hidden" is missing
    // because its `showing` is 0.
    expect(board.planeList.map((tab) => tab.key ?? tab.name)).toEqual(['ai.color.plane', 'Area one', 'Series']);
  });

  it('in English asks every list in the "/lang" form', async () => {
    const { board, http } = await opened(2);
    await tabsClick(board, 1);
    await searchName(Object.assign(board, { code: '6/34' }));
    // The order follows the calls: opening starts the colours before the areas, the tab needs its
    // classifications before it can ask for colours, and the search comes last.
    expect(http.sent.map((sent) => [sent.path, sent.query.get('langid')])).toEqual([
      ['/api/color/query/lang', '2'],
      ['/api/colorArea/query/lang', '2'],
      ['/api/colorClassify/query/lang', '2'],
      ['/api/color/query/lang', '2'],
      ['/api/color/query/lang', '2'],
    ]);
  });

  // Each row is tab index, area id and expected classification id. Tab 1 takes the fixed area 1.
  // Tab 2 is "Series", since the hidden area gets no tab, and its area id 0 must count as a real
  // id: only undefined means that a tab has no area.
  it.each([
    [1, 1, 11],
    [2, 0, 10],
  ])('tab %i shows the classifications of area %i and the colours of the first one', async (tab, area, classify) => {
    const { board, http } = await opened();
    await tabsClick(board, tab);
    expect(board.list).toEqual([{ kind: 'classify', id: classify, name: 'k', picture: 'k.png' }]);
    expect(colourQueries(http).at(-1)).toEqual({
      token: '',
      recycle: '1',
      colorAreaId: String(area),
      colorClassifyId: String(classify),
      page: '1',
      limit: '20',
    });
  });

  it('never detects an end: an empty page appends nothing and the next bottom asks the page after it', async () => {
    const { board, http } = await opened(1, { pages: [[T1], [], [T2]] });
    await nextPage(board, 900);
    // After an empty page the bottom asks nothing until the grid has been scrolled back up, so
    // without this step page 3 would not be requested.
    gridScrolled(board, 500);
    await nextPage(board, 900);
    expect(board.colorList).toEqual([T1, T2]);
    expect(colourQueries(http).map((query) => query.page)).toEqual(['1', '2', '3']);
  });

  it('asks a failed page again', async () => {
    let fail = true;
    // The area request also gets a colour as its answer. It has neither `recycle` nor `showing`,
    // so offeredAreas drops it and no tab appears.
    const http = scriptedHttp((sent) => {
      if (sent.query.get('page') === '2' && fail) {
        fail = false;
        return new Error('offline');
      }
      return { code: 0, data: [colour(Number(sent.query.get('page')), 4)] };
    });
    const { feedback } = freshPorts(http);
    const board = createSwatchBoard(1);
    await openBoard(board);
    await nextPage(board, 900);
    gridScrolled(board, 500);
    await nextPage(board, 900);
    // The failed request must not use up its page number: page 2 is asked twice and page 3 not at
    // all, so no colours are skipped.
    expect(colourQueries(http).map((query) => query.page)).toEqual(['1', '2', '2']);
    expect(board.colorList.map((color) => color.id)).toEqual([1, 2]);
    expect(feedback.toasts).toEqual([{ title: 'Network error', icon: 'error' }]);
  });

  it('drops a page that arrives after the strip changed', async () => {
    const { board, http } = await opened(1, { hold: (path, page) => path === '/api/color/query' && page === '2' });
    // the second reach waits for page 2 and asks nothing more
    const reaches = [nextPage(board), nextPage(board)];
    // clickColor resets the grid before it returns its promise, so the page 2 request still being
    // held already belongs to an outdated list.
    const stripChange = clickColor(board, 2);
    await stripChange;
    expect(http.held).toHaveLength(1);
    // The late answer carries colour 7, which would show up in the grid if the outdated page were
    // still appended.
    http.held[0]?.reply({ code: 0, data: [colour(7, 4)] });
    expect(await Promise.all(reaches)).toEqual([false, false]);
    await settled();
    expect(colourQueries(http).map((query) => [query.subtype, query.page])).toEqual([
      ['4', '1'],
      ['4', '2'],
      ['0', '1'],
    ]);
    // These are the new strip entry's first page; the server gives the same two colours for each
    // subtype.
    expect(board.colorList).toEqual([T1, T2]);
  });

  it.each([
    ['a tab change', '/api/colorClassify/query', (board: SwatchBoard) => tabsClick(board, 1)],
    ['a search', '/api/color/query', (board: SwatchBoard) => searchName(Object.assign(board, { code: '6/34' }))],
  ])(
    'while %s is on its way the bottom asks nothing, and the grid holds only the new list',
    async (_n, path, change) => {
      const { board, http } = await opened(1, {
        pages: [[T1], [T2]],
        // the search has no page, the classifications come on page 1
        hold: (p, page) => p === path && (page === null || p !== '/api/color/query'),
      });
      // Not awaited, because the bottom has to be reached while the replacing request is still
      // held.
      const replacing = change(board);
      expect(await nextPage(board, 900)).toBe(false);
      expect(http.held).toHaveLength(1);
      http.held[0]?.reply(
        path === '/api/color/query'
          ? { code: 0, data: [colour(9, 4, '6/34')] }
          : { code: 0, data: [{ id: 11, name: 'k', imageUrl: 'k.png' }] },
      );
      await replacing;
      await settled();
      // Each query is reduced to its search code, or else to its classification (or "type") and
      // page. "11 1" is page 1 of classification 11; a "type 2" would mean the bottom had asked
      // for the old list.
      expect(
        colourQueries(http).map((query) => query.code ?? `${query.colorClassifyId ?? 'type'} ${query.page}`),
      ).toEqual(path === '/api/color/query' ? ['type 1', '6/34'] : ['type 1', '11 1']);
      // The old grid also held one colour, so a length of 2 would show that the new list was
      // appended instead of replacing it.
      expect(board.colorList).toHaveLength(1);
    },
  );

  it('a bottom reached while a page is on its way waits for that answer and asks nothing more', async () => {
    const { board, http } = await opened(1, { pages: [[T1]], hold: (_path, page) => page === '2' });
    const first = nextPage(board, 900);
    let waited = false;
    // The flag turns true only when the second call settles, which lets the test see that it is
    // still pending while page 2 is held.
    const second = nextPage(board, 950).then(() => (waited = true));
    await settled();
    expect([http.held.length, waited]).toEqual([1, false]);
    http.held[0]?.reply({ code: 0, data: [T2] });
    expect(await first).toBe(true);
    await second;
    expect(colourQueries(http).map((query) => query.page)).toEqual(['1', '2']);
  });

  it('after an empty page the bottom asks again only once the grid was scrolled back up from it', async () => {
    const { board, http } = await opened(1, { pages: [[T1]] });
    await nextPage(board, 900);
    // the bottom stays reached: the infinite scroll fires again at once, and with each further scroll
    for (const at of [900, 920, 950]) expect(await nextPage(board, at)).toBe(false);
    // Going from 950 back to 880 is still too close to the 900 where the empty page was met; 820
    // is far enough for page 3 to be asked.
    gridScrolled(board, 880);
    expect(await nextPage(board, 950)).toBe(false);
    gridScrolled(board, 820);
    await nextPage(board, 950);
    expect(colourQueries(http).map((query) => query.page)).toEqual(['1', '2', '3']);
  });

  it('search: an empty field only shows prompt38; a number replaces the grid and keeps the paging', async () => {
    const { board, http, feedback } = await opened(1, { pages: [[T1], [T2]] });
    // Blanks are trimmed away first, so this counts as an empty field, and searchName returns
    // before it touches the grid.
    await searchName(Object.assign(board, { code: '  ' }));
    expect(feedback.toasts).toEqual([{ title: 'Please enter the number', icon: 'none' }]);
    expect(board.colorList).toEqual([T1]);

    await searchName(Object.assign(board, { code: '6/34' }));
    expect(board.colorList.map((color) => color.code)).toEqual(['6/34']);
    // The search leaves the page counter alone, so the next bottom asks for page 2 of the colour
    // type and appends T2 behind the search result.
    await nextPage(board);
    expect(board.colorList.map((color) => color.code)).toEqual(['6/34', T2.code]);
    expect(colourQueries(http).map((query) => query.code ?? `page ${query.page}`)).toEqual([
      'page 1',
      '6/34',
      'page 2',
    ]);
  });

  it('puts a base treatment straight into the selection and opens details for a target colour', async () => {
    const { board, navigator } = await opened();
    clickForula(board, T1);
    clickForula(board, L);
    expect(board.forulaList).toEqual([L]);
    expect(navigator.calls).toEqual([
      { kind: 'push', path: 'pages/color/color-details', query: { color: JSON.stringify(T1) } },
    ]);
  });

  it('takes the first record of each confirmed list while it listens', () => {
    freshPorts(scriptedHttp(() => ({ code: 0, data: [] })));
    const board: SwatchBoard = createSwatchBoard(1);
    const stop = listenForReturns((records) => handleParams(board, records));
    board.forulaList = [D];
    // Only the first record counts: T1 goes in front of the base treatment D, and T2 is ignored.
    // Had `stop` not worked, the second publish would have replaced T1 by T2.
    EventBus.publish(RETURN_WITH_PARAMS, [T1, T2]);
    stop();
    EventBus.publish(RETURN_WITH_PARAMS, [T2]);
    expect(board.forulaList).toEqual([T1, D]);
  });

  // `built` is the answer of the `canOpen` callback. Navigation needs both a selection and a
  // screen that can be opened, so the first two rows each lack one of them.
  it.each([
    ['an empty selection', [], true, []],
    ['the hair length screen not built yet', [T1], false, []],
    [
      'a selection',
      [T1, D],
      true,
      [{ kind: 'push', path: 'pages/color/color-length', query: { forula: JSON.stringify([T1, D]) } }],
    ],
  ])('confirm with %s', (_name, selection, built, calls) => {
    const { navigator } = freshPorts(scriptedHttp(() => ({ code: 0, data: [] })));
    const board = createSwatchBoard(1);
    board.forulaList = selection;
    confirm(board, () => built);
    expect(navigator.calls).toEqual(calls);
  });
});

describe('what the board says while it waits', () => {
  type Change = (board: SwatchBoard) => Promise<unknown>;
  const changes: [string, Change][] = [
    ['opening', (board) => openBoard(board)],
    ['a tab', (board) => tabsClick(board, 1)],
    ['a strip entry', (board) => clickColor(board, 1)],
    ['a search', (board) => searchName(Object.assign(board, { code: '6/34' }))],
  ];
  // A request can fail by getting no answer or by an answer with a non-zero code; the board has to
  // reject on both.
  const failures: [string, Reply][] = [
    ['no answer', new Error('offline')],
    ['a refusal', { code: 5, data: '' }],
  ];

  // Four changes times two failures give eight cases, the two labels leading each row to fill the
  // title.
  it.each(
    changes.flatMap(([change, run]) => failures.map(([failure, reply]) => [change, failure, run, reply] as const)),
  )('%s rejects on %s, with nothing in the grid', async (_c, _f, change, reply) => {
    let failing = false;
    freshPorts(
      scriptedHttp((sent) => {
        if (failing && (sent.path.startsWith('/api/color/query') || sent.path.startsWith('/api/colorClassify')))
          return reply;
        if (sent.path.startsWith('/api/colorArea/query')) return failing ? reply : { code: 0, data: [] };
        return { code: 0, data: [T1] };
      }),
    );
    const board = createSwatchBoard(1);
    // Opening is itself one of the changes and is told by comparing the function; the other
    // changes start from a board that opened successfully with T1 in its grid.
    if (change !== changes[0]![1]) await openBoard(board);
    failing = true;
    await expect(change(board)).rejects.toThrow();
    // Opening, tab and strip entry empty the grid before they ask, so a failure leaves 0 colours.
    // A search swaps the grid only once its answer is there, so T1 stays and the length is 1.
    expect(board.colorList.length).toBe(change === changes[3]![1] ? 1 : 0);
    // A flag left raised would mean that a new list is still on its way, although the request has
    // already failed.
    expect(board.replacing).toBe(false);
  });

  // An empty list is a valid answer and must not be taken for a failure. For the tab, no
  // classification means that no colour request follows.
  it.each(changes)('%s with an empty answer settles with an empty grid', async (_n, change) => {
    freshPorts(scriptedHttp(() => ({ code: 0, data: [] })));
    const board = createSwatchBoard(1);
    await change(board);
    expect(board.colorList).toEqual([]);
  });

  it('opening again after a failure starts from the first page, with the tabs once', async () => {
    let fail = true;
    const http = scriptedHttp((sent) => {
      // The areas succeed both times while the colours fail first. If the tabs were appended
      // instead of replaced, the second opening would leave three of them, not two.
      if (sent.path.startsWith('/api/colorArea/query'))
        return { code: 0, data: [{ id: 1, name: 'A', recycle: 1, showing: 1 }] };
      if (fail) return new Error('offline');
      return { code: 0, data: [T1] };
    });
    freshPorts(http);
    const board = createSwatchBoard(1);
    await expect(openBoard(board)).rejects.toThrow();
    fail = false;
    await openBoard(board);
    expect([board.colorList, board.planeList.length]).toEqual([[T1], 2]);
    expect(colourQueries(http).map((query) => query.page)).toEqual(['1', '1']);
  });

  it('a failed later page is said at the foot; its Retry asks the same page at once', async () => {
    let fail = true;
    const http = scriptedHttp((sent) => {
      if (sent.query.get('page') === '2' && fail) return new Error('offline');
      return { code: 0, data: [colour(Number(sent.query.get('page')), 4)] };
    });
    freshPorts(http);
    const board = createSwatchBoard(1);
    await openBoard(board);
    expect(await nextPage(board, 900)).toBe(false);
    expect(board.pageFailed).toBe(true);
    fail = false;
    // still at the bottom: the foot's Retry asks without waiting for a scroll
    expect(await retryPage(board, 900)).toBe(true);
    // The successful retry clears the failure mark and appends page 2 behind page 1.
    expect([board.pageFailed, board.colorList.map((c) => c.id)]).toEqual([false, [1, 2]]);
    expect(colourQueries(http).map((query) => query.page)).toEqual(['1', '2', '2']);
  });
});
