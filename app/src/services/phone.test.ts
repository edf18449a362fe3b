/*
 * Pins the number and code type sent for calling codes 86, 1, 60 and 44, where 86 alone leaves the
 * number without a prefix.
 */
import { describe, expect, it } from 'vitest';
import { phoneWireForm } from './phone.ts';

describe('phoneWireForm', () => {
  it.each([
    [86, { userphone: '13800001111', codeType: 1 }],
    [1, { userphone: '113800001111', codeType: 9 }],
    [60, { userphone: '6013800001111', codeType: 8 }],
    [44, { userphone: '4413800001111', codeType: 8 }],
  ])('calling code %i', (phoneCode, expected) => {
    expect(phoneWireForm('13800001111', phoneCode)).toEqual(expected);
  });
});
