/*
 * Pins down how named variables and a base folder become the storage's settings, and how the
 * shared secret is awaited when it lives in a file. The settings cases hand readSettings their own
 * variables and the folder /repo, so they do not depend on the environment of the test run. The
 * secret cases do use the disk: they work in temporary folders, which one hook removes after the
 * last test.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { MAX_OBJECT_BYTES } from '@tinctaro/protocol';
import { afterAll, describe, expect, it } from 'vitest';
import { readSettings, SettingError } from '../src/settings.ts';
import { waitForSharedSecret } from '../src/shared-secret.ts';
import { removeTempFolders, tempFolder } from './helpers.ts';

afterAll(removeTempFolders);

describe('readSettings', () => {
  it('has defaults that fit npm start', () => {
    // toEqual compares the whole object, so a new setting with a default has to be listed here as
    // well.
    expect(readSettings({}, '/repo')).toEqual({
      port: 8081,
      host: '127.0.0.1',
      root: '/repo/data/storage',
      secret: { file: '/repo/data/storage-secret' },
      serverUrl: 'http://127.0.0.1:8080',
      corsOrigins: ['http://localhost:8080', 'http://127.0.0.1:8080'],
      maxObjectBytes: MAX_OBJECT_BYTES,
      kindLimits: { picture: 20 * 1024 * 1024, video: 200 * 1024 * 1024, avatar: 5 * 1024 * 1024 },
      dailyQuota: { bytes: 2 * 1024 * 1024 * 1024, objects: 500 },
      logLevel: 'info',
    });
  });

  it('follows the data folder, the server port and the settings given', () => {
    const settings = readSettings(
      {
        STORAGE_PORT: '0',
        PORT: '18080',
        TINCTARO_DATA: '/srv/salon',
        STORAGE_SECRET: 's3cret',
        STORAGE_CORS_ORIGINS: 'https://salon.example, capacitor://localhost',
        STORAGE_MAX_OBJECT_BYTES: '1048576',
        STORAGE_MAX_VIDEO_BYTES: '52428800',
        STORAGE_DAILY_OBJECTS: '50',
      },
      '/repo',
    );
    // The picture limit stays at 20 MiB although the object maximum has dropped to 1048576:
    // lowering one does not lower the other in the settings.
    expect(settings).toMatchObject({
      port: 0,
      root: '/srv/salon/storage',
      secret: { value: 's3cret' },
      serverUrl: 'http://127.0.0.1:18080',
      corsOrigins: ['https://salon.example', 'capacitor://localhost'],
      maxObjectBytes: 1048576,
      kindLimits: { picture: 20 * 1024 * 1024, video: 52428800, avatar: 5 * 1024 * 1024 },
      dailyQuota: { bytes: 2 * 1024 * 1024 * 1024, objects: 50 },
    });
    // A relative STORAGE_DATA is resolved against the base folder and used as it is, without the
    // storage subfolder that TINCTARO_DATA gets. With no origins given, both default origins
    // follow PORT.
    expect(readSettings({ STORAGE_DATA: 'objects', PORT: '18080' }, '/repo')).toMatchObject({
      root: '/repo/objects',
      corsOrigins: ['http://localhost:18080', 'http://127.0.0.1:18080'],
    });
  });

  it.each([
    ['STORAGE_PORT', '80a', /STORAGE_PORT must be a whole number from 0 to 65535/],
    ['STORAGE_PORT', '70000', /STORAGE_PORT/],
    ['PORT', '-1', /PORT must be/],
    ['SERVER_URL', 'localhost:8080', /SERVER_URL must be an http:\/\/ or https:\/\/ address/],
    ['SERVER_URL', 'ftp://127.0.0.1', /SERVER_URL/],
    ['STORAGE_CORS_ORIGINS', 'http://localhost:8080/', /not an origin/],
    ['STORAGE_CORS_ORIGINS', 'localhost', /not an origin/],
    ['STORAGE_MAX_OBJECT_BYTES', String(MAX_OBJECT_BYTES + 1), /STORAGE_MAX_OBJECT_BYTES/],
    ['STORAGE_MAX_PICTURE_BYTES', '20MB', /STORAGE_MAX_PICTURE_BYTES must be a whole number/],
    ['STORAGE_MAX_AVATAR_BYTES', String(MAX_OBJECT_BYTES + 1), /STORAGE_MAX_AVATAR_BYTES/],
    ['STORAGE_DAILY_BYTES', '2GB', /STORAGE_DAILY_BYTES must be a whole number/],
    ['STORAGE_DAILY_OBJECTS', '-1', /STORAGE_DAILY_OBJECTS/],
    ['STORAGE_LOG_LEVEL', 'loud', /STORAGE_LOG_LEVEL must be one of/],
  ])('refuses %s=%s', (name, value, message) => {
    // toThrow takes either a class or a pattern, so the call is made twice to check both.
    expect(() => readSettings({ [name]: value }, '/repo')).toThrow(SettingError);
    expect(() => readSettings({ [name]: value }, '/repo')).toThrow(message);
  });

  it('never repeats the secret in a refusal', () => {
    // The bad port forces a refusal while a secret is set; the lookahead fails the match if the
    // secret follows.
    expect(() => readSettings({ STORAGE_SECRET: 'top-secret', STORAGE_PORT: 'x' }, '/repo')).toThrow(
      /^(?!.*top-secret)/,
    );
  });
});

describe('waitForSharedSecret', () => {
  it('waits for the file the salon server writes, and reads it without its line end', async () => {
    const path = join(tempFolder(), 'storage-secret');
    // Scheduled before the wait begins, so the first look finds no file; 300 ms leaves ample room
    // within the 5000.
    setTimeout(() => writeFileSync(path, 'written later\n'), 300);
    await expect(waitForSharedSecret(path, 5000)).resolves.toBe('written later');
  });

  it('gives up after its time with the file named and the content untold', async () => {
    const path = join(tempFolder(), 'storage-secret');
    // Content that is only white space counts as empty, so the wait runs out its 300 ms.
    writeFileSync(path, '   \n');
    await expect(waitForSharedSecret(path, 300)).rejects.toThrow(`no shared secret in ${path} (the file is empty)`);
  });
});
