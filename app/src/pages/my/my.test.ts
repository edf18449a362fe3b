/*
 * Checks the personal centre: the header, the shortcut buttons, the grid items and the version
 * check behind the download item. HTTP, navigation and toasts run through fakes, and the installed
 * version is set where a case compares it. The cases also switch flags on the shared `hair`
 * object, which are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENDPOINT_PATHS } from '@tinctaro/protocol';
import { hair } from '../../frame/hair.ts';
import { setLocale } from '../../frame/i18n.ts';
import { configurePorts } from '../../frame/ports.ts';
import { settings } from '../../frame/settings.ts';
import { fakeHttp, freshPorts } from '../../testing/fakes.ts';
import { GRID_ITEMS, openGridItem, personHeader, shortcuts, versionCheck } from './my.ts';

const APP_QUERY = ENDPOINT_PATHS.API_APP_QUERY;
/**
 * A copy rather than a second reference, which would change along with the flags and restore
 * nothing.
 */
const saved = { ...hair };

beforeEach(() => setLocale('en'));
// Writes the fields back into the same object, because the modules under test hold a reference to
// it.
afterEach(() => Object.assign(hair, saved));

function installed(versionCode: number): void {
  configurePorts({ system: { language: () => 'en', versionCode: () => versionCode, deviceId: () => 'device1' } });
}

describe('personal centre', () => {
  // The second row has empty strings instead of missing fields, so a fallback that only caught
  // undefined would fail it.
  it.each([
    ['no avatar and no nickname: the placeholder and the account name', { name: 'anna' }, 'placeholder', 'anna'],
    ['an empty nickname counts as none', { name: 'anna', username: '', imgurl: '' }, 'placeholder', 'anna'],
    [
      'avatar and nickname',
      { name: 'anna', username: 'Anna K', imgurl: 'http://up/a.jpg' },
      'http://up/a.jpg',
      'Anna K',
    ],
  ])('%s', (_name, user, avatar, name) => {
    const header = personHeader(user);
    expect(header).toEqual({
      avatar: avatar === 'placeholder' ? `${settings.apiBase}/images/en_logo.png` : avatar,
      name,
    });
  });

  it('leaves out the buttons whose screens are not built, in their order', () => {
    // The set names the search screen first, yet the works button is expected first: the order
    // comes from the shortcuts, not from what is built.
    const built = new Set(['pages/my/ranfa-task-search', 'pages/my/ranfa-myworks']);
    expect(shortcuts((path) => built.has(path)).map((s) => s.key)).toEqual(['my.works', 'hairdressing.record']);
    expect(shortcuts(() => true).map((s) => s.path)).toEqual([
      'pages/my/ranfa-collection',
      'pages/my/ranfa-myworks',
      'pages/my/ranfa-task-search',
    ]);
  });

  // The 'official' row expects no navigation at all.
  it.each([
    ['help', 'pages/my/ranfa-web-multi'],
    ['customer.filing', 'pages/my/ranfa-customer-create'],
    ['feedback', 'pages/my/ranfa-suggest'],
    ['set.up', 'pages/my/ranfa-update-info'],
    ['official', undefined],
  ])('the grid item %s opens %s', (key, path) => {
    const { navigator } = freshPorts(fakeHttp({}));
    openGridItem(GRID_ITEMS.find((item) => item.key === key)!);
    expect(navigator.calls).toEqual(path === undefined ? [] : [{ kind: 'push', path }]);
  });

  it('the download item opens the download screen when appEnable is set, without asking the server', () => {
    const http = fakeHttp({});
    const { navigator } = freshPorts(http);
    hair.appEnable = true;
    // Picked by position, so moving the download item within the grid breaks this case.
    openGridItem(GRID_ITEMS[5]!);
    expect(navigator.calls).toEqual([{ kind: 'push', path: 'pages/my/app-download' }]);
    expect(http.sent).toEqual([]);
  });
});

describe('version check of the download item', () => {
  // Version 112 is the turning point: 112 and 120 installed count as current, while 111 is offered
  // the update.
  const latest = { type: 4, versionCode: 112, url: 'http://127.0.0.1/downloads/tinctaro-112.apk' };

  // The refusal row installs the older 111, so only code 1 can explain its 'latest'. The last row
  // has the same list and version with code '0', and updates.
  it.each([
    ['the installed version is current', { code: 0, data: JSON.stringify([latest]) }, 112, 'latest'],
    ['the installed version is newer', { code: '0', data: JSON.stringify([latest]) }, 120, 'latest'],
    ['a refusal', { code: 1, data: JSON.stringify([latest]) }, 111, 'latest'],
    ['an empty list', { code: 0, data: '[]' }, 111, 'latest'],
    ['a newer record, code as numeric text', { code: '0', data: JSON.stringify([latest]) }, 111, 'update'],
  ])('%s', async (_name, body, versionCode, outcome) => {
    const { feedback } = freshPorts(fakeHttp({ [APP_QUERY]: { body } }));
    installed(versionCode);
    // A spy stands in for the installation, so the address passed to it can be checked.
    const update = vi.fn(async () => 'installed');
    expect(await versionCheck(update)).toBe(outcome);
    if (outcome === 'update') {
      expect(update).toHaveBeenCalledWith(latest.url);
      expect(feedback.toasts).toEqual([]);
    } else {
      // A refusal and an empty list end like a current version, with the same toast and no update.
      expect(update).not.toHaveBeenCalled();
      expect(feedback.toasts.map((toast) => toast.title)).toEqual(['Already the Latest Version']);
    }
  });

  // An empty list is enough here, since only the request is examined.
  it.each([
    [true, '4'],
    [false, '5'],
  ])('with appIsAction %s it asks for type %s, without a token', async (appIsAction, type) => {
    const http = fakeHttp({ [APP_QUERY]: { body: { code: 0, data: '[]' } } });
    freshPorts(http);
    hair.appIsAction = appIsAction;
    await versionCheck(async () => undefined);
    expect([http.sent[0]?.query.get('type'), http.sent[0]?.query.has('token')]).toEqual([type, false]);
  });

  // Told by the outcome alone, unlike a refusal, which still shows the toast about the latest
  // version.
  it('a network failure shows nothing', async () => {
    const { feedback } = freshPorts(fakeHttp({ [APP_QUERY]: new Error('offline') }));
    expect(await versionCheck(async () => undefined)).toBe('network');
    expect(feedback.toasts).toEqual([]);
  });
});
