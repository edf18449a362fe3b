// npm test: install what is missing, then run every test: unit and server (Vitest), then the browser tests.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, ensureChromium, ensureDependencies, root } from './ensure.mjs';

ensureDependencies();
const chromium = ensureChromium();
const bin = (name) => join(root, 'node_modules', '.bin', name);

const unit = spawnSync(bin('vitest'), ['run'], { cwd: root, stdio: 'inherit' });
if (unit.status !== 0) process.exit(unit.status ?? 1);

buildApp();
const data = mkdtempSync(join(tmpdir(), 'tinctaro-e2e-'));
const browser = spawnSync(bin('playwright'), ['test', '--config', join(root, 'app', 'playwright.config.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium, TINCTARO_E2E_DATA: data },
});
rmSync(data, { recursive: true, force: true });
process.exit(browser.status ?? 1);
