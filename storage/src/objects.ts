// Where objects live on disk: a key is a path below the storage folder; uploads are written aside first.
import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { StorageError } from './errors.ts';

/** Uploads in progress, below the storage folder but outside `hair/`, so never served. */
export const INCOMING_FOLDER = '.incoming';

/** The longest file name the disk takes (NAME_MAX on Linux and macOS), in bytes. */
const MAX_SEGMENT_BYTES = 255;

export function objectPath(root: string, key: string): string {
  return join(root, ...key.split('/'));
}

export function incomingFolder(root: string): string {
  return join(root, INCOMING_FOLDER);
}

/** Files left by uploads that a stop cut short are dropped: none of them was put in place. */
export async function clearIncoming(root: string): Promise<void> {
  const folder = incomingFolder(root);
  await rm(folder, { recursive: true, force: true });
  await mkdir(folder, { recursive: true });
}

export const invalidName = (why: string): StorageError =>
  new StorageError(403, 'InvalidObjectName', `The specified key is not valid: ${why}.`);

/** A valid key that this disk could not hold as a file. */
export function checkKeyFitsDisk(key: string): void {
  if (key.split('/').some((segment) => Buffer.byteLength(segment) > MAX_SEGMENT_BYTES)) {
    throw invalidName(`a part between slashes is longer than ${MAX_SEGMENT_BYTES} bytes`);
  }
}

/**
 * Makes the object's folder. A folder cannot also be a file: a key that names the folder of other objects, or
 * lies below a stored object, is refused before the salon server records it.
 */
export async function prepareFolder(root: string, key: string): Promise<void> {
  const path = objectPath(root, key);
  try {
    await mkdir(dirname(path), { recursive: true });
  } catch (error) {
    if (isCode(error, 'ENOTDIR') || isCode(error, 'EEXIST')) throw invalidName('it lies below a stored object');
    throw error;
  }
  const existing = await stat(path).catch(() => undefined);
  if (existing?.isDirectory()) throw invalidName('it names the folder of other objects');
}

export interface ReceivedFile {
  path: string;
  size: number;
  /** Hex MD5 of the content, the object's ETag. */
  md5: string;
  /** What the admission made of the first bytes. */
  contentType: string;
}

export const tooLarge = (limit?: string): StorageError =>
  new StorageError(
    403,
    'EntityTooLarge',
    `Your proposed upload exceeds the maximum allowed size${limit === undefined ? '' : `: ${limit}`}.`,
  );

export interface Admitted {
  contentType: string;
  maxBytes: number;
  /** Why `maxBytes` is what it is, when that is worth telling. */
  limit?: string;
}

/** What may be stored, decided on the first bytes of the file, before any of it is written. */
export interface Admission {
  /** The most bytes taken while the first bytes are gathered. */
  maxBytes: number;
  /** How many first bytes the decision needs; a shorter file is decided on all of it. */
  headBytes: number;
  /** The file's type and the most bytes a file of that type may have; a refusal is thrown. */
  admit(head: Buffer): Promise<Admitted>;
}

/**
 * Writes the file part to a new file of the incoming folder once its first bytes are admitted. A chunk that would
 * take it past the maximum is not written: the upload is refused there, and the partial file removed, as it is
 * on any failure.
 */
export async function receiveFile(file: Readable, root: string, admission: Admission): Promise<ReceivedFile> {
  const path = join(incomingFolder(root), randomUUID());
  const digest = createHash('md5');
  let size = 0;
  let head: Buffer[] = [];
  let admitted: Admitted | undefined;
  const admit = async (): Promise<Buffer> => {
    const held = Buffer.concat(head);
    head = [];
    admitted = await admission.admit(held);
    if (size > admitted.maxBytes) throw tooLarge(admitted.limit);
    return held;
  };
  const gate = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (size + chunk.length > (admitted?.maxBytes ?? admission.maxBytes)) {
        done(tooLarge(admitted?.limit));
        return;
      }
      size += chunk.length;
      digest.update(chunk);
      if (admitted !== undefined) {
        done(null, chunk);
        return;
      }
      head.push(chunk);
      if (size < admission.headBytes) {
        done();
        return;
      }
      admit().then((held) => done(null, held), done);
    },
    flush(done) {
      if (admitted !== undefined) {
        done();
        return;
      }
      admit().then((held) => done(null, held), done);
    },
  });
  const out = createWriteStream(path, { flags: 'wx' });
  try {
    await pipeline(file, gate, out);
  } catch (error) {
    // A refusal can come before the file is open; removed then, the opening would make it again.
    if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
    await rm(path, { force: true });
    throw error;
  }
  // The end of the file always brings the decision.
  if (admitted === undefined) throw new Error('the file ended undecided');
  return { path, size, md5: digest.digest('hex'), contentType: admitted.contentType };
}

export function isCode(error: unknown, code: string): boolean {
  return error instanceof Error && 'code' in error && error.code === code;
}
