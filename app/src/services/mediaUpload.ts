import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import {
  MAX_OBJECT_BYTES,
  OBJECT_KEY_PREFIX,
  type ResponseEnvelope,
  type StoredMedia,
  type UploadCredential,
} from '@tinctaro/protocol';
import { parseRecord, recordFields } from '../frame/answers.ts';
import { api } from '../frame/api.ts';
import { getCurrentTimestamp } from '../frame/date.ts';
import { isString } from '../frame/guards.ts';
import { t } from '../frame/i18n.ts';
import { ports, type FormAnswer, type FormField, type PickedMedia, type UploadWatch } from '../frame/ports.ts';
import { NETWORK_TIMEOUT_MS, request } from '../frame/request.ts';
import { settings } from '../frame/settings.ts';
import { readStoredToken } from '../frame/storedUser.ts';

/** How long a policy admits uploads, counted from when the form fields were computed. */
export const POLICY_LIFETIME_MS = 3600000;

/** How long an upload may go without any of its bytes moving before it counts as failed. */
export const UPLOAD_STALL_MS = 30000;

/** The storage's answer to a form upload that stored the file. */
export const STORED_STATUS = 204;

/** The part of a temporary credential that signs and sends uploads. */
export type Credential = Pick<UploadCredential, 'accessKeyId' | 'accessKeySecret' | 'stsToken'>;

/** The form fields that every upload of one credential fetch carries. */
export interface FormDataParams {
  OSSAccessKeyId: string;
  signature: string;
  policy: string;
  token: string;
}

export const NO_CREDENTIAL: Readonly<Credential> = Object.freeze({
  accessKeyId: '',
  accessKeySecret: '',
  stsToken: '',
});

export const NO_FORM_FIELDS: Readonly<FormDataParams> = Object.freeze({
  OSSAccessKeyId: '',
  signature: '',
  policy: '',
  token: '',
});

// Where each screen that uploads differs; the avatar is not built yet but follows the same routine.
export type UploadCaller = 'capture' | 'avatar' | 'test';

export const AVATAR_LOADING_TEXT = '正在更换';
export const TEST_LOADING_TEXT = 'Uploading';
export const TEST_REFUSED_TEXT = 'Upload failed, check if the parameters are correct';

