/*
 * Starts the real launcher as a child process on free ports and an empty data folder, waits for
 * its closing line of output, then checks the printed addresses, the seeded files, the machine
 * service's answer and the exact process tree. At the end it interrupts the whole process group
 * and expects a clean exit with no service left. The process checks read /proc, so the test needs
 * Linux.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';

const repository = join(import.meta.dirname, '..', '..');
const data = mkdtempSync(join(tmpdir(), 'tinctaro-launch-'));
afterAll(() => rmSync(data, { recursive: true, force: true }));

/**
 * Port 0 lets the system choose. The number is handed out only once the probe has closed, so that
 * the launcher can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/**
 * Depth first, each child before its own children. A task without children gives an empty string,
 * which the filter drops before it could become pid 0.
 */
const descendants = (pid: number): number[] => {
  const children = readdirSync(`/proc/${pid}/task`).flatMap((task) =>
    readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number),
  );
  return children.flatMap((child) => [child, ...descendants(child)]);
};
const commandOf = (pid: number): string =>
  readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean).join(' ');
const alive = (pid: number): boolean => {
  try {
    // Signal 0 delivers nothing; it only throws when the process is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

it('starts every service from compiled JavaScript, says where, and stops them all on Ctrl+C', async () => {
  const [port, storagePort, machinePort] = [await freePort(), await freePort(), await freePort()];
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    STORAGE_PORT: String(storagePort),
    MACHINE_PORT: String(machinePort),
  };
  // Without these two the launcher falls back to SQLite and one server process, which the output
  // checks below expect.
  delete env.DATABASE_URL;
  delete env.SERVER_PROCESSES;
  const launcher = spawn(process.execPath, [join(repository, 'scripts', 'launch.mjs')], {
    cwd: repository,
    env: { ...env, TINCTARO_DATA: data },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  launcher.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => launcher.on('exit', (code) => resolve(code)));
  try {
    await new Promise<void>((resolve, reject) => {
      launcher.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        // Searched in everything received so far, since the sentence may arrive split over two
        // chunks.
        if (output.includes('Press Ctrl+C to stop.')) resolve();
      });
      // An early exit fails the test at once with the output; after the resolve above, this reject
      // has no effect.
      void exited.then((code) => reject(new Error(`the launcher ended (${code}):\n${output}`)));
    });
    expect(output).toContain(`Tinctaro is running at http://localhost:${port}/`);
    expect(output).toContain(`Database: SQLite ${join(data, 'tinctaro.db')}; server processes: 1`);
    expect(output).toContain('Demo account (hairdresser, shop 1): anna / tinctaro1');

    // The seed copied the demo clips, which the compiled server finds beside its code.
    const files = readdirSync(data, { recursive: true, encoding: 'utf8' });
    expect(files.filter((file) => file.endsWith('.mp4')).length).toBeGreaterThan(0);
    const machines = (await (await fetch(`http://127.0.0.1:${machinePort}/api/machines`)).json()) as unknown[];
    expect(machines.length).toBeGreaterThan(0);

    // Taken while the launcher runs: once it has ended, its children can no longer be found
    // through it.
    const services = descendants(launcher.pid ?? 0);
    expect(services.map(commandOf).map((command) => command.replace(repository, '.'))).toEqual([
      `${process.execPath} --conditions=tinctaro-compiled ./server/dist/server.js`,
      `${process.execPath} --conditions=tinctaro-compiled ./storage/dist/main.js`,
      `${process.execPath} --conditions=tinctaro-compiled ./machine/dist/main.js`,
    ]);

    // As a terminal does: SIGINT to the whole group.
    process.kill(-(launcher.pid ?? 0), 'SIGINT');
    expect(await exited).toBe(0);
    expect(services.filter(alive)).toEqual([]);
  } finally {
    // The launcher leads its own group (detached), so after a failed check nothing else would end
    // it and its services.
    if (launcher.exitCode === null) process.kill(-(launcher.pid ?? 0), 'SIGKILL');
  }
});
