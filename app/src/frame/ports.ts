import type { MediaRefusal } from './mediaType.ts';
import { settings } from './settings.ts';

/** Synchronous text store that keeps its entries across runs. */
export interface KeyValueBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  text: string;
}

/** Completes with any HTTP status; rejects only when no answer arrived (no connection, time-out). */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export type ToastIcon = 'success' | 'error' | 'none';

export interface ToastOptions {
  title: string;
  /** Absent means no icon. */
  icon?: ToastIcon;
  duration?: number;
  /** Block touches while the toast shows. */
  mask?: boolean;
  /** Absent means the middle of the screen. */
  position?: 'top' | 'middle';
}

export interface ConfirmOptions {
  content: string;
  confirmText?: string;
  cancelText?: string;
}

export interface Feedback {
  toast(options: ToastOptions): void;
  /** Closes the toast that shows, if any. */
  hideToast(): void;
  showLoading(title: string): void;
  hideLoading(): void;
  /** A modal dialog with an empty title; true when the user confirmed. */
  confirm(options: ConfirmOptions): Promise<boolean>;
}

/** The saved account `adminUser`: account name and the MD5 hex digest of the password. */
export interface SavedAccount {
  name: string;
  password: string;
}

export interface CredentialStore {
  read(): Promise<SavedAccount | null>;
  write(account: SavedAccount): Promise<void>;
  clear(): Promise<void>;
}

export interface SystemInfo {
  language(): string;
  versionCode(): number;
  /** Stays the same for this installation; letters and digits only. */
  deviceId(): string;
}

export interface WechatAuth {
  /** A one-time login code; rejects when WeChat sign-in is not possible. */
  login(): Promise<string>;
}

export type NavigationQuery = Record<string, string>;

/** The page stack. Paths are screen paths as `screens.ts` spells them, without a leading slash. */
export interface Navigator {
  push(path: string, query?: NavigationQuery): void;
  redirect(path: string, query?: NavigationQuery): void;
  relaunch(path: string, query?: NavigationQuery): void;
  switchTab(path: string): void;
  back(): void;
}

export interface DownloadResult {
  status: number;
  file: unknown;
}

export interface PackageInstaller {
  download(url: string, timeoutMs: number): Promise<DownloadResult>;
  install(file: unknown): Promise<void>;
  restart(): void;
}

/** Keeping a downloaded file on the device and opening it with the system's document opener. */
export interface SavedFiles {
  save(file: unknown, name: string): Promise<string>;
  open(saved: string): void;
}

export type MediaKind = 'image' | 'video';

export type { MediaRefusal };

export interface PickOptions {
  kind: MediaKind;
  /** 'album' offers no camera; 'any' lets the phone offer camera or album. */
  source: 'album' | 'any';
}

/** One file the user picked, as the picker describes it. */
export interface PickedMedia {
  file: Blob;
  /** The file's local path, or its name where the platform tells no path. */
  path: string;
  name: string;
  size: number;
  type: string;
  /** A preview picture: the picture itself, or a video's thumbnail; empty when there is none. */
  thumb: string;
  /** Set when the file is no picture or video the storage keeps (told from its first bytes): it is not uploaded. */
  refusal?: MediaRefusal;
}

export interface MediaPicker {
  /** One file; undefined when the user picked nothing. */
  pick(options: PickOptions): Promise<PickedMedia | undefined>;
  /** Frees what the preview of a picked file holds. */
  release(media: PickedMedia): void;
}

export interface FormField {
  name: string;
  value: string;
}

/** A multipart form post: the fields in the order given, then the file part named "file". */
export interface FormAnswer {
  status: number;
  /** The answer's body: a refusal names its reason there. */
  text: string;
}

