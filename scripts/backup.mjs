// npm run backup -- DIR: a consistent copy of the SQLite database, taken while the server runs and writes, with the
// data folder's secrets, the storage's files and a manifest of what was copied.
import { chmod, mkdir, readdir, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import {
  BACKUP_DATA,
  BACKUP_STORAGE,
  DATABASE_FILE,
  LEFT_OUT,
  MANIFEST_FILE,
  MANIFEST_FORMAT,
  SECRET_FILES,
  UserError,
  copyFile,
  dataPaths,
  describePostgres,
  exists,
  folderArgument,
  isInside,
  runCommand,
  sha256Of,
  sqlite,
  storedObjects,
} from './data-folder.mjs';

/** The most pages one step may copy, so that the whole copy is one step and one snapshot. */
const ALL_PAGES = 0x7fffffff;

export const PG_DUMP = 'pg_dump --format=custom --file=DIR/tinctaro.dump "$DATABASE_URL"';

async function emptyFolder(dir) {
  try {
    const entries = await readdir(dir);
    if (entries.length > 0) throw new UserError(`${dir} is not empty: give a new or an empty folder for the backup`);
  } catch (error) {
    if (error?.code !== 'ENOENT') throw error;
  }
  await mkdir(join(dir, BACKUP_DATA), { recursive: true, mode: 0o700 });
  await mkdir(join(dir, BACKUP_STORAGE), { mode: 0o700 });
}

/**
 * SQLite's online backup in a single step: the source stays readable and writable by the server throughout, and
 * the copy is the database as of one moment (a copy made in several steps starts again whenever another connection
 * writes in between). The copy is then checked and made a file of its own, without a journal beside it.
 */
async function copyDatabase(file, target) {
  const Database = sqlite();
  const source = new Database(file, { fileMustExist: true, timeout: 5000 });
  try {
    await source.backup(target, { progress: () => ALL_PAGES });
  } finally {
    source.close();
  }
  const copy = new Database(target, { fileMustExist: true });
  let facts;
  try {
    const problems = copy
      .pragma('integrity_check')
      .map((row) => row.integrity_check)
      .filter((line) => line !== 'ok');
    if (problems.length > 0) {
      throw new UserError(`the copy of ${file} fails SQLite's integrity check: ${problems.slice(0, 5).join('; ')}`);
    }
    copy.pragma('journal_mode = DELETE');
    await chmod(target, 0o600);
    const tables = copy
      .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .pluck()
      .all();
    const rows = Object.fromEntries(
      tables.map((name) => [
        name,
        copy
          .prepare(`SELECT count(*) FROM "${name.replaceAll('"', '""')}"`)
          .pluck()
          .get(),
      ]),
    );
    facts = {
      pageSize: copy.pragma('page_size', { simple: true }),
      pages: copy.pragma('page_count', { simple: true }),
      integrity: 'ok',
      schemaVersion: tables.includes('schema_migrations')
        ? copy.prepare('SELECT max(version) FROM schema_migrations').pluck().get()
        : null,
      rows,
    };
  } finally {
    copy.close();
  }
  return { engine: 'sqlite', file: `${BACKUP_DATA}/${DATABASE_FILE}`, ...(await sha256Of(target)), ...facts };
}

async function copySecrets(dataDir, backupDir) {
  const files = [];
  const absent = [];
  for (const name of SECRET_FILES) {
    try {
      files.push({ file: `${BACKUP_DATA}/${name}`, ...(await copyFile(join(dataDir, name), join(backupDir, name))) });
    } catch (error) {
      if (error?.code !== 'ENOENT') throw error;
      absent.push(name);
    }
  }
  return { files, absent };
}

/**
 * Copied after the database: the storage renames an upload into place once the server has recorded it, so objects
 * the copy records are in place by the listing, and later uploads only add files the copy does not know.
 */
async function copyStorage(storageDir, backupDir) {
  const { keys, skipped } = await storedObjects(storageDir);
  const objects = [];
  let vanished = 0;
  for (const key of keys) {
    const target = join(backupDir, ...key.split('/'));
    await mkdir(dirname(target), { recursive: true, mode: 0o700 });
    try {
      objects.push({ key, ...(await copyFile(join(storageDir, ...key.split('/')), target)) });
    } catch (error) {
      // Deleted since the listing.
      if (error?.code !== 'ENOENT') throw error;
      vanished += 1;
    }
  }
  return {
    files: objects.length,
    bytes: objects.reduce((sum, object) => sum + object.bytes, 0),
    passedOver: { ...skipped, vanished },
    objects,
  };
}

/** Writes a backup of the data folder `env` names into `backupDir`, a new or empty folder; its manifest. */
export async function backup(backupDir, env = process.env) {
  const { dataDir, storageDir, databaseFile, databaseUrl } = dataPaths(env);
  if (isInside(storageDir, backupDir) || isInside(backupDir, storageDir)) {
    throw new UserError(`the backup folder must lie outside the storage's folder ${storageDir}`);
  }
  if (!databaseUrl && !(await exists(databaseFile))) {
    throw new UserError(
      `there is no database at ${databaseFile}: check TINCTARO_DATA, or set DATABASE_URL when the server runs on ` +
        'PostgreSQL',
    );
  }
  await emptyFolder(backupDir);
  const startedAt = new Date().toISOString();
  const database = databaseUrl
    ? { engine: 'postgres', copied: false, database: describePostgres(databaseUrl), command: PG_DUMP }
    : await copyDatabase(databaseFile, join(backupDir, BACKUP_DATA, DATABASE_FILE));
  const secrets = await copySecrets(dataDir, join(backupDir, BACKUP_DATA));
  const storage = await copyStorage(storageDir, join(backupDir, BACKUP_STORAGE));
  const manifest = {
    format: MANIFEST_FORMAT,
    startedAt,
    finishedAt: new Date().toISOString(),
    from: { dataDir, storageDir },
    database,
    secrets,
    storage,
    leftOut: LEFT_OUT,
  };
  // Last, and whole or not at all: a folder with a manifest holds a finished backup.
  const file = join(backupDir, MANIFEST_FILE);
  await writeFile(`${file}.tmp`, JSON.stringify(manifest, null, 2) + '\n', { mode: 0o600, flush: true });
  await rename(`${file}.tmp`, file);
  return manifest;
}

function megabytes(bytes) {
  return `${(bytes / 1e6).toFixed(1)} MB`;
}

function report(backupDir, manifest) {
  const { database, secrets, storage } = manifest;
  console.log(`Backup written to ${backupDir}`);
  if (database.engine === 'sqlite') {
    const tables = Object.keys(database.rows).length;
    console.log(
      `  database: SQLite, ${megabytes(database.bytes)}, ${tables} tables, integrity ok` +
        (database.schemaVersion === null ? '' : `, migration ${database.schemaVersion}`),
    );
  } else {
    console.log(`  database: NOT copied. The rows are in ${database.database}: back them up with pg_dump, for example`);
    console.log(`    ${database.command.replace('DIR', backupDir)}`);
    console.log('  (README.md, "Backup and restore", has the restore command too)');
  }
  const names = secrets.files.map(({ file }) => file.slice(BACKUP_DATA.length + 1));
  console.log(
    `  secrets: ${names.join(', ') || 'none'}` +
      (secrets.absent.length ? ` (absent: ${secrets.absent.join(', ')})` : ''),
  );
  const { incoming, drafts, vanished } = storage.passedOver;
  const passed = incoming + drafts;
  console.log(
    `  storage: ${storage.files} files, ${megabytes(storage.bytes)}` +
      (passed ? `, ${passed} unfinished uploads or drafts passed over` : '') +
      (vanished ? `, ${vanished} deleted while copying` : ''),
  );
  console.log(`  manifest: ${join(backupDir, MANIFEST_FILE)}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await runCommand('backup', async () => {
    const { positionals } = parseArgs({ allowPositionals: true });
    if (positionals.length !== 1) throw new UserError('usage: npm run backup -- DIR (a new or empty folder)');
    const backupDir = folderArgument(positionals[0]);
    report(backupDir, await backup(backupDir));
  });
}
