/*
 * Drives the user info update endpoint through a running test app, with the two bodies it takes:
 * the settings form and a password change. Before each test a new server is built and anna signs
 * in on it, and the tests use that record and its token as their starting point. Results are
 * checked twice, once in the endpoint's answer and again through a further sign-in or request, so
 * a refusal must also leave the stored account or sessions as they were.
 */
import {
  ENDPOINT_PATHS,
  MAX_INTRODUCTION_LENGTH,
  MAX_NICKNAME_LENGTH,
  ResponseCode,
  type ProfileUpdateBody,
  type UserRecord,
} from '@tinctaro/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TinctaroApp } from '../../../src/app.ts';
import { buildTestApp, md5, post, signIn, type TestServer } from '../../helpers/server.ts';

const UPDATE = ENDPOINT_PATHS.API_USER_INFO_UPDATE;
const TASK_QUERY = ENDPOINT_PATHS.API_TASK_QUERY;
/**
 * The avatar tests depend on the test app accepting uploads under this address: the same kind of
 * path on another host is answered with INVALID.
 */
const UPLOAD_BASE = 'http://localhost:8081';

/** The settings screen's form, filled from the signed-in record as the app fills it. */
function profileForm(user: UserRecord, change: Partial<ProfileUpdateBody> = {}): ProfileUpdateBody {
  // The overrides are spread last so that they win over the record's values. Overriding sex alone
  // leaves sexName as it was, and a sex other than 0 in the record is sent as 1 with 'Male'.
  return {
    id: user.id,
    imgurl: user.imgurl,
    username: user.username,
    sexName: user.sex === 0 ? 'Female' : 'Male',
    sex: user.sex === 0 ? 0 : 1,
    userphone: user.userphone,
    name: user.name,
    address: user.address,
    content: user.content,
    ...change,
  };
}

/** The account as stored, read through a new sign-in (which the app stores as it comes), without its token. */
async function stored(app: TinctaroApp): Promise<UserRecord> {
  // Each sign-in gets its own token, so it is blanked to let two readings compare equal. This
  // works only while anna's password is still the first one, and it leaves one more session open.
  return { ...(await signIn(app, 'anna', 'tinctaro1')), token: '' };
}

/**
 * Records the upload directly in the repository, with no file sent. The key is both the claimed
 * key and the path of the returned address, so the two match, and userId decides whose picture it
 * is.
 */
async function uploaded(app: TinctaroApp, userId: number, key: string, contentType = 'image/png'): Promise<string> {
  await app.repos.uploads.claim({ key, userId, size: 1000, contentType, createdAt: 0 });
  return `${UPLOAD_BASE}/${key}`;
}

let server: TestServer;
let anna: UserRecord;
beforeEach(async () => {
  server = await buildTestApp();
  anna = await signIn(server.app, 'anna', 'tinctaro1');
});
afterEach(() => server.close());

