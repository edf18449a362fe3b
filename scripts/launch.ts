// Starts the salon server (and, as they arrive, the other services) and says where to go.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_ACCOUNTS } from '../server/src/demo/accounts.ts';
import { databaseOf, describeDatabase } from '../server/src/start-settings.ts';
import { storageHosts } from './hosts.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.PORT ?? 8080);
const machinePort = Number(process.env.MACHINE_PORT ?? 8082);
const { storagePort, uploadHost, ossHost } = storageHosts();
/**
 * A relative setting is taken from the repository root, not from the current folder; an absolute
 * one stays as it is.
 */
const dataDir = resolve(root, process.env.TINCTARO_DATA ?? 'data');
mkdirSync(dataDir, { recursive: true });

const tsx = join(root, 'node_modules', '.bin', 'tsx');
const children: ChildProcess[] = [];

/**
 * Settles on whichever comes first: resolves when the output matches readyPattern, rejects when
 * the process exits before that. The given env wins over the inherited environment.
 */
function startService(name: string, script: string, readyPattern: RegExp, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolveReady, reject) => {
    const child = spawn(tsx, [script], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(child);
    let ready = false;
    let buffered = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      if (ready) return;
      // A chunk can end in the middle of the ready line, so the pattern is tested on all output so
      // far.
      buffered += chunk.toString();
      if (readyPattern.test(buffered)) {
        ready = true;
        resolveReady();
      }
    });
    child.on('exit', (code) => {
      // Before readiness an exit fails the start; afterwards it takes the other services down too,
      // unless a stop is already under way and exits are expected.
      if (!ready) reject(new Error(`${name} stopped before it was ready (exit ${code})`));
      else if (!stopping) {
        console.error(`${name} stopped (exit ${code}); shutting down.`);
        stop(1);
      }
    });
  });
}

/**
 * The exit handlers above read this flag, so it must be initialised before the first service
 * starts.
 */
let stopping = false;
/**
 * The first call decides the exit code; later signals and child exits change nothing.
 */
function stop(code: number): void {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  // Gives the children up to 1.5 seconds after SIGTERM; unref keeps the timer from holding the
  // process open by itself.
  setTimeout(() => process.exit(code), 1500).unref();
}
// Registered before any service starts, so Ctrl+C during startup also reaches the children already
// running.
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

try {
  await startService('server', join(root, 'server', 'src', 'server.ts'), /server ready on port/, {
    PORT: String(port),
    TINCTARO_DATA: dataDir,
    STORAGE_PORT: String(storagePort),
    UPLOAD_HOST: uploadHost,
    OSS_HOST: ossHost,
    // Two machines ask for work every second; request lines would bury the address below.
    SERVER_LOG_LEVEL: process.env.SERVER_LOG_LEVEL ?? 'warn',
  });
  // After the server: the storage reads the secret the server's first start writes into the data folder.
  await startService('storage', join(root, 'storage', 'src', 'main.ts'), /storage ready on port/, {
    STORAGE_PORT: String(storagePort),
    PORT: String(port),
    TINCTARO_DATA: dataDir,
    SERVER_URL: `http://127.0.0.1:${port}`,
    STORAGE_LOG_LEVEL: process.env.STORAGE_LOG_LEVEL ?? 'warn',
  });
  // Started last, once the server it is pointed at has reported ready.
  await startService('machines', join(root, 'machine', 'src', 'main.ts'), /machines ready on port/, {
    SERVER_URL: `http://127.0.0.1:${port}`,
    MACHINE_PORT: String(machinePort),
    TINCTARO_DATA: dataDir,
  });
} catch (error) {
  console.error((error as Error).message);
  stop(1);
  // Exits at once instead of waiting for the timer in stop; otherwise the lines below would
  // announce a running system.
  process.exit(1);
}

console.log(`\nTinctaro is running at http://localhost:${port}/`);
// The server checked these settings before it said ready; named here without the address's user or password.
const processes = process.env.SERVER_PROCESSES || '1';
console.log(`Database: ${describeDatabase(databaseOf(process.env, dataDir))}; server processes: ${processes}`);
console.log(`Object storage (upload host): ${uploadHost}/`);
console.log(`Machine simulator: http://localhost:${machinePort}/`);
for (const account of DEMO_ACCOUNTS) {
  console.log(`Demo account (${account.role}): ${account.name} / ${account.password}`);
}
console.log('Press Ctrl+C to stop.');
