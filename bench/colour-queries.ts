/*
 * Times colour list, type-page and ranking queries on two bulk data folders that differ in task
 * count, then the same queries over HTTP, then task searches in a third folder whose tasks belong
 * to one hairdresser. `run` drives it all: `timeCalls` measures repository calls in process, and
 * `load` drives a started server with concurrent clients. The colour folders are closed after the
 * timed calls but stay on disk, because the load stage opens them again, first to create a session
 * token and then to serve. Rounds, figures and load results gather in `figures` and `details`,
 * which form the outcome.
 */
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ENDPOINT_PATHS, RankingType } from '@tinctaro/protocol';
import { openDataFolder } from '../server/src/data-folder.ts';
import type { ColorFilter } from '../server/src/repositories/colors.ts';
import type { TaskFilter } from '../server/src/repositories/tasks.ts';
import { DEMO_ACCOUNT, startServer } from './lib/app.ts';
import { bulkDataFolder } from './lib/bulk-data.ts';
import { median, percentile } from './lib/stats.ts';
import type { BenchContext, BenchModule, BenchOutcome, Figure } from './lib/types.ts';

const COLORS = 10_000;
/**
 * The figure labels and the module's title spell these two sizes out as text, so a change here
 * needs the same change there.
 */
const FEW_TASKS = 100;
const MANY_TASKS = 100_000;
const HAIRDRESSERS = 500;
const DAY_MS = 86_400_000;
/**
 * Two years of 365 days; the empty-period search relies on starting further back than this.
 */
const SPAN_MS = 730 * DAY_MS;
/** Calls of one query before the timed ones, and the timed ones, in each round. */
const WARM_CALLS = 50;
const TIMED_CALLS = 200;
const LOAD_CONNECTIONS = 32;
const LOAD_WARM_MS = 2000;
const LOAD_MS = 5000;
/**
 * The two goals appear in the figures' notes and nowhere else: missing one neither stops the run
 * nor clears `complete`.
 */
const COLOUR_GOAL = 2;
const SEARCH_GOAL_MS = 3;
/** The clock set back this far: the finishes of its last hour lie ahead of it, the kept counts' edges beyond it. */
const CLOCK_STEP_MS = 3_600_000;

/**
 * `filter` and `limit` drive the in-process call and `path` the HTTP one, so the two must describe
 * the same query. The page number is kept in `path` alone, and `run` reads it from there.
 */
interface ColourQuery {
  name: string;
  label: string;
  filter: ColorFilter;
  limit: number;
  /** The same query over HTTP, as the app sends it. */
  path: string;
}

/**
 * Builds the entries that differ in ranking type alone. Having `rankingType` in the filter is also
 * what selects a query for the second timing with the clock set back.
 */
const ranking = (type: number, name: string): ColourQuery => ({
  name: `ranking-${name}`,
  label: `ranking of the ${name}, top 10`,
  filter: { recycle: 1, rankingType: type, rankingCount: 0 },
  limit: 10,
  path: `${ENDPOINT_PATHS.API_COLOR_QUERY}?recycle=1&rankingCount=0&page=1&limit=10&rankingType=${type}`,
});

/**
 * Each path already carries a query string, which lets the load stage append the token with `&`.
 */
const COLOUR_QUERIES: readonly ColourQuery[] = [
  {
    name: 'list',
    label: 'colour list, page 1 of 20',
    filter: { recycle: 1 },
    limit: 20,
    path: `${ENDPOINT_PATHS.API_COLOR_QUERY}?recycle=1&page=1&limit=20`,
  },
  {
    name: 'type-page',
    label: 'one colour type, page 5 of 20',
    filter: { recycle: 1, subtype: 0 },
    limit: 20,
    path: `${ENDPOINT_PATHS.API_COLOR_QUERY}?recycle=1&subtype=0&page=5&limit=20`,
  },
  ranking(RankingType.DAY, 'day'),
  ranking(RankingType.WEEK, 'week'),
  ranking(RankingType.YEAR, 'year'),
];

interface Timing {
  /** Median of each round's median call, in ms. */
  rounds: number[];
}

