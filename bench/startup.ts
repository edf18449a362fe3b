/*
 * Compares the app with a bare baseline on cold loads: how much JavaScript and CSS is requested
 * before the home tab strip shows, and how long that takes. Both sites are built and served, and
 * each gets a browser profile that has visited it once. Every timed load then works on a fresh
 * copy of that profile in a throttled browser, where an injected script notes the moment of
 * visibility. That moment also serves as the cutoff for the files that count. A baseline that
 * fails to build ends the benchmark, while an app that cannot be prepared is reported and the
 * baseline is still measured.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Request } from 'playwright-core';
import { HOME_PATH, SIGN_IN_SCREEN, TAB_STRIP, buildApp, signInProfile, startServer } from './lib/app.ts';
import { CPU_SLOWDOWN, SLOW_4G, VIEWPORT, copyProfile, firstPage, launchProfile, throttle } from './lib/browser.ts';
import { runCommand } from './lib/processes.ts';
import { kib, median } from './lib/stats.ts';
import { serveStatic } from './lib/static-server.ts';
import type { BenchContext, BenchModule, BenchOutcome, Figure } from './lib/types.ts';

declare global {
  interface Window {
    /**
     * Written by the injected script and read by coldLoad; it stays undefined until the tab strip
     * has been seen.
     */
    __benchVisibleAt?: number;
  }
}

const LOAD_TIMEOUT = 120_000;

type Kind = 'js' | 'css';

interface FileSample {
  url: string;
  kind: Kind;
  /** Bytes of the body as the page uses it. */
  raw: number;
  /** The same body compressed by node:zlib at level 9. */
  gzip: number;
  /** Bytes of the body as it came over the wire (after the server's own compression, if any). */
  served: number;
  /**
   * The content-encoding header of the response, or identity when there is none.
   */
  encoding: string;
}

/**
 * One cold load. The times are milliseconds since navigation start; the paint time is undefined
 * when the browser has no such entry.
 */
interface LoadSample {
  visibleMs: number;
  firstContentfulPaintMs: number | undefined;
  files: FileSample[];
}

interface Target {
  key: 'app' | 'baseline';
  url: string;
  profile: string;
  /** Shown instead of the home screen when the saved sign-in did not hold. */
  failsWith?: string;
  /**
   * Filled by run, one entry for each round.
   */
  loads: LoadSample[];
}

/**
 * Runs in the page before its own scripts: notes performance.now() (milliseconds since navigation
 * start) at the first frame in which the element has a box, is not hidden and not fully transparent.
 * Kept as text: the TypeScript loader would wrap a function's inner helpers in calls the page lacks.
 */
const watchVisible = (selector: string): string => `(() => {
  if (window !== window.top) return;
  const selector = ${JSON.stringify(selector)};
  const check = () => {
    const element = document.querySelector(selector);
    const box = element && element.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0 &&
        element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true, opacityProperty: true })) {
      window.__benchVisibleAt = performance.now();
    } else {
      requestAnimationFrame(check);
    }
  };
  requestAnimationFrame(check);
})();`;

/**
 * The content type decides first, so a .css path served as JavaScript counts as js. The path is a
 * fallback for other types: /main.mjs?v=2 sent as application/octet-stream is still js, because
 * pathname leaves the query out.
 */
function kindOf(url: string, contentType: string): Kind | undefined {
  if (/javascript|ecmascript/.test(contentType)) return 'js';
  if (/text\/css/.test(contentType)) return 'css';
  const path = new URL(url).pathname;
  if (/\.m?js$/.test(path)) return 'js';
  if (/\.css$/.test(path)) return 'css';
  return undefined;
}

/** The JavaScript and CSS whose requests started before the tab strip became visible. */
async function filesBefore(requests: readonly Request[], cutoff: number): Promise<FileSample[]> {
  const files: FileSample[] = [];
  for (const request of requests) {
    // Leaves out data: and blob: URLs, which cause no transfer of their own.
    if (!/^https?:/.test(request.url())) continue;
    const response = await request.response();
    // Playwright fills in a request's timing only once its response has come: before that its start reads 0.
    if (request.timing().startTime > cutoff) continue;
    // Failed requests have no response, and redirects or errors carry no script or style the page
    // could use.
    if (!response || response.status() < 200 || response.status() > 299) continue;
    const headers = await response.allHeaders();
    const kind = kindOf(request.url(), headers['content-type'] ?? '');
    if (!kind) continue;
    // A file requested before the cutoff counts in full, even if its body finished arriving
    // afterwards.
    const body = await response.body();
    const sizes = await request.sizes();
    files.push({
      url: request.url(),
      kind,
      raw: body.length,
      gzip: gzipSync(body, { level: 9 }).length,
      served: sizes.responseBodySize,
      encoding: headers['content-encoding'] ?? 'identity',
    });
  }
  return files;
}

