import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ENDPOINT_PATHS } from '@tinctaro/protocol';
import { withDataFolder } from '../server/src/data-folder.ts';
import { DEMO_ACCOUNT, startServer } from './lib/app.ts';
import { loopback } from './lib/salon.ts';
import { median, percentile } from './lib/stats.ts';
import type { BenchContext, BenchModule, BenchOutcome, Figure } from './lib/types.ts';

const PHONES = [1000, 10_000] as const;
const POLL_MS = 2000;
/** Per level: the first seconds warm the server up and are not counted. */
const WARM_UP_MS = 2000;
const MEASURE_MS = 10_000;
const SOCKETS = 256;
const ANSWER_TIMEOUT_MS = 30_000;

interface LevelResult {
  phones: number;
  offeredPerSecond: number;
  answersPerSecond: number;
  p50Ms: number | undefined;
  p99Ms: number | undefined;
  maxMs: number | undefined;
  answered: number;
  failed: number;
  changed: number;
}

/**
 * Sign-in is rate-limited, so the phones' sessions are opened straight through the server's session store, beside
 * the running server. They all belong to the demo account.
 */
function createSessions(dataDir: string, count: number): Promise<string[]> {
  return withDataFolder(dataDir, async ({ repos, sessions }) => {
    const user = await repos.users.findByName(DEMO_ACCOUNT.name);
    if (user === undefined) throw new Error(`no account ${DEMO_ACCOUNT.name}`);
    const tokens: string[] = [];
    for (let i = 0; i < count; i++) tokens.push(await sessions.create(user.id));
    return tokens;
  });
}

interface Answer {
  status: number;
  body: string;
}

function get(agent: Agent, base: URL, path: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const call = request(
      { agent, host: base.hostname, port: base.port, path, method: 'GET', timeout: ANSWER_TIMEOUT_MS },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        response.on('error', reject);
      },
    );
    call.on('timeout', () => call.destroy(new Error('no answer in time')));
    call.on('error', reject);
    call.end();
  });
}

/**
 * Open loop: every phone asks every 2 s at its own phase whatever the server's pace, and a request's latency counts
 * from the moment it was due, so a server that falls behind shows it.
 */
async function runLevel(api: string, tokens: readonly string[]): Promise<LevelResult> {
  const base = new URL(api);
  const agent = new Agent({ keepAlive: true, maxSockets: SOCKETS });
  const spacing = POLL_MS / tokens.length;
  // The load goes on a little past the window, so that its last second is not a tail without new requests.
  const total = Math.ceil((WARM_UP_MS + MEASURE_MS + 500) / spacing);
  const start = performance.now() + 50;
  const measureFrom = start + WARM_UP_MS;
  const measureTo = measureFrom + MEASURE_MS;
  const latencies: number[] = [];
  let answered = 0;
  let failed = 0;
  let changed = 0;
  const pending: Promise<void>[] = [];

  const fire = (index: number, due: number): void => {
    const token = tokens[index % tokens.length];
    const counted = due >= measureFrom && due < measureTo;
    pending.push(
      get(agent, base, `${ENDPOINT_PATHS.API_TASK_TASUPDATE}?token=${token}`).then(
        (answer) => {
          const done = performance.now();
          let ok = false;
          try {
            const envelope = JSON.parse(answer.body) as { code: number; data: string };
            ok = answer.status === 200 && envelope.code === 0;
            if (ok && (JSON.parse(envelope.data) as { taskUpdate: boolean }).taskUpdate) changed += 1;
          } catch {
            ok = false;
          }
          if (ok && done >= measureFrom && done < measureTo) answered += 1;
          if (!counted) return;
          if (ok) latencies.push(done - due);
          else failed += 1;
        },
        () => {
          if (counted) failed += 1;
        },
      ),
    );
  };

  await new Promise<void>((resolve) => {
    let next = 0;
    const pump = (): void => {
      const now = performance.now();
      while (next < total && start + next * spacing <= now) {
        fire(next, start + next * spacing);
        next += 1;
      }
      if (next < total) setTimeout(pump, 1);
      else resolve();
    };
    setTimeout(pump, 0);
  });
  await Promise.all(pending);
  agent.destroy();

  const offeredPerSecond = tokens.length / (POLL_MS / 1000);
  return {
    phones: tokens.length,
    offeredPerSecond,
    // answers completed within the measured window, per second of it
    answersPerSecond: answered / (MEASURE_MS / 1000),
    p50Ms: median(latencies),
    p99Ms: percentile(latencies, 99),
    maxMs: latencies.length > 0 ? Math.max(...latencies) : undefined,
    answered,
    failed,
    changed,
  };
}

async function run({ root, scratch, cleanup, log }: BenchContext): Promise<BenchOutcome> {
  const dataDir = join(scratch, 'data');
  const server = await startServer(root, dataDir, cleanup);
  const api = loopback(server.url);
  const tokens = await createSessions(dataDir, Math.max(...PHONES));
  log(`${tokens.length} sessions stored; server ${api}`);

  const results: LevelResult[] = [];
  for (const phones of PHONES) {
    log(`${phones} phones polling every ${POLL_MS} ms for ${(WARM_UP_MS + MEASURE_MS) / 1000} s…`);
    const result = await runLevel(api, tokens.slice(0, phones));
    log(
      `  ${result.answersPerSecond.toFixed(0)} answers/s of ${result.offeredPerSecond} asked, ` +
        `p99 ${result.p99Ms?.toFixed(1)} ms, ${result.failed} failed`,
    );
    results.push(result);
  }

  const figures: Figure[] = results.flatMap((r) => [
    {
      label: `${r.phones} phones: answers per second`,
      unit: '/s',
      app: r.answersPerSecond,
      digits: 0,
      note: `${r.offeredPerSecond}/s asked`,
    },
    { label: `${r.phones} phones: latency, median`, unit: 'ms', app: r.p50Ms, digits: 1 },
    { label: `${r.phones} phones: latency, 99th percentile`, unit: 'ms', app: r.p99Ms, digits: 1 },
    { label: `${r.phones} phones: failed answers`, unit: '', app: r.failed, digits: 0 },
  ]);
  return {
    figures,
    notes: [
      `open loop, each phone at its own phase; latency counted from when the request was due`,
      `one keep-alive agent with at most ${SOCKETS} sockets; load generator and server share this machine`,
      `${WARM_UP_MS / 1000} s warm-up, ${MEASURE_MS / 1000} s measured per level; no task changed meanwhile`,
    ],
    complete: results.every((r) => r.failed === 0 && r.answered > 0),
    details: { pollMs: POLL_MS, warmUpMs: WARM_UP_MS, measureMs: MEASURE_MS, sockets: SOCKETS, results },
  };
}

const tasupdateLoad: BenchModule = {
  name: 'tasupdate-load',
  title: 'answers per second and latency of the task change poll with many phones',
  run,
};

export default tasupdateLoad;
