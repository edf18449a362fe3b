import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { ENDPOINT_PATHS, TaskState, taskFromTemplate, type DeviceRecord } from '@tinctaro/protocol';
import type { Page } from 'playwright-core';
import { HOME_PATH, buildApp, signInProfile, startServer } from './lib/app.ts';
import { firstPage, launchProfile } from './lib/browser.ts';
import {
  apiPost,
  loopback,
  machineGet,
  machinePost,
  shopDevices,
  signInApi,
  startMachines,
  type MachineView,
} from './lib/salon.ts';
import { median, percentile } from './lib/stats.ts';
import type { BenchContext, BenchModule, BenchOutcome } from './lib/types.ts';

declare global {
  interface Window {
    __badgeSeen?: Record<string, number>;
  }
}

const POLL_MS = 2000;
const GOAL_P95_MS = 2500;
/**
 * 30 to 50 g at 10 g/s: mixing lasts 3 to 5 s, longer than a poll period so that the card always shows it, and
 * of a random length so that the bowl is not always ready at the same point of the poll period.
 */
const GRAMS_PER_SECOND = 10;
const dyesOfRound = (): { code: number; weight: number }[] => {
  const grams = 15 + Math.round(Math.random() * 10);
  return [
    { code: 1, weight: grams },
    { code: 13, weight: grams },
  ];
};
const MACHINE_CHECK_MS = 10;
const WAIT_MS = 30_000;

/**
 * Runs in the page before its own scripts: the first animation frame (Date.now(), the host's clock) in which each
 * task card of the records screen shows each state on its badge. Kept as text for the same reason as in startup.ts.
 */
