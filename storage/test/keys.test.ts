// One rule for keys on every path: a key that can be stored can be read and deleted at its address, and a key
// refused at upload is refused alike when read or deleted, whatever is on the disk under that name.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { internalAuthorization } from '@tinctaro/protocol/storage-secrets';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  appFields,
  errorCode,
  fieldParts,
  JPEG,
  removeTempFolders,
  send,
  SHARED_SECRET,
  startStorage,
  storedFiles,
  upload,
  type TestStorage,
} from './helpers.ts';

let storage: TestStorage;

beforeEach(async () => {
  storage = await startStorage();
});
afterEach(async () => {
  await storage.close();
});
afterAll(removeTempFolders);

/** The key's address, each part escaped, so that the storage reads back exactly the key. */
const address = (key: string): string => `${storage.url}/${key.split('/').map(encodeURIComponent).join('/')}`;

const uploadKey = (key: string) =>
  upload(storage.url, [...fieldParts(appFields(key)), { file: 'file', content: JPEG }]);

describe('object keys', () => {
  it.each([
    ['an escaped ..', 'hair/%2e%2e/x.jpg'],
    ['an escaped .. in capitals', 'hair/%2E%2E/x.jpg'],
    ['a half-escaped ..', 'hair/2024_03_07/.%2e/x.jpg'],
    ['an escaped .', 'hair/%2e/x.jpg'],
    ['an escaped NUL', 'hair/2024_03_07/a%00.jpg'],
    ['an escaped backslash', 'hair/2024_03_07/a%5Cb.jpg'],
    ['an escaped slash', 'hair/2024_03_07/a%2Fb.jpg'],
    ['an escaped line end', 'hair/2024_03_07/a%0A.jpg'],
    ['an escaped empty part', 'hair/2024_03_07/%2F/x.jpg'],
  ])('refuses %s at upload, and reading or deleting it too', async (_name, key) => {
    const refused = await uploadKey(key);
    expect({ status: refused.status, code: errorCode(refused) }).toEqual({ status: 403, code: 'InvalidObjectName' });
    expect(storedFiles(storage.root)).toEqual([]);
    expect(storage.salon.checks).toEqual([]);

    // A file of that name, as an earlier storage would have kept it, is not reached either.
    const path = join(storage.root, key);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, JPEG);
    const read = await send(address(key));
    const deleted = await send(address(key), {
      method: 'DELETE',
      headers: { authorization: internalAuthorization(SHARED_SECRET) },
    });
    expect([read.status, errorCode(read)]).toEqual([400, 'InvalidObjectName']);
    expect([deleted.status, errorCode(deleted)]).toEqual([400, 'InvalidObjectName']);
  });

  it.each([
    ['a plain key', 'hair/2024_03_07/phone1lt2x9k.jpg'],
    ['dots that are no part of their own', 'hair/2024_03_07/a%2e%2e.jpg'],
    ['an escape of an escape', 'hair/%252e%252e/x.jpg'],
    ['a percent sign that escapes nothing', 'hair/2024_03_07/100%.jpg'],
    ['an escaped letter beyond ASCII', 'hair/2024_03_07/caf%C3%A9.jpg'],
    ['a space', 'hair/2024_03_07/my photo.jpg'],
  ])('stores %s, reads it back at its address and deletes it', async (_name, key) => {
    expect((await uploadKey(key)).status).toBe(204);
    const read = await send(address(key));
    expect(read.status).toBe(200);
    expect(read.body.equals(JPEG)).toBe(true);
    const deleted = await send(address(key), {
      method: 'DELETE',
      headers: { authorization: internalAuthorization(SHARED_SECRET) },
    });
    expect(deleted.status).toBe(204);
    expect(storedFiles(storage.root)).toEqual([]);
  });
});
