/*
 * Checks how untrusted values become typed ones: single integers, the JSON text in an answer's
 * `data`, and JSON text the app hands to itself. Guards built from field specs decide which items
 * or records pass, and the parsers apply them. Bad input shows up as undefined, a dropped item or
 * an empty list, not as an exception.
 */
import { describe, expect, it } from 'vitest';
import { itemFields, parseList, parseRecord, recordFields, wireItems } from './answers.ts';
import { isInteger, isString, parseJsonList, parseJsonRecord, ownRecords, readInteger } from './guards.ts';

const answer = (data: unknown) => ({ data: JSON.stringify(data) });

describe('reading integers', () => {
  // Text counts only if all of it is an integer: blanks around it are fine, but '4x' is refused
  // whole and 4.7 is not rounded. Empty text gives undefined, not 0.
  it.each([
    [4, 4],
    ['4', 4],
    [' -12 ', -12],
    [4.7, undefined],
    ['4.7', undefined],
    ['4x', undefined],
    ['', undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ])('%j reads as %j', (value, expected) => {
    expect(readInteger(value)).toBe(expected);
  });
});

describe('list answers', () => {
  const devices = itemFields('API_DEVICE_QUERY', { id: isInteger, devsn: isString });

  it('keeps the items whose checked fields hold their wire types and drops the rest', () => {
    // Id '5' is dropped because the guard wants a number and converts nothing. Item 6 stays
    // although it has no name, since the spec does not ask for one; item 7 lacks the checked
    // `devsn`.
    const items = [
      { id: 4, devsn: 'TM-0004', name: 'Front', extra: true },
      { id: '5', devsn: 'TM-0005', name: 'Back' },
      { id: 6, devsn: 'TM-0006' },
      { id: 7, name: 'No serial' },
      null,
      [8, 'TM-0008'],
    ];
    expect(parseList('API_DEVICE_QUERY', answer(items), devices)?.map((d) => d.id)).toEqual([4, 6]);
  });

  it('hands items on whole once the fields the screen keys on are there', () => {
    const items = [{ id: 'odd', devsn: 'TM-0' }, 'text', 3, { devsn: 'TM-1' }, { id: 2, devsn: 'TM-2', extra: true }];
    const whole = wireItems('API_DEVICE_QUERY', { id: isInteger });
    // The unchecked `devsn` and `extra` come through untouched, as the guard filters items without
    // trimming them.
    expect(parseList('API_DEVICE_QUERY', answer(items), whole)).toEqual([{ id: 2, devsn: 'TM-2', extra: true }]);
  });

  // Undefined keeps an unusable answer apart from a list that is merely empty.
  it.each([
    ['a record', answer({ id: 4 })],
    ['JSON null', answer(null)],
    ['text that is not JSON', { data: '[{' }],
    ['no data', { data: '' }],
  ])('%s is no list', (_name, envelope) => {
    expect(parseList('API_DEVICE_QUERY', envelope, devices)).toBeUndefined();
  });
});

describe('record answers', () => {
  const html = recordFields('API_COLORHTML_QUERY', { html: isString });

  it.each([
    ['a record with the field', answer({ html: '<p>', id: 1 }), { html: '<p>', id: 1 }],
    ['a field of another type', answer({ html: 3 }), undefined],
    ['a list', answer([{ html: '<p>' }]), undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_name, envelope, expected) => {
    expect(parseRecord('API_COLORHTML_QUERY', envelope, html)).toEqual(expected);
  });
});

describe('JSON text the app passed itself', () => {
  // Unlike parseList, text that holds no list gives an empty list here, so callers can loop over
  // the result at once.
  it.each([
    ['[{"a":1},2,null,{"b":2}]', [{ a: 1 }, { b: 2 }]],
    ['{"a":1}', []],
    ['[{', []],
    [undefined, []],
  ])('the list %j holds %j', (text, expected) => {
    expect(parseJsonList(text, ownRecords<{ a?: number; b?: number }>())).toEqual(expected);
  });

  it.each([
    ['{"a":1}', { a: 1 }],
    ['[1]', undefined],
    ['null', undefined],
    ['{', undefined],
    [7, undefined],
  ])('the record %j reads as %j', (text, expected) => {
    expect(parseJsonRecord<{ a: number }>(text)).toEqual(expected);
  });
});
