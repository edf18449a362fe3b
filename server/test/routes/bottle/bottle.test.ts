/*
 * Runs the refilling of a mixing machine's dye slots through the HTTP routes, from both sides. The
 * machine reports its slots, the selected slot and its state with its own key; a signed-in person
 * reads these and registers a bottle by its label; the machine then fetches that bottle and
 * reports it installed. Registering works only after a report has selected the slot as ready, so
 * the cases begin with the report they need. The server is shared, and before each case the
 * bottles are deleted and the first machine is reset.
 */
import { sql } from 'kysely';
import {
  BottleState,
  ENDPOINT_PATHS,
  MACHINE_PATHS,
  ResponseCode,
  formatBottleLabel,
  type DyeStockItem,
  type MachineStockReport,
} from '@tinctaro/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, get, leading, post, signIn, type TestServer } from '../../helpers/server.ts';
import { rowsOf } from '../../helpers/sql.ts';
import { machineCall, machineKeys, type MachineKey } from '../../helpers/tasks.ts';

const STOCK = ENDPOINT_PATHS.API_FACTORY_DYE_QUERY_ALLDYEBYDEV;
const CODE = ENDPOINT_PATHS.API_BOTTOL_CODE_QUERY;
const CACHE = ENDPOINT_PATHS.API_BOTTOL_CACHE_QUERY;
const INSERT = ENDPOINT_PATHS.API_BOTTOL_CACHE_INSERT;

let server: TestServer;
let anna: string;
let bruno: string;
let mixer: MachineKey;
let soho: MachineKey;
beforeAll(async () => {
  server = await buildTestApp();
  anna = (await signIn(server.app, 'anna', 'tinctaro1')).token;
  bruno = (await signIn(server.app, 'bruno', 'tinctaro2')).token;
  const keys = machineKeys(server.dataDir);
  [mixer] = leading(keys, 1);
  // The cases use this machine as the one of another shop: anna is refused it, while bruno may
  // read it.
  soho = keys.find((key) => key.devsn === 'TC0201') ?? mixer;
});
afterAll(() => server.close());

/**
 * Three slots, full unless told otherwise: 500 for codes 1 and 4, 1000 for code 13. Because ??
 * replaces only a missing value, slots({ 4: 0 }) gives an empty slot 4 and not a full one.
 */
function slots(remain: Partial<Record<number, number>> = {}): DyeStockItem[] {
  return [1, 4, 13].map((code) => {
    const weight = code === 13 ? 1000 : 500;
    return { code, alias: `D${code}`, weight, weightRemain: remain[code] ?? weight };
  });
}

/**
 * Sends a complete report in which everything not given is at rest: full slots, nothing selected,
 * idle. Each call states the whole situation anew, so a case that wants slot 4 to stay selected
 * has to say so again.
 */
const stockReport = (report: Partial<MachineStockReport>, key: MachineKey = mixer) =>
  machineCall(server.app, MACHINE_PATHS.STOCK, key, {
    slots: slots(),
    selected: 0,
    state: BottleState.IDLE,
    ...report,
  });

const query = (path: string, devsn = mixer.devsn, token = anna) =>
  get(server.app, `${path}?devsn=${encodeURIComponent(devsn)}`, token);

/**
 * The dye is part of the label, so it can differ from the slot code that insert sends beside it;
 * the wrong-dye case relies on this.
 */
const label = (code: number, serial: string) => formatBottleLabel({ code, serial });
const insert = (code: number, dyesn: string, token = anna, devsn = mixer.devsn) =>
  post(server.app, INSERT, { code, dyesn, devsn }, token);

const bottleRows = () => rowsOf(server.app, sql`SELECT serial, code, installed_at FROM bottles ORDER BY id`);

// The plain report clears any selection left by the case before. Only mixer is reset: a case that
// depends on the levels or selection of soho reports them itself first.
beforeEach(async () => {
  await rowsOf(server.app, sql`DELETE FROM bottles`);
  await stockReport({});
});

