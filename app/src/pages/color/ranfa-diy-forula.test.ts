/*
 * Exercises the DIY formula editor from its list requests, through typed weights, to the stored
 * task list. The tests install fresh ports over a scripted server, load an editor and then treat a
 * weight field as the screen would: enter, type, leave. Developers have no separate place in a
 * task: their grams are booked on the matching entries of the same slot's dye list, so the weight
 * checks read that list. Confirming is judged by what reaches the store, the toasts and the
 * navigator.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ENDPOINT_PATHS, type DyeEntry, type DyeRecord } from '@tinctaro/protocol';
import { setLocale } from '../../frame/i18n.ts';
import { store, STORE_KEYS } from '../../frame/store.ts';
import { envelope, fakeHttp, freshPorts, type SentRequest } from '../../testing/fakes.ts';
import {
  addFormulaSlot,
  confirmDiy,
  createDiyEditor,
  enterDeveloper,
  enterDye,
  leaveDeveloper,
  leaveDye,
  loadDiyLists,
  typeWeight,
  type DiyEditor,
} from './ranfa-diy-forula.ts';

const DYE = ENDPOINT_PATHS.API_DYE_QUERY;
const OXY = ENDPOINT_PATHS.API_OXY_QUERY;

const record = (id: number, code: number, name = '', extra: Partial<DyeRecord> = {}): DyeRecord => ({
  id,
  code,
  name,
  alias: `a${code}`,
  imageThumb: `dye/${code}.png`,
  status: 1,
  ...extra,
});

/**
 * Codes 2 and 1 are out of order on purpose: the loaded list must keep the server's order, while
 * the stored task must not. Entries 13 and 14 are the base developers, which the dye list also
 * carries.
 */
const DYES = [record(3, 2), record(1, 1), record(13, 13, '3%'), record(14, 14, '12%')];
const BASE = [record(13, 13, '3%'), record(14, 14, '12%')];
/**
 * Rates are shares, not grams: 2 to 1 splits 10 g into 6.7 and 3.3. The second blend has its rates
 * as strings, so the split has to cope with both forms.
 */
const BLENDS = [
  record(15, 15, '6%', { dyerate1: 2, dyerate2: 1, dyeid1: 13, dyeid2: 14 }),
  record(16, 16, '9%', { dyerate1: '1', dyerate2: '2', dyeid1: 13, dyeid2: 14 }),
];

function server(overrides: Partial<Record<'dyes' | 'base' | 'blends', Error>> = {}) {
  return fakeHttp({
    // Both lists come from one endpoint and differ only by the type parameter, so the reply is
    // chosen per request. An Error in place of an envelope makes that request fail.
    [DYE]: (sent: SentRequest) =>
      sent.query.get('type') === '1' ? (overrides.base ?? envelope(0, BASE)) : (overrides.dyes ?? envelope(0, DYES)),
    [OXY]: overrides.blends ?? envelope(0, BLENDS),
  });
}

async function loadedEditor(): Promise<DiyEditor> {
  const editor = createDiyEditor();
  await loadDiyLists(editor);
  return editor;
}

/**
 * Throws on a missing index, so a wrong slot number fails here with the list length instead of
 * later as an undefined property.
 */
function at<T>(list: readonly T[], index: number): T {
  const item = list[index];
  if (item === undefined) throw new Error(`no item ${index} in a list of ${list.length}`);
  return item;
}

/**
 * The cast hides the undefined that find gives for an unknown name, so the name must be one the
 * loaded lists contain.
 */
const developerNamed = (editor: DiyEditor, name: string, slot = 0): DyeEntry =>
  at(editor.slots, slot).developers.find((d) => d.name === name) as DyeEntry;
const dyeCoded = (editor: DiyEditor, code: number, slot = 0): DyeEntry =>
  at(editor.slots, slot).dyes.find((d) => d.code === code) as DyeEntry;

/**
 * Runs the whole life of a field in the order the editor depends on; tests that check a skipped
 * step call enter and leave themselves.
 */
function typeInto(editor: DiyEditor, code: number, text: string, slot = 0): void {
  const dye = dyeCoded(editor, code, slot);
  enterDye(dye);
  typeWeight(dye, text);
  leaveDye(dye, text);
}

/**
 * Entering and leaving a developer also take the slot, because they change the dye weights next to
 * it.
 */
function typeDeveloper(editor: DiyEditor, name: string, text: string, slot = 0): void {
  const developer = developerNamed(editor, name, slot);
  enterDeveloper(at(editor.slots, slot), developer);
  typeWeight(developer, text);
  leaveDeveloper(at(editor.slots, slot), developer, text);
}

beforeEach(() => setLocale('en'));

