import { ResponseCode, type WorksItem } from '@tinctaro/protocol';
import { api } from '../../frame/api.ts';
import { readCode } from '../../frame/codes.ts';
import { dataUpdatedEvent, EventBus, type EventChannel } from '../../frame/eventBus.ts';
import { t } from '../../frame/i18n.ts';
import { ports } from '../../frame/ports.ts';
import { request } from '../../frame/request.ts';
import { store, STORE_KEYS } from '../../frame/store.ts';
import { collectionBody, lovedBody, type CollectionBody, type LovedBody } from '../../services/workItems.ts';
import { SCREENS } from '../../screens.ts';
import { isRecord } from '../../frame/guards.ts';
import { placeholderPicture } from '../../services/pictures.ts';

/** Opened from colour details' own query: the work's `colorId` is the colour. */
export const CHOSE_FROM_PLAYER = '1';

export const LOVED_ICON = '/static/image/video/loved.png';
export const NOT_LOVED_ICON = '/static/image/video/noloved.png';
export const COLLECTED_ICON = '/static/image/video/collected.png';
export const NOT_COLLECTED_ICON = '/static/image/video/nocollected.png';

export interface PlayerState {
  /** The player's own copy of the work. */
  video: WorksItem;
  /** Mode of the feed that opened the player. */
  page: number;
  lovedData: LovedBody | undefined;
  collectionData: CollectionBody | undefined;
  /** False once the player has left for colour details with its video paused. */
  show: boolean;
  /** Why the last like or collect did not stay; empty when it did. */
  note: string;
}

export interface Player {
  readonly state: PlayerState;
  readonly events: EventChannel;
}

function firstText(value: unknown): string | undefined {
  const first: unknown = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : undefined;
}

function parseRecord(text: string): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** The `item` parameter: percent-encoded JSON text of the work (plain JSON text is taken as well). */
export function parseItem(param: unknown): WorksItem | undefined {
  const text = firstText(param);
  if (text === undefined) return undefined;
  let decoded = text;
  try {
    decoded = decodeURIComponent(text);
  } catch {
    // not encoded: a "%" inside the JSON text itself
  }
  const record = parseRecord(decoded) ?? parseRecord(text);
  return record as unknown as WorksItem | undefined;
}

export function parsePage(param: unknown): number {
  return readCode(firstText(param)) ?? 0;
}

export interface PlayerOptions {
  observe?: (state: PlayerState) => PlayerState;
  events?: EventChannel;
}

/** The opening: the work and the mode; nothing is asked of the server. */
export function createPlayer(video: WorksItem, page: number, options: PlayerOptions = {}): Player {
  const initial: PlayerState = { video, page, lovedData: undefined, collectionData: undefined, show: true, note: '' };
  return { state: options.observe ? options.observe(initial) : initial, events: options.events ?? EventBus };
}

export type Slide = { kind: 'video'; src: string } | { kind: 'picture'; src: string } | { kind: 'cover'; src: string };

/** The work's cover picture, or the placeholder when it has none. */
export function coverPicture(video: Pick<WorksItem, 'videobannerurl'>): string {
  const cover = video.videobannerurl;
  return typeof cover === 'string' && cover !== '' ? cover : placeholderPicture();
}

/**
 * The video first when there is one, then every picture in order. A video that failed to load is left out,
 * and a work left with nothing to show shows its cover instead of a black slide.
 */
export function slidesOf(
  video: Pick<WorksItem, 'videourl' | 'imgurls' | 'videobannerurl'>,
  videoFailed = false,
): Slide[] {
  const slides: Slide[] = [];
  if (hasVideo(video) && !videoFailed) slides.push({ kind: 'video', src: video.videourl });
  for (const src of video.imgurls ?? [])
    if (typeof src === 'string' && src !== '') slides.push({ kind: 'picture', src });
  if (slides.length === 0 && videoFailed) slides.push({ kind: 'cover', src: coverPicture(video) });
  return slides;
}

