import {
  BottleState,
  formatBottleLabel,
  parsePrintedBottleCode,
  ResponseCode,
  type BottleDeviceQuery,
  type BottleInsertBody,
  type BottleRefusal,
  type BottleRefusalReason,
  type DyeStockItem,
  type ResponseEnvelope,
} from '@tinctaro/protocol';
import { api } from '../../frame/api.ts';
import { parseRecord, recordFields } from '../../frame/answers.ts';
import { isInteger, isRecord } from '../../frame/guards.ts';
import { hairDyeCodeGetString } from '../../frame/hairColor.ts';
import { t } from '../../frame/i18n.ts';
import { ports, type ScanResult, type ScanUnavailable } from '../../frame/ports.ts';
import { request } from '../../frame/request.ts';
import { parseDyeStock, queryDyeStock } from '../../services/dyeStock.ts';
import { expectOk, type LoadView } from '../../services/loading.ts';
import { PausablePoll, type IntervalTimers } from '../../services/pausablePoll.ts';
import type { PagePresence } from '../../frame/ports.ts';

export const BOTTLE_POLL_MS = 3000;

/** Background of the tile of the slot the machine has selected for filling. */
export const SELECTED_TILE_BACKGROUND = 'var(--tt-slot-selected)';

/** The panel where the code printed under a bottle's QR code is typed. */
export interface TypedCode {
  /** The slot the bottle is for. */
  slot: number;
  text: string;
  /** Why the last code was refused, in the phone's language; empty when none. */
  error: string;
  /** A code is on its way to the server: Confirm waits. */
  sending: boolean;
}

export interface BottleScreen {
  devsn: string;
  /** The slot the machine reports as chosen for filling; 0 when none. */
  selected: number;
  /** The envelope code of the previous poll answer; undefined before the first. */
  previousPollCode: number | undefined;
  /** The slot tile last tapped. */
  tapped: number | undefined;
  /** The slot the bottle cache query last named. */
  reported: number | undefined;
  /** A bottling runs from a tap until it ends; a second tap meanwhile does nothing, so only one scanner opens. */
  busy: boolean;
  /** Closes the scanner that is open, with its camera. */
  scan: AbortController | null;
  typing: TypedCode | null;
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
  return {
    devsn,
    selected: 0,
    previousPollCode: undefined,
    tapped: undefined,
    reported: undefined,
    busy: false,
    scan: null,
    typing: null,
  };
}

function deviceQuery(screen: BottleScreen): BottleDeviceQuery {
  return { devsn: screen.devsn };
}

/** `data.code` of a bottle state answer; 0 when it names none. */
function slotOf(endpoint: 'API_BOTTOL_CODE_QUERY' | 'API_BOTTOL_CACHE_QUERY', envelope: ResponseEnvelope): number {
  return parseRecord(endpoint, envelope, recordFields(endpoint, { code: isInteger }))?.code ?? 0;
}

/** The machine's slots for the screen's loader: a refusal or no answer rejects, and the screen offers Retry. */
export async function loadStockList(devsn: string): Promise<DyeStockItem[]> {
  return parseDyeStock(expectOk(await queryDyeStock(devsn))) ?? [];
}

/**
 * One poll answer: the selected slot is taken as it comes. True when the machine's state code changed to anything
 * but "ready for a bottle"; the first answer only sets the code to compare with.
 */
export function applyPoll(screen: BottleScreen, envelope: ResponseEnvelope): boolean {
  screen.selected = slotOf('API_BOTTOL_CODE_QUERY', envelope);
  const previous = screen.previousPollCode ?? envelope.code;
  screen.previousPollCode = envelope.code;
  return envelope.code !== previous && envelope.code !== BottleState.READY;
}

/** `queryBottleCode`: asks which slot the machine has selected; a failed poll changes nothing. */
export async function queryBottleCode(screen: BottleScreen): Promise<boolean> {
  let envelope: ResponseEnvelope;
  try {
    envelope = await request({ url: api.API_BOTTOL_CODE_QUERY, method: 'GET', data: deviceQuery(screen) });
  } catch {
    return false;
  }
  return applyPoll(screen, envelope);
}

/** Whether the levels on screen are to be asked for again: only once there are some (a failed load retries itself). */
export function refreshesLevels(view: Pick<LoadView<unknown>, 'phase'>): boolean {
  return view.phase === 'ready' || view.phase === 'empty';
}

/**
 * The screen's poll, every 3 s while it is shown: the selected slot and the slot levels, so that a slot emptied,
 * refilled or drawn by a weighing shows without leaving the screen. It rests while the page is hidden or offline.
 */
