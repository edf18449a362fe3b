import { readCode } from '../frame/codes.ts';
import { formatDate, getCurrentTimestamp } from '../frame/date.ts';
import { HAIR_DYE_CODE_13, HAIR_DYE_CODE_14, hairDyeCodeGetString } from '../frame/hairColor.ts';
import {
  DIY,
  HAIR_TASK_FINISH,
  HAIR_TASK_IDLE,
  HAIR_TASK_RUNNING,
  HAIR_TASK_WAITING,
  formulaChromaTypeStringGet,
  formulaLengthTypeStringGet,
  formulaSectionStringGet,
  hairTaskStatusStringGet,
  type TaskDye,
} from '../frame/hairTask.ts';
import { t } from '../frame/i18n.ts';
import { settings } from '../frame/settings.ts';
import {
  canSendAgain,
  cardChange,
  changeTaskState,
  diy,
  editTask,
  isExpiredIdle,
  removeTask,
  sendAgain,
  showModel,
  supTarget,
  uploadOss,
} from './taskActions.ts';
import { getImageUrl } from './colorCatalog/index.ts';
import { developerLine } from './diy/bowl.ts';
import { KeyedTapGuard } from './tapGuard.ts';
import { isAutomatic, type ListedTask, type TaskList } from './taskList.ts';
import type { TaskListVariant } from './taskListVariants.ts';
import { SCREENS } from '../screens.ts';

export type CardAction = 'start' | 'pause' | 'again' | 'works' | 'sup' | 'diy' | 'details' | 'delete';
export type ButtonColour = 'pink' | 'blue' | 'yellow';

const STATE_ACTIONS: Readonly<Record<number, readonly CardAction[]>> = {
  [HAIR_TASK_FINISH]: ['works', 'sup', 'diy', 'details', 'delete'],
  [HAIR_TASK_IDLE]: ['start', 'details'],
  [HAIR_TASK_WAITING]: ['pause', 'details'],
};
/** Mixing, bowl ready, short of dye or developer, force stop, and any code the app does not know. */
const OTHER_STATE_ACTIONS: readonly CardAction[] = ['details', 'delete'];
/** An idle task of an earlier day: the server refuses its start. */
const EXPIRED_ACTIONS: readonly CardAction[] = ['details', 'delete'];

/**
 * The running state has a picture here but no entry in `STATE_ACTIONS`, so `badgePicture` looks in
 * this table itself; going through `stateCode` would turn running into the error picture.
 */
const BADGE_PICTURES: Readonly<Record<number, string>> = {
  [HAIR_TASK_FINISH]: 'bg_ready.png',
  [HAIR_TASK_IDLE]: 'bg_not_ready.png',
  [HAIR_TASK_WAITING]: 'bg_in_order.png',
  [HAIR_TASK_RUNNING]: 'bg_running.png',
};
const OTHER_BADGE_PICTURE = 'bg_error.png';

const ACTION_COLOURS: Readonly<Record<CardAction, ButtonColour>> = {
  start: 'pink',
  pause: 'pink',
  again: 'pink',
  works: 'blue',
  sup: 'yellow',
  diy: 'yellow',
  details: 'yellow',
  delete: 'blue',
};

/** On the image server, beside the badge pictures. */
const PICTURE_FOLDER = '/images/wechart/';

function pictureUrl(file: string): string {
  // The base is read from settings at each call, so a change to `imageBase` shows in the next
  // address built.
  return `${settings.imageBase}${PICTURE_FOLDER}${file}`;
}

function stateCode(state: unknown): number | undefined {
  const code = readCode(state);
  return code !== undefined && Object.hasOwn(STATE_ACTIONS, code) ? code : undefined;
}

/** The buttons a task's state allows, in order, before anything is left out for a missing screen. */
export function stateActions(state: unknown): readonly CardAction[] {
  const code = stateCode(state);
  const actions = code === undefined ? undefined : STATE_ACTIONS[code];
  return actions ?? OTHER_STATE_ACTIONS;
}

