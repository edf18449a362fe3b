import {
  CATALOGUE_LANGUAGE_IDS,
  ENDPOINT_PATHS,
  ResponseCode,
  TaskState,
  chromaStrength,
  type FormulaRecord,
  type FormulaRequest,
  type TranslationAnswer,
  type UserRecord,
} from '@tinctaro/protocol';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_COLORS } from '../../../src/demo/catalogue.ts';
import { planFormula } from '../../../src/formula/engine.ts';
import { explainFormula } from '../../../src/formula/explanation.ts';
import { buildTestApp, get, leading, signIn, type TestServer } from '../../helpers/server.ts';
import { diyTask, insertTasks, taskOf } from '../../helpers/tasks.ts';
import { rowsOf } from '../../helpers/sql.ts';

const QUERY = ENDPOINT_PATHS.API_FORMULA_QUERY;

let server: TestServer;
let anna: UserRecord;
beforeAll(async () => {
  server = await buildTestApp();
  anna = await signIn(server.app, 'anna', 'tinctaro1');
});
afterAll(() => server.close());

const search = (fields: Record<string, string | number | boolean>): string =>
  new URLSearchParams(Object.entries(fields).map(([key, value]) => [key, String(value)])).toString();

async function formulas(fields: Record<string, string | number | boolean>): Promise<FormulaRecord[]> {
  const result = await get(server.app, `${QUERY}?${search(fields)}`, anna.token);
  expect(result.code).toBe(ResponseCode.OK);
  return result.data as FormulaRecord[];
}

interface StoredColor {
  id: number;
  name: string;
  subtype: number;
  colorAreaId: number;
}

async function colorOf(code: string): Promise<StoredColor> {
  const [color] = await rowsOf(
    server.app,
    sql<StoredColor>`SELECT id, name, subtype, color_area_id AS "colorAreaId" FROM colors WHERE code = ${code}`,
  );
  if (color === undefined) throw new Error(`no colour ${code}`);
  return color;
}

/** Every row of every table, to tell whether a request wrote anything. */
async function everyRow(): Promise<Record<string, unknown[]>> {
  // Only this server's own tables: on PostgreSQL other test servers make and drop schemas meanwhile.
  const listed =
    server.app.database.engine === 'postgres'
      ? sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
          WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`
      : sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`;
  const tables = await rowsOf(server.app, listed);
  expect(tables.map((table) => table.name)).toEqual(expect.arrayContaining(['colors', 'sessions', 'tasks']));
  const rows: Record<string, unknown[]> = {};
  for (const { name } of tables) rows[name] = await rowsOf(server.app, sql`SELECT * FROM ${sql.table(name)}`);
  return rows;
}

/** What the length-and-chroma screen hands on for one colour. */
const request = (code: string, num: number, length: number, chroma: number): FormulaRequest => ({
  code,
  section: 1,
  num,
  length,
  chroma,
  page: 1,
  limit: 112,
  colorName: 'Her colour',
});

describe('formula choices (parseFormula)', () => {
  it('answer one record per colour section, with every length and chroma there is a formula for', async () => {
    const color = await colorOf('6/34');
    const [record, ...more] = await formulas({ code: '6/34', parseFormula: true });
    expect(more).toEqual([]);
    expect(record).toEqual({
      id: color.id,
      code: '6/34',
      colorname: color.name,
      type: 0,
      subtype: color.subtype,
      section: 1,
      length: null,
      chroma: null,
      content: '',
      dyeList: [],
      lengthTypes: [1, 2, 3, 4, 5, 6, 7, 8],
      chromaTypes: [2, 3, 4, 5, 6, 7, 8, 9],
    });
    expect(await formulas({ code: '6/34', page: 1, limit: 112, parseFormula: true })).toEqual([record]);
  });

  it('give a two-section colour a record for each section, in order', async () => {
    const records = await formulas({ code: '4/0-7/3', page: 1, limit: 112, parseFormula: true });
    expect(records.map((record) => [record.section, record.subtype])).toEqual([
      [1, 6],
      [2, 6],
    ]);
    expect(await formulas({ code: '4/0-7/3', page: 2, limit: 1, parseFormula: true })).toMatchObject([{ section: 2 }]);
  });

  it.each([
    ['000', 1],
    ['001', 2],
  ])('offer the base formula %s (colour type %i) for every length and only chroma 2', async (code, subtype) => {
    expect(await formulas({ code, page: 1, limit: 112, parseFormula: true })).toMatchObject([
      { code, type: 0, subtype, section: 1, lengthTypes: [1, 2, 3, 4, 5, 6, 7, 8], chromaTypes: [2] },
    ]);
  });

  it.each(['', '6/35', '6', 'x', '000 '])('answer no record for the code "%s"', async (code) => {
    expect(await formulas({ code, parseFormula: true })).toEqual([]);
  });
});