describe('slot levels', () => {
  it('answer what the machine reported last, each report replacing the one before', async () => {
    await stockReport({ slots: slots({ 4: 40 }) });
    expect(await query(STOCK)).toMatchObject({
      code: ResponseCode.OK,
      data: [
        { code: 1, alias: 'D1', weight: 500, weightRemain: 500 },
        { code: 4, alias: 'D4', weight: 500, weightRemain: 40 },
        { code: 13, alias: 'D13', weight: 1000, weightRemain: 1000 },
      ],
    });
    // The slice leaves slot 4 alone in the report. Slots 1 and 13 then vanish from the answer,
    // which shows that a report replaces the whole list and is not merged slot by slot.
    await stockReport({ slots: slots({ 4: 12.5 }).slice(1, 2) });
    expect((await query(STOCK)).data).toEqual([{ code: 4, alias: 'D4', weight: 500, weightRemain: 12.5 }]);
  });

  it('are empty for a machine that never reported', async () => {
    // A known machine without a report answers an empty list, unlike an unknown serial number,
    // which is refused.
    expect((await query(STOCK, 'TC0002')).data).toEqual([]);
  });

  it.each([
    ['another shop', STOCK, 'TC0201'],
    ['a serial number no machine has', STOCK, 'XX9999'],
    ['another shop', CODE, 'TC0201'],
    ['another shop', CACHE, 'TC0201'],
  ])('of %s are refused (%s)', async (_case, path, devsn) => {
    // Gives the other shop's machine something to show, so that the refusal cannot come from a
    // lack of data. It reads the same as for a serial number that does not exist.
    await stockReport({ slots: slots({ 1: 7 }) }, soho);
    expect(await query(path, devsn)).toMatchObject({ code: ResponseCode.NOT_FOUND, data: null });
  });

  it("are the shop's own to read, for the other shop too", async () => {
    await stockReport({ slots: slots({ 1: 7 }) }, soho);
    expect((await query(STOCK, 'TC0201', bruno)).data).toContainEqual(expect.objectContaining({ weightRemain: 7 }));
  });

  it.each([
    ['a state that is none', { state: 5 }],
    ['a slot code out of range', { selected: 100 }],
    ['negative grams', { slots: [{ code: 1, alias: null, weight: 500, weightRemain: -1 }] }],
  ])('refuse a report with %s and keep the last one', async (_case, report) => {
    // The marker is 3 in slot 1. The reports with a bad state or selection carry full slots by
    // default, so storing one in spite of the refusal would turn the 3 into 500.
    await stockReport({ slots: slots({ 1: 3 }) });
    expect(await stockReport(report as Partial<MachineStockReport>)).toMatchObject({ code: ResponseCode.INVALID });
    expect((await query(STOCK)).data).toContainEqual(expect.objectContaining({ code: 1, weightRemain: 3 }));
  });

  it('come only from a machine with its key', async () => {
    // The serial number stays right and only the key is replaced, so the refusal comes from the
    // key.
    const wrong = { ...mixer, key: 'f'.repeat(64) };
    expect(await stockReport({}, wrong)).toMatchObject({ code: ResponseCode.UNAUTHORISED });
  });
});

describe('bottle intake state', () => {
  it.each([
    ['nothing selected', { selected: 0, state: BottleState.IDLE }, BottleState.IDLE, 0],
    ['slot 4 ready for a bottle', { selected: 4, state: BottleState.READY }, BottleState.READY, 4],
    ['slot 4 being installed', { selected: 4, state: BottleState.INSTALLING }, BottleState.INSTALLING, 4],
  ])('with %s is answered as the envelope code, the slot in data', async (_case, report, state, slot) => {
    await stockReport(report);
    // Both paths answer alike, and their envelope code holds the bottle state here instead of a
    // plain OK.
    for (const path of [CODE, CACHE]) expect(await query(path)).toMatchObject({ code: state, data: { code: slot } });
  });

  it('turns to installing as soon as a bottle is registered, before the machine knows', async () => {
    await stockReport({ selected: 4, state: BottleState.READY });
    expect((await insert(4, label(4, 'FIRST0001'))).code).toBe(ResponseCode.OK);
    // The machine has sent no report since the insert, so the change from ready to installing
    // comes from the registration itself.
    expect(await query(CACHE)).toMatchObject({ code: BottleState.INSTALLING, data: { code: 4 } });
  });
});

