import {
  BottleState,
  ResponseCode,
  type BottleDeviceQuery,
  type BottleInsertBody,
  type DyeStockItem,
  type ResponseEnvelope,
} from '@tinctaro/protocol';
import { api } from '../../frame/api.ts';
import { parseRecord, recordFields } from '../../frame/answers.ts';
import { isInteger } from '../../frame/guards.ts';
import { t } from '../../frame/i18n.ts';
import { ports } from '../../frame/ports.ts';
import { request } from '../../frame/request.ts';
import { parseDyeStock, queryDyeStock } from '../../services/dyeStock.ts';

export const BOTTLE_POLL_MS = 3000;

/** Background of the tile of the slot the machine has selected for filling. */
export const SELECTED_TILE_BACKGROUND = 'var(--tt-slot-selected)';

export interface BottleScreen {
  devsn: string;
  stock: DyeStockItem[];
  /** The slot the machine reports as chosen for filling; 0 when none. */
  selected: number;
  /** The envelope code of the previous poll answer; undefined before the first. */
  previousPollCode: number | undefined;
  /** The slot tile last tapped. */
  tapped: number | undefined;
  /** The slot the bottle cache query last named. */
  reported: number | undefined;
}

/** The serial number from the `devsn` query parameter: JSON text, possibly still URL-escaped. */
export function serialFromQuery(value: unknown): string {
  const raw = Array.isArray(value) ? value[0] : value;
  if (typeof raw !== 'string') return '';
  let text = raw;
  try {
    text = decodeURIComponent(raw);
  } catch {
    // A lone "%" is no escape; the text stands as it is.
  }
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'string' ? parsed : typeof parsed === 'number' ? String(parsed) : text;
  } catch {
    // A serial passed without its quotes.
    return text;
  }
}

export function createBottleScreen(devsn: string): BottleScreen {
  return { devsn, stock: [], selected: 0, previousPollCode: undefined, tapped: undefined, reported: undefined };
}

function deviceQuery(screen: BottleScreen): BottleDeviceQuery {
  return { devsn: screen.devsn };
}

/** `data.code` of a bottle state answer; 0 when it names none. */
function slotOf(endpoint: 'API_BOTTOL_CODE_QUERY' | 'API_BOTTOL_CACHE_QUERY', envelope: ResponseEnvelope): number {
  return parseRecord(endpoint, envelope, recordFields(endpoint, { code: isInteger }))?.code ?? 0;
}

/** The stock list replaces the slots shown, whatever the answer's code; a failed request leaves them. */
export async function loadStock(screen: BottleScreen): Promise<void> {
  let envelope: ResponseEnvelope;
  try {
    envelope = await queryDyeStock(screen.devsn);
  } catch {
    return;
  }
  screen.stock = parseDyeStock(envelope) ?? [];
}

/**
 * One poll answer: the selected slot is taken as it comes; the stock list is to be fetched again when the machine's
 * state code changed to anything but "ready for a bottle". The first answer only sets the code to compare with.
 */
export function applyPoll(screen: BottleScreen, envelope: ResponseEnvelope): boolean {
  screen.selected = slotOf('API_BOTTOL_CODE_QUERY', envelope);
  const previous = screen.previousPollCode ?? envelope.code;
  screen.previousPollCode = envelope.code;
  return envelope.code !== previous && envelope.code !== BottleState.READY;
}

/** `queryBottleCode`: asks which slot the machine has selected; a failed poll changes nothing. */
export async function queryBottleCode(screen: BottleScreen): Promise<void> {
  let envelope: ResponseEnvelope;
  try {
    envelope = await request({ url: api.API_BOTTOL_CODE_QUERY, method: 'GET', data: deviceQuery(screen) });
  } catch {
    return;
  }
  if (applyPoll(screen, envelope)) await loadStock(screen);
}

/** Polls every 3 s whether or not the last poll was answered; the returned function stops it. */
export function startPolling(
  screen: BottleScreen,
  every: (run: () => void, ms: number) => () => void = (run, ms) => {
    const timer = setInterval(run, ms);
    return () => clearInterval(timer);
  },
): () => void {
  return every(() => void queryBottleCode(screen), BOTTLE_POLL_MS);
}

export type BottlingOutcome =
  'no-selection' | 'other-slot' | 'installing' | 'not-scanned' | 'registered' | 'refused' | 'network';

function failToast(): void {
  ports.feedback.toast({ title: t('fail'), icon: 'error' });
}

/** `insertBottle`: the scanned text is recorded for the tapped slot. */
export async function insertBottle(screen: BottleScreen, code: number, dyesn: string): Promise<BottlingOutcome> {
  const body: BottleInsertBody = { code, dyesn, devsn: screen.devsn };
  let envelope: ResponseEnvelope;
  try {
    envelope = await request({ url: api.API_BOTTOL_CACHE_INSERT, method: 'POST', data: body });
  } catch {
    return 'network';
  }
  if (envelope.code === ResponseCode.OK) {
    ports.feedback.toast({ title: t('success'), icon: 'success' });
    return 'registered';
  }
  failToast();
  return 'refused';
}

/**
 * `qrCode`, a tap on a slot tile: only the slot the machine selected goes on, and only while the machine takes a
 * bottle; then the camera reads the bottle's label and the bottle is registered for that slot.
 */
export async function qrCode(screen: BottleScreen, code: number): Promise<BottlingOutcome> {
  screen.tapped = code;
  const selected = screen.selected;
  if (!selected) {
    ports.feedback.toast({ title: `${t('prompt9')}!`, icon: 'none' });
    return 'no-selection';
  }
  if (code !== selected) return 'other-slot';
  let intake: ResponseEnvelope;
  try {
    intake = await request({ url: api.API_BOTTOL_CACHE_QUERY, method: 'GET', data: deviceQuery(screen) });
  } catch {
    return 'network';
  }
  screen.reported = slotOf('API_BOTTOL_CACHE_QUERY', intake);
  if (intake.code !== BottleState.READY) {
    ports.feedback.toast({ title: `${t('prompt11')}${screen.reported}${t('prompt12')}`, icon: 'none' });
    return 'installing';
  }
  let scanned: string | undefined;
  try {
    scanned = await ports.scanner.scan();
  } catch {
    scanned = undefined;
  }
  if (scanned === undefined) {
    failToast();
    return 'not-scanned';
  }
  return insertBottle(screen, code, scanned);
}

/** The text under a gauge: `remain`, the grams left and `can`. */
export function remainText(slot: Pick<DyeStockItem, 'weightRemain'>): string {
  const grams = typeof slot.weightRemain === 'number' && Number.isFinite(slot.weightRemain) ? slot.weightRemain : 0;
  return `${t('remain')}${grams}${t('can')}`;
}