const WATCH_BADGES = `(() => {
  if (window !== window.top) return;
  window.__badgeSeen = {};
  const check = () => {
    const now = Date.now();
    for (const badge of document.querySelectorAll('[data-testid="task-records-screen"] [data-testid="task-badge"]')) {
      const card = badge.closest('[data-testid="task-card"]');
      const key = card && card.dataset.tid + ':' + badge.dataset.state;
      if (key && !(key in window.__badgeSeen) && badge.checkVisibility()) window.__badgeSeen[key] = now;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

type Change = 'taken' | 'bowl ready' | 'bowl taken';

interface Sample {
  tid: number;
  change: Change;
  state: number;
  /** Host clock, ms: when the machine changed (midpoint of the two control reads around it, or the control call). */
  changedAt: number;
  /** Host clock, ms: the first frame with the new badge; undefined when the card never showed it. */
  shownAt: number | undefined;
}

/** Reads the machine until `done` holds; the change happened between the last two reads. */
async function machineChange(control: string, devsn: string, done: (view: MachineView) => boolean): Promise<number> {
  const deadline = Date.now() + WAIT_MS;
  let before = Date.now();
  while (Date.now() < deadline) {
    const asked = Date.now();
    if (done(await machineGet(control, devsn))) return (before + asked) / 2;
    before = asked;
    await sleep(MACHINE_CHECK_MS);
  }
  throw new Error(`machine ${devsn} did not reach the expected state within ${WAIT_MS} ms`);
}

function badgeTimes(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => ({ ...(window.__badgeSeen ?? {}) }));
}

async function badgeShown(page: Page, tid: number, state: number): Promise<void> {
  await page.waitForFunction((key) => window.__badgeSeen?.[key] !== undefined, `${tid}:${state}`, {
    timeout: WAIT_MS,
    polling: 50,
  });
}

async function sendTask(api: string, token: string, device: DeviceRecord, round: number): Promise<number> {
  const task = taskFromTemplate({
    name: 'Formula1',
    type: 1,
    subtype: 0,
    section: 1,
    length: 1,
    chroma: 2,
    did: device.id,
    devsn: device.devsn,
    fromType: 1,
    customername: `Bench ${round + 1}`,
    recycle: TaskState.WAITING,
    dyes: dyesOfRound(),
  });
  const [tid] = await apiPost<number[]>(api, ENDPOINT_PATHS.API_TASK_INSERT, token, [task]);
  if (tid === undefined) throw new Error('the task insert answered no id');
  return tid;
}

async function run({ root, runs, scratch, cleanup, log }: BenchContext): Promise<BenchOutcome> {
  log('building the app…');
  const build = await buildApp(root);
  if (!build.ok) throw new Error(`the app did not build:\n${build.output}`);
  const dataDir = join(scratch, 'data');
  const server = await startServer(root, dataDir, cleanup);
  const api = loopback(server.url);
  const control = await startMachines(root, api, dataDir, cleanup);
  log(`server ${server.url}, machines ${control}`);

  const profile = join(scratch, 'profile');
  await signInProfile(profile, server.url);
  const user = await signInApi(api);
  const [device] = await shopDevices(api, user);
  if (device === undefined) throw new Error('the demo shop has no machine');
  await machinePost(control, `/api/machines/${device.devsn}/timings`, {
    gramsPerSecond: GRAMS_PER_SECOND,
    bowlDelayMs: null,
    pollMs: 100,
  });

  const context = await launchProfile(profile);
  cleanup.add(() => context.close());
  await context.addInitScript({ content: WATCH_BADGES });
  const page = await firstPage(context);
  await page.goto(`${server.url}${HOME_PATH}`);
  await page.locator('[data-testid="menu-task.record"]').click();
  await page.locator('[data-testid="task-records-screen"]').waitFor({ state: 'visible' });

  // Three state changes per task: taken (mixing), bowl ready, bowl taken.
  const rounds = Math.max(7, Math.ceil((runs * 4) / 3));
  const samples: Sample[] = [];
  for (let round = 0; round < rounds; round += 1) {
    // Sent at a random point of the poll period: the last badge showed right after a poll.
    await sleep(Math.random() * POLL_MS);
    const tid = await sendTask(api, user.token, device, round);
    const takenAt = await machineChange(control, device.devsn, (m) => m.task?.tid === tid && m.state === 'mixing');
    const readyAt = await machineChange(control, device.devsn, (m) => m.task?.tid === tid && m.state === 'bowl-ready');
    await badgeShown(page, tid, TaskState.READY);
    // The bowl is taken at a random point of the poll period, as a person would.
    await sleep(Math.random() * POLL_MS);
    const bowlTakenAt = Date.now();
    await machinePost(control, `/api/machines/${device.devsn}/take-bowl`);
    await badgeShown(page, tid, TaskState.FINISH);

    const seen = await badgeTimes(page);
    const at = (state: number) => seen[`${tid}:${state}`];
    samples.push(
      { tid, change: 'taken', state: TaskState.RUNNING, changedAt: takenAt, shownAt: at(TaskState.RUNNING) },
      { tid, change: 'bowl ready', state: TaskState.READY, changedAt: readyAt, shownAt: at(TaskState.READY) },
      { tid, change: 'bowl taken', state: TaskState.FINISH, changedAt: bowlTakenAt, shownAt: at(TaskState.FINISH) },
    );
    const last = samples.slice(-3).map((s) => (s.shownAt === undefined ? 'missed' : `${s.shownAt - s.changedAt} ms`));
    log(`task ${round + 1}/${rounds}: ${last.join(', ')}`);
  }

  const delays = samples.flatMap((s) => (s.shownAt === undefined ? [] : [s.shownAt - s.changedAt]));
  const missed = samples.length - delays.length;
  const p95 = percentile(delays, 95);
  return {
    figures: [
      { label: 'State change to badge, median', unit: 'ms', app: median(delays), digits: 0 },
      {
        label: 'State change to badge, 95th percentile',
        unit: 'ms',
        app: p95,
        digits: 0,
        note: `goal < ${GOAL_P95_MS} ms`,
      },
      { label: 'State change to badge, slowest', unit: 'ms', app: Math.max(...delays), digits: 0 },
      { label: 'State changes measured', unit: '', app: delays.length, digits: 0 },
    ],
    notes: [
      `poll every ${POLL_MS} ms; machine weighs ${GRAMS_PER_SECOND} g/s; browser and network not throttled`,
      ...(missed > 0 ? [`${missed} state change(s) never showed on the card`] : []),
      ...(p95 !== undefined && p95 >= GOAL_P95_MS ? [`95th percentile ${p95} ms misses the goal`] : []),
    ],
    complete: missed === 0 && delays.length > 0,
    details: { pollMs: POLL_MS, gramsPerSecond: GRAMS_PER_SECOND, samples },
  };
}

const taskBadge: BenchModule = {
  name: 'task-badge',
  title: "time from a machine's state change to the task card's new badge",
  run,
};

export default taskBadge;
