import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testPostgresUrl } from '../helpers/server.ts';
import { call, isRunning, startScript, waitFor, type Started } from './spawn.ts';

const supervised = join('server', 'test', 'cluster', 'fixtures', 'supervised.ts');
const running: Started[] = [];
const folders: string[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((started) => started.stop('SIGKILL')));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function start(env: NodeJS.ProcessEnv = {}): Started {
  const started = startScript(supervised, { PROCESSES: '3', ...env });
  running.push(started);
  return started;
}

async function readyPort(started: Started): Promise<number> {
  return Number((await waitFor(started, /ready on port (\d+)/, 30_000))[1]);
}

/** The pids that answer a run of requests, each on a connection of its own. */
async function answering(port: number, requests = 24): Promise<Set<number>> {
  const replies = await Promise.all(Array.from({ length: requests }, () => call(port, '/')));
  return new Set(replies.map((reply) => Number(reply.body)));
}

async function until<T>(probe: () => Promise<T | undefined>, what: string): Promise<T> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const found = await probe();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`${what} did not happen in time`);
    await new Promise((wake) => setTimeout(wake, 100));
  }
}

// Nothing here touches a database: once, in the run on SQLite, is enough.
describe.skipIf(testPostgresUrl !== undefined)('server processes under the supervisor', { timeout: 40_000 }, () => {
  it('share one port, picked by the first when the port is 0, and say ready once all of them listen', async () => {
    const started = start({ PORT: '0' });
    const port = await readyPort(started);
    expect(port).toBeGreaterThan(0);
    const pids = await answering(port);
    expect(pids.size).toBe(3);
    expect(started.stdout().match(/ready on port/g)).toHaveLength(1);
  });

  it('start another in place of one that dies, and keep the ready line to the first start', async () => {
    const started = start();
    const port = await readyPort(started);
    const before = await answering(port);
    await call(port, '/die').catch(() => undefined);
    // A connection handed to a process in its last moment is lost with it: ask again once the primary knows.
    await until(async () => (/starting another/.test(started.stderr()) ? true : undefined), 'the restart');
    const after = await until(async () => {
      const pids = await answering(port);
      return pids.size === 3 && [...pids].some((pid) => !before.has(pid)) ? pids : undefined;
    }, 'a new server process');
    const dead = [...before].filter((pid) => !after.has(pid));
    expect(dead).toHaveLength(1);
    expect(isRunning(dead[0] ?? 0)).toBe(false);
    expect(started.stderr()).toMatch(/stopped \(exit 3\); starting another/);
    expect(started.stderr()).toMatch(/listening again, in place of one that stopped/);
    expect(started.stdout().match(/ready on port/g)).toHaveLength(1);
  });

  it('stop every process on SIGTERM, and end without an error', async () => {
    const started = start();
    const pids = await answering(await readyPort(started));
    expect(await started.stop('SIGTERM')).toBe(0);
    expect([...pids].filter(isRunning)).toEqual([]);
  });

  it('try a failed start again and go on once it works', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tinctaro-supervised-'));
    folders.push(folder);
    const started = start({ FAIL_ONCE_FILE: join(folder, 'failed') });
    expect((await answering(await readyPort(started))).size).toBe(3);
    expect(started.stderr()).toMatch(/stopped \(exit 1: no database here\); starting another/);
  });

  it('never give up while the database cannot be reached, trying again later each time', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tinctaro-unreachable-'));
    folders.push(folder);
    const started = start({ UNREACHABLE_STARTS_DIR: folder, UNREACHABLE_STARTS: '8' });
    expect((await answering(await readyPort(started))).size).toBe(3);
    const pauses = [
      ...started
        .stderr()
        .matchAll(
          /could not reach the database \(exit 1: connect ECONNREFUSED [^)]*\); starting another in ([\d.]+) s/g,
        ),
    ].map((found) => Number(found[1]));
    // More failed starts than the three that make it give up for any other reason.
    expect(pauses.length).toBeGreaterThanOrEqual(8);
    // Until a process reaches the database the pauses only grow; one that failed while another had started
    // listening begins again from the first pause.
    const longest = Math.max(...pauses);
    const growing = pauses.slice(0, pauses.indexOf(longest) + 1);
    expect(growing).toEqual([...growing].sort((a, b) => a - b));
    expect(longest).toBeGreaterThan(pauses[0] ?? 0);
    expect(longest).toBeLessThanOrEqual(0.4);
    expect(started.stderr()).not.toMatch(/giving up/);
  });

  it('give up when the processes keep failing at start, with the reason, and end non-zero', async () => {
    const started = start({ FAIL_AT_START: '1' });
    expect(await started.exited).toBe(1);
    expect(started.stderr()).toMatch(/giving up: 3 server processes in a row stopped before they listened/);
    expect(started.stderr()).toContain('no database here');
    expect(started.stdout()).not.toMatch(/ready/);
  });
});

describe.skipIf(testPostgresUrl !== undefined)('the salon server', { timeout: 40_000 }, () => {
  it('refuses several processes on SQLite at start, saying they need PostgreSQL', async () => {
    const data = mkdtempSync(join(tmpdir(), 'tinctaro-refused-'));
    folders.push(data);
    const started = startScript(join('server', 'src', 'server.ts'), {
      SERVER_PROCESSES: '2',
      DATABASE_URL: '',
      TINCTARO_DATA: data,
      PORT: '0',
    });
    running.push(started);
    expect(await started.exited).toBe(1);
    expect(started.stderr()).toMatch(/several server processes need PostgreSQL.*DATABASE_URL/);
    expect(started.stdout()).toBe('');
  });
});
