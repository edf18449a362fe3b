/*
 * Runs the silent sign-in through the saved account and through WeChat, and the version check,
 * with a fake network behind them. Each test gives fakeHttp its answers by path, installs it
 * through freshPorts, puts a token or account in place where the case needs one, makes the call,
 * and then reads what was sent, stored, shown and navigated to. Ports and store are shared module
 * state, so an assertion that the store is undefined relies on nothing being left over from an
 * earlier test. The last group checks only the returned outcome, which tells a caller whether
 * asking again is worthwhile.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENDPOINT_PATHS } from '@tinctaro/protocol';
import { configurePorts, ports } from '../frame/ports.ts';
import { hair } from '../frame/hair.ts';
import { store, STORE_KEYS } from '../frame/store.ts';
import { envelope, fakeHttp, freshPorts } from '../testing/fakes.ts';
import { phoneLogin, queryApp, uniLogin } from './signin.ts';

const LOGIN = ENDPOINT_PATHS.API_USER_INFO_LOGIN;
const UNIAPP = ENDPOINT_PATHS.API_UNIAPP_LOGIN;
const VERSION = ENDPOINT_PATHS.API_APP_QUERY;

/**
 * isLogin 1 is what lets phoneLogin reach its completion callback; a falsy value diverts to phone
 * verification.
 */
const verified = { id: 7, token: 'tok-new', name: 'anna', isLogin: 1, unionid: 'u-1' };

describe('phoneLogin', () => {
  it('without a saved account goes to the phone sign-in screen and sends nothing', async () => {
    const http = fakeHttp({});
    const { navigator } = freshPorts(http);
    let done = false;
    // The callback runs only on the signed-in path, so the flag staying false shows that the call
    // stopped early.
    await phoneLogin(() => (done = true));
    expect(navigator.calls).toEqual([{ kind: 'redirect', path: 'pages/login/phone' }]);
    expect(http.sent).toHaveLength(0);
    expect(done).toBe(false);
  });

  it('sends the saved account with the stored token, stores the record exactly and completes', async () => {
    const http = fakeHttp({ [LOGIN]: envelope(0, verified) });
    const { navigator } = freshPorts(http);
    // Has to be stored before the call, because phoneLogin reads the token first and sends it in
    // the request body.
    store.set(STORE_KEYS.UNI_USER, JSON.stringify({ token: 'tok-old' }));
    await ports.credentials.write({ name: 'anna', password: 'ab'.repeat(16) });
    let done = false;
    await phoneLogin(() => (done = true));
    expect(http.sent[0]?.json).toEqual({ name: 'anna', password: 'ab'.repeat(16), token: 'tok-old' });
    // phoneLogin passes the token only in its data, so the copy in the query is added by the
    // request channel beneath it.
    expect(http.sent[0]?.query.get('token')).toBe('tok-old');
    // Compared as text, because the data string of the envelope goes into the store as it came,
    // without being parsed and written again.
    expect(store.get(STORE_KEYS.UNI_USER)).toBe(JSON.stringify(verified));
    expect(done).toBe(true);
    expect(navigator.calls).toEqual([]);
  });

  it.each([
    ['code 3', envelope(3), [{ kind: 'redirect', path: 'pages/login/phone' }]],
    ['code 4', envelope(4), [{ kind: 'redirect', path: 'pages/login/phone' }]],
    ['an answer that is not JSON', { body: '<html>' }, []],
  ])('%s: redirects as shown and stores nothing', async (_name, answer, calls) => {
    const { navigator } = freshPorts(fakeHttp({ [LOGIN]: answer }));
    await ports.credentials.write({ name: 'anna', password: 'x' });
    let done = false;
    await phoneLogin(() => (done = true));
    expect(navigator.calls).toEqual(calls);
    expect(store.get(STORE_KEYS.UNI_USER)).toBeUndefined();
    expect(done).toBe(false);
    // A refusal redirects but does not forget the saved account; phoneLogin only reads the
    // credentials.
    expect(await ports.credentials.read()).not.toBeNull();
  });

  it('an unverified phone goes to the verification with the record in the store, not in the address', async () => {
    const { navigator } = freshPorts(fakeHttp({ [LOGIN]: envelope(0, { ...verified, isLogin: 0 }) }));
    await ports.credentials.write({ name: 'anna', password: 'x' });
    let done = false;
    await phoneLogin(() => (done = true));
    expect(navigator.calls).toEqual([{ kind: 'redirect', path: 'pages/login/verify-phone' }]);
    expect(JSON.stringify(navigator.calls)).not.toContain(verified.token);
    // Were nothing stored, String would give "undefined", which JSON.parse rejects, so a missing
    // record fails the test too.
    expect(JSON.parse(String(store.get(STORE_KEYS.UNI_USER)))).toMatchObject({ token: verified.token, isLogin: 0 });
    expect(done).toBe(false);
  });

  it('a non-refusal code other than 0 is handled like success', async () => {
    // Code 5 is not among the refused codes and the data parses to a user with isLogin 1, so
    // phoneLogin goes on to store it; the code counts again only when no user came back.
    freshPorts(fakeHttp({ [LOGIN]: envelope(5, verified) }));
    await ports.credentials.write({ name: 'anna', password: 'x' });
    await phoneLogin();
    expect(store.get(STORE_KEYS.UNI_USER)).toBe(JSON.stringify(verified));
  });

  it('a network failure shows the channel toast and leaves everything', async () => {
    const { navigator, feedback } = freshPorts(fakeHttp({ [LOGIN]: new Error('offline') }));
    await ports.credentials.write({ name: 'anna', password: 'x' });
    await phoneLogin();
    // The toast comes from the request channel; phoneLogin itself only turns the rejection into
    // 'lost'.
    expect(feedback.toasts).toEqual([{ title: 'Network error', icon: 'error' }]);
    expect(navigator.calls).toEqual([]);
  });
});