describe('profile save', () => {
  it('writes nickname, gender and introduction and answers the stored record with the same token', async () => {
    const result = await post(
      server.app,
      UPDATE,
      profileForm(anna, { username: 'Anna L.', sex: 1, sexName: 'Male', content: 'Cool blondes.' }),
      anna.token,
    );
    expect(result).toMatchObject({ status: 200, code: ResponseCode.OK });
    // Starts from the whole sign-in record, so the comparison also fails if a field outside the
    // change, or the token, comes back different.
    const expected = { ...anna, username: 'Anna L.', sex: 1, content: 'Cool blondes.' };
    expect(result.data).toEqual(expected);
    expect(await stored(server.app)).toEqual({ ...expected, token: '' });
  });

  // These fields are accepted in the body but have no effect: the answer is OK, not an error, and
  // the stored account stays the same. Some belong to the form, such as the address, and others,
  // such as sid, are added to it.
  it.each([
    ['the phone number', { userphone: '13900000099' }],
    ['the account name', { name: 'bruno' }],
    ['the shop', { sid: 2 }],
    ['the address', { address: 'Elsewhere' }],
    ['the verification', { isLogin: 0, phoneCode: 44 }],
    ['the staff number and the switch', { employee: 9, disabled: 1 }],
    ['the type', { type: 8 }],
  ])('ignores %s', async (_case, change) => {
    const before = await stored(server.app);
    const result = await post(server.app, UPDATE, { ...profileForm(anna), ...change }, anna.token);
    expect(result.code).toBe(ResponseCode.OK);
    expect(await stored(server.app)).toEqual(before);
  });

  // The avatar is given as a function because some rows must first claim an upload on the server
  // of the running test. An address of the wrong form is INVALID; a well-formed one with no
  // matching picture of this user is NOT_FOUND.
  it.each([
    [
      'an avatar from another host',
      (_app: TinctaroApp) => 'http://elsewhere.test/hair/2025_01_15/me.png',
      ResponseCode.INVALID,
    ],
    [
      'an avatar address with a query',
      (_app: TinctaroApp) => `${UPLOAD_BASE}/hair/2025_01_15/me.png?v=2`,
      ResponseCode.INVALID,
    ],
    [
      'an avatar outside the upload folder',
      (_app: TinctaroApp) => `${UPLOAD_BASE}/images/en_logo.png`,
      ResponseCode.INVALID,
    ],
    [
      'an avatar nobody uploaded',
      (_app: TinctaroApp) => `${UPLOAD_BASE}/hair/2025_01_15/none.png`,
      ResponseCode.NOT_FOUND,
    ],
    [
      "another user's upload",
      (app: TinctaroApp) => uploaded(app, 2, 'hair/2025_01_15/bruno.png'),
      ResponseCode.NOT_FOUND,
    ],
    [
      'an uploaded video',
      (app: TinctaroApp) => uploaded(app, 1, 'hair/2025_01_15/clip.mp4', 'video/mp4'),
      ResponseCode.NOT_FOUND,
    ],
  ])('refuses %s and changes nothing', async (_case, avatar, code) => {
    const before = await stored(server.app);
    const imgurl = await avatar(server.app);
    // The acceptable new username goes along with the bad avatar, so a save that wrote only the
    // valid fields would show up in the last comparison.
    const result = await post(server.app, UPDATE, profileForm(anna, { imgurl, username: 'Changed' }), anna.token);
    expect(result).toMatchObject({ code, data: null });
    expect(result.status).toBeGreaterThanOrEqual(400);
    expect(await stored(server.app)).toEqual(before);
  });

  // The length rows go one character over the limit, the smallest value that must be refused. In
  // the first row the long nickname replaces 'Changed'.
  it.each([
    ['a nickname too long', { username: 'n'.repeat(MAX_NICKNAME_LENGTH + 1) }, ResponseCode.INVALID],
    ['an introduction too long', { content: 'c'.repeat(MAX_INTRODUCTION_LENGTH + 1) }, ResponseCode.INVALID],
    ['a gender other than 0 or 1', { sex: 2 }, ResponseCode.INVALID],
    ["another user's id", { id: 2 }, ResponseCode.NOT_FOUND],
  ])('refuses %s and changes nothing', async (_case, change, code) => {
    const before = await stored(server.app);
    const result = await post(server.app, UPDATE, profileForm(anna, { username: 'Changed', ...change }), anna.token);
    expect(result.code).toBe(code);
    expect(await stored(server.app)).toEqual(before);
  });

  it('keeps an uploaded picture of the user as avatar, keeps it unchanged without a new check, and clears it', async () => {
    // The key contains a space, which goes into the address unescaped and must be read back in the
    // same form.
    const imgurl = await uploaded(server.app, anna.id, 'hair/2025_01_15/my photo.png');
    expect((await post(server.app, UPDATE, profileForm(anna, { imgurl }), anna.token)).code).toBe(ResponseCode.OK);
    expect((await stored(server.app)).imgurl).toBe(imgurl);

    // The storage has deleted it meanwhile: a save that leaves the avatar as it is still passes.
    await server.app.repos.uploads.remove(anna.id, 'hair/2025_01_15/my photo.png');
    const again = await post(server.app, UPDATE, profileForm(anna, { imgurl, content: 'Again.' }), anna.token);
    expect(again.code).toBe(ResponseCode.OK);

    // Clearing is sent as an empty string but stored as null.
    expect((await post(server.app, UPDATE, profileForm(anna, { imgurl: '' }), anna.token)).code).toBe(ResponseCode.OK);
    expect((await stored(server.app)).imgurl).toBeNull();
  });

  it('needs a signed-in, verified account', async () => {
    expect((await post(server.app, UPDATE, profileForm(anna), '')).code).toBe(ResponseCode.UNAUTHORISED);
    // chen can sign in and gets a token, yet the answer is the same as for no token, because the
    // account is not verified.
    const chen = await signIn(server.app, 'chen', 'tinctaro3');
    expect((await post(server.app, UPDATE, profileForm(chen), chen.token)).code).toBe(ResponseCode.UNAUTHORISED);
  });
});

