// Reads a form upload as it arrives: the fields first, then the file part, which is handed on unread.
import type { IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';
import busboy from 'busboy';
import { invalidArgument, malformedForm, type StorageError } from './errors.ts';
import type { FormFields } from './policy.ts';

export interface FormLimits {
  fields: number;
  fieldBytes: number;
}

/** Room for the object store's fields and a few of the client's own; a policy document fits well within a field. */
export const DEFAULT_FORM_LIMITS: FormLimits = { fields: 64, fieldBytes: 32 * 1024 };

export interface FormHead {
  /** By lower-case name; only the fields sent before the file. */
  fields: FormFields;
  file: Readable;
}

export interface FormReception {
  /** The fields and the file part, not yet read; refused when the form ends, or breaks, before a file. */
  head(): Promise<FormHead>;
  /** The whole form was read (the file must have been consumed). */
  end(): Promise<void>;
  /** What ended the form early, if anything did: a client gone, a broken body, a second file. */
  failure(): StorageError | undefined;
  /** Stops reading the request: the rest of its body is never read. */
  stop(): void;
}

const ONE_FILE = 'POST requires exactly one file upload per request.';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  // Whoever awaits it sees the refusal; nobody else needs to.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

export function receiveForm(request: IncomingMessage, limits: FormLimits = DEFAULT_FORM_LIMITS): FormReception {
  const head = deferred<FormHead>();
  const end = deferred<void>();
  const fields = new Map<string, string>();
  let failure: StorageError | undefined;
  let fileSeen = false;
  let parser: busboy.Busboy | undefined;

  const stop = (): void => {
    if (parser === undefined) return;
    request.unpipe(parser);
    request.pause();
    parser.destroy();
  };
  const fail = (error: StorageError): void => {
    if (failure !== undefined) return;
    failure = error;
    head.reject(error);
    end.reject(error);
    stop();
  };

  try {
    parser = busboy({
      headers: request.headers,
      limits: { fields: limits.fields, fieldSize: limits.fieldBytes, fieldNameSize: 256, files: 1 },
    });
  } catch {
    fail(malformedForm('the request is not a multipart form'));
    return { head: () => head.promise, end: () => end.promise, failure: () => failure, stop };
  }

  parser.on('field', (name, value, info) => {
    // As object stores do, fields after the file are not looked at.
    if (fileSeen) return;
    const lower = name.toLowerCase();
    if (info.nameTruncated || info.valueTruncated) fail(invalidArgument(`The form field ${name} is too long.`));
    else if (lower === 'file') fail(invalidArgument('The field file must be a file part.'));
    else if (fields.has(lower)) fail(invalidArgument(`The form field ${name} is sent more than once.`));
    else fields.set(lower, value);
  });
  parser.on('file', (name, stream) => {
    stream.on('error', () => undefined);
    if (name.toLowerCase() !== 'file') {
      stream.resume();
      fail(invalidArgument(`The file part must be named file, not ${name}.`));
      return;
    }
    fileSeen = true;
    head.resolve({ fields, file: stream });
  });
  parser.on('filesLimit', () => fail(invalidArgument(ONE_FILE)));
  parser.on('fieldsLimit', () => fail(invalidArgument('The form has too many fields.')));
  parser.on('error', (error: unknown) =>
    fail(malformedForm(error instanceof Error ? error.message.replace(/\.$/, '').toLowerCase() : 'unreadable')),
  );
  parser.on('close', () => {
    if (!fileSeen) fail(invalidArgument(ONE_FILE));
    else end.resolve();
  });
  request.on('error', () => fail(malformedForm('the request ended early')));
  request.on('close', () => {
    if (!request.complete) fail(malformedForm('the request ended early'));
  });
  request.pipe(parser);

  return { head: () => head.promise, end: () => end.promise, failure: () => failure, stop };
}
