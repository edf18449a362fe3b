// Whether the salon server answers: false after a request got no answer, or an answer that says the server (or its
// database) is unavailable, until the next request is answered. The phone's own connection is a separate matter.
import { ports } from './ports.ts';

type Listener = (reachable: boolean) => void;

/** Answers that come from a server that cannot serve now, or from a proxy in front of one that is down. */
const UNAVAILABLE_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

let reachable = true;
const listeners = new Set<Listener>();

export function serverReachable(): boolean {
  return reachable;
}

/** What a request of the channel learnt: its HTTP status, or undefined when no answer came. */
export function noteServerAnswer(status: number | undefined): void {
  const now = status !== undefined && !UNAVAILABLE_STATUSES.has(status);
  if (now === reachable) return;
  reachable = now;
  for (const listener of listeners) listener(reachable);
}

/** Back to reachable without telling anyone (for tests, which share this module within a file). */
export function resetReachability(): void {
  reachable = true;
}

export function onServerReachability(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Calls `listener` whenever an answer may come again: the server answers after it did not, or the phone's own
 * connection returns. What failed for want of an answer asks again from here. Returns the stop.
 */
export function onServerBack(listener: () => void): () => void {
  const stops = [
    onServerReachability((now) => {
      if (now) listener();
    }),
    ports.presence.subscribe(() => {
      if (ports.presence.online()) listener();
    }),
  ];
  return () => stops.forEach((stop) => stop());
}

/** How often the server is asked whether it is back, while it cannot be reached. */
export const REACHABILITY_PROBE_MS = 5000;

/**
 * While the server cannot be reached, asks it every `everyMs` whether it is back (its readiness address, which
 * answers once the database does), so that the phone learns of its return without waiting for a screen's request.
 * Returns the stop.
 */
export function watchServer(probeUrl: string, everyMs = REACHABILITY_PROBE_MS): () => void {
  let timer: ReturnType<typeof setInterval> | undefined;
  let asking = false;
  const probe = async (): Promise<void> => {
    if (reachable) return;
    if (asking) return;
    asking = true;
    try {
      const { status } = await ports.http.send({ url: probeUrl, method: 'GET', headers: {}, timeoutMs: everyMs });
      noteServerAnswer(status);
    } catch {
      noteServerAnswer(undefined);
    } finally {
      asking = false;
    }
  };
  const follow = (now: boolean): void => {
    if (now && timer !== undefined) {
      clearInterval(timer);
      timer = undefined;
    } else if (!now && timer === undefined) {
      timer = setInterval(() => void probe(), everyMs);
    }
  };
  const unsubscribe = onServerReachability(follow);
  follow(reachable);
  askNow = probe;
  return () => {
    unsubscribe();
    if (timer !== undefined) clearInterval(timer);
    askNow = async () => undefined;
  };
}

let askNow: () => Promise<void> = async () => undefined;

/** Asks at once, without waiting for the next probe (the phone's connection came back, say). */
export function askServerNow(): Promise<void> {
  return askNow();
}