describe('loading the lists', () => {
  it('asks for dyes and base developers at once and for the blends after the base developers', async () => {
    const http = server();
    freshPorts(http);
    const editor = await loadedEditor();
    // The comparison is ordered, so the blend request has to come last. The first query has no
    // type at all, and the token is sent empty when nobody is signed in.
    expect(http.sent.map((s) => [s.path, Object.fromEntries(s.query)])).toEqual([
      [DYE, { token: '', allowance: '10', page: '1', limit: '5000' }],
      [DYE, { token: '', type: '1', allowance: '10', page: '1', limit: '5000' }],
      [OXY, { token: '', page: '1', limit: '5000' }],
    ]);
    expect(editor.slots[0].dyes.map((d) => [d.code, d.weight, d.focus])).toEqual([
      [2, 0, false],
      [1, 0, false],
      [13, 0, false],
      [14, 0, false],
    ]);
    // Blends are merged between the base developers by strength: 6% and 9% land between 3% and
    // 12%, although they arrive in a later answer. Sorting the names as text would put 12% first.
    expect(editor.slots[0].developers.map((d) => [d.name, d.weight])).toEqual([
      ['3%', 0],
      ['6%', 0],
      ['9%', 0],
      ['12%', 0],
    ]);
  });

  it('without the base developers no blend is asked for; the dye list still arrives', async () => {
    const http = server({ base: new Error('offline') });
    const { feedback } = freshPorts(http);
    const editor = await loadedEditor();
    expect(http.sent.some((s) => s.path === OXY)).toBe(false);
    expect(editor.slots[0].developers).toEqual([]);
    expect(editor.slots[0].dyes).toHaveLength(4);
    // One failed request gives one toast, and its text is Chinese even though the locale is set to
    // English.
    expect(feedback.toasts).toEqual([{ title: '网络错误', icon: 'error' }]);
  });

  it('a failed blend query keeps the base developers', async () => {
    freshPorts(server({ blends: new Error('offline') }));
    const editor = await loadedEditor();
    expect(editor.slots[0].developers.map((d) => d.name)).toEqual(['3%', '12%']);
  });
});

describe('weight fields', () => {
  it('entering a field that shows 25 and leaving it untouched sets 0', async () => {
    freshPorts(server());
    const editor = await loadedEditor();
    typeInto(editor, 1, '25');
    const dye = dyeCoded(editor, 1);
    expect(dye.weight).toBe(25);
    // No typeWeight follows, so the 25 handed to leaveDye is only the old text still in the field;
    // it must not count as a new entry.
    enterDye(dye);
    leaveDye(dye, String(dye.weight));
    expect([dye.weight, dye.focus]).toEqual([0, false]);
  });

  // With rates 1 to 2, 30 g becomes 10 and 20. Typing 15 must then give 5 and 10; if entering did
  // not remove the old shares first, the result would be 15 and 30.
  it('a blend typed again is first taken back out, so its shares never pile up', async () => {
    freshPorts(server());
    const editor = await loadedEditor();
    typeDeveloper(editor, '9%', '30');
    expect([dyeCoded(editor, 13).weight, dyeCoded(editor, 14).weight]).toEqual([10, 20]);
    typeDeveloper(editor, '9%', '15');
    expect([dyeCoded(editor, 13).weight, dyeCoded(editor, 14).weight]).toEqual([5, 10]);
    // Entering alone already removes the shares, before anything is typed.
    enterDeveloper(editor.slots[0], developerNamed(editor, '9%'));
    expect([dyeCoded(editor, 13).weight, dyeCoded(editor, 14).weight]).toEqual([0, 0]);
    // leaving with invalid text adds nothing
    leaveDeveloper(editor.slots[0], developerNamed(editor, '9%'), '07');
    expect([developerNamed(editor, '9%').weight, dyeCoded(editor, 13).weight]).toEqual([0, 0]);
  });

  // Leaving adds grams only once per entry: the weight stays 40 where a repeated booking would
  // make it 80.
  it('a second leave without entering does not add the grams twice', async () => {
    freshPorts(server());
    const editor = await loadedEditor();
    typeDeveloper(editor, '12%', '40');
    leaveDeveloper(editor.slots[0], developerNamed(editor, '12%'), '40');
    expect(dyeCoded(editor, 14).weight).toBe(40);
  });
});

describe('confirming', () => {
  it('stores the tasks of every formula and opens the confirmation', async () => {
    const { navigator } = freshPorts(server());
    store.set(STORE_KEYS.S_SAVE_CUSTOMER_INFO, '13800000009');
    const editor = await loadedEditor();
    typeInto(editor, 2, '30');
    typeInto(editor, 1, '20');
    typeDeveloper(editor, '6%', '10');
    addFormulaSlot(editor);
    // Slot 1 has its own weights: these 50 g must not show up in the first formula, nor the first
    // formula's grams in the second.
    typeDeveloper(editor, '3%', '50', 1);

    expect(confirmDiy(editor).ok).toBe(true);
    const stored = JSON.parse(store.get<string>(STORE_KEYS.ADMIN_TASK_LIST) ?? 'null') as {
      name: string;
      customername: string;
      dyes: DyeEntry[];
    }[];
    // Dyes without weight are left out, and id 1 comes before id 3 although it was loaded and
    // typed after it. The 10 g of the 6% blend appear as 6.7 and 3.3 on the base developers, not
    // as a blend entry.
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
    // Together with the 360 g of dye this makes exactly 400, which is already refused, so
    // developer grams count and the limit itself is outside the range. The valid first formula is
    // not stored either.
    typeDeveloper(editor, '12%', '40', 1);
    expect(confirmDiy(editor)).toEqual({ ok: false, error: 'prompt25' });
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
    // One formula is shown from the start, so the third call is the one that asks for a fourth; it
    // leaves the three slots as they are.
    addFormulaSlot(editor);
    expect(editor.slots.every((slot) => slot.shown)).toBe(true);
    expect(feedback.toasts).toEqual([{ title: 'Add up to 3 formulas', icon: 'error', position: 'top' }]);
  });
});
