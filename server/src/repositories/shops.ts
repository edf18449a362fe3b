import type { Database } from 'better-sqlite3';

export interface ShopRow {
  id: number;
  name: string;
}

export class Shops {
  constructor(private readonly db: Database) {}

  async insert(shop: ShopRow): Promise<void> {
    this.db.prepare('INSERT INTO shops (id, name) VALUES (@id, @name)').run(shop);
  }
}
