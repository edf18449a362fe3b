/*
 * Drives whole tasks through a machine, with a fake server handing them out and a fake clock
 * moving time, and checks the order of states reported to the server. Tests queue tasks, start the
 * machine, advance the clock by the seconds the grams need, and act on it as a person would by
 * refilling, emptying, stopping or taking the bowl. Later groups cover polling, network failures,
 * refused reports, and a second machine started on the same server to stand for a restart. There
 * the server's record of the held task decides whether weighing may begin, and a log shared by
 * both machines shows whether grams were weighed twice.
 */
import { machineMayReport, TaskState } from '@tinctaro/protocol';
import { describe, expect, it } from 'vitest';
import { MachineActionError, type MachineActionFailure } from '../src/action-error.ts';
import { Machine } from '../src/machine.ts';
import type { Timings } from '../src/timings.ts';
import type { MachineState, WeighingEntry } from '../src/weighing.ts';
import { FakeClock, FakeServer, task } from './fakes.ts';

const { FINISH, RUNNING, READY, LACK_DYE, LACK_OXY, FORCE_END } = TaskState;

// 20 g of BK and 30 g of "3%" at 10 g/s: five seconds of weighing.
const FORMULA = [
  { code: 1, weight: 20 },
  { code: 13, weight: 30 },
];

/**
 * A case's timings are spread last, so it overrides just the ones it names. Slots without a level
 * start full, and without a bowl delay the bowl waits for `takeBowl`.
 */
function setup(options: { levels?: Partial<Record<number, number>>; timings?: Partial<Timings> } = {}) {
  const clock = new FakeClock();
  const server = new FakeServer();
  const machine = new Machine({
    devsn: 'SN1',
    server,
    clock,
    levels: options.levels,
    timings: { gramsPerSecond: 10, bowlDelayMs: null, pollMs: 1000, ...options.timings },
  });
  return { clock, server, machine };
}

type Setup = ReturnType<typeof setup>;

