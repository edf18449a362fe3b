/*
 * Measures how soon the swatch board paints and how much scripting each appended page costs. One
 * pass repeats real colours through a route handler, a second lets a server with a bulk data
 * folder answer by itself. Each load starts from a copy of a signed-in profile; a script in the
 * page leaves its marks on window, firstPaint reads them, and the last load of each pass goes on
 * to page through the grid. Route handler and CPU throttling have to be in place before firstPaint
 * navigates, or the first load escapes them.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page, Route } from 'playwright-core';
import { SIGN_IN_SCREEN, buildApp, signInProfile, startServer } from './lib/app.ts';
import { CPU_SLOWDOWN, VIEWPORT, copyProfile, firstPage, launchProfile } from './lib/browser.ts';
import { bulkDataFolder } from './lib/bulk-data.ts';
import { median, percentile } from './lib/stats.ts';
import type { BenchContext, BenchModule, BenchOutcome, Figure } from './lib/types.ts';

declare global {
  // Both marks are performance.now() values, so milliseconds since the navigation started, and
  // stay undefined until the watcher has seen the event.
  interface Window {
    __gridCellsAt?: number;
    __gridPictureAt?: number;
  }
}

const BOARD_PATH = '/pages/color/ranfa-color-plane';
const BOARD = '[data-testid="color-plane-screen"]';
const CELL = '[data-testid="color-cell"]';
const PAGE_SIZE = 20;
const TARGET_COLORS = 1000;
const TIMEOUT = 120_000;
/** The catalogue and history of the run against the real server's own answers. */
const BULK_COLORS = 10_000;
const BULK_TASKS = 100_000;
const BULK_HAIRDRESSERS = 500;
/**
 * 730 days of 86,400,000 ms each, so the tasks are spread over two years.
 */
const BULK_SPAN_MS = 730 * 86_400_000;

/**
 * Runs in the page before its own scripts: notes performance.now() at the first frame in which a grid cell has a
 * box, and at the first frame in which a cell's swatch picture is decoded. Kept as text, like the startup
 * benchmark's watcher.
 */