export function createBottlePoll(
  screen: BottleScreen,
  refreshLevels: () => void,
  timers?: IntervalTimers,
  presence?: () => PagePresence,
): PausablePoll {
  return new PausablePoll(
    () => {
      void queryBottleCode(screen);
      refreshLevels();
    },
    BOTTLE_POLL_MS,
    timers,
    presence,
  );
}

export type BottlingOutcome =
  | 'busy'
  | 'no-selection'
  | 'other-slot'
  | 'installing'
  | 'not-scanned'
  | 'closed'
  | 'typing'
  | 'registered'
  | 'refused'
  | 'network';

const REFUSAL_REASONS: readonly BottleRefusalReason[] = [
  'not-a-label',
  'wrong-dye',
  'used',
  'not-ready',
  'unknown-machine',
];

/** Servers that named no reason yet are read by their codes. */
const REASON_OF_CODE: Readonly<Record<number, BottleRefusalReason>> = {
  [ResponseCode.INVALID]: 'not-a-label',
  [ResponseCode.WRONG_DYE]: 'wrong-dye',
  [ResponseCode.BOTTLE_USED]: 'used',
  [ResponseCode.SLOT_NOT_READY]: 'not-ready',
  [ResponseCode.NOT_FOUND]: 'unknown-machine',
};

/** The reason a registration was refused, from the refusal's data or else its code; undefined when neither says. */
export function refusalOf(envelope: Pick<ResponseEnvelope, 'code' | 'data'>, slot: number): BottleRefusal | undefined {
  let data: unknown;
  try {
    data = typeof envelope.data === 'string' ? JSON.parse(envelope.data) : undefined;
  } catch {
    data = undefined;
  }
  const integer = (value: unknown): number | undefined => (Number.isInteger(value) ? (value as number) : undefined);
  if (isRecord(data) && REFUSAL_REASONS.includes(data.reason as BottleRefusalReason)) {
    return { reason: data.reason as BottleRefusalReason, dye: integer(data.dye), slot: integer(data.slot) ?? slot };
  }
  const reason = REASON_OF_CODE[envelope.code];
  return reason === undefined ? undefined : { reason, slot };
}

/** What to tell the hairdresser of a refused bottle, in the phone's language. */
export function refusalText(refusal: BottleRefusal | undefined): string {
  const slot = hairDyeCodeGetString(refusal?.slot);
  switch (refusal?.reason) {
    case 'wrong-dye':
      return refusal.dye === undefined
        ? t('bottle.refused.wrongDyeUnnamed', { slot })
        : t('bottle.refused.wrongDye', { dye: hairDyeCodeGetString(refusal.dye), slot });
    case 'used':
      return t('bottle.refused.used');
    case 'not-a-label':
      return t('bottle.refused.notALabel');
    case 'not-ready':
      return t('bottle.refused.notReady', { slot });
    case 'unknown-machine':
      return t('bottle.refused.unknownMachine');
    default:
      return t('bottle.refused.other');
  }
}

/** Why no camera scans, and what to do instead. */
export function cameraText(reason: ScanUnavailable): string {
  return t(`bottle.camera.${reason}`);
}

type Registration =
  { kind: 'registered' } | { kind: 'refused'; refusal: BottleRefusal | undefined } | { kind: 'network' };

/** Records the bottle of that label text for the slot. */
async function register(screen: BottleScreen, code: number, dyesn: string): Promise<Registration> {
  const body: BottleInsertBody = { code, dyesn, devsn: screen.devsn };
  let envelope: ResponseEnvelope;
  try {
    envelope = await request({ url: api.API_BOTTOL_CACHE_INSERT, method: 'POST', data: body });
  } catch {
    return { kind: 'network' };
  }
  if (envelope.code === ResponseCode.OK) return { kind: 'registered' };
  return { kind: 'refused', refusal: refusalOf(envelope, code) };
}

function successToast(): void {
  ports.feedback.toast({ title: t('success'), icon: 'success' });
}

export function openTyping(screen: BottleScreen, slot: number): void {
  screen.typing = { slot, text: '', error: '', sending: false };
}

export function closeTyping(screen: BottleScreen): void {
  screen.typing = null;
}

