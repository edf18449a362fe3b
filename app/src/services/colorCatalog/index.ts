import {
  ResponseCode,
  type AnswerItemOf,
  type ColorAreaRecord,
  type ColorClassifyRecord,
  type ColorRecord,
  type ColorSketchRecord,
  type ColorUpdateBody,
  type ResponseEnvelope,
} from '@tinctaro/protocol';
import { api } from '../../frame/api.ts';
import { HAIR_COLOR_QRS, HAIR_COLOR_SRQ, hairColorTypeGet } from '../../frame/hairTask.ts';
import { currentLanguage, t } from '../../frame/i18n.ts';
import { parseList, parseRecord, recordFields, wireItems, type KeyGuards } from '../../frame/answers.ts';
import { isInteger, isString } from '../../frame/guards.ts';
import { request } from '../../frame/request.ts';
import { settings } from '../../frame/settings.ts';
import { expectOk } from '../loading.ts';
import { placeholderPicture } from '../pictures.ts';

export type { ColorAreaRecord, ColorClassifyRecord, ColorRecord, ColorSketchRecord } from '@tinctaro/protocol';

/** The language whose names the plain endpoints answer in. */
export const CHINESE_LANG_ID = 1;

export function isChinese(langId: number): boolean {
  return langId === CHINESE_LANG_ID;
}

/** A task's colour as the catalogue names it in the phone's language; the name it was sent with otherwise. */
export function taskColourName(task: { colorLangName?: string | null; colorname?: string | null }): string {
  if (typeof task.colorLangName === 'string' && task.colorLangName !== '') return task.colorLangName;
  return task.colorname ?? '';
}

/** The stored language id, or the current language's when none is stored yet. */
export function catalogueLangId(): number {
  return api.getStorageLangId() ?? currentLanguage().langId;
}

/**
 * The image server. An empty setting means the origin the app is served from; it is written out, since an
 * address beginning with "//" would name another host.
 */
export function imageServer(): string {
  if (settings.imageBase !== '') return settings.imageBase;
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && origin.startsWith('http') ? origin : '';
}

/** The picture rule: "http…" unchanged, anything else after the image server and one "/". */
export function getImageUrl(reference: string): string {
  return reference.startsWith('http') ? reference : `${imageServer()}/${reference}`;
}

/**
 * The image server and one "/" before a reference, with no "http" test: the form the recommendations and
 * rankings use. The placeholder when there is no reference.
 */
export function prefixedPicture(reference: string | null | undefined): string {
  return typeof reference === 'string' && reference !== '' ? `${imageServer()}/${reference}` : placeholderPicture();
}

/** A colour's swatch address; the placeholder when it has none. */
export function swatchUrl(color: Pick<ColorRecord, 'imageThumb'>): string {
  const reference = color.imageThumb;
  return typeof reference === 'string' && reference !== '' ? getImageUrl(reference) : placeholderPicture();
}

/** Pre-darkening and pre-lightening colours; every other colour is a target colour. */
export function isBaseTreatment(color: Pick<ColorRecord, 'subtype'>): boolean {
  const type = hairColorTypeGet(color.subtype);
  return type === HAIR_COLOR_QRS || type === HAIR_COLOR_SRQ;
}

/** The first line of a colour's caption in the grids and on colour details; the name follows on the next line. */
export function captionLabel(color: Partial<Pick<ColorRecord, 'subtype' | 'code'>>): string {
  const type = hairColorTypeGet(color.subtype);
  if (type === HAIR_COLOR_QRS) return t('dye.depth');
  if (type === HAIR_COLOR_SRQ) return t('dye.light');
  return color.code ?? '';
}

type CatalogueList = 'API_COLORAREA_QUERY' | 'API_COLORCLASSIFY_QUERY' | 'API_COLOR_QUERY' | 'API_COLOR_QUERY_SKETCH';

const CATALOGUE_KEYS: { readonly [E in CatalogueList]: KeyGuards<AnswerItemOf<E>> } = {
  API_COLORAREA_QUERY: { id: isInteger },
  API_COLORCLASSIFY_QUERY: { id: isInteger },
  API_COLOR_QUERY: { id: isInteger },
  API_COLOR_QUERY_SKETCH: { id: isInteger },
};

