// npm run restore -- DIR [--force]: puts a backup made by `npm run backup` back into the data folder and the
// storage's folder. Nothing is changed unless every file of the backup matches its manifest and no server has the
// database open; what the restore replaces is moved aside, never deleted.
import { mkdir, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import {
  BACKUP_DATA,
  BACKUP_STORAGE,
  DATABASE_FILE,
  DATABASE_SIDE_FILES,
  INCOMING_FOLDER,
  SECRET_FILES,
  UserError,
  copyFile,
  dataPaths,
  databaseInUse,
  exists,
  folderArgument,
  readManifest,
  runCommand,
  sha256Of,
  storedObjects,
} from './data-folder.mjs';

export const PG_RESTORE =
  'pg_restore --no-owner --single-transaction --exit-on-error --dbname="$DATABASE_URL" DIR/tinctaro.dump';

/** A key of the manifest as a path below a folder; a key that would leave it makes the backup unusable. */
function keyPath(folder, key) {
  const parts = String(key).split('/');
  if (parts.some((part) => part === '' || part === '.' || part === '..') || parts[0] === INCOMING_FOLDER) {
    throw new UserError(`the manifest names an object key the storage could not hold: ${JSON.stringify(key)}`);
  }
  return join(folder, ...parts);
}

/** The backup's files, each with where it goes and the size and digest the manifest gives it. */
function plan(backupDir, manifest, { dataDir, storageDir }) {
  const files = [];
  const { database, secrets, storage } = manifest;
  if (database.engine === 'sqlite') {
    const { bytes, sha256 } = database;
    files.push({ from: join(backupDir, BACKUP_DATA, DATABASE_FILE), to: join(dataDir, DATABASE_FILE), bytes, sha256 });
  }
  for (const { file, bytes, sha256 } of secrets.files) {
    const name = file.slice(BACKUP_DATA.length + 1);
    if (!SECRET_FILES.includes(name)) throw new UserError(`the manifest names an unknown secret ${file}`);
    files.push({ from: join(backupDir, BACKUP_DATA, name), to: join(dataDir, name), bytes, sha256 });
  }
  for (const { key, bytes, sha256 } of storage.objects) {
    const from = keyPath(join(backupDir, BACKUP_STORAGE), key);
    files.push({ from, to: keyPath(storageDir, key), bytes, sha256, key });
  }
  return files;
}

/** Reads every file of the backup before anything is changed: a damaged or partial backup changes nothing. */
async function verify(files) {
  const problems = [];
  for (const file of files) {
    const found = await sha256Of(file.from).catch((error) => {
      if (error?.code === 'ENOENT') return undefined;
      throw error;
    });
    if (found === undefined) problems.push(`${file.from} is missing`);
    else if (found.bytes !== file.bytes || found.sha256 !== file.sha256) {
      problems.push(`${file.from} differs from the manifest`);
    }
  }
  if (problems.length > 0) {
    const more = problems.length > 5 ? ` (and ${problems.length - 5} more)` : '';
    throw new UserError(`the backup is damaged, nothing was restored: ${problems.slice(0, 5).join('; ')}${more}`);
  }
}

async function moveAside(path, aside) {
  await mkdir(dirname(aside), { recursive: true, mode: 0o700 });
  try {
    await rename(path, aside);
  } catch (error) {
    // The storage's folder may be on another disk than the data folder.
    if (error?.code !== 'EXDEV') throw error;
    await copyFile(path, aside);
    await rm(path);
  }
}

/**
 * Restores the backup in `backupDir` into the data folder and the storage's folder that `env` names. Without
 * `force` it refuses a data folder that holds a database, secrets or stored files already; with it, those are
 * moved to a folder `before-restore-…` of the data folder first. A database a process has open is never replaced.
 */
export async function restore(backupDir, { force = false } = {}, env = process.env) {
  const manifest = await readManifest(backupDir);
  const paths = dataPaths(env);
  const { dataDir, storageDir, databaseFile } = paths;
  const files = plan(backupDir, manifest, paths);
  await verify(files);

  if ((await exists(databaseFile)) && databaseInUse(databaseFile)) {
    throw new UserError(
      `a process has ${databaseFile} open: a server is running on this data folder. Stop it (Ctrl+C where ` +
        'npm start runs) and run the restore again; nothing was restored',
    );
  }
  const database = [DATABASE_FILE, ...DATABASE_SIDE_FILES.map((suffix) => DATABASE_FILE + suffix)];
  const present = [];
  for (const name of [...database, ...SECRET_FILES]) if (await exists(join(dataDir, name))) present.push(name);
  const { keys: objectsThere } = await storedObjects(storageDir);
  if ((present.length > 0 || objectsThere.length > 0) && !force) {
    const what = [...present, ...(objectsThere.length > 0 ? [`${objectsThere.length} stored files`] : [])];
    throw new UserError(
      `${dataDir} holds data already (${what.join(', ')}); nothing was restored. Restore into a new data folder ` +
        '(TINCTARO_DATA=…), or give --force to move what the backup replaces aside into the data folder first',
    );
  }

  const aside = join(dataDir, `before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`);
  let movedAside = 0;
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  // The database goes aside with its journal files: a journal left beside the restored file would be replayed into it.
  for (const name of present) {
    await moveAside(join(dataDir, name), join(aside, name));
    movedAside += 1;
  }
  let unchanged = 0;
  for (const file of files) {
    if (file.key !== undefined && (await exists(file.to))) {
      const there = await sha256Of(file.to);
      if (there.sha256 === file.sha256) {
        unchanged += 1;
        continue;
      }
      await moveAside(file.to, keyPath(join(aside, BACKUP_STORAGE), file.key));
      movedAside += 1;
    }
    await mkdir(dirname(file.to), { recursive: true, mode: 0o700 });
    // Objects as the storage writes them; the database and the secrets for the owner alone.
    const copied = await copyFile(file.from, file.to, file.key === undefined ? 0o600 : 0o644);
    if (copied.sha256 !== file.sha256) throw new UserError(`${file.from} changed while it was restored`);
  }
  const restoredKeys = new Set(manifest.storage.objects.map((object) => object.key));
  const extra = objectsThere.filter((key) => !restoredKeys.has(key)).length;
  return { manifest, dataDir, storageDir, aside: movedAside > 0 ? aside : undefined, unchanged, extra, paths };
}

function report(backupDir, { manifest, dataDir, storageDir, aside, unchanged, extra, paths }) {
  const { database, secrets, storage } = manifest;
  console.log(`Restored the backup of ${manifest.startedAt} from ${backupDir}`);
  if (database.engine === 'sqlite') {
    console.log(`  database: ${join(dataDir, DATABASE_FILE)}`);
    if (paths.databaseUrl) {
      console.log('  note: DATABASE_URL is set, so the server uses PostgreSQL and not this SQLite file');
    }
  } else {
    console.log(`  database: not in this backup; its rows were in ${database.database}. Restore them with pg_restore,`);
    console.log(`  for example into an empty database: ${PG_RESTORE.replace('DIR', backupDir)}`);
  }
  const names = secrets.files.map(({ file }) => file.slice(BACKUP_DATA.length + 1));
  console.log(`  secrets: ${names.join(', ') || 'none'} into ${dataDir}`);
  console.log(
    `  storage: ${storage.files} files into ${storageDir}` +
      (unchanged ? ` (${unchanged} were there already)` : '') +
      (extra ? `; ${extra} files not in the backup were left in place` : ''),
  );
  if (aside) console.log(`  what the restore replaced is in ${aside}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await runCommand('restore', async () => {
    const { positionals, values } = parseArgs({
      allowPositionals: true,
      options: { force: { type: 'boolean', default: false } },
    });
    if (positionals.length !== 1) throw new UserError('usage: npm run restore -- DIR [--force]');
    const backupDir = folderArgument(positionals[0]);
    report(backupDir, await restore(backupDir, { force: values.force }));
  });
}
