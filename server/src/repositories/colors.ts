import {
  RANKING_PERIOD_MS,
  TaskState,
  type ColorAreaRecord,
  type ColorClassifyRecord,
  type ColorMarks,
  type ColorRecord,
  type ColorSketchRecord,
} from '@tinctaro/protocol';
import type { Database } from 'better-sqlite3';
import type { Page } from './dyes.ts';

/** The colour query's filters; absent ones do not filter. */
export interface ColorFilter {
  recycle?: number;
  subtype?: number;
  colorAreaId?: number;
  colorClassifyId?: number;
  code?: string;
  recommend?: number;
  rankingType?: number;
  rankingCount?: number;
  /** Only the colours this user has collected. */
  collectedBy?: number;
}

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

const offset = ({ page, limit }: Page) => (page - 1) * limit;

// Tasks a machine has taken count as dyed; idle and queued ones have not used any dye yet.
const DYED = `recycle NOT IN (${TaskState.IDLE}, ${TaskState.WAITING})`;

export class Colors {
  constructor(private readonly db: Database) {}

  async areas(langid: number, page: Page): Promise<ColorAreaRecord[]> {
    return this.db
      .prepare(
        `SELECT a.id, COALESCE(n.name, a.name) AS name, a.recycle, a.showing, a.sort
         FROM color_areas a LEFT JOIN color_area_names n ON n.color_area_id = a.id AND n.langid = @langid
         ORDER BY a.sort, a.id LIMIT @limit OFFSET @offset`,
      )
      .all({ langid, limit: page.limit, offset: offset(page) }) as ColorAreaRecord[];
  }

  async classifies(colorAreaId: number | undefined, langid: number, page: Page): Promise<ColorClassifyRecord[]> {
    return this.db
      .prepare(
        `SELECT k.id, COALESCE(n.name, k.name) AS name, k.image_url AS imageUrl, k.color_area_id AS colorAreaId,
           k.sort, k.recycle
         FROM color_classifies k
         LEFT JOIN color_classify_names n ON n.color_classify_id = k.id AND n.langid = @langid
         WHERE (@area IS NULL OR k.color_area_id = @area)
         ORDER BY k.sort, k.id LIMIT @limit OFFSET @offset`,
      )
      .all({ area: colorAreaId ?? null, langid, limit: page.limit, offset: offset(page) }) as ColorClassifyRecord[];
  }

  /** Colours with the viewer's marks; a ranking lists the colours dyed more than `rankingCount` times in its period. */
  async list(viewer: number, filter: ColorFilter, langid: number, page: Page, now: number): Promise<ColorRecord[]> {
    const period = filter.rankingType === undefined ? undefined : RANKING_PERIOD_MS[filter.rankingType];
    const ranking = period !== undefined;
    return this.db
      .prepare(
        `WITH used AS (
           SELECT code, COUNT(*) AS total, SUM(create_time > @since) AS recent
           FROM tasks WHERE code IS NOT NULL AND ${DYED} GROUP BY code
         )
         SELECT c.id, c.code, COALESCE(n.name, c.name) AS name, c.subtype, c.image_thumb AS imageThumb,
           c.image_url AS imageUrl, c.color_area_id AS colorAreaId, c.color_classify_id AS colorClassifyId,
           COALESCE(u.total, 0) AS numUsed,
           CASE WHEN @ranking THEN COALESCE(u.recent, 0) ELSE 0 END AS rankingCount,
           EXISTS (SELECT 1 FROM color_likes WHERE color_id = c.id AND user_id = @viewer) AS loved,
           (SELECT COUNT(*) FROM color_likes WHERE color_id = c.id) AS lovednum,
           EXISTS (SELECT 1 FROM color_collections WHERE color_id = c.id AND user_id = @viewer) AS collection,
           (SELECT COUNT(*) FROM color_collections WHERE color_id = c.id) AS collectionnum,
           c.recommend, c.recycle
         FROM colors c
         LEFT JOIN color_names n ON n.color_id = c.id AND n.langid = @langid
         LEFT JOIN used u ON u.code = c.code
         LEFT JOIN color_collections mine ON mine.color_id = c.id AND mine.user_id = @collectedBy
         WHERE (@recycle IS NULL OR c.recycle = @recycle)
           AND (@subtype IS NULL OR c.subtype = @subtype)
           AND (@area IS NULL OR c.color_area_id = @area)
           AND (@classify IS NULL OR c.color_classify_id = @classify)
           AND (@code IS NULL OR c.code = @code)
           AND (@recommend IS NULL OR c.recommend = @recommend)
           AND (@collectedBy IS NULL OR mine.user_id IS NOT NULL)
           AND (NOT @ranking OR COALESCE(u.recent, 0) > @rankingCount)
         ORDER BY mine.created_at DESC, CASE WHEN @ranking THEN -COALESCE(u.recent, 0) END,
           CASE WHEN @ranking THEN -COALESCE(u.total, 0) END, c.sort, c.id
         LIMIT @limit OFFSET @offset`,
      )
      .all({
        viewer,
        langid,
        since: ranking ? now - period : null,
        ranking: ranking ? 1 : 0,
        rankingCount: filter.rankingCount ?? 0,
        recycle: filter.recycle ?? null,
        subtype: filter.subtype ?? null,
        area: filter.colorAreaId ?? null,
        classify: filter.colorClassifyId ?? null,
        code: filter.code ?? null,
        recommend: filter.recommend ?? null,
        collectedBy: filter.collectedBy ?? null,
        limit: page.limit,
        offset: offset(page),
      }) as ColorRecord[];
  }

