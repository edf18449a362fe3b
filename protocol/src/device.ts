import type { DyeStockItem } from './bottle.ts';
import type { TaskStateValue } from './task.ts';

/** A mixing machine of a shop, as the device query lists it. */
export interface DeviceRecord {
  /** A task's `did`. */
  id: number;
  /** The machine's serial number; a task's `devsn`. */
  devsn: string;
  name: string;
}

/** Query of `API_DEVICE_QUERY`: the shop of the signed-in user. */
export interface DeviceQuery {
  sid: number;
}

/**
 * A machine as the machines list follows it (`API_DEVICE_STATUS`): the device record, the state of the task it
 * holds, how many tasks wait for it, and its slot levels as it last reported them.
 */
export interface DeviceStatusRecord extends DeviceRecord {
  /** The state of the task the machine holds (mixing, bowl ready, short of dye or developer); idle when none. */
  state: TaskStateValue;
  /** Tasks queued for the machine. */
  queued: number;
  /** The slots as last reported; empty before the machine's first report. */
  slots: DyeStockItem[];
}
