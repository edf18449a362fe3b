import { createHash, timingSafeEqual } from 'node:crypto';
import type { DeviceRecord } from '@tinctaro/protocol';
import type { Database } from 'better-sqlite3';

export interface DeviceRow extends DeviceRecord {
  sid: number;
}

export function deviceKeyHash(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

// Compared against when the serial number is unknown, so that the answer takes as long as for a wrong key.
const NO_DEVICE_HASH = Buffer.alloc(32);

export class Devices {
  constructor(private readonly db: Database) {}

  async ofShop(sid: number): Promise<DeviceRecord[]> {
    return this.db.prepare('SELECT id, devsn, name FROM devices WHERE sid = ? ORDER BY id').all(sid) as DeviceRecord[];
  }

  async find(id: number): Promise<DeviceRow | undefined> {
    return this.db.prepare('SELECT id, devsn, name, sid FROM devices WHERE id = ?').get(id) as DeviceRow | undefined;
  }

  /** The device whose key this is; the key is checked in constant time against the stored hash. */
  async authenticate(devsn: string, key: string): Promise<DeviceRow | undefined> {
    const row = this.db
      .prepare('SELECT id, devsn, name, sid, key_hash AS keyHash FROM devices WHERE devsn = ?')
      .get(devsn) as (DeviceRow & { keyHash: string | null }) | undefined;
    const stored = row?.keyHash ? Buffer.from(row.keyHash, 'hex') : NO_DEVICE_HASH;
    const given = createHash('sha256').update(key).digest();
    const matches = stored.length === given.length && timingSafeEqual(stored, given);
    if (!matches || row === undefined || !row.keyHash) return undefined;
    return { id: row.id, devsn: row.devsn, name: row.name, sid: row.sid };
  }

  async insert(device: DeviceRow): Promise<void> {
    this.db
      .prepare('INSERT OR IGNORE INTO devices (id, devsn, name, sid) VALUES (@id, @devsn, @name, @sid)')
      .run(device);
  }

  async setKeyHash(devsn: string, keyHash: string | null): Promise<boolean> {
    return this.db.prepare('UPDATE devices SET key_hash = ? WHERE devsn = ?').run(keyHash, devsn).changes === 1;
  }

  async hasKey(devsn: string): Promise<boolean> {
    return this.db.prepare('SELECT 1 FROM devices WHERE devsn = ? AND key_hash IS NOT NULL').get(devsn) !== undefined;
  }
}