/** Median call time of one query, `runs` rounds of timed calls after warm-up calls. */
async function timeCalls(call: () => Promise<unknown>, runs: number): Promise<Timing> {
  const rounds: number[] = [];
  for (let round = 0; round < runs; round++) {
    // The warm-up repeats in each round, and its calls are awaited one by one like the timed ones,
    // so no two calls overlap.
    for (let i = 0; i < WARM_CALLS; i++) await call();
    const samples: number[] = [];
    for (let i = 0; i < TIMED_CALLS; i++) {
      const start = performance.now();
      await call();
      samples.push(performance.now() - start);
    }
    // One number per round: with 3 runs, 600 timed calls shrink to 3 medians. NaN keeps the list
    // numeric should `median` give no value.
    rounds.push(median(samples) ?? Number.NaN);
  }
  return { rounds };
}

/**
 * Expects at least one value; an empty list would print Infinity and -Infinity.
 */
const spread = (values: readonly number[]): string =>
  `${Math.min(...values).toFixed(3)}–${Math.max(...values).toFixed(3)} ms`;

interface LoadResult {
  requests: number;
  perSecond: number;
  p50Ms: number | undefined;
  p99Ms: number | undefined;
  failures: number;
}

/**
 * Resolves to whether the answer was a 200 whose body starts with code 0, since an envelope can
 * carry an error code of its own. A request error gives false instead of a rejection, which would
 * otherwise end the `Promise.all` in `load`.
 */
function get(agent: Agent, base: URL, path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const call = request(new URL(path, base), { agent }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      // Reading the body to its end also frees the kept-alive socket for the client's next
      // request.
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve(response.statusCode === 200 && body.startsWith('{"code":0')));
    });
    call.on('error', () => resolve(false));
    call.end();
  });
}

/** `LOAD_CONNECTIONS` clients asking the paths in turn, each its next as soon as its last is answered. */
async function load(url: string, paths: readonly string[]): Promise<LoadResult> {
  const base = new URL(url);
  // One socket per client, so requests do not queue inside the agent and add waiting time to the
  // latencies.
  const agent = new Agent({ keepAlive: true, maxSockets: LOAD_CONNECTIONS });
  try {
    const run = async (ms: number) => {
      const latencies: number[] = [];
      let failures = 0;
      const end = performance.now() + ms;
      await Promise.all(
        Array.from({ length: LOAD_CONNECTIONS }, async (_, client) => {
          // Clients start at different paths and step through them: with five paths, client 7
          // begins at index 2, then asks 3, 4, 0. The deadline is checked before a request starts,
          // so one under way at the end still finishes and counts.
          for (let i = client; performance.now() < end; i++) {
            const start = performance.now();
            const ok = await get(agent, base, paths[i % paths.length] ?? '/');
            // Failed requests are counted here too, so they are part of the request total, the
            // rate and the percentiles.
            latencies.push(performance.now() - start);
            if (!ok) failures++;
          }
        }),
      );
      return { latencies, failures };
    };
    // The warm-up's result is dropped; it goes over the same agent, so the measured run finds
    // connections already open.
    await run(LOAD_WARM_MS);
    const started = performance.now();
    const { latencies, failures } = await run(LOAD_MS);
    // Measured, not taken from `LOAD_MS`, because the last answers arrive after the deadline: if
    // they take 50 ms more, the divisor is 5.05 s.
    const seconds = (performance.now() - started) / 1000;
    return {
      requests: latencies.length,
      perSecond: latencies.length / seconds,
      p50Ms: percentile(latencies, 50),
      p99Ms: percentile(latencies, 99),
      failures,
    };
  } finally {
    agent.destroy();
  }
}

/**
 * Creates the session directly in the data folder and closes the folder again before the caller
 * starts a server on it. A missing demo account throws, since the load needs a token.
 */
async function demoToken(dir: string): Promise<string> {
  const folder = await openDataFolder(dir);
  try {
    const user = await folder.repos.users.findByName(DEMO_ACCOUNT.name);
    if (user === undefined) throw new Error(`no account ${DEMO_ACCOUNT.name}`);
    return await folder.sessions.create(user.id);
  } finally {
    await folder.close();
  }
}