describe('uniLogin', () => {
  // Builds a WeChat port from one value: text becomes the one-time code, an Error a rejected
  // login.
  const wechat = (result: string | Error) => ({
    login: () => (result instanceof Error ? Promise.reject(result) : Promise.resolve(result)),
  });

  it('a WeChat failure ends quietly without a request', async () => {
    const http = fakeHttp({});
    const { navigator } = freshPorts(http);
    configurePorts({ wechat: wechat(new Error('no WeChat')) });
    await uniLogin();
    expect(http.sent).toHaveLength(0);
    expect(navigator.calls).toEqual([]);
  });

  it('sends the stored unionid with the one-time code and stores the answer', async () => {
    const http = fakeHttp({ [UNIAPP]: envelope(0, verified) });
    freshPorts(http);
    configurePorts({ wechat: wechat('wx-code') });
    store.set(STORE_KEYS.UNI_USER, JSON.stringify({ unionid: 'u-1' }));
    let done = false;
    await uniLogin(() => (done = true));
    expect(http.sent[0]?.json).toEqual({ unionid: 'u-1', userphone: null, code: 'wx-code' });
    expect(store.get(STORE_KEYS.UNI_USER)).toBe(JSON.stringify(verified));
    expect(done).toBe(true);
  });

  it('code 1 sends the user to phone sign-in with uniopenid', async () => {
    // uniLogin parses the data before it looks at the code, so code 1 redirects only with readable
    // data; otherwise the outcome would be 'lost'.
    const { navigator } = freshPorts(fakeHttp({ [UNIAPP]: envelope(1, { uniopenid: 'open-9' }) }));
    configurePorts({ wechat: wechat('wx-code') });
    await uniLogin();
    expect(navigator.calls).toEqual([{ kind: 'redirect', path: 'pages/login/phone', query: { uniopenid: 'open-9' } }]);
    expect(store.get(STORE_KEYS.UNI_USER)).toBeUndefined();
  });
});