describe('the formula of a request', () => {
  it('answers the formula of that colour, length and chroma with the catalogue’s dyes and an explanation', async () => {
    const color = await colorOf('6/34');
    const answered = await formulas({ ...request('6/34', 1, 4, 4) });
    expect(answered).toHaveLength(1);
    const [record] = leading(answered, 1);
    expect(record).toMatchObject({ id: color.id, code: '6/34', colorname: color.name, type: 0, section: 1 });
    expect(record).toMatchObject({ length: 4, chroma: 4, subtype: color.subtype });
    expect(record.lengthTypes).toBeUndefined();

    const plan = planFormula({ code: '6/34', ...color }, 4, 4);
    const doses = [...(plan?.sections[0]?.colors ?? []), ...(plan?.sections[0]?.developers ?? [])];
    expect(record.dyeList.map((dye) => [dye.code, dye.weight])).toEqual(doses.map((dose) => [dose.code, dose.weight]));
    expect(record.dyeList[0]).toEqual({
      id: 1,
      code: 1,
      name: 'Jet Black',
      alias: 'C01 ',
      imageThumb: 'images/dyes/dye_01.png',
      status: 1,
      weight: 2,
    });
    expect(record.dyeList.slice(-2).map((dye) => dye.name)).toEqual(['3%', '12%']);
    expect(record.content).toBe(plan && explainFormula(plan));
  });

  it('takes the colour section from num, section being always 1', async () => {
    const [roots] = leading(await formulas({ ...request('4/0-7/3', 1, 3, 5) }), 1);
    const [lengths] = leading(await formulas({ ...request('4/0-7/3', 2, 3, 5) }), 1);
    expect([roots.section, lengths.section]).toEqual([1, 2]);
    expect(lengths.dyeList).not.toEqual(roots.dyeList);
    expect(lengths.content).toBe(roots.content);
    expect(await formulas({ ...request('6/34', 2, 3, 5) })).toEqual([]);
  });

  it.each([
    ['a length there is none of', request('6/34', 1, 9, 5)],
    ['a chroma there is none of', request('6/34', 1, 4, 10)],
    ['a base formula at another chroma than 2', request('001', 1, 6, 5)],
  ])('answers no formula for %s', async (_case, fields) => {
    expect(await formulas({ ...fields })).toEqual([]);
  });

  it('answers the base formula of the intelligent entry', async () => {
    const [base] = leading(
      await formulas({ code: '001', section: 1, num: 1, length: 6, chroma: 2, page: 1, limit: 112 }),
      1,
    );
    expect(base).toMatchObject({ code: '001', type: 0, subtype: 2, section: 1, length: 6, chroma: 2 });
    expect(base.dyeList.map((dye) => [dye.code, dye.weight])).toEqual([
      [8, 6],
      [9, 144],
      [14, 150],
    ]);
  });

  it('without length and chroma lists every formula of the colour, page by page', async () => {
    const all = await formulas({ code: '7/3', limit: 1000 });
    expect(all).toHaveLength(64);
    expect(all.slice(0, 2).map((record) => [record.length, record.chroma])).toEqual([
      [1, 2],
      [1, 3],
    ]);
    expect(await formulas({ code: '7/3', chroma: 5, page: 2, limit: 3 })).toMatchObject([
      { length: 4, chroma: 5 },
      { length: 5, chroma: 5 },
      { length: 6, chroma: 5 },
    ]);
  });

  it('sends a formula that a machine accepts as it is', async () => {
    const [record] = leading(await formulas({ ...request('7/66', 7, 7, 5), num: 1 }), 1);
    const [tid] = await insertTasks(server.app, anna.token, [
      diyTask({ type: 0, code: record.code, colorId: record.id, content: record.content, dyes: record.dyeList }),
    ]);
    const task = await taskOf(server.app, anna.token, tid);
    expect(task).toMatchObject({ recycle: TaskState.WAITING, colorId: record.id });
    expect(task?.dyes?.map((dye) => [dye.code, dye.weight])).toEqual(
      record.dyeList.map((dye) => [dye.code, dye.weight]),
    );
  });

  it.each([
    ['no token', `${QUERY}?code=6%2F34&parseFormula=true`, '', ResponseCode.UNAUTHORISED],
    ['a length that is no number', `${QUERY}?code=6%2F34&length=long`, 'token', ResponseCode.INVALID],
    ['page 0', `${QUERY}?code=6%2F34&page=0`, 'token', ResponseCode.INVALID],
  ])('refuses a query with %s', async (_case, url, token, code) => {
    expect((await get(server.app, url, token === '' ? '' : anna.token)).code).toBe(code);
  });
});