export interface FormPoster {
  /** Completes with the HTTP status; rejects only when no answer arrived (no connection, time-out). */
  post(url: string, fields: readonly FormField[], file: Blob, fileName: string, timeoutMs: number): Promise<number>;
  /** The same post, completing with the status and the body; a poster without it tells the status only. */
  send?(
    url: string,
    fields: readonly FormField[],
    file: Blob,
    fileName: string,
    timeoutMs: number,
  ): Promise<FormAnswer>;
  /**
   * The same post, told how far the file has gone and stopped by `signal` (rejecting with an AbortError); no time
   * limit of its own, since the caller decides when a silent upload has stalled.
   */
  upload?(
    url: string,
    fields: readonly FormField[],
    file: Blob,
    fileName: string,
    watch: UploadWatch,
  ): Promise<FormAnswer>;
}

export interface UploadWatch {
  /** Bytes of the whole request body sent so far, and its size. */
  onProgress?(sent: number, total: number): void;
  signal?: AbortSignal;
}

export interface Downloader {
  download(url: string, timeoutMs: number): Promise<DownloadResult>;
}

/** The phone's photo album. */
export interface PhotoAlbum {
  save(file: Blob, name: string): Promise<void>;
}

/** Why no camera scans: the person or the phone refused it, there is none, or it would not start. */
export type ScanUnavailable = 'refused' | 'missing' | 'failed';

/** How a scan ended. */
export type ScanResult =
  | { kind: 'read'; text: string }
  /** The person closed the scanner, or the screen that opened it went. */
  | { kind: 'cancelled' }
  /** The person chose to type the code printed under the QR code instead. */
  | { kind: 'type' }
  | { kind: 'unavailable'; reason: ScanUnavailable };

export interface ScanOptions {
  /** Aborting closes the scanner and its camera, and the scan ends cancelled. */
  signal?: AbortSignal;
}

/** Camera only, QR codes only. */
export interface QrScanner {
  /** The text of the first QR code read, or why there is none. */
  scan(options?: ScanOptions): Promise<ScanResult>;
}

/** Whether the page is in front of the person and the device has a connection, and when either changes. */
export interface PagePresence {
  visibility(): 'visible' | 'hidden';
  online(): boolean;
  /** Calls the listener on every change of either; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export interface Ports {
  kv: KeyValueBackend;
  http: HttpTransport;
  feedback: Feedback;
  credentials: CredentialStore;
  system: SystemInfo;
  wechat: WechatAuth;
  navigator: Navigator;
  installer: PackageInstaller;
  media: MediaPicker;
  forms: FormPoster;
  downloads: Downloader;
  album: PhotoAlbum;
  scanner: QrScanner;
  presence: PagePresence;
}

export function createMemoryKeyValue(): KeyValueBackend {
  const entries = new Map<string, string>();
  return {
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, String(value)),
    removeItem: (key) => void entries.delete(key),
    clear: () => entries.clear(),
  };
}

function browserStorage(): KeyValueBackend | undefined {
  try {
    const storage = (globalThis as { localStorage?: KeyValueBackend }).localStorage;
    return storage !== undefined && storage !== null ? storage : undefined;
  } catch {
    // Access itself throws where storage is forbidden (sandboxed frames, some privacy modes).
    return undefined;
  }
}

/** localStorage when the environment has one, else a map for this run; chosen on first use. */
function createDefaultKeyValue(): KeyValueBackend {
  let backend: KeyValueBackend | undefined;
  const current = (): KeyValueBackend => (backend ??= browserStorage() ?? createMemoryKeyValue());
  return {
    getItem: (key) => current().getItem(key),
    setItem: (key, value) => current().setItem(key, value),
    removeItem: (key) => current().removeItem(key),
    clear: () => current().clear(),
  };
}

export class TimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`No answer within ${timeoutMs} ms`);
    this.name = 'TimeoutError';
  }
}

/** Runs a fetch-like step under a time-out; the body is read under the same time-out, a stalled body being a failure too. */
export async function withTimeout<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await run(controller.signal);
  } catch (error) {
    throw controller.signal.aborted ? new TimeoutError(timeoutMs) : error;
  } finally {
    clearTimeout(timer);
  }
}

export function createFetchTransport(): HttpTransport {
  return {
    send: (request) =>
      withTimeout(request.timeoutMs, async (signal) => {
        const response = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal,
        });
        return { status: response.status, text: await response.text() };
      }),
  };
}

