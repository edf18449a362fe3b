/*
 * Keeps app versions in `app_versions`, finds the newest of a type, and maps the snake_case
 * columns to the camelCase of `AppVersionRow`.
 */
import type { Db } from '../database/engine.ts';

export interface AppVersionRow {
  id: number;
  type: number;
  versionCode: number;
  versionName: string;
  file: string;
}

export class AppVersions {
  constructor(private readonly db: Db) {}

  /**
   * The highest version code wins, then the highest id: with code 7 under ids 3 and 5, id 5 is
   * returned. Undefined when the type has no rows.
   */
  async newest(type: number): Promise<AppVersionRow | undefined> {
    return this.db
      .selectFrom('app_versions')
      .select(['id', 'type', 'version_code as versionCode', 'version_name as versionName', 'file'])
      .where('type', '=', type)
      .orderBy('version_code', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  async insert(version: Omit<AppVersionRow, 'id'>): Promise<number> {
    const { id } = await this.db
      .insertInto('app_versions')
      .values({
        type: version.type,
        version_code: version.versionCode,
        version_name: version.versionName,
        file: version.file,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  async delete(id: number): Promise<boolean> {
    const result = await this.db.deleteFrom('app_versions').where('id', '=', id).executeTakeFirst();
    // Kysely gives the count as a bigint, which is never `=== 1` unconverted; false means no row
    // had this id.
    return Number(result.numDeletedRows) === 1;
  }
}