function base64OfBytes(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The phone's local date as YYYY_MM_DD. */
export function getFormattedDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}_${pad(date.getMonth() + 1, 2)}_${pad(date.getDate(), 2)}`;
}

/** The device identifier followed by the time in ms in base 36: one device never names two files alike. */
export function generateUniqueString(deviceId: string, now: number): string {
  return deviceId + now.toString(36);
}

/** The local file's own name: what follows the last "/" of its path. */
export function extractFilenameFromURL(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const TYPE_EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'video/quicktime': 'mov',
  'video/x-matroska': 'mkv',
  'image/svg+xml': 'svg',
};

const EXTENSION = /^[A-Za-z0-9]+$/;

/**
 * The text after the last "." of the file's name. A name without one (a camera's blob, a "." inside a folder
 * name only) takes the extension its type usually has, or none.
 */
export function fileExtension(file: Pick<PickedMedia, 'path' | 'type'>): string {
  const name = extractFilenameFromURL(file.path);
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1);
  if (EXTENSION.test(extension)) return extension;
  const known = TYPE_EXTENSIONS[file.type];
  if (known !== undefined) return known;
  const subtype = file.type.split('/')[1] ?? '';
  return EXTENSION.test(subtype) ? subtype : '';
}

/** "hair/" + the local date of the upload + "/" + the object name. */
export function objectKey(name: string, date: Date): string {
  return `${OBJECT_KEY_PREFIX}${getFormattedDate(date)}/${name}`;
}

export function publicAddress(key: string): string {
  return `${settings.uploadHost}/${key}`;
}

export function originAddress(key: string): string {
  return `${settings.ossHost}/${key}`;
}

export function testAddress(key: string): string {
  return `${settings.testUploadHost}/${key}`;
}

/** The policy document as JSON text: the expiration one hour on, then the size condition; this order. */
export function policyDocument(now: number): string {
  return JSON.stringify({
    expiration: new Date(now + POLICY_LIFETIME_MS).toISOString(),
    conditions: [['content-length-range', 0, MAX_OBJECT_BYTES]],
  });
}

/** Base64 of HMAC-SHA1 over the Base64 policy text itself, keyed with the credential's secret. */
export function computeSignature(accessKeySecret: string, policy: string): string {
  return base64OfBytes(hmac(sha1, utf8ToBytes(accessKeySecret), utf8ToBytes(policy)));
}

/** The form fields of a credential, with a policy that expires one hour after `now`. */
export function getFormDataParams(ram: Credential, now: number = getCurrentTimestamp()): FormDataParams {
  const policy = base64OfBytes(utf8ToBytes(policyDocument(now)));
  return {
    OSSAccessKeyId: ram.accessKeyId,
    signature: computeSignature(ram.accessKeySecret, policy),
    policy,
    token: ram.stsToken,
  };
}

/**
 * The credential and form fields a screen holds, in memory only, and its uploads in flight. Nothing of it is
 * written to the device or to a log.
 */
export interface UploadSession {
  ram: Credential;
  formDate: FormDataParams;
  /** Uploads whose answer has not come yet; for a caller with the overlay, it shows while any runs. */
  running: number;
  /** The credential replacement started by the latest refusal. */
  replacing: Promise<void> | undefined;
}

export function createUploadSession(): UploadSession {
  return { ram: { ...NO_CREDENTIAL }, formDate: { ...NO_FORM_FIELDS }, running: 0, replacing: undefined };
}

/** The session's form fields, computed now from the credential typed or received. */
export function useCredential(session: UploadSession, ram: Credential, now: number = getCurrentTimestamp()): void {
  session.ram = { ...ram };
  session.formDate = getFormDataParams(session.ram, now);
}

const CREDENTIAL = recordFields('API_UPLOAD_RAM_TOKEN', {
  accessKeyId: isString,
  accessKeySecret: isString,
  stsToken: isString,
});

/** The credential in an answer, whatever its code; anything malformed is the empty credential. */
export function credentialOf(envelope: Pick<ResponseEnvelope, 'data'>): Credential {
  const record = parseRecord('API_UPLOAD_RAM_TOKEN', envelope, CREDENTIAL);
  return record === undefined
    ? { ...NO_CREDENTIAL }
    : { accessKeyId: record.accessKeyId, accessKeySecret: record.accessKeySecret, stsToken: record.stsToken };
}

async function fetchCredential(session: UploadSession, url: string): Promise<void> {
  let envelope: ResponseEnvelope;
  try {
    envelope = await request({ url, method: 'GET', data: { reqid: getCurrentTimestamp() } });
  } catch {
    // The channel has shown the network toast; the credential held stays.
    return;
  }
  useCredential(session, credentialOf(envelope));
}

/** `queryRamToken`: the screen's first credential, and the form fields that serve its uploads for an hour. */
export function queryRamToken(session: UploadSession): Promise<void> {
  return fetchCredential(session, api.API_UPLOAD_RAM_TOKEN);
}

/** `deleteRanToken`: after a refusal the server drops what it issued and answers with a fresh credential. */
export function deleteRanToken(session: UploadSession): Promise<void> {
  return fetchCredential(session, api.API_UPLOAD_RAM_DELETE_TOKEN);
}

export interface UploadContext {
  now: number;
  deviceId: string;
  /** The signed-in user's id; the avatar's name starts with it. */
  userId: number | undefined;
}

/** The object name each caller gives a file. */
export function objectName(
  caller: UploadCaller,
  file: Pick<PickedMedia, 'path' | 'type'>,
  context: UploadContext,
): string {
  switch (caller) {
    case 'capture': {
      const extension = fileExtension(file);
      const unique = generateUniqueString(context.deviceId, context.now);
      return extension === '' ? unique : `${unique}.${extension}`;
    }
    case 'avatar':
      // Two users' pictures of the same name on one day must not overwrite each other.
      return `${context.userId ?? 0}_${extractFilenameFromURL(file.path)}`;
    case 'test':
      return extractFilenameFromURL(file.path);
  }
}

interface CallerRule {
  /** Whether the app-wide loading overlay covers the screen while the caller's uploads run. */
  overlay: boolean;
  loadingText(): string;
  host(): string;
  address(key: string): string;
  refusedText(): string;
  replaceOnRefusal: boolean;
}

const CALLERS: Readonly<Record<UploadCaller, CallerRule>> = {
  capture: {
    // Each tile shows its own progress and can be cancelled: nothing may cover them.
    overlay: false,
    loadingText: () => t('uploading'),
    host: () => settings.uploadHost,
    address: publicAddress,
    refusedText: () => t('upload.failed'),
    replaceOnRefusal: true,
  },
  avatar: {
    overlay: true,
    loadingText: () => AVATAR_LOADING_TEXT,
    host: () => settings.uploadHost,
    address: publicAddress,
    refusedText: () => t('upload.failed'),
    replaceOnRefusal: true,
  },
  test: {
    overlay: true,
    loadingText: () => TEST_LOADING_TEXT,
    host: () => settings.testUploadHost,
    address: testAddress,
    refusedText: () => TEST_REFUSED_TEXT,
    replaceOnRefusal: false,
  },
};

/** The fields of the form, in the order the storage reads them; the file part follows them. */
export function formFields(key: string, formDate: FormDataParams): FormField[] {
  return [
    { name: 'key', value: key },
    { name: 'policy', value: formDate.policy },
    { name: 'OSSAccessKeyId', value: formDate.OSSAccessKeyId },
    { name: 'signature', value: formDate.signature },
    { name: 'x-oss-security-token', value: formDate.token },
  ];
}

/** `cancelled`: the caller's signal stopped it; `failed`: no answer came, or the upload stalled. */
export type UploadOutcome = 'stored' | 'refused' | 'failed' | 'cancelled';

/** The storage's reason of a refusal (its error document's Code), or undefined when it named none. */
export function storageRefusalCode(body: string): string | undefined {
  const match = /<Code>\s*([A-Za-z]+)\s*<\/Code>/.exec(body);
  return match?.[1];
}

/** The catalogue key that says why the storage refused a file. */
export function storageRefusalKey(code: string | undefined): string {
  switch (code) {
    case 'UnsupportedMediaType':
      return 'upload.refused.type';
    case 'EntityTooLarge':
      return 'upload.refused.size';
    case 'QuotaExceeded':
      return 'upload.refused.quota';
    case 'SecurityTokenExpired':
    case 'InvalidSecurityToken':
    case 'InvalidAccessKeyId':
    case 'SignatureDoesNotMatch':
    case 'AccessDenied':
      return 'upload.refused.expired';
    default:
      return 'upload.refused.other';
  }
}

/** Whether a file is larger than any policy admits: it is not sent at all. */
export function overSizeLimit(media: Pick<PickedMedia, 'size'>): boolean {
  return media.size > MAX_OBJECT_BYTES;
}

export interface UploadResult {
  outcome: UploadOutcome;
  /** A refusal's HTTP status and the storage's reason. */
  status?: number;
  reason?: string;
  key: string;
  /** The caller's address of the stored file: public, or the test address. */
  address: string;
  /** When the form was posted, ms since the epoch. */
  postedAt: number;
  /** A failure because nothing moved for the stall time. */
  stalled?: boolean;
}

export interface UploadOptions {
  /** Called with the file's addresses before the form is sent. */
  beforeSend?: (media: StoredMedia) => void;
  now?: () => number;
  /** The refusal's toast, told the storage's reason; by default the caller's fixed text. */
  refusedText?: (reason: string | undefined) => string;
  /** How much of the file has gone, 0 to 1, each time more of it has. */
  onProgress?: (fraction: number) => void;
  /** Stops the upload: it ends `cancelled`, with no word. */
  signal?: AbortSignal;
  /** How long without progress fails the upload. */
  stallMs?: number;
}

/**
 * A timer that fails what it watches after `stallMs` of silence; each sign of life starts it again. The upload
 * of a large video on a slow line may take minutes, so only silence counts.
 */
export interface StallWatch {
  alive(): void;
  stop(): void;
  readonly stalled: boolean;
}

export function watchStall(stallMs: number, onStall: () => void): StallWatch {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stalled = false;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      onStall();
    }, stallMs);
  };
  arm();
  return {
    alive: () => {
      if (!stalled) arm();
    },
    stop: () => clearTimeout(timer),
    get stalled() {
      return stalled;
    },
  };
}

/** The share of the body sent, kept within 0 to 1 whatever the poster reports. */
export function progressFraction(sent: number, total: number): number {
  if (!(total > 0) || !Number.isFinite(sent)) return 0;
  return Math.min(1, Math.max(0, sent / total));
}

async function postForm(
  url: string,
  fields: FormField[],
  media: PickedMedia,
  name: string,
  watch: UploadWatch,
): Promise<FormAnswer> {
  const { forms } = ports;
  if (forms.upload !== undefined) return forms.upload(url, fields, media.file, name, watch);
  // A poster that tells no progress keeps the channel's fixed time-out.
  if (forms.send !== undefined) return forms.send(url, fields, media.file, name, NETWORK_TIMEOUT_MS);
  return { status: await forms.post(url, fields, media.file, name, NETWORK_TIMEOUT_MS), text: '' };
}

/**
 * `uploadOSS`: one file to the caller's host with the session's form fields. A refusal shows the caller's toast
 * and, for the result capture and the avatar, replaces the credential (`session.replacing`) without holding up
 * the answer; a transport failure, a stall and a cancel say nothing.
 */
export async function uploadOSS(
  session: UploadSession,
  caller: UploadCaller,
  media: PickedMedia,
  options: UploadOptions = {},
): Promise<UploadResult> {
  const rule = CALLERS[caller];
  const now = options.now ?? getCurrentTimestamp;
  const started = now();
  const context: UploadContext = {
    now: started,
    deviceId: ports.system.deviceId(),
    userId: caller === 'avatar' ? api.getStorageUser()?.id : undefined,
  };
  const name = objectName(caller, media, context);
  const key = objectKey(name, new Date(started));
  const address = rule.address(key);
  // An upload already sent keeps the fields it went with, whatever replaces them meanwhile.
  const fields = formFields(key, session.formDate);
  options.beforeSend?.({ ossCdnUrl: address, ossOriUrl: originAddress(key), ossFileName: key });

  const { signal } = options;
  if (signal?.aborted) return { outcome: 'cancelled', key, address, postedAt: now() };
  session.running += 1;
  if (rule.overlay) ports.feedback.showLoading(rule.loadingText());
  const postedAt = now();
  const stopper = new AbortController();
  const cancel = () => stopper.abort();
  signal?.addEventListener('abort', cancel, { once: true });
  // Only a poster that tells progress can show that an upload is still moving.
  const stall = ports.forms.upload === undefined ? undefined : watchStall(options.stallMs ?? UPLOAD_STALL_MS, cancel);
  const onProgress = (sent: number, total: number) => {
    stall?.alive();
    options.onProgress?.(progressFraction(sent, total));
  };
  let answer: FormAnswer | undefined;
  try {
    answer = await postForm(`${rule.host()}/`, fields, media, media.name || name, {
      onProgress,
      signal: stopper.signal,
    });
  } catch {
    answer = undefined;
  } finally {
    stall?.stop();
    signal?.removeEventListener('abort', cancel);
    session.running -= 1;
    if (rule.overlay && session.running === 0) ports.feedback.hideLoading();
  }
  // A file stored just before the cancel is told as stored, so that the caller can delete it.
  if (answer?.status === STORED_STATUS) return { outcome: 'stored', key, address, postedAt };
  if (signal?.aborted === true) return { outcome: 'cancelled', key, address, postedAt };
  if (answer === undefined) return { outcome: 'failed', key, address, postedAt, stalled: stall?.stalled === true };
  const { status } = answer;
  const reason = storageRefusalCode(answer.text);
  ports.feedback.toast({ title: options.refusedText?.(reason) ?? rule.refusedText(), icon: 'none' });
  if (rule.replaceOnRefusal) session.replacing = deleteRanToken(session);
  return { outcome: 'refused', status, reason, key, address, postedAt };
}

/**
 * `deleteOSS`: asks the API server to delete one of the user's stored objects. The request goes outside the
 * channel, with no body; its outcome is never looked at.
 */
export async function deleteOSS(key: string, token: string = readStoredToken()): Promise<void> {
  const url = `${api.API_UPLOAD_OSS_DELETE}?token=${encodeURIComponent(token)}&filename=${encodeURIComponent(key)}`;
  try {
    await ports.http.send({ url, method: 'POST', headers: {}, timeoutMs: NETWORK_TIMEOUT_MS });
  } catch {
    // not reported: the object stays in storage
  }
}
