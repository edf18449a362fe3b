import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { firstPage, launchProfile } from './browser.ts';
import { freePort } from './ports.ts';
import { runCommand, startService, type Cleanup, type CommandResult } from './processes.ts';

export const HOME_PATH = '/pages/index/index';
export const TAB_STRIP = '[data-testid="home-tab-strip"]';
export const SIGN_IN_SCREEN = '[data-testid="phone-login-screen"]';
export const DEMO_ACCOUNT = { name: 'anna', password: 'tinctaro1' } as const;

export function buildApp(root: string): Promise<CommandResult> {
  return runCommand('npm', ['run', 'build', '--workspace', 'app'], { cwd: root });
}

/**
 * The real salon server on a free port, serving the built app, on its own fresh demo data; `env` adds settings
 * (the database, the number of processes). Without them it runs on the data folder's SQLite file, whatever the
 * shell says.
 */
export async function startServer(
  root: string,
  dataDir: string,
  cleanup: Cleanup,
  env: NodeJS.ProcessEnv = {},
  timeoutMs = 60_000,
): Promise<{ url: string; stop: () => Promise<void> }> {
  const script = join(root, 'server', 'src', 'server.ts');
  if (!existsSync(script)) throw new Error(`${script} does not exist yet`);
  const port = await freePort();
  const inherited = { ...process.env };
  delete inherited.DATABASE_URL;
  delete inherited.SERVER_PROCESSES;
  const service = await startService(join(root, 'node_modules', '.bin', 'tsx'), [script], {
    cwd: root,
    env: { ...inherited, PORT: String(port), TINCTARO_DATA: dataDir, SERVER_LOG_LEVEL: 'warn', ...env },
    ready: /server ready on port/,
    timeoutMs,
    cleanup,
  });
  return { url: `http://localhost:${port}`, stop: () => service.stop() };
}

/**
 * Signs the demo account in through the sign-in screen, once, in a profile that timed loads are then
 * copied from, and checks that the saved account brings the home screen back on its own.
 */
export async function signInProfile(profileDir: string, baseUrl: string): Promise<void> {
  const context = await launchProfile(profileDir);
  try {
    const page = await firstPage(context);
    await page.goto(`${baseUrl}/`);
    const name = page.locator('[data-testid="login-name"] input');
    await name.waitFor({ timeout: 60_000 });
    await name.fill(DEMO_ACCOUNT.name);
    await page.locator('[data-testid="login-password"] input').fill(DEMO_ACCOUNT.password);
    await page.locator('[data-testid="login-agree"]').click();
    await page.locator('[data-testid="login-submit"]').click();
    await page.locator(TAB_STRIP).waitFor({ state: 'visible', timeout: 60_000 });

    await page.goto(`${baseUrl}${HOME_PATH}`);
    await page.locator(TAB_STRIP).or(page.locator(SIGN_IN_SCREEN)).first().waitFor({ timeout: 60_000 });
    if (!(await page.locator(TAB_STRIP).isVisible())) {
      throw new Error(`after signing in, a reload of ${HOME_PATH} showed ${new URL(page.url()).pathname}`);
    }
  } finally {
    await context.close();
  }
}
