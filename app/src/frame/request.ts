import type { ResponseEnvelope } from '@tinctaro/protocol';
import { isRecord, readInteger } from './guards.ts';
import { ports, type HttpMethod } from './ports.ts';
import { t } from './i18n.ts';
import { noteServerAnswer, serverReachable } from './reachability.ts';
import { readStoredToken } from './storedUser.ts';

/** The same for requests, uploads and downloads. */
export const NETWORK_TIMEOUT_MS = 60000;

/** The network toast's key: "网络错误" in Chinese, its own text in the other languages. */
export const NETWORK_ERROR_KEY = 'network.error';

export interface RequestOptions {
  url: string;
  /** "GET" (default) or "POST", in any case. */
  method?: string;
  /** A record (GET query pairs or POST body) or a list (POST body). */
  data?: unknown;
}

/** What a body that is not a proper envelope completes with; callers acting on code 0 pass over it. */
export const MALFORMED_ENVELOPE: Readonly<ResponseEnvelope> = Object.freeze({ code: -1, data: '' });

function methodOf(method: string | undefined): HttpMethod {
  return (method ?? 'GET').toUpperCase() === 'POST' ? 'POST' : 'GET';
}

function queryValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * "&name=value" for each field of a record, both URL-encoded. Fields holding null or undefined are
 * left out: they mean "not given".
 */
export function queryPairs(params: unknown): string {
  if (params === null || typeof params !== 'object' || Array.isArray(params)) return '';
  let pairs = '';
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    pairs += `&${encodeURIComponent(name)}=${encodeURIComponent(queryValue(value))}`;
  }
  return pairs;
}

/** The address of a channel request: url, "?token=", the token, then for GET the parameters. */
export function formAddress(url: string, token: string, method: string | undefined, data: unknown): string {
  const base = `${url}?token=${encodeURIComponent(token)}`;
  return methodOf(method) === 'GET' ? base + queryPairs(data) : base;
}

/**
 * The decoded body as an envelope: `code` as a number (numeric text accepted), `data` as text
 * (a non-text `data` becomes its JSON text, an absent one empty text). Anything else is malformed.
 */
export function toEnvelope(text: string): ResponseEnvelope {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { ...MALFORMED_ENVELOPE };
  }
  if (!isRecord(body)) return { ...MALFORMED_ENVELOPE };
  const code = readInteger(body.code);
  if (code === undefined) return { ...MALFORMED_ENVELOPE };
  const data = body.data;
  const dataText = typeof data === 'string' ? data : data === undefined || data === null ? '' : JSON.stringify(data);
  return { ...body, code, data: dataText };
}

/**
 * The channel to the REST server: appends the stored token, sends the parameters and completes with
 * the envelope whatever the HTTP status. A transport failure rejects; the network toast is said once per outage
 * (the first failure after an answer), since the status line keeps saying it while the server cannot be reached.
 */
export async function request(options: RequestOptions): Promise<ResponseEnvelope> {
  const method = methodOf(options.method);
  const url = formAddress(options.url, readStoredToken(), method, options.data);
  const headers: Record<string, string> = { accept: 'application/json' };
  let body: string | undefined;
  if (method === 'POST') {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.data ?? {});
  }
  let answer: { status: number; text: string };
  try {
    answer = await ports.http.send({ url, method, headers, body, timeoutMs: NETWORK_TIMEOUT_MS });
  } catch (error) {
    const wasReachable = serverReachable();
    noteServerAnswer(undefined);
    if (wasReachable) ports.feedback.toast({ title: t(NETWORK_ERROR_KEY), icon: 'error' });
    throw error;
  }
  noteServerAnswer(answer.status);
  return toEnvelope(answer.text);
}

/**
 * A GET outside the channel: no token, no toast. Completes with the JSON-decoded body (undefined when
 * the body is not JSON); rejects on transport failure.
 */
export async function plainGet(url: string, params?: unknown): Promise<unknown> {
  const pairs = queryPairs(params);
  const address = pairs === '' ? url : `${url}${url.includes('?') ? '&' : '?'}${pairs.slice(1)}`;
  const { text } = await ports.http.send({
    url: address,
    method: 'GET',
    headers: { accept: 'application/json' },
    timeoutMs: NETWORK_TIMEOUT_MS,
  });
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The second parse of an envelope's `data`; never throws, and JSON null reads as undefined. */
export function parseData<T>(envelope: Pick<ResponseEnvelope, 'data'> | null | undefined): T | undefined {
  const data: unknown = envelope?.data;
  if (typeof data !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(data);
    return parsed === null ? undefined : (parsed as T);
  } catch {
    return undefined;
  }
}
