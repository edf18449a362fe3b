/*
 * Pins down how task codes are read and labelled, and the exact shape of the task record sent to
 * the server. Raw values go through a lookup that gives a known code or a fallback, and the label
 * functions turn that code into text in the current language. The record tests then check field
 * order, default values, setters and the independence of template copies. The language is state
 * shared by the whole module, so label checks depend on the locale set before them.
 */
import { TaskState } from '@tinctaro/protocol';
import { beforeEach, describe, expect, it } from 'vitest';
import { setLocale } from './i18n.ts';
import {
  copyTaskTemplate,
  formulaChromaTypeGet,
  formulaChromaTypeStringGet,
  formulaLengthTypeGet,
  formulaLengthTypeStringGet,
  formulaLengthWeightGet,
  formulaSectionGet,
  formulaSectionStringGet,
  HAIR_COLOR_MAX,
  HAIR_TASK_FIELDS,
  HAIR_TASK_IDLE,
  HAIR_TASK_READY,
  hairColorTypeGet,
  hairTaskStatusGet,
  hairTaskStatusStringGet,
  HairTaskNode,
  HairTaskOssLoadTypeGet,
  TaskTemplate,
  type OssStorageEntry,
} from './hairTask.ts';

// English is bundled, so this switch takes effect at once. It also replaces the language last
// asked for, so a catalogue still loading from an earlier test cannot become current when it
// arrives.
beforeEach(() => setLocale('en'));

describe('task status', () => {
  it('reads every state the machine protocol knows as itself, each with a label of its own', () => {
    const states = Object.values(TaskState);
    expect(states.map(hairTaskStatusGet)).toEqual(states);
    // Two states sharing a label would make the set smaller than the list.
    expect(new Set(states.map(hairTaskStatusStringGet)).size).toBe(states.length);
  });

  it.each([
    [0, 'Completed'],
    [1, 'Unfinished'],
    [2, 'In Queue'],
    [3, 'Adjusting colors'],
    [4, 'Pending dye bowl retrieval'],
    [5, 'Short of hair dye'],
    ['6', 'Missing color developer'],
    [7, 'Force Stop'],
    [9, 'Unfinished'],
    [null, 'Unfinished'],
  ])('status %j reads %j', (value, label) => {
    expect(hairTaskStatusStringGet(value)).toBe(label);
  });

  it('labels in the current language', () => {
    // This catalogue is bundled too, so the label can be read on the next line without waiting.
    setLocale('zh-Hans');
    expect(hairTaskStatusStringGet(HAIR_TASK_READY)).toBe('待取染碗');
  });
});

describe('lookups read codes as a leading-digits parse does', () => {
  // The empty string and null must give the idle code 1. A plain Number() conversion would turn
  // both into 0, which is the code for a completed task.
  it.each([
    [4, 4],
    ['4', 4],
    ['4.7', 4],
    [4.7, 4],
    [' 4', 4],
    ['4 bowls', 4],
    ['', HAIR_TASK_IDLE],
    ['bowl 4', HAIR_TASK_IDLE],
    [null, HAIR_TASK_IDLE],
    [undefined, HAIR_TASK_IDLE],
    [Number.NaN, HAIR_TASK_IDLE],
    [true, HAIR_TASK_IDLE],
    [-1, HAIR_TASK_IDLE],
  ])('hairTaskStatusGet(%j) is %i', (value, status) => {
    expect(hairTaskStatusGet(value)).toBe(status);
  });

  // The outside values sit just below and just above each list, so a range widened by one at
  // either end fails here.
  it.each([
    ['section', formulaSectionGet, [1, 2], 1, [0, 3]],
    ['length', formulaLengthTypeGet, [1, 2, 3, 4, 5, 6, 7, 8], 1, [0, 9]],
    ['chroma', formulaChromaTypeGet, [2, 3, 4, 5, 6, 7, 8, 9], 2, [1, 10]],
    ['colour type', hairColorTypeGet, [0, 1, 2, 3, 4, 5, 6, HAIR_COLOR_MAX], 0, [-1, 8]],
    ['oss load state', HairTaskOssLoadTypeGet, [0, 1, 2, 3, 4], 0, [-1, 5]],
  ] as const)(
    '%s: every member maps to itself, outside values to the fallback',
    (_, get, members, fallback, outside) => {
      for (const member of members) expect(get(member)).toBe(member);
      for (const value of outside) expect(get(value)).toBe(fallback);
    },
  );
});

describe('labels', () => {
  it.each([
    [1, 'First Color Section'],
    [2, 'Second Color Section'],
    [5, 'First Color Section'],
  ])('section %j reads %j', (value, label) => {
    expect(formulaSectionStringGet(value)).toBe(label);
  });

  // Label and weight each do their own lookup, so code 0 falls back to length 1 in both: "Very
  // Short Hair" and 30g.
  it.each([
    [1, 'Very Short Hair', '30g'],
    [2, 'Short Hair', '50g'],
    [3, 'Medium Short Hair', '80g'],
    [4, 'Medium Hair', '100g'],
    [5, 'Medium Long Hair', '130g'],
    [6, 'Long', '150g'],
    [7, 'Very Long Hair', '200g'],
    [8, 'Extremely Short Hair', '15g'],
    [0, 'Very Short Hair', '30g'],
  ])('length %j reads %j and weighs %j', (value, label, weight) => {
    expect(formulaLengthTypeStringGet(value)).toBe(label);
    expect(formulaLengthWeightGet(value)).toBe(weight);
  });

  // Weights come from a constant table and do not pass through t().
  it('keeps the weight label the same in every language', () => {
    setLocale('ru');
    expect(formulaLengthWeightGet(8)).toBe('15g');
  });

  // The digit comes from the looked-up code, not from the input: 10 is outside 2 to 9, so it reads
  // "Chroma2".
  it.each([
    ['en', 5, 'Chroma5'],
    ['en', '7', 'Chroma7'],
    ['en', 10, 'Chroma2'],
    ['zh-Hans', 9, '色度9'],
  ] as const)('in %s chroma %j reads %j', (code, value, label) => {
    setLocale(code);
    expect(formulaChromaTypeStringGet(value)).toBe(label);
  });
});