/**
 * The buttons a task allows: those of its state, but an idle task of an earlier day can only be deleted (the
 * server no longer starts it), and a task that will never mix may be sent again.
 */
export function taskActions(task: Pick<ListedTask, 'recycle' | 'createTime'>, now: number): readonly CardAction[] {
  const actions = isExpiredIdle(task, now) ? EXPIRED_ACTIONS : stateActions(task.recycle);
  return canSendAgain(task, now) ? ['again', ...actions] : actions;
}

/** The buttons of a card: those of its task whose screen exists and whose variant offers them. */
export function cardActions(
  task: ListedTask,
  variant: TaskListVariant,
  isBuilt: (path: string) => boolean,
  now: number = getCurrentTimestamp(),
): CardAction[] {
  return taskActions(task, now).filter((action) => {
    switch (action) {
      case 'again':
        return isBuilt(SCREENS.taskInfo.path);
      case 'works':
        return isBuilt(SCREENS.resultCapture.path);
      case 'sup':
        return (!variant.supAutomaticOnly || isAutomatic(task)) && isBuilt(supTarget(task, variant));
      case 'diy':
        return isBuilt(SCREENS.diyEditor.path);
      case 'details':
        return variant.detailsPopup || isBuilt(SCREENS.taskDetails.path);
      default:
        return true;
    }
  });
}

export function actionText(action: CardAction): string {
  switch (action) {
    case 'start':
      return t('start.color');
    case 'pause':
      return t('pause');
    case 'again':
      return t('tasks.again');
    case 'works':
      return t('upload.works');
    case 'sup':
      return t('sup');
    case 'diy':
      return 'DIY';
    case 'details':
      return t('details');
    case 'delete':
      return t('delete');
  }
}

export function actionPicture(action: CardAction): string {
  return pictureUrl(`btn_${ACTION_COLOURS[action]}.png`);
}

export function actionColour(action: CardAction): ButtonColour {
  return ACTION_COLOURS[action];
}

export function badgePicture(state: unknown): string {
  const code = readCode(state);
  const file = code !== undefined && Object.hasOwn(BADGE_PICTURES, code) ? BADGE_PICTURES[code] : undefined;
  return pictureUrl(file ?? OTHER_BADGE_PICTURE);
}

export function badgeText(state: unknown): string {
  return hairTaskStatusStringGet(state);
}

/** A card's state: an idle task of an earlier day reads as expired, not as one that may still run. */
export function cardBadgeText(task: Pick<ListedTask, 'recycle' | 'createTime'>, now: number): string {
  return isExpiredIdle(task, now) ? t('tasks.state.expired') : badgeText(task.recycle);
}

type CardDye = TaskDye & { name?: string | null };

function dyesOf(task: Pick<ListedTask, 'dyes'>): CardDye[] {
  // Anything but an array, null included, counts as no dyes, so callers can map over the result
  // without a check.
  return Array.isArray(task.dyes) ? task.dyes : [];
}

function text(value: unknown): string {
  // Only null and undefined become empty; a plain falsy test would also drop a weight of 0, which
  // has to print as '0'.
  return value === null || value === undefined ? '' : String(value);
}

/** The description line after its "●": the dyes of a DIY task, the target colour of any other. */
export function descriptionLine(task: ListedTask, variant: TaskListVariant): string {
  if (readCode(task.type) === DIY) {
    const entries = variant.fixedTexts
      ? dyesOf(task).map((dye) => `${text(dye.name)} [ ${text(dye.weight)} ]克`)
      : dyesOf(task).map(
          (dye) => `${text(dye.alias)}${hairDyeCodeGetString(dye.code)}[ ${text(dye.weight)} ]${t('can')}`,
        );
    return entries.join(', ');
  }
  const parts = [
    text(task.code),
    text(task.colorLangName || task.colorname),
    formulaSectionStringGet(task.section),
    formulaChromaTypeStringGet(task.chroma),
    formulaLengthTypeStringGet(task.length),
  ];
  return `${t('auto.formula')}：${parts.join(',')}`;
}

