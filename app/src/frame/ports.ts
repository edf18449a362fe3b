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

export interface Ports {
  kv: KeyValueBackend;
  http: HttpTransport;
  feedback: Feedback;
  credentials: CredentialStore;
  system: SystemInfo;
  wechat: WechatAuth;
  navigator: Navigator;
  installer: PackageInstaller;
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

function createDefaultSystem(): SystemInfo {
  return {
    language: () => {
      const language = (globalThis as { navigator?: { language?: unknown } }).navigator?.language;
      return typeof language === 'string' && language !== '' ? language : 'en';
    },
    versionCode: () => settings.versionCode,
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
