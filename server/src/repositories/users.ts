import type { UserRecord } from '@tinctaro/protocol';
import type { Db } from '../database/engine.ts';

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

/** What a profile save may change of an account; a field left undefined is kept. */
export interface ProfileChange {
  imgurl?: string | null;
  username?: string | null;
  sex?: number;
  content?: string | null;
}

/** A new account; `disabled` 1 makes one nobody can sign in to. */
export type NewUser = Omit<UserRow, 'id' | 'disabled'> & { id?: number; disabled?: number };

const COLUMNS = [
  'id',
  'name',
  'password_hash as passwordHash',
  'unionid',
  'is_login as isLogin',
  'username',
  'userphone',
  'phone_code as phoneCode',
  'imgurl',
  'sex',
  'address',
  'content',
  'sid',
  'employee',
  'disabled',
] as const;

/** The wire form of a phone: the calling code's digits in front, except for 86. */
export function phoneWireForm(userphone: string, phoneCode: number): string {
  return phoneCode === 86 ? userphone : `${phoneCode}${userphone}`;
}

export class Users {
  constructor(private readonly db: Db) {}

  async findByName(name: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').select(COLUMNS).where('name', '=', name).executeTakeFirst();
  }

  async findByUnionid(unionid: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').select(COLUMNS).where('unionid', '=', unionid).executeTakeFirst();
  }

  /** The account, unless it was switched off. */
  async findActive(id: number): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .select(COLUMNS)
      .where('id', '=', id)
      .where('disabled', '=', 0)
      .executeTakeFirst();
  }

  async insert(user: NewUser, now: number): Promise<number> {
    const { id } = await this.db
      .insertInto('users')
      .values({
        id: user.id,
        name: user.name,
        password_hash: user.passwordHash,
        unionid: user.unionid,
        is_login: user.isLogin,
        username: user.username,
        userphone: user.userphone,
        phone_code: user.phoneCode,
        imgurl: user.imgurl,
        sex: user.sex,
        address: user.address,
        content: user.content,
        sid: user.sid,
        employee: user.employee,
        disabled: user.disabled ?? 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /** Registration completed: the phone is verified; a given display name replaces the stored one. */
  async markVerified(id: number, username: string | null): Promise<void> {
    await this.db
      .updateTable('users')
      .set((eb) => ({
        is_login: 1,
        username: eb.fn.coalesce(eb.fn<string | null>('nullif', [eb.val(username), eb.val('')]), eb.ref('username')),
      }))
      .where('id', '=', id)
      .execute();
  }

  /** Writes the profile fields given; those left out stay as they are. */
  async updateProfile(id: number, profile: ProfileChange): Promise<void> {
    // The query builder leaves undefined values out of the SET list.
    if (Object.values(profile).every((value) => value === undefined)) return;
    const { imgurl, username, sex, content } = profile;
    await this.db.updateTable('users').set({ imgurl, username, sex, content }).where('id', '=', id).execute();
  }

  async setPasswordHash(id: number, passwordHash: string): Promise<void> {
    await this.db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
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