/** `insertBottle`: the scanned text is recorded for the tapped slot; a text that is no label may be typed instead. */
export async function insertBottle(screen: BottleScreen, code: number, dyesn: string): Promise<BottlingOutcome> {
  const outcome = await register(screen, code, dyesn);
  if (outcome.kind === 'network') return 'network';
  if (outcome.kind === 'registered') {
    successToast();
    return 'registered';
  }
  ports.feedback.toast({ title: refusalText(outcome.refusal), icon: 'error' });
  // The camera read a code, but not a label of ours: the one printed under it may still be typed.
  if (outcome.refusal?.reason === 'not-a-label') openTyping(screen, code);
  return 'refused';
}

/**
 * The checks before a bottle is taken for a slot: the machine selected that slot and takes a bottle now. The slot
 * goes on, or the outcome that ends the bottling.
 */
async function readyFor(screen: BottleScreen, code: number): Promise<BottlingOutcome | undefined> {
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
  return undefined;
}

/** One bottling at a time: the second of two quick taps, or a tap while a code is typed, does nothing. */
async function once(screen: BottleScreen, work: () => Promise<BottlingOutcome>): Promise<BottlingOutcome> {
  if (screen.busy || screen.typing !== null) return 'busy';
  screen.busy = true;
  try {
    return await work();
  } finally {
    screen.busy = false;
  }
}

/** The scan of one tap; 'closed' when the screen went while it was open. */
async function scanOnce(screen: BottleScreen): Promise<ScanResult | 'closed'> {
  const controller = new AbortController();
  screen.scan = controller;
  let result: ScanResult;
  try {
    result = await ports.scanner.scan({ signal: controller.signal });
  } catch {
    result = { kind: 'unavailable', reason: 'failed' };
  } finally {
    if (screen.scan === controller) screen.scan = null;
  }
  return controller.signal.aborted ? 'closed' : result;
}

/** The screen goes (left, or back): its scanner closes, and the camera with it. */
export function closeScanner(screen: BottleScreen): void {
  screen.scan?.abort();
  screen.scan = null;
}

/**
 * `qrCode`, a tap on a slot tile: only the slot the machine selected goes on, and only while the machine takes a
 * bottle; then the camera reads the bottle's label and the bottle is registered for that slot. Without a camera,
 * or when the person chooses to, the code printed under the label is typed instead.
 */
export function qrCode(screen: BottleScreen, code: number): Promise<BottlingOutcome> {
  return once(screen, async () => {
    screen.tapped = code;
    const stop = await readyFor(screen, code);
    if (stop !== undefined) return stop;
    const scanned = await scanOnce(screen);
    // The screen went: nobody is there to read a toast.
    if (scanned === 'closed') return 'closed';
    switch (scanned.kind) {
      case 'read':
        return insertBottle(screen, code, scanned.text);
      case 'type':
        openTyping(screen, code);
        return 'typing';
      case 'unavailable':
        ports.feedback.toast({ title: cameraText(scanned.reason), icon: 'none' });
        openTyping(screen, code);
        return 'typing';
      case 'cancelled':
        ports.feedback.toast({ title: t('fail'), icon: 'error' });
        return 'not-scanned';
    }
  });
}

/** The visible "type the code" action: the same checks as a tap on the selected slot, then the typing panel. */
export function typeCode(screen: BottleScreen): Promise<BottlingOutcome> {
  return once(screen, async () => {
    const slot = screen.selected;
    screen.tapped = slot;
    const stop = await readyFor(screen, slot);
    if (stop !== undefined) return stop;
    openTyping(screen, slot);
    return 'typing';
  });
}

/** Confirm on the typing panel: the typed code goes through the same registration as a scanned label. */
export async function confirmTyped(screen: BottleScreen): Promise<BottlingOutcome> {
  const typing = screen.typing;
  if (typing === null || typing.sending) return 'busy';
  const label = parsePrintedBottleCode(typing.text);
  if (label === null) {
    typing.error = typing.text.trim() === '' ? t('bottle.type.missing') : t('bottle.refused.notALabel');
    return 'refused';
  }
  typing.error = '';
  typing.sending = true;
  const outcome = await register(screen, typing.slot, formatBottleLabel(label));
  typing.sending = false;
  if (outcome.kind === 'network') return 'network';
  if (outcome.kind === 'refused') {
    typing.error = refusalText(outcome.refusal);
    return 'refused';
  }
  if (screen.typing === typing) closeTyping(screen);
  successToast();
  return 'registered';
}

/** The text under a gauge: `remain`, the grams left and `can`. */
export function remainText(slot: Pick<DyeStockItem, 'weightRemain'>): string {
  const grams = typeof slot.weightRemain === 'number' && Number.isFinite(slot.weightRemain) ? slot.weightRemain : 0;
  return `${t('remain')}${grams}${t('can')}`;
}
