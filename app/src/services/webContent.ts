import { WebContentType, type WebContentRecord } from '@tinctaro/protocol';
import { api } from '../frame/api.ts';
import { getCurrentTimestamp } from '../frame/date.ts';
import { isRecord, readInteger } from '../frame/guards.ts';
import { parseData, request } from '../frame/request.ts';
import { RefusedError } from './loading.ts';

/** A guide row: what the list shows and what it opens. */
export interface GuideRow {
  id: number;
  title: string;
}

/** An entry as it arrived: its fields are read one by one, so a language id sent as text still counts. */
export type WireWebContent = { readonly [K in keyof WebContentRecord]?: unknown };

/** Word leaves empty <o:p> paragraphs in exported HTML; they go, opening and closing alike, and nothing else. */
export function removeOfficeParagraphs(html: string): string {
  return html.replace(/<\/?o:p\s*>/gi, '');
}

function languageOf(entry: WireWebContent): number | undefined {
  return readInteger(entry.langid);
}

function records(data: unknown): WireWebContent[] {
  return Array.isArray(data) ? data.filter(isRecord) : [];
}

function htmlOf(entry: WireWebContent | undefined): string {
  return typeof entry?.html === 'string' ? removeOfficeParagraphs(entry.html) : '';
}

/** The guide list keeps the server's order and only the entries in the stored language, compared as numbers. */
export function guideRows(entries: readonly WireWebContent[], langId: number | undefined): GuideRow[] {
  return entries.flatMap((entry) => {
    const id = readInteger(entry.id);
    if (id === undefined || langId === undefined || languageOf(entry) !== langId) return [];
    return [{ id, title: typeof entry.title === 'string' ? entry.title : '' }];
  });
}

/** A policy or licence: the last entry in the stored language; none leaves the screen empty. */
export function documentHtml(entries: readonly WireWebContent[], langId: number | undefined): string {
  const matching = entries.filter((entry) => langId !== undefined && languageOf(entry) === langId);
  return htmlOf(matching.at(-1));
}

export type GuideEntryQuery = { form: 'entry'; id: number; type: number } | { form: 'single'; id: number };

/**
 * The guide entry screen's parameters, read as integers: a real `id` asks for that entry, anything else (absent,
 * 0, not a number) for the single content of the `type`.
 */
export function guideEntryQuery(idParam: unknown, typeParam: unknown): GuideEntryQuery {
  const id = readInteger(idParam);
  const type = readInteger(typeParam) ?? WebContentType.HAIR_GUIDE;
  return id !== undefined && id !== 0 ? { form: 'entry', id, type } : { form: 'single', id: type };
}

/**
 * The answer's data. Whatever parses is shown, whatever the code; a refusal without content and a network failure
 * reject, so that the screen says so with Retry rather than stay blank.
 */
async function answerData(url: string, data: Record<string, unknown>): Promise<unknown> {
  const envelope = await request({ url, data });
  const parsed = parseData<unknown>(envelope);
  if (parsed === undefined && envelope.code !== 0) {
    const msg: unknown = (envelope as { msg?: unknown }).msg;
    throw new RefusedError(envelope.code, typeof msg === 'string' ? msg : '');
  }
  return parsed;
}

function listQuery(type: number, nohtml: boolean): Record<string, unknown> {
  return nohtml ? { time: getCurrentTimestamp(), type, nohtml: true } : { time: getCurrentTimestamp(), type };
}

/** The hair quality guide list in the stored language. */
export async function loadGuideRows(): Promise<GuideRow[]> {
  const data = await answerData(api.API_WEBCUSTOMMULTI_QUERY, listQuery(WebContentType.HAIR_GUIDE, true));
  return guideRows(records(data), api.getStorageLangId());
}

/** The privacy policy (type 7) or the software licence (type 8) in the stored language, cleaned of o:p tags. */
export async function loadDocumentHtml(type: number): Promise<string> {
  const data = await answerData(api.API_WEBCUSTOMMULTI_QUERY, listQuery(type, false));
  return documentHtml(records(data), api.getStorageLangId());
}

/** One guide entry's HTML, cleaned of o:p tags. */
export async function loadGuideEntryHtml(query: GuideEntryQuery): Promise<string> {
  if (query.form === 'entry') {
    const data = await answerData(api.API_WEBCUSTOMMULTI_QUERY, { id: query.id, type: query.type });
    return htmlOf(isRecord(data) ? data : undefined);
  }
  const data = await answerData(api.API_WEBCUSTOM_QUERY, { id: query.id });
  return htmlOf(records(data)[0]);
}
