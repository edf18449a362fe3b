import type { Db } from '../database/engine.ts';

export const WECHAT_CODE_LIFETIME_MS = 5 * 60 * 1000;

export interface WechatIdentity {
  unionid: string;
  openid: string | null;
}

/** One-time WeChat login codes, standing in for WeChat's own exchange of a code for the user's ids. */
export class WechatCodes {
  constructor(private readonly db: Db) {}

  /** Adds (or re-arms) a code for a WeChat user. */
  async put(code: string, identity: WechatIdentity, now: number, lifetimeMs = WECHAT_CODE_LIFETIME_MS): Promise<void> {
    await this.db
      .insertInto('wechat_codes')
      .values({ code, unionid: identity.unionid, openid: identity.openid, expires_at: now + lifetimeMs, used: 0 })
      .onConflict((oc) =>
        oc.column('code').doUpdateSet((eb) => ({
          unionid: eb.ref('excluded.unionid'),
          openid: eb.ref('excluded.openid'),
          expires_at: eb.ref('excluded.expires_at'),
          used: 0,
        })),
      )
      .execute();
  }

  /**
   * The identity behind a live code, which is used up by this call. One conditional update both checks and uses
   * the code, so that of two processes redeeming it at once only one gets the identity.
   */
  async redeem(code: string, now: number): Promise<WechatIdentity | undefined> {
    return this.db
      .updateTable('wechat_codes')
      .set({ used: 1 })
      .where('code', '=', code)
      .where('used', '=', 0)
      .where('expires_at', '>', now)
      .returning(['unionid', 'openid'])
      .executeTakeFirst();
  }
}