describe('a task on the machine', () => {
  // `reports` leaves out the opening RUNNING, which is the same in every case and is added when
  // the lists are compared.
  it.each<{
    name: string;
    dyes?: typeof FORMULA;
    levels?: Record<number, number>;
    bowlDelayMs?: number;
    drive: (s: Setup) => Promise<void>;
    reports: number[];
  }>([
    {
      name: 'normal run: bowl ready, taken, finished',
      // Five seconds of weighing and one to spare.
      drive: async ({ clock, machine }) => {
        await clock.advance(6000);
        expect(machine.state).toBe('bowl-ready');
        machine.takeBowl();
      },
      reports: [READY, FINISH],
    },
    {
      name: 'the bowl is taken by itself after the delay',
      bowlDelayMs: 3000,
      // The bowl is ready at about five seconds and the delay runs from then, not from the start
      // of the task. At seven seconds it is still there; at 8.1 it is gone.
      drive: async ({ clock, machine }) => {
        await clock.advance(7000);
        expect(machine.state).toBe('bowl-ready');
        await clock.advance(1100);
      },
      reports: [READY, FINISH],
    },
    {
      name: 'short of dye, waits for a refill, then goes on',
      levels: { 1: 5 },
      // The slot's 5 g are not used up first: with 20 g needed the run goes short before drawing,
      // hence progress 0. The refill without an amount then covers the whole dye, and all 50 g are
      // weighed in the six seconds that follow.
      drive: async ({ clock, machine }) => {
        await clock.advance(10_000);
        expect(machine.view().task).toMatchObject({ recycle: LACK_DYE, waitingFor: 1, progress: 0 });
        machine.refill(1);
        await clock.advance(6000);
        machine.takeBowl();
      },
      reports: [LACK_DYE, RUNNING, READY, FINISH],
    },
    {
      name: 'short of developer "3%" after the colour dye was weighed out',
      levels: { 13: 10 },
      // The dye's 20 g of 50 g are out, so progress is 0.4, and the 10 g of developer are
      // untouched. After the refill 30 g remain, three seconds of the four given.
      drive: async ({ clock, machine }) => {
        await clock.advance(3000);
        expect(machine.view().task).toMatchObject({ recycle: LACK_OXY, waitingFor: 13, progress: 0.4 });
        machine.refill(13);
        await clock.advance(4000);
        machine.takeBowl();
      },
      reports: [LACK_OXY, RUNNING, READY, FINISH],
    },
    {
      name: 'short of developer "12%"',
      dyes: [{ code: 14, weight: 12.5 }],
      levels: { 14: 0 },
      // The kind of shortage follows from the dye code, not from its place in the list: here the
      // developer is the sole dye. 20 g cover the 12.5 g needed, weighed in 1.25 seconds.
      drive: async ({ clock, machine }) => {
        await clock.advance(1000);
        expect(machine.state).toBe('short-of-developer');
        machine.refill(14, 20);
        await clock.advance(2000);
        machine.takeBowl();
      },
      reports: [LACK_OXY, RUNNING, READY, FINISH],
    },
    {
      name: 'force stop while mixing',
      // The ten seconds after the stop would let a run that was still alive weigh on and report
      // READY.
      drive: async ({ clock, machine }) => {
        await clock.advance(1000);
        machine.forceStop();
        await clock.advance(10_000);
      },
      reports: [FORCE_END],
    },
    {
      name: 'force stop while short of dye',
      levels: { 1: 0 },
      // Refilling after the stop must not bring the run back. Had it still been waiting for dye 1,
      // the refill would have added a RUNNING report.
      drive: async ({ clock, machine }) => {
        await clock.advance(1000);
        machine.forceStop();
        machine.refill(1);
        await clock.advance(10_000);
      },
      reports: [LACK_DYE, FORCE_END],
    },
    {
      name: 'force stop with the bowl ready',
      drive: async ({ clock, machine }) => {
        await clock.advance(6000);
        machine.forceStop();
      },
      reports: [READY, FORCE_END],
    },
  ])('$name', async ({ dyes, levels, bowlDelayMs, drive, reports }) => {
    const s = setup({ levels, timings: { bowlDelayMs: bowlDelayMs ?? null } });
    s.server.queue.push(task(1, dyes ?? FORMULA));
    s.machine.start();
    await drive(s);
    // Moves no time, but lets the report of the last action reach the server before the list is
    // read.
    await s.clock.advance(0);

    // The first report says that weighing begins.
    expect(s.server.recycles(1)).toEqual([RUNNING, ...reports]);
    // With no initial value, `reduce` walks the neighbouring pairs: RUNNING, READY, FINISH checks
    // RUNNING → READY, then READY → FINISH. Returning `to` makes it the start of the next pair.
    // This holds the expected lists themselves to the protocol's transitions.
    [RUNNING, ...reports].reduce((from, to) => {
      expect(machineMayReport(from, to), `${from} → ${to}`).toBe(true);
      return to;
    });
    expect(s.machine.state).toBe('idle');
    expect(s.server.takes).toBeGreaterThan(1);
  });

  it('weighs out dye by dye over a time proportional to the grams, drawing from the slots', async () => {
    const { clock, server, machine } = setup();
    server.queue.push(task(1, FORMULA));
    machine.start();

    // 1.5 seconds at 10 g/s give 15 g, all of the first dye, and 15 / 50 is 0.3.
    await clock.advance(1500);
    expect(machine.view().task).toMatchObject({
      dyes: [
        { code: 1, weight: 20, dispensed: 15 },
        { code: 13, weight: 30, dispensed: 0 },
      ],
      progress: 0.3,
    });
    // 4.8 seconds make 48 g of 50, so the machine is still mixing; the next 0.3 seconds cover the
    // last 2 g.
    await clock.advance(3300);
    expect(machine.state).toBe('mixing');
    await clock.advance(300);
    expect(machine.state).toBe('bowl-ready');
    const levels = Object.fromEntries(machine.view().slots.map((slot) => [slot.code, slot.grams]));
    expect(levels).toMatchObject({ 1: 480, 2: 500, 13: 970, 14: 1000 });
  });

  it('weighs every colour dye before the developers, whatever the order of the list', async () => {
    // "3%" first, then a colour added by fine-tuning that has run out, then "12%".
    const { clock, server, machine } = setup({ levels: { 2: 0 } });
    server.queue.push(
      task(1, [
        { code: 13, weight: 30 },
        { code: 1, weight: 20 },
        { code: 2, weight: 10 },
        { code: 14, weight: 10 },
      ]),
    );
    machine.start();
    // The weighing order is 1, 2, 13, 14. Dye 1 is done after two seconds, then the empty slot 2
    // stops the run, and no developer is in the bowl while it waits. The view lists the dyes in
    // that same order.
    await clock.advance(5000);

    expect(machine.view().task).toMatchObject({
      recycle: LACK_DYE,
      waitingFor: 2,
      dyes: [
        { code: 1, dispensed: 20 },
        { code: 2, dispensed: 0 },
        { code: 13, dispensed: 0 },
        { code: 14, dispensed: 0 },
      ],
    });
    machine.refill(2);
    // 10 g of dye 2 and 40 g of developers are left, five seconds of weighing.
    await clock.advance(6000);
    expect(machine.state).toBe('bowl-ready');
    expect(server.recycles(1)).toEqual([RUNNING, LACK_DYE, RUNNING, READY]);
  });

  it('keeps what it weighed when a slot is emptied mid-dye and goes on only once the slot holds enough', async () => {
    const { clock, server, machine } = setup();
    server.queue.push(task(1, FORMULA));
    machine.start();
    await clock.advance(1000);

    // Half of the 20 g is in the bowl. The shortage shows at once, with no clock step between
    // emptying the slot and reading the view.
    machine.empty(1);
    expect(machine.view().task).toMatchObject({ recycle: LACK_DYE, waitingFor: 1 });
    expect(machine.view().task?.dyes[0]?.dispensed).toBe(10);
    // What counts is the 10 g still missing, not the dye's full 20 g. 5 g are too few; the second
    // 5 g reach the need exactly, and that is enough.
    machine.refill(1, 5);
    expect(machine.state).toBe('short-of-dye');
    machine.refill(1, 5);
    expect(machine.state).toBe('mixing');
    // 10 g of the dye and 30 g of developer take four seconds. Slot 1 ends at exactly zero, so the
    // 10 g weighed before the shortage were not drawn again.
    await clock.advance(4100);

    expect(machine.state).toBe('bowl-ready');
    expect(machine.view().slots[0]?.grams).toBe(0);
    expect(server.recycles(1)).toEqual([RUNNING, LACK_DYE, RUNNING, READY]);
  });
});

