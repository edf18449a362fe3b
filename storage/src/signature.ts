import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { credentialSecret } from '@tinctaro/protocol/storage-secrets';

/** Base64 of HMAC-SHA1 over the policy text exactly as sent, keyed with the credential's secret. */
export function policySignature(accessKeySecret: string, policy: string): string {
  return createHmac('sha1', accessKeySecret).update(policy, 'utf8').digest('base64');
}

/** Compares without telling by its timing how much of the value was right, nor its length. */
export function sameText(given: string, expected: string): boolean {
  const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/** Whether the form's signature is the one the holder of the credential's secret would compute. */
export function signatureHolds(sharedSecret: string, accessKeyId: string, policy: string, signature: string): boolean {
  return sameText(signature, policySignature(credentialSecret(sharedSecret, accessKeyId), policy));
}
