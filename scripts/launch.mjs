// Starts the salon server, the object storage and the machine simulator from their compiled JavaScript, each a
// `node` of its own under this process, and says where to go. `npm start` runs it after building the app; the
// browser tests run it on its own (`node scripts/launch.mjs`).
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildServices, NODE_FLAGS } from './build-services.mjs';
import { root } from './ensure.mjs';
import { storageHosts } from './hosts.mjs';

const STOP_GRACE_MS = 5000;

/** Each service's compiled entry point and the line it prints once it is ready. */
const SERVICES = {
  server: { script: join(root, 'server', 'dist', 'server.js'), ready: /server ready on port/ },
  storage: { script: join(root, 'storage', 'dist', 'main.js'), ready: /storage ready on port/ },
  machines: { script: join(root, 'machine', 'dist', 'main.js'), ready: /machines ready on port/ },
};

export async function launch(env = process.env) {
  await buildServices();
  // Light modules only: the launcher stays small while the services run.
  const { DEMO_ACCOUNTS } = await import(pathToFileURL(join(root, 'server', 'dist', 'demo', 'accounts.js')).href);
  const { DATABASE_FILE, describeDatabase } = await import(
    pathToFileURL(join(root, 'server', 'dist', 'database', 'address.js')).href
  );

  const port = Number(env.PORT ?? 8080);
  const machinePort = Number(env.MACHINE_PORT ?? 8082);
  const { storagePort, uploadHost, ossHost } = storageHosts(env);
  const dataDir = resolve(root, env.TINCTARO_DATA ?? 'data');
  mkdirSync(dataDir, { recursive: true });

  const children = [];
  let stopping = false;

  function stop(code) {
    if (stopping) return;
    stopping = true;
    const running = children.filter((child) => child.exitCode === null && child.signalCode === null);
    for (const child of running) child.kill('SIGTERM');
    const killer = setTimeout(() => {
      for (const child of running) child.kill('SIGKILL');
    }, STOP_GRACE_MS);
    killer.unref();
    void Promise.all(running.map((child) => new Promise((done) => child.once('exit', done)))).then(() => {
      clearTimeout(killer);
      process.exit(code);
    });
  }
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));

  function startService(name, settings) {
    const { script, ready: readyPattern } = SERVICES[name];
    return new Promise((resolveReady, reject) => {
      const child = spawn(process.execPath, [...NODE_FLAGS, script], {
        cwd: root,
        env: { ...env, ...settings },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      children.push(child);
      let ready = false;
      let buffered = '';
      child.stdout.on('data', (chunk) => {
        process.stdout.write(chunk);
        if (ready) return;
        buffered += chunk.toString();
        if (readyPattern.test(buffered)) {
          ready = true;
          buffered = '';
          resolveReady();
        }
      });
      child.on('error', reject);
      child.on('exit', (code) => {
        if (!ready) reject(new Error(`${name} stopped before it was ready (exit ${code})`));
        else if (!stopping) {
          console.error(`${name} stopped (exit ${code}); shutting down.`);
          stop(1);
        }
      });
    });
  }

  try {
    await startService('server', {
      PORT: String(port),
      TINCTARO_DATA: dataDir,
      STORAGE_PORT: String(storagePort),
      UPLOAD_HOST: uploadHost,
      OSS_HOST: ossHost,
      // Two machines ask for work every second; request lines would bury the address below.
      SERVER_LOG_LEVEL: env.SERVER_LOG_LEVEL ?? 'warn',
    });
    // After the server: the storage reads the secret the server's first start writes into the data folder.
    await startService('storage', {
      STORAGE_PORT: String(storagePort),
      PORT: String(port),
      TINCTARO_DATA: dataDir,
      SERVER_URL: `http://127.0.0.1:${port}`,
      STORAGE_LOG_LEVEL: env.STORAGE_LOG_LEVEL ?? 'warn',
    });
    await startService('machines', {
      SERVER_URL: `http://127.0.0.1:${port}`,
      MACHINE_PORT: String(machinePort),
      TINCTARO_DATA: dataDir,
    });
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    stop(1);
    return;
  }

  console.log(`\nTinctaro is running at http://localhost:${port}/`);
  // The server checked these settings before it said ready; named here without the address's user or password.
  const processes = env.SERVER_PROCESSES || '1';
  const url = env.DATABASE_URL?.trim();
  const database = url ? { engine: 'postgres', url } : { engine: 'sqlite', file: join(dataDir, DATABASE_FILE) };
  console.log(`Database: ${describeDatabase(database)}; server processes: ${processes}`);
  console.log(`Object storage (upload host): ${uploadHost}/`);
  console.log(`Machine simulator: http://localhost:${machinePort}/`);
  for (const account of DEMO_ACCOUNTS) {
    console.log(`Demo account (${account.role}): ${account.name} / ${account.password}`);
  }
  console.log('Press Ctrl+C to stop.');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await launch();
