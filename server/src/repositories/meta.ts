import type { Database } from 'better-sqlite3';

/** Keys the seed steps leave behind, so that each runs once per database. */
export const MetaKey = {
  SEEDED: 'seeded',
  /** A database of the demo: its accounts, machines and showcase. */
  DEMO: 'demo',
  SEEDED_CATALOGUE: 'seeded.catalogue',
  // The stored key keeps its first spelling: another one would seed existing databases again.
  SEEDED_COLORS: 'seeded.colours',
} as const;

export type MetaKeyName = (typeof MetaKey)[keyof typeof MetaKey];

export class Meta {
  constructor(private readonly db: Database) {}

  async has(key: MetaKeyName): Promise<boolean> {
    return this.db.prepare('SELECT 1 FROM meta WHERE key = ?').get(key) !== undefined;
  }

  async set(key: MetaKeyName, value: string): Promise<void> {
    this.db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(key, value);
  }
}