describe('queryApp', () => {
  // The flag lives on an object shared by the whole program, so its value is kept here and put
  // back after each test.
  const original = hair.appIsAction;
  beforeEach(() => {
    hair.appIsAction = true;
  });
  afterEach(() => {
    hair.appIsAction = original;
  });

  // Only versionCode decides about the upgrade; the other fields merely travel along to the
  // upgrade screen.
  const record = (versionCode: number | string) => ({ versionCode, url: 'http://x/pkg.json', type: 4 });

  it.each([
    ['a higher version', { code: 0, data: JSON.stringify([record(112)]) }, true],
    ['a higher version with a numeric-text code', { code: '0', data: JSON.stringify([record(112)]) }, true],
    ['the same version', { code: 0, data: JSON.stringify([record(111)]) }, false],
    ['a non-zero code', { code: 5, data: JSON.stringify([record(999)]) }, false],
    ['an empty list', { code: 0, data: '[]' }, false],
    ['a body that is not JSON', 'oops', false],
  ])('%s → upgrade screen: %s', async (_name, body, upgrade) => {
    // The body is written out by hand instead of through envelope, so that a row can give the code
    // as text or send no record at all.
    const http = fakeHttp({ [VERSION]: { body } });
    const { navigator } = freshPorts(http);
    // With 111 installed, 112 leads to the upgrade and 111 does not, since the comparison is
    // strict; 999 under code 5 is dropped before its version is read.
    configurePorts({ system: { language: () => 'en', versionCode: () => 111, deviceId: () => 'device1' } });
    await queryApp();
    expect(http.sent[0]?.query.get('type')).toBe('4');
    expect(http.sent[0]?.query.has('token')).toBe(false);
    expect(navigator.calls.length).toBe(upgrade ? 1 : 0);
    if (upgrade) expect(navigator.calls[0]).toMatchObject({ kind: 'redirect', path: 'pages/login/upgrade' });
  });

  it('asks for type 5 when the app store installs, and a failure stays silent', async () => {
    hair.appIsAction = false;
    const http = fakeHttp({ [VERSION]: new Error('offline') });
    const { feedback } = freshPorts(http);
    await queryApp();
    expect(http.sent[0]?.query.get('type')).toBe('5');
    // queryApp swallows the rejection, and no toast is raised on the way, unlike with a failed
    // sign-in request.
    expect(feedback.toasts).toEqual([]);
  });
});

describe('how a silent sign-in ended', () => {
  const user = { id: 7, token: 'tok', name: 'anna', isLogin: 1 };
  it.each([
    ['signed in', envelope(0, user), 'signed-in'],
    ['no answer', new Error('offline'), 'lost'],
    ['a server that could not serve', { status: 503, body: { code: 500, data: '' } }, 'lost'],
    ['an answer that is not JSON', { body: '<html>' }, 'lost'],
    ['an accepted answer without a user', envelope(0, 'nobody'), 'stopped'],
    ['a refused account', envelope(3), 'redirected'],
    ['an unverified phone', envelope(0, { ...user, isLogin: 0 }), 'redirected'],
  ])('with the saved account, %s: %s', async (_n, answer, outcome) => {
    // The row with 'nobody' parses to text and not to a record; its code is 0, so asking again
    // would not help and the outcome is 'stopped' instead of 'lost'.
    freshPorts(fakeHttp({ [LOGIN]: answer }));
    await ports.credentials.write({ name: 'anna', password: 'x' });
    expect(await phoneLogin()).toBe(outcome);
  });

  it.each([
    ['no WeChat', new Error('no WeChat'), envelope(0, verified), 'stopped'],
    ['no answer', 'wx-code', new Error('offline'), 'lost'],
    ['an unbound WeChat user', 'wx-code', envelope(1, { uniopenid: 'o-1' }), 'redirected'],
    ['signed in', 'wx-code', envelope(0, verified), 'signed-in'],
  ])('through WeChat, %s: %s', async (_n, code, answer, outcome) => {
    // In the row without WeChat this answer is never requested, because a failed login ends the
    // call first.
    freshPorts(fakeHttp({ [UNIAPP]: answer }));
    configurePorts({
      wechat: { login: () => (code instanceof Error ? Promise.reject(code) : Promise.resolve(code)) },
    });
    expect(await uniLogin()).toBe(outcome);
  });
});
