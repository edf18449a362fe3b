import type { ColorRecord } from '@tinctaro/protocol';
import { readCode } from '../frame/codes.ts';
import { EventBus, RETURN_WITH_PARAMS } from '../frame/eventBus.ts';
import { ports } from '../frame/ports.ts';
import { store, STORE_KEYS } from '../frame/store.ts';
import { CHINESE_LANG_ID, fetchColors, isChinese, updateColor } from './colorCatalog/index.ts';
import type { CanOpen } from './colorSelection.ts';
import { SCREENS } from '../screens.ts';
import { parseJsonRecord } from '../frame/guards.ts';

/** 1: opened from the works player (the record is a work); 2: from the rankings; absent: for selection. */
export type Chose = 1 | 2 | undefined;

/** The record a details screen is opened with: a colour, or a work carrying its colour's `colorId`. */
export type EntryRecord = Partial<ColorRecord> & { colorId?: number | null };

/** What both colour details screens hold about the colour itself. */
export interface ColorEntry {
  color: EntryRecord;
  chose: Chose;
  /** The colour query's answer; its first record is the colour that is liked, collected and passed on. */
  colorData: ColorRecord[];
  numUsed: number | undefined;
  loved: number | undefined;
  lovedNum: number | undefined;
  collec: number | undefined;
  collecNum: number | undefined;
  isLoaded: boolean;
  /** Catalogue key of the confirm button. */
  title: 'to.dye.it' | 'confirm';
  langId: number;
}

function parseRecord(param: unknown): EntryRecord {
  return parseJsonRecord<EntryRecord>(param) ?? {};
}

export function parseChose(param: unknown): Chose {
  const value = readCode(param);
  return value === 1 || value === 2 ? value : undefined;
}

/** The entry parameters; a work's `colorId` stands in for its id before anything else. */
export function createColorEntry(colorParam: unknown, choseParam: unknown, langId: number): ColorEntry {
  const color = parseRecord(colorParam);
  const chose = parseChose(choseParam);
  if (chose === 1) color.id = color.colorId ?? undefined;
  return {
    color,
    chose,
    colorData: [],
    numUsed: undefined,
    loved: undefined,
    lovedNum: undefined,
    collec: undefined,
    collecNum: undefined,
    isLoaded: false,
    title: chose === undefined ? 'confirm' : 'to.dye.it',
    langId,
  };
}

/** The colour fetched again by its number, always with Chinese names; rejects when it could not be had. */
export async function queryColor(entry: ColorEntry): Promise<true> {
  const colors = await fetchColors(
    { code: entry.color.code ?? '', recycle: 1, rankingCount: 0, page: 1, limit: 20 },
    CHINESE_LANG_ID,
  );
  entry.colorData = colors;
  const colour = colors[0];
  if (colour !== undefined) {
    entry.numUsed = colour.numUsed;
    entry.loved = colour.loved;
    entry.lovedNum = colour.lovednum;
    entry.collec = colour.collection;
    entry.collecNum = colour.collectionnum;
  }
  return true;
}

const count = (value: number | null | undefined): number => value ?? 0;

/** Like or unlike; nothing while there is no colour. The home screen reloads its recommendations later. */
export function clickLoved(entry: ColorEntry): boolean {
  const colour = entry.colorData[0];
  if (colour === undefined) return false;
  const step = colour.loved === 0 ? 1 : -1;
  colour.loved = colour.loved === 0 ? 1 : 0;
  colour.lovednum = count(colour.lovednum) + step;
  entry.loved = colour.loved;
  entry.lovedNum = count(entry.lovedNum) + step;
  void updateColor({ id: colour.id, loved: colour.loved });
  store.set(STORE_KEYS.COMMEND_INIT, true);
  return true;
}

/** Collect or give back; a colour without a collect mark is collected. */
export function clickCollection(entry: ColorEntry): boolean {
  const colour = entry.colorData[0];
  if (colour === undefined) return false;
  const step = colour.collection === 1 ? -1 : 1;
  colour.collection = colour.collection === 1 ? 0 : 1;
  colour.collectionnum = count(colour.collectionnum) + step;
  entry.collec = colour.collection;
  entry.collecNum = count(entry.collecNum) + step;
  void updateColor({ id: colour.id, collection: colour.collection });
  return true;
}

export type ConfirmOutcome = 'none' | 'returned' | 'length';

/**
 * Opened for selection, the colour goes back to the screen that opened details; otherwise on to hair length
 * and chroma (once that screen exists). The record carries the name the user saw.
 */
export function confirm(entry: ColorEntry, canOpen: CanOpen): ConfirmOutcome {
  const colour = entry.colorData[0];
  if (colour !== undefined && !isChinese(entry.langId) && entry.color.name != null) colour.name = entry.color.name;
  if (!entry.isLoaded || colour === undefined) return 'none';
  // Copies: the receiving screen must not share records with this one.
  const records = JSON.parse(JSON.stringify(entry.colorData)) as ColorRecord[];
  if (entry.chose !== undefined) {
    if (!canOpen(SCREENS.colorLength.path)) return 'none';
    ports.navigator.push(SCREENS.colorLength.path, { forula: JSON.stringify(records.slice(0, 1)) });
    return 'length';
  }
  EventBus.publish(RETURN_WITH_PARAMS, records);
  ports.navigator.back();
  return 'returned';
}
