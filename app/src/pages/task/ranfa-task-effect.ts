import { ResponseCode, type StoredMedia, type TaskResultUpdate, type UserRecord } from '@tinctaro/protocol';
import { api } from '../../frame/api.ts';
import { parseJsonRecord, readInteger } from '../../frame/guards.ts';
import { t } from '../../frame/i18n.ts';
import { refusalKey } from '../../frame/mediaType.ts';
import { ports, type PickedMedia } from '../../frame/ports.ts';
import { request } from '../../frame/request.ts';
import {
  createUploadSession,
  deleteOSS,
  overSizeLimit,
  queryRamToken,
  storageRefusalKey,
  uploadOSS,
  type UploadResult,
  type UploadSession,
} from '../../services/mediaUpload.ts';
import { SCREENS } from '../../screens.ts';

export const PICTURE_CONTROL = '1';
export const VIDEO_CONTROL = '2';
export type ControlName = typeof PICTURE_CONTROL | typeof VIDEO_CONTROL;

export const PICTURE_LIMIT = 2;
export const VIDEO_LIMIT = 1;

/** What the card hands over: the task's fields the screen shows and the result update names. */
export interface TaskSummary {
  createTime: number | null;
  tid: number | null;
  customername: string;
  chroma: string;
  name: string;
  colorname: string;
  /** The pictures the task showed when the screen opened; unknown when the opener did not say. */
  imgurls: string[] | undefined;
}

/** A file of the result, from the moment it is added; its addresses are set when its upload starts. */
export interface FileEntry extends PickedMedia, StoredMedia {
  /** Tells entries apart, so that an answer finds its own entry wherever the list has moved it. */
  id: number;
  status: 'success';
  message: '';
  /** The preview picture of the tile. */
  url: string;
  upload: 'running' | 'stored';
  /** How much of the file has gone, 0 to 1. */
  progress: number;
}

export type SaveState = 'idle' | 'waiting' | 'sending';

/** Why a file of a control was not kept, said under that control until the next file is added there. */
export interface TileRefusal {
  control: ControlName;
  text: string;
}

export interface CaptureState {
  task: TaskSummary;
  user: UserRecord | undefined;
  fileList1: FileEntry[];
  fileList2: FileEntry[];
  requestData: TaskResultUpdate | undefined;
  saving: SaveState;
  refusals: TileRefusal[];
  /** Why the last save did not go through; empty when it did or was not tried. */
  saveNote: string;
}