describe('the machine and its queue', () => {
  it('polls while idle and runs one task at a time, oldest first', async () => {
    const { clock, server, machine } = setup();
    machine.start();
    await clock.advance(2500);
    // One ask at the start and one after each full second.
    expect(server.takes).toBe(3);

    server.queue.push(task(1, FORMULA), task(2, [{ code: 2, weight: 10 }]));
    await clock.advance(1000);
    expect(machine.view().task?.tid).toBe(1);
    await clock.advance(10_000);
    expect(machine.state).toBe('bowl-ready');
    // Asking while busy answers the task it holds: the next one stays queued.
    expect(server.takes).toBeGreaterThan(10);
    expect(server.queue.map((queued) => queued.tid)).toEqual([2]);

    machine.takeBowl();
    // No time passes here: once the bowl is taken the machine asks for the next task without
    // waiting out a poll period.
    await clock.advance(0);
    expect(machine.view().task?.tid).toBe(2);
    await clock.advance(1100);
    expect(server.reports).toEqual([
      { tid: 1, recycle: RUNNING },
      { tid: 1, recycle: READY },
      { tid: 1, recycle: FINISH },
      { tid: 2, recycle: RUNNING },
      { tid: 2, recycle: READY },
    ]);
  });

  it('drops a task whose report the server refuses and takes the next one', async () => {
    const { clock, server, machine } = setup({ levels: { 1: 0 } });
    server.queue.push(task(1, FORMULA), task(2, [{ code: 2, weight: 10 }]));
    // The tid is added directly because `delete` would also take the task out of the queue. This
    // way the server still hands it out, then refuses the report that weighing begins.
    server.refusedTids.add(1);
    machine.start();
    await clock.advance(0);

    expect(machine.view().task?.tid).toBe(2);
    expect(machine.view().slots[0]?.grams).toBe(0);
    await clock.advance(1100);
    expect(server.reports).toEqual([
      { tid: 2, recycle: RUNNING },
      { tid: 2, recycle: READY },
    ]);
  });

  it('retries calls that fail on the network, delivering every report once and in order', async () => {
    const { clock, server, machine } = setup({ levels: { 13: 0 } });
    // A failing call throws before the fake server records anything, so its list holds delivered
    // reports, and a report delivered twice would show up in it.
    server.outages = 2;
    server.queue.push(task(1, FORMULA));
    machine.start();
    await clock.advance(0);
    expect(machine.view().serverError).toMatch(/ECONNREFUSED/);

    await clock.advance(1600);
    expect(machine.state).toBe('mixing');
    expect(machine.view().serverError).toBeNull();
    await clock.advance(2000);
    expect(machine.state).toBe('short-of-developer');
    // The outage falls across the refill and the weighing after it. The machine works on
    // meanwhile, and the states it passes through must still arrive complete and in order.
    server.outages = 3;
    await clock.advance(0);
    machine.refill(13);
    await clock.advance(3100);
    machine.takeBowl();
    await clock.advance(10_000);

    expect(server.recycles(1)).toEqual([RUNNING, LACK_OXY, RUNNING, READY, FINISH]);
    expect(machine.view().serverError).toBeNull();
  });
});

