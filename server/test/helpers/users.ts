import type { NewUser } from '../../src/repositories/users.ts';

/**
 * An account of shop 1 that can't sign in, for tests and benchmarks that only need an owner of rows; `fields`
 * change what they name.
 */
export function plainUser(name: string, fields: Partial<NewUser> = {}): NewUser {
  return {
    name,
    passwordHash: '!',
    unionid: null,
    isLogin: 1,
    username: null,
    userphone: null,
    phoneCode: null,
    imgurl: null,
    sex: null,
    address: null,
    content: null,
    sid: 1,
    employee: null,
    ...fields,
  };
}
