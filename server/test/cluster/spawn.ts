import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const tsx = join(repositoryRoot, 'node_modules', '.bin', 'tsx');

export interface Started {
  child: ChildProcess;
  stdout(): string;
  stderr(): string;
  /** Resolves with the exit code (or the signal's name). */
  exited: Promise<number | string>;
  /** Stops the whole process group, primary and server processes alike, and waits for the primary. */
  stop(signal?: NodeJS.Signals): Promise<number | string>;
}

/** A TypeScript script of the repository in a process group of its own, so that nothing it forks outlives the test. */
export function startScript(script: string, env: NodeJS.ProcessEnv): Started {
  const child = spawn(tsx, [script], {
    cwd: repositoryRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let out = '';
  let err = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const exited = new Promise<number | string>((resolveExit) =>
    child.on('exit', (code, signal) => resolveExit(code ?? signal ?? 'unknown')),
  );
  const group = (signal: NodeJS.Signals): void => {
    if (child.pid === undefined) return;
    try {
      process.kill(-child.pid, signal);
    } catch {
      // the group is gone already
    }
  };
  return {
    child,
    stdout: () => out,
    stderr: () => err,
    exited,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
        try {
          process.kill(child.pid, signal);
        } catch {
          // gone already
        }
      }
      const timer = setTimeout(() => group('SIGKILL'), 15_000);
      const code = await exited;
      clearTimeout(timer);
      // Whatever the primary left behind goes with it.
      group('SIGKILL');
      return code;
    },
  };
}

/** Waits until the output matches, failing with what was printed when the process ends first or time runs out. */
export async function waitFor(started: Started, pattern: RegExp, timeoutMs: number): Promise<RegExpExecArray> {
  const deadline = Date.now() + timeoutMs;
  let ended = false;
  void started.exited.then(() => (ended = true));
  for (;;) {
    const found = pattern.exec(started.stdout());
    if (found !== null) return found;
    if (ended || Date.now() > deadline) {
      throw new Error(
        `${ended ? 'the process ended' : `no ${pattern} within ${timeoutMs} ms`}\n` +
          `stdout:\n${started.stdout()}\nstderr:\n${started.stderr().slice(-4000)}`,
      );
    }
    await new Promise((wake) => setTimeout(wake, 50));
  }
}

export interface Reply {
  status: number;
  body: string;
}

/** One request on a connection of its own, so that the primary hands each to the next process. */
export function call(
  port: number,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Reply> {
  return new Promise((resolveReply, reject) => {
    const outgoing = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.method ?? 'GET',
        headers: { ...options.headers, connection: 'close' },
        agent: false,
        timeout: 10_000,
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolveReply({ status: response.statusCode ?? 0, body }));
        response.on('error', reject);
      },
    );
    outgoing.on('timeout', () => outgoing.destroy(new Error(`no answer to ${path} in time`)));
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