/** The formula's developer as one blend ("Developer 9%, colour to developer 1:1"); none without developer. */
export function developerText(task: Pick<ListedTask, 'dyes'>, variant: TaskListVariant): string | undefined {
  return variant.fixedTexts ? undefined : developerLine(dyesOf(task));
}

export interface InfoLine {
  kind: string;
  date: string;
  id: string;
}

export function infoLine(task: ListedTask, variant: TaskListVariant): InfoLine {
  let kind = t('auto.formula');
  // Only the DIY kind has a fixed wording; an automatic task keeps the translated kind in each
  // variant.
  if (!isAutomatic(task)) kind = variant.fixedTexts ? 'DIY配方' : `DIY${t('formula')}`;
  const id = variant.fixedTexts ? `任务ID: ${text(task.tid)}` : `${t('task')}ID: ${text(task.tid)}`;
  return { kind, date: formatDate(task.createTime), id };
}

export function customerLine(task: Pick<ListedTask, 'customername'>): string {
  return `${t('customer')}：${text(task.customername)}`;
}

/** The result pictures as received; anything but text is left out. */
/** An address as it stands, a bare reference below the image server. */
function pictureAddress(reference: string): string {
  return /^([a-z][a-z0-9+.-]*:|\/)/i.test(reference) ? reference : getImageUrl(reference);
}

export function pictureUrls(task: Pick<ListedTask, 'imgurls'>): string[] {
  // The demo's pictures are references below the image server, which would resolve under the screen's own path.
  return Array.isArray(task.imgurls)
    ? task.imgurls.filter((url): url is string => typeof url === 'string' && url !== '').map(pictureAddress)
    : [];
}

export function videoUrl(task: Pick<ListedTask, 'videourl'>): string {
  return typeof task.videourl === 'string' ? task.videourl : '';
}

export function isDeveloper(code: unknown): boolean {
  // Reading the code first lets one that arrives as text match the developer constants.
  const value = readCode(code);
  return value === HAIR_DYE_CODE_13 || value === HAIR_DYE_CODE_14;
}

export interface PopupDyeRow {
  kind: string;
  name: string;
  weight: string;
}

/** The list test screen's popup rows: fixed Chinese kinds and gram sign. */
export function popupDyeRows(task: Pick<ListedTask, 'dyes'>): PopupDyeRow[] {
  // Code 1 with weight 20 gives the kind `1号染膏` and the weight `20克`; a developer gets one fixed
  // kind that leaves out its code.
  return dyesOf(task).map((dye) => ({
    kind: isDeveloper(dye.code) ? '显色乳' : `${text(dye.code)}号染膏`,
    name: text(dye.name),
    weight: `${text(dye.weight)}克`,
  }));
}

/** A card button's handler. */
/** One card's actions at a time: a second tap while a dialog or its request is on its way does nothing. */
const cardGuard = new KeyedTapGuard();

/** Whether the card is handling an action still. */
export function cardBusy(task: Pick<ListedTask, 'tid'>): boolean {
  return cardGuard.isBusy(String(task.tid));
}

/** Runs a card's action; answers once it has been handled (its dialog, request and any reload). */
export async function runCardAction(list: TaskList, task: ListedTask, action: CardAction): Promise<void> {
  const key = String(task.tid);
  switch (action) {
    case 'start':
    case 'pause':
      await cardGuard.run(key, () => cardChange(list, task, () => changeTaskState(task)));
      return;
    case 'delete':
      await cardGuard.run(key, () => cardChange(list, task, () => removeTask(list, task)));
      return;
    case 'again':
      await cardGuard.run(key, () => Promise.resolve(sendAgain(list, task)));
      return;
    case 'works':
      await cardGuard.run(key, () => uploadOss(list, task));
      return;
    case 'sup':
      editTask(list, task);
      return;
    case 'diy':
      diy(task);
      return;
    case 'details':
      showModel(list, task);
      return;
  }
}