export function hasVideo(video: Pick<WorksItem, 'videourl'>): video is { videourl: string } {
  return typeof video.videourl === 'string' && video.videourl !== '';
}

export function lovedIcon(video: Pick<WorksItem, 'loved'>): string {
  return video.loved === 1 ? LOVED_ICON : NOT_LOVED_ICON;
}

export function collectedIcon(video: Pick<WorksItem, 'collection'>): string {
  return video.collection === 1 ? COLLECTED_ICON : NOT_COLLECTED_ICON;
}

export type UpdateOutcome = 'sent' | 'refused' | 'network';

/** `updateVideo`: the like or collect update, and whether the server took it. */
export function updateVideo(body: LovedBody | CollectionBody): Promise<UpdateOutcome> {
  return request({ url: api.API_VIDEO_UPDATE, method: 'POST', data: body }).then(
    ({ code }) => (code === ResponseCode.OK ? 'sent' : 'refused'),
    () => 'network',
  );
}

/** A change the server did not take goes back, on the player and in the feed, and the player says why. */
async function keptOrUndone(player: Player, sent: Promise<UpdateOutcome>, undo: () => void): Promise<void> {
  player.state.note = '';
  const outcome = await sent;
  if (outcome === 'sent') return;
  undo();
  emit(player);
  player.state.note = t(outcome === 'network' ? 'tasks.notSent' : 'tasks.refused.other');
}

/** Outside the Discover feed a change means the home screen's feeds start again when it is next shown. */
function markHomeFeeds(player: Player): void {
  if (player.state.page !== 1) store.set(STORE_KEYS.INIT, 'true');
}

function emit(player: Player): void {
  player.events.publish(dataUpdatedEvent(player.state.page), player.state.video);
}

/** Anything but a like or a collection (null, absent) counts as none. */
function flipped(mark: unknown): 0 | 1 {
  return readCode(mark) === 1 ? 0 : 1;
}

/** `love`. */
export function love(player: Player): Promise<void> {
  const { video } = player.state;
  const before = { loved: video.loved, lovednum: video.lovednum };
  const loved = flipped(video.loved);
  video.loved = loved;
  video.lovednum = (readCode(video.lovednum) ?? 0) + (loved === 1 ? 1 : -1);
  const body = lovedBody(video);
  player.state.lovedData = body;
  const sent = updateVideo(body);
  markHomeFeeds(player);
  emit(player);
  return keptOrUndone(player, sent, () => Object.assign(video, before));
}

/** `collection`. */
export function collection(player: Player): Promise<void> {
  const { video } = player.state;
  const before = { collection: video.collection, collectionnum: video.collectionnum };
  const collected = flipped(video.collection);
  video.collection = collected;
  video.collectionnum = (readCode(video.collectionnum) ?? 0) + (collected === 1 ? 1 : -1);
  const body = collectionBody(video, collected);
  player.state.collectionData = body;
  markHomeFeeds(player);
  const sent = updateVideo(body);
  emit(player);
  return keptOrUndone(player, sent, () => Object.assign(video, before));
}

/** `click`: on to the work's colour, its video paused until the player is shown again. */
export function click(player: Player, pauseVideo: () => void): void {
  if (hasVideo(player.state.video)) {
    pauseVideo();
    player.state.show = false;
  }
  ports.navigator.push(SCREENS.colorDetails.path, {
    color: JSON.stringify(player.state.video),
    chose: CHOSE_FROM_PLAYER,
  });
}

/** Each later showing after a trip to colour details plays the video on. */
export function showPlayer(player: Player, playVideo: () => void): void {
  if (!player.state.show) playVideo();
}

/** The feed that opened the player stops listening. */
export function closePlayer(player: Player): void {
  player.events.unsubscribeAll(dataUpdatedEvent(player.state.page));
}
