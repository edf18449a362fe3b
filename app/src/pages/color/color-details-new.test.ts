/*
 * Checks which image addresses are taken from a page's HTML, and how opening a colour's picture
 * details combines two requests: one for the colour, one for its page. The first suite works on
 * plain strings; the second answers both requests from a script and compares the requests sent,
 * the result and the final state.
 */
import { describe, expect, it } from 'vitest';
import { freshPorts } from '../../testing/fakes.ts';
import { scriptedHttp } from '../../testing/scriptedHttp.ts';
import { createColorPictureDetails, imageSources, openColorPictureDetails } from './color-details-new.ts';

describe('picture addresses of a picture page', () => {
  // A tag counts only in lower case, with src as its first attribute and no spaces around the
  // equals sign; an empty address is dropped.
  it.each([
    ['double quotes', '<p><img src="https://img.test/a.png"></p>', ['https://img.test/a.png']],
    ['single quotes', "<img src='b.png'/>", ['b.png']],
    ['several spaces and a line break', '<img  \n src="c.png">', ['c.png']],
    ['another attribute first', '<img alt="x" src="d.png">', []],
    ['upper case', '<IMG src="e.png"><img SRC="f.png">', []],
    ['spaces around the equals sign', '<img src = "g.png">', []],
    ['no white space after img', '<imgsrc="h.png">', []],
    ['an empty address', '<img src="">', []],
    ['either quote ends the address', `<img src="i.png'>`, ['i.png']],
    [
      'several tags in page order',
      '<p><img src="1.png"></p><p><img alt="" src="x.png"><img src=\'2.png\'></p><img src="3.png">',
      ['1.png', '2.png', '3.png'],
    ],
  ])('%s', (_name, html, sources) => {
    expect(imageSources(html)).toEqual(sources);
  });
});

describe('colour details, picture layout', () => {
  const PAGE = '<p><img src="https://img.test/p1.png"></p><p><img src="p2.png"></p>';
  it.each([
    ['code 0', { code: 0, data: { colorId: 40, html: PAGE } }, ['https://img.test/p1.png', 'p2.png']],
    ['another code', { code: 7, data: { colorId: 40, html: PAGE } }, undefined],
    ['no answer', new Error('offline'), undefined],
    ['an empty page', { code: 0, data: { colorId: 40, html: '' } }, []],
  ] as const)('asks the colour and its page at once; a page with %s shows %j', async (_name, page, sources) => {
    // The colour query succeeds in every row, so a rejection can only stem from the page's answer.
    const http = scriptedHttp((sent) =>
      sent.path === '/api/colorhtml/query'
        ? page
        : { code: 0, data: [{ id: 40, code: '6/34', loved: 1, lovednum: 3 }] },
    );
    freshPorts(http);
    const details = createColorPictureDetails(JSON.stringify({ id: 3, colorId: 40, code: '6/34' }), '1', 1);
    const opening = openColorPictureDetails(details);
    // Compared before the opening is awaited: a page request that waited for the colour's answer
    // would be absent here. The page is asked by colorId 40, not by the record's id 3.
    expect(http.sent.map((sent) => [sent.path, sent.query.get('colorId') ?? sent.query.get('code')])).toEqual([
      ['/api/color/query', '6/34'],
      ['/api/colorhtml/query', '40'],
    ]);
    // a page that could not be had rejects, for the screen to say so; the colour itself is in all the same
    if (sources === undefined) await expect(opening).rejects.toThrow();
    else expect(await opening).toBe(sources.length);
    // A failed page leaves the same empty list as a page without pictures; only the rejection
    // tells them apart.
    expect([details.srcPath, details.loved, details.lovedNum]).toEqual([sources ?? [], 1, 3]);
  });
});
