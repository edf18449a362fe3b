import { ports } from './ports.ts';
import { isRecord } from './guards.ts';

/** Keys of the local store, with the texts other screens and the server rely on. */
export const STORE_KEYS = {
  UNI_USER: 'uniUser',
  LANG_ID: 'langId',
  ADMIN_TASK_LIST: 'admin.task.list',
  S_SAVE_CUSTOMER_INFO: 'sSaveCustomerInfo',
  RANFA_TASK_NAME: 'ranfa-task-name',
  AUTO_DIY_INDEX: 'autoDiyIndex',
  AUTO_DIY: 'autoDiy',
  INIT: 'init',
  COMMEND_INIT: 'commend-init',
} as const;

/**
 * Every entry is the JSON text of {"v": value}, so a number reads back as a number and a text
 * (the user record's JSON text included) as the same text.
 */
function wrap(value: unknown): string {
  return JSON.stringify({ v: value });
}

function unwrap(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    if (isRecord(parsed) && Object.hasOwn(parsed, 'v')) {
      return parsed.v;
    }
  } catch {
    // a corrupted entry reads as absent
  }
  return undefined;
}

/** The local store over the platform's key-value backend; every operation is immediate. */
export const store = {
  /** The caller names the type it expects; nothing is checked beyond the wrapper. */
  get<T = unknown>(key: string): T | undefined {
    return unwrap(ports.kv.getItem(key)) as T | undefined;
  },
  /** Writing undefined removes the key, as JSON has no form for it. */
  set(key: string, value: unknown): void {
    if (value === undefined) ports.kv.removeItem(key);
    else ports.kv.setItem(key, wrap(value));
  },
  remove(key: string): void {
    ports.kv.removeItem(key);
  },
  clear(): void {
    ports.kv.clear();
  },
};
