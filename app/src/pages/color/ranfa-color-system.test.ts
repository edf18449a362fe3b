/*
 * Checks how the colour series screen chooses colours and fills its grid. The selection tests work
 * on plain records, while the loading tests put scripted HTTP answers behind the ports, run the
 * screen's functions, and then read both the series object and the requests that were sent. The
 * ports have to be replaced before a query runs, so those tests call freshPorts first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ColorRecord } from '@tinctaro/protocol';
import { setLocale } from '../../frame/i18n.ts';
import { freshPorts } from '../../testing/fakes.ts';
import { scriptedHttp } from '../../testing/scriptedHttp.ts';
import {
  clickColor,
  clickForula,
  createColorSeries,
  deleteForula,
  handleParams,
  nextPage,
  queryColorSystem,
  seriesSelectionAfter,
} from './ranfa-color-system.ts';

const colour = (id: number, subtype = 4) => ({ id, subtype, code: `${id}/0`, name: `c${id}` }) as ColorRecord;
const [A, B, C, D] = [colour(1), colour(2), colour(3), colour(4)];

beforeEach(() => setLocale('en'));

describe('colour series selection', () => {
  it('keeps the first, second and fourth of four colours confirmed one after another', () => {
    // Each step feeds the previous selection back in: [A], [A, B], [A, B, C]. The list is then
    // full at three, so it is cut to [A, B] before D is added.
    const after = [A, B, C, D].reduce<ColorRecord[]>(
      (selection, color) => seriesSelectionAfter(selection, [color]),
      [],
    );
    expect(after).toEqual([A, B, D]);
  });

  it('after removing the second of three, a new colour joins the two that are left', () => {
    const series = createColorSeries(1);
    series.forulaList = [A, B, C];
    deleteForula(series, 1);
    // Removal leaves two entries, one below the limit, so D is appended and C keeps its place.
    handleParams(series, [D]);
    expect(series.forulaList).toEqual([A, C, D]);
  });

  it('opens the classifications of area 0 and pages the first one', async () => {
    // Colour answers carry the requested page number as their id, so the grid's content shows
    // which page filled it.
    const http = scriptedHttp((sent) =>
      sent.path.startsWith('/api/colorClassify')
        ? {
            code: 0,
            data: [
              { id: 21, name: 'Ash' },
              { id: 22, name: 'Red' },
            ],
          }
        : { code: 0, data: [colour(Number(sent.query.get('page')))] },
    );
    freshPorts(http);
    const series = createColorSeries(3);
    await queryColorSystem(series);
    await nextPage(series);
    await clickColor(series, 1);
    // The pages of classification 21 are gone, because clickColor resets the grid and the page
    // number before it queries 22.
    expect(series.colorList).toEqual([colour(1)]);
    expect(http.sent.map((sent) => [sent.path, Object.fromEntries(sent.query)])).toEqual([
      ['/api/colorClassify/query/lang', { token: '', colorAreaId: '0', langid: '3', page: '1', limit: '5000' }],
      ...[
        ['21', '1'],
        ['21', '2'],
        ['22', '1'],
      ].map(([classify, page]) => [
        '/api/color/query/lang',
        {
          token: '',
          recycle: '1',
          rankingCount: '0',
          colorAreaId: '0',
          page,
          limit: '20',
          colorClassifyId: classify,
          langid: '3',
        },
      ]),
    ]);
  });

  it('an empty classification list leaves the strip and the grid empty', async () => {
    const http = scriptedHttp(() => ({ code: 0, data: [] }));
    freshPorts(http);
    const series = createColorSeries(1);
    await queryColorSystem(series);
    // The single request is the classification query; with no first entry, queryColorSystem
    // returns before asking for colours.
    expect([series.list, series.colorList, http.sent.length]).toEqual([[], [], 1]);
  });

  it('opens colour details even for a pre-lightening colour', () => {
    const { navigator } = freshPorts(scriptedHttp(() => ({ code: 0, data: [] })));
    clickForula(colour(5, 2));
    expect(navigator.calls.map((call) => call.path)).toEqual(['pages/color/color-details']);
  });
});
