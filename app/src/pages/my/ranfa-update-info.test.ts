/*
 * Exercises the account screen's logic from form to server to stored record: filling and saving
 * the profile, loading the upload credential, changing the avatar and signing out. The stored user
 * record is the shared state: signedIn writes it, the code under test reads it and may rewrite it,
 * and readStoredUser shows what is left. Ports are replaced by recorders before an action runs, so
 * a test can compare requests, toasts and navigation afterwards. The avatar tests also need the
 * credential loaded first, which openedSettings does.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ENDPOINT_PATHS } from '@tinctaro/protocol';
import { setLocale } from '../../frame/i18n.ts';
import { md5 } from '../../frame/md5.ts';
import { configurePorts, ports } from '../../frame/ports.ts';
import { settings } from '../../frame/settings.ts';
import { store, STORE_KEYS } from '../../frame/store.ts';
import { readStoredUser } from '../../frame/storedUser.ts';
import { envelope, fakeHttp, freshPorts } from '../../testing/fakes.ts';
import { fakeForms, fakePicker, pickedMedia } from '../../testing/media.ts';
import { getFormattedDate } from '../../services/mediaUpload.ts';
import {
  changeAvatar,
  chooseSex,
  loadUploadCredential,
  openAccountSettings,
  profileForm,
  saveProfile,
  signOut,
  versionFooter,
} from './ranfa-update-info.ts';

const UPDATE = ENDPOINT_PATHS.API_USER_INFO_UPDATE;
const LOGOUT = ENDPOINT_PATHS.API_USER_LOGOUT;
const RAM = ENDPOINT_PATHS.API_UPLOAD_RAM_TOKEN;
const RAM_DELETE = ENDPOINT_PATHS.API_UPLOAD_RAM_DELETE_TOKEN;
const CREDENTIAL = { accessKeyId: 'STS.id', accessKeySecret: 'secret', stsToken: 'sts' };

/**
 * Holds more than the form edits: token, phoneCode, sid and isLogin have no field in profileForm,
 * so comparing the whole record after a save shows whether they survived.
 */
const USER = {
  id: 7,
  token: 'tok',
  name: 'anna',
  username: 'Anna',
  userphone: '13800000001',
  phoneCode: 86,
  imgurl: '',
  sex: 0,
  address: 'Salon street 1',
  content: 'Colourist',
  sid: 1,
  isLogin: 1,
};

/**
 * The store keeps the record as JSON text, the same shape storeSaved writes, so readStoredUser can
 * read either one.
 */
function signedIn(user: object = USER): void {
  store.set(STORE_KEYS.UNI_USER, JSON.stringify(user));
}

beforeEach(() => setLocale('en'));

describe('profile form', () => {
  it.each([
    ['0 is female', 0, 0, 'Female'],
    ['1 is male', 1, 1, 'Male'],
    ['2 is shown and saved as male', 2, 1, 'Male'],
    ['no value is male', undefined, 1, 'Male'],
    ['null is male', null, 1, 'Male'],
  ])('sex: %s', (_name, sex, formSex, label) => {
    // The cast lets undefined and null through the number type; a stored record is parsed JSON and
    // may hold either.
    expect(profileForm({ ...USER, sex: sex as number }).sex).toBe(formSex);
    expect(profileForm({ ...USER, sex: sex as number }).sexName).toBe(label);
  });

  it('is filled from the record with every field the save sends back, in order', () => {
    // Compared as JSON text because toEqual ignores the order of keys, and the order is part of
    // what is checked here.
    expect(JSON.stringify(profileForm(USER))).toBe(
      JSON.stringify({
        id: 7,
        imgurl: '',
        username: 'Anna',
        sexName: 'Female',
        sex: 0,
        userphone: '13800000001',
        name: 'anna',
        address: 'Salon street 1',
        content: 'Colourist',
      }),
    );
  });

  it('the gender choice sets the value and its label together', () => {
    const form = profileForm(USER);
    // USER starts as 0, Female; a form whose sex changed without its sexName would send the server
    // two values that disagree.
    chooseSex(form, 1);
    expect([form.sex, form.sexName]).toEqual([1, 'Male']);
  });

  it('the footer shows the installed build number', () => {
    freshPorts(fakeHttp({}));
    configurePorts({ system: { language: () => 'en', versionCode: () => 111, deviceId: () => 'd1' } });
    expect(versionFooter()).toBe('Version 111');
  });
});

