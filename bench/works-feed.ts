/*
 * Measures in Chrome how soon the works feed on colour details shows its first card, and what each
 * further page costs in script, layout and waiting. run builds the app, signs a profile in and
 * picks a colour from the demo data, then has measureRun load that colour's screen once per run
 * from a fresh copy of the profile. There the related-works query is answered from a generated
 * list, and pageThrough scrolls until the feed holds the target number. A script injected before
 * navigation notes the first card and cover in window fields, which measureRun reads back.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page, Route } from 'playwright-core';
import { buildApp, signInProfile, startServer } from './lib/app.ts';
import { CPU_SLOWDOWN, VIEWPORT, copyProfile, firstPage, launchProfile } from './lib/browser.ts';
import { median, percentile } from './lib/stats.ts';
import type { BenchContext, BenchModule, BenchOutcome, Figure } from './lib/types.ts';

/**
 * Set inside the page by watchFirstCard and read by measureRun; undefined until that moment has
 * come. Both count milliseconds from the start of the navigation.
 */
declare global {
  interface Window {
    __benchFeedAt?: number;
    __benchCoverAt?: number;
  }
}

/** How many works the feed is paged to; the related-works query answers 20 at a time. */
const TARGET_WORKS = 1000;
/**
 * Used both to cut the answers and to know how many cards to wait for. TARGET_WORKS must be a
 * multiple of it: with 1010 the last page would bring 10 cards while pageThrough waits for 20
 * until it throws.
 */
const PAGE_SIZE = 20;
const LOAD_TIMEOUT = 120_000;
/**
 * How long one scroll may take to bring its page before pageThrough scrolls again.
 */
const RESCROLL_MS = 5_000;
const FEED = '[data-testid="works-feed-2"]';
const CARD = `${FEED} [data-testid="work-card"]`;

/**
 * data is itself JSON text, so a body is decoded twice when read and encoded twice when faked.
 */
interface Envelope {
  code: number;
  data: string;
}

interface Color {
  id: number;
  code: string;
  name: string;
  subtype: number;
  imageThumb: string | null;
  colorAreaId: number;
}

interface PageSample {
  /** Works in the feed once the page was in. */
  works: number;
  scriptMs: number;
  layoutMs: number;
  /** From the scroll that asked for the page to the frame after its cards were in. */
  wallMs: number;
  /** Scrolls to the bottom that asked for nothing before this page came. */
  rescrolls: number;
}

/**
 * firstCoverMs is NaN when no cover was decoded in time; figures leaves such runs out of that
 * median.
 */
interface RunSample {
  firstCardMs: number;
  firstCoverMs: number;
  pages: PageSample[];
}

/**
 * Notes performance.now() at the first frame in which a work card of the users' feed has a box, and at the first
 * frame in which its cover is decoded (kept as text, see startup.ts).
 */
