/*
 * Test fixtures for the DIY editor: a fake transport that answers the dye and blend queries, an
 * editor loaded from those answers, and helpers that fill in a weight as a user would.
 * loadedEditor is handed no transport, so the ports have to be set up with server() before it
 * runs.
 */
import { ENDPOINT_PATHS, type DyeEntry, type DyeRecord } from '@tinctaro/protocol';
import {
  createDiyEditor,
  enterDeveloper,
  enterDye,
  leaveDeveloper,
  leaveDye,
  loadDiyLists,
  typeWeight,
  type DiyEditor,
} from '../services/diy/editor.ts';
import { envelope, fakeHttp, type SentRequest } from './fakes.ts';
import { at } from './lists.ts';

/** A dye server for the DIY editor: colour dyes, the base developers and two blends. */
export const DYE = ENDPOINT_PATHS.API_DYE_QUERY;
export const OXY = ENDPOINT_PATHS.API_OXY_QUERY;

export const record = (id: number, code: number, name = '', extra: Partial<DyeRecord> = {}): DyeRecord => ({
  id,
  code,
  name,
  alias: `a${code}`,
  imageThumb: `dye/${code}.png`,
  status: 1,
  ...extra,
});

/**
 * Ids and codes differ for the first dye (id 3, code 2), so a mix-up of the two shows in a test.
 */
export const DYES = [record(3, 2), record(1, 1), record(13, 13, '3%'), record(14, 14, '12%')];
export const BASE = [record(13, 13, '3%'), record(14, 14, '12%')];
/**
 * The rates fit the names: two parts of 3% and one of 12% make 18 / 3 = 6%, one part and two make
 * 27 / 3 = 9%. Record 15 gives its rates as numbers and 16 as strings, so both forms get loaded.
 */
export const BLENDS = [
  record(15, 15, '6%', { dyerate1: 2, dyerate2: 1, dyeid1: 13, dyeid2: 14 }),
  record(16, 16, '9%', { dyerate1: '1', dyerate2: '2', dyeid1: 13, dyeid2: 14 }),
];

/**
 * An error given for one list is thrown by the fake transport for that query alone, while the
 * other two still answer.
 */
export function server(overrides: Partial<Record<'dyes' | 'base' | 'blends', Error>> = {}) {
  return fakeHttp({
    [DYE]: (sent: SentRequest) =>
      sent.query.get('type') === '1' ? (overrides.base ?? envelope(0, BASE)) : (overrides.dyes ?? envelope(0, DYES)),
    [OXY]: overrides.blends ?? envelope(0, BLENDS),
  });
}

export async function loadedEditor(): Promise<DiyEditor> {
  const editor = createDiyEditor();
  await loadDiyLists(editor);
  return editor;
}

export const developerNamed = (editor: DiyEditor, name: string, slot = 0): DyeEntry =>
  at(editor.slots, slot).developers.find((d) => d.name === name) as DyeEntry;
export const dyeCoded = (editor: DiyEditor, code: number, slot = 0): DyeEntry =>
  at(editor.slots, slot).dyes.find((d) => d.code === code) as DyeEntry;

export function typeInto(editor: DiyEditor, code: number, text: string, slot = 0): void {
  const dye = dyeCoded(editor, code, slot);
  enterDye(dye);
  typeWeight(dye, text);
  leaveDye(dye, text);
}

export function typeDeveloper(editor: DiyEditor, name: string, text: string, slot = 0): void {
  const developer = developerNamed(editor, name, slot);
  enterDeveloper(at(editor.slots, slot), developer);
  typeWeight(developer, text);
  leaveDeveloper(at(editor.slots, slot), developer, text);
}
