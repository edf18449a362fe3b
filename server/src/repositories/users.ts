import type { UserRecord } from '@tinctaro/protocol';
import type { Database } from 'better-sqlite3';

export interface UserRow {
  id: number;
  name: string;
  passwordHash: string;
  unionid: string | null;
  isLogin: number;
  username: string | null;
  userphone: string | null;
  phoneCode: number | null;
  imgurl: string | null;
  sex: number | null;
  address: string | null;
  content: string | null;
  sid: number | null;
  employee: number | null;
  disabled: number;
}

/** A new account; `disabled` 1 makes one nobody can sign in to. */
export type NewUser = Omit<UserRow, 'id' | 'disabled'> & { id?: number; disabled?: number };

const COLUMNS = `id, name, password_hash AS passwordHash, unionid, is_login AS isLogin, username, userphone,
  phone_code AS phoneCode, imgurl, sex, address, content, sid, employee, disabled`;

/** The wire form of a phone: the calling code's digits in front, except for 86. */
export function phoneWireForm(userphone: string, phoneCode: number): string {
  return phoneCode === 86 ? userphone : `${phoneCode}${userphone}`;
}

export class Users {
  constructor(private readonly db: Database) {}

  async findByName(name: string): Promise<UserRow | undefined> {
    return this.db.prepare(`SELECT ${COLUMNS} FROM users WHERE name = ?`).get(name) as UserRow | undefined;
  }

  async findByUnionid(unionid: string): Promise<UserRow | undefined> {
    return this.db.prepare(`SELECT ${COLUMNS} FROM users WHERE unionid = ?`).get(unionid) as UserRow | undefined;
  }

  /** The account, unless it was switched off. */
  async findActive(id: number): Promise<UserRow | undefined> {
    return this.db.prepare(`SELECT ${COLUMNS} FROM users WHERE id = ? AND disabled = 0`).get(id) as UserRow | undefined;
  }

  async insert(user: NewUser, now: number): Promise<number> {
    const result = this.db
      .prepare(
        `INSERT INTO users (id, name, password_hash, unionid, is_login, username, userphone, phone_code, imgurl, sex,
          address, content, sid, employee, disabled, created_at)
         VALUES (@id, @name, @passwordHash, @unionid, @isLogin, @username, @userphone, @phoneCode, @imgurl, @sex,
          @address, @content, @sid, @employee, @disabled, @createdAt)`,
      )
      .run({ ...user, id: user.id ?? null, disabled: user.disabled ?? 0, createdAt: now });
    return Number(result.lastInsertRowid);
  }

  /** Registration completed: the phone is verified; a given display name replaces the stored one. */
  async markVerified(id: number, username: string | null): Promise<void> {
    this.db
      .prepare("UPDATE users SET is_login = 1, username = COALESCE(NULLIF(?, ''), username) WHERE id = ?")
      .run(username, id);
  }

  /** The record the app stores as its signed-in user. */
  toRecord(row: UserRow, token: string): UserRecord {
    return {
      id: row.id,
      token,
      unionid: row.unionid,
      isLogin: row.isLogin,
      name: row.name,
      username: row.username,
      userphone: row.userphone,
      phoneCode: row.phoneCode,
      imgurl: row.imgurl,
      sex: row.sex,
      address: row.address,
      content: row.content,
      sid: row.sid,
      employee: row.employee,
    };
  }
}
