import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServices, NODE_FLAGS } from '../build-services.mjs';
import {
  BACKUP_DATA,
  BACKUP_STORAGE,
  DATABASE_FILE,
  DATABASE_SIDE_FILES,
  INCOMING_FOLDER,
  MANIFEST_FILE,
  SECRET_FILES,
} from '../data-folder.mjs';

const repository = join(import.meta.dirname, '..', '..');
const scratch = mkdtempSync(join(tmpdir(), 'tinctaro-backup-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
let folders = 0;
const newFolder = (name: string): string => join(scratch, `${name}-${(folders += 1)}`);

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs `npm run backup` or `restore` as npm would, asynchronously, so that a writer beside it keeps running. */
function command(name: 'backup' | 'restore', args: string[], env: NodeJS.ProcessEnv): Promise<Run> {
  const base: NodeJS.ProcessEnv = { ...process.env, ...env };
  for (const key of ['DATABASE_URL', 'STORAGE_DATA', 'TINCTARO_DATA'] as const) if (!(key in env)) delete base[key];
  const child = spawn(process.execPath, [join(repository, 'scripts', `${name}.mjs`), ...args], {
    cwd: repository,
    env: base,
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, stdout, stderr })));
}

const digest = (content: Buffer | string): string => createHash('sha256').update(content).digest('hex');
const digestOf = (file: string): string => digest(readFileSync(file));

/** Every file below a folder, by its path relative to it, with the digest of its bytes. */
function filesBelow(folder: string): Map<string, string> {
  const files = new Map<string, string>();
  if (!existsSync(folder)) return files;
  for (const path of readdirSync(folder, { recursive: true, encoding: 'utf8' })) {
    const full = join(folder, path);
    if (statSync(full).isFile()) files.set(path, digestOf(full));
  }
  return files;
}

function put(path: string, content: Buffer | string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}

interface Filled {
  /** Digests by name and by key. */
  secrets: Map<string, string>;
  objects: Map<string, string>;
  objectBytes: number;
}

/** The secrets and stored files of a data folder, and the storage's files that are not objects yet. */
function fillDataFolder(data: string): Filled {
  const secrets = new Map<string, Buffer>([
    ['server-secret.key', randomBytes(32)],
    ['storage-secret', Buffer.from(`${randomBytes(32).toString('hex')}\n`)],
    ['machine-keys.json', Buffer.from(JSON.stringify([{ devsn: 'TC0001', key: randomBytes(32).toString('hex') }]))],
  ]);
  for (const [name, content] of secrets) put(join(data, name), content);
  const objects = new Map<string, Buffer>([
    ['hair/7/1700000000000-a.jpg', randomBytes(200_000)],
    ['hair/7/works/1700000000001-b.mp4', randomBytes(1_000_000)],
    ['hair/demo/clip 7-66.mp4', randomBytes(50_000)],
  ]);
  for (const [key, content] of objects) put(join(data, 'storage', key), content);
  // An upload still streaming in, and a file the seed is writing aside before its rename.
  put(join(data, 'storage', INCOMING_FOLDER, '6f1e2d3c-upload'), randomBytes(1000));
  put(join(data, 'storage', 'hair/demo/clip 7-73.mp4.4242.tmp'), randomBytes(1000));
  const digests = (files: Map<string, Buffer>) => new Map([...files].map(([name, content]) => [name, digest(content)]));
  const objectBytes = [...objects.values()].reduce((sum, content) => sum + content.length, 0);
  return { secrets: digests(secrets), objects: digests(objects), objectBytes };
}

interface Writer {
  /** The highest id whose transaction had committed when it was printed. */
  acknowledged(): number;
  stop(): Promise<void>;
}

async function startWriter(file: string): Promise<Writer> {
  const child: ChildProcess = spawn(process.execPath, [
    join(import.meta.dirname, 'fixtures', 'sqlite-writer.mjs'),
    file,
  ]);
  let acknowledged = 0;
  let pending = '';
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const closed = new Promise<void>((resolve) => child.on('close', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const id = Number(line.replace(/^ready /, ''));
        if (id > acknowledged) acknowledged = id;
        if (line.startsWith('ready')) resolve();
      }
    });
    void closed.then(() => reject(new Error(`the writer stopped: ${stderr}`)));
  });
  return {
    acknowledged: () => acknowledged,
    async stop() {
      child.kill('SIGTERM');
      await closed;
    },
  };
}