/** Downloads a file as a Blob with its HTTP status. */
export function fetchDownload(url: string, timeoutMs: number): Promise<DownloadResult> {
  return withTimeout(timeoutMs, async (signal) => {
    const response = await fetch(url, { signal });
    return { status: response.status, file: await response.blob() };
  });
}

export function createSilentFeedback(): Feedback {
  return {
    toast: () => undefined,
    hideToast: () => undefined,
    showLoading: () => undefined,
    hideLoading: () => undefined,
    confirm: async () => false,
  };
}

export function createMemoryCredentials(): CredentialStore {
  let saved: SavedAccount | null = null;
  return {
    read: async () => (saved === null ? null : { ...saved }),
    write: async (account) => {
      saved = { name: account.name, password: account.password };
    },
    clear: async () => {
      saved = null;
    },
  };
}

export const DEVICE_ID_KEY = 'tinctaro.deviceId';

function randomId(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A random identifier made on first use and kept in the key-value store (read through `kv()`, so a replaced store counts). */
export function keptDeviceId(kv: () => KeyValueBackend): () => string {
  return () => {
    const backend = kv();
    const kept = backend.getItem(DEVICE_ID_KEY);
    if (kept !== null && /^[0-9a-z]+$/.test(kept)) return kept;
    const made = randomId();
    backend.setItem(DEVICE_ID_KEY, made);
    return made;
  };
}

function createDefaultSystem(): SystemInfo {
  return {
    language: () => {
      const language = (globalThis as { navigator?: { language?: unknown } }).navigator?.language;
      return typeof language === 'string' && language !== '' ? language : 'en';
    },
    versionCode: () => settings.versionCode,
    deviceId: keptDeviceId(() => ports.kv),
  };
}

function createUnavailableWechat(): WechatAuth {
  return {
    login: () => Promise.reject(new Error('WeChat sign-in is not available')),
  };
}

export type NavigationKind = 'push' | 'redirect' | 'relaunch' | 'switchTab' | 'back';

export interface NavigationRecord {
  kind: NavigationKind;
  path?: string;
  query?: NavigationQuery;
}

/** A navigator that only notes what was asked of it, in order. */
export interface RecordingNavigator extends Navigator {
  readonly calls: NavigationRecord[];
}

export function createRecordingNavigator(): RecordingNavigator {
  const calls: NavigationRecord[] = [];
  const note = (kind: NavigationKind, path?: string, query?: NavigationQuery): void => {
    const record: NavigationRecord = { kind };
    if (path !== undefined) record.path = path;
    if (query !== undefined) record.query = { ...query };
    calls.push(record);
  };
  return {
    calls,
    push: (path, query) => note('push', path, query),
    redirect: (path, query) => note('redirect', path, query),
    relaunch: (path, query) => note('relaunch', path, query),
    switchTab: (path) => note('switchTab', path),
    back: () => note('back'),
  };
}

function createFetchInstaller(): PackageInstaller {
  return {
    download: fetchDownload,
    install: () => Promise.reject(new Error('Package installation is not available')),
    restart: () => undefined,
  };
}

/** The form post over fetch and FormData, under the same time-out as every request. */
export function createFetchFormPoster(): FormPoster {
  return {
    post: (url, fields, file, fileName, timeoutMs) =>
      withTimeout(timeoutMs, async (signal) => {
        const form = new FormData();
        for (const field of fields) form.append(field.name, field.value);
        form.append('file', file, fileName);
        const response = await fetch(url, { method: 'POST', body: form, signal });
        // The answer's body is not read; dropping it frees the connection.
        void response.body?.cancel().catch(() => undefined);
        return response.status;
      }),
    send: (url, fields, file, fileName, timeoutMs) =>
      withTimeout(timeoutMs, async (signal) => {
        const form = new FormData();
        for (const field of fields) form.append(field.name, field.value);
        form.append('file', file, fileName);
        const response = await fetch(url, { method: 'POST', body: form, signal });
        // A stored file's answer is empty; a refusal's is a short document naming its reason.
        return { status: response.status, text: await response.text().catch(() => '') };
      }),
    upload: (url, fields, file, fileName, watch) =>
      typeof XMLHttpRequest === 'function'
        ? xhrUpload(url, fields, file, fileName, watch)
        : fetchUpload(url, fields, file, fileName, watch),
  };
}

function uploadForm(fields: readonly FormField[], file: Blob, fileName: string): FormData {
  const form = new FormData();
  for (const field of fields) form.append(field.name, field.value);
  form.append('file', file, fileName);
  return form;
}

function abortError(): Error {
  return new DOMException('The upload was stopped', 'AbortError');
}

// fetch tells nothing of an upload's progress; XMLHttpRequest does.
function xhrUpload(
  url: string,
  fields: readonly FormField[],
  file: Blob,
  fileName: string,
  watch: UploadWatch,
): Promise<FormAnswer> {
  return new Promise((resolve, reject) => {
    const { signal, onProgress } = watch;
    if (signal?.aborted) {
      reject(abortError());
      return;
    }
    const xhr = new XMLHttpRequest();
    const stop = () => xhr.abort();
    signal?.addEventListener('abort', stop, { once: true });
    const done = () => signal?.removeEventListener('abort', stop);
    xhr.upload.onprogress = (event) => onProgress?.(event.loaded, event.lengthComputable ? event.total : file.size);
    xhr.onload = () => {
      done();
      resolve({ status: xhr.status, text: typeof xhr.responseText === 'string' ? xhr.responseText : '' });
    };
    xhr.onerror = () => {
      done();
      reject(new Error('The upload found no answer'));
    };
    xhr.onabort = () => {
      done();
      reject(abortError());
    };
    xhr.open('POST', url);
    xhr.send(uploadForm(fields, file, fileName));
  });
}

async function fetchUpload(
  url: string,
  fields: readonly FormField[],
  file: Blob,
  fileName: string,
  watch: UploadWatch,
): Promise<FormAnswer> {
  const response = await fetch(url, { method: 'POST', body: uploadForm(fields, file, fileName), signal: watch.signal });
  return { status: response.status, text: await response.text().catch(() => '') };
}

function createNoMediaPicker(): MediaPicker {
  return {
    pick: async () => undefined,
    release: () => undefined,
  };
}

function createNoAlbum(): PhotoAlbum {
  return {
    save: () => Promise.reject(new Error('No photo album here')),
  };
}

function createNoScanner(): QrScanner {
  return {
    scan: () => Promise.resolve({ kind: 'unavailable', reason: 'missing' }),
  };
}

/** Always in front and connected, never changing: what a run without a page has. */
export function createSteadyPresence(): PagePresence {
  return {
    visibility: () => 'visible',
    online: () => true,
    subscribe: () => () => undefined,
  };
}

export function createDefaultPorts(): Ports {
  return {
    kv: createDefaultKeyValue(),
    http: createFetchTransport(),
    feedback: createSilentFeedback(),
    credentials: createMemoryCredentials(),
    system: createDefaultSystem(),
    wechat: createUnavailableWechat(),
    navigator: createRecordingNavigator(),
    installer: createFetchInstaller(),
    media: createNoMediaPicker(),
    forms: createFetchFormPoster(),
    downloads: { download: fetchDownload },
    album: createNoAlbum(),
    scanner: createNoScanner(),
    presence: createSteadyPresence(),
  };
}

/** The device services in use. frame/ and services/ reach the device only through these. */
export const ports: Ports = createDefaultPorts();

/** Replaces the named services; the platform calls this once at start, tests call it with fakes. */
export function configurePorts(partial: Partial<Ports>): void {
  for (const name of Object.keys(partial) as (keyof Ports)[]) {
    const service = partial[name];
    if (service !== undefined) Object.assign(ports, { [name]: service });
  }
}

/** Back to the Node-safe defaults (for tests). */
export function resetPorts(): void {
  Object.assign(ports, createDefaultPorts());
}