describe('a task the server says the machine holds', () => {
  /** Every weighing of every machine on the server, as the simulator's log records them. */
  function weighings() {
    const entries: WeighingEntry[] = [];
    return {
      entries,
      onWeigh: (entry: WeighingEntry) => entries.push(entry),
      starts: (tid: number) => entries.filter((entry) => entry.tid === tid && entry.event === 'start').length,
      // Adds up the grams of one task over both machines, so weighing it again after a restart
      // would push the sum above the formula's total.
      grams: (tid: number) =>
        entries.reduce((sum, entry) => sum + (entry.tid === tid && entry.event === 'dispense' ? entry.grams : 0), 0),
    };
  }

  // A second machine built on the same server and clock stands for a restart: the server still
  // knows the task, while the new machine has no run of it and fresh slot levels.
  function machineOn(server: FakeServer, clock: FakeClock, onWeigh: (entry: WeighingEntry) => void) {
    return new Machine({
      devsn: 'SN1',
      server,
      clock,
      onWeigh,
      levels: { 2: 0 },
      timings: { gramsPerSecond: 10, bowlDelayMs: null, pollMs: 1000 },
    });
  }

  // 20 g of BK then 30 g of "3%"; task 3 stops short at dye 2, which is empty.
  it.each<{ name: string; tid: number; kill: (clock: FakeClock, server: FakeServer) => Promise<void>; after: string }>([
    {
      name: 'killed mid-weighing: reports it force stopped rather than weigh it twice',
      tid: 1,
      // The first report made the server mark the task as started, so the new machine may not
      // weigh it again although its state is still RUNNING.
      kill: (clock) => clock.advance(1000),
      after: 'stopped',
    },
    {
      name: 'killed while short of dye: reports it force stopped',
      tid: 3,
      // Dye 1 takes two seconds, then the empty slot 2 stops the run, so the server holds the task
      // as LACK_DYE.
      kill: (clock) => clock.advance(3000),
      after: 'stopped',
    },
    {
      name: 'killed with the bowl ready: waits for the bowl to be taken',
      tid: 1,
      kill: (clock) => clock.advance(6000),
      after: 'bowl-ready',
    },
    {
      name: 'killed before the server heard that weighing begins: weighs it from the start',
      tid: 1,
      // While calls fail, no report can mark the task as started, so the server's record still
      // allows weighing from the beginning. The outage is lifted again so that the `hello` of the
      // restart gets through.
      kill: async (clock, server) => {
        server.outages = 10;
        await clock.advance(100);
        server.outages = 0;
      },
      after: 'weighed',
    },
  ])('$name', async ({ tid, kill, after }) => {
    const clock = new FakeClock();
    const server = new FakeServer();
    const log = weighings();
    const dyes = tid === 3 ? [{ code: 1, weight: 20 }, { code: 2, weight: 10 }, ...FORMULA.slice(1)] : FORMULA;
    server.queue.push(task(tid, dyes), task(9, [{ code: 4, weight: 10 }]));
    const first = machineOn(server, clock, log.onWeigh);
    first.start();
    await kill(clock, server);
    // Both machines share one clock and one log, so the first is stopped before its grams and
    // reports are noted as the baseline.
    first.stop();
    const weighedBefore = log.grams(tid);
    const before = server.recycles(tid);

    const restarted = machineOn(server, clock, log.onWeigh);
    // `hello` gives the task the server still holds, and `start` receives it, so the machine deals
    // with that one before asking for another.
    restarted.start(await server.hello());
    await clock.advance(0);
    if (after === 'bowl-ready') {
      expect(restarted.view().task).toMatchObject({ tid, recycle: READY, progress: 1 });
      restarted.takeBowl();
    }
    // Long enough to weigh the task in full if it is weighed again. The second ten seconds leave
    // time for task 9 after the bowl is taken.
    await clock.advance(10_000);
    if (after === 'weighed') restarted.takeBowl();
    await clock.advance(10_000);

    const expected = { stopped: [FORCE_END], 'bowl-ready': [FINISH], weighed: [RUNNING, READY, FINISH] }[after];
    // Cuts off what the first machine had reported, leaving the reports made after the restart.
    expect(server.recycles(tid).slice(before.length)).toEqual(expected);
    expect(log.starts(tid)).toBeLessThanOrEqual(1);
    // The small margin allows for rounding when many fractional draws are added up.
    expect(log.grams(tid)).toBeLessThanOrEqual(dyes.reduce((sum, dye) => sum + dye.weight, 0) + 1e-6);
    if (after !== 'weighed') expect(log.grams(tid)).toBe(weighedBefore);
    // Then, and only then, the next task.
    expect(server.recycles(9)).toEqual([RUNNING, READY]);
  });

  it('is answered again when the answer to its take was lost, and weighed once', async () => {
    const { clock, server, machine } = setup();
    server.queue.push(task(1, FORMULA), task(2, [{ code: 2, weight: 10 }]));
    // The fake server carries out the take, so it holds task 1, and then throws in place of the
    // answer. The machine stays idle without knowing of the task.
    server.lostAnswers = 1;
    machine.start();
    await clock.advance(0);
    expect(machine.state).toBe('idle');
    expect(server.held?.tid).toBe(1);

    // The retry is answered with the held task before the queue is looked at, so task 2 stays
    // queued.
    await clock.advance(600);
    expect(machine.view().task?.tid).toBe(1);
    await clock.advance(6000);
    expect(machine.view().task).toMatchObject({ tid: 1, recycle: READY });
    expect(server.queue.map((queued) => queued.tid)).toEqual([2]);
    expect(server.recycles(1)).toEqual([RUNNING, READY]);
  });

  it.each<[string, Partial<Record<number, number>>, number, MachineState]>([
    ['while weighing it', {}, 1000, 'mixing'],
    ['while it waits for a colour refill', { 1: 0 }, 1000, 'short-of-dye'],
    ['while it waits for a developer refill', { 13: 0 }, 3000, 'short-of-developer'],
    ['with its bowl ready', {}, 6000, 'bowl-ready'],
  ])('is dropped within a poll period when deleted %s, and the next task starts', async (_case, levels, at, state) => {
    // The levels concern dyes 1 and 13 alone; task 2 needs dye 4, whose slot is full, so it can
    // start in all four cases.
    const { clock, server, machine } = setup({ levels });
    server.queue.push(task(1, FORMULA), task(2, [{ code: 4, weight: 10 }]));
    machine.start();
    await clock.advance(at);
    expect(machine.state).toBe(state);
    const reported = server.recycles(1);

    server.delete(1);
    // Slightly more than one poll period. The server no longer counts the deleted task as held, so
    // the machine's next ask brings task 2.
    await clock.advance(1100);
    expect(machine.view().task?.tid).toBe(2);
    expect(server.recycles(1)).toEqual(reported);
  });
});