async function run({ root, runs, scratch, cleanup, log }: BenchContext): Promise<BenchOutcome> {
  // Taken once and passed to the bulk data and the colour queries alike, so the ranking periods do
  // not shift while the rounds run.
  const now = Date.now();
  const figures: Figure[] = [];
  const details: Record<string, unknown> = {};
  const sizes = [FEW_TASKS, MANY_TASKS];
  // Query name, then task count, then timing. The sizes are the outer loop, so a query's inner map
  // is created at the first size and extended at the second.
  const colourTimes = new Map<string, Map<number, Timing>>();
  const steppedTimes = new Map<string, Timing>();
  const folders = new Map<number, string>();

  for (const tasks of sizes) {
    const dir = join(scratch, `colours-${tasks}`);
    log(`writing ${COLORS.toLocaleString('en')} colours and ${tasks.toLocaleString('en')} tasks…`);
    const { app, writeMs } = await bulkDataFolder(dir, {
      colors: COLORS,
      tasks,
      hairdressers: HAIRDRESSERS,
      spanMs: SPAN_MS,
      now,
    });
    log(`  written in ${(writeMs / 1000).toFixed(1)} s`);
    try {
      const viewer = (await app.repos.users.findByName(DEMO_ACCOUNT.name))?.id ?? 0;
      for (const query of COLOUR_QUERIES) {
        // Gives 5 for the type page and 1 for the others; the host is a placeholder that lets
        // `URL` parse a bare path.
        const pageNumber = Number(new URL(query.path, 'http://x').searchParams.get('page') ?? 1);
        const timing = await timeCalls(
          () => app.repos.colors.list(viewer, query.filter, 1, { page: pageNumber, limit: query.limit }, now),
          runs,
        );
        const byQuery = colourTimes.get(query.name) ?? new Map<number, Timing>();
        byQuery.set(tasks, timing);
        colourTimes.set(query.name, byQuery);
        log(`  ${query.label}: ${median(timing.rounds)?.toFixed(3)} ms (rounds ${spread(timing.rounds)})`);
        // After the calls at the clock, which moved the rankings' edges up to it.
        if (query.filter.rankingType === undefined || tasks !== MANY_TASKS) continue;
        // Just the time argument moves back; the data and the system clock stay as they are.
        const stepped = await timeCalls(
          () =>
            app.repos.colors.list(
              viewer,
              query.filter,
              1,
              { page: pageNumber, limit: query.limit },
              now - CLOCK_STEP_MS,
            ),
          runs,
        );
        steppedTimes.set(query.name, stepped);
        log(`  ${query.label}, the clock an hour back: ${median(stepped.rounds)?.toFixed(3)} ms`);
      }
    } finally {
      await app.close();
    }
    folders.set(tasks, dir);
  }
  for (const query of COLOUR_QUERIES) {
    // The larger size goes in as `app` and the smaller as `baseline`, so their ratio shows how the
    // query grows with the task count: 0.6 ms against 0.4 ms is 1.5×.
    const few = median(colourTimes.get(query.name)?.get(FEW_TASKS)?.rounds ?? []);
    const many = median(colourTimes.get(query.name)?.get(MANY_TASKS)?.rounds ?? []);
    figures.push({
      label: `${query.label}, at 100,000 tasks (baseline: 100)`,
      unit: 'ms',
      digits: 3,
      app: many,
      baseline: few,
      note: query.name === 'list' ? `goal ≤ ${COLOUR_GOAL}×` : `ratio ≤ ${COLOUR_GOAL}× as for the list`,
    });
  }
  for (const query of COLOUR_QUERIES) {
    const stepped = steppedTimes.get(query.name);
    // The list and the type page have no stepped timing, so they get no figure here.
    if (stepped === undefined) continue;
    figures.push({
      label: `${query.label}, the clock an hour back, at 100,000 tasks (baseline: at the clock)`,
      unit: 'ms',
      digits: 3,
      app: median(stepped.rounds),
      baseline: median(colourTimes.get(query.name)?.get(MANY_TASKS)?.rounds ?? []),
    });
  }
  details.clockStepped = Object.fromEntries([...steppedTimes].map(([name, timing]) => [name, timing.rounds]));
  details.colourQueries = Object.fromEntries(
    [...colourTimes].map(([name, bySize]) => [name, Object.fromEntries([...bySize].map(([n, t]) => [n, t.rounds]))]),
  );

  const loads: Record<string, LoadResult> = {};
  for (const tasks of sizes) {
    const dir = folders.get(tasks);
    if (dir === undefined) continue;
    const token = await demoToken(dir);
    const server = await startServer(root, dir, cleanup);
    try {
      const paths = COLOUR_QUERIES.map((query) => `${query.path}&token=${token}`);
      const result = await load(server.url, paths);
      loads[tasks] = result;
      log(
        `load at ${tasks.toLocaleString('en')} tasks: ${result.perSecond.toFixed(0)} req/s, p99 ` +
          `${result.p99Ms?.toFixed(1)} ms, ${result.failures} failed`,
      );
    } finally {
      // Stopped before the next size starts, so the two servers never compete for the machine.
      await server.stop();
    }
  }
  const [fewLoad, manyLoad] = [loads[FEW_TASKS], loads[MANY_TASKS]];
  figures.push(
    {
      label: `colour queries over HTTP, ${LOAD_CONNECTIONS} at once, at 100,000 tasks (baseline: 100)`,
      unit: 'req/s',
      app: manyLoad?.perSecond,
      baseline: fewLoad?.perSecond,
    },
    { label: '  p99', unit: 'ms', digits: 1, app: manyLoad?.p99Ms, baseline: fewLoad?.p99Ms },
  );
  details.load = loads;

  log(`writing ${MANY_TASKS.toLocaleString('en')} tasks of one hairdresser…`);
  const searchDir = join(scratch, 'search');
  const searched = await bulkDataFolder(searchDir, {
    colors: 0,
    tasks: MANY_TASKS,
    hairdressers: 1,
    spanMs: SPAN_MS,
    now,
  });
  const searchTimes: Record<string, number[]> = {};
  try {
    // The searches look for the last generated customer. Should a list be empty, the fallbacks let
    // the run go on with 0 or an empty text.
    const owner = searched.bulk.hairdresserIds[0] ?? 0;
    const last = searched.bulk.customers.length - 1;
    const phone = searched.bulk.phones[last] ?? '';
    // The name is searched in lower case and the phone without its first three characters. The
    // empty period begins 1,095 days back, 365 days before the 730-day span of the tasks.
    const searches: { name: string; label: string; filter: TaskFilter }[] = [
      {
        name: 'name',
        label: 'task search by name',
        filter: { customername: (searched.bulk.customers[last] ?? '').toLowerCase() },
      },
      { name: 'phone', label: 'task search by phone', filter: { customerphone: phone.slice(3) } },
      { name: 'no-match', label: 'task search, no match', filter: { customername: 'nobody of that name' } },
      { name: 'empty-period', label: 'tasks of a year with none', filter: { begintime: now - 3 * 365 * DAY_MS } },
    ];
    for (const search of searches) {
      const timing = await timeCalls(
        () => searched.app.repos.tasks.listOwn(owner, search.filter, { page: 1, limit: 20 }),
        runs,
      );
      searchTimes[search.name] = timing.rounds;
      log(`  ${search.label}: ${median(timing.rounds)?.toFixed(3)} ms (rounds ${spread(timing.rounds)})`);
      figures.push({
        label: `${search.label}, 100,000 tasks of one hairdresser`,
        unit: 'ms',
        digits: 3,
        app: median(timing.rounds),
        note: `goal ≤ ${SEARCH_GOAL_MS} ms`,
      });
    }
  } finally {
    await searched.app.close();
  }
  details.searches = searchTimes;
  details.settings = {
    colors: COLORS,
    sizes,
    hairdressers: HAIRDRESSERS,
    spanDays: SPAN_MS / DAY_MS,
    warmCalls: WARM_CALLS,
    timedCalls: TIMED_CALLS,
    loadConnections: LOAD_CONNECTIONS,
    loadMs: LOAD_MS,
    clockStepMs: CLOCK_STEP_MS,
  };

  // `complete` asks that each colour query was timed at both sizes and that the load at the larger
  // one gave a result; the searches do not enter into it.
  return {
    figures,
    notes: [
      `repository calls of the real server code on SQLite, each a median of ${TIMED_CALLS} calls after ${WARM_CALLS}, ` +
        `median of ${runs} rounds; every sample in the results file;`,
      `${COLORS.toLocaleString('en')} colours added to the demo catalogue, tasks over ${HAIRDRESSERS} hairdressers ` +
        `and ${SPAN_MS / DAY_MS} days, most finished, some works;`,
      `the clock an hour back: the rankings asked for an hour before the time they were last asked at, so that the ` +
        `dyeings of that hour lie ahead of the clock;`,
      `load: the real server on each data folder, ${LOAD_CONNECTIONS} clients asking the five colour queries in ` +
        `turn for ${LOAD_MS / 1000} s after ${LOAD_WARM_MS / 1000} s.`,
    ],
    complete: [...colourTimes.values()].every((bySize) => bySize.size === sizes.length) && manyLoad !== undefined,
    details,
  };
}

const colourQueries: BenchModule = {
  name: 'colour-queries',
  title: 'Colour list and rankings at 100 and 100,000 tasks, and task search of one hairdresser with 100,000 tasks',
  run,
};
export default colourQueries;
