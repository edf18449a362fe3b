/*
 * Files customers per shop and tells whether a shop already holds a phone number. Both methods
 * match on the pair of `sid` and `userphone`, so the same number can be filed by two shops.
 */
import type { CustomerRecord } from '@tinctaro/protocol';
import { CUSTOMER_TYPE } from '@tinctaro/protocol';
import type { Db } from '../database/engine.ts';

export interface NewCustomer {
  sid: number;
  dresserid: number;
  name: string;
  /** Wire form. */
  userphone: string;
  sex: number;
  /** "yyyy-mm-dd" */
  birthday: string;
  createdAt: number;
}

const COLUMNS = ['id', 'sid', 'name', 'userphone', 'sex', 'birthday', 'dresserid', 'created_at as createTime'] as const;

/** The customers each shop filed; a number is filed once per shop. */
export class Customers {
  constructor(private readonly db: Db) {}

  /**
   * A true or false here can be outdated by the time `insert` runs, since another request may file
   * the number in between; the result of `insert` decides.
   */
  async isFiled(sid: number, userphone: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('customers')
      .select('id')
      .where('sid', '=', sid)
      .where('userphone', '=', userphone)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The new customer, or undefined when the shop has that number already. */
  async insert(customer: NewCustomer): Promise<CustomerRecord | undefined> {
    // On a conflict `doNothing` returns no row, so a duplicate comes back as undefined instead of
    // an error, and the customer already filed keeps its data.
    const row = await this.db
      .insertInto('customers')
      .values({
        sid: customer.sid,
        dresserid: customer.dresserid,
        name: customer.name,
        userphone: customer.userphone,
        sex: customer.sex,
        birthday: customer.birthday,
        created_at: customer.createdAt,
      })
      .onConflict((oc) => oc.columns(['sid', 'userphone']).doNothing())
      .returning(COLUMNS)
      .executeTakeFirst();
    return row === undefined ? undefined : { ...row, type: CUSTOMER_TYPE };
  }
}