  async find(id: number): Promise<{ id: number; code: string; colorAreaId: number } | undefined> {
    return this.db.prepare('SELECT id, code, color_area_id AS colorAreaId FROM colors WHERE id = ?').get(id) as
      { id: number; code: string; colorAreaId: number } | undefined;
  }

  async sketches(colorId: number, page: Page): Promise<ColorSketchRecord[]> {
    return this.db
      .prepare(
        `SELECT s.id, s.color_id AS colorId, s.type, s.image_thumb AS imageThumb, COALESCE(t.content, '') AS content
         FROM color_sketches s LEFT JOIN sketch_texts t ON t.sketch_id = s.id AND t.langid = 1
         WHERE s.color_id = ? ORDER BY s.sort, s.type LIMIT ? OFFSET ?`,
      )
      .all(colorId, page.limit, offset(page)) as ColorSketchRecord[];
  }

  /** The pictures of a colour's picture page, as paths below the image server's `images/`, in order. */
  async pagePictures(colorId: number): Promise<string[]> {
    return (
      this.db.prepare('SELECT path FROM color_page_pictures WHERE color_id = ? ORDER BY position').all(colorId) as {
        path: string;
      }[]
    ).map((row) => row.path);
  }

  /** Sets or clears one user's like or collection of a colour; repeating a state changes nothing. */
  async mark(kind: 'like' | 'collection', colorId: number, userId: number, on: boolean, now: number): Promise<void> {
    const table = kind === 'like' ? 'color_likes' : 'color_collections';
    if (on) {
      this.db
        .prepare(`INSERT OR IGNORE INTO ${table} (color_id, user_id, created_at) VALUES (?, ?, ?)`)
        .run(colorId, userId, now);
    } else {
      this.db.prepare(`DELETE FROM ${table} WHERE color_id = ? AND user_id = ?`).run(colorId, userId);
    }
  }

  async marks(colorId: number, userId: number): Promise<ColorMarks> {
    return this.db
      .prepare(
        `SELECT @id AS id,
           EXISTS (SELECT 1 FROM color_likes WHERE color_id = @id AND user_id = @user) AS loved,
           (SELECT COUNT(*) FROM color_likes WHERE color_id = @id) AS lovednum,
           EXISTS (SELECT 1 FROM color_collections WHERE color_id = @id AND user_id = @user) AS collection,
           (SELECT COUNT(*) FROM color_collections WHERE color_id = @id) AS collectionnum`,
      )
      .get({ id: colorId, user: userId }) as ColorMarks;
  }

  async insertArea(area: NewArea, names: readonly Translation[]): Promise<void> {
    this.db
      .prepare('INSERT INTO color_areas (id, name, recycle, showing, sort) VALUES (@id, @name, 1, @showing, @sort)')
      .run(area);
    const name = this.db.prepare('INSERT INTO color_area_names (color_area_id, langid, name) VALUES (?, ?, ?)');
    for (const { langid, name: text } of names) name.run(area.id, langid, text);
  }

  async insertClassify(classify: NewClassify, names: readonly Translation[]): Promise<void> {
    this.db
      .prepare(
        `INSERT INTO color_classifies (id, color_area_id, name, image_url, recycle, sort)
         VALUES (@id, @colorAreaId, @name, @imageUrl, 1, @sort)`,
      )
      .run(classify);
    const name = this.db.prepare('INSERT INTO color_classify_names (color_classify_id, langid, name) VALUES (?, ?, ?)');
    for (const { langid, name: text } of names) name.run(classify.id, langid, text);
  }

  async insertColor(color: NewColor, names: readonly Translation[]): Promise<void> {
    this.db
      .prepare(
        `INSERT INTO colors (id, code, name, subtype, color_area_id, color_classify_id, image_thumb, image_url,
           recommend, recycle, sort)
         VALUES (@id, @code, @name, @subtype, @colorAreaId, @colorClassifyId, @imageThumb, @imageUrl, @recommend,
           @recycle, @sort)`,
      )
      .run(color);
    const name = this.db.prepare('INSERT INTO color_names (color_id, langid, name) VALUES (?, ?, ?)');
    for (const { langid, name: text } of names) name.run(color.id, langid, text);
  }

  /** A sketch with its descriptions; its id. */
  async insertSketch({ texts, ...sketch }: NewSketch): Promise<number> {
    const id = Number(
      this.db
        .prepare(
          'INSERT INTO color_sketches (color_id, type, image_thumb, sort) VALUES (@colorId, @type, @imageThumb, @sort)',
        )
        .run(sketch).lastInsertRowid,
    );
    const text = this.db.prepare('INSERT INTO sketch_texts (sketch_id, langid, content) VALUES (?, ?, ?)');
    for (const { langid, content } of texts) text.run(id, langid, content);
    return id;
  }

  /** The picture page of a color, as paths below the image server's `images/`, in order. */
  async setPagePictures(colorId: number, paths: readonly string[]): Promise<void> {
    this.db.prepare('DELETE FROM color_page_pictures WHERE color_id = ?').run(colorId);
    const page = this.db.prepare('INSERT INTO color_page_pictures (color_id, position, path) VALUES (?, ?, ?)');
    paths.forEach((path, position) => page.run(colorId, position, path));
  }
}
