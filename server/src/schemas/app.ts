/*
 * Bounds the app version query and the file name of a download.
 */
import { Type } from '@sinclair/typebox';
import type { AppVersionQuery } from '@tinctaro/protocol';
import { Natural } from './numbers.ts';
import { matches } from './wire.ts';

export const AppQuery = matches<AppVersionQuery>()(Type.Object({ type: Natural() }));

/**
 * The name starts with a letter or digit and holds no slash, so `..` and paths are refused; 128
 * characters at most.
 */
export const DownloadParams = Type.Object({
  file: Type.String({ pattern: '^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$' }),
});