const watchFirstCard = `(() => {
  if (window !== window.top) return;
  const check = () => {
    const card = document.querySelector(${JSON.stringify(CARD)});
    const box = card && card.getBoundingClientRect();
    if (window.__benchFeedAt === undefined && box && box.width > 0 && box.height > 0) {
      window.__benchFeedAt = performance.now();
    }
    const cover = card && card.querySelector('img');
    if (window.__benchFeedAt !== undefined && cover && cover.complete && cover.naturalWidth > 0) {
      window.__benchCoverAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/**
 * The second parse can yield null, which is why some callers allow for it in T.
 */
async function apiGet<T>(page: Page, url: string, params: Record<string, string | number>): Promise<T> {
  const response = await page.request.get(url, { params });
  const body = (await response.json()) as Envelope;
  return JSON.parse(body.data) as T;
}

/**
 * The stored entry is JSON whose v is again JSON text, and the token sits in the inner object.
 * localStorage belongs to an origin, so the page must already be on the app's address.
 */
async function tokenOf(page: Page): Promise<string> {
  const token = await page.evaluate(() => {
    const entry = localStorage.getItem('uniUser');
    if (entry === null) return undefined;
    return (JSON.parse(JSON.parse(entry).v as string) as { token?: string }).token;
  });
  if (typeof token !== 'string') throw new Error('the signed-in profile holds no token');
  return token;
}

/**
 * Works as the related query answers them, newest first. Pictures are the demo's swatches, each work with its own
 * addresses (the image server ignores the query), so every appended page fetches and decodes new pictures.
 */
function generatedWorks(colors: readonly Color[], color: Color, now: number): Record<string, unknown>[] {
  const pictures = colors.map((c) => c.imageThumb).filter((p): p is string => typeof p === 'string' && p !== '');
  // Without a fallback, i % 0 would be NaN and every address would begin with "undefined".
  if (pictures.length === 0) pictures.push('/images/en_logo.png');
  // Ids and times both fall with i, which gives the newest-first order: work 0 is 10 minutes old,
  // work 999 about 6.9 days. With 10 swatches, work 3 gets swatches 3 and 0, since (3 + 7) % 10 =
  // 0, both ending in ?work=3.
  return Array.from({ length: TARGET_WORKS }, (_, i) => ({
    tid: 900_000 - i,
    createTime: now - (i + 1) * 600_000,
    name: colors[i % colors.length]?.name ?? color.name,
    chroma: 5,
    code: color.code,
    subtype: color.subtype,
    colorId: color.id,
    imgurls: [`${pictures[i % pictures.length]}?work=${i}`, `${pictures[(i + 7) % pictures.length]}?work=${i}`],
    videourl: null,
    videobannerurl: null,
    dresserName: `Stylist ${(i % 40) + 1}`,
    dresserImg: '',
    loved: i % 5 === 0 ? 1 : 0,
    lovednum: (i * 7) % 50,
    collection: 0,
    collectionnum: (i * 3) % 20,
    relatedStatus: 1,
    adminUpload: 0,
  }));
}

/** Users' works of the colour from the generated list, 20 a page; the official feed finds none. */
function routeRelated(works: readonly Record<string, unknown>[]) {
  return async (route: Route): Promise<void> => {
    const params = new URL(route.request().url()).searchParams;
    const page = Number(params.get('page') ?? 1);
    // Pages count from 1: page 1 is works 0 to 19, page 50 is 980 to 999, and page 51 is an empty
    // list.
    const list = params.get('adminUpload') === '0' ? works.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE) : [];
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 0, data: JSON.stringify(list) }),
    });
  };
}

/** One of Chrome's performance metrics; every metric asked for here is always reported. */
function metric(metrics: Readonly<Record<string, number>>, name: string): number {
  const value = metrics[name];
  // Throws, since an undefined value would turn the differences into NaN and spoil the medians
  // unseen.
  if (value === undefined) throw new Error(`Chrome reported no ${name}`);
  return value;
}

/**
 * The durations are running totals in seconds, so a caller reads them before and after a step,
 * subtracts, and multiplies by 1000.
 */
async function metrics(session: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await session.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/**
 * Cards in the users' feed, from the two columns' child counts: the wait polls this every frame, and it must not
 * cost more with every page, as a selector over all cards would (that script counts in the page's figures).
 */
const countCards = `(() => {
  const feed = document.querySelector(${JSON.stringify(FEED)});
  if (!feed) return 0;
  let n = 0;
  for (const column of feed.children) n += column.childElementCount;
  return n;
})()`;

const cardCount = (page: Page): Promise<number> => page.evaluate<number>(countCards);

/** Scrolls the colour details screen to its bottom, which asks both feeds for their next page. */
const scrollToBottom = `(async () => {
  const content = document.querySelector('.ion-page:not(.ion-page-hidden) ion-content');
  const el = await content.getScrollElement();
  el.scrollTop = el.scrollHeight;
})()`;

/**
 * The first callback runs before its frame is laid out and painted, the second one frame later, so
 * the first frame's rendering is over when the promise resolves.
 */
const twoFrames = `new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(undefined))))`;

/**
 * Appends one page per turn of the outer loop and returns one sample for each. A feed that starts
 * at 20 cards gives 49 samples, at 40, 60 and so on up to 1000 works.
 */
async function pageThrough(page: Page, session: CDPSession): Promise<PageSample[]> {
  const samples: PageSample[] = [];
  let count = await cardCount(page);
  while (count < TARGET_WORKS) {
    // Lets work left over from the previous page finish before the first reading, so that it is
    // not charged to this one.
    await page.evaluate(twoFrames);
    const before = await metrics(session);
    const started = Date.now();
    const expected = count + PAGE_SIZE;
    // Starts at -1 because the loop adds one before each scroll, the first included: a page that
    // comes at once has 0.
    let rescrolls = -1;
    // A scroll that reaches the bottom while a page is still on its way asks for nothing; scroll again then.
    for (;;) {
      rescrolls += 1;
      await page.evaluate(scrollToBottom);
      // countCards is spliced into a comparison here, so it must remain a bare expression without
      // a closing semicolon. A wait that times out becomes false instead of throwing, which leads
      // to another scroll.
      const arrived = await page
        .waitForFunction(`${countCards} >= ${expected}`, undefined, { timeout: RESCROLL_MS, polling: 'raf' })
        .then(
          () => true,
          () => false,
        );
      if (arrived) break;
      // Checked only after a failed wait, so the error can come about 5 s later than LOAD_TIMEOUT.
      if (Date.now() - started > LOAD_TIMEOUT) throw new Error(`no page beyond ${count} works`);
    }
    // The cards are in the DOM but perhaps not yet laid out; these frames bring their layout into
    // the second reading.
    await page.evaluate(twoFrames);
    const after = await metrics(session);
    count = await cardCount(page);
    samples.push({
      works: count,
      scriptMs: (metric(after, 'ScriptDuration') - metric(before, 'ScriptDuration')) * 1000,
      layoutMs: (metric(after, 'LayoutDuration') - metric(before, 'LayoutDuration')) * 1000,
      wallMs: Date.now() - started,
      rescrolls,
    });
  }
  return samples;
}

async function measureRun(
  profile: string,
  dir: string,
  url: string,
  works: readonly Record<string, unknown>[],
): Promise<RunSample> {
  // Each run starts from the same signed-in state, and nothing that an earlier run cached is
  // carried over.
  copyProfile(profile, dir);
  const context = await launchProfile(dir);
  try {
    // The script, the route and the CPU throttling must all be in place before goto, or the start
    // of the load would go unwatched, unfaked or at full speed.
    await context.addInitScript({ content: watchFirstCard });
    const page = await firstPage(context);
    await page.route('**/api/task/query/related**', routeRelated(works));
    const session = await context.newCDPSession(page);
    await session.send('Performance.enable');
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Returns once the navigation is committed; the waits below look for the card itself, not for
    // the load event.
    await page.goto(url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT });
    // Polling every 100 ms does not blur the figure, because the page has noted the exact frame
    // itself. Without a card in time this throws and the run fails.
    await page.waitForFunction(() => window.__benchFeedAt !== undefined, undefined, {
      timeout: LOAD_TIMEOUT,
      polling: 100,
    });
    const firstCardMs = (await page.evaluate(() => window.__benchFeedAt)) ?? Number.NaN;
    // A missing cover is tolerated, unlike a missing card: the timeout is swallowed and the value
    // below becomes NaN.
    await page
      .waitForFunction(() => window.__benchCoverAt !== undefined, undefined, { timeout: 30_000, polling: 100 })
      .catch(() => undefined);
    const firstCoverMs = (await page.evaluate(() => window.__benchCoverAt)) ?? Number.NaN;
    // The await keeps the paging inside the try; returning the promise unawaited would let finally
    // close the browser under it.
    return { firstCardMs, firstCoverMs, pages: await pageThrough(page, session) };
  } finally {
    await context.close();
    // Removed only after the browser has closed, since it uses this folder as its profile. The
    // retries help when files are still busy for a moment.
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}

function figures(samples: readonly RunSample[]): Figure[] {
  const pages = samples.flatMap((s) => s.pages);
  // Pages that ended above 800 works, the last ten of a run that goes up in twenties; set against
  // the overall median, they show whether a long feed makes a page dearer.
  const late = pages.filter((p) => p.works > TARGET_WORKS - 200);
  const row = (label: string, value: number | undefined, note?: string): Figure => ({
    label,
    unit: 'ms',
    digits: 1,
    app: value,
    note,
  });
  // Pages with rescrolls are left out of the wall time only, as theirs includes at least one wait
  // of RESCROLL_MS. Their script and layout still count.
  return [
    row('First work card painted', median(samples.map((s) => s.firstCardMs)), 'from navigation start'),
    row('  its cover decoded', median(samples.map((s) => s.firstCoverMs).filter(Number.isFinite))),
    row('Script per appended page, median', median(pages.map((p) => p.scriptMs))),
    row(
      'Script per appended page, p95',
      percentile(
        pages.map((p) => p.scriptMs),
        95,
      ),
    ),
    row(`  pages past ${TARGET_WORKS - 200} works, median`, median(late.map((p) => p.scriptMs))),
    row('Layout per appended page, median', median(pages.map((p) => p.layoutMs))),
    row('Scroll to page painted, median', median(pages.filter((p) => p.rescrolls === 0).map((p) => p.wallMs))),
    {
      label: 'Works in the feed at the end',
      unit: '',
      app: median(samples.map((s) => s.pages.at(-1)?.works ?? 0)),
    },
  ];
}

async function run({ root, runs, scratch, cleanup, log }: BenchContext): Promise<BenchOutcome> {
  log('building the app (npm run build --workspace app)…');
  const build = await buildApp(root);
  // Only the last 25 lines of the build output go into the error.
  if (!build.ok) throw new Error(`the app did not build:\n${build.output.trim().split('\n').slice(-25).join('\n')}`);
  const data = join(scratch, 'server-data');
  // Not recursive, so it throws if the folder is already there: each benchmark run needs a scratch
  // folder of its own.
  mkdirSync(data);
  const server = await startServer(root, data, cleanup);
  const profile = join(scratch, 'profile');
  log(`signing the demo account in at ${server.url}…`);
  await signInProfile(profile, server.url);

  // A colour with effect pictures, so that colour details shows its feeds.
  const context = await launchProfile(profile);
  let colors: Color[];
  let color: Color | undefined;
  let demoWorks = 0;
  try {
    const page = await firstPage(context);
    await page.goto(`${server.url}/pages/index/index`);
    const token = await tokenOf(page);
    colors = await apiGet<Color[]>(page, `${server.url}/api/color/query`, {
      token,
      recycle: 1,
      page: 1,
      limit: 5000,
    });
    for (const candidate of colors) {
      const sketches = await apiGet<{ type: number }[] | null>(page, `${server.url}/api/color/querySketch`, {
        token,
        colorid: candidate.id,
        page: 1,
        limit: 5000,
      });
      // null or an empty list means that the colour has no effect pictures, and it is passed over.
      const sketch = Array.isArray(sketches) ? sketches[0] : undefined;
      if (sketch === undefined) continue;
      // No route is set on this page, so the real server answers and the count is that of the demo
      // data.
      const works = await apiGet<unknown[] | null>(page, `${server.url}/api/task/query/related`, {
        token,
        colorId: candidate.id,
        chroma: sketch.type,
        cid: candidate.colorAreaId,
        begintime: Date.now(),
        page: 1,
        limit: 100,
        someImgs: 1,
        relatedStatus: 1,
        adminUpload: 0,
      });
      const count = Array.isArray(works) ? works.length : 0;
      // The colour with the most real works of its first degree, else the first with effect pictures.
      if (color === undefined || count > demoWorks) {
        // A tie keeps the earlier colour: counts of 0, 3, 3 and 5 choose the first, then the
        // second, then the fourth.
        color = candidate;
        demoWorks = count;
      }
    }
  } finally {
    // Must come before the runs, which copy this profile: the browser should no longer be writing
    // to it.
    await context.close();
  }
  if (!color) throw new Error('the demo catalogue has no colour with effect pictures');

  // Generated once, so that all runs page through the same works.
  const works = generatedWorks(colors, color, Date.now());
  // The screen takes the whole colour as JSON in its address, hence the encoding of quotes and
  // braces.
  const url = `${server.url}/pages/color/color-details?color=${encodeURIComponent(JSON.stringify(color))}`;
  const samples: RunSample[] = [];
  for (let round = 0; round < runs; round++) {
    const sample = await measureRun(profile, join(scratch, `load-${round}`), url, works);
    samples.push(sample);
    const scripts = sample.pages.map((p) => p.scriptMs);
    log(
      `run ${round + 1}/${runs}: first card at ${sample.firstCardMs.toFixed(0)} ms, ${sample.pages.length} pages, ` +
        `script per page median ${median(scripts)?.toFixed(1)} ms`,
    );
  }

  // complete asks for a first card and the full number of works in each run; a cover that never
  // came does not count against it.
  return {
    figures: figures(samples),
    notes: [
      `${runs} runs, each a fresh copy of a signed-in profile; ${VIEWPORT.width}×${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}× slower, network not throttled`,
      `colour details of ${color.code} (the demo holds ${demoWorks} users' works for its first degree): the related-works`,
      `query is answered by page.route with ${TARGET_WORKS} generated works, ${PAGE_SIZE} a page, pictures from the demo swatches`,
      'script and layout: CDP Performance.getMetrics ScriptDuration / LayoutDuration from the scroll to two frames after the page is in',
      `pages that needed a second scroll (the first came while a page was on its way): ${
        samples.flatMap((s) => s.pages).filter((p) => p.rescrolls > 0).length
      }`,
    ],
    complete: samples.every((s) => Number.isFinite(s.firstCardMs) && (s.pages.at(-1)?.works ?? 0) >= TARGET_WORKS),
    details: {
      settings: { viewport: VIEWPORT, cpuSlowdown: CPU_SLOWDOWN, targetWorks: TARGET_WORKS, pageSize: PAGE_SIZE, url },
      demoWorks,
      runs: samples,
    },
  };
}

/**
 * The title spells out 1000 works and the 4× slowdown by hand, so it must be changed together with
 * TARGET_WORKS and CPU_SLOWDOWN.
 */
const worksFeed: BenchModule = {
  name: 'works-feed',
  title: 'Works feed on colour details: first card and scripting per appended page up to 1000 works, 4× slower CPU',
  run,
};
export default worksFeed;
