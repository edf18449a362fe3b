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
