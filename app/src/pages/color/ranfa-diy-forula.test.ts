/*
 * Exercises the formula editor's screen functions on an editor loaded through a test server. Typed
 * weights change the editor's slots, confirmDiy checks them together, and the tests then look at
 * the places its result can reach: the store, the navigator and the toasts. The last group reads
 * the running totals from the same slots.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DyeEntry } from '@tinctaro/protocol';
import { setLocale } from '../../frame/i18n.ts';
import { store, STORE_KEYS } from '../../frame/store.ts';
import { freshPorts } from '../../testing/fakes.ts';
import { loadedEditor, server, typeDeveloper, typeInto } from '../../testing/diyServer.ts';
import { addFormulaSlot, confirmDiy, slotBowl } from './ranfa-diy-forula.ts';

beforeEach(() => setLocale('en'));

describe('confirming', () => {
  it('stores the tasks of every formula and opens the confirmation', async () => {
    const { navigator } = freshPorts(server());
    store.set(STORE_KEYS.S_SAVE_CUSTOMER_INFO, '13800000009');
    const editor = await loadedEditor();
    typeInto(editor, 2, '30');
    typeInto(editor, 1, '20');
    // The 10 g of 6% developer come back below as two entries, 6.7 g of id 13 and 3.3 g of id 14,
    // which still add up to 10.
    typeDeveloper(editor, '6%', '10');
    addFormulaSlot(editor);
    typeDeveloper(editor, '3%', '50', 1);

    expect(confirmDiy(editor).ok).toBe(true);
    const stored = JSON.parse(store.get<string>(STORE_KEYS.ADMIN_TASK_LIST) ?? 'null') as {
      name: string;
      customername: string;
      dyes: DyeEntry[];
    }[];
    // Dye 1 precedes dye 3 although it was typed second, so the stored order does not follow the
    // typing.
    expect(stored.map((task) => [task.name, task.customername, task.dyes.map((d) => [d.id, d.weight])])).toEqual([
      [
        'Formula1',
        '13800000009',
        [
          [1, 20],
          [3, 30],
          [13, 6.7],
          [14, 3.3],
        ],
      ],
      ['Formula2', '13800000009', [[13, 50]]],
    ]);
    expect(navigator.calls).toEqual([{ kind: 'push', path: 'pages/color/ranfa-task-info' }]);
  });

  it('a refused formula stores nothing, stays on the screen and says why', async () => {
    const { navigator, feedback } = freshPorts(server());
    const editor = await loadedEditor();
    typeInto(editor, 1, '20');
    addFormulaSlot(editor);
    typeInto(editor, 1, '360', 1);
    // 360 g of dye and 40 g of developer make exactly 400, which is already refused: a total has
    // to stay below the limit.
    typeDeveloper(editor, '12%', '40', 1);
    expect(confirmDiy(editor)).toEqual({ ok: false, error: 'prompt25' });
    // One refused slot withholds the whole list, the 20 g formula included.
    expect(store.get(STORE_KEYS.ADMIN_TASK_LIST)).toBeUndefined();
    expect(navigator.calls).toEqual([]);
    expect(feedback.toasts).toEqual([
      { title: 'Formula Weight Exceeded Limit，Total Formula should be less than 400 grams', icon: 'error' },
    ]);
  });

  it('a fourth formula is refused with prompt4', async () => {
    const { feedback } = freshPorts(server());
    const editor = await loadedEditor();
    addFormulaSlot(editor);
    addFormulaSlot(editor);
    // One formula is shown from the start, so two additions reach three and this one is refused.
    addFormulaSlot(editor);
    expect(editor.slots.every((slot) => slot.shown)).toBe(true);
    expect(feedback.toasts).toEqual([{ title: 'Add up to 3 formulas', icon: 'error', position: 'top' }]);
  });
});

describe('the running total of each formula', () => {
  it('counts dyes and developer shares per formula, in the phone language', async () => {
    freshPorts(server());
    const editor = await loadedEditor();
    typeInto(editor, 2, '30');
    typeDeveloper(editor, '9%', '30');
    addFormulaSlot(editor);
    typeInto(editor, 1, '399', 1);
    // 30 g of dye and 30 g of developer give the 60; the slot that was not added yet still has a
    // total, 0.
    expect(editor.slots.map(slotBowl)).toEqual(['60 / 400 g', '399 / 400 g', '0 / 400 g']);
    setLocale('zh-Hans');
    expect(slotBowl(editor.slots[0])).toBe('60 / 400 克');
  });
});
