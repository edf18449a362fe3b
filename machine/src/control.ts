/*
 * Puts a small HTTP server in front of a fixed list of machines, so that a browser page or a
 * script can watch and drive them. A request passes the Host check, then its path is split into
 * segments that choose the page, a fresh label, a machine's view or an action. Actions are looked
 * up in two tables, one for whole machines and one for slots, and run only after the method,
 * origin and body checks. Refusals at any step are thrown as errors carrying a status, and one
 * catch turns them into JSON answers.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { freshLabel } from './labels.ts';
import { MachineActionError, type MachineActionFailure } from './action-error.ts';
import type { Machine } from './machine.ts';
import { SLOT_LABELS } from './slots.ts';
import type { Timings } from './timings.ts';
import { CONTROL_PAGE_CSP, CONTROL_PAGE_HTML } from './page.ts';

export const DEFAULT_MACHINE_PORT = 8082;
/**
 * The limit is inclusive: a body of exactly 16384 bytes is accepted, one byte more is answered
 * with 413.
 */
const MAX_BODY_BYTES = 16 * 1024;

/**
 * The Record type makes a newly added failure reason a type error until it gets a status here.
 */
const FAILURE_STATUS: Record<MachineActionFailure, number> = { conflict: 409, 'unknown-slot': 404, invalid: 400 };

/**
 * An error whose message is meant for the client. Errors of other classes are answered with 500
 * and a fixed text, and their details go to the log only.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

type MachineAction = (machine: Machine, body: Record<string, unknown>) => void;
type SlotAction = (machine: Machine, code: number, body: Record<string, unknown>) => void;

const MACHINE_ACTIONS: Record<string, MachineAction> = {
  'take-bowl': (machine) => machine.takeBowl(),
  'force-stop': (machine) => machine.forceStop(),
  'cancel-selection': (machine) => machine.cancelSelection(),
  timings: (machine, body) => machine.setTimings(timingsOf(body)),
};

const SLOT_ACTIONS: Record<string, SlotAction> = {
  refill: (machine, code, body) => machine.refill(code, gramsOf(body)),
  empty: (machine, code) => machine.empty(code),
  select: (machine, code) => machine.selectSlot(code),
};

function lookup<T>(table: Record<string, T>, name: string | undefined): T | undefined {
  // The name comes from the URL, so inherited properties must not match: without the own-property
  // test, an action called "toString" would find a function on Object.prototype and run it.
  return name !== undefined && Object.hasOwn(table, name) ? table[name] : undefined;
}

/**
 * The control API and page: GET /api/machines, GET /api/machines/:devsn, GET /api/labels/:code, and POST
 * /api/machines/:devsn/take-bowl, /force-stop, /cancel-selection, /timings, /slots/:code/refill, /slots/:code/empty,
 * /slots/:code/select. Answers are JSON; actions answer the machine.
 */
export function createControlServer(machines: readonly Machine[]): Server {
  const byDevsn = new Map(machines.map((machine) => [machine.devsn, machine]));

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    checkHost(request);
    const url = new URL(request.url ?? '/', 'http://control.invalid');
    // Splitting comes before decoding, so an escaped slash stays inside its segment, and empty
    // segments drop out: "/api/machines/A%2F1/" gives "api", "machines", "A/1".
    const parts = url.pathname.split('/').filter(Boolean).map(decodeSegment);
    const method = request.method ?? 'GET';

    if (parts.length === 0) {
      requireMethod(method, 'GET');
      sendPage(response);
      return;
    }
    if (parts[0] === 'api' && parts[1] === 'labels' && parts.length === 3) {
      requireMethod(method, 'GET');
      // Anything but one or two digits becomes NaN, which matches no label and so ends in the 404
      // below; "07" counts as 7.
      const code = /^\d{1,2}$/.test(parts[2] ?? '') ? Number(parts[2]) : NaN;
      if (SLOT_LABELS[code] === undefined) throw new HttpError(404, `No dye ${parts[2] ?? ''}`);
      sendJson(response, 200, await freshLabel(code));
      return;
    }
    if (parts[0] !== 'api' || parts[1] !== 'machines') throw new HttpError(404, 'Not found');
    if (parts.length === 2) {
      requireMethod(method, 'GET');
      sendJson(
        response,
        200,
        machines.map((machine) => machine.view()),
      );
      return;
    }
    const [, , devsn = '', action, slot = '', slotAction] = parts;
    const machine = byDevsn.get(devsn);
    if (!machine) throw new HttpError(404, `No machine ${devsn}`);
    if (parts.length === 3) {
      requireMethod(method, 'GET');
      sendJson(response, 200, machine.view());
      return;
    }

    // The action is resolved before the method is checked, so an unknown path answers 404 and a
    // known one called with GET answers 405. Paths of five segments, or more than six, leave this
    // unset.
    let run: ((body: Record<string, unknown>) => void) | undefined;
    if (parts.length === 4) {
      const machineAction = lookup(MACHINE_ACTIONS, action);
      if (machineAction) run = (body) => machineAction(machine, body);
    } else if (parts.length === 6 && action === 'slots') {
      const slotActionOf = lookup(SLOT_ACTIONS, slotAction);
      // A slot that is not one to three digits is passed on as NaN; this layer leaves judging slot
      // numbers to the machine.
      const code = /^\d{1,3}$/.test(slot) ? Number(slot) : NaN;
      if (slotActionOf) run = (body) => slotActionOf(machine, code, body);
    }
    if (!run) throw new HttpError(404, 'Not found');
    requireMethod(method, 'POST');
    checkOrigin(request);
    const body = await readBody(request);
    try {
      run(body);
    } catch (error) {
      // Only the machine's own refusals are translated, for example a conflict to 409. An
      // HttpError from reading grams or timings is rethrown unchanged and keeps its 400.
      if (error instanceof MachineActionError) throw new HttpError(FAILURE_STATUS[error.reason], error.message);
      throw error;
    }
    sendJson(response, 200, machine.view());
  }

  return createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      const status = error instanceof HttpError ? error.status : 500;
      const message = error instanceof HttpError ? error.message : 'Internal error';
      if (status === 500) console.error('control API:', error);
      // Once headers are out the status can no longer change, so the response is just closed.
      if (response.headersSent) {
        response.end();
        return;
      }
      if (error instanceof HttpError)
        for (const [name, value] of Object.entries(error.headers)) response.setHeader(name, value);
      sendJson(response, status, { error: message });
    });
  });
}