describe('saving the profile', () => {
  it('after code 0 writes the edits into the stored record, keeps its token and goes back', async () => {
    const http = fakeHttp({ [UPDATE]: envelope(0, USER) });
    const { navigator } = freshPorts(http);
    signedIn();
    const form = profileForm(readStoredUser());
    // The address is edited too, although storeSaved does not write it: the request carries
    // 'changed' while the stored record keeps 'Salon street 1'.
    Object.assign(form, { username: 'Anna K', content: 'Balayage', address: 'changed' });
    chooseSex(form, 1);

    expect(await saveProfile(form)).toBe('saved');
    // The whole form goes out, not just the changed fields.
    expect(http.sent[0]?.json).toEqual(form);
    // Four fields are taken from the form, imgurl, username, sex and content; the rest, the token
    // included, come from the record as it was.
    expect(readStoredUser()).toEqual({ ...USER, username: 'Anna K', sex: 1, content: 'Balayage' });
    expect(navigator.calls).toEqual([{ kind: 'back' }]);
  });

  it.each([
    ['a refusal without a reason shows the failure', envelope(5), ['Failure']],
    [
      'an ended session says to sign in again',
      { body: { code: 3, data: 'null', reason: 'sign-in-required' } },
      ['You are signed out. Please sign in again'],
    ],
    [
      'an account still to verify says so',
      { body: { code: 3, data: 'null', reason: 'phone-unverified' } },
      ["This account's phone number is not verified yet"],
    ],
    ['a network failure shows the channel toast', new Error('offline'), ['Network error']],
  ])('%s and leaves the stored record as it was', async (_name, answer, toasts) => {
    const { navigator, feedback } = freshPorts(fakeHttp({ [UPDATE]: answer }));
    signedIn();
    const form = profileForm(readStoredUser());
    form.username = 'Never saved';
    await saveProfile(form);
    // postProfile returns before storeSaved on both a refusal and a network failure, so the edited
    // name stays in the form and never reaches the store.
    expect(readStoredUser()).toEqual(USER);
    expect(feedback.toasts.map((toast) => toast.title)).toEqual(toasts);
    expect(navigator.calls).toEqual([]);
  });
});

describe('the screen load', () => {
  it('takes the upload credential the avatar needs', async () => {
    freshPorts(fakeHttp({ [RAM]: envelope(0, CREDENTIAL) }));
    const account = openAccountSettings();
    expect(account.session.ram.accessKeyId).toBe('');
    await expect(loadUploadCredential(account.session)).resolves.toBe(true);
    expect(account.session.ram.accessKeyId).toBe('STS.id');
  });

  it.each([
    ['a refusal', envelope(3)],
    ['a network failure', new Error('offline')],
  ])('rejects on %s, so that the screen offers Retry', async (_name, answer) => {
    freshPorts(fakeHttp({ [RAM]: answer }));
    // The two failures arrive by different ways: expectOk turns the code 3 answer into an error,
    // while offline rejects in the request itself. loadUploadCredential catches neither.
    await expect(loadUploadCredential(openAccountSettings().session)).rejects.toThrow();
  });
});