describe('developer strength', () => {
  const SCREEN_LENGTH = 4;
  /** The strength the weighed base developers make together, in per cent. */
  const weighedStrength = (record: FormulaRecord): number => {
    const grams = (code: number) => Number(record.dyeList.find((dye) => dye.code === code)?.weight ?? 0);
    return Math.round((3 * grams(13) + 12 * grams(14)) / (grams(13) + grams(14)));
  };

  it('is in every formula what the chroma screen shows, for every colour and every chroma it offers', async () => {
    const colors = await rowsOf(
      server.app,
      sql<{ code: string; colorAreaId: number }>`SELECT code, color_area_id AS "colorAreaId" FROM colors ORDER BY id`,
    );
    expect(colors).toHaveLength(DEMO_COLORS.length);
    const differing: string[] = [];
    let cells = 0;
    for (const { code, colorAreaId } of colors) {
      const choices = await formulas({ code, parseFormula: true });
      const offered = await formulas({ code, length: SCREEN_LENGTH, limit: 1000 });
      for (const choice of choices) {
        if ((choice.chromaTypes ?? []).length < 2) continue;
        for (const chroma of choice.chromaTypes ?? []) {
          const record = offered.find((found) => found.section === choice.section && found.chroma === chroma);
          const shown = chromaStrength(code, chroma, colorAreaId);
          const weighed = record === undefined ? undefined : weighedStrength(record);
          cells += 1;
          if (shown === undefined || weighed !== shown) differing.push(`${code}/${choice.section} chroma ${chroma}`);
        }
      }
    }
    expect(cells).toBe(840);
    expect(differing).toEqual([]);
  });

  it.each([
    ['10/0', 7, 3],
    ['3/0', 8, 3],
    ['5/00', 3, 12],
    ['8/11', 3, 9],
  ])('of %s on chroma %i is %i per cent', async (code, chroma, strength) => {
    const [record] = leading(await formulas({ ...request(code, 1, SCREEN_LENGTH, chroma) }), 1);
    expect(weighedStrength(record)).toBe(strength);
  });
});

describe('translation of the explanations', () => {
  async function translated(code: string, length: number, chroma: number, languageId: number): Promise<string> {
    const url = `${ENDPOINT_PATHS.API_TRANSLATE_CONTENT_QUERY}?${search({ colorCode: code, length, chroma, languageId })}`;
    const result = await get(server.app, url, anna.token);
    expect(result.code).toBe(ResponseCode.OK);
    return (result.data as TranslationAnswer).translatedText;
  }

  it('answers every explanation handed out in each language, written from the same formula', async () => {
    const [record] = leading(await formulas({ ...request('8/34', 1, 2, 6) }), 1);
    const plan = planFormula({ code: '8/34', ...(await colorOf('8/34')) }, 2, 6);
    if (plan === undefined) throw new Error('no plan');
    for (const languageId of CATALOGUE_LANGUAGE_IDS) {
      const text = await translated('8/34', 2, 6, languageId);
      expect(text).toBe(languageId === 1 ? record.content : explainFormula(plan, languageId));
    }
  });

  it('leaves the database untouched: the formula query only reads', async () => {
    const before = await everyRow();
    await formulas({ ...request('7/4', 1, 4, 5) });
    await formulas({ code: '7/4', limit: 1000 });
    expect(await everyRow()).toEqual(before);
    expect(await translated('7/4', 4, 5, 2)).toMatch(/^Target 7\/4; the client's hair is level 5/);
  });
});