describe('password change', () => {
  // Both passwords travel as MD5 digests. The default id is read at each call, when anna is
  // already signed in.
  const change = (oldPassword: string, newPassword: string, id = anna.id) => ({
    uid: id,
    id,
    password: md5(newPassword),
    oldpassword: md5(oldPassword),
  });
  // Posts the sign-in itself and returns the code, so that a refused password can be checked like
  // an accepted one.
  const signInCode = async (password: string) =>
    (await post(server.app, ENDPOINT_PATHS.API_USER_INFO_LOGIN, { name: 'anna', password: md5(password) })).code;
  // Tells whether a session is still alive by using its token on a different endpoint.
  const reaches = async (token: string) =>
    (await server.app.inject({ method: 'GET', url: `${TASK_QUERY}?token=${token}` })).json<{ code: number }>().code;

  it('stores the new password and ends every other session of the user, keeping the one that changed it', async () => {
    const other = await signIn(server.app, 'anna', 'tinctaro1');
    // bruno's session shows that only the sessions of the user whose password changed are ended.
    const bruno = await signIn(server.app, 'bruno', 'tinctaro2');
    const result = await post(server.app, UPDATE, change('tinctaro1', 'new-secret'), anna.token);
    expect(result).toMatchObject({ status: 200, code: ResponseCode.OK, data: null });

    expect(await reaches(other.token)).toBe(ResponseCode.UNAUTHORISED);
    expect(await reaches(anna.token)).toBe(ResponseCode.OK);
    expect(await reaches(bruno.token)).toBe(ResponseCode.OK);
    expect(await signInCode('tinctaro1')).toBe(ResponseCode.BAD_CREDENTIALS);
    expect(await signInCode('new-secret')).toBe(ResponseCode.OK);
  });

  // Bodies are made once the user is signed in.
  it.each([
    ['a wrong old password', () => change('wrong', 'new-secret'), ResponseCode.BAD_CREDENTIALS],
    ['a new password missing', () => ({ id: anna.id, oldpassword: md5('tinctaro1') }), ResponseCode.INVALID],
    ['an old password missing', () => ({ id: anna.id, password: md5('new-secret') }), ResponseCode.INVALID],
    ['a new password not a digest', () => ({ ...change('tinctaro1', 'x'), password: 'plain' }), ResponseCode.INVALID],
    ["another user's id", () => ({ ...change('tinctaro1', 'new-secret'), uid: 2 }), ResponseCode.NOT_FOUND],
  ])('refuses %s and changes nothing', async (_case, body, code) => {
    // A second session, opened before the attempt, proves that a refused change signs nobody out.
    const other = await signIn(server.app, 'anna', 'tinctaro1');
    const result = await post(server.app, UPDATE, body(), anna.token);
    expect(result).toMatchObject({ code, data: null });
    expect(result.status).toBeGreaterThanOrEqual(400);
    expect(await reaches(other.token)).toBe(ResponseCode.OK);
    expect(await signInCode('tinctaro1')).toBe(ResponseCode.OK);
    expect(await signInCode('new-secret')).toBe(ResponseCode.BAD_CREDENTIALS);
  });

  it('counts wrong old passwords with the failed sign-ins of the account', async () => {
    // Two failures are free here. Two wrong old passwords use them up, so the third try gets 429
    // although its old password is right; one second later on the test clock the same body passes.
    const strict = await buildTestApp({ signInFreeFailures: 2 });
    try {
      const user = await signIn(strict.app, 'anna', 'tinctaro1');
      const body = { uid: user.id, id: user.id, password: md5('new-secret'), oldpassword: md5('guess') };
      for (let i = 0; i < 2; i += 1) {
        expect((await post(strict.app, UPDATE, body, user.token)).code).toBe(ResponseCode.BAD_CREDENTIALS);
      }
      const right = { ...body, oldpassword: md5('tinctaro1') };
      expect(await post(strict.app, UPDATE, right, user.token)).toMatchObject({
        status: 429,
        code: ResponseCode.RATE_LIMITED,
      });
      strict.clock.advance(1000);
      expect((await post(strict.app, UPDATE, right, user.token)).code).toBe(ResponseCode.OK);
    } finally {
      // afterEach closes only the shared server, so this one must be closed here even when an
      // expectation fails.
      await strict.close();
    }
  });
});
