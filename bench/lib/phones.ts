import { Agent, request } from 'node:http';
import { ENDPOINT_PATHS, TaskState, taskFromTemplate, type TaskInsertRecord } from '@tinctaro/protocol';
import { openDataFolder } from '../../server/src/data-folder.ts';
import type { DatabaseConfig } from '../../server/src/database/engine.ts';
import { SESSION_USE_RECORDED_MS } from '../../server/src/repositories/sessions.ts';
import { DEMO_ACCOUNT } from './app.ts';
import { percentile } from './stats.ts';

/** How the phones of a poll benchmark are spread over hairdressers. */
export interface PhonePlan {
  hairdressers: number;
  phonesEach: number;
}

/** 10,000 phones, five per hairdresser: a change of one hairdresser's tasks raises the flag on five phones. */
export const PHONE_PLAN: PhonePlan = { hairdressers: 2000, phonesEach: 5 };

/** A session that sends tasks for one hairdresser, to a machine of the hairdresser's shop. */
export interface Sender {
  token: string;
  did: number;
  devsn: string;
}

export interface Phones {
  /** Poll paths with the phones' tokens, the hairdressers' phones interleaved. */
  paths: string[];
  /** One sending session per hairdresser, besides its phones. */
  senders: Sender[];
}

/**
 * Sessions made in the same instant would all come due for their once-a-minute last-use write in the same instant,
 * which phones never do: they are opened in groups, each group in one transaction through the server's session
 * store, their last use spread evenly over the past minute.
 */
const SESSION_GROUPS = 60;

/**
 * Hairdressers of the demo account's shop (copies of the demo account under other names) and their phones'
 * sessions, written beside the running server through its own repositories and session store: sign-in is
 * rate-limited, and the accounts have no sign-in of their own to go through.
 */
export async function openPhones(
  dataDir: string,
  plan: PhonePlan = PHONE_PLAN,
  database?: DatabaseConfig,
): Promise<Phones> {
  let age = 0;
  const folder = await openDataFolder(dataDir, () => Date.now() - age, database);
  try {
    const demo = await folder.repos.users.findByName(DEMO_ACCOUNT.name);
    if (demo === undefined || demo.sid === null) throw new Error(`no account ${DEMO_ACCOUNT.name} with a shop`);
    const [machine] = await folder.repos.devices.ofShop(demo.sid);
    if (machine === undefined) throw new Error(`no machine in the shop of ${DEMO_ACCOUNT.name}`);
    const ids = await folder.repos.transaction(async (bound) => {
      const made: number[] = [];
      for (let i = 0; i < plan.hairdressers; i++) {
        made.push(
          await bound.users.insert(
            { ...demo, id: undefined, disabled: 0, name: `bench-hairdresser-${i + 1}`, unionid: null, userphone: null },
            Date.now(),
          ),
        );
      }
      return made;
    });
    const byHairdresser: string[][] = ids.map(() => []);
    for (let group = 0; group < SESSION_GROUPS; group++) {
      age = Math.floor((group * SESSION_USE_RECORDED_MS) / SESSION_GROUPS);
      const from = Math.floor((group * ids.length) / SESSION_GROUPS);
      const to = Math.floor(((group + 1) * ids.length) / SESSION_GROUPS);
      for (let i = from; i < to; i++) {
        const id = ids[i];
        if (id !== undefined) byHairdresser[i] = await folder.sessions.createMany(id, plan.phonesEach + 1);
      }
    }
    const paths: string[] = [];
    for (let phone = 1; phone <= plan.phonesEach; phone++) {
      for (const tokens of byHairdresser) paths.push(`${ENDPOINT_PATHS.API_TASK_TASUPDATE}?token=${tokens[phone]}`);
    }
    const senders = byHairdresser.map((tokens) => ({ token: tokens[0] ?? '', did: machine.id, devsn: machine.devsn }));
    return { paths, senders };
  } finally {
    await folder.close();
  }
}

/** An idle task (not queued, so no machine takes it), as the app's formula screen sends one. */
function idleTask(sender: Sender, n: number): TaskInsertRecord {
  return taskFromTemplate({
    name: 'Formula1',
    type: 1,
    subtype: 0,
    section: 1,
    length: 1,
    chroma: 2,
    did: sender.did,
    devsn: sender.devsn,
    fromType: 1,
    customername: `Bench customer ${n}`,
    recycle: TaskState.IDLE,
    dyes: [
      { id: 1, code: 1, weight: 20 },
      { id: 13, code: 13, weight: 6.7 },
    ],
  });
}

export interface ChangeFigures {
  perSecond: number;
  sent: number;
  failed: number;
  p99Ms: number | undefined;
}

/**
 * Tasks sent over the API at a steady rate, one hairdresser after another: each one raises the change flag on
 * that hairdresser's phones, which their next polls answer true and clear. Returns the stop.
 */
export function changeTasks(api: string, senders: readonly Sender[], perSecond: number): () => ChangeFigures {
  const base = new URL(api);
  const agent = new Agent({ keepAlive: true, maxSockets: 16 });
  const latencies: number[] = [];
  let sent = 0;
  let failed = 0;
  const send = (): void => {
    const sender = senders[sent % senders.length];
    if (sender === undefined) return;
    sent += 1;
    const body = JSON.stringify([idleTask(sender, sent)]);
    const started = performance.now();
    const call = request(
      {
        agent,
        host: base.hostname,
        port: base.port,
        path: `${ENDPOINT_PATHS.API_TASK_INSERT}?token=${sender.token}`,
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        timeout: 10_000,
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          if (response.statusCode === 200 && text.startsWith('{"code":0,')) latencies.push(performance.now() - started);
          else failed += 1;
        });
      },
    );
    call.on('timeout', () => call.destroy(new Error('no answer in time')));
    call.on('error', () => (failed += 1));
    call.end(body);
  };
  const timer = setInterval(send, 1000 / perSecond);
  return () => {
    clearInterval(timer);
    agent.destroy();
    return { perSecond, sent, failed, p99Ms: percentile(latencies, 99) };
  };
}