describe('registering a bottle', () => {
  it('hands the bottle to the machine, which reports it installed and the slot full', async () => {
    await stockReport({ selected: 4, state: BottleState.READY, slots: slots({ 4: 0 }) });
    expect(await machineCall(server.app, MACHINE_PATHS.BOTTLE, mixer)).toMatchObject({ data: null });
    // The line break at the end imitates a scanner's input; it is accepted and does not reach the
    // serial handed to the machine.
    expect(await insert(4, `${label(4, 'FULL00001')}\n`)).toMatchObject({ code: ResponseCode.OK, data: null });
    const handed = await machineCall(server.app, MACHINE_PATHS.BOTTLE, mixer);
    expect(handed.data).toEqual({ code: 4, serial: 'FULL00001' });
    // Another machine of the shop has nothing to install.
    expect((await machineCall(server.app, MACHINE_PATHS.BOTTLE, soho)).data).toBeNull();

    await stockReport({ selected: 4, state: BottleState.INSTALLING, slots: slots({ 4: 0 }) });
    // Naming the serial as installed closes the registration. The rest of this report is the
    // default, which is why the state is idle and slot 4 is back at 500 below.
    await stockReport({ installed: 'FULL00001' });
    expect(await query(CODE)).toMatchObject({ code: BottleState.IDLE, data: { code: 0 } });
    expect((await query(STOCK)).data).toContainEqual(expect.objectContaining({ code: 4, weightRemain: 500 }));
    expect((await machineCall(server.app, MACHINE_PATHS.BOTTLE, mixer)).data).toBeNull();
    // The row stays after installation, now with its time, so the serial remains known as used.
    expect(await bottleRows()).toEqual([{ serial: 'FULL00001', code: 4, installed_at: server.clock.now }]);
  });

  it.each([
    [
      'text that is no bottle label',
      4,
      'https://example.com/4',
      ResponseCode.INVALID,
      /not the label/,
      { reason: 'not-a-label', slot: 4 },
    ],
    [
      'a label of another dye',
      4,
      label(5, 'OTHER0001'),
      ResponseCode.WRONG_DYE,
      /dye 5, not dye 4/,
      { reason: 'wrong-dye', dye: 5, slot: 4 },
    ],
    [
      'a slot that is not selected',
      1,
      label(1, 'SLOT00001'),
      ResponseCode.SLOT_NOT_READY,
      /select it first/,
      { reason: 'not-ready', dye: 1, slot: 1 },
    ],
    [
      'a bottle registered before',
      4,
      label(4, 'USED00001'),
      ResponseCode.BOTTLE_USED,
      /registered before/,
      { reason: 'used', dye: 4, slot: 4 },
    ],
  ])('refuses %s, says why in data and records nothing', async (_case, code, dyesn, refusal, message, why) => {
    // Stored in all four cases, though only the last scans this serial. It belongs to another
    // device than the one asked about, and being the only row afterwards it shows that the refusal
    // recorded nothing.
    await rowsOf(
      server.app,
      sql`INSERT INTO bottles (serial, code, device_id, user_id, registered_at, installed_at)
          VALUES ('USED00001', 4, 2, 1, 1, 2)`,
    );
    await stockReport({ selected: 4, state: BottleState.READY });
    const result = await insert(code, dyesn);
    expect(result.code).toBe(refusal);
    expect(result.body.msg).toMatch(message);
    expect(result.data).toEqual(why);
    expect(await bottleRows()).toEqual([{ serial: 'USED00001', code: 4, installed_at: 2 }]);
    // The selection survives a refusal, so the person can go on to scan the right bottle.
    expect((await query(CACHE)).code).toBe(BottleState.READY);
  });

  it.each([
    ['nothing is selected', { selected: 0, state: BottleState.IDLE }],
    ['the machine is still installing', { selected: 4, state: BottleState.INSTALLING }],
  ])('refuses a bottle while %s', async (_case, report) => {
    await stockReport(report);
    // Slot and label match in both cases, so only the machine's state can cause the refusal.
    expect((await insert(4, label(4, 'IDLE00001'))).code).toBe(ResponseCode.SLOT_NOT_READY);
    expect(await bottleRows()).toEqual([]);
  });

  it('takes one bottle per selection: a second scan waits for the first to be installed', async () => {
    await stockReport({ selected: 4, state: BottleState.READY });
    expect((await insert(4, label(4, 'ONCE00001'))).code).toBe(ResponseCode.OK);
    // A different serial, so what refuses it is the pending bottle and not a repeated label.
    expect((await insert(4, label(4, 'ONCE00002'))).code).toBe(ResponseCode.SLOT_NOT_READY);
  });

  it('lets exactly one of two phones scanning at once through', async () => {
    await stockReport({ selected: 4, state: BottleState.READY });
    // Sent together, before any answer is awaited. The first and third carry the same serial and
    // the second another, so both a repeated label and a rival bottle compete for the one
    // selection.
    const answers = await Promise.all([
      insert(4, label(4, 'RACE00001')),
      insert(4, label(4, 'RACE00002')),
      insert(4, label(4, 'RACE00001')),
    ]);
    expect(answers.filter((result) => result.code === ResponseCode.OK)).toHaveLength(1);
    expect(await bottleRows()).toHaveLength(1);
  });

  it("refuses another shop's machine", async () => {
    // The slot is ready on that machine, which leaves the shop as the reason for the refusal.
    await stockReport({ selected: 4, state: BottleState.READY }, soho);
    expect(await insert(4, label(4, 'SOHO00001'), anna, 'TC0201')).toMatchObject({
      code: ResponseCode.NOT_FOUND,
      data: { reason: 'unknown-machine' },
    });
    expect(await bottleRows()).toEqual([]);
  });

  it('forgets a bottle not yet installed when the person cancels, so that it can be scanned again', async () => {
    await stockReport({ selected: 4, state: BottleState.READY });
    expect((await insert(4, label(4, 'CANCEL001'))).code).toBe(ResponseCode.OK);
    // Going back to idle without naming an installed serial is what cancels: the pending row is
    // deleted.
    await stockReport({ selected: 0, state: BottleState.IDLE });
    expect(await bottleRows()).toEqual([]);
    await stockReport({ selected: 4, state: BottleState.READY });
    // The same serial is accepted again where a row still present would have made it a used
    // bottle.
    expect((await insert(4, label(4, 'CANCEL001'))).code).toBe(ResponseCode.OK);
  });
});
