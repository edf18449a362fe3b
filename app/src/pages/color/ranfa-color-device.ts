import {
  ResponseCode,
  taskFromTemplate,
  type DeviceRecord,
  type DyeEntry,
  type FormulaRecord,
  type FormulaRequest,
  type TaskInsertRecord,
  type TranslateContentQuery,
  type TranslationAnswer,
} from '@tinctaro/protocol';
import { api } from '../../frame/api.ts';
import { readCode } from '../../frame/codes.ts';
import { getCurrentTimestamp } from '../../frame/date.ts';
import { hair } from '../../frame/hair.ts';
import {
  AUTO,
  formulaChromaTypeStringGet,
  formulaLengthTypeStringGet,
  formulaSectionStringGet,
} from '../../frame/hairTask.ts';
import { t } from '../../frame/i18n.ts';
import { ports } from '../../frame/ports.ts';
import { parseData, request } from '../../frame/request.ts';
import { round1 } from '../../frame/round1.ts';
import { store, STORE_KEYS } from '../../frame/store.ts';
import { readStoredUser } from '../../frame/storedUser.ts';
import { CHINESE_LANG_ID } from '../../services/colorCatalog/index.ts';
import { phoneLogin, uniLogin } from '../../services/signin.ts';
import { parseDeviceList, queryDevices } from '../../services/devices.ts';
import { weightValue } from '../../services/diy/weights.ts';
import { developerLine, gramsOf, tunedExplanation } from '../../services/diy/bowl.ts';
import { insertTasks, prepareTasks, queuedAtOnce } from '../../services/taskInsert.ts';
import { colourKindLabel, formulaTitlePrefix, queryFormulas } from '../../services/formulaQuery.ts';
import { SCREENS } from '../../screens.ts';
import { isRecord } from '../../frame/guards.ts';

export const ADD_PICTURE = '/static/image/icon/add.jpg';
export const SCROLL_TOP_MS = 300;

/** A formula as this screen holds it: the colour name is the one handed on, none from the intelligent entry. */
export type ReviewedFormula = Omit<FormulaRecord, 'colorname'> & {
  colorname: string | null;
  /** Grams fine-tuning added to the server's formula, all tunings together. */
  added?: number;
};

export interface FormulaReview {
  /** The formulas in the order their answers arrived. */
  formulas: ReviewedFormula[];
  devices: DeviceRecord[];
  chosen: number;
  customer: string;
  /** Raised each time the screen is shown; lowered by a confirmation, so one list is sent once. */
  guard: boolean;
  langId: number;
  /** The shop as stored before the screen opened. */
  sid: number | null;
}

/**
 * The screen's load: the customer a task list left for a task made again (taken at once), and the silent sign-in
 * once more, as the task confirmation does.
 */
export function createFormulaReview(langId: number): FormulaReview {
  const left = store.get<unknown>(STORE_KEYS.RANFA_TASK_NAME);
  store.remove(STORE_KEYS.RANFA_TASK_NAME);
  const sid = readStoredUser()?.sid ?? null;
  void (hair.loginEnable ? uniLogin() : phoneLogin());
  return {
    formulas: [],
    devices: [],
    chosen: 0,
    customer: typeof left === 'string' ? left : '',
    guard: true,
    langId,
    sid,
  };
}

async function translatedContent(formula: ReviewedFormula, languageId: number): Promise<string | undefined> {
  const query: TranslateContentQuery = {
    colorCode: formula.code,
    length: formula.length ?? 0,
    chroma: formula.chroma ?? 0,
    languageId,
  };
  const answer = await request({ url: api.API_TRANSLATE_CONTENT_QUERY, method: 'GET', data: query });
  if (answer.code !== ResponseCode.OK) return undefined;
  const text = parseData<Partial<TranslationAnswer>>(answer)?.translatedText;
  return typeof text === 'string' ? text : undefined;
}

/**
 * One formula request: its records are appended when they arrive, the first completed from the request; in a
 * language other than Chinese the first record's explanation is then replaced by its translation.
 */
export async function loadFormula(review: FormulaReview, formulaRequest: FormulaRequest): Promise<void> {
  let records: ReviewedFormula[];
  try {
    records = await queryFormulas(formulaRequest);
  } catch {
    return;
  }
  const first = records[0];
  if (first === undefined) return;
  const translate = review.langId !== CHINESE_LANG_ID;
  first.name = first.colorname ?? undefined;
  first.colorname = typeof formulaRequest.colorName === 'string' ? formulaRequest.colorName : null;
  first.section = formulaRequest.num;
  if (translate) first.content = '';
  const index = review.formulas.length;
  review.formulas.push(...records);
  if (!translate) return;
  let text: string | undefined;
  try {
    text = await translatedContent(first, review.langId);
  } catch {
    return;
  }
  // Through the list, so that the card being shown sees the change; the list only grows, so the index holds.
  const shown = review.formulas[index];
  if (text !== undefined && shown !== undefined) shown.content = text;
}

/** Every request at once. */
export function loadFormulas(review: FormulaReview, requests: readonly FormulaRequest[]): Promise<void> {
  return Promise.all(requests.map((formulaRequest) => loadFormula(review, formulaRequest))).then(() => undefined);
}

/** The machines of the shop; the answer's `code` is not looked at. */
export async function loadReviewDevices(review: FormulaReview): Promise<void> {
  try {
    review.devices = parseDeviceList(await queryDevices(review.sid));
  } catch {
    review.devices = [];
  }
}