describe('HairTaskNode', () => {
  it('holds every field in wire order, empty but for its four constructor values and an empty picture list', () => {
    const outer = { from: 'test' };
    const node = new HairTaskNode(12, 3, 'Formula1', outer);
    // Keys keep the order in which the class declares its fields; the constructor's later
    // assignments do not move them.
    expect(Object.keys(node)).toEqual([...HAIR_TASK_FIELDS]);
    const filled = Object.entries(node).filter(([, value]) => value !== null);
    expect(filled).toEqual([
      ['tid', 12],
      ['name', 'Formula1'],
      ['aid', 3],
      ['imgurls', []],
      ['outer', outer],
    ]);
    // JSON drops undefined fields but keeps null ones, so a field defaulting to undefined would
    // disappear from the wire.
    expect(Object.keys(JSON.parse(JSON.stringify(node)))).toEqual([...HAIR_TASK_FIELDS]);
  });

  // These setters normalise their input: chroma 12 is stored as 2, and load state 9 as 0.
  it.each([
    ['setSection', 'section', '2', 2],
    ['setSection', 'section', 'x', 1],
    ['setLength', 'length', '3', 3],
    ['setLength', 'length', 'long', 1],
    ['setChroma', 'chroma', 12, 2],
    ['setChroma', 'chroma', '6', 6],
    ['setOssLoadType', 'ossLoadType', '3', 3],
    ['setOssLoadType', 'ossLoadType', 9, 0],
  ] as const)('%s stores the lookup result (%s of %j is %j)', (setter, field, value, stored) => {
    const node = new HairTaskNode();
    node[setter](value);
    expect(node[field]).toBe(stored);
  });

  it.each([
    ['setColorId', 'colorId', 77],
    ['setCode', 'code', 'A-12'],
    ['setLoved', 'loved', 1],
    ['setLovednum', 'lovednum', 15],
    ['setCollection', 'collection', 1],
    ['setCollectionnum', 'collectionnum', 4],
    ['setRelatedStatus', 'relatedStatus', 1],
    ['setOssVideoUrl', 'ossVideoUrl', '{"ossCdnUrl":"v"}'],
    ['setVideoUrl', 'videourl', 'https://cdn/v.mp4'],
    ['setVideoBannerUrl', 'videobannerurl', 'https://cdn/v.jpg'],
    ['setGoodStatus', 'goodStatus', 1],
    ['setGoodShowing', 'goodShowing', 1],
    ['setGoodSort', 'goodSort', 3],
    ['setSomeImgs', 'someImgs', 1],
  ] as const)('%s stores what it is given in %s', (setter, field, value) => {
    const node = new HairTaskNode();
    // The cast only gives the differing setter signatures one common type. Calling through
    // node[setter] keeps `this` bound; a setter first copied to a variable would lose it.
    (node[setter] as (given: typeof value) => void)(value);
    expect(node[field]).toBe(value);
  });

  it('replaces one entry of the picture list, and nothing outside the list', () => {
    const entry = (name: string): OssStorageEntry => ({ ossCdnUrl: name, ossOriUrl: name, ossFileName: name });
    const node = new HairTaskNode();
    node.updateOssImageUrl(0, entry('ignored'));
    expect(node.ossImageUrl).toBeNull();
    node.setOssImageUrl([entry('a'), entry('b')]);
    node.updateOssImageUrl(1, entry('c'));
    // With two entries, index 2 is one past the end; without the bounds check this assignment
    // would lengthen the list.
    node.updateOssImageUrl(2, entry('d'));
    node.updateOssImageUrl(-1, entry('e'));
    expect(node.ossImageUrl).toEqual([entry('a'), entry('c')]);
  });
});

describe('TaskTemplate', () => {
  // Here ossImageUrl starts as JSON text, whereas a new HairTaskNode starts with null.
  it('has every field but ossLoadType in wire order, all null but imgurls [] and ossImageUrl "[]"', () => {
    const copy = copyTaskTemplate();
    expect(Object.keys(copy)).toEqual(HAIR_TASK_FIELDS.filter((field) => field !== 'ossLoadType'));
    expect(Object.entries(copy).filter(([, value]) => value !== null)).toEqual([
      ['imgurls', []],
      ['ossImageUrl', '[]'],
    ]);
    expect(TaskTemplate).toEqual(copy);
  });

  it('gives copies that share nothing with the template or with each other', () => {
    const first = copyTaskTemplate();
    first.imgurls?.push('https://cdn/a.jpg');
    first.name = 'changed';
    expect(copyTaskTemplate().imgurls).toEqual([]);
    expect(TaskTemplate.name).toBeNull();
    // Pushing to a frozen array throws a TypeError. The list itself has to be frozen, since
    // freezing only the record around it would still let items be added.
    expect(() => (TaskTemplate.imgurls as string[]).push('x')).toThrow(TypeError);
  });
});
