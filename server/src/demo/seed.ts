import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { versionCodeOf } from '@tinctaro/protocol';
import type { Database } from 'better-sqlite3';
import { hashPassword } from '../plugins/passwords.ts';
import type { Repositories } from '../plugins/repositories.ts';
import { DOWNLOADS_DIR } from '../routes/app/index.ts';
import { IMAGES_DIR } from '../routes/images/index.ts';
import { DEMO_PROFILES, DEMO_SHOPS, DEMO_WECHAT_CODE, DEMO_WECHAT_OPENID } from './accounts.ts';
import { cataloguePictures } from './color-seed.ts';
import { DEMO_DYES, DYE_PICTURES } from './dyes.ts';
import { DEMO_DEVICES } from './machines.ts';
import { writePictures } from './pictures.ts';

/** The app's current version name. */
export const CURRENT_VERSION_NAME = '1.1.1';
/** Version record types: in-app package, and app-store release. */
export const APP_TYPES = { IN_APP: 4, STORE: 5 } as const;

export function webPackageName(versionName: string): string {
  return `tinctaro-web-${versionCodeOf(versionName)}.json`;
}

/** The password as the app sends it. */
export function md5Hex(text: string): string {
  return createHash('md5').update(text).digest('hex');
}

function isSeeded(db: Database): boolean {
  return db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get() !== undefined;
}

/** Fills a new database with the demo shops, accounts and version records; a seeded one is left alone. */
export async function seedDatabase(db: Database, repos: Repositories, now: number): Promise<boolean> {
  if (isSeeded(db)) return false;
  const hashes = await Promise.all(DEMO_PROFILES.map((profile) => hashPassword(md5Hex(profile.password))));
  db.transaction(() => {
    if (isSeeded(db)) return;
    const shop = db.prepare('INSERT INTO shops (id, name) VALUES (?, ?)');
    for (const { id, name } of DEMO_SHOPS) shop.run(id, name);
    DEMO_PROFILES.forEach((profile, i) => {
      repos.users.insert(
        {
          name: profile.name,
          passwordHash: hashes[i],
          unionid: profile.unionid,
          isLogin: profile.isLogin,
          username: profile.username,
          userphone: profile.userphone,
          phoneCode: profile.phoneCode,
          imgurl: null,
          sex: profile.sex,
          address: profile.address,
          content: profile.content,
          sid: profile.sid,
          employee: profile.employee,
        },
        now,
      );
    });
    for (const type of Object.values(APP_TYPES)) {
      repos.appVersions.insert({
        type,
        versionCode: versionCodeOf(CURRENT_VERSION_NAME),
        versionName: CURRENT_VERSION_NAME,
        file: webPackageName(CURRENT_VERSION_NAME),
      });
    }
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?), ('demo', '1')").run(String(now));
  })();
  return true;
}

/**
 * The dye catalogue and, in a demo database, the demo shops' machines. A step of its own, so that a database
 * seeded before machines existed gets them once too.
 */
export function seedCatalogue(db: Database, repos: Repositories): boolean {
  return db.transaction(() => {
    if (db.prepare("SELECT 1 FROM meta WHERE key = 'seeded.catalogue'").get() !== undefined) return false;
    for (const dye of DEMO_DYES) repos.dyes.insert(dye);
    if (db.prepare("SELECT 1 FROM meta WHERE key = 'demo'").get() !== undefined) {
      for (const { id, devsn, name, sid } of DEMO_DEVICES) repos.devices.insert({ id, devsn, name, sid });
    }
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded.catalogue', '1')").run();
    return true;
  })();
}

/** The demo WeChat code signs in `wei` once, within five minutes of each start of a demo database. */
export function armDemoWechatCode(db: Database, repos: Repositories, now: number): void {
  if (db.prepare("SELECT 1 FROM meta WHERE key = 'demo'").get() === undefined) return;
  const wei = DEMO_PROFILES.find((profile) => profile.unionid !== null);
  if (wei?.unionid) repos.wechatCodes.put(DEMO_WECHAT_CODE, { unionid: wei.unionid, openid: DEMO_WECHAT_OPENID }, now);
}

/** The files the seeded records point at: pictures and the current web package. Missing ones are made again. */
export function writeDemoFiles(dataDir: string): void {
  writePictures(join(dataDir, IMAGES_DIR));
  writePictures(join(dataDir, IMAGES_DIR), DYE_PICTURES);
  writePictures(join(dataDir, IMAGES_DIR), cataloguePictures());
  const downloads = join(dataDir, DOWNLOADS_DIR);
  const file = join(downloads, webPackageName(CURRENT_VERSION_NAME));
  if (existsSync(file)) return;
  mkdirSync(downloads, { recursive: true });
  const manifest = {
    app: 'Tinctaro',
    kind: 'web',
    versionName: CURRENT_VERSION_NAME,
    versionCode: versionCodeOf(CURRENT_VERSION_NAME),
    entry: '/',
  };
  writeFileSync(file, JSON.stringify(manifest, null, 2) + '\n');
}