export interface Capture {
  readonly state: CaptureState;
  readonly session: UploadSession;
  /** The uploads whose answer has not been handled yet, by entry. */
  readonly uploads: Map<number, Promise<void>>;
  /** What stops each of those uploads. */
  readonly stoppers: Map<number, AbortController>;
  nextId: number;
  /** Set once the screen is left: answers still to come say nothing. */
  left: boolean;
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function time(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The `data` parameter; a task without a colour name is a DIY task. */
export function parseTaskSummary(param: unknown): TaskSummary {
  const task = parseJsonRecord<Record<string, unknown>>(param) ?? {};
  const colorname = text(task.colorname);
  return {
    createTime: time(task.createTime),
    tid: readInteger(task.tid) ?? null,
    customername: text(task.customername),
    chroma: text(task.chroma),
    name: text(task.name),
    colorname: colorname === '' ? 'DIY' : colorname,
    imgurls: Array.isArray(task.imgurls)
      ? task.imgurls.filter((url): url is string => typeof url === 'string')
      : undefined,
  };
}

/** The title band: colour, two spaces, then the task number right after "ID". */
export function titleText(task: TaskSummary): string {
  return `${task.colorname}  ${t('task')}ID${task.tid ?? ''}`;
}

/** "●" + customer + "：" + name, three no-break spaces, then the hair base colour as "Chroma" + number. */
export function customerText(task: TaskSummary): string {
  return `●${t('customer')}：${task.customername}\u00a0\u00a0\u00a0${t('hair.base.color')}：${t('chroma')}${task.chroma}`;
}

export interface CaptureOptions {
  observe?: (state: CaptureState) => CaptureState;
}

/** The screen's load: the task, the signed-in user, no files yet. */
export function createCapture(param: unknown, options: CaptureOptions = {}): Capture {
  const initial: CaptureState = {
    task: parseTaskSummary(param),
    user: api.getStorageUser(),
    fileList1: [],
    fileList2: [],
    requestData: undefined,
    saving: 'idle',
    refusals: [],
    saveNote: '',
  };
  return {
    state: options.observe ? options.observe(initial) : initial,
    session: createUploadSession(),
    uploads: new Map(),
    stoppers: new Map(),
    nextId: 1,
    left: false,
  };
}

/** The credential of this screen's uploads. */
export function openCapture(capture: Capture): Promise<void> {
  return queryRamToken(capture.session);
}

/**
 * Leaving the screen stops the uploads still on their way and drops their tiles; what they stored meanwhile is
 * asked to be deleted, and none of them says a word afterwards. Files already stored stay listed.
 */
export function leaveCapture(capture: Capture): void {
  capture.left = true;
  for (const name of [PICTURE_CONTROL, VIDEO_CONTROL] as const) {
    for (const entry of listOf(capture.state, name).filter((listed) => listed.upload === 'running')) {
      cancelUpload(capture, name, entry.id);
    }
  }
}

/** Shown again after another screen covered it. */
export function enterCapture(capture: Capture): void {
  capture.left = false;
}

/** The screen is gone for good: its uploads stop and the previews are freed. */
export function closeCapture(capture: Capture): void {
  leaveCapture(capture);
  for (const entry of [...capture.state.fileList1, ...capture.state.fileList2]) ports.media.release(entry);
}

export function listOf(state: CaptureState, name: ControlName): FileEntry[] {
  return name === PICTURE_CONTROL ? state.fileList1 : state.fileList2;
}

export function limitOf(name: ControlName): number {
  return name === PICTURE_CONTROL ? PICTURE_LIMIT : VIDEO_LIMIT;
}

function findEntry(capture: Capture, name: ControlName, id: number): FileEntry | undefined {
  return listOf(capture.state, name).find((entry) => entry.id === id);
}

function removeEntry(capture: Capture, name: ControlName, id: number): void {
  const list = listOf(capture.state, name);
  const index = list.findIndex((entry) => entry.id === id);
  if (index < 0) return;
  const [entry] = list.splice(index, 1);
  if (entry) ports.media.release(entry);
}

function tokenOf(user: UserRecord | undefined): string {
  const token: unknown = user?.token;
  return typeof token === 'string' || typeof token === 'number' ? String(token) : '';
}

/** How the screen names a tile: the picture by its place among the pictures, the video as the video. */
export function tileName(name: ControlName, position: number): string {
  return name === PICTURE_CONTROL ? t('result.tile.picture', { n: position }) : t('result.tile.video');
}

/** The tile and the reason, in one sentence of the phone's language. */
export function tileRefusalText(tile: string, reasonKey: string): string {
  return t('result.tile.refused', { tile, reason: t(reasonKey) });
}

function sayRefusal(capture: Capture, name: ControlName, text: string): void {
  capture.state.refusals.push({ control: name, text });
}

/** An answer acts on its own entry, and only while that entry is listed. */
function handleAnswer(capture: Capture, name: ControlName, id: number, tile: string, result: UploadResult): void {
  const token = tokenOf(capture.state.user);
  if (result.outcome === 'cancelled') {
    // The storage may have kept the whole body before the stop reached it.
    void deleteOSS(result.key, token);
    if (!capture.left) removeEntry(capture, name, id);
    return;
  }
  if (capture.left) {
    // A file stored for a screen that is gone is saved nowhere.
    if (result.outcome === 'stored') void deleteOSS(result.key, token);
    return;
  }
  const entry = findEntry(capture, name, id);
  if (result.outcome !== 'stored') {
    // A tile the user removed meanwhile needs no word.
    if (entry !== undefined) {
      const reason =
        result.outcome === 'refused'
          ? storageRefusalKey(result.reason)
          : result.stalled === true
            ? 'upload.refused.stalled'
            : 'upload.refused.network';
      sayRefusal(capture, name, tileRefusalText(tile, reason));
    }
    removeEntry(capture, name, id);
    return;
  }
  if (entry === undefined) {
    // Removed while on its way: the delete asked then found nothing yet.
    void deleteOSS(result.key, token);
    return;
  }
  entry.upload = 'stored';
  entry.progress = 1;
  ports.feedback.toast({ title: t('success'), icon: 'success' });
}

/** `afterRead`: the tile shows at once, then the file is uploaded. */
export async function afterRead(capture: Capture, media: PickedMedia, name: ControlName): Promise<void> {
  const list = listOf(capture.state, name);
  if (capture.left || list.length >= limitOf(name)) {
    ports.media.release(media);
    return;
  }
  const tile = tileName(name, list.length + 1);
  capture.state.refusals = capture.state.refusals.filter((refusal) => refusal.control !== name);
  // A file that is no picture or video the storage keeps goes no further than the phone.
  const refused =
    media.refusal !== undefined ? refusalKey(media.refusal) : overSizeLimit(media) ? 'upload.refused.limit' : undefined;
  if (refused !== undefined) {
    ports.media.release(media);
    const text = tileRefusalText(tile, refused);
    sayRefusal(capture, name, text);
    ports.feedback.toast({ title: text, icon: 'none' });
    return;
  }
  const id = capture.nextId;
  capture.nextId += 1;
  list.push({
    ...media,
    id,
    status: 'success',
    message: '',
    url: media.thumb,
    ossCdnUrl: '',
    ossOriUrl: '',
    ossFileName: '',
    upload: 'running',
    progress: 0,
  });
  const stopper = new AbortController();
  capture.stoppers.set(id, stopper);
  const work = (async () => {
    try {
      const result = await uploadOSS(capture.session, 'capture', media, {
        beforeSend: (stored) => {
          const entry = findEntry(capture, name, id);
          if (entry) Object.assign(entry, stored);
        },
        refusedText: (reason) => tileRefusalText(tile, storageRefusalKey(reason)),
        onProgress: (fraction) => {
          const entry = findEntry(capture, name, id);
          if (entry) entry.progress = fraction;
        },
        signal: stopper.signal,
      });
      handleAnswer(capture, name, id, tile, result);
    } finally {
      capture.uploads.delete(id);
      capture.stoppers.delete(id);
    }
  })();
  capture.uploads.set(id, work);
  await work;
}

/**
 * Cancel of a tile still uploading: the upload stops and the tile goes at once, with no word; once the stop is
 * answered, whatever the storage kept of it is asked to be deleted.
 */
export function cancelUpload(capture: Capture, name: ControlName, id: number): void {
  const entry = findEntry(capture, name, id);
  if (entry === undefined || entry.upload !== 'running') return;
  removeEntry(capture, name, id);
  capture.stoppers.get(id)?.abort();
}

/** `deletePic`: the tile goes at once; the stored object is deleted without waiting for the server. */
export function deletePic(capture: Capture, name: ControlName, index: number): void {
  const entry = listOf(capture.state, name)[index];
  if (entry === undefined) return;
  if (entry.upload === 'running') {
    cancelUpload(capture, name, entry.id);
    return;
  }
  ports.feedback.toast({ title: `${t('delete')}${t('success')}`, icon: 'success' });
  const key = entry.ossFileName;
  removeEntry(capture, name, entry.id);
  if (key !== '') void deleteOSS(key, tokenOf(capture.state.user));
}

function storedMedia(entry: StoredMedia): StoredMedia {
  return { ossCdnUrl: entry.ossCdnUrl, ossOriUrl: entry.ossOriUrl, ossFileName: entry.ossFileName };
}

/** The result update, fields in the order sent; the media lists travel as JSON text inside the body. */
export function resultUpdate(
  task: Pick<TaskSummary, 'tid' | 'createTime'> & Partial<Pick<TaskSummary, 'imgurls'>>,
  pictures: readonly StoredMedia[],
  videos: readonly StoredMedia[],
): TaskResultUpdate {
  const first = videos[0];
  const update: TaskResultUpdate = {
    tid: task.tid ?? 0,
    createTime: task.createTime ?? 0,
    relatedStatus: 0,
    adminUpload: 0,
    imgurls: pictures.map((picture) => picture.ossCdnUrl),
    ossImageUrl: JSON.stringify(pictures.map(storedMedia)),
    ossVideoUrl: first === undefined ? 'null' : videos.map((video) => JSON.stringify(storedMedia(video))).join(','),
    videourl: first === undefined ? null : first.ossCdnUrl,
  };
  if (task.imgurls !== undefined) update.previousImgurls = [...task.imgurls];
  return update;
}

/** Until every upload on its way has been answered and handled, new ones started meanwhile included. */
export async function uploadsEnded(capture: Capture): Promise<void> {
  while (capture.uploads.size > 0) await Promise.allSettled([...capture.uploads.values()]);
}

export type ConfirmOutcome = 'busy' | 'no-picture' | 'saved' | 'refused' | 'network';

/** Why the server did not take the result, by the refusal's code. */
export function saveRefusalKey(code: number): string {
  switch (code) {
    case ResponseCode.NOT_FOUND:
      return 'result.refused.files';
    case ResponseCode.REFUSED:
      return 'result.refused.notFinished';
    case ResponseCode.INVALID:
      return 'result.refused.invalid';
    case ResponseCode.CHANGED_MEANWHILE:
      return 'result.refused.changed';
    default:
      return 'tasks.refused.other';
  }
}

function noPicture(): ConfirmOutcome {
  ports.feedback.toast({ title: t('prompt27'), icon: 'none' });
  return 'no-picture';
}

/**
 * `confirm`: waits for the uploads on their way (the loading indicator shows meanwhile), then saves the files
 * that were stored; a file whose upload failed is gone from its list by then.
 */
export async function confirm(capture: Capture): Promise<ConfirmOutcome> {
  const { state } = capture;
  if (state.saving !== 'idle') return 'busy';
  if (state.fileList1.length === 0) return noPicture();
  state.saving = 'waiting';
  state.saveNote = '';
  try {
    await uploadsEnded(capture);
    const stored = (list: FileEntry[]) => list.filter((entry) => entry.upload === 'stored');
    const pictures = stored(state.fileList1);
    if (pictures.length === 0) return noPicture();
    state.saving = 'sending';
    state.requestData = resultUpdate(state.task, pictures, stored(state.fileList2));
    let code: number;
    try {
      ({ code } = await request({ url: api.API_TASK_UPDATE, method: 'POST', data: state.requestData }));
    } catch {
      state.saveNote = t('tasks.notSent');
      return 'network';
    }
    if (code !== ResponseCode.OK) {
      state.saveNote = t(saveRefusalKey(code));
      return 'refused';
    }
    ports.navigator.redirect(SCREENS.taskRecords.path);
    return 'saved';
  } finally {
    state.saving = 'idle';
  }
}

/** Cancel: back to what lay below; files already stored stay in storage. */
export function cancel(): void {
  ports.navigator.back();
}
