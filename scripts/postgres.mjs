// A throw-away PostgreSQL server for the tests and the benchmark: its own cluster in a temporary folder, on a
// free loopback port, gone when stopped. Debian's postgresql package provides the programs.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const DEBIAN_ROOT = '/usr/lib/postgresql';

/** The folder of initdb, pg_ctl and postgres: PG_BIN, else Debian's newest. */
export function findPostgres() {
  const configured = process.env.PG_BIN;
  if (configured) return existsSync(join(configured, 'pg_ctl')) ? configured : undefined;
  if (!existsSync(DEBIAN_ROOT)) return undefined;
  const versions = readdirSync(DEBIAN_ROOT)
    .filter((name) => /^\d+$/.test(name) && existsSync(join(DEBIAN_ROOT, name, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : join(DEBIAN_ROOT, versions[0], 'bin');
}

/** Finds PostgreSQL's programs, installing Debian's package when running as root; undefined when there are none. */
export function ensurePostgres() {
  let found = findPostgres();
  if (!found && !process.env.PG_BIN && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log('Installing Debian postgresql for the tests on PostgreSQL…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [
      ['update', '-qq'],
      ['install', '-y', '-qq', '--no-install-recommends', 'postgresql'],
    ]) {
      const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
      if (result.status !== 0) return undefined;
    }
    found = findPostgres();
  }
  return found;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

/** PostgreSQL will not run as root: as root, the cluster belongs to the package's own postgres user. */
function owner() {
  if (process.getuid?.() !== 0) return undefined;
  try {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    return { uid, gid };
  } catch {
    throw new Error('running as root, but there is no postgres user to run PostgreSQL as');
  }
}

/** The tests' settings: durability off, since the data is thrown away anyway and the tests run much faster. */
export const THROWAWAY_SETTINGS = { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' };

/**
 * Starts a cluster of its own and answers its address (user postgres, database tinctaro) and how to stop it for
 * good (`stop`), or stop its server for a while and start it again on the same port with its data (`stopServer`,
 * `startServer`), as an operator's restart or a failover would. `settings` are the server's settings besides
 * address and connections (default: the tests' own).
 */
export async function startThrowawayPostgres({
  bin = ensurePostgres(),
  maxConnections = 200,
  settings = THROWAWAY_SETTINGS,
} = {}) {
  if (bin === undefined)
    throw new Error('PostgreSQL not found: install it (Debian: apt-get install postgresql) or set PG_BIN');
  const user = owner();
  const dir = mkdtempSync(join(tmpdir(), 'tinctaro-pg-'));
  const data = join(dir, 'data');
  if (user !== undefined) chownSync(dir, user.uid, user.gid);
  const run = (program, args) => {
    // Some installs keep psql apart from the server's programs, on the PATH.
    const path = program === 'psql' && !existsSync(join(bin, program)) ? program : join(bin, program);
    const [command, all] = user === undefined ? [path, args] : ['runuser', ['-u', 'postgres', '--', path, ...args]];
    const result = spawnSync(command, all, { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`${program} failed: ${result.stderr || result.stdout}`);
  };
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--no-locale', '--no-sync']);
  const port = await freePort();
  const options = [
    `-p ${port}`,
    "-c listen_addresses='127.0.0.1'",
    `-k ${dir}`,
    `-c max_connections=${maxConnections}`,
    ...Object.entries(settings).map(([name, value]) => `-c ${name}=${value}`),
  ].join(' ');
  const startServer = () =>
    run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start']);
  // "fast" ends every session at once, as an operator's restart does; "immediate" as a crash would.
  const stopServer = (mode = 'fast') => run('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']);
  startServer();
  const base = `postgres://postgres@127.0.0.1:${port}`;
  const stop = () => {
    try {
      if (existsSync(join(data, 'postmaster.pid'))) stopServer('immediate');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  try {
    run('psql', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', '-q', '-c', 'CREATE DATABASE tinctaro']);
  } catch (error) {
    stop();
    throw error;
  }
  writeFileSync(join(dir, 'address'), `${base}/tinctaro\n`);
  return { url: `${base}/tinctaro`, stop, stopServer, startServer };
}
