import { hairDyeCodeGetString } from '../../frame/hairColor.ts';
import type { TaskDye } from '../../frame/hairTask.ts';
import { t } from '../../frame/i18n.ts';
import { customerLine, isDeveloper, pictureUrls, videoUrl } from '../../services/taskCards.ts';
import { isAutomatic, type ListedTask } from '../../services/taskList.ts';
import { parseJsonRecord } from '../../frame/guards.ts';
import { taskColourName } from '../../services/colorCatalog/index.ts';
import { developerLine } from '../../services/diy/bowl.ts';

export interface DetailsDyeRow {
  kind: string;
  name: string;
  weight: string;
}

export interface TaskDetails {
  heading: string;
  /** The developer as one strength and its ratio to the colour; undefined without developer. */
  developer: string | undefined;
  rows: DetailsDyeRow[];
  /** The formula's explanation; only automatic tasks have one. */
  explanation: string | undefined;
  customer: string;
  pictures: string[];
  video: string;
}

/** The `task` parameter: the record as JSON text; anything else is an empty record. */
export function parseTaskParam(param: unknown): Partial<ListedTask> {
  return parseJsonRecord<ListedTask>(param) ?? {};
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Developers read as `oxy`; a dye as `dyeing.paste` followed directly by its code. */
export function dyeRow(dye: TaskDye): DetailsDyeRow {
  return {
    kind: isDeveloper(dye.code) ? t('oxy') : `${t('dyeing.paste')}${text(dye.code)}`,
    name: `${text(dye.alias)}\u00a0${hairDyeCodeGetString(dye.code)}`,
    weight: `${text(dye.weight)}${t('can')}`,
  };
}

/** What the read-only details screen shows of a task, as it was when its card was pressed. */
export function taskDetails(task: Partial<ListedTask>): TaskDetails {
  const dyes = Array.isArray(task.dyes) ? task.dyes.filter((dye) => dye !== null && typeof dye === 'object') : [];
  return {
    heading: taskColourName(task),
    developer: developerLine(dyes),
    rows: dyes.map(dyeRow),
    explanation: isAutomatic({ type: task.type ?? null }) ? text(task.content) : undefined,
    customer: customerLine({ customername: task.customername ?? null }),
    pictures: pictureUrls({ imgurls: task.imgurls ?? null }),
    video: videoUrl({ videourl: task.videourl ?? null }),
  };
}
