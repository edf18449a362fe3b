import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { withDataFolder } from '../../server/src/data-folder.ts';

export const dataDir = (): string => {
  const dir = process.env.TINCTARO_E2E_DATA;
  if (!dir) throw new Error('TINCTARO_E2E_DATA is not set');
  return dir;
};

interface OutboxLine {
  time: number;
  userphone: string;
  code: string;
}

/** The newest verification code "sent" to a phone, read from the server's outbox. */
export async function codeFromOutbox(userphone: string, after = 0): Promise<string> {
  const file = join(dataDir(), 'outbox.jsonl');
  let code: string | undefined;
  await expect
    .poll(() => {
      if (!existsSync(file)) return undefined;
      const lines = readFileSync(file, 'utf8')
        .split('\n')
        .filter((l) => l.trim() !== '')
        .map((l) => JSON.parse(l) as OutboxLine)
        .filter((l) => l.userphone === userphone && l.time >= after);
      code = lines.at(-1)?.code;
      return code;
    })
    .toBeTruthy();
  return code as string;
}

export async function fillSignIn(page: Page, name: string, password: string, agree = true): Promise<void> {
  await page.locator('[data-testid="login-name"] input').fill(name);
  await page.locator('[data-testid="login-password"] input').fill(password);
  if (agree) await page.getByTestId('login-agree').click();
  await page.getByTestId('login-submit').click();
}

export async function signIn(page: Page, name: string, password: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('phone-login-screen')).toBeVisible();
  await fillSignIn(page, name, password);
  await expect(page.getByTestId('home-tab-strip')).toBeVisible();
}

export const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/**
 * Keeps the message of every toast the page shows, from its next load on: a toast lasts a second and a half,
 * which a loaded machine can miss between two looks.
 */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { shownToasts: seen });
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
            seen.push(String((node as HTMLElement & { message?: unknown }).message ?? ''));
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...((window as unknown as { shownToasts?: string[] }).shownToasts ?? [])]);
}

/** The machine simulator's control API, as the test run starts it. */
export const machineUrl = (): string => process.env.MACHINE_URL ?? 'http://127.0.0.1:18082';

/** A call of the simulator's control API: GET without a body, POST with one; fails on any refusal. */
export async function machine<T = unknown>(path: string, body?: unknown): Promise<T> {
  const response = await fetch(
    `${machineUrl()}${path}`,
    body === undefined
      ? { method: 'GET' }
      : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
  );
  const text = await response.text();
  if (!response.ok) throw new Error(`machine ${path}: ${response.status} ${text}`);
  return JSON.parse(text) as T;
}

export interface SeededTask {
  customername: string;
  state: number;
  createTime: number;
}

/** A task of anna's on the first machine of her shop, stored through the server's task repository. */
export function seedTask(task: SeededTask): Promise<number> {
  return withDataFolder(dataDir(), async ({ repos }) => {
    const user = await repos.users.findByName('anna');
    const sid = user?.sid ?? undefined;
    const device = sid === undefined ? undefined : (await repos.devices.ofShop(sid))[0];
    if (user === undefined || sid === undefined || device === undefined) throw new Error('anna has no machine');
    return await repos.tasks.insert({
      ...task,
      dresserid: user.id,
      sid,
      did: device.id,
      devsn: device.devsn,
      name: 'Formula1',
      type: 1,
      subtype: 0,
      code: null,
      colorname: null,
      section: 1,
      length: 1,
      chroma: 2,
      colorId: null,
      employee: null,
      fromType: 1,
      customerphone: null,
      reqCheckSum: null,
      content: null,
      dresserName: null,
      dresserImg: null,
      dyes: [
        { code: 1, weight: 10, alias: null },
        { code: 13, weight: 10, alias: null },
      ],
    });
  });
}

/** The signed-in user's token, as the app keeps it. */
export async function tokenOf(page: Page): Promise<string> {
  const token = await page.evaluate(() => {
    const entry = localStorage.getItem('uniUser');
    const user = entry === null ? undefined : (JSON.parse(JSON.parse(entry).v as string) as { token?: string });
    return user?.token;
  });
  if (typeof token !== 'string') throw new Error('no signed-in user in the local store');
  return token;
}

/** The task records, opened from the home screen's menu. */
export async function openTaskRecords(page: Page): Promise<Locator> {
  await page.getByTestId('menu-task.record').click();
  const screen = page.getByTestId('task-records-screen');
  await expect(screen).toBeVisible();
  return screen;
}

/** A search of the task records by customer name or phone. */
export async function searchTasks(screen: Locator, text: string): Promise<void> {
  await screen.locator('[data-testid="task-search-input"] input').fill(text);
  await screen.getByTestId('task-search-seek').click();
}