async function coldLoad(target: Target, dir: string): Promise<LoadSample> {
  // Working on a copy keeps the prepared profile unchanged, so no load profits from what an
  // earlier one stored, while the app's saved sign-in is still there.
  copyProfile(target.profile, dir);
  const context = await launchProfile(dir);
  try {
    // The script, the throttling and the request listener must all be in place before goto;
    // otherwise the first requests would run at full speed or go uncounted.
    await context.addInitScript({ content: watchVisible(TAB_STRIP) });
    const page = await firstPage(context);
    await throttle(page);
    const requests: Request[] = [];
    page.on('request', (request) => requests.push(request));

    // Returns as soon as the navigation is committed, leaving the wait to the check below. Its 100
    // ms polling does not blur the result, because the page itself has recorded the exact frame.
    await page.goto(target.url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT });
    await page.waitForFunction(
      (failsWith) => window.__benchVisibleAt !== undefined || (failsWith !== '' && !!document.querySelector(failsWith)),
      target.failsWith ?? '',
      { timeout: LOAD_TIMEOUT, polling: 100 },
    );
    // performance.now() counts from timeOrigin, whereas Playwright gives request starts as time
    // since the epoch. Adding the two makes them comparable: origin 1,000,000 and visible at 2,500
    // give a cutoff of 1,002,500.
    const mark = await page.evaluate(() => ({
      visibleAt: window.__benchVisibleAt,
      timeOrigin: performance.timeOrigin,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      path: location.pathname,
    }));
    // Reached when the failsWith element ended the wait. Throwing here fails the whole benchmark,
    // as a time for the wrong screen would be meaningless.
    if (mark.visibleAt === undefined) {
      throw new Error(`${target.key}: ${target.url} showed ${mark.path} instead of the home screen`);
    }
    // The files are awaited inside the try block, because their bodies have to be fetched before
    // finally closes the context.
    return {
      visibleMs: mark.visibleAt,
      firstContentfulPaintMs: mark.fcp,
      files: await filesBefore(requests, mark.timeOrigin + mark.visibleAt),
    };
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}

/** Visits once, untimed, so that both profiles have seen their site before the cold loads; gives the browser version. */
async function visitOnce(profile: string, url: string): Promise<string> {
  // The context is closed again before the function returns, so the profile directory is no longer
  // in use when coldLoad copies it.
  const context = await launchProfile(profile);
  try {
    const page = await firstPage(context);
    await page.goto(url);
    await page.locator(TAB_STRIP).waitFor({ state: 'visible', timeout: 60_000 });
    return context.browser()?.version() ?? 'unknown';
  } finally {
    await context.close();
  }
}

/**
 * Without a kind both JavaScript and CSS are summed; a load with no matching file gives 0.
 */
const total = (load: LoadSample, pick: (file: FileSample) => number, kind?: Kind): number =>
  load.files.filter((file) => !kind || file.kind === kind).reduce((sum, file) => sum + pick(file), 0);

/**
 * Each figure is the median over the loads of one side. A missing paint time is turned into NaN
 * and filtered out, so paint times of 900, NaN and 1,100 leave 900 and 1,100 for the median.
 * Without an app its list is empty and only the baseline has values to offer.
 */
function figures(app: readonly LoadSample[], baseline: readonly LoadSample[]): Figure[] {
  const row = (label: string, unit: string, digits: number, value: (load: LoadSample) => number): Figure => ({
    label,
    unit,
    digits,
    app: median(app.map(value).filter(Number.isFinite)),
    baseline: median(baseline.map(value).filter(Number.isFinite)),
  });
  return [
    row('JS + CSS loaded at start, gzip -9', 'KiB', 1, (load) => kib(total(load, (f) => f.gzip))),
    row('  JavaScript', 'KiB', 1, (load) => kib(total(load, (f) => f.gzip, 'js'))),
    row('  CSS', 'KiB', 1, (load) => kib(total(load, (f) => f.gzip, 'css'))),
    row('JS + CSS as served', 'KiB', 1, (load) => kib(total(load, (f) => f.served))),
    row('JS + CSS files', '', 0, (load) => load.files.length),
    row('First contentful paint', 'ms', 0, (load) => load.firstContentfulPaintMs ?? Number.NaN),
    row('Home tab strip visible', 'ms', 0, (load) => load.visibleMs),
  ];
}

/**
 * Gives a note only if the gzip sizes differ between loads, a sign that the set of files before
 * the cutoff changed. It needs at least one load, since the minimum and maximum of an empty list
 * are Infinity and -Infinity.
 */
