import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServices, NODE_FLAGS } from '../build-services.mjs';

const repository = join(import.meta.dirname, '..', '..');
const scratch = mkdtempSync(join(tmpdir(), 'tinctaro-production-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const WORKSPACES = ['protocol', 'server', 'storage', 'machine'];

interface LockEntry {
  dev?: boolean;
  optional?: boolean;
  devOptional?: boolean;
  link?: boolean;
}

/**
 * The compiled services with only the packages `npm ci --omit=dev --omit=optional` would install, linked from this
 * checkout's node_modules: what the services import must be among them.
 */
function productionTree(): string {
  const tree = join(scratch, 'tree');
  for (const workspace of WORKSPACES) {
    cpSync(join(repository, workspace, 'dist'), join(tree, workspace, 'dist'), { recursive: true });
    cpSync(join(repository, workspace, 'package.json'), join(tree, workspace, 'package.json'));
  }
  cpSync(join(repository, 'server', 'migrations'), join(tree, 'server', 'migrations'), { recursive: true });
  const lock = JSON.parse(readFileSync(join(repository, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, LockEntry>;
  };
  const installed = new RegExp(`^(?:(?:${WORKSPACES.join('|')})/)?node_modules/(?:@[^/]+/)?[^/]+$`);
  for (const [path, entry] of Object.entries(lock.packages)) {
    if (!installed.test(path) || entry.dev || entry.optional || entry.devOptional || entry.link) continue;
    mkdirSync(dirname(join(tree, path)), { recursive: true });
    symlinkSync(join(repository, path), join(tree, path));
  }
  mkdirSync(join(tree, 'node_modules', '@tinctaro'), { recursive: true });
  symlinkSync(join(tree, 'protocol'), join(tree, 'node_modules', '@tinctaro', 'protocol'));
  return tree;
}

interface Service {
  port: number;
  output(): string;
  stop(): Promise<void>;
}

function start(root: string, script: string, env: NodeJS.ProcessEnv): Promise<Service> {
  const child = spawn(process.execPath, [...NODE_FLAGS, join(root, script)], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: '', SERVER_PROCESSES: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const closed = new Promise<void>((resolve) => child.on('close', () => resolve()));
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const ready = /ready on port (\d+)/.exec(output);
      if (!ready) return;
      resolve({
        port: Number(ready[1]),
        output: () => output,
        stop: () => {
          child.kill('SIGTERM');
          return closed;
        },
      });
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    void closed.then(() => reject(new Error(`${script} stopped:\n${output}`)));
  });
}

let tree: string;
const seeded = join(scratch, 'seeded');

beforeAll(async () => {
  await buildServices();
  tree = productionTree();
  // A data folder as a first start with every dependency leaves it.
  const server = await start(repository, 'server/dist/server.js', { PORT: '0', TINCTARO_DATA: seeded });
  await server.stop();
}, 180_000);

it('leaves the TypeScript runner and the picture renderer out of a production install', () => {
  const packages = readdirSync(join(tree, 'node_modules'));
  expect(packages).not.toContain('tsx');
  expect(packages).toContain('fastify');
  expect(existsSync(join(tree, 'node_modules', '@resvg'))).toBe(false);
});

it('runs the compiled server, storage and machines of a production install on an existing data folder', async () => {
  const server = await start(tree, 'server/dist/server.js', { PORT: '0', TINCTARO_DATA: seeded });
  const services = [server];
  try {
    const settings = {
      TINCTARO_DATA: seeded,
      PORT: String(server.port),
      SERVER_URL: `http://127.0.0.1:${server.port}`,
    };
    services.push(await start(tree, 'storage/dist/main.js', { ...settings, STORAGE_PORT: '0' }));
    services.push(await start(tree, 'machine/dist/main.js', { ...settings, MACHINE_PORT: '0' }));
    const picture = await fetch(`http://127.0.0.1:${server.port}/images/colors/color_tide.png`);
    expect(picture.status).toBe(200);
  } finally {
    await Promise.all(services.map((service) => service.stop()));
  }
  expect(server.output()).not.toContain('TINCTARO_PICTURE_RENDERER');
});

it('starts without the renderer on a new data folder, and says which pictures it could not draw', async () => {
  const data = join(scratch, 'new');
  const server = await start(tree, 'server/dist/server.js', {
    PORT: '0',
    TINCTARO_DATA: data,
    TINCTARO_PICTURE_CACHE: 'off',
  });
  try {
    const picture = await fetch(`http://127.0.0.1:${server.port}/images/colors/color_tide.png`);
    expect(picture.status).toBe(404);
    const answer = await fetch(`http://127.0.0.1:${server.port}/api/user/app/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'anna', password: createHash('md5').update('not her password').digest('hex') }),
    });
    // The seeded account is there and its password is checked: the database part of the seed ran.
    expect(((await answer.json()) as { code: number }).code).toBe(4);
  } finally {
    await server.stop();
  }
  expect(server.output()).toContain(`Pictures missing under ${join(data, 'images')} are not drawn`);
  expect(server.output()).toContain('npm install --include=optional');
});
