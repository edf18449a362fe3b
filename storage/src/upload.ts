// The form upload (POST /): every check an object store makes, the cheap ones before a byte of the file is read.
import { rename, rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { isValidObjectKey, type DailyQuota } from '@tinctaro/protocol';
import { sniffHead, SNIFF_BYTES } from './content-type.ts';
import { invalidArgument, StorageError, unavailable } from './errors.ts';
import { receiveForm, type FormLimits } from './form.ts';
import { isAvatarKey, kindLimitText, kindOf, unsupportedType, type KindLimits } from './kinds.ts';
import {
  checkKeyFitsDisk,
  invalidName,
  objectPath,
  prepareFolder,
  receiveFile,
  type Admission,
  type ReceivedFile,
} from './objects.ts';
import { checkFieldConditions, decodePolicy, sizeRangeOf, type FormFields } from './policy.ts';
import { isRefusal, isUnavailable, type SalonServer, type Unavailable } from './salon-server.ts';
import { signatureHolds } from './signature.ts';

/**
 * What one upload needs from its surroundings. The clock is passed in because each upload reads it
 * twice, once for the policy and once for the live credential, so a fixed clock settles both
 * answers.
 */
export interface UploadContext {
  root: string;
  sharedSecret: string;
  salonServer: SalonServer;
  now: () => number;
  maxObjectBytes: number;
  kindLimits: KindLimits;
  dailyQuota: DailyQuota;
  formLimits?: FormLimits;
  /** Why the salon server could not be asked; never holds a secret. */
  logUnavailable: (detail: string) => void;
}

export interface StoredUpload {
  key: string;
  etag: string;
}

/**
 * Lower case is how the names are looked up; FIELD_NAMES holds the spelling shown to the client.
 * The order decides which field is named when several are missing.
 */
const REQUIRED_FIELDS = ['key', 'policy', 'ossaccesskeyid', 'signature', 'x-oss-security-token'] as const;
const FIELD_NAMES: Readonly<Record<(typeof REQUIRED_FIELDS)[number], string>> = {
  key: 'key',
  policy: 'policy',
  ossaccesskeyid: 'OSSAccessKeyId',
  signature: 'Signature',
  'x-oss-security-token': 'x-oss-security-token',
};

/**
 * An empty value counts as missing, so the code after this call never meets an empty key, policy
 * or signature. The cast at the end holds because the loop either fills each name or throws.
 */
function requiredFields(fields: FormFields): Record<(typeof REQUIRED_FIELDS)[number], string> {
  const found: Partial<Record<(typeof REQUIRED_FIELDS)[number], string>> = {};
  for (const name of REQUIRED_FIELDS) {
    const value = fields.get(name);
    if (value === undefined || value === '') {
      throw invalidArgument(`Bucket POST must contain a field named '${FIELD_NAMES[name]}' before the file.`);
    }
    found[name] = value;
  }
  return found as Record<(typeof REQUIRED_FIELDS)[number], string>;
}

/**
 * Turns an unavailable answer into a thrown error and lets any other answer through, refusals
 * included, so the caller still has to test for those. The detail goes to the log alone, not into
 * the error.
 */
function checked<T>(answer: T | Unavailable, log: (detail: string) => void): T {
  if (isUnavailable(answer)) {
    log(answer.unavailable);
    throw unavailable();
  }
  return answer;
}

/** Only what the key's kind allows, sniffed from the first bytes, and never larger than that kind allows. */
function admissionOf(key: string, userId: number, maxBytes: number, limits: KindLimits): Admission {
  // Whether a key is an avatar key depends on the user, so this can be built only after the
  // credential check has named one.
  const avatar = isAvatarKey(key, userId);
  return {
    maxBytes,
    headBytes: SNIFF_BYTES,
    // The smaller of the two limits wins. With a maximum of 10 MB and a kind limit of 5 MB, the
    // file is held to 5 MB and the answer carries the kind's text; with a maximum of 3 MB it stays
    // at 3 MB, without that text.
    async admit(head) {
      const contentType = await sniffHead(head);
      const kind = kindOf(contentType, avatar);
      if (kind === undefined || contentType === undefined) throw unsupportedType(contentType, avatar);
      return limits[kind] < maxBytes
        ? { contentType, maxBytes: limits[kind], limit: kindLimitText(kind, limits) }
        : { contentType, maxBytes };
    },
  };
}

/** Receives one form upload and puts its file in place; anything short of that is thrown as a refusal. */
export async function receiveUpload(request: IncomingMessage, context: UploadContext): Promise<StoredUpload> {
  const form = receiveForm(request, context.formLimits);
  let received: ReceivedFile | undefined;
  try {
    const { fields, file } = await form.head();
    const required = requiredFields(fields);
    const { key, policy: policyText, signature } = required;
    const credential = { accessKeyId: required.ossaccesskeyid, securityToken: required['x-oss-security-token'] };

    // Checked over the policy text as it arrived, before that text is decoded: no condition in a
    // policy counts until the signature matches.
    if (!signatureHolds(context.sharedSecret, credential.accessKeyId, policyText, signature)) {
      throw new StorageError(
        403,
        'SignatureDoesNotMatch',
        'The request signature we calculated does not match the signature you provided.',
      );
    }
    const policy = decodePolicy(policyText, context.now());
    checkFieldConditions(policy, fields);
    const range = sizeRangeOf(policy, context.maxObjectBytes);
    if (!isValidObjectKey(key)) {
      throw invalidName('it must lie below hair/ with no empty, "." or ".." part, even once its escapes are read');
    }
    checkKeyFitsDisk(key);

    // The first question to the salon server comes after the checks that need only the form, so a
    // bad signature, policy or key costs no call to it.
    const live = checked(await context.salonServer.checkCredential(credential), context.logUnavailable);
    if (isRefusal(live)) throw new StorageError(403, live.reason, live.message);
    // A credential that expires at this very millisecond is already refused.
    if (live.expiresAt <= context.now()) {
      throw new StorageError(403, 'SecurityTokenExpired', 'The security token you provided has expired.');
    }

    const admission = admissionOf(key, live.userId, range.max, context.kindLimits);
    received = await receiveFile(file, context.root, admission).catch((error: unknown) => {
      // A file cut short by the form's end says less than what ended it.
      throw form.failure() ?? error;
    });
    await form.end();
    // The minimum can be judged only now, when the whole file has been counted; a file of exactly
    // the minimum size passes.
    if (received.size < range.min) {
      throw new StorageError(403, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.');
    }
    await prepareFolder(context.root, key);
    // Recorded before the rename, so that a refusal, such as a used-up quota, leaves whatever is
    // stored under the key untouched.
    const recorded = checked(
      await context.salonServer.recordObject({
        key,
        ...credential,
        size: received.size,
        contentType: received.contentType,
        dailyQuota: context.dailyQuota,
      }),
      context.logUnavailable,
    );
    if (recorded !== 'ok') throw new StorageError(403, recorded.reason, recorded.message);
    // Rename replaces an object of the same key at once: a reader sees the old file or the new, never a part.
    await rename(received.path, objectPath(context.root, key));
    const etag = `"${received.md5}"`;
    // The file now belongs to its key; clearing the variable keeps the finally block from treating
    // it as a leftover.
    received = undefined;
    return { key, etag };
  } catch (error) {
    form.stop();
    throw error;
  } finally {
    // Reached with a value only when a step between receiving and renaming threw. With force, a
    // file that is already gone is no error.
    if (received !== undefined) await rm(received.path, { force: true });
  }
}
