/*
 * Checks how tasks are made ready for the insert request: the checksum, the field list, the
 * copying and the initial queue states. The checksum is compared with Node's own MD5, so a fault
 * in the app's hash cannot hide in both sides. Queue states are tried on bare tasks through
 * applyInitialStates, which prepareTasks also runs on its copies.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { TASK_INSERT_FIELDS, taskFromTemplate, type TaskInsertRecord } from '@tinctaro/protocol';
import { HAIR_TASK_FIELDS } from '../frame/hairTask.ts';
import { applyInitialStates, prepareTasks, reqCheckSum } from './taskInsert.ts';
import { at } from '../testing/lists.ts';

const NOW = 1_700_000_000_123;
const independentMd5 = (text: string) => createHash('md5').update(text).digest('hex');

describe('reqCheckSum', () => {
  it.each([
    [NOW, 0],
    [NOW, 1],
    [1, 12],
  ])('is the MD5 of "%i.%i"', (time, index) => {
    expect(reqCheckSum(time, index)).toBe(independentMd5(`${time}.${index}`));
  });
});

describe('the insert request', () => {
  it('keeps the template in step with the task record of the frame', () => {
    expect([...TASK_INSERT_FIELDS]).toEqual(HAIR_TASK_FIELDS.filter((f) => f !== 'ossLoadType'));
  });

  it('sends copies: the tasks it was given keep their fields, so a second sending starts from them again', () => {
    // A type 1 formula is not queued for its own sake; as no other task waits, the first one gets
    // state 2.
    const stored = [taskFromTemplate({ name: 'Formula1', type: 1, recycle: null, dyes: [{ code: 1, weight: 20 }] })];
    const before = JSON.stringify(stored);
    const sent = at(prepareTasks(stored, { id: 4, devsn: 'TM-0004' }, undefined, NOW), 0);
    // Changing a nested dye shows that the copy is deep; a shallow one would share the dyes array
    // with the stored task.
    at(sent.dyes ?? [], 0).weight = 99;
    expect(JSON.stringify(stored)).toBe(before);
    expect([sent.did, sent.recycle]).toEqual([4, 2]);
  });
});

describe('initial queue states', () => {
  const task = (type: number, subtype: number) => ({ type, subtype, recycle: null }) as TaskInsertRecord;
  // State 2 is waiting and 1 is idle. In the second row subtype 1 queues the second task, so the
  // fallback to the first task does not apply.
  it.each([
    ['two DIY formulas', [task(1, 0), task(1, 0)], [2, 1]],
    ['automatic, the second light-to-dark', [task(0, 0), task(0, 1)], [1, 2]],
    ['automatic, both two-step colours', [task(0, 2), task(0, 1)], [2, 2]],
    ['DIY formulas never queue for their subtype', [task(1, 1), task(1, 2)], [2, 1]],
    ['one automatic life colour', [task(0, 0)], [2]],
  ])('%s: %j', (_name, tasks, states) => {
    applyInitialStates(tasks);
    expect(tasks.map((t) => t.recycle)).toEqual(states);
  });
});
