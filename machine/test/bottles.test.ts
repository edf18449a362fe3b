/*
 * Runs a machine against a fake server on a fake clock and checks what the machine tells the
 * server about its slots. Each machine test builds the three together, acts on the machine,
 * advances the clock so that timers run and promises settle, then reads the latest stock report or
 * the intake part of the machine's view. The slot levels come first, then the path of a new bottle
 * from selection through installing to a full slot. The last test needs no machine: it makes
 * labels and parses them back.
 */
import { BottleState, TaskState, parseBottleLabel, parsePrintedBottleCode } from '@tinctaro/protocol';
import { describe, expect, it } from 'vitest';
import { freshLabel } from '../src/labels.ts';
import { MachineActionError } from '../src/action-error.ts';
import { Machine } from '../src/machine.ts';
import { FakeClock, FakeServer, task } from './fakes.ts';

/**
 * Nothing runs until a test calls `start`. Slots left out of `levels` begin full, and with no bowl
 * delay a ready bowl stays until the test takes it. Installing lasts three poll periods, which
 * leaves room to look at the machine in the middle of it.
 */
function setup(levels: Partial<Record<number, number>> = {}) {
  const clock = new FakeClock();
  const server = new FakeServer();
  const machine = new Machine({
    devsn: 'SN1',
    server,
    clock,
    levels,
    timings: { gramsPerSecond: 10, bowlDelayMs: null, pollMs: 1000, installMs: 3000 },
  });
  return { clock, server, machine };
}

/**
 * Reads the last report the server received, not the machine's own slots, so a level that was
 * changed but not yet reported shows its old value. Gives undefined before the first report or for
 * a code that is not in it.
 */
const remainOf = (server: FakeServer, code: number) =>
  server.lastStock?.slots.find((slot) => slot.code === code)?.weightRemain;

describe('slot levels reported to the server', () => {
  it('go out when the machine starts, with every slot, its alias and its full-bottle grams', async () => {
    const { clock, server, machine } = setup({ 4: 40 });
    machine.start(null);
    // Ten milliseconds are far less than a poll period, so the single report counted below belongs
    // to the start itself.
    await clock.advance(10);
    expect(server.stocks).toHaveLength(1);
    expect(server.lastStock).toMatchObject({ selected: 0, state: BottleState.IDLE, installed: null });
    expect(server.lastStock?.slots).toHaveLength(14);
    expect(server.lastStock?.slots).toContainEqual({ code: 4, alias: 'GD', weight: 500, weightRemain: 40 });
    expect(server.lastStock?.slots).toContainEqual({ code: 13, alias: '3%', weight: 1000, weightRemain: 1000 });
  });

  it('go out after a task, with what it used', async () => {
    const { clock, server, machine } = setup();
    server.queue.push(
      task(1, [
        { code: 1, weight: 20 },
        { code: 13, weight: 30 },
      ]),
    );
    machine.start(null);
    await clock.advance(6000);
    // 50 g at 10 g/s take five seconds, so the bowl is ready by now and the end of weighing has
    // been reported. Counting here isolates the one report that taking the bowl adds.
    const before = server.stocks.length;
    machine.takeBowl();
    await clock.advance(10);
    expect(server.stocks.length).toBe(before + 1);
    expect(remainOf(server, 1)).toBe(480);
    expect(remainOf(server, 13)).toBe(970);
  });

  it.each([
    [
      'with the bowl ready, before it is taken',
      {},
      async (_machine: Machine, clock: FakeClock) => clock.advance(6000),
      { 1: 480, 13: 970 },
    ],
    [
      'when it runs short of developer, with the dye it drew before',
      { 13: 10 },
      async (_machine: Machine, clock: FakeClock) => clock.advance(3000),
      { 1: 480, 13: 10 },
    ],
    [
      'when the task is stopped midway',
      {},
      async (machine: Machine, clock: FakeClock) => {
        // A second at 10 g/s draws 10 g from slot 1, leaving 490. Slot 13 stays full because
        // colour dyes are weighed before developers.
        await clock.advance(1000);
        machine.forceStop();
      },
      { 1: 490, 13: 1000 },
    ],
  ])('go out as weighing ends %s', async (_case, levels, drive, remain) => {
    // In the developer case slot 13 holds 10 g of the 30 g needed. A dye is not begun unless its
    // slot covers all that is still missing, so those 10 g stay while slot 1 has already given its
    // 20 g.
    const { clock, server, machine } = setup(levels);
    server.queue.push(
      task(1, [
        { code: 1, weight: 20 },
        { code: 13, weight: 30 },
      ]),
    );
    machine.start(null);
    await clock.advance(10);
    await drive(machine, clock);
    // The stop itself is synchronous, but its report needs pending promises to settle before the
    // server has it.
    await clock.advance(10);
    expect({ 1: remainOf(server, 1), 13: remainOf(server, 13) }).toEqual(remain);
  });

  // Refilling adds to what the slot holds, 200 + 100 = 300, while emptying sets it to zero
  // whatever it held.
  it.each([
    ['emptied', (machine: Machine) => machine.empty(4), 0],
    ['refilled', (machine: Machine) => machine.refill(4, 100), 300],
  ])('go out when a slot is %s', async (_case, act, grams) => {
    const { clock, server, machine } = setup({ 4: 200 });
    machine.start(null);
    await clock.advance(10);
    act(machine);
    await clock.advance(10);
    expect(remainOf(server, 4)).toBe(grams);
  });

  it('are sent again after an outage, as they are by then', async () => {
    const { clock, server, machine } = setup();
    // The first ask for a task and the first stock report both fail.
    server.outages = 2;
    machine.start(null);
    machine.empty(2);
    await clock.advance(10);
    expect(server.stocks).toHaveLength(0);
    // The retry falls within this time. One report arrives, not one per failed attempt, and it
    // carries the emptied slot.
    await clock.advance(600);
    expect(server.stocks).toHaveLength(1);
    expect(remainOf(server, 2)).toBe(0);
  });
});

