/*
 * Covers loading slot levels per machine into a record the caller passes in, and judging from a
 * slot's full and remaining weight whether it runs low. A failed request does not reject the load;
 * it leaves undefined under that machine's serial number.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINT_PATHS, ResponseCode } from '@tinctaro/protocol';
import { envelope, fakeHttp, freshPorts } from '../testing/fakes.ts';
import { isLowSlot, loadDeviceLevels, lowSlots, type DeviceLevels } from './dyeStock.ts';

const STOCK = ENDPOINT_PATHS.API_FACTORY_DYE_QUERY_ALLDYEBYDEV;
const SLOTS = [{ code: 1, alias: 'BK', weight: 500, weightRemain: 120 }];

describe('levels of the machines a sending may go to', () => {
  // The refusal carries the same slots as the good answer, so its code alone rules it out. An
  // empty list also becomes undefined, keeping unknown levels apart from known ones.
  it.each([
    ['the slots answered', envelope(ResponseCode.OK, SLOTS), SLOTS],
    ['a refusal', envelope(ResponseCode.UNAUTHORISED, SLOTS), undefined],
    ['a machine that has not reported yet', envelope(ResponseCode.OK, []), undefined],
    ['an answer that is not a list', envelope(ResponseCode.OK, { code: 1 }), undefined],
    ['a failed request', new Error('offline'), undefined],
  ])('%s', async (_name, answer, levels) => {
    const http = fakeHttp({ [STOCK]: answer });
    freshPorts(http);
    const into: DeviceLevels = {};
    await loadDeviceLevels([{ devsn: 'TM-0004' }], into);
    expect(into).toEqual({ 'TM-0004': levels });
    expect(http.sent.map((sent) => sent.query.get('devsn'))).toEqual(['TM-0004']);
  });

  // The reply depends on the serial number, so levels stored under the wrong machine would show as
  // swapped codes.
  it('asks for every machine by its own serial number', async () => {
    const http = fakeHttp({
      [STOCK]: (sent) =>
        envelope(ResponseCode.OK, sent.query.get('devsn') === 'B' ? SLOTS : [{ ...SLOTS[0], code: 2 }]),
    });
    freshPorts(http);
    const into: DeviceLevels = {};
    await loadDeviceLevels([{ devsn: 'A' }, { devsn: 'B' }], into);
    expect(into).toEqual({ A: [{ ...SLOTS[0], code: 2 }], B: SLOTS });
  });
});

describe('a slot running low', () => {
  // The limit is strict: a tenth of 500 is 50, so 50 g is not low and 49.9 g is. Negative levels
  // are raised to 0 before comparing.
  it.each([
    ['a tenth of a bottle left', 500, 50, false],
    ['just under a tenth', 500, 49.9, true],
    ['empty', 500, 0, true],
    ['below nothing, a fault of the machine', 500, -5, true],
    ['a developer bottle at 99 g of 1000', 1000, 99, true],
    ['more than a full bottle', 500, 600, false],
    ['no full weight to measure against', 0, 0, false],
    ['a full weight that is not a number', Number.NaN, 0, false],
  ])('%s (%s g, %s g left): low %s', (_name, weight, weightRemain, low) => {
    expect(isLowSlot({ weight, weightRemain })).toBe(low);
  });

  // The limits here are 100 g for code 13 and 50 g for the others; filtering keeps slot order, so
  // 13 stays ahead of 4.
  it('lists the low slots in the order of the slots', () => {
    const slots = [
      { code: 13, weight: 1000, weightRemain: 10 },
      { code: 1, weight: 500, weightRemain: 400 },
      { code: 4, weight: 500, weightRemain: 0 },
    ];
    expect(lowSlots(slots).map((slot) => slot.code)).toEqual([13, 4]);
  });
});
