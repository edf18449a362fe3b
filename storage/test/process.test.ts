/*
 * Runs the storage's main.ts as a real child process and checks what shows only from outside: its
 * output, its exit code and how it takes SIGTERM. run starts the process and gathers its output,
 * readyPort polls that output for the ready line, and the test then speaks HTTP to the port found
 * there. Started processes stay in a shared list so that afterAll can end those a failed test left
 * running.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { STORAGE_SECRET_FILE } from '@tinctaro/protocol/storage-secrets';
import { afterAll, describe, expect, it } from 'vitest';
import {
  appFields,
  appPolicy,
  errorCode,
  fieldParts,
  JPEG,
  removeTempFolders,
  send,
  SHARED_SECRET,
  tempFolder,
  upload,
} from './helpers.ts';

const main = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'main.ts');
const children: ChildProcess[] = [];

afterAll(() => {
  // Both are null only while the process runs; one ended by a signal keeps a null exitCode. The
  // kill comes before the folders are removed, since a child may still be using them.
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  removeTempFolders();
});

interface Run {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
}

/**
 * The given variables win over the inherited environment and over port 0, which makes the child
 * take a free port.
 */
function run(env: NodeJS.ProcessEnv): Run {
  // One process (the tsx command would start a second one, which a signal to the first would leave running).
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, STORAGE_SECRET: '', STORAGE_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  let err = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
  // Listening starts at once, so an exit before the test awaits it is not missed. The code is null
  // when a signal ended the process.
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return { child, stdout: () => out, stderr: () => err, exited };
}

async function readyPort(started: Run): Promise<number> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    // Anchored at both ends: a half-written line without its line end does not match yet, and
    // extra output on stdout keeps it from matching at all.
    const port = /^storage ready on port (\d+)\n$/.exec(started.stdout())?.[1];
    if (port !== undefined) return Number(port);
    // A child that has exited will never become ready, so the wait ends early and shows its output
    // instead of running out the 15 seconds.
    if (started.child.exitCode !== null || Date.now() > deadline) {
      throw new Error(`not ready:\n${started.stdout()}\n${started.stderr()}`);
    }
    await new Promise((wake) => setTimeout(wake, 50));
  }
}

describe('storage process', () => {
  it('waits for the shared secret file, prints one ready line, serves, and stops on SIGTERM', async () => {
    const data = tempFolder();
    mkdirSync(join(data, 'storage', 'hair'), { recursive: true });
    writeFileSync(join(data, 'storage', 'hair', 'a.jpg'), JPEG);
    const started = run({ TINCTARO_DATA: data, SERVER_URL: 'http://127.0.0.1:1' });
    // Half a second of silence shows that the process is waiting, as the secret file does not
    // exist until the next step.
    await new Promise((wake) => setTimeout(wake, 500));
    expect(started.stdout()).toBe('');
    writeFileSync(join(data, STORAGE_SECRET_FILE), `${SHARED_SECRET}\n`);
    const port = await readyPort(started);

    const answer = await send(`http://127.0.0.1:${port}/hair/a.jpg`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/jpeg');
    // No salon server listens where SERVER_URL points: an upload cannot be checked, and says so.
    const refused = await upload(`http://127.0.0.1:${port}`, [
      ...fieldParts(appFields('hair/b.jpg', appPolicy(undefined, Date.now()))),
      { file: 'file', content: JPEG },
    ]);
    expect({ status: refused.status, code: errorCode(refused) }).toEqual({ status: 503, code: 'ServiceUnavailable' });
    expect(started.stderr()).toContain('salon server unavailable');

    started.child.kill('SIGTERM');
    // Code 0 rather than null means the process handled the signal and ended by itself.
    expect(await started.exited).toBe(0);
    expect(started.stdout()).toBe(`storage ready on port ${port}\n`);
    expect(started.stderr()).not.toContain(SHARED_SECRET);
  });

  it('refuses a bad setting at start with a clear message', async () => {
    const started = run({ STORAGE_PORT: 'eighty' });
    expect(await started.exited).toBe(1);
    expect(started.stderr()).toContain('storage: STORAGE_PORT must be a whole number from 0 to 65535, not "eighty"');
    expect(started.stdout()).toBe('');
  });
});
