/*
 * Talks to two HTTP services for the benchmarks: the app's API and the control API of the machine
 * simulator. Answers of the first all pass one envelope check, so a refusal becomes an exception
 * and callers get the decoded payload. Signing in comes first, because the user record it returns
 * holds the token that later calls put in the query string. The simulator is started here too, and
 * the address returned for it is what the machine calls take as their first argument.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { ENDPOINT_PATHS, type DeviceRecord, type UserRecord } from '@tinctaro/protocol';
import { DEMO_ACCOUNT } from './app.ts';
import { freePort } from './ports.ts';
import { startService, type Cleanup } from './processes.ts';

/** Node resolves "localhost" to ::1 first on some hosts; the server listens on 127.0.0.1. */
export const loopback = (url: string): string => url.replace('//localhost:', '//127.0.0.1:');

interface Envelope {
  code: number;
  data: string;
}

/**
 * The payload is JSON text inside the JSON body, so it is parsed twice: the body here, data by the
 * caller. A code other than 0 means failure whatever the HTTP status, and data then goes into the
 * error message.
 */
async function envelopeOf(response: Response, what: string): Promise<Envelope> {
  const body = (await response.json()) as Envelope;
  if (body.code !== 0) throw new Error(`${what} answered code ${body.code}: ${body.data}`);
  return body;
}

/** Signs the demo account in over the API; a session of its own, next to the browser's. */
export async function signInApi(api: string): Promise<UserRecord> {
  const password = createHash('md5').update(DEMO_ACCOUNT.password).digest('hex');
  const response = await fetch(`${api}${ENDPOINT_PATHS.API_USER_INFO_LOGIN}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: DEMO_ACCOUNT.name, password }),
  });
  return JSON.parse((await envelopeOf(response, 'sign-in')).data) as UserRecord;
}

/**
 * The type parameter is only a cast; nothing checks the payload's shape. Entries of query come
 * after the token, so one named token would replace it.
 */
export async function apiGet<T>(api: string, path: string, token: string, query: Record<string, string> = {}) {
  const search = new URLSearchParams({ token, ...query });
  const response = await fetch(`${api}${path}?${search.toString()}`);
  return JSON.parse((await envelopeOf(response, path)).data) as T;
}

export async function apiPost<T>(api: string, path: string, token: string, body: unknown): Promise<T> {
  const response = await fetch(`${api}${path}?token=${encodeURIComponent(token)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return JSON.parse((await envelopeOf(response, path)).data) as T;
}

export async function shopDevices(api: string, user: UserRecord): Promise<DeviceRecord[]> {
  return apiGet<DeviceRecord[]>(api, ENDPOINT_PATHS.API_DEVICE_QUERY, user.token, { sid: String(user.sid) });
}

/** The machine simulator for the server's machines, bowls waiting for the control API; its control address. */
export async function startMachines(root: string, api: string, dataDir: string, cleanup: Cleanup): Promise<string> {
  // Picked before the start because the simulator learns its port from the environment; the
  // returned address uses the same number.
  const port = await freePort();
  await startService(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'machine', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      SERVER_URL: api,
      MACHINE_PORT: String(port),
      TINCTARO_DATA: dataDir,
      MACHINE_BOWL_DELAY_MS: '0',
    },
    ready: /machines ready on port/,
    timeoutMs: 60_000,
    cleanup,
  });
  return `http://127.0.0.1:${port}`;
}

export interface MachineView {
  devsn: string;
  state: string;
  task: { tid: number; recycle: number } | null;
}

/**
 * Encoding keeps the serial a single path segment. This API signals failure by HTTP status, not by
 * an envelope code.
 */
export async function machineGet(control: string, devsn: string): Promise<MachineView> {
  const response = await fetch(`${control}/api/machines/${encodeURIComponent(devsn)}`);
  if (!response.ok) throw new Error(`machine ${devsn}: ${response.status}`);
  return (await response.json()) as MachineView;
}

/**
 * The path is used as given, so the caller must encode its parts.
 */
export async function machinePost(control: string, path: string, body: unknown = {}): Promise<void> {
  const response = await fetch(`${control}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`machine ${path}: ${response.status} ${await response.text()}`);
}
