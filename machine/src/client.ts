/*
 * Turns the salon server's HTTP answers into typed results or one of two errors. The client's
 * methods go through `call`, which posts JSON with the device's credentials and unwraps the answer
 * envelope to its `data` string; where a result is expected, that string is parsed as JSON again
 * and its shape checked. Network failures, timeouts and malformed answers become
 * `ServerUnavailable`, a decision against the request becomes `ServerRefusal`, and callers choose
 * by class whether to retry.
 */
import {
  DEVICE_AUTH_SCHEME,
  MACHINE_METHOD,
  MACHINE_PATHS,
  ResponseCode,
  TaskState,
  type MachineBottle,
  type MachineDye,
  type MachineReport,
  type MachineStockReport,
  type MachineTask,
} from '@tinctaro/protocol';

/** What a machine needs from the salon server. */
export interface MachineServer {
  /** Checks the key; the task the server says this machine holds, or null. */
  hello(): Promise<MachineTask | null>;
  /** The task this machine holds, else the oldest queued one (marked mixing by the server), else null. */
  take(): Promise<MachineTask | null>;
  report(report: MachineReport): Promise<void>;
  /** Tells the server the slots' levels and the bottle intake as they are now. */
  stock(report: MachineStockReport): Promise<void>;
  /** The bottle registered for this machine and not yet reported installed, or null. */
  bottle(): Promise<MachineBottle | null>;
}

/** The server answered with a non-zero code: it will not do what was asked, so asking again is pointless. */
export class ServerRefusal extends Error {
  constructor(
    readonly code: number,
    path: string,
  ) {
    super(`${path} refused with code ${code}`);
    this.name = 'ServerRefusal';
  }
}

/** The server could not be reached or failed; the call may succeed later. */
export class ServerUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServerUnavailable';
  }
}

export interface ServerClientOptions {
  baseUrl: string;
  devsn: string;
  key: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export function createServerClient(options: ServerClientOptions): MachineServer {
  // Cuts trailing slashes, since `call` joins base and path by plain concatenation.
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  const send = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? 10_000;
  const authorization = `${DEVICE_AUTH_SCHEME} ${options.devsn}:${options.key}`;

  async function call(path: string, body: object): Promise<string> {
    let response: Response;
    let text: string;
    try {
      response = await send(baseUrl + path, {
        method: MACHINE_METHOD,
        headers: { authorization, 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      });
      // Reading the body belongs inside the try too: the timeout can still abort it after the
      // headers have arrived.
      text = await response.text();
    } catch (error) {
      throw new ServerUnavailable(`${path}: ${error instanceof Error ? error.message : String(error)}`);
    }
    // Tested before parsing, so a 5xx counts as temporary whatever its body says. Lower statuses
    // are judged by the envelope: a 404 with an HTML body has none and is unavailable as well.
    if (response.status >= 500) throw new ServerUnavailable(`${path}: HTTP ${response.status}`);
    const envelope = parseEnvelope(text);
    if (!envelope) throw new ServerUnavailable(`${path}: HTTP ${response.status} without an answer envelope`);
    // The one envelope code that counts as temporary; any other code but OK is a refusal.
    if (envelope.code === ResponseCode.SERVER_ERROR) throw new ServerUnavailable(`${path}: server error`);
    if (envelope.code !== ResponseCode.OK) throw new ServerRefusal(envelope.code, path);
    return envelope.data;
  }

  return {
    async hello() {
      const value = parseJson(await call(MACHINE_PATHS.HELLO, {}));
      // The `task` key must be there even when nothing is held: `{"task":null}` gives null, `{}`
      // is malformed. An odd answer thus cannot pass for "no task".
      if (!isRecord(value) || !('task' in value))
        throw new ServerUnavailable(`${MACHINE_PATHS.HELLO}: malformed answer`);
      return taskOf(value.task, MACHINE_PATHS.HELLO);
    },
    async take() {
      const data = await call(MACHINE_PATHS.TAKE, {});
      // Blank `data` means no work, and so does a JSON `null`. Text that is not JSON parses to
      // undefined, which `taskOf` rejects.
      return data.trim() === '' ? null : taskOf(parseJson(data), MACHINE_PATHS.TAKE);
    },
    async report(report) {
      await call(MACHINE_PATHS.REPORT, { tid: report.tid, recycle: report.recycle });
    },
    async stock(report) {
      await call(MACHINE_PATHS.STOCK, report);
    },
    async bottle() {
      const value = parseJson(await call(MACHINE_PATHS.BOTTLE, {}));
      // Here a JSON `null` alone means no bottle; blank `data` parses to undefined and ends as
      // malformed, unlike in `take`.
      if (value === null) return null;
      if (!isRecord(value) || typeof value.code !== 'number' || typeof value.serial !== 'string') {
        throw new ServerUnavailable(`${MACHINE_PATHS.BOTTLE}: malformed bottle`);
      }
      return { code: value.code, serial: value.serial };
    },
  };
}

/**
 * Missing or non-string `data` becomes '', which `take` reads as no task and `hello` rejects.
 */
function parseEnvelope(text: string): { code: number; data: string } | null {
  const value = parseJson(text);
  if (!isRecord(value) || typeof value.code !== 'number') return null;
  return { code: value.code, data: typeof value.data === 'string' ? value.data : '' };
}

/**
 * Insists on what weighing depends on, a numeric `tid` and numeric dye codes and weights. One bad
 * dye rejects the whole task, so a formula is not mixed with an ingredient left out.
 */
function taskOf(value: unknown, path: string): MachineTask | null {
  if (value === null) return null;
  if (!isRecord(value) || typeof value.tid !== 'number' || !Array.isArray(value.dyes)) {
    throw new ServerUnavailable(`${path}: malformed task`);
  }
  const dyes: MachineDye[] = [];
  for (const dye of value.dyes) {
    if (!isRecord(dye) || typeof dye.code !== 'number' || typeof dye.weight !== 'number') {
      throw new ServerUnavailable(`${path}: malformed dye in task ${value.tid}`);
    }
    dyes.push({ code: dye.code, weight: dye.weight });
  }
  // The remaining fields fall back to defaults. Without `recycle` and `started`, the task reads as
  // running with weighing not yet begun.
  return {
    tid: value.tid,
    devsn: typeof value.devsn === 'string' ? value.devsn : '',
    name: typeof value.name === 'string' ? value.name : null,
    customername: typeof value.customername === 'string' ? value.customername : null,
    recycle: typeof value.recycle === 'number' ? value.recycle : TaskState.RUNNING,
    started: value.started === true,
    dyes,
  };
}

/**
 * Undefined marks unparsable text. JSON cannot produce it, so callers can tell it from a parsed
 * `null`.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
