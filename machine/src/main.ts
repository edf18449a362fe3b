// Runs the demo shop's machines against the salon server, with the control API and page on loopback.
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { createServerClient, type MachineServer } from './client.ts';
import { createControlServer, listen } from './control.ts';
import { MACHINE_KEYS_FILE, waitForMachineKeys } from './keys.ts';
import { Machine, RETRY_DELAYS_MS } from './machine.ts';
import { readSettings } from './settings.ts';

const KEYS_WAIT_MS = 30_000;

const shutdown = new AbortController();

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const keys = await waitForMachineKeys(join(settings.dataDir, MACHINE_KEYS_FILE), KEYS_WAIT_MS, shutdown.signal);
  const machines = keys.map(({ devsn, key }) => {
    const server = createServerClient({ baseUrl: settings.serverUrl, devsn, key });
    return { machine: new Machine({ devsn, server, timings: settings.timings }), server };
  });
  const control = createControlServer(machines.map(({ machine }) => machine));
  const port = await listen(control, settings.controlPort);

  const stop = (): void => {
    shutdown.abort();
    for (const { machine } of machines) machine.stop();
    control.close(() => process.exit(0));
    control.closeAllConnections();
    setTimeout(() => process.exit(0), 2000).unref();
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);

  await Promise.all(machines.map(({ machine, server }) => greet(machine.devsn, server, settings.serverUrl)));
  for (const { machine } of machines) machine.start();
  console.log(`machines ready on port ${port} (${keys.map((entry) => entry.devsn).join(', ')})`);
}

/** Retries HELLO until the server knows the machine's key; the server may still be starting. */
async function greet(devsn: string, server: MachineServer, serverUrl: string): Promise<void> {
  let lastProblem = '';
  for (let attempt = 0; ; attempt += 1) {
    try {
      await server.hello();
      if (lastProblem) console.error(`machine ${devsn}: server answers again`);
      return;
    } catch (error) {
      const problem = error instanceof Error ? error.message : String(error);
      if (problem !== lastProblem)
        console.error(`machine ${devsn}: hello to ${serverUrl} failed (${problem}); retrying`);
      lastProblem = problem;
    }
    await sleep(RETRY_DELAYS_MS[Math.min(attempt, RETRY_DELAYS_MS.length - 1)], undefined, { signal: shutdown.signal });
  }
}

main().catch((error: unknown) => {
  if (shutdown.signal.aborted) return;
  console.error(`machine simulator: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