describe('filling a slot', () => {
  it('selects a slot, takes the bottle the server hands over, installs it and reports the slot full', async () => {
    const { clock, server, machine } = setup({ 4: 0 });
    machine.start(null);
    machine.selectSlot(4);
    await clock.advance(10);
    expect(server.lastStock).toMatchObject({ selected: 4, state: BottleState.READY });
    expect(machine.view().intake).toEqual({ state: 'ready', slot: 4, serial: null });

    // Nothing registered yet: it keeps waiting.
    await clock.advance(2000);
    expect(machine.view().intake.state).toBe('ready');

    server.bottles.push({ code: 4, serial: 'BOTTLE0001' });
    // One poll period is enough for the machine to find the bottle. The slot still counts as empty
    // while the bottle goes in; its grams appear when installing ends.
    await clock.advance(1000);
    expect(server.lastStock).toMatchObject({ selected: 4, state: BottleState.INSTALLING });
    expect(remainOf(server, 4)).toBe(0);

    await clock.advance(3000);
    // The serial in `installed` tells the fake server to drop that bottle from its list, so it is
    // not handed out a second time.
    expect(server.lastStock).toMatchObject({ selected: 0, state: BottleState.IDLE, installed: 'BOTTLE0001' });
    expect(remainOf(server, 4)).toBe(500);
    expect(server.bottles).toEqual([]);
    expect(machine.view().intake).toEqual({ state: 'idle', slot: null, serial: null });
  });

  it('goes on with a task that waited for that dye once the bottle is in', async () => {
    // 5 g cannot cover the 20 g needed, so the task goes short before anything is drawn.
    const { clock, server, machine } = setup({ 4: 5 });
    server.queue.push(task(1, [{ code: 4, weight: 20 }]));
    machine.start(null);
    await clock.advance(2000);
    expect(machine.state).toBe('short-of-dye');
    machine.selectSlot(4);
    server.bottles.push({ code: 4, serial: 'BOTTLE0002' });
    // One second to find the bottle, three to install it, and three for weighing 20 g, which takes
    // two.
    await clock.advance(1000 + 3000 + 3000);
    expect(server.recycles(1)).toEqual([TaskState.RUNNING, TaskState.LACK_DYE, TaskState.RUNNING, TaskState.READY]);
  });

  it('ignores a bottle for another slot and stops asking once cancelled', async () => {
    const { clock, server, machine } = setup();
    machine.start(null);
    machine.selectSlot(4);
    server.bottles.push({ code: 5, serial: 'BOTTLE0003' });
    await clock.advance(3000);
    expect(machine.view().intake.state).toBe('ready');
    machine.cancelSelection();
    await clock.advance(10);
    expect(server.lastStock).toMatchObject({ selected: 0, state: BottleState.IDLE });
    server.bottles = [{ code: 4, serial: 'BOTTLE0004' }];
    await clock.advance(5000);
    expect(machine.view().intake.state).toBe('idle');
  });

  // The refusal lasts as long as the installing: after its three seconds the same call for slot 5
  // goes through.
  it('refuses another selection or a cancel while a bottle goes in, and takes one after', async () => {
    const { clock, server, machine } = setup();
    machine.start(null);
    machine.selectSlot(4);
    server.bottles.push({ code: 4, serial: 'BOTTLE0005' });
    await clock.advance(1000);
    expect(() => machine.selectSlot(5)).toThrow(MachineActionError);
    expect(() => machine.cancelSelection()).toThrow(MachineActionError);
    await clock.advance(3000);
    machine.selectSlot(5);
    expect(machine.view().intake).toMatchObject({ state: 'ready', slot: 5 });
  });

  it('refuses a slot it does not have', () => {
    const { machine } = setup();
    expect(() => machine.selectSlot(15)).toThrow(expect.objectContaining({ reason: 'unknown-slot' }));
  });
});

describe('bottle labels', () => {
  // Parsing both the QR text and the printed code back to one code and serial shows that a scan
  // and hand typing name the same bottle. Two labels for one dye must still differ in serial,
  // since the serial is what tells bottles apart.
  it('carry the dye code and a fresh serial each time, as a QR picture in SVG and PNG', async () => {
    const first = await freshLabel(4);
    const second = await freshLabel(4);
    expect(parseBottleLabel(first.text)).toEqual({ code: 4, serial: first.serial });
    // The code printed under the picture stands for the same label, typed by hand.
    expect(parsePrintedBottleCode(first.printed)).toEqual({ code: 4, serial: first.serial });
    expect(second.serial).not.toBe(first.serial);
    expect(first.alias).toBe('GD');
    expect(first.svg).toMatch(/^<svg[\s\S]*<\/svg>\s*$/);
    expect(first.png).toMatch(/^data:image\/png;base64,/);
  });
});
