// Runs the demo shop's machines against the salon server, with the control API and page on loopback.
import { appendFileSync } from 'node:fs';
import { join } from 'node:path';
import type { MachineTask } from '@tinctaro/protocol';
import { setTimeout as sleep } from 'node:timers/promises';
import { createServerClient, type MachineServer } from './client.ts';
import { createControlServer, listen } from './control.ts';
import { MACHINE_KEYS_FILE, waitForMachineKeys } from './keys.ts';
import { Machine } from './machine.ts';
import { retryDelay } from './retry.ts';
import { readSettings } from './settings.ts';
import type { WeighingEntry } from './weighing.ts';

const KEYS_WAIT_MS = 30_000;

/**
 * One signal shared by the wait for keys, the pauses in greet and the final catch, which reads it
 * to tell a requested stop from a failure.
 */
const shutdown = new AbortController();

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const keys = await waitForMachineKeys(join(settings.dataDir, MACHINE_KEYS_FILE), KEYS_WAIT_MS, shutdown.signal);
  // A const of its own keeps its narrowing to string inside the callback below, which a property
  // of settings would not.
  const log = settings.weighingLog;
  // Written at once, so that a machine killed the next moment has its last weighing on file.
  const onWeigh =
    log === null ? undefined : (entry: WeighingEntry) => appendFileSync(log, JSON.stringify(entry) + '\n');
  const machines = keys.map(({ devsn, key }) => {
    const server = createServerClient({ baseUrl: settings.serverUrl, devsn, key });
    return { machine: new Machine({ devsn, server, timings: settings.timings, onWeigh }), server };
  });
  const control = createControlServer(machines.map(({ machine }) => machine));
  // Listening comes before the greetings, because greet retries without limit and would hold the
  // control API back for as long as the server is away.
  const port = await listen(control, settings.controlPort);

  const stop = (): void => {
    shutdown.abort();
    for (const { machine } of machines) machine.stop();
    // close calls back once the open connections have ended, so closeAllConnections follows to
    // drop browsers that keep theirs. The two-second timer exits anyway if that takes longer.
    control.close(() => process.exit(0));
    control.closeAllConnections();
    setTimeout(() => process.exit(0), 2000).unref();
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);

  // No machine starts until each has been greeted. Promise.all keeps the order of its input, so
  // held[index] below belongs to the machine at the same index.
  const held = await Promise.all(
    machines.map(({ machine, server }) => greet(machine.devsn, server, settings.serverUrl)),
  );
  machines.forEach(({ machine }, index) => machine.start(held[index] ?? null));
  console.log(`machines ready on port ${port} (${keys.map((entry) => entry.devsn).join(', ')})`);
}

/**
 * Retries HELLO until the server knows the machine's key (the server may still be starting); the task the
 * server says the machine holds.
 */
async function greet(devsn: string, server: MachineServer, serverUrl: string): Promise<MachineTask | null> {
  // Holds the last message logged, so a run of equal failures prints one line and a different one
  // prints again.
  let lastProblem = '';
  for (let attempt = 0; ; attempt += 1) {
    try {
      const held = await server.hello();
      if (lastProblem) console.error(`machine ${devsn}: server answers again`);
      return held;
    } catch (error) {
      const problem = error instanceof Error ? error.message : String(error);
      if (problem !== lastProblem)
        console.error(`machine ${devsn}: hello to ${serverUrl} failed (${problem}); retrying`);
      lastProblem = problem;
    }
    // Attempt 0 pauses 500 ms, attempt 1 1000 ms, and from attempt 4 on it is 10,000 ms. An abort
    // rejects the sleep, which is the way out of this loop at shutdown.
    await sleep(retryDelay(attempt), undefined, { signal: shutdown.signal });
  }
}

main().catch((error: unknown) => {
  if (shutdown.signal.aborted) return;
  console.error(`machine simulator: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
