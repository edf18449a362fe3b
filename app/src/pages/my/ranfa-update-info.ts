import { ResponseCode, type ProfileUpdateBody, type UserRecord } from '@tinctaro/protocol';
import { api } from '../../frame/api.ts';
import { t } from '../../frame/i18n.ts';
import { ports, type PickedMedia } from '../../frame/ports.ts';
import { request } from '../../frame/request.ts';
import { store, STORE_KEYS } from '../../frame/store.ts';
import { readStoredUser } from '../../frame/storedUser.ts';
import { getCurrentTimestamp } from '../../frame/date.ts';
import { expectOk } from '../../services/loading.ts';
import {
  createUploadSession,
  credentialOf,
  extractFilenameFromURL,
  generateUniqueString,
  uploadOSS,
  useCredential,
  type UploadSession,
} from '../../services/mediaUpload.ts';
import { FEMALE, MALE } from '../../services/profile.ts';
import { refusalText } from '../../services/accountRefusals.ts';
import { endSession } from '../../services/session.ts';

/** Only 0 is female; 2, null or nothing at all read as male. */
export function sexOf(value: unknown): number {
  return value === FEMALE ? FEMALE : MALE;
}

export function sexName(sex: number): string {
  return t(sex === FEMALE ? 'girl' : 'man');
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The form a screen edits: a copy of the stored user record taken when it loads. */
export function profileForm(user: Partial<UserRecord> | undefined): ProfileUpdateBody {
  const sex = sexOf(user?.sex);
  return {
    id: Number(user?.id),
    imgurl: text(user?.imgurl),
    username: text(user?.username),
    sexName: sexName(sex),
    sex,
    userphone: text(user?.userphone),
    name: String(user?.name ?? ''),
    address: text(user?.address),
    content: text(user?.content),
  };
}

export function chooseSex(form: ProfileUpdateBody, value: number): void {
  form.sex = sexOf(value);
  form.sexName = sexName(form.sex);
}

/** The footer shows the build number, not the version name. */
export function versionFooter(): string {
  return `Version ${ports.system.versionCode()}`;
}

export interface AccountSettings {
  form: ProfileUpdateBody;
  session: UploadSession;
}

export interface AccountSettingsOptions {
  observe?: (form: ProfileUpdateBody) => ProfileUpdateBody;
}

/** The form from the stored record; the credential for an avatar upload is the screen's load. */
export function openAccountSettings(options: AccountSettingsOptions = {}): AccountSettings {
  const initial = profileForm(readStoredUser());
  return { form: options.observe ? options.observe(initial) : initial, session: createUploadSession() };
}

/**
 * The screen's load: the credential its avatar upload needs. Rejects on a refusal or a network failure, so that the
 * screen says so with Retry rather than offer a form whose avatar cannot be saved.
 */
export async function loadUploadCredential(session: UploadSession): Promise<true> {
  const envelope = expectOk(
    await request({ url: api.API_UPLOAD_RAM_TOKEN, method: 'GET', data: { reqid: getCurrentTimestamp() } }),
  );
  useCredential(session, credentialOf(envelope));
  return true;
}

/** The stored user record with what the server has just saved; the rest of the record, the token first, stays. */
function storeSaved(saved: Pick<ProfileUpdateBody, 'imgurl' | 'username' | 'sex' | 'content'>): void {
  const current = readStoredUser() ?? {};
  const record = { ...current, imgurl: saved.imgurl, username: saved.username, sex: saved.sex, content: saved.content };
  store.set(STORE_KEYS.UNI_USER, JSON.stringify(record));
}

async function postProfile(body: ProfileUpdateBody): Promise<'saved' | 'refused' | 'network'> {
  let envelope;
  try {
    envelope = await request({ url: api.API_USER_INFO_UPDATE, method: 'POST', data: body });
  } catch {
    return 'network';
  }
  if (envelope.code !== ResponseCode.OK) {
    ports.feedback.toast({ title: refusalText('profile', envelope), icon: 'error' });
    return 'refused';
  }
  // Only what the server took is written down, so a refused save never shows as saved elsewhere.
  storeSaved(body);
  return 'saved';
}

export type ProfileSaveOutcome = 'saved' | 'refused' | 'network';

/** `submit`: saved goes back one screen; a refusal says so and stays. */
export async function saveProfile(form: ProfileUpdateBody): Promise<ProfileSaveOutcome> {
  const outcome = await postProfile({ ...form });
  if (outcome === 'saved') ports.navigator.back();
  return outcome;
}

/**
 * The picked picture under a name of its own: the storage names an avatar after its file, and a picture chosen again
 * under the same name (every phone's "image.jpg") would keep the old address, which caches answer with the old one.
 */
export function uniquelyNamed(media: PickedMedia, now: number = getCurrentTimestamp()): PickedMedia {
  // The time tells one upload from the next; the random part two within one millisecond.
  const unique = generateUniqueString(ports.system.deviceId(), now) + Math.random().toString(36).slice(2, 8);
  return { ...media, path: `${unique}_${extractFilenameFromURL(media.path)}` };
}

export type AvatarOutcome = 'none-picked' | 'saved' | 'save-refused' | 'upload-refused' | 'failed';

/**
 * The avatar: one picture from the album, uploaded, then the profile saved with its address. The screen and the
 * stored record take the new address only once that save answered 0; the screen stays open either way.
 */
export async function changeAvatar(settings: AccountSettings): Promise<AvatarOutcome> {
  const media = await ports.media.pick({ kind: 'image', source: 'album' });
  if (media === undefined) return 'none-picked';
  try {
    const upload = await uploadOSS(settings.session, 'avatar', uniquelyNamed(media));
    if (upload.outcome === 'refused') return 'upload-refused';
    if (upload.outcome === 'failed') return 'failed';
    const saved = await postProfile({ ...settings.form, imgurl: upload.address });
    if (saved === 'network') return 'failed';
    if (saved === 'refused') return 'save-refused';
    settings.form.imgurl = upload.address;
    ports.feedback.toast({ title: t('success'), icon: 'success' });
    return 'saved';
  } finally {
    ports.media.release(media);
  }
}

/** `logout`. */
export function signOut(): Promise<void> {
  return endSession();
}
