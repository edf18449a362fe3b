/*
 * Checks how a task record becomes the texts of the details screen, from the raw `task` parameter
 * through `parseTaskParam` to the result of `taskDetails`. The cases feed partial records, since
 * each field is worked out without the others. The expected labels are English, so the locale is
 * set before every test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLocale } from '../../frame/i18n.ts';
import { settings } from '../../frame/settings.ts';
import { parseTaskParam, taskDetails } from './task-details.ts';

beforeEach(() => setLocale('en'));

/**
 * Codes 13 and 14 count as developers, code 2 as a dye. The second entry has no alias, so its name
 * starts with the no-break space that otherwise separates alias and colour text.
 */
const dyes = [
  { code: 2, weight: 15, alias: '6/' },
  { code: 13, weight: 30 },
  { code: 14, weight: 10, alias: 'Oxy ' },
];

describe('task details', () => {
  it('lists dyes by kind, developers as OXY with their strength', () => {
    expect(taskDetails({ dyes }).rows).toEqual([
      { kind: 'Dye No.2', name: '6/\u00a0BR', weight: '15g' },
      { kind: 'OXY', name: '\u00a03%', weight: '30g' },
      { kind: 'OXY', name: 'Oxy \u00a012%', weight: '10g' },
    ]);
  });

  it.each([
    ['an automatic task shows its explanation', 0, 'Lift two levels', 'Lift two levels'],
    ['a DIY task shows none, even with content', 1, 'ignored', undefined],
  ])('%s', (_name, type, content, explanation) => {
    // The type alone decides: 0 is automatic and passes its content through, while 1 gives
    // undefined even though content is present.
    expect(taskDetails({ type, content }).explanation).toBe(explanation);
  });

  // The number 3 among the addresses is dropped instead of being turned into text. A relative path
  // gets the image base in front, and a full address stays as it is.
  it.each([
    ['no media', { imgurls: [], videourl: null }, [], ''],
    ['a video without pictures', { imgurls: [], videourl: '/v.mp4' }, [], '/v.mp4'],
    ['pictures', { imgurls: ['/a.jpg', 3, '/b.jpg'] as string[], videourl: '' }, ['/a.jpg', '/b.jpg'], ''],
    [
      "the demo's pictures, below the image server",
      { imgurls: ['images/works/a.png', 'https://up.example/hair/b.jpg'], videourl: '' },
      [`${settings.imageBase}/images/works/a.png`, 'https://up.example/hair/b.jpg'],
      '',
    ],
  ])('%s', (_name, media, pictures, video) => {
    expect(taskDetails(media)).toMatchObject({ pictures, video });
  });

  // '[1]' and 'null' are valid JSON but not records, so they must end as the same empty record as
  // broken text.
  it.each([undefined, '', 'not json', '[1]', 'null'])('the parameter %j reads as an empty task', (param) => {
    expect(parseTaskParam(param)).toEqual({});
    expect(taskDetails(parseTaskParam(param))).toMatchObject({ heading: '', rows: [], customer: 'Customer：' });
  });

  it.each([
    [
      'named in the phone language where the catalogue knows the colour',
      { colorname: '铜棕', colorLangName: 'Copper' },
      'Copper',
    ],
    ['the sent name where it does not', { colorname: '铜棕', colorLangName: null }, '铜棕'],
    ['the sent name from a list asked without a language', { colorname: 'Kupfer' }, 'Kupfer'],
  ])('the heading: %s', (_name, names, heading) => {
    expect(taskDetails(names).heading).toBe(heading);
  });

  // The strength is the average weighted by grams: 40 g at 3% and 20 g at 12% give (120 + 240) /
  // 60 = 6%, and 40 g of colour to 60 g of developer is 1:1.5. In the second case (60 + 480) / 60
  // = 9%, with 60 g to 60 g.
  it.each([
    [
      'a 6% blend shows its strength and ratio',
      [
        { code: 3, weight: 40 },
        { code: 13, weight: 40 },
        { code: 14, weight: 20 },
      ],
      'Developer 6%, colour to developer 1:1.5',
    ],
    [
      'a 9% blend',
      [
        { code: 3, weight: 60 },
        { code: 13, weight: 20 },
        { code: 14, weight: 40 },
      ],
      'Developer 9%, colour to developer 1:1',
    ],
    ['no developer, no line', [{ code: 3, weight: 60 }], undefined],
  ])('the developer: %s', (_name, weighed, line) => {
    expect(taskDetails({ dyes: weighed }).developer).toBe(line);
  });
});
