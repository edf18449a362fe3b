import type { Db } from '../database/engine.ts';
import { itemAt } from '../lists.ts';
import { batches } from './insert-batches.ts';

/** A name in one of the languages besides Chinese, which the record itself holds. */
export interface Translation {
  langid: number;
  name: string;
}

export interface NewArea {
  id: number;
  name: string;
  showing: number;
  sort: number;
}

export interface NewClassify {
  id: number;
  colorAreaId: number;
  name: string;
  imageUrl: string | null;
  sort: number;
}

export interface NewColor {
  id: number;
  code: string;
  name: string;
  subtype: number;
  colorAreaId: number;
  colorClassifyId: number | null;
  imageThumb: string | null;
  imageUrl: string | null;
  recommend: number;
  recycle: number;
  sort: number;
}

export interface NewSketch {
  colorId: number;
  type: number;
  imageThumb: string | null;
  sort: number;
  /** The description by language, Chinese (1) included. */
  texts: readonly { langid: number; content: string }[];
}

/**
 * Writes the colour catalogue: areas, classifications, colours with their names, sketches, picture pages, and which
 * colours are recommended.
 */
export class ColorCatalogue {
  constructor(private readonly db: Db) {}

  /** Makes a colour one of the recommended ones, shown by its banner picture. */
  async recommend(colorId: number, imageUrl: string): Promise<void> {
    await this.db.updateTable('colors').set({ recommend: 1, image_url: imageUrl }).where('id', '=', colorId).execute();
  }

  async insertArea(area: NewArea, names: readonly Translation[]): Promise<void> {
    await this.db
      .insertInto('color_areas')
      .values({ id: area.id, name: area.name, recycle: 1, showing: area.showing, sort: area.sort })
      .execute();
    if (names.length === 0) return;
    await this.db
      .insertInto('color_area_names')
      .values(names.map(({ langid, name }) => ({ color_area_id: area.id, langid, name })))
      .execute();
  }

  async insertClassify(classify: NewClassify, names: readonly Translation[]): Promise<void> {
    await this.db
      .insertInto('color_classifies')
      .values({
        id: classify.id,
        color_area_id: classify.colorAreaId,
        name: classify.name,
        image_url: classify.imageUrl,
        recycle: 1,
        sort: classify.sort,
      })
      .execute();
    if (names.length === 0) return;
    await this.db
      .insertInto('color_classify_names')
      .values(names.map(({ langid, name }) => ({ color_classify_id: classify.id, langid, name })))
      .execute();
  }

  async insertColor(color: NewColor, names: readonly Translation[]): Promise<void> {
    await this.insertColors([{ color, names }]);
  }

  /** Colours with their names, in a few statements however many there are. */
  async insertColors(colors: readonly { color: NewColor; names: readonly Translation[] }[]): Promise<void> {
    for (const batch of batches(colors, 11)) {
      await this.db
        .insertInto('colors')
        .values(
          batch.map(({ color }) => ({
            id: color.id,
            code: color.code,
            name: color.name,
            subtype: color.subtype,
            color_area_id: color.colorAreaId,
            color_classify_id: color.colorClassifyId,
            image_thumb: color.imageThumb,
            image_url: color.imageUrl,
            recommend: color.recommend,
            recycle: color.recycle,
            sort: color.sort,
          })),
        )
        .execute();
    }
    const names = colors.flatMap(({ color, names }) =>
      names.map(({ langid, name }) => ({ color_id: color.id, langid, name })),
    );
    for (const batch of batches(names, 3)) await this.db.insertInto('color_names').values(batch).execute();
  }

  /** A sketch with its descriptions; its id. */
  async insertSketch(sketch: NewSketch): Promise<number> {
    return itemAt(await this.insertSketches([sketch]), 0);
  }

  /** Sketches with their descriptions; their ids, in the order given. */
  async insertSketches(sketches: readonly NewSketch[]): Promise<number[]> {
    const ids: number[] = [];
    for (const batch of batches(sketches, 4)) {
      const rows = await this.db
        .insertInto('color_sketches')
        .values(
          batch.map((sketch) => ({
            color_id: sketch.colorId,
            type: sketch.type,
            image_thumb: sketch.imageThumb,
            sort: sketch.sort,
          })),
        )
        .returning(['id', 'color_id as colorId', 'type'])
        .execute();
      // Neither engine promises the order of returned rows; a colour has one sketch of each type.
      const byKey = new Map(rows.map((row) => [`${row.colorId}/${row.type}`, row.id]));
      for (const { colorId, type } of batch) {
        const id = byKey.get(`${colorId}/${type}`);
        if (id === undefined) throw new Error(`sketch ${type} of colour ${colorId} not stored`);
        ids.push(id);
      }
    }
    const texts = sketches.flatMap((sketch, i) =>
      sketch.texts.map(({ langid, content }) => ({ sketch_id: itemAt(ids, i), langid, content })),
    );
    for (const batch of batches(texts, 3)) await this.db.insertInto('sketch_texts').values(batch).execute();
    return ids;
  }

  /** The picture page of a color, as paths below the image server's `images/`, in order. */
  async setPagePictures(colorId: number, paths: readonly string[]): Promise<void> {
    await this.setPages([{ colorId, paths }]);
  }

  /** The picture pages of several colours, each replacing what its colour had. */
  async setPages(pages: readonly { colorId: number; paths: readonly string[] }[]): Promise<void> {
    for (const batch of batches(pages, 1)) {
      const ids = batch.map(({ colorId }) => colorId);
      await this.db.deleteFrom('color_page_pictures').where('color_id', 'in', ids).execute();
    }
    const rows = pages.flatMap(({ colorId, paths }) =>
      paths.map((path, position) => ({ color_id: colorId, position, path })),
    );
    for (const batch of batches(rows, 3)) await this.db.insertInto('color_page_pictures').values(batch).execute();
  }
}
