import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { versionCodeOf } from '@tinctaro/protocol';
import type { FastifyInstance } from 'fastify';
import { syncGeneratedKeys, type Database } from '../database/engine.ts';
import { hashPassword } from '../plugins/passwords.ts';
import { createRepositories, type Repositories } from '../repositories/index.ts';
import { MetaKey } from '../repositories/meta.ts';
import { DOWNLOADS_DIR } from '../routes/app/index.ts';
import { IMAGES_DIR } from '../routes/images/index.ts';
import { DEMO_PROFILES, DEMO_SHOPS, DEMO_WECHAT_CODE, DEMO_WECHAT_OPENID } from './accounts.ts';
import { cataloguePictures, seedColorCatalogue } from './color-seed.ts';
import { DEMO_DYES, DYE_PICTURES } from './dyes.ts';
import { seedLaterShowcase } from './later-showcase.ts';
import { DEMO_DEVICES, ensureMachineKeys } from './machines.ts';
import { seedDemoMedia, writeDemoClips, type MediaHosts } from './media.ts';
import { writePictures } from './pictures.ts';
import { seedWebContent } from './web-content/index.ts';

/** The app's current version name. */
export const CURRENT_VERSION_NAME = '1.1.1';
/** Version record types: in-app package, and app-store release. */
export const APP_TYPES = { IN_APP: 4, STORE: 5 } as const;

/** PostgreSQL's lock for seeding a schema, held by one process at a time; other schemas seed beside it. */
const SEED_LOCK = 2_082_365_419;

export function webPackageName(versionName: string): string {
  return `tinctaro-web-${versionCodeOf(versionName)}.json`;
}

/** The password as the app sends it. */
export function md5Hex(text: string): string {
  return createHash('md5').update(text).digest('hex');
}

/** Fills a new database with the demo shops, accounts and version records; a seeded one is left alone. */
export async function seedDatabase(repos: Repositories, now: number): Promise<boolean> {
  if (await repos.meta.has(MetaKey.SEEDED)) return false;
  const hashed = await Promise.all(
    DEMO_PROFILES.map(async (profile) => ({ profile, passwordHash: await hashPassword(md5Hex(profile.password)) })),
  );
  return repos.transaction(async (repos) => {
    // The claim comes first: a process starting beside this one waits on it and finds the step done.
    if (!(await repos.meta.claim(MetaKey.SEEDED, String(now)))) return false;
    for (const shop of DEMO_SHOPS) await repos.shops.insert(shop);
    for (const { profile, passwordHash } of hashed) {
      await repos.users.insert(
        {
          name: profile.name,
          passwordHash,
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
    }
    for (const type of Object.values(APP_TYPES)) {
      await repos.appVersions.insert({
        type,
        versionCode: versionCodeOf(CURRENT_VERSION_NAME),
        versionName: CURRENT_VERSION_NAME,
        file: webPackageName(CURRENT_VERSION_NAME),
      });
    }
    await repos.meta.set(MetaKey.DEMO, '1');
    return true;
  });
}

/**
 * The dye catalogue and, in a demo database, the demo shops' machines. A step of its own, so that a database
 * seeded before machines existed gets them once too.
 */
export async function seedCatalogue(repos: Repositories): Promise<boolean> {
  return repos.transaction(async (repos) => {
    if (!(await repos.meta.claim(MetaKey.SEEDED_CATALOGUE, '1'))) return false;
    for (const dye of DEMO_DYES) await repos.dyes.insert(dye);
    if (await repos.meta.has(MetaKey.DEMO)) {
      for (const { id, devsn, name, sid } of DEMO_DEVICES) await repos.devices.insert({ id, devsn, name, sid });
    }
    return true;
  });
}

/** The demo WeChat code signs in `wei` once, within five minutes of each start of a demo database. */
export async function armDemoWechatCode(repos: Repositories, now: number): Promise<void> {
  if (!(await repos.meta.has(MetaKey.DEMO))) return;
  const wei = DEMO_PROFILES.find((profile) => profile.unionid !== null);
  if (wei?.unionid)
    await repos.wechatCodes.put(DEMO_WECHAT_CODE, { unionid: wei.unionid, openid: DEMO_WECHAT_OPENID }, now);
}

/**
 * The files the seeded records point at: pictures, the works' clips in the storage's folder and the current web
 * package. Missing ones are made again.
 */
export function writeDemoFiles(dataDir: string, storageDir: string = join(dataDir, 'storage')): void {
  writeDemoClips(storageDir);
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

/** What the seed steps work on: a migrated database, its repositories and the data folder. */
export interface SeedTarget {
  database: Database;
  repos: Repositories;
  dataDir: string;
  /** The storage's folder of objects, when it runs beside this server. */
  storageDir?: string;
  /** Where the works' clips are reached. */
  hosts: MediaHosts;
  now: number;
}

/**
 * The demo data, step by step: on a new database every step runs, on an older one only the steps it has not had
 * yet. The machine keys and the WeChat demo code are renewed as each start needs them, and missing files drawn.
 */
export async function seedDemo(target: SeedTarget): Promise<void> {
  const { database } = target;
  if (database.engine !== 'postgres') {
    await seedSteps(target);
    return;
  }
  // Processes that start at once on one PostgreSQL seed one after the other, so that each finds the steps of the
  // one before done, whoever wrote them. The lock belongs to one connection, which therefore does all the work.
  await database.db.connection().execute(async (connection) => {
    const seedLock = (call: 'pg_advisory_lock' | 'pg_advisory_unlock') =>
      connection
        .selectNoFrom((eb) =>
          eb.fn(call, [eb.val(SEED_LOCK), eb.fn('hashtext', [eb.fn('current_schema', [])])]).as('done'),
        )
        .execute();
    await seedLock('pg_advisory_lock');
    try {
      await seedSteps({
        ...target,
        database: { ...database, db: connection },
        repos: createRepositories(database, connection),
      });
    } finally {
      await seedLock('pg_advisory_unlock').catch(() => undefined);
    }
  });
}

async function seedSteps({ database, repos, dataDir, storageDir, hosts, now }: SeedTarget): Promise<void> {
  await seedDatabase(repos, now);
  await seedCatalogue(repos);
  await seedColorCatalogue(repos, now);
  await seedDemoMedia(repos, hosts, now);
  await seedLaterShowcase(repos, hosts, now);
  await seedWebContent(repos);
  await syncGeneratedKeys(database);
  await ensureMachineKeys(repos, dataDir);
  await armDemoWechatCode(repos, now);
  writeDemoFiles(dataDir, storageDir);
}

/** The demo seed on a built app's database and data folder. */
export function seedApp(app: FastifyInstance): Promise<void> {
  const { dataDir, storageDir, uploadBase, ossBase } = app.settings;
  return seedDemo({
    database: app.database,
    repos: app.repos,
    dataDir,
    storageDir,
    hosts: { uploadBase, ossBase },
    now: app.settings.now(),
  });
}
