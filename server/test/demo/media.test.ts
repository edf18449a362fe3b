/*
 * Seeds a server with two made-up media hosts and checks what the demo works say about their
 * videos and what lies in the storage folder. The first test reads the works with their owners and
 * uploaders straight from the database and rebuilds the expected addresses from the colour codes.
 * The second compares stored clips with their sources. Both only read from the one shared server.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIPS_FOLDER, SAMPLE_CLIP, clipFor } from '../../src/demo/clips.ts';
import { demoClipKey } from '../../src/demo/media.ts';
import { LATER_SHOWCASE_WORKS, OWN_WORKS, OWN_WORKS_ACCOUNT, SHOWCASE_WORKS } from '../../src/demo/showcase.ts';
import { buildTestApp, type TestServer } from '../helpers/server.ts';
import { rowsOf } from '../helpers/sql.ts';

let server: TestServer;
beforeAll(async () => {
  // One host ends in a slash and the other does not; the addresses expected below have exactly one
  // slash before the key in both cases.
  server = await buildTestApp({ uploadHost: 'http://media.test:8081/', ossHost: 'http://bucket.test' });
});
afterAll(() => server.close());

interface WorkRow {
  code: string;
  videourl: string | null;
  ossVideoUrl: string | null;
  owner: string;
  uploader: string | null;
}

describe('the demo works', () => {
  it('show their colour’s clip from the storage, uploaded by a hairdresser of the showcase', async () => {
    // Uploads are found by putting the upload host before their key and comparing that with the
    // video address. The left joins keep works without a video, with null as uploader, so the row
    // count still covers all the works.
    const rows = await rowsOf<WorkRow>(
      server.app,
      sql`SELECT t.code, t.videourl, t.oss_video_url AS "ossVideoUrl", u.name AS owner, o.name AS uploader
          FROM tasks t JOIN users u ON u.id = t.dresserid
          LEFT JOIN uploads up ON t.videourl = ${'http://media.test:8081/'} || up.key
          LEFT JOIN users o ON o.id = up.user_id
          WHERE t.imgurls <> '[]'`,
    );
    expect(rows).toHaveLength(SHOWCASE_WORKS.length + LATER_SHOWCASE_WORKS.length + OWN_WORKS.length);
    const own = rows.filter((row) => row.owner === OWN_WORKS_ACCOUNT);
    expect(own).toHaveLength(OWN_WORKS.length);
    const withVideo = OWN_WORKS.filter((work) => work.video === true).map((work) => work.code);
    expect(own.filter((row) => row.videourl !== null).map((row) => row.code)).toEqual(withVideo);
    // Own works without a video are left out; all other works must have one.
    for (const row of rows.filter((row) => row.owner !== OWN_WORKS_ACCOUNT || row.videourl !== null)) {
      // A code without a clip falls back to a key made from 'none', so the address comparison
      // fails with a readable difference.
      const key = demoClipKey(clipFor(row.code) ?? 'none');
      expect(row.videourl).toBe(`http://media.test:8081/${key}`);
      expect(JSON.parse(row.ossVideoUrl ?? 'null')).toEqual({
        ossCdnUrl: row.videourl,
        ossOriUrl: `http://bucket.test/${key}`,
        ossFileName: key,
      });
      // Null here would mean that no upload is recorded under the clip's key, even if the address
      // looks right.
      expect(row.uploader).not.toBeNull();
    }
  });

  it('have their clips in the storage’s folder, byte for byte', () => {
    // Two files stand for the rest: the first showcase work's clip and the sample clip.
    for (const file of [clipFor(SHOWCASE_WORKS[0]?.code ?? ''), SAMPLE_CLIP]) {
      if (file === undefined) throw new Error('the first work has no clip');
      const stored = readFileSync(join(server.dataDir, 'storage', demoClipKey(file)));
      expect(stored.equals(readFileSync(join(CLIPS_FOLDER, file)))).toBe(true);
    }
  });
});