/**
 * Resolves with the port actually bound, which matters when port 0 asks the system to pick a free
 * one.
 */
export function listen(server: Server, port: number, host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      // The listener serves only to reject a failed bind, such as a port in use. Left in place, it
      // would swallow later server errors in a promise already settled.
      server.off('error', reject);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

function requireMethod(method: string, allowed: 'GET' | 'POST'): void {
  // HEAD passes wherever GET does; Node leaves the body out of the answer.
  if (method === allowed || (allowed === 'GET' && method === 'HEAD')) return;
  throw new HttpError(405, `Use ${allowed}`, { allow: allowed === 'GET' ? 'GET, HEAD' : 'POST' });
}

const LOOPBACK_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i;

/**
 * Only loopback names are served: a page whose own name was rebound to this address sends its own Host, and the
 * Origin check below would otherwise take that for the page itself.
 */
function checkHost(request: IncomingMessage): void {
  if (!LOOPBACK_HOST.test(request.headers.host ?? '')) throw new HttpError(421, 'Only loopback host names are served');
}

/** Browsers send Origin with every POST: refuse those from other sites, so that a web page cannot drive the machines. */
function checkOrigin(request: IncomingMessage): void {
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `http://${request.headers.host ?? ''}`) {
    throw new HttpError(403, 'Cross-site requests are not accepted');
  }
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // A malformed escape such as "%zz" makes decoding throw; without this it would surface as a
    // 500.
    throw new HttpError(404, 'Not found');
  }
}

async function readBody(request: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > MAX_BODY_BYTES) throw new HttpError(413, 'Body too large');
    chunks.push(buffer);
  }
  const text = Buffer.concat(chunks).toString('utf8').trim();
  // Actions without parameters can be posted with no body at all.
  if (text === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'Body is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'Body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

/**
 * Missing and null both mean no amount, which makes the machine fill the slot. Only the type is
 * checked here, as refill checks the amount itself.
 */
function gramsOf(body: Record<string, unknown>): number | undefined {
  const grams = body.grams;
  if (grams === undefined || grams === null) return undefined;
  if (typeof grams !== 'number') throw new HttpError(400, 'grams must be a number');
  return grams;
}

/**
 * Copies only the keys that were sent, since the machine spreads the result over its current
 * timings: {"pollMs": 500} changes the poll period alone. Unknown keys are ignored.
 */
function timingsOf(body: Record<string, unknown>): Partial<Timings> {
  const timings: Partial<Timings> = {};
  for (const key of ['gramsPerSecond', 'pollMs', 'installMs'] as const) {
    const value = body[key];
    if (value === undefined) continue;
    if (typeof value !== 'number') throw new HttpError(400, `${key} must be a number`);
    timings[key] = value;
  }
  const delay = body.bowlDelayMs;
  if (delay !== undefined) {
    // Null is a real value for this key alone: it turns off the timer that takes a ready bowl.
    if (delay !== null && typeof delay !== 'number') throw new HttpError(400, 'bowlDelayMs must be a number or null');
    timings.bowlDelayMs = delay;
  }
  return timings;
}

function sendJson(response: ServerResponse, status: number, value: unknown): void {
  // Serialising comes before the headers are written, so a failure here can still be answered with
  // a 500.
  const body = JSON.stringify(value);
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  response.end(body);
}

function sendPage(response: ServerResponse): void {
  response.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': Buffer.byteLength(CONTROL_PAGE_HTML),
    'content-security-policy': CONTROL_PAGE_CSP,
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
  });
  response.end(CONTROL_PAGE_HTML);
}
