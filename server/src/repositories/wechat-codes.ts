import type { Database } from 'better-sqlite3';

export const WECHAT_CODE_LIFETIME_MS = 5 * 60 * 1000;

export interface WechatIdentity {
  unionid: string;
  openid: string | null;
}

/** One-time WeChat login codes, standing in for WeChat's own exchange of a code for the user's ids. */
export class WechatCodes {
  constructor(private readonly db: Database) {}

  /** Adds (or re-arms) a code for a WeChat user. */
  async put(code: string, identity: WechatIdentity, now: number, lifetimeMs = WECHAT_CODE_LIFETIME_MS): Promise<void> {
    this.db
      .prepare(
        `INSERT INTO wechat_codes (code, unionid, openid, expires_at, used) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT (code) DO UPDATE SET unionid = excluded.unionid, openid = excluded.openid,
           expires_at = excluded.expires_at, used = 0`,
      )
      .run(code, identity.unionid, identity.openid, now + lifetimeMs);
  }

  /** The identity behind a live code, which is used up by this call. */
  async redeem(code: string, now: number): Promise<WechatIdentity | undefined> {
    return this.db.transaction(() => {
      const row = this.db
        .prepare('SELECT unionid, openid FROM wechat_codes WHERE code = ? AND used = 0 AND expires_at > ?')
        .get(code, now) as WechatIdentity | undefined;
      if (row !== undefined) this.db.prepare('UPDATE wechat_codes SET used = 1 WHERE code = ?').run(code);
      return row;
    })();
  }
}
