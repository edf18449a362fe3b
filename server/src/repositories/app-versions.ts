import type { Database } from 'better-sqlite3';

export interface AppVersionRow {
  id: number;
  type: number;
  versionCode: number;
  versionName: string;
  file: string;
}

export class AppVersions {
  constructor(private readonly db: Database) {}

  async newest(type: number): Promise<AppVersionRow | undefined> {
    return this.db
      .prepare(
        `SELECT id, type, version_code AS versionCode, version_name AS versionName, file FROM app_versions
         WHERE type = ? ORDER BY version_code DESC, id DESC LIMIT 1`,
      )
      .get(type) as AppVersionRow | undefined;
  }

  async insert(version: Omit<AppVersionRow, 'id'>): Promise<number> {
    const result = this.db
      .prepare(
        'INSERT INTO app_versions (type, version_code, version_name, file) VALUES (@type, @versionCode, @versionName, @file)',
      )
      .run(version);
    return Number(result.lastInsertRowid);
  }

  async delete(id: number): Promise<boolean> {
    return this.db.prepare('DELETE FROM app_versions WHERE id = ?').run(id).changes === 1;
  }
}
