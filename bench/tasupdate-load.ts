/*
 * Compares the task change poll with a bare server under the same closed-loop load, then looks for
 * the highest poll rate that keeps p99 under a limit. run starts both servers and prepares the
 * phones whose paths are polled, pins the processes to separate cores if it can, and only then
 * starts the generator. Tasks are sent at a steady rate from before the first round until after
 * the capacity search, so each loop runs beside the same changes. The rounds, the capacity and the
 * change figures then become table rows, notes and raw details.
 */
import { join } from 'node:path';
import { startServer } from './lib/app.ts';
import {
  closedLoop,
  closedLoopCapacity,
  ClosedLoopGenerator,
  spread,
  startHelloServer,
  type ClosedLoopCapacity,
  type ClosedLoopRun,
} from './lib/closed-loop.ts';
import { childrenOf, coreLayout, pin } from './lib/cores.ts';
import { changeTasks, openPhones, PHONE_PLAN, type ChangeFigures } from './lib/phones.ts';
import { loopback } from './lib/salon.ts';
import type { BenchContext, BenchModule, BenchOutcome, Figure } from './lib/types.ts';

const CONNECTIONS = 100;
/** Generator processes, each with its share of the connections: one autocannon alone is slower than the server. */
const GENERATOR_PROCESSES = 4;
const WARM_UP_SECONDS = 3;
const SECONDS = 10;
/** Tasks sent a second while the polls run: each raises the flag on one hairdresser's phones. */
const CHANGES_PER_SECOND = 20;
/**
 * Both goals are only printed in the figures' notes; a run that misses them can still be complete.
 */
const RATIO_GOAL = 0.4;
const P99_GOAL_MS = 5;
/** The capacity: connections doubled until the poll's p99 passes this. */
const CAPACITY_P99_MS = 20;
/**
 * In rising order, each twice the one before. If all eight are tried, at 2 s of warm-up and 5 s of
 * measuring, the search takes about 56 s.
 */
const CAPACITY_CONNECTIONS = [4, 8, 16, 32, 64, 128, 256, 512] as const;
const CAPACITY_SECONDS = 5;

/**
 * The two loops of a round run back to back, so their ratio compares runs that met the machine in
 * much the same state.
 */
interface Round {
  bare: ClosedLoopRun;
  poll: ClosedLoopRun;
}

