import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewColor, NewSketch } from '../../src/repositories/color-catalogue.ts';
import { buildTestApp, type TestServer } from '../helpers/server.ts';
import { rowsOf } from '../helpers/sql.ts';

// More rows than one statement may carry on the embedded engine, so that every kind of row is split.
const COLORS = 3000;
const TYPES = [0, 4, 8];

const color = (id: number): NewColor => ({
  id,
  code: `${id}/0`,
  name: `色${id}`,
  subtype: id % 7,
  colorAreaId: 0,
  colorClassifyId: null,
  imageThumb: null,
  imageUrl: null,
  recommend: 0,
  recycle: 1,
  sort: id,
});

const sketch = (colorId: number, type: number): NewSketch => ({
  colorId,
  type,
  imageThumb: `sketches/${colorId}-${type}.png`,
  sort: type,
  texts: [
    { langid: 1, content: `${colorId}:${type} 中文` },
    { langid: 2, content: `${colorId}:${type} English` },
  ],
});

let server: TestServer;
beforeAll(async () => {
  server = await buildTestApp({ seed: false });
  await server.app.repos.colorCatalogue.insertArea({ id: 0, name: '色系', showing: 1, sort: 0 }, []);
});
afterAll(() => server.close());

describe('catalogue written in bulk', () => {
  const ids = Array.from({ length: COLORS }, (_, i) => i + 1);
  const sketches = ids.flatMap((id) => TYPES.map((type) => sketch(id, type)));
  let sketchIds: number[] = [];

  beforeAll(async () => {
    const { colorCatalogue } = server.app.repos;
    await colorCatalogue.insertColors(
      ids.map((id) => ({ color: color(id), names: [{ langid: 2, name: `Colour ${id}` }] })),
    );
    sketchIds = await colorCatalogue.insertSketches(sketches);
    await colorCatalogue.setPages(
      ids.map((colorId) => ({ colorId, paths: ['a.png', 'b.png', 'c.png', `${colorId}.png`] })),
    );
  });

  it('stores every colour with its name', async () => {
    const rows = await rowsOf(
      server.app,
      sql<{ id: number; code: string; name: string }>`SELECT c.id, c.code, n.name FROM colors c
        JOIN color_names n ON n.color_id = c.id AND n.langid = 2 ORDER BY c.id`,
    );
    expect(rows).toEqual(ids.map((id) => ({ id, code: `${id}/0`, name: `Colour ${id}` })));
  });

  it('answers the sketch ids in the order given, each one the sketch it was given for', async () => {
    expect(sketchIds).toHaveLength(sketches.length);
    expect(new Set(sketchIds).size).toBe(sketches.length);
    const rows = await rowsOf(
      server.app,
      sql<{ id: number; colorId: number; type: number }>`SELECT id, color_id AS "colorId", type FROM color_sketches`,
    );
    const stored = new Map(rows.map((row) => [row.id, `${row.colorId}:${row.type}`]));
    expect(sketchIds.map((id) => stored.get(id))).toEqual(sketches.map((given) => `${given.colorId}:${given.type}`));
  });

  it('gives each sketch its own texts', async () => {
    const rows = await rowsOf(
      server.app,
      sql<{ sketchId: number; langid: number; content: string }>`SELECT sketch_id AS "sketchId", langid, content
        FROM sketch_texts`,
    );
    expect(rows).toHaveLength(2 * sketches.length);
    const texts = new Map(rows.map((row) => [`${row.sketchId}/${row.langid}`, row.content]));
    const mismatched = sketches.flatMap((given, i) =>
      given.texts.filter(({ langid, content }) => texts.get(`${sketchIds[i]}/${langid}`) !== content),
    );
    expect(mismatched).toEqual([]);
  });

  it('keeps each picture page in order, and a page set again replaces the old one', async () => {
    const { colors, colorCatalogue } = server.app.repos;
    expect(await colors.pagePictures(COLORS)).toEqual(['a.png', 'b.png', 'c.png', `${COLORS}.png`]);
    await colorCatalogue.setPagePictures(COLORS, ['z.png']);
    expect(await colors.pagePictures(COLORS)).toEqual(['z.png']);
    expect(await colors.pagePictures(1)).toEqual(['a.png', 'b.png', 'c.png', '1.png']);
    const [count] = await rowsOf(server.app, sql<{ n: number }>`SELECT COUNT(*) AS n FROM color_page_pictures`);
    expect(Number(count?.n)).toBe(4 * COLORS - 3);
  });
});
