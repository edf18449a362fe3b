import { TaskState, type DeviceRecord, type DeviceStatusRecord, type DyeStockItem } from '@tinctaro/protocol';
import { HAIR_DYE_CODES, hairDyeCodeGetString } from '../../frame/hairColor.ts';
import { t } from '../../frame/i18n.ts';
import { ports, type NavigationQuery, type PagePresence } from '../../frame/ports.ts';
import { readStoredUser } from '../../frame/storedUser.ts';
import { parseDeviceList, parseDeviceStatus, queryDeviceStatus, queryDevices } from '../../services/devices.ts';
import { lowSlots } from '../../services/dyeStock.ts';
import { expectOk, type LoadView } from '../../services/loading.ts';
import { PausablePoll, type IntervalTimers } from '../../services/pausablePoll.ts';
import { SCREENS } from '../../screens.ts';

/** How often the machines list asks again while it is shown: a mixing takes minutes, a bowl waits longer. */
export const DEVICE_STATUS_POLL_MS = 5000;

/**
 * The machines of the Equipment tab: only an answer with code 0 fills the list. No answer rejects, and a refusal
 * throws it, so that the screen says so and offers Retry instead of showing a shop without machines.
 */
export async function loadDeviceList(sid: number | null | undefined = readStoredUser()?.sid): Promise<DeviceRecord[]> {
  return parseDeviceList(expectOk(await queryDevices(sid)));
}

/** The machines with what each is doing, for the Equipment tab; rejects as `loadDeviceList` does. */
export async function loadDeviceStatus(
  sid: number | null | undefined = readStoredUser()?.sid,
): Promise<DeviceStatusRecord[]> {
  return parseDeviceStatus(expectOk(await queryDeviceStatus(sid)));
}

export type MachineActivity = 'idle' | 'mixing' | 'bowl-ready' | 'short-of-dye' | 'short-of-developer';

const ACTIVITIES: Readonly<Record<number, MachineActivity>> = {
  [TaskState.RUNNING]: 'mixing',
  [TaskState.READY]: 'bowl-ready',
  [TaskState.LACK_DYE]: 'short-of-dye',
  [TaskState.LACK_OXY]: 'short-of-developer',
};

const ACTIVITY_KEYS: Readonly<Record<MachineActivity, string>> = {
  idle: 'devices.state.idle',
  mixing: 'devices.state.mixing',
  'bowl-ready': 'devices.state.bowlReady',
  'short-of-dye': 'devices.state.shortOfDye',
  'short-of-developer': 'devices.state.shortOfDeveloper',
};

/** What a machine row says of the machine. */
export interface MachineSummary {
  activity: MachineActivity;
  /** The state in the phone's language. */
  stateText: string;
  /** Tasks waiting for the machine; none is not said. */
  queuedText: string | undefined;
  /** The dyes running low; undefined when none is. */
  lowText: string | undefined;
  /** The machine never reported its slots, so nothing can be said of them. */
  levelsUnknown: boolean;
  /** The state asks for the hairdresser: a bowl to take or a bottle to change. */
  attention: boolean;
}

/** A slot's dye in the phone's language, as everywhere else; one of no known code as the machine labels it. */
function dyeName(slot: Pick<DyeStockItem, 'code' | 'alias'>): string {
  if ((HAIR_DYE_CODES as readonly unknown[]).includes(slot.code)) return hairDyeCodeGetString(slot.code);
  return typeof slot.alias === 'string' && slot.alias.trim() !== '' ? slot.alias : String(slot.code);
}

/** What the server said of a machine; any field may be missing or odd on the wire. */
export interface MachineReading {
  state?: unknown;
  queued?: unknown;
  slots?: readonly Pick<DyeStockItem, 'code' | 'alias' | 'weight' | 'weightRemain'>[];
}

export function machineSummary(machine: MachineReading): MachineSummary {
  const activity = (typeof machine.state === 'number' && ACTIVITIES[machine.state]) || 'idle';
  const queued = typeof machine.queued === 'number' && Number.isInteger(machine.queued) ? machine.queued : 0;
  const slots = Array.isArray(machine.slots) ? machine.slots : [];
  const low = lowSlots(slots).map(dyeName);
  return {
    activity,
    stateText: t(ACTIVITY_KEYS[activity]),
    queuedText: queued > 0 ? t('devices.queued', { count: queued }) : undefined,
    lowText: low.length > 0 ? t('devices.low', { dyes: low.join(', ') }) : undefined,
    levelsUnknown: slots.length === 0,
    attention: activity !== 'idle' && activity !== 'mixing',
  };
}

/** Whether the list is to be asked for again: only once it shows something (a failed load retries itself). */
export function refreshesList(view: Pick<LoadView<unknown>, 'phase'>): boolean {
  return view.phase === 'ready' || view.phase === 'empty';
}

/** The list's poll while the tab is shown; it rests while the page is hidden or offline. */
export function createStatusPoll(
  refresh: () => void,
  timers?: IntervalTimers,
  presence?: () => PagePresence,
): PausablePoll {
  return new PausablePoll(refresh, DEVICE_STATUS_POLL_MS, timers, presence);
}

/** The bottle screen takes the serial number as JSON text. */
export function bottleQuery(device: Pick<DeviceRecord, 'devsn'>): NavigationQuery {
  return { devsn: JSON.stringify(device.devsn) };
}

export function openBottle(device: Pick<DeviceRecord, 'devsn'>): void {
  ports.navigator.push(SCREENS.bottle.path, bottleQuery(device));
}