async function run({ root, runs, scratch, cleanup, log }: BenchContext): Promise<BenchOutcome> {
  const dataDir = join(scratch, 'data');
  const server = await startServer(root, dataDir, cleanup);
  const api = loopback(server.url);
  const phones = await openPhones(dataDir);
  const hello = await startHelloServer(root, cleanup);
  log(`${phones.paths.length} phones of ${phones.senders.length} hairdressers stored; server ${api}, bare ${hello}`);
  // BENCH_PIN=0 turns pinning off. coreLayout may also give undefined; either way nothing is
  // pinned and the notes say that all share every core.
  const layout = process.env.BENCH_PIN === '0' ? undefined : coreLayout();
  // At this point the children are the servers. The generator must be started after this call, or
  // its processes would be pinned to the servers' cores as well.
  if (layout !== undefined) {
    // Both servers on the server cores; this process (the task sender) and the generator on the generator's.
    pin(childrenOf(process.pid), layout.servers);
    pin([process.pid], layout.generator);
    // The pin holds for the process, not for this function, so cleanup gives it all cores back.
    cleanup.add(() => pin([process.pid], layout.all));
    log(`cores: servers ${layout.servers}, generator ${layout.generator}`);
  }
  const generator = await ClosedLoopGenerator.start(GENERATOR_PROCESSES, cleanup, layout?.generator);

  const stopChanges = changeTasks(api, phones.senders, CHANGES_PER_SECOND);
  let changes: ChangeFigures;
  const rounds: Round[] = [];
  let capacity: ClosedLoopCapacity;
  try {
    // Half the requested runs, rounded up, but at least three so that a median has a middle: 1 or
    // 5 runs give 3 rounds, 10 give 5.
    const count = Math.max(3, Math.ceil(runs / 2));
    for (let i = 0; i < count; i++) {
      // Alternating, so that whatever else the machine does falls on both sides alike.
      const bare = await closedLoop(generator, {
        target: hello,
        paths: ['/'],
        connections: CONNECTIONS,
        okPrefix: '{"hello"',
        warmUpSeconds: WARM_UP_SECONDS,
        seconds: SECONDS,
      });
      const poll = await closedLoop(generator, {
        target: api,
        paths: phones.paths,
        connections: CONNECTIONS,
        okPrefix: '{"code":0,',
        warmUpSeconds: WARM_UP_SECONDS,
        seconds: SECONDS,
      });
      log(
        `round ${i + 1}: bare ${bare.requestsPerSecond.toFixed(0)}/s p99 ${bare.p99Ms?.toFixed(2)} ms; ` +
          `poll ${poll.requestsPerSecond.toFixed(0)}/s p99 ${poll.p99Ms?.toFixed(2)} ms, ` +
          `${poll.trueAnswers} true, ${poll.failed} failed`,
      );
      rounds.push({ bare, poll });
    }
    log(`capacity at p99 < ${CAPACITY_P99_MS} ms, closed loop:`);
    capacity = await closedLoopCapacity(
      generator,
      { target: api, paths: phones.paths, okPrefix: '{"code":0,', warmUpSeconds: 2, seconds: CAPACITY_SECONDS },
      CAPACITY_P99_MS,
      CAPACITY_CONNECTIONS,
      log,
    );
  } finally {
    // Stops the sender even when a loop throws; otherwise it would go on sending after the
    // benchmark failed. Its totals cover the rounds and the capacity search together.
    changes = stopChanges();
  }

  const pollRate = spread(rounds.map((r) => r.poll.requestsPerSecond));
  const bareRate = spread(rounds.map((r) => r.bare.requestsPerSecond));
  // Divided within each round before the median is taken, which can differ from dividing the
  // medians: polls of 40, 30 and 60 against bare 100, 50 and 120 give 0.4, 0.6 and 0.5, median
  // 0.5, whereas the medians 40 and 100 would give 0.4.
  const ratio = spread(rounds.map((r) => r.poll.requestsPerSecond / r.bare.requestsPerSecond));
  const pollP50 = spread(rounds.map((r) => r.poll.p50Ms));
  const bareP50 = spread(rounds.map((r) => r.bare.p50Ms));
  const pollP99 = spread(rounds.map((r) => r.poll.p99Ms));
  const bareP99 = spread(rounds.map((r) => r.bare.p99Ms));
  const range = (s: { low: number | undefined; high: number | undefined }, digits: number): string =>
    `${s.low?.toFixed(digits)}–${s.high?.toFixed(digits)}`;
  // Counts the rounds only; failures during the capacity search are not in this sum.
  const failed = rounds.reduce((sum, r) => sum + r.poll.failed + r.bare.failed, 0);

  const figures: Figure[] = [
    {
      label: `${CONNECTIONS} connections: answers per second`,
      unit: '/s',
      app: pollRate.median,
      baseline: bareRate.median,
      digits: 0,
      note: `goal ≥ ${RATIO_GOAL}× bare; poll ${range(pollRate, 0)}, bare ${range(bareRate, 0)}`,
    },
    {
      label: `${CONNECTIONS} connections: poll ÷ bare, per round`,
      unit: '×',
      app: ratio.median,
      digits: 2,
      note: `rounds ${range(ratio, 2)}`,
    },
    {
      label: `${CONNECTIONS} connections: latency, median`,
      unit: 'ms',
      app: pollP50.median,
      baseline: bareP50.median,
      digits: 2,
    },
    {
      label: `${CONNECTIONS} connections: latency, 99th percentile`,
      unit: 'ms',
      app: pollP99.median,
      baseline: bareP99.median,
      digits: 2,
      note: `goal ≤ ${P99_GOAL_MS} ms; poll ${range(pollP99, 2)}, bare ${range(bareP99, 2)}`,
    },
    {
      label: `capacity at p99 < ${CAPACITY_P99_MS} ms, tasks changing`,
      unit: '/s',
      app: capacity.best?.requestsPerSecond,
      digits: 0,
      note: capacity.best === undefined ? undefined : `${capacity.best.connections} connections`,
    },
    { label: 'failed answers', unit: '', app: failed, digits: 0 },
  ];
  // complete needs rounds without failed answers, no failed task and at least one capacity step
  // under the limit.
  return {
    figures,
    notes: [
      `closed loop (autocannon in ${generator.processes} processes), ${CONNECTIONS} connections, ` +
        `${WARM_UP_SECONDS} s warm-up then ${SECONDS} s ` +
        `measured, bare Fastify and the poll alternating, ${rounds.length} rounds each; medians of the rounds`,
      `${phones.paths.length} phones (${PHONE_PLAN.phonesEach} for each of ${PHONE_PLAN.hairdressers} ` +
        `hairdressers) asked in turn; ${CHANGES_PER_SECOND} tasks sent a second meanwhile: ${changes.sent} sent, ` +
        `${changes.failed} failed, p99 ${changes.p99Ms?.toFixed(1)} ms`,
      `polls that answered true (a change was waiting): ` +
        `${rounds.map((r) => r.poll.trueAnswers).join(', ')} per round`,
      `capacity: closed loop with ${CAPACITY_CONNECTIONS.join(', ')} connections, ${CAPACITY_SECONDS} s each, ` +
        `up to the first whose p99 reaches ${CAPACITY_P99_MS} ms; the figure is the highest rate below it`,
      layout === undefined
        ? `server, bare server, generator and the task sender share this machine, on every core`
        : `server and bare server on cores ${layout.servers}, generator and task sender on ${layout.generator} (taskset)`,
    ],
    complete: failed === 0 && changes.failed === 0 && capacity.best !== undefined,
    details: {
      connections: CONNECTIONS,
      generatorProcesses: generator.processes,
      cores: layout,
      warmUpSeconds: WARM_UP_SECONDS,
      seconds: SECONDS,
      changesPerSecond: CHANGES_PER_SECOND,
      phonePlan: PHONE_PLAN,
      rounds,
      capacity,
      changes,
    },
  };
}

const tasupdateLoad: BenchModule = {
  name: 'tasupdate-load',
  title: 'the task change poll against a bare Fastify server, and its capacity while tasks change',
  run,
};

export default tasupdateLoad;