describe('changing the avatar', () => {
  const picture = pickedMedia('/storage/DCIM/portrait.jpg', 'image/jpeg');

  // uploadStatus is what the storage answers to the posted form, updateAnswer what the server
  // answers to the profile save, so either half of an avatar change can fail alone. The
  // replacement credential has its own id to tell it from the first one.
  function setUp(uploadStatus: number, updateAnswer: Parameters<typeof fakeHttp>[0][string]) {
    const http = fakeHttp({
      [RAM]: envelope(0, CREDENTIAL),
      [RAM_DELETE]: envelope(0, { ...CREDENTIAL, accessKeyId: 'STS.fresh' }),
      [UPDATE]: updateAnswer,
    });
    const recorders = freshPorts(http);
    const forms = fakeForms(() => uploadStatus);
    const media = fakePicker([picture]);
    configurePorts({ forms, media });
    signedIn();
    return { http, forms, media, ...recorders };
  }

  /** The screen as it stands once its load has fetched the upload credential. */
  async function openedSettings() {
    const account = openAccountSettings();
    await loadUploadCredential(account.session);
    return account;
  }

  it('uploads the picture under the user id, a part of its own and its name, then saves and stores its address after code 0', async () => {
    const { http, forms, media, feedback } = setUp(204, envelope(0, USER));
    const account = await openedSettings();
    // An edit not yet saved travels with the avatar, because changeAvatar posts a copy of the
    // whole form; the stored username below is therefore 'Anna K' as well.
    account.form.username = 'Anna K';

    expect(await changeAvatar(account)).toBe('saved');
    const key = String(forms.posted[0]?.fields[0]?.value);
    // Folder of the day, user id 7, the unique part from uniquelyNamed, then the file name cut
    // from the path: '/storage/DCIM/portrait.jpg' gives 'portrait.jpg'.
    expect(key).toMatch(new RegExp(`^hair/${getFormattedDate(new Date())}/7_[0-9a-z]+_portrait\\.jpg$`));
    const address = `${settings.uploadHost}/${key}`;
    expect(media.asked).toEqual([{ kind: 'image', source: 'album' }]);
    expect(forms.posted.map((form) => [form.url, form.fields[0]?.value])).toEqual([[`${settings.uploadHost}/`, key]]);
    expect(feedback.loading).toEqual(['正在更换', 'hide']);
    // The posted address has to be the uploaded object's own, the host followed by the key the
    // form carried.
    expect((http.sent.find((sent) => sent.path === UPDATE)?.json as { imgurl: string }).imgurl).toBe(address);
    expect(readStoredUser()).toMatchObject({ imgurl: address, username: 'Anna K', token: 'tok' });
    expect(account.form.imgurl).toBe(address);
    expect(feedback.toasts).toEqual([{ title: 'Success', icon: 'success' }]);
    // The object handed back is the one the picker gave, not the renamed copy that was uploaded;
    // release runs in a finally block, so failures reach it too.
    expect(media.released).toEqual([picture]);
  });

  it('gives a picture chosen again under the same name an address of its own', async () => {
    const { http } = setUp(204, envelope(0, USER));
    // The picker answers once per entry, so two entries are needed for two changes with the same
    // file.
    configurePorts({ media: fakePicker([picture, picture]) });
    const account = await openedSettings();
    expect(await changeAvatar(account)).toBe('saved');
    expect(await changeAvatar(account)).toBe('saved');
    const saved = http.sent
      .filter((sent) => sent.path === UPDATE)
      .map((sent) => (sent.json as { imgurl: string }).imgurl);
    expect(saved).toHaveLength(2);
    // Both uploads may fall within one millisecond; the random part of the name then still keeps
    // the two addresses apart.
    expect(new Set(saved).size).toBe(2);
  });

  it('a refused profile save keeps the old avatar on the screen and in the store', async () => {
    const { feedback } = setUp(204, envelope(5));
    const account = await openedSettings();
    expect(await changeAvatar(account)).toBe('save-refused');
    expect(readStoredUser()).toEqual(USER);
    // The upload itself succeeded here. The form takes the new address only after the save
    // answered 0, so the screen goes on showing the old avatar.
    expect(account.form.imgurl).toBe('');
    expect(feedback.toasts.map((toast) => toast.title)).toEqual(['Failure']);
  });

  it('a refused upload saves nothing and fetches a new credential', async () => {
    const { http, feedback } = setUp(403, envelope(0, USER));
    const account = await openedSettings();
    expect(await changeAvatar(account)).toBe('upload-refused');
    // The new credential is fetched apart from the result of changeAvatar, so the test waits for
    // that promise before looking at the session.
    await account.session.replacing;
    // No profile update appears between the two credential requests: a refused upload returns
    // before postProfile.
    expect(http.sent.map((sent) => sent.path)).toEqual([RAM, RAM_DELETE]);
    expect(account.session.ram.accessKeyId).toBe('STS.fresh');
    expect(feedback.toasts.map((toast) => toast.title)).toEqual(['Upload failed, please try again']);
    expect(readStoredUser()).toEqual(USER);
  });

  it('picking nothing uploads nothing', async () => {
    const { forms } = setUp(204, envelope(0, USER));
    // An undefined pick makes changeAvatar return before its try block, so there is neither an
    // upload nor a picture to release.
    configurePorts({ media: fakePicker([undefined]) });
    expect(await changeAvatar(await openedSettings())).toBe('none-picked');
    expect(forms.posted).toEqual([]);
  });
});

describe('signing out', () => {
  it.each([
    ['the server ends the session', envelope(0, 'null')],
    ['the device forgets it even when the server cannot be reached', new Error('offline')],
  ])('%s, then the store and the saved account are cleared and only the phone sign-in is left', async (_n, answer) => {
    const http = fakeHttp({ [LOGOUT]: answer });
    const { navigator } = freshPorts(http);
    signedIn();
    // A second key, unrelated to the user, shows that signing out empties more than the user
    // record.
    store.set(STORE_KEYS.LANG_ID, 2);
    await ports.credentials.write({ name: 'anna', password: md5('tinctaro1') });

    await signOut();
    // The request still carries the token, so it has to be put together before the store is
    // cleared.
    expect(http.sent.map((sent) => [sent.method, sent.path, sent.query.get('token')])).toEqual([
      ['POST', LOGOUT, 'tok'],
    ]);
    expect([store.get(STORE_KEYS.UNI_USER), store.get(STORE_KEYS.LANG_ID)]).toEqual([undefined, undefined]);
    expect(await ports.credentials.read()).toBeNull();
    expect(navigator.calls).toEqual([{ kind: 'relaunch', path: 'pages/login/phone' }]);
  });
});