describe('control actions the state does not allow', () => {
  // The reasons fall into three kinds: `conflict` when the state forbids the action,
  // `unknown-slot` for a code outside the slots (0 and 15 lie just beyond both ends), and
  // `invalid` for a number out of range. The machine is not started, so the calls throw on the
  // spot, without a server answer.
  it.each<[string, (machine: Machine) => void, MachineActionFailure]>([
    ['take the bowl of an idle machine', (m) => m.takeBowl(), 'conflict'],
    ['force stop an idle machine', (m) => m.forceStop(), 'conflict'],
    ['refill a slot that does not exist', (m) => m.refill(15), 'unknown-slot'],
    ['empty a slot that does not exist', (m) => m.empty(0), 'unknown-slot'],
    ['refill with a negative amount', (m) => m.refill(1, -5), 'invalid'],
    ['dispense at 0 g/s', (m) => m.setTimings({ gramsPerSecond: 0 }), 'invalid'],
  ])('%s', (_name, action, reason) => {
    const { machine } = setup();
    expect(() => action(machine)).toThrow(expect.objectContaining({ reason }) as MachineActionError);
  });

  it('refuses to take the bowl while mixing', async () => {
    const { clock, server, machine } = setup();
    server.queue.push(task(1, FORMULA));
    machine.start();
    await clock.advance(1000);
    // One second into five, the bowl is not ready. The refused call must leave the run as it was,
    // still mixing.
    expect(() => machine.takeBowl()).toThrow(MachineActionError);
    expect(machine.state).toBe('mixing');
  });
});
