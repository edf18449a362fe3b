import { spawn, type ChildProcess } from 'node:child_process';

type Task = () => unknown;

/** Stops what a bench started, newest first, whatever happened in between. */
export class Cleanup {
  private readonly tasks: Task[] = [];
  private running: Promise<void> | undefined;

  add(task: Task): void {
    this.tasks.push(task);
  }

  /** Callers that ask while a run is under way (an interrupt during the normal end) wait for the same run. */
  run(): Promise<void> {
    this.running ??= this.drain().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async drain(): Promise<void> {
    for (let task = this.tasks.pop(); task; task = this.tasks.pop()) {
      try {
        await task();
      } catch (error) {
        console.warn(`cleanup: ${(error as Error).message}`);
      }
    }
  }
}

export interface CommandResult {
  ok: boolean;
  output: string;
}

const keepTail = (text: string, limit = 64 * 1024): string => (text.length > limit ? text.slice(-limit) : text);

/** Runs a command to its end and keeps what it printed (stdout and stderr together). */
export function runCommand(
  command: string,
  args: readonly string[],
  options: { cwd: string; env?: NodeJS.ProcessEnv },
): Promise<CommandResult> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: options.cwd, env: options.env ?? process.env, stdio: 'pipe' });
    let output = '';
    const collect = (chunk: Buffer): void => {
      output = keepTail(output + chunk.toString());
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('error', (error) => resolve({ ok: false, output: `${output}\n${error.message}` }));
    child.on('close', (code) => resolve({ ok: code === 0, output }));
  });
}

export interface Service {
  child: ChildProcess;
  output(): string;
  stop(): Promise<void>;
}

/**
 * Starts a long-running process in its own process group and resolves once its output matches `ready`.
 * `stop` ends the whole group (tsx runs the script in a child of its own).
 */
export function startService(
  command: string,
  args: readonly string[],
  options: { cwd: string; env: NodeJS.ProcessEnv; ready: RegExp; timeoutMs: number; cleanup: Cleanup },
): Promise<Service> {
  const child = spawn(command, args, { cwd: options.cwd, env: options.env, stdio: 'pipe', detached: true });
  let output = '';
  let exited = child.exitCode !== null;
  const exit = new Promise<void>((resolve) =>
    child.on('exit', () => {
      exited = true;
      resolve();
    }),
  );
  const signal = (name: NodeJS.Signals): void => {
    if (exited || child.pid === undefined) return;
    try {
      process.kill(-child.pid, name);
    } catch {
      // the group is gone already
    }
  };
  const service: Service = {
    child,
    output: () => output,
    async stop() {
      signal('SIGTERM');
      const timer = setTimeout(() => signal('SIGKILL'), 5000);
      await exit;
      clearTimeout(timer);
    },
  };
  options.cleanup.add(() => service.stop());

  return new Promise((resolve, reject) => {
    let ready = false;
    const timer = setTimeout(() => {
      if (!ready) reject(new Error(`${command} was not ready after ${options.timeoutMs} ms:\n${output}`));
    }, options.timeoutMs);
    const collect = (chunk: Buffer): void => {
      output = keepTail(output + chunk.toString());
      if (!ready && options.ready.test(output)) {
        ready = true;
        clearTimeout(timer);
        resolve(service);
      }
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('exit', (code, sig) => {
      clearTimeout(timer);
      if (!ready)
        reject(new Error(`${command} ${args.join(' ')} stopped (${code ?? sig}) before it was ready:\n${output}`));
    });
  });
}