const watchGrid = `(() => {
  if (window !== window.top) return;
  const check = () => {
    const cell = document.querySelector(${JSON.stringify(CELL)});
    const box = cell && cell.getBoundingClientRect();
    if (window.__gridCellsAt === undefined && box && box.width > 0 && box.height > 0 &&
        cell.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) {
      window.__gridCellsAt = performance.now();
    }
    const picture = cell && cell.querySelector('img');
    if (window.__gridCellsAt !== undefined && picture && picture.complete && picture.naturalWidth > 0) {
      window.__gridPictureAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/**
 * Only the fields that the repetition rewrites are typed; the index signature lets the rest pass
 * through the spread unchanged.
 */
interface ColorRecord {
  id: number;
  imageThumb: string | null;
  [field: string]: unknown;
}

/**
 * For copy 2, "a.png" becomes "a.png?copy=2" and "a.png?v=1" becomes "a.png?v=1&copy=2". A colour
 * without a picture stays without one.
 */
const withCopy = (reference: string | null, copy: number): string | null =>
  reference === null || reference === '' ? reference : `${reference}${reference.includes('?') ? '&' : '?'}copy=${copy}`;

/**
 * The demo catalogue holds about a hundred colours, and the grid never detects an end, so the colour-type pages
 * are answered from the real colours of that type, repeated: full pages of 20, every repetition with its own ids
 * and its own picture addresses (the image server ignores the query), so each appended page costs what new
 * colours would. The other queries go to the server.
 */
async function repeatColorPages(page: Page): Promise<{ realColors: () => number }> {
  // The promise is kept rather than its list, so page requests that arrive during the first fetch
  // wait for it instead of starting another.
  let real: Promise<ColorRecord[]> | undefined;
  const fetchReal = async (route: Route, url: URL): Promise<ColorRecord[]> => {
    const all: ColorRecord[] = [];
    // The first empty page ends the list; the bound stops the loop after 99 pages should none ever
    // come back empty.
    for (let number = 1; number < 100; number++) {
      url.searchParams.set('page', String(number));
      const response = await route.fetch({ url: url.toString() });
      const body = (await response.json()) as { data: string };
      // The envelope's data is itself JSON text, hence the second parse here and the double
      // stringify in the answer below.
      const list = JSON.parse(body.data) as ColorRecord[];
      if (list.length === 0) break;
      all.push(...list);
    }
    return all;
  };
  let count = 0;
  await page.route(/\/api\/color\/query(\/lang)?\?/, async (route) => {
    const url = new URL(route.request().url());
    // Only colour-type queries carry a subtype; other colour queries go on to the server
    // untouched.
    if (!url.searchParams.has('subtype')) return route.continue();
    const number = Number(url.searchParams.get('page'));
    real ??= fetchReal(route, new URL(url));
    const colors = await real;
    count = colors.length;
    // With 30 real colours, page 2 covers positions 20 to 39: 20 to 29 are the real colours as
    // they are (copy 0), 30 to 39 are colours 0 to 9 again as copy 1, with 100,000 added to their
    // ids. Ids stay distinct as long as the real ones span less than 100,000. An empty list is
    // answered first, since the remainder by zero would give no index.
    const answer =
      colors.length === 0
        ? []
        : Array.from({ length: PAGE_SIZE }, (_, k) => {
            const position = (number - 1) * PAGE_SIZE + k;
            const color = colors[position % colors.length];
            const copy = Math.floor(position / colors.length);
            if (color === undefined || copy === 0) return color;
            return { ...color, id: color.id + copy * 100_000, imageThumb: withCopy(color.imageThumb, copy) };
          });
    return route.fulfill({ json: { code: 0, data: JSON.stringify(answer) } });
  });
  // A function, because the count is 0 until the first colour-type query has been answered; run
  // reads it after paging.
  return { realColors: () => count };
}

/**
 * The session is returned because scriptSeconds needs it: the metrics are collected only once the
 * Performance domain is enabled on it.
 */
async function slowCpu(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await session.send('Performance.enable');
  return session;
}

/**
 * ScriptDuration is a running total in seconds, so a cost is the difference of two readings. A
 * missing metric gives NaN, which shows up in the result where a 0 would pass for a fast page.
 */
async function scriptSeconds(session: CDPSession): Promise<number> {
  const { metrics } = await session.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? Number.NaN;
}

interface PaintSample {
  cellsMs: number;
  pictureMs: number | undefined;
}

interface PageSample {
  page: number;
  cells: number;
  scriptingMs: number;
  /** From the scroll to the bottom until the frame after the new cells are in. */
  wallMs: number;
}

/**
 * Prepares the browser but does not navigate, so the caller can still add routes and throttling.
 * The caller must call close, which also deletes the profile copy; if the setup fails, it is
 * closed here before the error goes on.
 */
async function openBoard(profile: string, dir: string): Promise<{ page: Page; close: () => Promise<void> }> {
  copyProfile(profile, dir);
  const context = await launchProfile(dir);
  const close = async (): Promise<void> => {
    await context.close();
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  };
  try {
    await context.addInitScript({ content: watchGrid });
    const page = await firstPage(context);
    return { page, close };
  } catch (error) {
    await close();
    throw error;
  }
}

async function firstPaint(page: Page, url: string): Promise<PaintSample> {
  await page.goto(url, { waitUntil: 'commit', timeout: TIMEOUT });
  // The page takes the times itself, so polling every 100 ms does not blur them. Watching for the
  // sign-in screen as well ends the wait early when the profile's session is not accepted.
  await page.waitForFunction(
    (signIn) => window.__gridPictureAt !== undefined || !!document.querySelector(signIn),
    SIGN_IN_SCREEN,
    { timeout: TIMEOUT, polling: 100 },
  );
  const mark = await page.evaluate(() => ({ cells: window.__gridCellsAt, picture: window.__gridPictureAt }));
  // The watcher notes a picture only after the cells, so a missing cell mark means that the
  // sign-in screen ended the wait.
  if (mark.cells === undefined) throw new Error(`${url} showed ${new URL(page.url()).pathname} instead of the board`);
  return { cellsMs: mark.cells, pictureMs: mark.picture };
}

const GRID = `${BOARD} [data-testid="color-grid"]`;

// Counting by the grid's own child count keeps the benchmark's script in the page as small as a property read.
const cellCount = (page: Page): Promise<number> =>
  page.evaluate((grid) => document.querySelector(grid)?.childElementCount ?? 0, GRID);

/** Scrolls the grid to its bottom until about a thousand colours are in, one appended page at a time. */
async function pageThrough(page: Page, session: CDPSession): Promise<PageSample[]> {
  const samples: PageSample[] = [];
  let cells = await cellCount(page);
  // If the grid starts with 20 cells and gains 20 a page, this takes 49 rounds, numbered 2 to 50.
  for (let number = 2; cells < TARGET_COLORS; number++) {
    const before = await scriptSeconds(session);
    const started = Date.now();
    // An ion-content scrolls in an inner element rather than itself, so that element has to be
    // asked for.
    await page.evaluate(async (board) => {
      const content = document.querySelector<Element & { getScrollElement(): Promise<HTMLElement> }>(
        `${board} ion-content`,
      );
      const scroller = await content?.getScrollElement();
      if (scroller) scroller.scrollTop = scroller.scrollHeight;
    }, BOARD);
    // Growth by any number of cells counts as a new page; if none come, the wait times out and the
    // benchmark fails.
    await page.waitForFunction(
      ({ grid, known }) => (document.querySelector(grid)?.childElementCount ?? 0) > known,
      { grid: GRID, known: cells },
      { timeout: TIMEOUT },
    );
    // The first callback still runs before the new cells are painted, the second in the frame
    // after, so the readings below include the work of rendering them.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const after = await scriptSeconds(session);
    cells = await cellCount(page);
    samples.push({ page: number, cells, scriptingMs: (after - before) * 1000, wallMs: Date.now() - started });
  }
  return samples;
}

async function run({ root, runs, scratch, cleanup, log }: BenchContext): Promise<BenchOutcome> {
  log('building the app (npm run build --workspace app)…');
  const build = await buildApp(root);
  if (!build.ok) throw new Error(`the app did not build:\n${build.output.trim().split('\n').slice(-25).join('\n')}`);
  const data = join(scratch, 'server-data');
  // Not recursive, so this throws if the folder already exists: each run needs a fresh scratch
  // folder.
  mkdirSync(data);
  const server = await startServer(root, data, cleanup);
  const profile = join(scratch, 'profile');
  log(`signing the demo account in at ${server.url}…`);
  await signInProfile(profile, server.url);
  const url = `${server.url}${BOARD_PATH}`;

  const paints: PaintSample[] = [];
  let pages: PageSample[] = [];
  let realColors = 0;
  for (let round = 0; round < runs; round++) {
    const { page, close } = await openBoard(profile, join(scratch, `load-${round}`));
    try {
      // Routing and throttling come before firstPaint, which does the navigation.
      const repeated = await repeatColorPages(page);
      const session = await slowCpu(page);
      const paint = await firstPaint(page, url);
      paints.push(paint);
      log(
        `load ${round + 1}/${runs}: cells at ${paint.cellsMs.toFixed(0)} ms, picture at ${paint.pictureMs?.toFixed(0)} ms`,
      );
      // Paging is measured once, in the last load.
      if (round === runs - 1) {
        // Waits for the load event so that the startup's remaining scripts are not charged to the
        // first appended page.
        await page.waitForLoadState('load');
        pages = await pageThrough(page, session);
        realColors = repeated.realColors();
        log(`paged to ${pages.at(-1)?.cells ?? 0} colours in ${pages.length} pages`);
      }
    } finally {
      await close();
    }
  }

  // The same board on a server whose own answers page through a large catalogue with a long history.
  log(`writing ${BULK_COLORS.toLocaleString('en')} colours and ${BULK_TASKS.toLocaleString('en')} tasks…`);
  const bulkDir = join(scratch, 'bulk-data');
  const filled = await bulkDataFolder(bulkDir, {
    colors: BULK_COLORS,
    tasks: BULK_TASKS,
    hairdressers: BULK_HAIRDRESSERS,
    spanMs: BULK_SPAN_MS,
    now: Date.now(),
  });
  // The app that filled the folder is closed before the server opens the same data.
  await filled.app.close();
  const bulkServer = await startServer(root, bulkDir, cleanup);
  const bulkProfile = join(scratch, 'bulk-profile');
  // This server has a data folder of its own, so the first profile's session is of no use here.
  await signInProfile(bulkProfile, bulkServer.url);
  const bulkUrl = `${bulkServer.url}${BOARD_PATH}`;
  const bulkPaints: PaintSample[] = [];
  let bulkPages: PageSample[] = [];
  for (let round = 0; round < runs; round++) {
    const { page, close } = await openBoard(bulkProfile, join(scratch, `bulk-load-${round}`));
    try {
      // No route handler in this pass: every colour page comes from the server, so its query time
      // is part of the wall time.
      const session = await slowCpu(page);
      const paint = await firstPaint(page, bulkUrl);
      bulkPaints.push(paint);
      log(`real server, load ${round + 1}/${runs}: cells at ${paint.cellsMs.toFixed(0)} ms`);
      if (round === runs - 1) {
        await page.waitForLoadState('load');
        bulkPages = await pageThrough(page, session);
        log(`real server: paged to ${bulkPages.at(-1)?.cells ?? 0} colours in ${bulkPages.length} pages`);
      }
    } finally {
      await close();
    }
  }
  const bulkScripting = bulkPages.map((sample) => sample.scriptingMs);
  const bulkWall = bulkPages.map((sample) => sample.wallMs);

  const scripting = pages.map((sample) => sample.scriptingMs);
  const wall = pages.map((sample) => sample.wallMs);
  // Sampling starts at page 2, so the first ten samples are pages 2 to 11. With fewer than 20
  // samples the two groups overlap.
  const firstTen = scripting.slice(0, 10);
  const lastTen = scripting.slice(-10);
  // Loads without a picture time are left out of that median rather than counted as 0.
  const figures: Figure[] = [
    { label: 'First grid cells painted', unit: 'ms', app: median(paints.map((p) => p.cellsMs)) },
    {
      label: 'First swatch picture painted',
      unit: 'ms',
      app: median(paints.map((p) => p.pictureMs ?? Number.NaN).filter(Number.isFinite)),
    },
    { label: 'Scripting per appended page, median', unit: 'ms', digits: 1, app: median(scripting) },
    { label: 'Scripting per appended page, p90', unit: 'ms', digits: 1, app: percentile(scripting, 90) },
    { label: '  pages 2–11', unit: 'ms', digits: 1, app: median(firstTen) },
    { label: `  last 10 pages (to ${pages.at(-1)?.cells ?? 0})`, unit: 'ms', digits: 1, app: median(lastTen) },
    { label: 'Scroll to new cells painted, median', unit: 'ms', app: median(wall) },
    { label: 'Real server: first grid cells painted', unit: 'ms', app: median(bulkPaints.map((p) => p.cellsMs)) },
    { label: 'Real server: scripting per appended page, median', unit: 'ms', digits: 1, app: median(bulkScripting) },
    { label: 'Real server: scroll to new cells painted, median', unit: 'ms', app: median(bulkWall) },
    { label: 'Real server: scroll to new cells painted, p90', unit: 'ms', app: percentile(bulkWall, 90) },
    {
      label: `Real server: scroll to painted, last 10 pages (to ${bulkPages.at(-1)?.cells ?? 0})`,
      unit: 'ms',
      app: median(bulkWall.slice(-10)),
    },
  ];
  // The outcome counts as complete only if both passes appended at least one page; with no runs at
  // all, both lists stay empty.
  return {
    figures,
    notes: [
      `first paint: medians of ${runs} cold loads of ${BOARD_PATH} (signed-in profile, caches dropped);`,
      `paging: one session, ${pages.length} pages of ${PAGE_SIZE} up to ${pages.at(-1)?.cells ?? 0} colours, CDP ScriptDuration before/after each;`,
      `Chromium at ${VIEWPORT.width}×${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}× slower, local network without throttling;`,
      `colour-type pages repeat the ${realColors} real trendy colours with new ids and picture addresses;`,
      `real server: every query answered by a server on a data folder with ${BULK_COLORS.toLocaleString('en')} ` +
        `more colours and ${BULK_TASKS.toLocaleString('en')} tasks, first paint and paging as above.`,
    ],
    complete: pages.length > 0 && bulkPages.length > 0,
    details: {
      settings: { url, cpuSlowdown: CPU_SLOWDOWN, viewport: VIEWPORT, pageSize: PAGE_SIZE },
      paints,
      pages,
      realServer: { colors: BULK_COLORS, tasks: BULK_TASKS, paints: bulkPaints, pages: bulkPages },
    },
  };
}

const catalogueGrid: BenchModule = {
  name: 'catalogue-grid',
  title: 'Swatch board: first grid paint and scripting per appended page up to a thousand colours, CPU 4× slower',
  run,
};
export default catalogueGrid;
