/*
 * Checks how the machine program reads its settings from environment variables and its keys from
 * JSON text. Both parts pair accepted input with input that must throw, and the error texts are
 * tested as well.
 */
import { describe, expect, it } from 'vitest';
import { parseMachineKeys } from '../src/keys.ts';
import { readSettings } from '../src/settings.ts';

describe('settings from the environment', () => {
  it.each([
    [
      {},
      {
        serverUrl: 'http://127.0.0.1:8080',
        controlPort: 8082,
        timings: { gramsPerSecond: 20, bowlDelayMs: 15000, pollMs: 1000 },
      },
    ],
    [
      { PORT: '9000', MACHINE_PORT: '0' },
      { serverUrl: 'http://127.0.0.1:9000', controlPort: 0 },
    ],
    [{ SERVER_URL: 'http://salon:1234', PORT: '9000' }, { serverUrl: 'http://salon:1234' }],
    [{ MACHINE_INSTALL_MS: '50' }, { timings: { installMs: 50 } }],
    [
      { MACHINE_BOWL_DELAY_MS: '0', MACHINE_RATE_GPS: '2.5' },
      { timings: { gramsPerSecond: 2.5, bowlDelayMs: null, pollMs: 1000 } },
    ],
  ])('%j', (env, expected) => {
    // Only the fields named in a row are compared, so a row can leave out settings it does not
    // test.
    expect(readSettings(env)).toMatchObject(expected);
  });

  it.each([
    { MACHINE_RATE_GPS: 'fast' },
    { MACHINE_RATE_GPS: '0' },
    { MACHINE_POLL_MS: '5' },
    { MACHINE_INSTALL_MS: '-1' },
    { MACHINE_PORT: '70000' },
  ])('refuses %j', (env) => {
    // The message must contain the variable's name, so that the operator can tell which setting
    // was refused.
    expect(() => readSettings(env)).toThrow(Object.keys(env)[0]);
  });
});

describe('machine keys file', () => {
  it('reads the list the seed writes', () => {
    expect(parseMachineKeys('[{"devsn":"SN1","key":"a"},{"devsn":"SN2","key":"b","did":2}]')).toEqual([
      { devsn: 'SN1', key: 'a' },
      { devsn: 'SN2', key: 'b' },
    ]);
  });

  it.each([
    ['a garbled file', '[{"devsn":"SN1","key":secret-key}]'],
    ['an entry without a key', '[{"devsn":"SN1"}]'],
    ['a machine listed twice', '[{"devsn":"SN1","key":"a"},{"devsn":"SN1","key":"b"}]'],
  ])('refuses %s without quoting a key', (_name, text) => {
    // Each row must throw; the first also proves that a parse error does not repeat the file's
    // text.
    expect(() => parseMachineKeys(text)).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret') }) as Error,
    );
  });
});
