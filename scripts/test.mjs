// npm test: install what is missing, check lint, format and types, then run every test: unit and server (Vitest; the
// server's on SQLite and on a throw-away PostgreSQL), then the browser tests.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, ensureChromium, ensureDependencies, root } from './ensure.mjs';
import { appBuildEnv } from './hosts.mjs';
import { ensurePostgres } from './postgres.mjs';

ensureDependencies();
const chromium = ensureChromium();
const postgres = ensurePostgres();
if (postgres === undefined) {
  console.error(
    'No PostgreSQL found for the server tests on PostgreSQL. Install it (Debian: apt-get install postgresql) ' +
      'or point the tests at its programs, the folder of initdb and pg_ctl, with PG_BIN=/path/to/bin npm test.',
  );
  process.exit(1);
}
// The tests pick their databases themselves; a server address of the shell's own must not reach them.
const env = { ...process.env, PG_BIN: postgres };
for (const name of ['DATABASE_URL', 'SERVER_PROCESSES', 'UPLOAD_HOST', 'OSS_HOST', 'STORAGE_URL', 'STORAGE_SECRET']) {
  delete env[name];
}
const bin = (name) => join(root, 'node_modules', '.bin', name);

// Lint, format and types first: a finding fails the run as a failing test does, and costs seconds rather than minutes.
for (const script of ['lint', 'format:check', 'typecheck']) {
  const check = spawnSync('npm', ['run', '--silent', script], { cwd: root, stdio: 'inherit' });
  if (check.status !== 0) {
    console.error(`\nnpm run ${script} failed: fix its findings before the tests run.`);
    process.exit(check.status ?? 1);
  }
}

const unit = spawnSync(bin('vitest'), ['run'], { cwd: root, stdio: 'inherit', env });
if (unit.status !== 0) process.exit(unit.status ?? 1);

// The browser tests' storage listens on its own port; the app is built to upload there.
const storagePort = process.env.E2E_STORAGE_PORT || '18081';
buildApp(appBuildEnv({ ...env, STORAGE_PORT: storagePort }));
const data = mkdtempSync(join(tmpdir(), 'tinctaro-e2e-'));
const browser = spawnSync(bin('playwright'), ['test', '--config', join(root, 'app', 'playwright.config.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...env, CHROMIUM_PATH: chromium, TINCTARO_E2E_DATA: data, E2E_STORAGE_PORT: storagePort },
});
rmSync(data, { recursive: true, force: true });
process.exit(browser.status ?? 1);