export function chooseReviewDevice(review: FormulaReview, index: number): void {
  if (index >= 0 && index < review.devices.length) review.chosen = index;
}

/** The card's title: colour kind or code, colour name, section, chroma and length. */
export function formulaCardTitle(formula: ReviewedFormula): string {
  const kind = colourKindLabel(formula.subtype);
  const colour =
    kind === undefined ? `${formula.code ?? ''}${formula.colorname ?? ''}` : `${kind}\u00a0${formula.colorname ?? ''}`;
  return [
    `${formulaTitlePrefix()}${colour}`,
    formulaSectionStringGet(formula.section),
    formulaChromaTypeStringGet(formula.chroma),
    formulaLengthTypeStringGet(formula.length),
  ].join(',');
}

/** `confirmDiy`: the formula's add picture opens fine-tuning, which hands its result back through the store. */
export function confirmDiy(review: FormulaReview, index: number): void {
  const formula = review.formulas[index];
  if (formula === undefined) return;
  store.set(STORE_KEYS.AUTO_DIY_INDEX, index);
  ports.navigator.push(SCREENS.fineTuning.path, { requestData: JSON.stringify(formula) });
}

function storedRecord(value: unknown): Partial<FormulaRecord> | undefined {
  let record = value;
  if (typeof value === 'string') {
    try {
      record = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  return isRecord(record) ? record : undefined;
}

/** Adds grams to a formula: an entry of the same code grows (one decimal), a new code is appended. */
export function mergeAdditions(dyeList: DyeEntry[], additions: readonly DyeEntry[]): void {
  for (const added of additions) {
    const same = dyeList.find((entry) => Number(entry.code) === Number(added.code));
    if (same === undefined) dyeList.push({ ...added, weight: weightValue(added.weight) });
    else same.weight = round1(weightValue(same.weight) + weightValue(added.weight));
  }
}

/** Shown again: a confirmed fine-tuning is merged into its formula and both store keys are removed. */
export function takeBackFineTuning(review: FormulaReview): boolean {
  const result = storedRecord(store.get<unknown>(STORE_KEYS.AUTO_DIY));
  if (result === undefined) return false;
  const index = readCode(store.get<unknown>(STORE_KEYS.AUTO_DIY_INDEX));
  const formula = index === undefined ? undefined : review.formulas[index];
  if (formula !== undefined && Array.isArray(result.dyeList)) {
    mergeAdditions(formula.dyeList, result.dyeList);
    formula.added = round1((formula.added ?? 0) + gramsOf(result.dyeList));
  }
  store.remove(STORE_KEYS.AUTO_DIY);
  store.remove(STORE_KEYS.AUTO_DIY_INDEX);
  return formula !== undefined;
}

export function showFormulaReview(review: FormulaReview): void {
  review.guard = true;
  takeBackFineTuning(review);
}

/** The explanation as shown and stored: the server's, and after fine-tuning what was added and the new total. */
export function shownExplanation(formula: ReviewedFormula): string {
  return tunedExplanation(formula.content, formula.added ?? 0, gramsOf(formula.dyeList));
}

/** The developer of a card's formula as one strength and its ratio to the colour. */
export function reviewDeveloperLine(formula: ReviewedFormula): string | undefined {
  return developerLine(formula.dyeList);
}

/** The task of one formula, before the device and the check value are set. */
export function formulaTask(formula: ReviewedFormula, customer: string): TaskInsertRecord {
  return taskFromTemplate({
    name: formula.name ?? null,
    type: AUTO,
    subtype: formula.subtype,
    code: formula.code,
    colorname: formula.colorname,
    section: formula.section,
    length: formula.length,
    chroma: formula.chroma,
    colorId: formula.id,
    content: shownExplanation(formula),
    customername: customer,
    dyes: formula.dyeList.map((dye) => ({ ...dye, weight: weightValue(dye.weight) })),
  });
}

/** The insert request: the queue state follows each formula record's own type, not the task's. */
export function formulaTasks(
  formulas: readonly ReviewedFormula[],
  customer: string,
  device: Pick<DeviceRecord, 'id' | 'devsn'>,
  now: number,
): TaskInsertRecord[] {
  return prepareTasks(
    formulas.map((formula) => formulaTask(formula, customer)),
    device,
    readStoredUser(),
    now,
    (_task, index) => queuedAtOnce(formulas[index]!),
  );
}

export type ReviewOutcome = 'guarded' | 'no-device' | 'no-customer' | 'no-formula' | 'sent' | 'refused' | 'network';

/** `confirm`: an empty customer field scrolls the page up and lets the next confirmation through. */
export async function confirmReview(review: FormulaReview, scrollToTop: (ms: number) => void): Promise<ReviewOutcome> {
  if (!review.guard) return 'guarded';
  const device = review.devices[review.chosen];
  if (device === undefined) return 'no-device';
  review.guard = false;
  if (review.customer === '') {
    ports.feedback.toast({ title: t('prompt2'), icon: 'error', position: 'top' });
    scrollToTop(SCROLL_TOP_MS);
    review.guard = true;
    return 'no-customer';
  }
  if (review.formulas.length === 0) return 'no-formula';
  const tasks = formulaTasks(review.formulas, review.customer, device, getCurrentTimestamp());
  const outcome = await insertTasks(tasks);
  if (outcome !== 'sent') {
    // Said why (or the network toast did): the same tasks may be sent again.
    review.guard = true;
    return outcome;
  }
  ports.navigator.push(SCREENS.taskRecords.path);
  return 'sent';
}
