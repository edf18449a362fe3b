/*
 * Drives a weighing run with invented times instead of a clock, so the grams follow exactly from
 * rate and elapsed time. Each case begins a run, reports its start and then calls weigh, which
 * returns null while work remains and the next state once the bowl is full. A separate table fixes
 * what happens to a task the server assigns to a machine that has no run for it.
 */
import { TaskState, type TaskStateValue } from '@tinctaro/protocol';
import { describe, expect, it } from 'vitest';
import { Slots } from '../src/slots.ts';
import { heldTaskPlan, WeighingRun, type HeldTaskPlan } from '../src/weighing.ts';
import { task } from './fakes.ts';

const { FINISH, IDLE, WAITING, RUNNING, READY, LACK_DYE, LACK_OXY, FORCE_END } = TaskState;
const T0 = 1_000_000;

function gramsWeighed() {
  const grams: [number, number][] = [];
  return { grams, dispense: (code: number, amount: number) => grams.push([code, amount]) };
}

describe('the weighing run', () => {
  it('weighs nothing until the server knows, then grams in proportion to the time since, from dye to dye', () => {
    const slots = new Slots();
    const log = gramsWeighed();
    const run = WeighingRun.begin(
      task(1, [
        { code: 1, weight: 20 },
        { code: 13, weight: 30 },
      ]),
      T0,
    );

    // Five seconds have passed, but without start nothing may flow.
    expect(run.weigh(T0 + 5000, 10, slots, log.dispense)).toBeNull();
    expect(log.grams).toEqual([]);
    // The wait for the server's answer is no weighing time.
    run.start(T0 + 5000);
    // Three seconds at 10 g/s make 30 g: all 20 g of dye 1, then 10 g of code 13.
    expect(run.weigh(T0 + 8000, 10, slots, log.dispense)).toBeNull();

    expect(run.view().dyes.map((dye) => dye.dispensed)).toEqual([20, 10]);
    // The slots began with 500 g and 1000 g.
    expect([slots.gramsOf(1), slots.gramsOf(13)]).toEqual([480, 990]);
    // Two more seconds bring the missing 20 g.
    expect(run.weigh(T0 + 10_000, 10, slots, log.dispense)).toBe(READY);
    expect(log.grams.reduce((sum, [, grams]) => sum + grams, 0)).toBeCloseTo(50);
  });

  it.each([
    ['zero', 0],
    ['negative', -5],
    ['not a number', Number.NaN],
  ])('takes a dye weight that is %s for nothing to weigh', (_case, weight) => {
    const slots = new Slots();
    const run = WeighingRun.begin(task(1, [{ code: 2, weight }]), T0);
    run.start(T0);

    // Ready at the very moment of the start, since no grams are due.
    expect(run.weigh(T0, 10, slots, () => {})).toBe(READY);
    // Progress must be 1 although the total weight is 0, where a plain division would give no
    // number.
    expect(run.view()).toMatchObject({ progress: 1, dyes: [{ code: 2, weight: 0, dispensed: 0 }] });
    expect(slots.gramsOf(2)).toBe(500);
  });
});

describe('a task the server says the machine holds, with no run of it', () => {
  it.each<{ name: string; state: TaskStateValue; started: boolean; plan: HeldTaskPlan }>([
    { name: 'mixing, weighing not begun', state: RUNNING, started: false, plan: 'weigh' },
    { name: 'mixing, weighing begun', state: RUNNING, started: true, plan: 'force-stop' },
    { name: 'short of dye', state: LACK_DYE, started: true, plan: 'force-stop' },
    { name: 'short of developer', state: LACK_OXY, started: true, plan: 'force-stop' },
    { name: 'bowl ready', state: READY, started: true, plan: 'bowl-ready' },
    { name: 'finished', state: FINISH, started: true, plan: 'none' },
    { name: 'stopped', state: FORCE_END, started: true, plan: 'none' },
    { name: 'idle', state: IDLE, started: false, plan: 'none' },
    { name: 'queued', state: WAITING, started: false, plan: 'none' },
  ])('$name: $plan', ({ state, started, plan }) => {
    // For RUNNING the started flag decides: an untouched bowl can still be weighed, a begun one is
    // stopped.
    expect(heldTaskPlan({ ...task(1, [{ code: 1, weight: 10 }]), recycle: state, started })).toBe(plan);
  });
});
