/*
 * Keeps one saved account in IndexedDB, encrypted with a key held in the same object store under
 * another id. Writing gets or creates the key, seals the account as JSON and stores it with its
 * IV; reading reverses this and gives null on any failure. Each database operation opens and
 * closes its own connection.
 */
import type { CredentialStore, SavedAccount } from '../../frame/ports.ts';

const DATABASE = 'tinctaro-protected';
const STORE = 'entries';
const KEY_ID = 'key';
const ACCOUNT_ID = 'adminUser';

/**
 * Decryption needs the very IV used for sealing, so both are stored together.
 */
interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(DATABASE, 1);
  // Runs only when the database is first created at version 1. The store has no key path, so each
  // `put` must pass its id.
  request.onupgradeneeded = () => request.result.createObjectStore(STORE);
  return promised(request);
}

async function withStore<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDatabase();
  try {
    return await promised(run(db.transaction(STORE, mode).objectStore(STORE)));
  } finally {
    db.close();
  }
}

/** The key never leaves the browser: it is created non-extractable and kept as a CryptoKey object. */
async function sealingKey(): Promise<CryptoKey> {
  const existing = await withStore<CryptoKey | undefined>('readonly', (store) => store.get(KEY_ID));
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await withStore('readwrite', (store) => store.put(key, KEY_ID));
  return key;
}

/** The saved account on the web: IndexedDB, sealed with AES-GCM under a non-extractable key. */
export function createWebCredentials(): CredentialStore {
  return {
    async read(): Promise<SavedAccount | null> {
      try {
        const sealed = await withStore<SealedEntry | undefined>('readonly', (store) => store.get(ACCOUNT_ID));
        // Checked before asking for the key, so a read with nothing saved creates none.
        if (!sealed) return null;
        const key = await sealingKey();
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
        const parsed = JSON.parse(new TextDecoder().decode(plain)) as Partial<SavedAccount>;
        return typeof parsed.name === 'string' && typeof parsed.password === 'string'
          ? { name: parsed.name, password: parsed.password }
          : null;
      } catch {
        // unreadable (key lost, storage blocked): as if nothing were saved
        return null;
      }
    },
    async write(account: SavedAccount): Promise<void> {
      const key = await sealingKey();
      // AES-GCM must never reuse an IV under the same key, so each write draws a new one.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const plain = new TextEncoder().encode(JSON.stringify({ name: account.name, password: account.password }));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain);
      await withStore('readwrite', (store) => store.put({ iv, data } satisfies SealedEntry, ACCOUNT_ID));
    },
    async clear(): Promise<void> {
      // Removes only the account; the key stays for the next write. Unlike `read`, a failure here
      // rejects.
      await withStore('readwrite', (store) => store.delete(ACCOUNT_ID));
    },
  };
}