/** The records of a list answer; anything that is not a list of records reads as an empty list. */
export function listOf<E extends CatalogueList>(
  endpoint: E,
  envelope: Pick<ResponseEnvelope, 'data'>,
): AnswerItemOf<E>[] {
  return parseList(endpoint, envelope, wireItems(endpoint, CATALOGUE_KEYS[endpoint])) ?? [];
}

/** The envelope, or undefined when the request failed (the channel has shown the network toast). */
async function send(url: string, data: object, method: 'GET' | 'POST' = 'GET'): Promise<ResponseEnvelope | undefined> {
  try {
    return await request({ url, method, data });
  } catch {
    return undefined;
  }
}

/** Plain endpoint in Chinese; the "/lang" one with `langid` otherwise. */
function byLanguage(plain: string, lang: string, params: object, langId: number): [string, object] {
  return isChinese(langId) ? [plain, params] : [lang, { ...params, langid: langId }];
}

const WHOLE_LIST = { page: 1, limit: 5000 } as const;

/** The colour areas; undefined after a failure or a refusal. */
export async function queryColorAreas(langId: number): Promise<ColorAreaRecord[] | undefined> {
  const [url, params] = byLanguage(api.API_COLORAREA_QUERY, api.API_COLORRAEA_QUERY_LANG, WHOLE_LIST, langId);
  const answer = await send(url, params);
  return answer?.code === ResponseCode.OK ? listOf('API_COLORAREA_QUERY', answer) : undefined;
}

/** The classifications of an area in display order; `code` is not looked at. */
export async function queryColorClassifies(
  colorAreaId: number,
  langId: number,
): Promise<ColorClassifyRecord[] | undefined> {
  const [url, params] = byLanguage(
    api.API_COLORCLASSIFY_QUERY,
    api.API_COLORCLASSIFY_QUERY_LANG,
    { colorAreaId, ...WHOLE_LIST },
    langId,
  );
  const answer = await send(url, params);
  return answer && listOf('API_COLORCLASSIFY_QUERY', answer);
}

/** Colours in the form the language id selects; `code` is not looked at. */
export async function queryColors(params: object, langId: number): Promise<ColorRecord[] | undefined> {
  const [url, sent] = byLanguage(api.API_COLOR_QUERY, api.API_COLOR_QUERY_LANG, params, langId);
  const answer = await send(url, sent);
  return answer && listOf('API_COLOR_QUERY', answer);
}

/** Colours in the form the language id selects; undefined after a failure or a refusal. */
export async function queryAcceptedColors(params: object, langId: number): Promise<ColorRecord[] | undefined> {
  const [url, sent] = byLanguage(api.API_COLOR_QUERY, api.API_COLOR_QUERY_LANG, params, langId);
  const answer = await send(url, sent);
  return answer?.code === ResponseCode.OK ? listOf('API_COLOR_QUERY', answer) : undefined;
}

/** The envelope of a GET that the server accepted; rejects on a transport failure and on a refusal. */
async function accepted(url: string, data: object): Promise<ResponseEnvelope> {
  return expectOk(await request({ url, method: 'GET', data }));
}

/** The colour areas, for a screen that says when it cannot have them: rejects on any failure. */
export async function fetchColorAreas(langId: number): Promise<ColorAreaRecord[]> {
  const [url, params] = byLanguage(api.API_COLORAREA_QUERY, api.API_COLORRAEA_QUERY_LANG, WHOLE_LIST, langId);
  return listOf('API_COLORAREA_QUERY', await accepted(url, params));
}

/** An area's classifications; rejects on any failure. */
export async function fetchColorClassifies(colorAreaId: number, langId: number): Promise<ColorClassifyRecord[]> {
  const [url, params] = byLanguage(
    api.API_COLORCLASSIFY_QUERY,
    api.API_COLORCLASSIFY_QUERY_LANG,
    { colorAreaId, ...WHOLE_LIST },
    langId,
  );
  return listOf('API_COLORCLASSIFY_QUERY', await accepted(url, params));
}