function manifestOf(backup: string): {
  database: { engine: string; integrity?: string; rows?: Record<string, number>; command?: string };
  secrets: { files: { file: string }[]; absent: string[] };
  storage: { files: number; bytes: number; passedOver: Record<string, number> };
} {
  return JSON.parse(readFileSync(join(backup, MANIFEST_FILE), 'utf8'));
}

/** A backup of a filled data folder, made while nothing writes; for the refusals. */
async function quietBackup(): Promise<{ data: string; backup: string; objects: Map<string, string> }> {
  const data = newFolder('data');
  const { objects } = fillDataFolder(data);
  const writer = await startWriter(join(data, DATABASE_FILE));
  await writer.stop();
  const backup = newFolder('backup');
  const run = await command('backup', [backup], { TINCTARO_DATA: data });
  expect(run.code, run.stderr).toBe(0);
  return { data, backup, objects };
}

describe('a backup taken while another process commits', () => {
  const data = newFolder('live');
  const backup = newFolder('backup');
  const restored = newFolder('restored');
  let filled: ReturnType<typeof fillDataFolder>;
  let before = 0;
  let during = 0;
  let liveRestore: Run;
  let liveFiles: Map<string, string>;

  beforeAll(async () => {
    filled = fillDataFolder(data);
    const writer = await startWriter(join(data, DATABASE_FILE));
    try {
      before = writer.acknowledged();
      const run = await command('backup', [backup], { TINCTARO_DATA: data });
      during = writer.acknowledged() - before;
      expect(run.code, run.stderr).toBe(0);
      liveFiles = filesBelow(data);
      liveRestore = await command('restore', [backup, '--force'], { TINCTARO_DATA: data });
    } finally {
      await writer.stop();
    }
  });

  it('is refused as a restore target while that process has the database open, and is left as it was', () => {
    expect(liveRestore.code).toBe(1);
    expect(liveRestore.stderr).toContain(`a process has ${join(data, DATABASE_FILE)} open`);
    expect(readdirSync(data).filter((name) => name.startsWith('before-restore'))).toEqual([]);
    for (const name of SECRET_FILES) expect(digestOf(join(data, name))).toBe(liveFiles.get(name));
  });

  it('restores into a new folder every write acknowledged before it started, whole transactions only', async () => {
    // The backup ran beside the writer, not after it.
    expect(during).toBeGreaterThan(0);
    const run = await command('restore', [backup], { TINCTARO_DATA: restored });
    expect(run.code, run.stderr).toBe(0);

    const db = new Database(join(restored, DATABASE_FILE), { readonly: true, fileMustExist: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const { rows, highest } = db.prepare('SELECT count(*) AS rows, max(id) AS highest FROM writes').get() as {
        rows: number;
        highest: number;
      };
      expect(highest).toBeGreaterThanOrEqual(before);
      expect(rows).toBe(highest);
      // Each transaction added a row and counted it: a copy made of pages from different moments would disagree.
      expect(db.prepare('SELECT count, sum FROM totals').get()).toEqual({
        count: highest,
        sum: (highest * (highest + 1)) / 2,
      });
    } finally {
      db.close();
    }
    for (const suffix of DATABASE_SIDE_FILES) expect(existsSync(join(restored, DATABASE_FILE + suffix))).toBe(false);
  });

  it('brings back the secrets and the stored files byte for byte, without unfinished uploads', () => {
    for (const [name, content] of filled.secrets) expect(digestOf(join(restored, name))).toBe(content);
    expect(filesBelow(join(restored, 'storage'))).toEqual(filled.objects);
    for (const name of [...SECRET_FILES, DATABASE_FILE]) {
      expect(statSync(join(restored, name)).mode & 0o777).toBe(0o600);
    }
  });

  it('says in its manifest what it copied and what it passed over', () => {
    const manifest = manifestOf(backup);
    expect(manifest.database).toMatchObject({ engine: 'sqlite', integrity: 'ok' });
    expect(Object.keys(manifest.database.rows ?? {})).toEqual(['totals', 'writes']);
    expect(manifest.secrets.files.map(({ file }) => file)).toEqual(SECRET_FILES.map((name) => `data/${name}`));
    expect(manifest.secrets.absent).toEqual([]);
    expect(manifest.storage).toMatchObject({
      files: 3,
      bytes: filled.objectBytes,
      passedOver: { incoming: 1, drafts: 1, other: 0, vanished: 0 },
    });
    expect(filesBelow(join(backup, BACKUP_STORAGE))).toEqual(filled.objects);
  });
});

describe('restore', () => {
  it.each([
    {
      refusal: 'a data folder that holds data, without --force',
      prepare: (target: string) => put(join(target, 'storage-secret'), 'an older secret\n'),
      message: 'holds data already (storage-secret); nothing was restored',
    },
    {
      refusal: 'a backup with a file that differs from its manifest',
      prepare: (_target: string, backup: string) => {
        const file = join(backup, BACKUP_STORAGE, 'hair/7/1700000000000-a.jpg');
        const bytes = readFileSync(file);
        bytes[1000] = (bytes[1000] ?? 0) ^ 0xff;
        writeFileSync(file, bytes);
      },
      message: 'the backup is damaged, nothing was restored',
    },
    {
      refusal: 'a backup with a file missing',
      prepare: (_target: string, backup: string) => rmSync(join(backup, BACKUP_DATA, 'server-secret.key')),
      message: 'server-secret.key is missing',
    },
    {
      refusal: 'a backup that did not finish',
      prepare: (_target: string, backup: string) => rmSync(join(backup, MANIFEST_FILE)),
      message: 'not a backup, or one that did not finish',
    },
  ])('refuses $refusal and changes nothing', async ({ prepare, message }) => {
    const { backup } = await quietBackup();
    const target = newFolder('target');
    prepare(target, backup);
    const before = filesBelow(target);
    const run = await command('restore', [backup], { TINCTARO_DATA: target });
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(message);
    expect(filesBelow(target)).toEqual(before);
  });

  it('with --force moves what it replaces aside and leaves files the backup does not know', async () => {
    const { backup, objects } = await quietBackup();
    const target = newFolder('target');
    const older = newFolder('older');
    const replaced = fillDataFolder(older);
    const writer = await startWriter(join(older, DATABASE_FILE));
    await writer.stop();
    cpSync(older, target, { recursive: true });
    put(join(target, 'storage', 'hair/9/not-in-the-backup.jpg'), 'kept');

    const run = await command('restore', [backup, '--force'], { TINCTARO_DATA: target });
    expect(run.code, run.stderr).toBe(0);
    expect(run.stdout).toContain('1 files not in the backup were left in place');
    // An upload in progress and a draft are the storage's own business; neither is touched.
    const unfinished = [...filesBelow(join(older, 'storage'))].filter(([key]) => !replaced.objects.has(key));
    expect(filesBelow(join(target, 'storage'))).toEqual(
      new Map([...objects, ...unfinished, ['hair/9/not-in-the-backup.jpg', digest('kept')]]),
    );
    const [aside, ...more] = readdirSync(target).filter((name) => name.startsWith('before-restore-'));
    expect(more).toEqual([]);
    const kept = filesBelow(join(target, aside ?? ''));
    for (const [name, content] of replaced.secrets) expect(kept.get(name)).toEqual(content);
    expect(kept.has(DATABASE_FILE)).toBe(true);
    for (const [key, content] of replaced.objects) expect(kept.get(`storage/${key}`)).toEqual(content);
  });
});

describe('backup', () => {
  it.each([
    {
      refusal: 'a folder that is not empty',
      env: (data: string) => ({ TINCTARO_DATA: data }),
      folder: (backup: string) => put(join(backup, 'notes.txt'), 'mine'),
      message: 'is not empty',
    },
    {
      refusal: 'a data folder without a database',
      env: (data: string) => ({ TINCTARO_DATA: join(data, 'elsewhere') }),
      folder: () => undefined,
      message: 'there is no database at',
    },
    {
      refusal: 'a folder inside the storage',
      env: (data: string) => ({ TINCTARO_DATA: data, STORAGE_DATA: join(scratch, 'shared') }),
      folder: () => undefined,
      inside: join(scratch, 'shared', 'backups'),
      message: 'must lie outside the storage',
    },
    {
      refusal: 'a DATABASE_URL the server would not start on',
      env: (data: string) => ({ TINCTARO_DATA: data, DATABASE_URL: 'mysql://db/tinctaro' }),
      folder: () => undefined,
      message: 'DATABASE_URL is set but is not a PostgreSQL address',
    },
  ])('refuses $refusal', async ({ env, folder, inside, message }) => {
    const data = newFolder('data');
    fillDataFolder(data);
    new Database(join(data, DATABASE_FILE)).close();
    const backup = inside ?? newFolder('backup');
    folder(backup);
    const run = await command('backup', [backup], env(data));
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(message);
    expect(existsSync(join(backup, MANIFEST_FILE))).toBe(false);
  });

  it('on PostgreSQL copies the secrets and files, and says the rows are for pg_dump', async () => {
    const data = newFolder('data');
    const { secrets, objects } = fillDataFolder(data);
    const backup = newFolder('backup');
    const databaseUrl = 'postgres://tinctaro:s3cret-pw@db.salon.example:5433/tinctaro';
    const run = await command('backup', [backup], { TINCTARO_DATA: data, DATABASE_URL: databaseUrl });
    expect(run.code, run.stderr).toBe(0);
    expect(run.stdout).toContain('database: NOT copied. The rows are in PostgreSQL at db.salon.example:5433');
    expect(run.stdout).toContain(`pg_dump --format=custom --file=${backup}/tinctaro.dump "$DATABASE_URL"`);
    expect(run.stdout + readFileSync(join(backup, MANIFEST_FILE), 'utf8')).not.toContain('s3cret-pw');
    expect(existsSync(join(backup, BACKUP_DATA, DATABASE_FILE))).toBe(false);

    const target = newFolder('target');
    const restored = await command('restore', [backup], { TINCTARO_DATA: target, DATABASE_URL: databaseUrl });
    expect(restored.code, restored.stderr).toBe(0);
    expect(restored.stdout).toContain('pg_restore');
    expect(existsSync(join(target, DATABASE_FILE))).toBe(false);
    for (const [name, content] of secrets) expect(digestOf(join(target, name))).toBe(content);
    expect(filesBelow(join(target, 'storage'))).toEqual(objects);
  });
});

describe("a running server's own data folder", () => {
  const data = newFolder('server');
  const backup = newFolder('backup');
  const restored = newFolder('restored');

  function startServer(folder: string): Promise<{ port: number; stop: () => Promise<void> }> {
    const child = spawn(process.execPath, [...NODE_FLAGS, join(repository, 'server', 'dist', 'server.js')], {
      cwd: repository,
      env: { ...process.env, PORT: '0', TINCTARO_DATA: folder, DATABASE_URL: '', SERVER_PROCESSES: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const closed = new Promise<void>((resolve) => child.on('close', () => resolve()));
    return new Promise((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const ready = /server ready on port (\d+)/.exec(output);
        const stop = (): Promise<void> => {
          child.kill('SIGTERM');
          return closed;
        };
        if (ready) resolve({ port: Number(ready[1]), stop });
      });
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      void closed.then(() => reject(new Error(`the server stopped:\n${output}`)));
    });
  }

  beforeAll(() => buildServices(), 180_000);

  it('is backed up whole while the server runs, and the server starts on the restored folder as before', async () => {
    const server = await startServer(data);
    try {
      const run = await command('backup', [backup], { TINCTARO_DATA: data });
      expect(run.code, run.stderr).toBe(0);
      expect(manifestOf(backup).secrets.absent).toEqual([]);
      // Whatever else the server keeps in its folder is drawn or written again, or is short-lived.
      const known = [DATABASE_FILE, ...DATABASE_SIDE_FILES.map((suffix) => DATABASE_FILE + suffix), ...SECRET_FILES];
      const others = readdirSync(data).filter((name) => !known.includes(name));
      expect(others.filter((name) => !['storage', 'images', 'downloads', 'outbox.jsonl'].includes(name))).toEqual([]);
      const refused = await command('restore', [backup, '--force'], { TINCTARO_DATA: data });
      expect(refused.stderr).toContain('a server is running on this data folder');
    } finally {
      await server.stop();
    }

    const run = await command('restore', [backup], { TINCTARO_DATA: restored });
    expect(run.code, run.stderr).toBe(0);
    const keys = readFileSync(join(restored, 'machine-keys.json'));
    const again = await startServer(restored);
    try {
      const md5 = createHash('md5').update('tinctaro1').digest('hex');
      const answer = await fetch(`http://127.0.0.1:${again.port}/api/user/app/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'anna', password: md5 }),
      });
      expect(((await answer.json()) as { code: number }).code).toBe(0);
    } finally {
      await again.stop();
    }
    // The machines' keys and their hashes in the database came back together: the start kept them.
    expect(readFileSync(join(restored, 'machine-keys.json'))).toEqual(keys);
    expect(filesBelow(join(restored, 'storage'))).toEqual(filesBelow(join(data, 'storage')));
  });
});
