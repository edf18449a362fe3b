/*
 * Adds shops under ids the caller supplies; a row the database rejects makes the call throw.
 */
import type { Db } from '../database/engine.ts';

export interface ShopRow {
  id: number;
  name: string;
}

export class Shops {
  constructor(private readonly db: Db) {}

  async insert(shop: ShopRow): Promise<void> {
    await this.db.insertInto('shops').values({ id: shop.id, name: shop.name }).execute();
  }
}
