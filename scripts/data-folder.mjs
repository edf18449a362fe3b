// What a backup of a data folder holds and where it lives, found from the environment as the services find it,
// and the copying that backup and restore share. Plain Node and the server's own SQLite driver, so that both run
// on a production install, without a build.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { lstat, open, readdir, readFile, rename, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { root } from './ensure.mjs';

export const DATABASE_FILE = 'tinctaro.db';
/** The journal files beside the database, which hold rows too. */
export const DATABASE_SIDE_FILES = ['-wal', '-shm'];
/** The server's own key, the secret it shares with the storage and the simulated machines' keys. */
export const SECRET_FILES = ['server-secret.key', 'storage-secret', 'machine-keys.json'];
/** The storage's uploads in progress: they become objects only once renamed into place. */
export const INCOMING_FOLDER = '.incoming';
/** Written aside as `<name>.<pid>.tmp` and renamed into place once whole. */
const DRAFT = /\.\d+\.tmp$/;
export const MANIFEST_FILE = 'manifest.json';
export const MANIFEST_FORMAT = 1;
/** Where each part sits inside a backup folder. */
export const BACKUP_DATA = 'data';
export const BACKUP_STORAGE = 'storage';
/** Drawn again or made again at each start, or short-lived: not part of a backup. */
export const LEFT_OUT = ['images/', 'downloads/', 'outbox.jsonl'];

/** The data folder, the storage's folder and the database, as the server and the storage read them. */
export function dataPaths(env = process.env) {
  const dataDir = resolve(root, env.TINCTARO_DATA ?? 'data');
  const storageSetting = env.STORAGE_DATA?.trim();
  const storageDir = storageSetting ? resolve(root, storageSetting) : join(dataDir, 'storage');
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new UserError(
      'DATABASE_URL is set but is not a PostgreSQL address (postgres://… or postgresql://…), so no server runs ' +
        'on it; leave it unset for the SQLite file in the data folder',
    );
  }
  return { dataDir, storageDir, databaseFile: join(dataDir, DATABASE_FILE), databaseUrl };
}

/** A refusal the command explains in one line, without a stack. */
export class UserError extends Error {}

/** A command's folder argument, relative to where npm was run from. */
export function folderArgument(argument) {
  return resolve(process.env.INIT_CWD ?? process.cwd(), argument);
}

export function isInside(folder, path) {
  const rest = relative(folder, path);
  return rest === '' || (!rest.startsWith(`..${sep}`) && rest !== '..' && !isAbsolute(rest));
}

/** The PostgreSQL database as a message may name it: host and database, never the user or password. */
export function describePostgres(url) {
  try {
    const { hostname, port, pathname } = new URL(url);
    const where = hostname === '' ? 'the local socket' : port ? `${hostname}:${port}` : hostname;
    const database = decodeURIComponent(pathname.replace(/^\//, ''));
    return `PostgreSQL at ${where}${database ? `, database ${database}` : ''}`;
  } catch {
    return 'the PostgreSQL database of DATABASE_URL';
  }
}

/** better-sqlite3 as the server has it installed. */
export function sqlite() {
  return createRequire(join(root, 'server', 'package.json'))('better-sqlite3');
}

/**
 * Whether a process has the database open. Every connection to a database in WAL mode holds a shared lock while it
 * is open, even when idle; a connection in exclusive locking mode needs all of them gone before its first read.
 */
export function databaseInUse(file) {
  const Database = sqlite();
  let db;
  try {
    db = new Database(file, { fileMustExist: true, timeout: 0 });
    db.pragma('locking_mode = EXCLUSIVE');
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    return false;
  } catch (error) {
    if (error?.code === 'SQLITE_BUSY' || error?.code === 'SQLITE_LOCKED') return true;
    throw new UserError(`${file} cannot be read as a database: ${error?.message ?? error}`);
  } finally {
    db?.close();
  }
}

export async function sha256Of(file) {
  const digest = createHash('sha256');
  let bytes = 0;
  for await (const chunk of createReadStream(file)) {
    digest.update(chunk);
    bytes += chunk.length;
  }
  return { bytes, sha256: digest.digest('hex') };
}

/**
 * Copies a file under a temporary name beside the target, flushed to disk, then renames it into place: the target
 * is either the old file or the whole new one. The size and SHA-256 of what was read.
 */
export async function copyFile(source, target, mode = 0o600) {
  const draft = `${target}.${process.pid}.tmp`;
  const digest = createHash('sha256');
  let bytes = 0;
  const measure = new Transform({
    transform(chunk, _encoding, done) {
      digest.update(chunk);
      bytes += chunk.length;
      done(null, chunk);
    },
  });
  // Opened first, so that a missing source leaves no draft behind.
  const input = await open(source);
  try {
    await pipeline(input.createReadStream(), measure, createWriteStream(draft, { mode, flush: true }));
    await rename(draft, target);
  } catch (error) {
    await rm(draft, { force: true });
    throw error;
  } finally {
    await input.close();
  }
  return { bytes, sha256: digest.digest('hex') };
}

/**
 * The storage's objects as keys (paths below its folder, with `/`): regular files only, without uploads in progress
 * and drafts not yet renamed into place. What was passed over, by reason.
 */
export async function storedObjects(storageDir) {
  const keys = [];
  const skipped = { incoming: 0, drafts: 0, other: 0 };
  let entries;
  try {
    entries = await readdir(storageDir, { recursive: true, withFileTypes: true });
  } catch (error) {
    if (error?.code === 'ENOENT') return { keys, skipped };
    throw error;
  }
  for (const entry of entries) {
    if (entry.isDirectory()) continue;
    const key = relative(storageDir, join(entry.parentPath, entry.name)).split(sep).join('/');
    if (key.split('/')[0] === INCOMING_FOLDER) skipped.incoming += 1;
    else if (DRAFT.test(entry.name)) skipped.drafts += 1;
    else if (!entry.isFile()) skipped.other += 1;
    else keys.push(key);
  }
  keys.sort();
  return { keys, skipped };
}

export async function exists(path) {
  return lstat(path).then(
    () => true,
    (error) => {
      if (error?.code === 'ENOENT') return false;
      throw error;
    },
  );
}

/** The backup's manifest; a folder without one is not a finished backup. */
export async function readManifest(backupDir) {
  let text;
  try {
    text = await readFile(join(backupDir, MANIFEST_FILE), 'utf8');
  } catch (error) {
    if (error?.code === 'ENOENT') {
      throw new UserError(`${backupDir} holds no ${MANIFEST_FILE}: it is not a backup, or one that did not finish`);
    }
    throw error;
  }
  const manifest = JSON.parse(text);
  if (manifest?.format !== MANIFEST_FORMAT) {
    throw new UserError(`${join(backupDir, MANIFEST_FILE)} is not a manifest this version reads`);
  }
  return manifest;
}

/** Runs a command's work and ends the process: a refusal as one line, anything else with its detail. */
export async function runCommand(name, work) {
  try {
    await work();
  } catch (error) {
    if (error instanceof UserError) console.error(`${name}: ${error.message}`);
    else console.error(`${name} failed:`, error);
    process.exitCode = 1;
  }
}
