// Compiles the server, the storage, the machine simulator and the protocol they share to JavaScript, each into
// its own dist/ beside src/, so that npm start runs them on Node alone. dist/ sits at src/'s depth: the paths the
// server finds by its own address (migrations/, the repository root) stay the same.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { root as repositoryRoot } from './ensure.mjs';

/** The export condition under which `@tinctaro/protocol` resolves to its compiled files. */
export const COMPILED_CONDITION = 'tinctaro-compiled';
export const NODE_FLAGS = [`--conditions=${COMPILED_CONDITION}`];

const PACKAGES = ['protocol', 'server', 'storage', 'machine'];
const STAMP = '.built';

/** The newest change under a folder; a folder's own time counts, so a deleted source makes it newer too. */
function newest(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((latest, name) => Math.max(latest, newest(join(path, name))), stat.mtimeMs);
}

function upToDate(root, pkg) {
  const stamp = join(root, pkg, 'dist', STAMP);
  if (!existsSync(stamp)) return false;
  const inputs = [join(root, pkg, 'src'), join(root, pkg, 'tsconfig.build.json'), join(root, 'tsconfig.base.json')];
  return statSync(stamp).mtimeMs > Math.max(...inputs.map(newest));
}

function compile(root, pkg) {
  const dist = join(root, pkg, 'dist');
  rmSync(dist, { recursive: true, force: true });
  const tsc = join(repositoryRoot, 'node_modules', 'typescript', 'bin', 'tsc');
  // A process of its own: the compiler's memory goes with it instead of staying in the launcher.
  const child = spawn(process.execPath, [tsc, '-p', join(root, pkg, 'tsconfig.build.json')], {
    cwd: root,
    stdio: 'inherit',
  });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code !== 0) {
        reject(new Error(`compiling ${pkg} failed (exit ${code ?? signal})`));
        return;
      }
      // Files the code reads beside itself (the demo clips) go along.
      cpSync(join(root, pkg, 'src'), dist, { recursive: true, filter: (source) => !source.endsWith('.ts') });
      writeFileSync(join(dist, STAMP), `${new Date().toISOString()}\n`);
      resolve();
    });
  });
}

/** Compiles the packages whose sources changed since their last compile; the names of those it compiled. */
export async function buildServices({ root = repositoryRoot, packages = PACKAGES } = {}) {
  const stale = packages.filter((pkg) => !upToDate(root, pkg));
  if (stale.length === 0) return stale;
  console.log(`Compiling ${stale.join(', ')} to JavaScript…`);
  await Promise.all(stale.map((pkg) => compile(root, pkg)));
  return stale;
}