function spread(target: Target): string | undefined {
  const sizes = target.loads.map((load) => total(load, (f) => f.gzip));
  const low = Math.min(...sizes);
  const high = Math.max(...sizes);
  return low === high
    ? undefined
    : `${target.key}: JS + CSS varied between loads, ${kib(low).toFixed(1)}–${kib(high).toFixed(1)} KiB`;
}

async function run({ root, runs, scratch, cleanup, log }: BenchContext): Promise<BenchOutcome> {
  log('building the baseline (bench/baseline → .tmp/bench-baseline)…');
  const baselineBuild = await runCommand(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--config', join(root, 'bench', 'baseline', 'vite.config.ts')],
    { cwd: root },
  );
  if (!baselineBuild.ok) throw new Error(`the baseline did not build:\n${baselineBuild.output}`);
  const baselineSite = await serveStatic(join(root, '.tmp', 'bench-baseline'), cleanup);

  const baseline: Target = {
    key: 'baseline',
    url: `${baselineSite.url}/tabs/home`,
    profile: join(scratch, 'baseline-profile'),
    loads: [],
  };
  const chromium = await visitOnce(baseline.profile, baseline.url);

  // Exactly one of these two is set after the preparation: either the app takes part in the
  // rounds, or the problem explains its absence.
  let app: Target | undefined;
  let appProblem: string | undefined;
  log('building the app (npm run build --workspace app)…');
  const appBuild = await buildApp(root);
  if (!appBuild.ok) {
    // Keeps the last 25 lines of the build output, where the error usually stands.
    appProblem = `the app did not build:\n${appBuild.output.trim().split('\n').slice(-25).join('\n')}`;
  } else {
    try {
      const data = join(scratch, 'server-data');
      mkdirSync(data);
      const server = await startServer(root, data, cleanup);
      const profile = join(scratch, 'app-profile');
      log(`signing the demo account in at ${server.url}…`);
      await signInProfile(profile, server.url);
      app = { key: 'app', url: `${server.url}${HOME_PATH}`, profile, failsWith: SIGN_IN_SCREEN, loads: [] };
    } catch (error) {
      appProblem = `the app could not be prepared: ${(error as Error).message}`;
    }
  }
  if (appProblem) log(`✗ ${appProblem.replaceAll('\n', '\n    ')}`);

  for (let round = 0; round < runs; round++) {
    // Alternating the order keeps a slow moment of the machine from landing on one side only.
    const order = [app, baseline].filter((target): target is Target => !!target);
    // Round 1 loads the app first, round 2 the baseline first, and so on.
    if (round % 2 === 1) order.reverse();
    for (const target of order) {
      const load = await coldLoad(target, join(scratch, `${target.key}-load-${round}`));
      target.loads.push(load);
      log(`${target.key} load ${round + 1}/${runs}: tab strip at ${load.visibleMs.toFixed(0)} ms`);
    }
  }

  const notes = [
    `medians of ${runs} cold loads each; Chromium ${chromium} at ${VIEWPORT.width}×${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}× slower,`,
    `Slow 4G (latency ${SLOW_4G.latency} ms, ${SLOW_4G.downloadThroughput} B/s down, ${SLOW_4G.uploadThroughput} B/s up), HTTP cache disabled`,
  ];
  for (const target of [app, baseline]) {
    const note = target && spread(target);
    if (note) notes.push(note);
  }
  // Looks at the app's first load alone; if the app was not measured the list is empty and the
  // note is dropped.
  const plain = app?.loads[0]?.files.filter((file) => file.encoding === 'identity') ?? [];
  if (plain.length > 0) {
    notes.push(`app: ${plain.length} of ${app?.loads[0]?.files.length} JS/CSS responses came without compression`);
  }
  // The note takes the first line of the problem; the full text is kept in the details.
  if (appProblem) notes.push(`app not measured: ${appProblem.split('\n')[0]}`);

  return {
    figures: figures(app?.loads ?? [], baseline.loads),
    notes,
    complete: !appProblem,
    details: {
      settings: {
        chromium,
        viewport: VIEWPORT,
        cpuSlowdown: CPU_SLOWDOWN,
        network: SLOW_4G,
        cacheDisabled: true,
        appUrl: app?.url,
        baselineUrl: baseline.url,
      },
      appProblem,
      loads: { app: app?.loads ?? [], baseline: baseline.loads },
    },
  };
}

const startup: BenchModule = {
  name: 'startup',
  title: 'JS + CSS loaded at start and time to the home tab strip, app against a bare Ionic tabs app',
  run,
};
export default startup;
