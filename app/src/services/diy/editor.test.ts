/*
 * Drives the editor's list loading and weight fields against a faked server. The lists land in the
 * first slot, and grams typed for a developer are booked onto that slot's dye entries 13 and 14,
 * so the tests read those entries to see the effect. A developer field has to be entered before it
 * is left: entering takes the old grams out, leaving parses the text and adds the new ones.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLocale } from '../../frame/i18n.ts';
import { freshPorts } from '../../testing/fakes.ts';
import {
  DYE,
  OXY,
  dyeCoded,
  developerNamed,
  loadedEditor,
  server,
  typeDeveloper,
  typeInto,
} from '../../testing/diyServer.ts';
import { enterDeveloper, enterDye, leaveDeveloper, leaveDye } from './editor.ts';

beforeEach(() => setLocale('en'));

describe('loading the lists', () => {
  // The blend request waits for the base developers' answer, so it comes last. Its blends still
  // stand between 3% and 12%, because the whole list is ordered again once they arrive.
  it('asks for dyes and base developers at once and for the blends after the base developers', async () => {
    const http = server();
    freshPorts(http);
    const editor = await loadedEditor();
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
    expect(editor.slots[0].developers.map((d) => [d.name, d.weight])).toEqual([
      ['3%', 0],
      ['6%', 0],
      ['9%', 0],
      ['12%', 0],
    ]);
  });

  // A failed base request ends the developer loading before its callback runs, so the list stays
  // empty. The dye list is a separate request on the same path and is unaffected.
  it('without the base developers no blend is asked for; the dye list still arrives', async () => {
    const http = server({ base: new Error('offline') });
    const { feedback } = freshPorts(http);
    const editor = await loadedEditor();
    expect(http.sent.some((s) => s.path === OXY)).toBe(false);
    expect(editor.slots[0].developers).toEqual([]);
    expect(editor.slots[0].dyes).toHaveLength(4);
    expect(feedback.toasts).toEqual([{ title: 'Network error', icon: 'error' }]);
  });

  it('a failed blend query keeps the base developers', async () => {
    freshPorts(server({ blends: new Error('offline') }));
    const editor = await loadedEditor();
    expect(editor.slots[0].developers.map((d) => d.name)).toEqual(['3%', '12%']);
  });
});

describe('weight fields', () => {
  // Entering blanks the weight, so the text handed back on leaving is empty and parses to 0; the
  // former 25 is not restored.
  it('entering a field that shows 25 and leaving it untouched sets 0', async () => {
    freshPorts(server());
    const editor = await loadedEditor();
    typeInto(editor, 1, '25');
    const dye = dyeCoded(editor, 1);
    expect(dye.weight).toBe(25);
    enterDye(dye);
    leaveDye(dye, String(dye.weight));
    expect([dye.weight, dye.focus]).toEqual([0, false]);
  });

  // 30 g of 9% split into 10 g and 20 g. Typing 15 first subtracts those shares, then adds 5 and
  // 10; without the subtraction the entries would hold 15 and 30.
  it('a blend typed again is first taken back out, so its shares never pile up', async () => {
    freshPorts(server());
    const editor = await loadedEditor();
    typeDeveloper(editor, '9%', '30');
    expect([dyeCoded(editor, 13).weight, dyeCoded(editor, 14).weight]).toEqual([10, 20]);
    typeDeveloper(editor, '9%', '15');
    expect([dyeCoded(editor, 13).weight, dyeCoded(editor, 14).weight]).toEqual([5, 10]);
    enterDeveloper(editor.slots[0], developerNamed(editor, '9%'));
    expect([dyeCoded(editor, 13).weight, dyeCoded(editor, 14).weight]).toEqual([0, 0]);
    // leaving with invalid text adds nothing
    leaveDeveloper(editor.slots[0], developerNamed(editor, '9%'), '07');
    // The leading zero makes 07 parse to 0, and 0 grams skip the adding step.
    expect([developerNamed(editor, '9%').weight, dyeCoded(editor, 13).weight]).toEqual([0, 0]);
  });

  // The first leave changes the developer's status, and the second returns before parsing;
  // otherwise entry 14 would hold 80 g.
  it('a second leave without entering does not add the grams twice', async () => {
    freshPorts(server());
    const editor = await loadedEditor();
    typeDeveloper(editor, '12%', '40');
    leaveDeveloper(editor.slots[0], developerNamed(editor, '12%'), '40');
    expect(dyeCoded(editor, 14).weight).toBe(40);
  });
});