/** Colours in the form the language id selects; rejects on any failure. */
export async function fetchColors(params: object, langId: number): Promise<ColorRecord[]> {
  const [url, sent] = byLanguage(api.API_COLOR_QUERY, api.API_COLOR_QUERY_LANG, params, langId);
  return listOf('API_COLOR_QUERY', await accepted(url, sent));
}

/** A colour's effect pictures in display order; rejects on any failure. */
export async function fetchSketches(colorid: number | string): Promise<ColorSketchRecord[]> {
  return listOf('API_COLOR_QUERY_SKETCH', await accepted(api.API_COLOR_QUERY_SKETCH, { colorid, ...WHOLE_LIST }));
}

/** A colour's picture page as HTML text; rejects on any failure, and on an answer without a page. */
export async function fetchColorHtml(colorId: number | string): Promise<string> {
  const answer = await accepted(api.API_COLORHTML_QUERY, { colorId });
  const page = parseRecord('API_COLORHTML_QUERY', answer, recordFields('API_COLORHTML_QUERY', { html: isString }));
  return page?.html ?? '';
}

/** Colours from the plain endpoint, names in Chinese, whatever the language. */
export function queryColorsChinese(params: object): Promise<ColorRecord[] | undefined> {
  return queryColors(params, CHINESE_LANG_ID);
}

/** Like or collect; the caller has already shown the new state, so the answer is not read. */
export async function updateColor(body: ColorUpdateBody): Promise<void> {
  await send(api.API_COLOR_UPDATE, body, 'POST');
}

type TranslationEndpoint = 'API_TRANSLATE_QUERY' | 'API_TRANSLATE_SKETCH_QUERY';

function translatedText(endpoint: TranslationEndpoint, answer: ResponseEnvelope | undefined): string | undefined {
  if (answer?.code !== ResponseCode.OK) return undefined;
  return parseRecord(endpoint, answer, recordFields(endpoint, { translatedText: isString }))?.translatedText;
}

/** A Chinese name in the language; undefined in Chinese (nothing is sent) and after any failure. */
export async function translateName(sourceText: string, langId: number): Promise<string | undefined> {
  if (isChinese(langId)) return undefined;
  return translatedText('API_TRANSLATE_QUERY', await send(api.API_TRANSLATE_QUERY, { languageId: langId, sourceText }));
}

/** One request per record, nothing cached; each answer replaces its own record's name whenever it arrives. */
export function translateNames(records: readonly { name?: string | null }[], langId: number): Promise<void> {
  if (isChinese(langId)) return Promise.resolve();
  return Promise.all(
    records.map(async (record) => {
      const text = await translateName(record.name ?? '', langId);
      if (text !== undefined) record.name = text;
    }),
  ).then(() => undefined);
}

/** The effect pictures of a colour in display order; `code` is not looked at. */
export async function querySketches(colorid: number | string): Promise<ColorSketchRecord[] | undefined> {
  const answer = await send(api.API_COLOR_QUERY_SKETCH, { colorid, ...WHOLE_LIST });
  return answer && listOf('API_COLOR_QUERY_SKETCH', answer);
}

/** A sketch's description in the language; undefined in Chinese (nothing is sent) and after any failure. */
export async function translateSketch(sketchId: number | string, langId: number): Promise<string | undefined> {
  if (isChinese(langId)) return undefined;
  return translatedText(
    'API_TRANSLATE_SKETCH_QUERY',
    await send(api.API_TRANSLATE_SKETCH_QUERY, { sketchId, languageId: langId }),
  );
}

/** A colour's picture page as HTML text; undefined after a failure or a refusal. */
export async function queryColorHtml(colorId: number | string): Promise<string | undefined> {
  const answer = await send(api.API_COLORHTML_QUERY, { colorId });
  if (answer?.code !== ResponseCode.OK) return undefined;
  return parseRecord('API_COLORHTML_QUERY', answer, recordFields('API_COLORHTML_QUERY', { html: isString }))?.html;
}
