// Refusals as an object store words them: a status, a code the client may act on, and an XML body.

export type ErrorCode =
  | 'AccessDenied'
  | 'EntityTooLarge'
  | 'EntityTooSmall'
  | 'InternalError'
  | 'InvalidAccessKeyId'
  | 'InvalidArgument'
  | 'InvalidObjectName'
  | 'InvalidPolicyDocument'
  | 'InvalidRange'
  | 'InvalidSecurityToken'
  | 'MalformedPOSTRequest'
  | 'MethodNotAllowed'
  | 'NoSuchKey'
  | 'PreconditionFailed'
  | 'QuotaExceeded'
  | 'SecurityTokenExpired'
  | 'ServiceUnavailable'
  | 'SignatureDoesNotMatch'
  | 'UnsupportedMediaType';

/**
 * An ordinary exception that carries what an HTTP answer needs. `headers` holds extra response
 * headers and is empty unless given; the 416 built in serving.ts passes its content-range this
 * way.
 */
export class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'StorageError';
  }
}

const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

/**
 * One pass over the text, so the ampersand of an entity just written is not escaped again: `a<b &
 * c` becomes `a&lt;b &amp; c`.
 */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ENTITIES[character] ?? character);
}

/**
 * The code goes in unescaped because ErrorCode is a closed set of plain words. The message is
 * escaped since it can quote the client, such as a form field's name.
 */
export function errorDocument(code: ErrorCode, message: string, requestId: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n' +
    `  <Code>${code}</Code>\n` +
    `  <Message>${escapeXml(message)}</Message>\n` +
    `  <RequestId>${escapeXml(requestId)}</RequestId>\n` +
    '</Error>'
  );
}

export const XML_TYPE = 'application/xml';

/**
 * The full stop is added here, so the detail comes without one; form.ts strips it from the
 * parser's message first.
 */
export const malformedForm = (detail: string): StorageError =>
  new StorageError(
    400,
    'MalformedPOSTRequest',
    `The body of your POST request is not well-formed multipart/form-data: ${detail}.`,
  );

export const invalidArgument = (message: string): StorageError => new StorageError(400, 'InvalidArgument', message);

export const invalidPolicy = (detail: string): StorageError =>
  new StorageError(400, 'InvalidPolicyDocument', `Invalid Policy: ${detail}.`);

/**
 * No full stop follows the detail here, unlike in invalidPolicy.
 */
export const policyRefusal = (detail: string): StorageError =>
  new StorageError(403, 'AccessDenied', `Invalid according to Policy: ${detail}`);

export const unavailable = (): StorageError =>
  new StorageError(503, 'ServiceUnavailable', 'Please reduce your request rate, or try again later.');
